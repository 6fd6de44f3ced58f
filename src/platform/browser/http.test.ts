/*
 * Exercises the browser HTTP client and uploader against a real node server on the loopback
 * address. The server appends a record of each request to the shared `seen` list and chooses its
 * answer by path; the list is not cleared between tests, so a test sends its request, waits for
 * the outcome and reads the newest record. Options that do not travel over the wire, such as the
 * credentials mode, are read from a fetch wrapper instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import { createBrowserHttp, createBrowserUploader } from './http';
import { localPathFor } from './files';

interface Seen {
  headers: IncomingHttpHeaders;
  body: string;
  fields: Record<string, string>;
  files: Array<{ field: string; name: string; content: string }>;
}

let server: Server;
let base = '';
const seen: Seen[] = [];

function readMultipart(req: import('node:http').IncomingMessage, record: Seen): Promise<void> {
  return new Promise((resolve, reject) => {
    // Without the utf8 default, busboy reads a plain file name parameter as latin1, and the
    // Chinese name in the upload test would come out garbled.
    const parser = busboy({ headers: req.headers, defParamCharset: 'utf8' });
    parser.on('field', (name, value) => (record.fields[name] = value));
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () =>
        record.files.push({ field, name: info.filename ?? '', content: Buffer.concat(chunks).toString() }),
      );
    });
    // Settling on close holds the reply back until the whole form has been parsed into the record.
    parser.on('close', resolve);
    parser.on('error', reject);
    req.pipe(parser);
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const record: Seen = { headers: req.headers, body: '', fields: {}, files: [] };
    // The record is stored before its body is read and then filled in place; the reply waits for
    // that, so a client holding a response finds it complete.
    seen.push(record);
    // String() turns a missing content type into 'undefined', which sends the request down the
    // plain-body branch.
    if (String(req.headers['content-type']).startsWith('multipart/')) {
      await readMultipart(req, record);
    } else {
      for await (const chunk of req) record.body += chunk;
    }
    switch (req.url) {
      case '/slow':
        // Must stay well above the 100 ms limit that the time-out test sets.
        setTimeout(() => res.end('{}'), 500);
        return;
      case '/text':
        res.end('<html>维护中</html>');
        return;
      case '/fail':
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 500, message: '服务器错误' }));
        return;
      default:
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 200, message: 'ok', datas: null }));
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** fetch that remembers the options it was given, for what a node server cannot see. */
function recordingFetch() {
  const inits: RequestInit[] = [];
  const fn: typeof fetch = (input, init) => {
    if (init) inits.push(init);
    return fetch(input, init);
  };
  return { fn, inits };
}

describe('browser HTTP client', () => {
  it('drops Cookie in any spelling, sends the other headers as they are, with credentials', async () => {
    const { fn, inits } = recordingFetch();
    const http = createBrowserHttp(fn);
    // Two spellings of one header: the filter compares lower-cased names, so both must go, while
    // the remaining headers keep their names and values.
    const header = {
      'content-type': 'application/json',
      Cookie: 'JSESSIONID=s1',
      COOKIE: 'JSESSIONID=s2',
      timestamp: '1700000000',
      token: 'tok-1',
    };
    const response = await http.post({ url: `${base}/api`, data: { a: 1 }, headers: header });
    expect(response).toEqual({ status: 200, data: { code: 200, message: 'ok', datas: null } });
    const got = seen.at(-1)!;
    expect(got.headers.cookie).toBeUndefined();
    expect(got.headers).toMatchObject({
      'content-type': 'application/json',
      timestamp: '1700000000',
      token: 'tok-1',
    });
    expect(JSON.parse(got.body)).toEqual({ a: 1 });
    expect(inits[0].credentials).toBe('include');
  });

  it('sends no body and no headers of its own when given none', async () => {
    // Leaving out `data` differs from passing {}: undefined gives no body, whereas {} would be
    // sent as the text '{}'.
    await createBrowserHttp().post({ url: `${base}/api` });
    const got = seen.at(-1)!;
    expect(got.body).toBe('');
    expect(got.headers.token).toBeUndefined();
  });

  it.each([
    ['an HTTP 500 with a JSON body', '/fail', { status: 500, data: { code: 500, message: '服务器错误' } }],
    ['a body that is not JSON', '/text', { status: 200, data: '<html>维护中</html>' }],
  ])('resolves %s', async (_what, path, expected) => {
    // An error status is an ordinary result for this client, so the caller has to look at `status`
    // itself.
    await expect(createBrowserHttp().post({ url: base + path, data: {} })).resolves.toEqual(expected);
  });

  // The URLs are functions because this table is built while tests are being collected, when
  // `base` is still empty; beforeAll fills it later.
  it.each([
    ['a time-out', () => `${base}/slow`],
    ['a refused connection', () => 'http://127.0.0.1:1/none'],
  ])('rejects on %s', async (_what, url) => {
    await expect(createBrowserHttp().post({ url: url(), data: {}, timeout: 100 })).rejects.toBeDefined();
  });
});

describe('browser uploader', () => {
  it('posts exactly the form fields and the named file, without cookie, token or credentials', async () => {
    const { fn, inits } = recordingFetch();
    const form = {
      key: 'bottle/20240101/abc.jpg',
      policy: 'cG9saWN5',
      OSSAccessKeyId: 'id',
      signature: 'c2ln',
      success_action_status: '200',
    };
    // No fileName is passed below, so the part's name must survive the trip through the path's
    // fragment, with its space and non-ASCII characters encoded and decoded again.
    const path = localPathFor(new Blob(['picture-bytes'], { type: 'image/jpeg' }), '我的 照片.jpg');
    const response = await createBrowserUploader(fn).upload({
      url: `${base}/oss`,
      filePath: path,
      name: 'file',
      formData: form,
    });

    expect(response.status).toBe(200);
    const got = seen.at(-1)!;
    expect(got.fields).toEqual(form);
    expect(got.files).toEqual([{ field: 'file', name: '我的 照片.jpg', content: 'picture-bytes' }]);
    expect(got.headers.cookie).toBeUndefined();
    expect(got.headers.token).toBeUndefined();
    // An upload calls fetch twice, first to read the object URL and then to post, and both calls
    // leave options behind; the last entry is the POST.
    expect(inits.at(-1)!.credentials).toBe('omit');
  });
});
