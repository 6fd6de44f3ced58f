// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { createBrowserOneTap } from './oneTap';
import { config, configure } from '../../config';
import type { OneTapStyle } from '../types';
import { scriptedHttp } from '../../testing/http';

/**
 * The terms box starts unticked, so a test that wants the login to go through must tick it or
 * override defaultCheckBoxState.
 */
const style: OneTapStyle = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  privacyTerms: {
    defaultCheckBoxState: false,
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    termsColor: '#5496E3',
    textColor: '#BBBBBB',
  },
};

/** A carrier stand-in answering by path. */
function carrier(replies: Record<string, unknown>) {
  // Replies are keyed by the path after the carrier address, such as 'preLogin'; a path without an
  // entry is answered with undefined.
  const http = scriptedHttp({}, { base: () => config.carrierUrl, otherwise: (path) => replies[path] });
  return { http, requests: http.requests };
}

/**
 * The two replies differ in shape: the phone sits inside datas, while the credentials lie at the
 * top level, where carrierLogin looks first.
 */
const available = {
  preLogin: { code: 200, message: 'ok', datas: { phone: '13800138000' } },
  login: { access_token: 'at-1', openid: 'oid-1' },
};

const page = () => document.querySelector('.one-tap');
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.one-tap button')].find((b) => b.textContent?.trim() === text)!;
/**
 * A login passes through several promises (the pre-check, the page import) before it mounts; the
 * timer turns let those settle, and nextTick then lets Vue render the changed state.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};

/**
 * Read while the module loads, before beforeEach replaces it, so that afterEach can put the
 * configured address back.
 */
const carrierUrl = config.carrierUrl;
// The page's screen is fetched at the first login; here it is in before the cases look for it.
beforeAll(() => import('./OneTapPage.vue'));
beforeEach(() => configure({ carrierUrl: 'http://carrier.test/' }));
afterEach(() => {
  configure({ carrierUrl });
  closeToast(true);
  document.body.innerHTML = '';
});

describe('carrier one-tap pre-check', () => {
  it('fails at once, asking nobody, when no carrier stand-in is configured', async () => {
    configure({ carrierUrl: '' });
    const { http, requests } = carrier(available);
    const oneTap = createBrowserOneTap(http);
    await expect(oneTap.preLogin()).rejects.toMatchObject({ code: '30005' });
    await expect(oneTap.login(style)).rejects.toMatchObject({ code: '30005' });
    // login runs preLogin before it touches the page, and preLogin throws before its post, so
    // neither call leaves a request or a page behind.
    expect(requests).toEqual([]);
    expect(page()).toBeNull();
  });

  it('passes on the stand-in’s refusal as {code, message} and opens no page', async () => {
    // The code arrives as a number and is expected below as the string '30005', because preLogin
    // converts it with String().
    const { http } = carrier({ preLogin: { code: 30005, message: '当前设备无可用的运营商网络' } });
    const oneTap = createBrowserOneTap(http);
    await expect(oneTap.preLogin()).rejects.toEqual({ code: '30005', message: '当前设备无可用的运营商网络' });
    await expect(oneTap.login(style)).rejects.toMatchObject({ code: '30005' });
    expect(page()).toBeNull();
  });
});

describe('carrier one-tap page', () => {
  it('needs the tick, then yields the carrier credentials and stays until closed', async () => {
    const { http, requests } = carrier(available);
    const oneTap = createBrowserOneTap(http);
    // Not awaited here: the promise settles only once the page is used or closed.
    const result = oneTap.login(style);
    await flush();

    expect(page()!.textContent).toContain('138****8000');
    expect(page()!.textContent).toContain('我已阅读并同意');
    expect(page()!.textContent).toContain('并使用本机号码登录');
    button('本机号码一键登录').click();
    await flush();
    // Only the pre-check has been sent; the click without the tick must not reach the carrier's
    // login.
    expect(requests.map((r) => r.url)).toEqual(['http://carrier.test/preLogin']);
    expect(document.querySelector('.van-toast')?.textContent).toContain('请阅读并勾选服务条款');

    document.querySelector<HTMLInputElement>('.one-tap input[type=checkbox]')!.click();
    await flush();
    button('本机号码一键登录').click();
    await expect(result).resolves.toEqual({ access_token: 'at-1', openid: 'oid-1' });
    // Success settles the promise without unmounting the page. The close() below removes it, and
    // the closed error it passes on is ignored because the login has already settled.
    expect(page()).not.toBeNull();
    oneTap.close();
    expect(page()).toBeNull();
  });

  it.each(['×', '其他登录方式'])('"%s" leaves the page as a user cancel', async (label) => {
    const oneTap = createBrowserOneTap(carrier(available).http);
    const result = oneTap.login(style);
    await flush();
    button(label).click();
    // The cancel is settled before the page closes, so the caller sees 30002 and not the 30003
    // that close() would give.
    await expect(result).rejects.toEqual({ code: '30002', message: '用户取消' });
    expect(page()).toBeNull();
  });

  it('closes itself and fails when the carrier gives no credentials', async () => {
    // With neither access_token nor datas in the reply, carrierLogin finds no credentials and
    // throws, which ends as 30006.
    const oneTap = createBrowserOneTap(carrier({ ...available, login: { code: 500 } }).http);
    const result = oneTap.login({
      ...style,
      privacyTerms: { ...style.privacyTerms, defaultCheckBoxState: true },
    });
    await flush();
    button('本机号码一键登录').click();
    await expect(result).rejects.toMatchObject({ code: '30006' });
    expect(page()).toBeNull();
  });

  it('ends a login still waiting for the user when the app closes the page', async () => {
    const oneTap = createBrowserOneTap(carrier(available).http);
    const result = oneTap.login(style);
    await flush();
    oneTap.close();
    // close() settles the pending login itself; without that the caller would wait forever.
    await expect(result).rejects.toMatchObject({ code: '30003' });
  });
});
