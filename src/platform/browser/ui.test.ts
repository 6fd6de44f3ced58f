// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog, closeToast } from 'vant';
import { createBrowserUi } from './ui';

/**
 * Each pass flushes Vue's pending renders, then lets zero-delay timers run. One pass may not be
 * enough, because an overlay waits for a dynamic import, then mounts, then renders again once
 * `show` turns true.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/** The text of the toast layer while it is shown, else null. */
function toastText(): string | null {
  const toast = document.querySelector<HTMLElement>('.van-toast');
  if (!toast || toast.style.display === 'none') return null;
  return toast.textContent;
}

/** Clicks inside the newest sheet or dialog; an older one may still be sliding away. */
function click(selector: string, index = 0) {
  // Matches come in document order and each sheet's host is appended to the end of `body`, so the
  // last is the newest. An answered sheet stays for 400 ms, longer than `settle` waits.
  const layers = document.querySelectorAll('.van-action-sheet, .van-dialog');
  layers[layers.length - 1].querySelectorAll<HTMLElement>(selector)[index].click();
}

// Dialogs and sheets load on first use; have them loaded so a few ticks show them.
beforeAll(async () => {
  await import('./kitOverlays');
});

afterEach(async () => {
  // The kit's toast and dialog outlive a `createBrowserUi` instance, so they are closed here to
  // keep them out of the next test.
  closeToast(true);
  closeDialog();
  await settle();
});

describe('browser ui toast layer', () => {
  it('shows one toast or loading at a time, and each hide closes only its own kind', async () => {
    const ui = createBrowserUi();
    ui.showToast({ title: '保存成功', icon: 'none' });
    ui.showLoading({ title: '保存中' });
    await settle();
    expect(toastText()).toBe('保存中');

    ui.showToast({ title: '手机号不匹配', icon: 'none', duration: 3000 });
    // The toast has claimed the layer, so `hide('loading')` returns before it reaches
    // `closeToast`.
    ui.hideLoading();
    await settle();
    expect(toastText()).toBe('手机号不匹配');

    ui.showLoading({ title: '正在获取验证码' });
    ui.hideToast();
    await settle();
    expect(toastText()).toBe('正在获取验证码');
    ui.hideLoading();
    await settle();
    expect(toastText()).toBeNull();
  });
});

describe('browser ui modal', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers %s, with the default button texts', async (_what, button, expected) => {
    const answer = createBrowserUi().showModal({ title: '提示', content: '确定退出吗' });
    await settle();
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toBe('确定');
    expect(document.querySelector('.van-dialog__cancel')!.textContent).toBe('取消');
    click(button);
    // Closing also schedules `settle(false)` on a timer, so the confirm case holds only while the
    // button's own answer settles first.
    await expect(answer).resolves.toEqual(expected);
  });
});

describe('browser ui action sheet', () => {
  // A sheet is taken away a moment after its answer; let that happen while this file's window lives.
  afterEach(async () => {
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull(), { timeout: 2000 });
  });

  it('resolves with the chosen index', async () => {
    const answer = createBrowserUi().showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await settle();
    click('.van-action-sheet__item', 1);
    await expect(answer).resolves.toEqual({ tapIndex: 1 });
  });

  it('rejects when cancelled', async () => {
    const answer = createBrowserUi().showActionSheet({ itemList: ['举报'] });
    await settle();
    // The rejection comes from a zero-delay timer, which leaves time to attach the handler below.
    click('.van-action-sheet__cancel');
    await expect(answer).rejects.toThrow('cancel');
  });
});
