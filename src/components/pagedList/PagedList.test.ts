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
    // The wrapper is `display: none`, so the first load must not depend on the list being visible.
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
    const wrapper = mount(Host, { attachTo: document.body });
    await flushPromises();
    // An exact count catches a doubled first load as well as a missing one.
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(1, 10);
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['1', '2']);
    wrapper.unmount();
  });

  it('asks for nothing by itself when told not to', async () => {
    const load = vi.fn(async () => ({ kind: 'ok' as const, datas: { list: [] } }));
    const binding = usePagedList<number>({ pageSize: 10, load });
    const wrapper = mount(PagedList<number>, { props: { binding, immediate: false } });
    // Waiting first gives a load started during or just after mounting the chance to show up
    // before the check.
    await flushPromises();
    expect(load).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  // Each row gives the label, extra props, slots and the expected text. The three cases go from
  // the built-in text, to one given as a prop, to the screen's own slot.
  it.each([
    ['says 暂无数据 by itself', {}, {}, '暂无数据'],
    ['says the text it is given', { emptyText: '还没有人关注你' }, {}, '还没有人关注你'],
    ['shows what the screen puts in #empty', {}, { empty: () => h('p', '空空如也') }, '空空如也'],
  ])('a finished list with no rows %s', async (_label, props, slots, text) => {
    // A successful answer without rows is what makes the list finished and empty, unlike the
    // failed one in the last test.
    const load = vi.fn(async () => ({ kind: 'ok' as const, datas: { list: [] } }));
    const binding = usePagedList<number>({ pageSize: 10, load });
    const wrapper = mount(PagedList<number>, {
      props: { binding, ...props },
      slots,
      attachTo: document.body,
    });
    await flushPromises();
    expect(wrapper.text()).toContain(text);
    wrapper.unmount();
  });

  it('says nothing is there only once the list is finished, not while its load failed', async () => {
    // The failure is a resolved result of kind 'failed', not a rejected promise.
    const load = vi.fn(async () => ({ kind: 'failed' as const, error: new Error('offline') }));
    const binding = usePagedList<number>({ pageSize: 10, load });
    const wrapper = mount(PagedList<number>, { props: { binding }, attachTo: document.body });
    await flushPromises();
    expect(wrapper.text()).not.toContain('暂无数据');
    // Checking for the retry text as well keeps a blank rendering from passing the check above.
    expect(wrapper.text()).toContain('请求失败，点击重新加载');
    wrapper.unmount();
  });
});
