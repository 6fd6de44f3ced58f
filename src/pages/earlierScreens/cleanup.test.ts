// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { scriptedHttp } from '@/testing/http';
import { mountPage } from '@/testing/mountPage';
import { resetApp } from '@/app';
import { FakeSocketFactory } from '@/testing/fakeSocket';
import { useUserStore } from '@/store/modules/user';
import appSea from '../appSea/appSea.vue';
import sea from '../sea/sea.vue';
import sea1 from '../sea_1/sea_1.vue';
import xingqiu from '../xingqiu/xingqiu.vue';
import card from '../card/card.vue';
import appCard from '../appCard/appCard.vue';
import radar from '../radar/radar.vue';
import chatV2 from '../chat/chatV2.vue';
import chat from '../chat/chat.vue';
import appChat from '../appChat/appChat.vue';
import { CardPaths } from '@/contract';

/**
 * Answers by request path. A path not listed here gets a successful reply with null datas, so the
 * screens also have to cope with empty data.
 */
const replies: Record<string, unknown> = {
  'bottle/getStarBottle': { list: [{ id: 1, myBottleId: 2, nickName: '星' }] },
  [CardPaths.recommend]: { list: [{ userId: 2, nickname: 'p' }] },
  'bottle/dragBottle': { dragStatus: 0 },
};

// Each screen, opened as a signed-in user and driven a little, leaves no timer running once closed.
describe('earlier screens stop their timers when they close', () => {
  beforeEach(() => {
    // Installed before the platform, the app and the screen exist, because getTimerCount counts
    // only timers created through the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = createTestPlatform({
      // Sockets that never open: the app-level socket's own timers belong to the app, not the screen.
      socket: new FakeSocketFactory(),
      http: scriptedHttp(
        {},
        { otherwise: (path) => ({ code: 200, message: '', datas: replies[path] ?? null }) },
      ),
    });
    setPlatform(p);
    // The signed-in state is stored before resetApp and before any screen mounts, so code that
    // reads it on opening finds a user and a token.
    p.storage.set('currentUser', { id: 1, gender: 1, hasAppUserInfo: 1 });
    p.storage.set('token', 't');
    p.storage.set('header', { token: 't' });
    resetApp();
  });
  afterEach(() => {
    // Screens are attached to the real document body, so whatever they left there is cleared
    // before the next case.
    document.body.replaceChildren();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Each row gives the route, the component and the selector of one control to click. An empty
  // selector means the screen is only opened and closed.
  it.each([
    ['pages/appSea/appSea', appSea, '[data-test="pick"]'],
    ['pages/sea/sea', sea, '[data-test="sea-pick"]'],
    ['pages/sea_1/sea_1', sea1, '[data-test="sea-pick"]'],
    ['pages/xingqiu/xingqiu', xingqiu, ''],
    ['pages/card/card', card, '[data-test="card-like"]'],
    ['pages/appCard/appCard', appCard, '[data-test="card-like"]'],
    ['pages/radar/radar', radar, ''],
    ['pages/chat/chatV2', chatV2, '[data-test="older-more"]'],
    ['pages/appChat/appChat', appChat, '[data-test="older-emoji"]'],
    ['pages/chat/chat', chat, '[data-test="early-emoji"]'],
  ] as Array<[string, Component, string]>)('%s', async (route, screen, control) => {
    // The same store instance is made active and passed as a plugin, so the user set here is the
    // one the mounted screen sees.
    const pinia = createPinia();
    setActivePinia(pinia);
    useUserStore().user = { id: 1, gender: 1, hasAppUserInfo: 1 };
    // Taken just before mounting, so timers that already exist are not blamed on the screen.
    const baseline = vi.getTimerCount();
    const { wrapper, fire } = mountPage(screen, {
      route,
      query: { myBottleId: '5', dialogueId: '5', title: 't' },
      global: { plugins: [pinia] },
      attachTo: document.body,
    });
    // Lets the first replies arrive, then gives the screen half a second to start its own timers
    // before it is driven.
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    if (control) {
      const el = wrapper.find(control);
      // The click is skipped when the control is not rendered; the timer check at the end still
      // applies.
      if (el.exists()) await el.trigger('click');
    }
    // Runs what the click has set off, so that the screen is closed in a state of use and not
    // straight after opening.
    await vi.advanceTimersByTimeAsync(300);
    // A lower bound only: a screen that has no timer running at this moment passes too.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(baseline);
    // The page's unload hook fires first and the component is unmounted after it, so cleanup tied
    // to either one has run before the count.
    fire('unload');
    wrapper.unmount();
    await flushPromises();
    // A one-off timer of the view kit may still be due; nothing may keep coming back.
    await vi.advanceTimersByTimeAsync(60000);
    // An interval rearms itself however far the clock moves, so one left running would still be
    // counted here, while a single timeout due within the minute has gone.
    expect(vi.getTimerCount()).toBe(baseline);
  });
});
