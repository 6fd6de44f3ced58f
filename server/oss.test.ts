/*
 * Runs a real server and drives its upload flow over HTTP: fetch a signed policy, post a multipart
 * form to the host it names, then read the stored file back. One server and one user's header
 * serve all tests, so stored files outlive the test that made them and keys must not repeat.
 * Refusal cases start from a valid form and change one thing, signing their own policy text where
 * the policy itself must differ.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { post, startTestServer } from './testing/server';
import { AppPaths } from '../src/contract';

/**
 * The server starts with this same secret, so a policy signed here passes its signature check and
 * is judged on its content.
 */
const SECRET = 'test-secret';
const ACCESS_ID = 'test-access';

let server: RunningServer;
let header: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ ossSecret: SECRET, ossAccessId: ACCESS_ID });
  header = server.testing.createUser().header;
});
afterAll(() => server.close());

interface Policy {
  dir: string;
  host: string;
  policy: string;
  accessid: string;
  signature: string;
}

async function policy(): Promise<Policy> {
  const res = await post(server, AppPaths.ossInfo, { prefix: 'bottle' }, header);
  expect(res.body.code).toBe(200);
  return res.body.datas;
}

/**
 * The HMAC covers the base64 text as sent, not the JSON inside it, so the output of `policyText`
 * must go into the form unchanged.
 */
function sign(p: string): string {
  return createHmac('sha1', SECRET).update(p).digest('base64');
}

function policyText(doc: object): string {
  return Buffer.from(JSON.stringify(doc)).toString('base64');
}

/** The form the client sends: the five fields and the file, nothing else. */
function upload(
  p: Policy,
  fields: Partial<Record<string, string>>,
  file: Blob = new Blob(['picture bytes']),
  headers: Record<string, string> = {},
) {
  const form = new FormData();
  // Overrides are spread last, and a field overridden with undefined is then left out of the form:
  // `{ policy: undefined }` sends no policy at all.
  const all = {
    key: p.dir + 'a'.repeat(40) + '.jpg',
    policy: p.policy,
    OSSAccessKeyId: p.accessid,
    signature: p.signature,
    success_action_status: '200',
    ...fields,
  };
  for (const [k, v] of Object.entries(all)) if (v !== undefined) form.append(k, v);
  form.append('file', file, 'x.jpg');
  // fetch writes the multipart Content-Type with its boundary itself; passing one in `headers`
  // would replace it and break the form.
  return fetch(p.host, { method: 'POST', body: form, headers });
}

/**
 * Counts across the whole file, since a second upload to a stored key gets 409. The first key name
 * is 39 times "k" and then "1", the twelfth 38 times "k" and then "12".
 */
let n = 0;
const freshKey = (p: Policy, ext = 'jpg') => `${p.dir}${String(++n).padStart(40, 'k')}.${ext}`;

describe('upload policy', () => {
  it('is signed with the secret and limits key prefix, size and time', async () => {
    const p = await policy();
    expect(p.dir).toMatch(/^bottle\/\d{8}\/$/);
    expect(p.host).toBe(server.url + 'oss');
    expect(p.accessid).toBe(ACCESS_ID);
    expect(p.signature).toBe(sign(p.policy));
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString());
    // toEqual also fails on an extra condition. 10485760 bytes is 10 * 1024 * 1024, or 10 MiB.
    expect(doc.conditions).toEqual([
      ['starts-with', '$key', p.dir],
      ['content-length-range', 0, 10485760],
    ]);
    // Some time has passed since the policy was issued, so at most the full 30 minutes remain; the
    // lower bound leaves five minutes for a slow run.
    const left = Date.parse(doc.expiration) - Date.now();
    expect(left).toBeGreaterThan(25 * 60_000);
    expect(left).toBeLessThanOrEqual(30 * 60_000);
  });

  it.each([['../etc'], ['Bottle'], ['a/b'], ['']])('refuses the prefix %j', async (prefix) => {
    const res = await post(server, AppPaths.ossInfo, { prefix }, header);
    expect(res.body.code).toBe(400);
  });
});

describe('object storage upload', () => {
  it('stores a correct upload and serves it back under host + "/" + key', async () => {
    const p = await policy();
    const key = freshKey(p, 'png');
    // The blob has no type and the form calls the file x.jpg, so image/png below can come only
    // from the key's extension or the bytes.
    const res = await upload(p, { key }, new Blob([new Uint8Array([137, 80, 78, 71])]));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
    const got = await fetch(`${p.host}/${key}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('content-security-policy')).toContain('sandbox');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it('answers 204 when success_action_status is not "200"', async () => {
    const p = await policy();
    const res = await upload(p, { key: freshKey(p), success_action_status: undefined });
    expect(res.status).toBe(204);
  });

  // Apart from its expiry one second ago, this matches an issued policy, so only the time can
  // cause the refusal.
  const expiredDoc = (dir: string) => ({
    expiration: new Date(Date.now() - 1000).toISOString(),
    conditions: [
      ['starts-with', '$key', dir],
      ['content-length-range', 0, 10485760],
    ],
  });

  // The changes are functions because the table is built before `beforeAll` has started the
  // server; each gets its policy when its test runs.
  it.each<[string, (p: Policy) => Partial<Record<string, string>>, number, string]>([
    [
      'a wrong signature',
      (p) => ({ key: freshKey(p), signature: sign(p.policy + 'x') }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a wrong access id',
      (p) => ({ key: freshKey(p), OSSAccessKeyId: 'someone-else' }),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'an expired policy',
      (p) => {
        // Signed anew, because the old signature would fail first with SignatureDoesNotMatch.
        const text = policyText(expiredDoc(p.dir));
        return { key: freshKey(p), policy: text, signature: sign(text) };
      },
      403,
      'AccessDenied',
    ],
    ['a key outside the dir', () => ({ key: 'avatar/' + 'b'.repeat(40) + '.jpg' }), 403, 'AccessDenied'],
    ['a traversal key', (p) => ({ key: p.dir + '../../escape.jpg' }), 400, 'InvalidObjectName'],
    ['a key with other characters', (p) => ({ key: p.dir + 'a b<c>.jpg' }), 400, 'InvalidObjectName'],
    ['a missing field', (p) => ({ key: freshKey(p), policy: undefined }), 400, 'InvalidArgument'],
  ])('refuses %s', async (_name, change, status, code) => {
    const p = await policy();
    const res = await upload(p, change(p));
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(`<Code>${code}</Code>`);
  });

  it('refuses a file larger than the policy allows', async () => {
    const p = await policy();
    // Only the size is limited here: five bytes against a maximum of four.
    const doc = {
      expiration: new Date(Date.now() + 60_000).toISOString(),
      conditions: [['content-length-range', 0, 4]],
    };
    const text = policyText(doc);
    const res = await upload(
      p,
      { key: freshKey(p), policy: text, signature: sign(text) },
      new Blob(['12345']),
    );
    expect(res.status).toBe(403);
  });

  it.each([
    ['a stored upload', (p: Policy) => ({ key: freshKey(p) }), 200],
    ['a refused upload', (p: Policy) => ({ key: freshKey(p), signature: 'bad' }), 403],
  ])(
    'lets a page of another origin read the answer to %s, without credentials',
    async (_n, change, status) => {
      // A page opened at localhost posts to the storage at 127.0.0.1: the browser hands the answer over
      // only with this header, and would report a stored file as a failed upload without it.
      const p = await policy();
      const res = await upload(p, change(p), undefined, { Origin: 'http://localhost:5180' });
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );

  it("does not replace a stored file: another user cannot overwrite someone's picture", async () => {
    const p = await policy();
    const key = freshKey(p);
    expect((await upload(p, { key }, new Blob(['first']))).status).toBe(200);
    // Policy and key are the same as in the accepted upload, so only the stored file stands in the
    // way. Reading it back shows the refused bytes replaced nothing.
    const again = await upload(p, { key }, new Blob(['second']));
    expect(again.status).toBe(409);
    expect(await (await fetch(`${p.host}/${key}`)).text()).toBe('first');
  });
});

describe('ready-made avatars', () => {
  // Both ends of the range and one from its middle; 0 and 16 below lie just outside it.
  it.each([[1], [8], [15]])('avatar %i is a picture', async (k) => {
    const res = await fetch(`${server.url}oss/avatar/${k}.jpg`);
    expect(res.status).toBe(200);
    // The address ends in .jpg but the body is SVG, and a browser draws it only under the SVG
    // type.
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  it.each([['avatar/0.jpg'], ['avatar/16.jpg'], ['nothing.jpg']])('%s does not exist', async (key) => {
    const res = await fetch(`${server.url}oss/${key}`);
    expect(res.status).toBe(404);
  });
});
