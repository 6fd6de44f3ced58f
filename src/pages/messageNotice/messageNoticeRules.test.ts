import { describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import { createSettings } from '../settings/settingsRules';
import { createNoticeSwitches } from './messageNoticeRules';
import { HomePaths } from '@/contract';

const GET = HomePaths.searchCondition;
const SAVE = HomePaths.saveSearchCondition;

const ok = (datas: unknown = null): ReplyOutcome => ({ kind: 'ok', datas });
const refused = (message: string): ReplyOutcome => ({ kind: 'refused', message });
const failed: ReplyOutcome = { kind: 'failed', error: new Error('offline') };

function setUp() {
  const routes: Record<string, () => ReplyOutcome | Promise<ReplyOutcome>> = {
    [GET]: () => ok({ personPush: 1, gender: 2 }),
    [SAVE]: () => ok(null),
  };
  const calls: Array<[string, Record<string, unknown>]> = [];
  const toasts: string[] = [];
  const deps = {
    call: (async (path: string, data: Record<string, unknown>) => {
      calls.push([path, data]);
      return routes[path]();
    }) as never,
    token: () => 'tok',
    toast: (text: string) => void toasts.push(text),
  };
  const sent = (path: string) => calls.filter(([p]) => p === path).map(([, d]) => d);
  return { routes, sent, toasts, page: () => createNoticeSwitches(deps) };
}

describe('personalised-push switch', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('personPush %j at load shows the switch %s', async (personPush, on) => {
    const { routes, page: make } = setUp();
    routes[GET] = () => ok({ personPush });
    const page = make();
    await page.load();
    expect(page.personPush.value).toBe(on);
  });

  it('stays on when the read fails', async () => {
    const { routes, page: make } = setUp();
    routes[GET] = () => refused('忙');
    const page = make();
    await page.load();
    expect(page.personPush.value).toBe(true);
  });

  it('keeps the new state only when the server took it; otherwise goes back and says so', async () => {
    const { routes, sent, toasts, page: make } = setUp();
    const page = make();
    await page.load();
    await page.setPersonPush(false);
    expect(sent(SAVE)).toEqual([{ personPush: 0, token: 'tok' }]);
    expect(page.personPush.value).toBe(false);

    routes[SAVE] = () => refused('设置失败，请稍后重试');
    await page.setPersonPush(true);
    expect(sent(SAVE)[1]).toEqual({ personPush: 1, token: 'tok' });
    expect(page.personPush.value).toBe(false);
    routes[SAVE] = () => failed;
    await page.setPersonPush(true);
    expect(page.personPush.value).toBe(false);
    expect(toasts).toEqual(['设置失败，请稍后重试', '设置失败，请稍后重试']);
  });

  it('a change while one is saved is ignored; the local switches start off and are never sent', async () => {
    const { routes, sent, page: make } = setUp();
    const page = make();
    let release!: () => void;
    routes[SAVE] = () => new Promise((r) => (release = () => r(ok())));
    const first = page.setPersonPush(false);
    await page.setPersonPush(true);
    release();
    await first;
    expect(sent(SAVE)).toHaveLength(1);
    page.setLocal('chat', true);
    expect(page.local.value).toEqual({ interaction: false, mutualLike: false, chat: true, greeting: false });
    expect(make().local.value.chat).toBe(false);
  });
});

describe('clearing the cache', () => {
  it('says it cleared only when the caches went', async () => {
    const toasts: string[] = [];
    const settings = (clearCaches: () => Promise<void>) =>
      createSettings({
        clearCaches,
        toast: (t) => void toasts.push(t),
        systemInfo: () => ({ appVersion: '' }),
      });
    expect(await settings(() => Promise.resolve()).clearCache()).toBe(true);
    expect(toasts).toEqual(['清除成功']);
    expect(await settings(() => Promise.reject(new Error('locked'))).clearCache()).toBe(false);
    expect(toasts).toEqual(['清除成功', '清除失败，请稍后重试']);
  });

  it.each([
    ['the reported version', () => ({ appVersion: '2.3.1' }), '2.3.1'],
    ['the placeholder when it is blank', () => ({ appVersion: '' }), '1.0.0'],
    [
      'the placeholder when it cannot be read',
      () => {
        throw new Error('no runtime');
      },
      '1.0.0',
    ],
  ])('the version shown is %s', (_name, systemInfo, shown) => {
    const settings = createSettings({ clearCaches: vi.fn(), toast: vi.fn(), systemInfo });
    expect(settings.appVersion()).toBe(shown);
  });
});
