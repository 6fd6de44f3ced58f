// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/testing/mountPage';
import { useUserStore } from '@/store/modules/user';
import codeLogin from '../codeLogin/codeLogin.vue';
import forgetLogin from './forgetLogin.vue';
import login from './login.vue';

// The three sign-in screens share one show rule: a signed-in user belongs on the home tab.
describe.each<[string, Component]>([
  ['pages/codeLogin/codeLogin', codeLogin],
  ['pages/login/login', login],
  ['pages/login/forgetLogin', forgetLogin],
])('%s on show', (route, screen) => {
  let p: ReturnType<typeof createTestPlatform>;
  beforeEach(() => {
    // A new platform for each case starts with an empty navigation log, so a switch made by an
    // earlier screen cannot count here.
    p = createTestPlatform();
    setPlatform(p);
  });

  it.each([
    ['switches to the home tab with a signed-in user', { id: 7, phone: '13812345678' }, true],
    ['stays without one', false, false],
  ] as const)('%s', async (_, user, leaves) => {
    // The store used here and the mounted screen must share one Pinia instance, or the screen
    // would not see the user set below.
    const pinia = createPinia();
    setActivePinia(pinia);
    // Set before mounting, because the show rule looks at the user as the screen appears.
    useUserStore().user = user;
    mountPage(screen, { route, global: { plugins: [pinia] } });
    await flushPromises();
    // Tests both directions: the switch must be logged when `leaves` is true and absent when it is
    // false.
    expect(p.nav.log.includes('switchTab /pages/home/home')).toBe(leaves);
  });
});
