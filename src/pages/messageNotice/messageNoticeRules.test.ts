/*
 * Checks the push switch and the cache clearing against an in-memory platform whose HTTP routes
 * are scripted per test. A route can be replaced between two steps, so one page object meets an
 * accepting, a refusing and an offline server in turn. What was sent, what the switch shows and
 * which toasts appeared are compared after each step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { ok, refused, scriptedHttp } from '@/testing/http';
import { clearCache } from '../settings/settingsRules';
import { createNoticeSwitches } from './messageNoticeRules';

const GET = 'bottleApp/getSerachCondition';
const SAVE = 'bottleApp/addOrUpdateSerachCondition';

describe('personalised-push switch', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  beforeEach(() => {
    http = scriptedHttp({ [GET]: () => ok({ personPush: 1, gender: 2 }), [SAVE]: () => ok(null) });
    p = createTestPlatform({ http });
    setPlatform(p);
    p.storage.set('token', 'tok');
  });

  // The value goes through Number and must equal 1, so '1' is on, while 2 and a missing field
  // (NaN) are off.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('personPush %j at load shows the switch %s', async (personPush, on) => {
    http.routes[GET] = () => ok({ personPush });
    const page = createNoticeSwitches();
    await page.load();
    expect(page.personPush.value).toBe(on);
  });

  it('stays on when the read fails', async () => {
    http.routes[GET] = () => refused('忙');
    const page = createNoticeSwitches();
    await page.load();
    // The switch starts as true, and a reply that isn't ok leaves it untouched.
    expect(page.personPush.value).toBe(true);
  });

  it('keeps the new state only when the server took it; otherwise goes back and says so', async () => {
    const page = createNoticeSwitches();
    await page.load();
    await page.setPersonPush(false);
    expect(http.sent(SAVE)).toEqual([{ personPush: 0, token: 'tok' }]);
    expect(page.personPush.value).toBe(false);

    http.routes[SAVE] = () => refused('设置失败，请稍后重试');
    // The switch shows on while the request runs, then returns to the earlier false.
    await page.setPersonPush(true);
    expect(http.sent(SAVE)[1]).toEqual({ personPush: 1, token: 'tok' });
    expect(page.personPush.value).toBe(false);
    http.routes[SAVE] = () => new Error('offline');
    await page.setPersonPush(true);
    expect(page.personPush.value).toBe(false);
    expect(p.ui.toasts()).toEqual(['设置失败，请稍后重试', '设置失败，请稍后重试']);
  });

  it('a change while one is saved is ignored; the local switches start off and are never sent', async () => {
    const page = createNoticeSwitches();
    http.hold(SAVE);
    const first = page.setPersonPush(false);
    // The switch already shows false here, so asking for true is a real change; only the saving
    // flag stops it.
    await page.setPersonPush(true);
    http.release(SAVE);
    await first;
    expect(http.sent(SAVE)).toHaveLength(1);
    page.setLocal('chat', true);
    expect(page.local.value).toEqual({ interaction: false, mutualLike: false, chat: true, greeting: false });
    // Each call builds its own state, so a local switch turned on in one page object is off in the
    // next.
    expect(createNoticeSwitches().local.value.chat).toBe(false);
  });
});

describe('clearing the cache', () => {
  it('says it cleared only when the caches went, and leaves the storage alone', async () => {
    const p = createTestPlatform({ caches: { clear: () => Promise.resolve() } });
    setPlatform(p);
    p.storage.set('token', 'tok');
    p.storage.set('chat_sessions_7', []);
    expect(await clearCache()).toBe(true);
    expect(p.storage.keys().sort()).toEqual(['chat_sessions_7', 'token']);
    const failing = createTestPlatform({ caches: { clear: () => Promise.reject(new Error('locked')) } });
    setPlatform(failing);
    expect(await clearCache()).toBe(false);
    // Each platform records its own toasts, so the first still holds just the success message
    // after the second one was installed.
    expect(p.ui.toasts()).toEqual(['清除成功']);
    expect(failing.ui.toasts()).toEqual(['清除失败，请稍后重试']);
  });
});
