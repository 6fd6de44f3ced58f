import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer, type RunningServer } from '../../server/app';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { configure } from '../config';
import { post } from './post';
import { getApp, resetApp } from './index';
import { AppPaths } from '@/contract';

describe('post against the development server', () => {
  let server: RunningServer;
  let p: ReturnType<typeof createTestPlatform>;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and the in-memory database leaves nothing behind
    // for another run.
    server = await startServer({ port: 0, quiet: true, config: { dbFile: ':memory:' } });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    p = createTestPlatform();
    setPlatform(p);
    configure({ baseUrl: server.url });
  });

  it('sends no headers of its own before a login, and the stored header record after one', async () => {
    const before = (await post(AppPaths.bindPush, { cid: 'c1' })) as { code: number };
    expect(before.code).not.toBe(200);

    const { header } = server.testing.createUser();
    p.storage.set('header', header);
    // The body carries no token: the header record alone names the user.
    const after = (await post(AppPaths.bindPush, { cid: 'c1' })) as { code: number };
    expect(after.code).toBe(200);
  });

  it.each([AppPaths.settings, 'bottle/getBottleSetting'])(
    'reaches the same handler for "%s"',
    async (path) => {
      const reply = (await post(path)) as { code: number; datas: Record<string, unknown> };
      expect(reply.code).toBe(200);
      expect(reply.datas).toHaveProperty('concat_us_qq');
    },
  );

  it('resolves with the JSON body of an HTTP error status and hides the loading indicator', async () => {
    // Put up by hand, because `post` itself only hides the indicator; without this line the last
    // check would hold even if `post` did nothing.
    p.ui.showLoading({ title: '保存中' });
    const reply = (await post('bottle/noSuchPath', {})) as { code: number; message: string };
    expect(reply.code).toBe(404);
    expect(reply.message).toBeTruthy();
    expect(p.ui.isLoading()).toBe(false);
  });

  it('rejects when the server cannot be reached, hiding the loading indicator all the same', async () => {
    configure({ baseUrl: 'http://127.0.0.1:1/' });
    p.ui.showLoading({ title: '保存中' });
    await expect(post(AppPaths.settings)).rejects.toBeTruthy();
    expect(p.ui.isLoading()).toBe(false);
  });

  it('registers the push client id only when the server accepts it', async () => {
    // A fresh app object, so `cid` starts out empty and the first check shows that the refused
    // call did not set it.
    resetApp();
    await getApp().bindUniPush(); // no login: refused
    expect(getApp().globalData.cid).toBe('');
    p.storage.set('header', server.testing.createUser().header);
    await getApp().bindUniPush();
    expect(getApp().globalData.cid).toBe('test-client-id');
  });
});

describe('post headers', () => {
  it('carries exactly the stored header record after a login and nothing of its own before', async () => {
    const seen: Array<{ url?: string; headers: IncomingHttpHeaders }> = [];
    const echo = createServer((req, res) => {
      seen.push({ url: req.url, headers: req.headers });
      req.resume();
      req.on('end', () => res.end('{"code":200}'));
    });
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
    try {
      const p = createTestPlatform();
      setPlatform(p);
      configure({ baseUrl: `http://127.0.0.1:${(echo.address() as AddressInfo).port}/` });

      await post(AppPaths.bindPush, { cid: 'c1' });
      p.storage.set('header', {
        'content-type': 'application/json',
        Cookie: 'JSESSIONID=S1',
        timestamp: 1700000000,
        token: 'T1',
      });
      await post(AppPaths.settings);

      const [before, after] = seen;
      expect(before.headers).not.toHaveProperty('token');
      expect(before.headers).not.toHaveProperty('timestamp');
      expect(before.headers).not.toHaveProperty('cookie');
      // The record goes out whole, on a call whose body has no token and on a "//" path alike.
      expect(after.url).toBe('//bottle/getBottleSetting');
      expect(after.headers).toMatchObject({
        'content-type': 'application/json',
        cookie: 'JSESSIONID=S1',
        timestamp: '1700000000',
        token: 'T1',
      });
    } finally {
      await new Promise<void>((r) => echo.close(() => r()));
    }
  });
});
