// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { resetApp } from '@/app';
import { NETWORK_FAILED } from '@/util/call';
import { useScreenScope } from '@/util/screenScope';
import Xingqiu from '@/components/xingqiu/Xingqiu.vue';
import { MSG_EMPTY_ANSWER, MSG_ANSWER_FAILED, usePlanet } from './planetPageRules';

/**
 * Either a body delivered with HTTP status 200, whose own `code` may still be a refusal, or
 * 'network' to make the post throw.
 */
type Reply = { code: number; message?: string; datas?: unknown } | 'network';

describe('planet page', () => {
  let replies: Record<string, Reply>;
  let calls: Array<{ path: string; data: Record<string, unknown> }>;
  let p: ReturnType<typeof createTestPlatform>;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    calls = [];
    replies = {
      getStarBottle: { code: 200, datas: { list: [{ id: 11, myBottleId: 99, userId: 5, nickName: '星' }] } },
    };
    p = createTestPlatform({
      http: {
        post: async ({ url, data }) => {
          // Keeps the last path segment, so a URL ending in /bottle/updateMyBottel is scripted and
          // recorded as updateMyBottel.
          const path = url.replace(/^.*\//, '');
          calls.push({ path, data: data as Record<string, unknown> });
          // A path without a script is answered with code 200, which is why the throw-back test
          // needs no reply of its own.
          const reply = replies[path] ?? { code: 200, datas: null };
          if (reply === 'network') throw new Error('offline');
          return { status: 200, data: reply };
        },
      },
    });
    setPlatform(p);
    p.storage.set('token', 'tk');
    resetApp();
  });
  afterEach(() => vi.restoreAllMocks());

  async function opened() {
    const m = usePlanet(useScreenScope(), () => 0.5);
    await m.load();
    await m.chooseOne(m.list.value[0]);
    return m;
  }
  const toasts = () =>
    p.ui.calls.flatMap((c) => (c.kind === 'toast' ? [[c.options.title, c.options.icon]] : []));

  it('colours each star bottle and throws back the held copy by its own id', async () => {
    const m = await opened();
    // 0.5 * 3 is 1.5, rounded down to index 1, the second colour.
    expect(m.list.value[0].color).toBe('#A0D0D8');
    await m.throwBack();
    // The bottle has id 11 and held copy 99; the throw-back must name 99.
    expect(calls.at(-1)).toEqual({ path: 'updateMyBottel', data: { myBottleId: 99, token: 'tk' } });
    expect(m.modalShow.value).toBe(false);
  });

  it('opening a bottle holds it on the server; one held by another stays shut with the reason', async () => {
    replies.openStarBottle = { code: 200, datas: { myBottleId: 123 } };
    const m = await opened();
    expect(calls.find((c) => c.path === 'openStarBottle')?.data).toEqual({ bottleId: 11, token: 'tk' });
    expect(m.bottleInfo.value?.myBottleId).toBe(123);
    expect(m.modalShow.value).toBe(true);
    m.modalShow.value = false;
    replies.openStarBottle = { code: 409, message: '这个瓶子已被别人捡走了' };
    await m.chooseOne(m.list.value[0]);
    expect(m.modalShow.value).toBe(false);
    expect(toasts().at(-1)?.[0]).toBe('这个瓶子已被别人捡走了');
  });

  it('keeps the popup and says so when throwing back fails on the network', async () => {
    replies.updateMyBottel = 'network';
    const m = await opened();
    await m.throwBack();
    expect(m.modalShow.value).toBe(true);
    expect(toasts()).toEqual([[NETWORK_FAILED, 'none']]);
  });

  it.each([
    ['an empty answer is not sent', '  ', { code: 200 }, false, [[MSG_EMPTY_ANSWER, 'error']]],
    [
      'a refused answer shows why and stays open',
      '你好',
      { code: 400, message: '瓶子不存在' },
      true,
      [['瓶子不存在', 'none']],
    ],
    ['a lost answer says so and stays open', '你好', 'network' as const, true, [[MSG_ANSWER_FAILED, 'none']]],
    ['an accepted answer closes with 发送成功', '你好', { code: 200 }, true, [['发送成功', 'success']]],
  ])('%s', async (_, text, reply, sent, shown) => {
    replies.dragStarBottle = reply;
    const m = await opened();
    m.openAnswer();
    m.sendContent.value = text;
    await m.sendAnswer();
    const answer = calls.find((c) => c.path === 'dragStarBottle');
    expect(!!answer).toBe(sent);
    if (answer) expect(answer.data).toEqual({ bottleId: 11, content: text, token: 'tk' });
    expect(toasts()).toEqual(shown);
    expect(m.throwBottleShow.value).toBe(!(reply !== 'network' && reply.code === 200 && sent));
  });

  it('the sphere stops rotating when its screen closes', async () => {
    // Faked before mounting, so the timers the component starts are counted.
    vi.useFakeTimers();
    try {
      const w = mount(Xingqiu, { props: { texts: [{ nickName: 'a', color: '#fff' }], speed: 0.5 } });
      // The DOM's own timers, started by mounting; the sphere's start after the next render.
      const before = vi.getTimerCount();
      await nextTick();
      vi.advanceTimersByTime(500);
      expect(vi.getTimerCount()).toBeGreaterThan(before);
      w.unmount();
      // Back to the count taken after mounting: the DOM's own timers may remain, the sphere's must
      // be gone.
      expect(vi.getTimerCount()).toBe(before);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit fake timers.
      vi.useRealTimers();
    }
  });
});
