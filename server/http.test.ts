/*
 * Tests the server's HTTP surface from outside: path spelling, the JSON envelope of refusals, ways
 * to log in, CORS, the static client and a restart. One server, started with a small made-up
 * client build and a single allowed origin, serves most tests. The two that need another setup, a
 * missing build and a database on disk, start and close servers of their own.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { post, startTestServer } from './testing/server';
import { AppPaths, ProfilePaths } from '../src/contract';

let server: RunningServer;
let staticDir: string;

beforeAll(async () => {
  // A tiny stand-alone build with one page and one script, so the static tests don't depend on a
  // real client having been built.
  staticDir = mkdtempSync(join(tmpdir(), 'bottle-static-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>漂流瓶</title>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  server = await startTestServer({ staticDir, corsOrigins: ['http://localhost:5173'] });
});

afterAll(async () => {
  // The server is closed before its folder is removed, so it never serves from a folder that is
  // half gone.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would clean "..", which is the point here). */
function rawGet(path: string): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    // Node's `request` puts `path` on the request line unchanged. `String` turns a missing content
    // type into the text `undefined`, so `type` is a string in either case.
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode || 0, body, type: String(res.headers['content-type']) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('paths and the reply envelope', () => {
  // The spellings differ in their leading slashes, from none to three, and must all reach the same
  // handler.
  it.each([[AppPaths.settings], ['bottle/getBottleSetting'], ['///bottle/getBottleSetting']])(
    'path %s reaches the settings',
    async (path) => {
      const res = await post(server, path);
      expect(res.status).toBe(200);
      expect(res.body.code).toBe(200);
      expect(res.body.datas).toMatchObject({ concat_us_qq: expect.any(String), dynamic_ad_open: 0 });
    },
  );

  // The second body is valid JSON but a list, so parsing alone is not enough: the server has to
  // insist on an object.
  it.each([
    ['a body that is not JSON', '{"phone":', 400, '请求格式错误'],
    ['a JSON list', '[1,2]', 400, '请求格式错误'],
  ])('%s gets a JSON refusal', async (_name, body, code, message) => {
    const res = await post(server, ProfilePaths.checkContent, body);
    expect(res.status).toBe(code);
    expect(res.body).toEqual({ code, message, datas: null });
  });

  it('an unknown API path is a JSON 404, not a page', async () => {
    const res = await post(server, 'bottle/noSuchThing', {});
    expect(res.status).toBe(404);
    expect(res.body.code).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('an API path with another method is refused in JSON', async () => {
    // `fetch` sends a GET by default. The path is known, so the answer is 405 and not the 404 of
    // an unknown path.
    const res = await fetch(server.url + 'bottle/getBottleSetting');
    expect(res.status).toBe(405);
    expect((await res.json()).code).toBe(405);
  });

  // The message tells two cases apart: no credential at all asks for a login, while a token or
  // session the server doesn't know is reported as expired.
  it.each([
    ['no login', {}, '请先登录'],
    ['an unknown token header', { token: 'nope' }, '登录已过期，请重新登录'],
    ['an unknown session cookie', { Cookie: 'JSESSIONID=ABC' }, '登录已过期，请重新登录'],
  ])('a path that needs a user answers 401 with %s', async (_name, headers, message) => {
    const res = await post(server, AppPaths.ossInfo, { prefix: 'bottle' }, headers);
    expect(res.body).toEqual({ code: 401, message, datas: null });
  });

  it.each([
    ['token header', (h: Record<string, string>) => ({ headers: { token: h.token }, body: {} })],
    ['body token', (h: Record<string, string>) => ({ headers: {}, body: { token: h.token } })],
    ['session cookie', (h: Record<string, string>) => ({ headers: { Cookie: h.Cookie }, body: {} })],
  ])('a user is recognised by the %s', async (_name, build) => {
    const { header, loginResult } = server.testing.createUser();
    // Each row passes on just one of the user's credentials, so a success can't come from another
    // one sent along with it.
    const { headers, body } = build(header);
    const res = await post(server, AppPaths.accountV2, body, headers);
    expect(res.body.code).toBe(200);
    expect(res.body.datas.userId).toBe(loginResult.wxUser.id);
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://evil.example', null],
  ])('a preflight from %s', async (origin, allowed) => {
    const res = await fetch(server.url + 'bottle/getBottleSetting', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'token',
      },
    });
    expect(res.status).toBe(204);
    // Both origins get 204. A refused one merely lacks this header, which `get` reports as `null`,
    // and the browser then blocks the real request.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      // Browsers need this header before they send the session cookie across origins. The allowed
      // header list is the same whatever the preflight asks for: here it asked for `token` alone.
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
      expect(res.headers.get('access-control-allow-headers')).toBe('token, timestamp, content-type');
    }
  });
});

describe('the built client', () => {
  // `/pages/home/home` is no file in the folder, yet it gets the index page, so a client route
  // survives a reload. A missing file under `/assets` gets 404 instead, as HTML in place of a
  // script would only fail later and less clearly.
  it.each([
    ['/', 200, '漂流瓶'],
    ['/pages/home/home', 200, '漂流瓶'],
    ['/assets/app.js', 200, 'console.log'],
    ['/assets/missing.js', 404, '找不到'],
  ])('GET %s', async (path, status, text) => {
    const res = await rawGet(path);
    expect(res.status).toBe(status);
    expect(res.body).toContain(text);
  });

  // The climb is written with plain dots, with encoded dots and with encoded slashes; the last
  // turns into `/assets/../../../etc/passwd` once decoded.
  it.each([
    ['/../../../../etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd'],
    ['/assets/..%2f..%2f..%2fetc%2fpasswd'],
  ])('cannot leave its folder: %s', async (path) => {
    const res = await rawGet(path);
    // `root:` stands in the password file of Unix systems. The status is left open, since the
    // index page would be an acceptable answer too.
    expect(res.body).not.toContain('root:');
  });

  it('without a build, / says how to make one', async () => {
    const bare = await startTestServer({ staticDir: join(staticDir, 'nothing-here') });
    try {
      const res = await fetch(bare.url);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('restart', () => {
  it('a closed server starts again on the same port with the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bottle-db-'));
    // Both the database and the stored files live in this folder, so the second start finds what
    // the first one left.
    const config = { dbFile: join(dir, 'dev.sqlite'), ossDir: join(dir, 'oss') };
    try {
      const first = await startServer({ port: 0, quiet: true, config });
      const { header } = first.testing.createUser();
      await first.close();
      // The first start let the system pick a port (0), and this one asks for that same number,
      // which works only if `close` has really released it.
      const second = await startServer({ port: first.port, quiet: true, config });
      try {
        expect(second.port).toBe(first.port);
        // The token was issued before the restart, so logins must be kept in the database and not
        // just in memory.
        const res = await post(second, AppPaths.accountV2, {}, { token: header.token });
        expect(res.body.code).toBe(200);
        // The seed ran once: the gift catalogue is not doubled.
        const gifts = await post(second, AppPaths.gifts);
        // The gifts come in nested lists, hence `flat`. A seed that ran again would give 24
        // instead of 12.
        expect(gifts.body.datas.flat()).toHaveLength(12);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
