// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/testing/mountPage';
import codeLogin from './codeLogin.vue';

// Here the real component is mounted on an in-memory platform and driven through its `data-test`
// hooks, so these cases cover the wiring of the page to its rules.
describe('codeLogin screen', () => {
  let p: ReturnType<typeof createTestPlatform>;
  beforeEach(() => {
    // A new platform per test keeps the toast list empty at the start, which the exact toast
    // comparison below relies on.
    p = createTestPlatform();
    setPlatform(p);
  });

  // Each page gets its own Pinia, and pending promises are flushed so that work begun on mounting
  // has settled before the first query.
  async function open() {
    const page = mountPage(codeLogin, {
      route: 'pages/codeLogin/codeLogin',
      global: { plugins: [createPinia()] },
    });
    await flushPromises();
    return page.wrapper;
  }

  it('enables the code button only for a valid number and "登录" only at 6 characters', async () => {
    const wrapper = await open();
    // `attributes('disabled')` is `''` while the attribute is present and `undefined` once it is
    // gone, so `''` means disabled. These are functions so that each check reads the current DOM.
    const codeButton = () => wrapper.get('[data-test="code-button"]').attributes('disabled');
    const loginButton = () => wrapper.get('[data-test="login"]').attributes('disabled');
    expect([codeButton(), loginButton()]).toEqual(['', '']);

    // Ten digits, one short of a mainland mobile number.
    await wrapper.get('[data-test="phone"] input').setValue('1281234567');
    expect(codeButton()).toBe('');
    await wrapper.get('[data-test="phone"] input').setValue('13812345678');
    expect(codeButton()).toBeUndefined();

    await wrapper.get('[data-test="code"] input').setValue('12345');
    expect(loginButton()).toBe('');
    await wrapper.get('[data-test="code"] input').setValue('123456');
    expect(loginButton()).toBeUndefined();
  });

  it('the code button asks for the agreement first, then opens the captcha', async () => {
    const wrapper = await open();
    await wrapper.get('[data-test="phone"] input').setValue('13812345678');
    await wrapper.get('[data-test="code-button"]').trigger('click');
    expect(p.ui.toasts()).toEqual(['请勾选用户协议和隐私申明']);
    expect(wrapper.find('[data-test="captcha-slider"]').exists()).toBe(false);

    await wrapper.get('[data-test="agreement"]').trigger('click');
    await wrapper.get('[data-test="code-button"]').trigger('click');
    // The captcha's chunk comes when it first opens.
    await vi.waitFor(() => expect(wrapper.find('[data-test="captcha-slider"]').isVisible()).toBe(true));
  });
});
