import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { registerNodeFile } from '../platform/node/http';
import { configure } from '../config';
import { extensionOf, randomFileName, uploadToOos } from './uploads';
import { AppPaths } from '@/contract';

describe('randomFileName', () => {
  it('draws 40 letters of the 62-letter table, every letter occurring', () => {
    const seen = new Set<string>();
    // 400 names of 40 letters are 16000 draws, about 258 for each of the 62 letters, so a letter
    // that never occurs points to the table or the draw and not to chance.
    for (let i = 0; i < 400; i++) {
      const name = randomFileName(40);
      expect(name).toMatch(/^[0-9A-Za-z]{40}$/);
      for (const ch of name) seen.add(ch);
    }
    expect(seen.size).toBe(62);
    expect(seen.has('z')).toBe(true);
  });

  // 62 * 2000 letters are drawn. Chance alone spreads a count by about 44 around 2000, so the
  // limit of 250 lies more than five such spreads away and a fair draw practically never fails.
  it('has no visible bias between the first and the last letters', () => {
    const counts = new Map<string, number>();
    const text = randomFileName(62 * 2000);
    for (const ch of text) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    // 2000 expected per letter; modulo bias on bytes would give the first 8 letters ~2300.
    for (const n of counts.values()) expect(Math.abs(n - 2000)).toBeLessThan(250);
  });
});

describe('extensionOf', () => {
  // Only a dot in the last path segment counts, with '/' and '\\' both ending a segment, and the
  // last dot wins: 'archive.tar.gz' gives 'gz'. The result is in lower case, and an ending with
  // other characters, or one of six letters as in 'long.abcdef', gives an empty text.
  it.each([
    ['/tmp/a.b/photo.jpeg', 'jpeg'],
    ['IMG_0001.JPG', 'jpg'],
    ['voice.mp3', 'mp3'],
    ['/store/v1.2/picture', ''],
    ['C:\\pics.old\\cat', ''],
    ['archive.tar.gz', 'gz'],
    ['name.', ''],
    ['evil.php?x=1', ''],
    ['long.abcdef', ''],
    ['x.j%2fg', ''],
  ])('%s → "%s"', (path, ext) => {
    expect(extensionOf(path)).toBe(ext);
  });
});

describe('uploadToOos', () => {
  let server: Server;
  let base: string;
  // Null until a form post has been read to its end, so it also tells whether an upload reached
  // the server.
  let received: { fields: Record<string, string>; files: string[]; headers: IncomingHttpHeaders } | null;
  let uploadStatus = 200;
  let policyReply: unknown;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url?.endsWith(AppPaths.ossInfo)) {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(policyReply));
        return;
      }
      const fields: Record<string, string> = {};
      const files: string[] = [];
      const bb = busboy({ headers: req.headers });
      bb.on('field', (name, value) => (fields[name] = value));
      bb.on('file', (name, stream, info) => {
        files.push(`${name}:${info.filename}`);
        stream.resume();
      });
      bb.on('close', () => {
        received = { fields, files, headers: req.headers };
        res.statusCode = uploadStatus;
        res.end('');
      });
      req.pipe(bb);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  beforeEach(() => {
    const p = createTestPlatform();
    // A signed-in header record is stored so the upload test can show that none of it reaches the
    // storage request.
    p.storage.set('header', {
      'content-type': 'application/json',
      Cookie: 'JSESSIONID=s1',
      timestamp: 1,
      token: 't1',
    });
    setPlatform(p);
    configure({ baseUrl: base });
    // Gives the picked path some content that the Node platform can read when it builds the form.
    registerNodeFile('blob:picked-1', new Blob(['picture bytes']));
    received = null;
    uploadStatus = 200;
    policyReply = {
      code: 200,
      datas: {
        dir: 'bottle/20261228/',
        host: base + 'oss',
        policy: 'cG9saWN5',
        accessid: 'AK1',
        signature: 'c2ln',
      },
    };
  });

  it('sends exactly the five fields and the file, without the app headers', async () => {
    const outcome = await uploadToOos({ path: 'blob:picked-1', name: 'me.PNG' });
    expect(outcome.ok).toBe(true);
    // The full list of names is compared, so an extra field fails the test as much as an absent
    // one; sorting makes the order irrelevant.
    expect(Object.keys(received!.fields).sort()).toEqual(
      ['OSSAccessKeyId', 'key', 'policy', 'signature', 'success_action_status'].sort(),
    );
    expect(received!.fields).toMatchObject({
      policy: 'cG9saWN5',
      OSSAccessKeyId: 'AK1',
      signature: 'c2ln',
      success_action_status: '200',
    });
    // The key is the policy's directory, 40 random letters and the extension in lower case:
    // 'me.PNG' ends in '.png' here, while the file part keeps its original name.
    expect(received!.fields.key).toMatch(/^bottle\/20261228\/[0-9A-Za-z]{40}\.png$/);
    expect(received!.files).toEqual([`file:me.PNG`]);
    expect(received!.headers.cookie).toBeUndefined();
    expect(received!.headers.token).toBeUndefined();
    // The address handed out is the policy's host, a slash and the key that was really sent, so it
    // names the stored object.
    if (outcome.ok) expect(outcome.url).toBe(base + 'oss/' + received!.fields.key);
  });

  it.each([
    ['the policy is refused', () => (policyReply = { code: 401, message: '请先登录' }), 'policy'],
    ['the storage refuses the file', () => (uploadStatus = 403), 'upload'],
  ])('gives no address when %s', async (_case, arrange, reason) => {
    // Run inside the test, after `beforeEach` has set the good replies, so the change is not
    // overwritten.
    arrange();
    const outcome = await uploadToOos({ path: 'blob:picked-1', name: 'me.jpg' });
    expect(outcome).toMatchObject({ ok: false, reason });
  });

  it('refuses a file whose name has no usable extension before asking for a policy', async () => {
    const outcome = await uploadToOos({ path: 'blob:picked-1', name: 'photo' });
    expect(outcome).toMatchObject({ ok: false, reason: 'extension' });
    expect(received).toBeNull();
  });

  it('settles with no address when the policy request fails on the network', async () => {
    // An unreachable server is reported with the same 'policy' reason as a refused policy, and as
    // a result instead of a rejection.
    configure({ baseUrl: 'http://127.0.0.1:1/' });
    const outcome = await uploadToOos({ path: 'blob:picked-1', name: 'me.jpg' });
    expect(outcome).toMatchObject({ ok: false, reason: 'policy' });
  });
});
