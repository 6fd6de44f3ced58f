/*
 * Runs the static file handler behind a real HTTP server and checks the headers and bytes that
 * reach a client. A temporary folder is filled once with small built files, the server is started
 * on it, and the address it gets is shared by the cases. Requests go through one raw getter, so a
 * body can be compared with its Content-Length before it is decoded. The Accept-Encoding parser is
 * also called directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { accepts, serveStatic } from './static';

let dir: string;
let server: Server;
let base: string;
/**
 * One line is 26 bytes in UTF-8, so 200 make 5200, well over the 1024 below which a file is sent
 * without gzip.
 */
const script = 'console.log("漂流瓶");\n'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'bottle-compress-'));
  mkdirSync(join(dir, 'assets'));
  // The 2000 spaces lift the page over the same 1024-byte limit; without them the gzip case for
  // "/" would get a plain body.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>漂流瓶</title>${' '.repeat(2000)}`);
  writeFileSync(join(dir, 'assets', 'app-1a2b.js'), script);
  // There is a .br copy but no .gz beside it, so a client taking gzip alone gets the one
  // compressed in memory.
  writeFileSync(join(dir, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script));
  // 4000 equal bytes would shrink well, so a plain answer here comes from the font's type and not
  // from its size.
  writeFileSync(join(dir, 'assets', 'icons-3c4d.woff2'), Buffer.alloc(4000, 7));
  writeFileSync(
    join(dir, 'linked.html'),
    [
      '<!doctype html><head>',
      '<script type="module" crossorigin src="/assets/index-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/first-2.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/first-3.css">',
      '<link rel="icon" href="/assets/logo.svg">',
      '<link rel="modulepreload" href="https://elsewhere.example/x.js">',
      '<script src="/assets/classic.js"></script>',
      '</head><body>',
      '<link rel="stylesheet" crossorigin href="/assets/first-3.css">',
      '<link rel="stylesheet" href="/assets/late.css">',
      '</body>',
    ].join('\n'),
  );
  // The host is there just to let URL parse a relative address. The pathname stays
  // percent-encoded, and serveStatic decodes it.
  server = createServer((req, res) => serveStatic(dir, req, res, new URL(req.url!, 'http://x').pathname));
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw response: node:http does not decode, so the bytes are what the server sent. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ status?: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // With no acceptEncoding the header is left out altogether, and the server reads that as an
      // empty list.
      const req = request(
        `${base}${path}`,
        { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () =>
            resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(parts) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the built client served compressed', () => {
  // Brotli is tried before gzip whatever their order in the header, so "gzip, deflate, br" gives
  // br.
  it.each([
    ['brotli from the build', '/assets/app-1a2b.js', 'gzip, deflate, br', 'br'],
    ['gzip made once when the build has none', '/assets/app-1a2b.js', 'gzip', 'gzip'],
    ['gzip for the page itself', '/', 'gzip, br;q=0', 'gzip'],
    ['plain when nothing is accepted', '/assets/app-1a2b.js', undefined, undefined],
    ['plain for fonts, which are compressed already', '/assets/icons-3c4d.woff2', 'br, gzip', undefined],
  ])('%s', async (_name, path, acceptEncoding, expected) => {
    const { headers, body } = await get(path, acceptEncoding);
    expect(headers['content-encoding']).toBe(expected);
    // The length must count the encoded bytes, not those of the file on disk.
    expect(Number(headers['content-length'])).toBe(body.length);
    const plain =
      expected === 'br' ? brotliDecompressSync(body) : expected === 'gzip' ? gunzipSync(body) : body;
    if (path.endsWith('.js')) expect(plain.toString()).toBe(script);
    // Vary is expected on the plain script answer too, since a shared cache must keep it apart
    // from the compressed ones.
    if (!path.endsWith('.woff2')) expect(headers.vary).toBe('Accept-Encoding');
  });

  it('caches hashed files for a year and the page never', async () => {
    expect((await get('/assets/app-1a2b.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // This path names no file and has no extension, so index.html answers; it lies outside assets
    // and gets no-cache.
    expect((await get('/pages/home/home', 'br')).headers['cache-control']).toBe('no-cache');
  });

  // The headers are set before the path is looked up, so the 404 carries them too. That status
  // needs index.html to exist: with no build the answer is 200 and a hint.
  it.each([
    ['the page', '/', 200],
    ['a client route', '/pages/home/home', 200],
    ['a built file', '/assets/app-1a2b.js', 200],
    ['a missing file', '/assets/gone.js', 404],
  ])('%s refuses framing and sends no referrer', async (_name, path, status) => {
    const { status: got, headers } = await get(path, 'br');
    expect(got).toBe(status);
    expect(headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  it("names the page's module script, preloads and stylesheets in a Link header, and nothing else", async () => {
    // Entries follow the order of the tags. first-3.css is both preloaded and linked as a
    // stylesheet but is listed once, and late.css has no crossorigin because its tag has none.
    expect((await get('/linked.html', 'br')).headers.link).toBe(
      [
        '</assets/index-1.js>; rel=modulepreload; crossorigin',
        '</assets/first-2.js>; rel=modulepreload; crossorigin',
        '</assets/first-3.css>; rel=preload; as=style; crossorigin',
        '</assets/late.css>; rel=preload; as=style',
      ].join(', '),
    );
    expect((await get('/', 'br')).headers.link).toBeUndefined();
    expect((await get('/assets/app-1a2b.js', 'br')).headers.link).toBeUndefined();
  });

  // An empty header splits into one empty name, which matches no coding, while "*" stands for
  // whichever coding is asked about.
  it.each([
    ['gzip, deflate, br', 'br', true],
    ['gzip;q=1.0, br;q=0', 'br', false],
    ['*', 'gzip', true],
    ['identity', 'gzip', false],
    ['', 'gzip', false],
  ])('Accept-Encoding "%s" takes %s: %s', (header, coding, expected) => {
    expect(accepts(header, coding)).toBe(expected);
  });
});
