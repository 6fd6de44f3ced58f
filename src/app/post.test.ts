import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { configure } from '../config';
import { post } from './post';
import { getApp, resetApp } from './index';

describe('post against the development server', () => {
  let server: RunningServer;
  let p: ReturnType<typeof createTestPlatform>;

  beforeAll(async () => {
    server = await startServer({ port: 0, quiet: true, config: { dbFile: ':memory:' } });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    p = createTestPlatform();
    setPlatform(p);
    configure({ baseUrl: server.url });
  });

  it('sends no headers of its own before a login, and the stored header record after one', async () => {
    const before = (await post('bottle/bindUniPush', { cid: 'c1' })) as { code: number };
    expect(before.code).not.toBe(200);

    const { header } = server.testing.createUser();
    p.storage.set('header', header);
    // The body carries no token: the header record alone names the user.
    const after = (await post('bottle/bindUniPush', { cid: 'c1' })) as { code: number };
    expect(after.code).toBe(200);
  });

  it.each(['/bottle/getBottleSetting', 'bottle/getBottleSetting'])(
    'reaches the same handler for "%s"',
    async (path) => {
      const reply = (await post(path)) as { code: number; datas: Record<string, unknown> };
      expect(reply.code).toBe(200);
      expect(reply.datas).toHaveProperty('concat_us_qq');
    },
  );

  it('resolves with the JSON body of an HTTP error status and hides the loading indicator', async () => {
    p.ui.showLoading({ title: '保存中' });
    const reply = (await post('bottle/noSuchPath', {})) as { code: number; message: string };
    expect(reply.code).toBe(404);
    expect(reply.message).toBeTruthy();
    expect(p.ui.isLoading()).toBe(false);
  });

  it('rejects when the server cannot be reached, hiding the loading indicator all the same', async () => {
    configure({ baseUrl: 'http://127.0.0.1:1/' });
    p.ui.showLoading({ title: '保存中' });
    await expect(post('/bottle/getBottleSetting')).rejects.toBeTruthy();
    expect(p.ui.isLoading()).toBe(false);
  });

  it('registers the push client id only when the server accepts it', async () => {
    resetApp();
    await getApp().bindUniPush(); // no login: refused
    expect(getApp().globalData.cid).toBe('');
    p.storage.set('header', server.testing.createUser().header);
    await getApp().bindUniPush();
    expect(getApp().globalData.cid).toBe('test-client-id');
  });
});
