/*
 * Runs the app object's older login and user-info methods against a real test server, with an
 * in-memory platform standing for the device. The tests pin down how these calls settle: a usable
 * stored session yields its header record, while a refusal, a denial or an unreachable server
 * yields 0 instead of a rejection. Failed logins are also followed to the page they lead to.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { configure } from '../config';
import { startTestServer } from '../../server/testing/server';
import type { RunningServer } from '../../server/app';
import { getApp, resetApp } from './index';

describe('older app methods', () => {
  let server: RunningServer;
  let p: ReturnType<typeof createTestPlatform>;
  const login = vi.fn();

  beforeAll(async () => {
    server = await startTestServer();
    configure({ baseUrl: server.url });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    p = createTestPlatform();
    setPlatform(p);
    // The session hook belongs to one app object, so `useSession` has to be called again after
    // each reset. Resetting `login` as well lets a test judge only its own calls.
    resetApp();
    login.mockReset();
    getApp().useSession(() => ({ initLogin() {}, closeWebSocket() {}, login }));
  });

  it('a stored session signs in as it stands and hands out its header record', async () => {
    const header = { token: 't', Cookie: 'JSESSIONID=x', timestamp: 1 };
    p.storage.set('currentUser', { id: 3, gender: 1 });
    p.storage.set('token', 't');
    p.storage.set('header', header);
    await expect(getApp().myLogin()).resolves.toEqual(header);
    expect(getApp().globalData.userInfo).toMatchObject({ id: 3 });
  });

  it.each([
    ['a stored phone number alone', { phone: '13800138001' }],
    ['a stored open id and phone', { openId: 'o-1', phone: '13800138001' }],
  ])(
    '%s is refused by the server: the login settles with 0 and leads to the code login',
    async (_, stored) => {
      for (const [k, v] of Object.entries(stored)) p.storage.set(k, v);
      await expect(getApp().myLogin()).resolves.toBe(0);
      expect(login).not.toHaveBeenCalled();
      // The whole navigation log is compared, so a second relaunch would fail the test too.
      expect(p.nav.log).toEqual(['reLaunch /pages/codeLogin/codeLogin']);
      expect(p.ui.isLoading()).toBe(false);
    },
  );

  it('a device without a carrier login settles with 0 and leads to the code login', async () => {
    await expect(getApp().myLogin()).resolves.toBe(0);
    expect(p.nav.log).toEqual(['reLaunch /pages/codeLogin/codeLogin']);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // prepared the app object.
  it.each([
    ['authInfo', () => getApp().authInfo({ nickName: 'x' }), 0],
    [
      'getPhoneNumber (refused by the server)',
      () => getApp().getPhoneNumber({ encryptedData: 'e', iv: 'i' }),
      0,
    ],
    [
      'getPhoneNumber (denied)',
      () => getApp().getPhoneNumber({ errMsg: 'getPhoneNumber:fail user deny' }),
      0,
    ],
    ['mygetUserInfo', () => getApp().mygetUserInfo(), 0],
  ])('%s settles with %s in a browser', async (_, run, expected) => {
    await expect(run()).resolves.toBe(expected);
  });

  it('settles with 0 when the server cannot be reached', async () => {
    // The configuration is shared by the tests here, so `finally` restores the server address even
    // when an expectation fails; otherwise later tests would inherit the unreachable one.
    configure({ baseUrl: 'http://127.0.0.1:1/' });
    try {
      await expect(getApp().authInfo({})).resolves.toBe(0);
      p.storage.set('phone', '13800138001');
      await expect(getApp().myLogin()).resolves.toBe(0);
    } finally {
      configure({ baseUrl: server.url });
    }
  });

  it('watched fields keep their own values', () => {
    const gd = getApp().globalData;
    const seen: unknown[] = [];
    // Two fields are watched at once to show that a write reaches only its own callback, and that
    // reading one field does not return the other's value.
    getApp().watch((v) => seen.push(['a', v]), 'chatPageMyBottleId');
    getApp().watch((v) => seen.push(['b', v]), 'chatPageDialogueId');
    gd.chatPageMyBottleId = '5';
    gd.chatPageDialogueId = '9';
    expect(gd.chatPageMyBottleId).toBe('5');
    expect(gd.chatPageDialogueId).toBe('9');
    expect(seen).toEqual([
      ['a', '5'],
      ['b', '9'],
    ]);
  });
});
