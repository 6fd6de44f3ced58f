// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createRecordingUi, createTestPlatform } from '@/platform/memory';
import { scriptedHttp, type ScriptedHttp } from '@/testing/http';
import signIn from './signIn.vue';
import { HomePaths } from '@/contract';

/**
 * Seven prizes for cycle 8 with day 3 as the current one; only the seventh has `prizeType` 1, the
 * kind drawn with a picture.
 */
const week = (currentStatus: number) => ({
  currentStatus,
  currentDay: 3,
  cycle: { id: 8 },
  prizeList: Array.from({ length: 7 }, (_, i) => ({
    dayNum: i + 1,
    prizeType: i === 6 ? 1 : 0,
    prizePic: '',
    coinNum: 5,
  })),
});

describe('the sign-in popup', () => {
  let http: ScriptedHttp;
  let code: number;
  let ui: ReturnType<typeof createRecordingUi>;
  beforeEach(() => {
    code = 200;
    ui = createRecordingUi();
    // The reply is built when a request arrives, so a test can still change `code` after this
    // setup and get a refusal.
    http = scriptedHttp(
      {},
      { otherwise: () => ({ code, message: code === 200 ? '签到成功' : '今天已经签到过了', datas: null }) },
    );
    setPlatform(createTestPlatform({ ui, http }));
  });

  // Mounts the popup hidden and then shows it, since only a change of `showModal` opens it.
  // Passing `initiallyShown` as true would leave nothing to change.
  async function open(status: number, initiallyShown = false) {
    const wrapper = mount(signIn, {
      props: { showModal: initiallyShown, signInfo: week(status) },
      attachTo: document.body,
    });
    await wrapper.setProps({ showModal: true });
    await flushPromises();
    return wrapper;
  }

  it('a value the property has when built does not open it; a change does', async () => {
    const wrapper = mount(signIn, { props: { showModal: true, signInfo: week(2) }, attachTo: document.body });
    await flushPromises();
    expect(document.querySelector('[data-test="sign-in-button"]')).toBeNull();
    await wrapper.setProps({ showModal: false });
    await wrapper.setProps({ showModal: true });
    await flushPromises();
    expect(document.querySelector('[data-test="sign-day-3"]')?.className).toContain('is-today');
    // The popup is attached to the shared document, so one left mounted could be found by the next
    // test's `document.querySelector`.
    wrapper.unmount();
  });

  it('signs in for the day the server named and reports the closing', async () => {
    const wrapper = await open(2);
    (document.querySelector('[data-test="sign-in-button"]') as HTMLElement).click();
    await flushPromises();
    // The pattern strips scheme and host, leaving the bare path to compare with the contract.
    expect(http.requests.map((r) => [r.url.replace(/^.*\/\/[^/]+\//, ''), r.data])).toEqual([
      [HomePaths.signIn, { cycleId: 8, dayNum: 3 }],
    ]);
    expect(ui.toasts()).toContain('签到成功');
    // `[[]]` means the event was emitted once, without arguments.
    expect(wrapper.emitted()).toMatchObject({ signed: [[]], closeSignModal: [[]] });
    wrapper.unmount();
  });

  // Status 1 sends no request, yet the button closes the popup. Status 2 with reply code 400 sends
  // one request and the popup stays open.
  it.each([
    ['already signed today', 1, 200, 0, true],
    ['a refused sign-in', 2, 400, 1, false],
  ])('%s', async (_n, status, reply, sent, closes) => {
    code = reply;
    const wrapper = await open(status);
    (document.querySelector('[data-test="sign-in-button"]') as HTMLElement).click();
    await flushPromises();
    expect(http.requests).toHaveLength(sent);
    expect(Boolean(wrapper.emitted('closeSignModal'))).toBe(closes);
    wrapper.unmount();
  });
});
