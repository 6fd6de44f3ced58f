/*
 * Tests the app's launch, show and hide hooks against an in-memory platform that records
 * navigation and splash state. Each test gets a new platform and a reset app, so stored users and
 * connected session actions do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { getApp, resetApp } from './index';

describe('app hooks', () => {
  let p: ReturnType<typeof createTestPlatform>;
  beforeEach(() => {
    p = createTestPlatform();
    setPlatform(p);
    resetApp();
  });

  it('a start without a stored user relaunches to the SMS-code login and then closes the splash', async () => {
    await getApp().onLaunch();
    expect(p.nav.log).toEqual(['reLaunch /pages/codeLogin/codeLogin']);
    expect(p.splash.isShown()).toBe(false);
  });

  it('names the login page as the first page of a start without a stored user, and then does not relaunch', async () => {
    expect(getApp().launchPage()).toBe('/pages/codeLogin/codeLogin');
    await getApp().onLaunch({ path: '/pages/codeLogin/codeLogin' });
    expect(p.nav.log).toEqual([]);
    // The runtime closes the splash once that page has rendered.
    expect(p.splash.isShown()).toBe(true);

    // The same app now gives another answer, so launchPage has to look at the stored user on each
    // call rather than remember the first result.
    p.storage.set('currentUser', { id: 7, nickName: '海' });
    expect(getApp().launchPage()).toBeUndefined();
  });

  it('a start with a stored user stays on the entry page', async () => {
    p.storage.set('currentUser', { id: 7, nickName: '海' });
    await getApp().onLaunch();
    expect(p.nav.log).toEqual([]);
  });

  it('show and hide run the session actions once they are connected', async () => {
    const initLogin = vi.fn(async () => {});
    const closeWebSocket = vi.fn();
    await getApp().onShow(); // before the store is connected: nothing to run, no throw
    // The session is passed as a function that returns the actions, so the app can be created
    // before the store exists.
    getApp().useSession(() => ({ initLogin, closeWebSocket }));
    await getApp().onShow();
    getApp().onHide();
    expect(initLogin).toHaveBeenCalledOnce();
    expect(closeWebSocket).toHaveBeenCalledOnce();
  });

  it('a failing session action is logged, not thrown back at the runtime', async () => {
    // Silences the expected output and counts the calls.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    getApp().useSession(() => ({
      initLogin: () => Promise.reject(new Error('token check broke')),
      closeWebSocket: () => {
        throw new Error('already closed');
      },
    }));
    await expect(getApp().onShow()).resolves.toBeUndefined();
    expect(() => getApp().onHide()).not.toThrow();
    // One call comes from the rejected promise in onShow, the other from the synchronous throw in
    // onHide.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
