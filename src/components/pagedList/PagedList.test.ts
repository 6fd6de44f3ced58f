// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { usePagedList } from '@/util/pagedList';
import PagedList from './PagedList.vue';

describe('the paged list component', () => {
  it('asks for the first page once when it mounts hidden (a page opened behind another)', async () => {
    const load = vi.fn(async () => ({ kind: 'ok' as const, datas: { list: [1, 2] } }));
    const binding = usePagedList<number>({ pageSize: 10, load });
    // The parent is hidden with `display: none`, so the list mounts without ever being visible;
    // its first load must not wait for visibility.
    const Host = defineComponent({
      setup: () => () =>
        h('div', { style: 'display: none' }, [
          h(
            PagedList<number>,
            { binding },
            { default: ({ items }: { items: number[] }) => items.map((i) => h('p', i)) },
          ),
        ]),
    });
    // Attached to the real document, so the hidden parent is part of a page as it would be in use.
    const wrapper = mount(Host, { attachTo: document.body });
    await flushPromises();
    // Exactly one call: a second trigger at mount would ask for page 1 twice.
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(1, 10);
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['1', '2']);
    wrapper.unmount();
  });

  it('asks for nothing by itself when told not to', async () => {
    const load = vi.fn(async () => ({ kind: 'ok' as const, datas: { list: [] } }));
    const binding = usePagedList<number>({ pageSize: 10, load });
    const wrapper = mount(PagedList<number>, { props: { binding, immediate: false } });
    // Gives a load started at mount the time to show up, so the check below is not passed merely
    // by being early.
    await flushPromises();
    expect(load).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
