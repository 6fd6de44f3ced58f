// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small screens made for each case */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { onHide, onLoad, onReady, onShow, onUnload, usePageEntry } from './lifecycle';
import { mountPage } from '../testing/mountPage';
import type { Query } from './types';

describe('page lifecycle composables', () => {
  it('runs every registration of a hook in order, even after one fails', () => {
    // Silences the report that `fire` makes for a failing listener and lets the test count it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    const Page = defineComponent({
      setup() {
        onLoad((q: Query) => log.push(`load 1 ${q.id}`));
        // `fire` catches errors around each listener separately, so this throw is reported and
        // `load 3` still runs.
        onLoad(() => {
          throw new Error('broken');
        });
        onLoad((q: Query) => log.push(`load 3 ${q.id}`));
        onShow(() => log.push('show'));
        onReady(() => log.push('ready'));
        onHide(() => log.push('hide'));
        onUnload(() => log.push('unload'));
        const entry = usePageEntry();
        return () => h('p', `${entry.route} ${entry.query.id}`);
      },
    });

    // Mounting already runs load, show and ready, which is why only hide and unload are fired by
    // hand.
    const { wrapper, fire } = mountPage(Page, { query: { id: '7' }, route: 'pages/a/a' });
    fire('hide');
    fire('unload');

    expect(log).toEqual(['load 1 7', 'load 3 7', 'show', 'ready', 'hide', 'unload']);
    expect(wrapper.text()).toBe('pages/a/a 7');
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('lets a component inside a page register, and drops its hooks when it goes', async () => {
    const log: string[] = [];
    const shown = ref(true);
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child show'));
        return () => h('i');
      },
    });
    const Page = defineComponent({
      setup() {
        onShow(() => log.push('page show'));
        return () => (shown.value ? h(Child) : h('b'));
      },
    });

    // With `open: false` no hook runs on mount, so the log holds only the shows fired below.
    const { fire } = mountPage(Page, { open: false });
    fire('show');
    shown.value = false;
    // Vue re-renders asynchronously. Until this tick passes `Child` is still mounted and
    // registered, and the second show would log `child show` again.
    await nextTick();
    fire('show');

    // The page comes first because its setup registers before its render creates `Child`.
    expect(log).toEqual(['page show', 'child show', 'page show']);
  });

  it('warns, and never runs, outside a page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const listener = vi.fn();
    // The comma expression calls the hook during setup, then returns the render function. With no
    // page context to inject, `register` warns and returns without storing the listener.
    mount(defineComponent({ setup: () => (onShow(listener), () => h('i')) }));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('onShow'));
    // Unlike the hooks, `usePageEntry` must return an entry, so it throws instead of warning.
    expect(() => mount(defineComponent({ setup: () => (usePageEntry(), () => h('i')) }))).toThrow(
      /outside a page/,
    );
    warn.mockRestore();
  });
});
