// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { useUserStore } from '@/store/modules/user';
import { ok, refused, scriptedHttp } from '@/util/account/testing/accountFakes';
import { normaliseDynamic, type Dynamic } from '@/util/feed/dynamic';
import { FeedPaths } from '@/util/feed/paths';
import FeelingItem from './FeelingItem.vue';

const post = (id: number, extra: Record<string, unknown> = {}): Dynamic =>
  normaliseDynamic({
    id,
    userId: 20 + id,
    nickname: `用户${id}`,
    anonymity: 1,
    gender: 1,
    content: `第${id}条`,
    ...extra,
  })!;

describe('the post list component', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  let pinia: ReturnType<typeof createPinia>;
  beforeEach(() => {
    http = scriptedHttp({ [FeedPaths.remove]: () => ok() });
    p = createTestPlatform({ http });
    setPlatform(p);
    pinia = createPinia();
    setActivePinia(pinia);
    const store = useUserStore();
    store.user = { id: 7, nickName: '我' };
    store.bottleSetting = { dynamic_ad_open: 1 };
  });

  const open = (list: Dynamic[]) =>
    mount(FeelingItem, { props: { list }, global: { plugins: [pinia] }, attachTo: document.body });

  it('stands an ad slot between the fifth and the sixth post only', () => {
    const wrapper = open([1, 2, 3, 4, 5, 6].map((i) => post(i)));
    const order = wrapper
      .findAll('[data-test="post"], [data-test="ad-slot"]')
      .map((e) => e.attributes('data-test'));
    expect(order).toEqual(['post', 'post', 'post', 'post', 'post', 'ad-slot', 'post']);
    useUserStore().bottleSetting = {};
    wrapper.unmount();
    expect(open([1, 2, 3, 4, 5, 6].map((i) => post(i))).findAll('[data-test="ad-slot"]')).toHaveLength(0);
  });

  it('draws an anonymous post without its author, and its avatar opens nothing', async () => {
    const wrapper = open([post(1, { anonymity: 2, nickname: '真名', avatar: 'https://x/me.png' })]);
    expect(wrapper.get('[data-test="post-name"]').text()).toBe('匿名用户');
    expect(wrapper.html()).not.toContain('真名');
    expect(wrapper.html()).not.toContain('https://x/me.png');
    await wrapper.get('[data-test="post-avatar"]').trigger('click');
    expect((p.nav as unknown as { log: string[] }).log).toEqual([]);
  });

  it('shows markup in a post as text, with its line breaks', () => {
    const wrapper = open([
      post(1, { content: '<img src=x onerror="alert(1)"><br/>下一行<script>alert(2)</script>' }),
    ]);
    const text = wrapper.get('[data-test="post-text"]');
    expect(text.findAll('img, script')).toHaveLength(0);
    expect(text.text()).toBe('<img src=x onerror="alert(1)">\n下一行<script>alert(2)</script>');
  });

  it('a malformed picture list shows the post without pictures', () => {
    const wrapper = open([post(1, { picArr: '["a.png",' })]);
    expect(wrapper.find('[data-test="album"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="post-text"]').text()).toBe('第1条');
  });

  it("deletes one's own post by its id and says so when the server refuses", async () => {
    const wrapper = open([post(1), post(2, { userId: 7 })]);
    await wrapper.findAll('[data-test="post-more"]')[1].trigger('click');
    await new Promise((r) => setTimeout(r, 30));
    await flushPromises();
    expect(document.body.textContent).toContain('删除');
    http.routes[FeedPaths.remove] = () => refused('动态不存在');
    (document.querySelector('[data-test="more-删除"]') as HTMLElement).click();
    await flushPromises();
    p.ui.answerModal(true);
    await flushPromises();
    expect(p.ui.toasts()).toContain('动态不存在');
    expect(wrapper.emitted('deleteDunamic')).toBeUndefined();

    http.routes[FeedPaths.remove] = () => ok();
    await wrapper.findAll('[data-test="post-more"]')[1].trigger('click');
    await new Promise((r) => setTimeout(r, 30));
    (document.querySelector('[data-test="more-删除"]') as HTMLElement).click();
    await flushPromises();
    p.ui.answerModal(true);
    await flushPromises();
    expect(http.sent(FeedPaths.remove).at(-1)).toEqual({ dynamicId: 2 });
    expect(wrapper.emitted('deleteDunamic')).toEqual([[1, 2]]);
    wrapper.unmount();
  });

  it('offers only "举报" and "取消" on someone else\'s post', async () => {
    const wrapper = open([post(1)]);
    await wrapper.get('[data-test="post-more"]').trigger('click');
    await new Promise((r) => setTimeout(r, 30));
    await flushPromises();
    expect([...document.querySelectorAll('.more-entry')].map((e) => e.textContent?.trim())).toEqual([
      '举报',
      '取消',
    ]);
    wrapper.unmount();
  });
});

describe('the fold of a post text', () => {
  /** Stands in for the browser's observer: the test says how tall each observed text is drawn. */
  class FakeObserver {
    static all: FakeObserver[] = [];
    readonly seen = new Set<Element>();
    observed = 0;
    constructor(private readonly report: ResizeObserverCallback) {
      FakeObserver.all.push(this);
    }
    observe(el: Element) {
      this.observed++;
      this.seen.add(el);
    }
    unobserve(el: Element) {
      this.seen.delete(el);
    }
    disconnect() {
      this.seen.clear();
    }
    static draw(heightOf: (el: Element) => number) {
      for (const o of FakeObserver.all) {
        const entries = [...o.seen].map(
          (target) =>
            ({ target, borderBoxSize: [{ blockSize: heightOf(target) }] }) as unknown as ResizeObserverEntry,
        );
        o.report(entries, o as unknown as ResizeObserver);
      }
    }
  }

  beforeEach(() => {
    FakeObserver.all = [];
    vi.stubGlobal('ResizeObserver', FakeObserver);
    setPlatform(createTestPlatform());
    setActivePinia(createPinia());
  });
  afterEach(() => vi.unstubAllGlobals());

  // Five short lines and a long single line: the drawn height decides, not the counts.
  const short = '一二三四五\n六七八九十\n甲乙丙丁\n戊己庚辛\n子丑寅卯';
  const long = '海'.repeat(200);

  it.each([
    ['under the limit', short, 120, false],
    ['exactly at the limit', long, 140, false],
    ['five lines that stand 249 px', short, 249, true],
    ['a long text drawn 141 px', long, 141, true],
  ])('%s: folded behind "展开" only when taller than 140 px', async (_name, content, height, folds) => {
    const wrapper = mount(FeelingItem, { props: { list: [post(1, { content })] }, attachTo: document.body });
    FakeObserver.draw(() => height);
    await flushPromises();
    expect(wrapper.find('[data-test="post-fold"]').exists()).toBe(folds);
    expect(wrapper.get('[data-test="post-text"]').classes('is-folded')).toBe(folds);
    wrapper.unmount();
  });

  it('opens with "展开", folds again with "收起", and measures each text once, not per redraw', async () => {
    const wrapper = mount(FeelingItem, {
      props: { list: [post(1, { content: long }), post(2)] },
      attachTo: document.body,
    });
    FakeObserver.draw((el) => (el.textContent === long ? 300 : 24));
    await flushPromises();
    const fold = () => wrapper.get('[data-test="post-fold"]');
    expect(wrapper.findAll('[data-test="post-fold"]')).toHaveLength(1);
    await fold().trigger('click');
    expect(fold().text()).toBe('收起');
    expect(wrapper.get('[data-test="post-text"]').classes('is-folded')).toBe(false);
    await fold().trigger('click');
    expect(fold().text()).toBe('展开');
    expect(wrapper.get('[data-test="post-text"]').classes('is-folded')).toBe(true);
    expect(FakeObserver.all).toHaveLength(1);
    expect(FakeObserver.all[0].seen.size).toBe(2);
    expect(FakeObserver.all[0].observed).toBe(2);
    wrapper.unmount();
    expect(FakeObserver.all[0].seen.size).toBe(0);
  });
  it('names the text its switch folds, and says whether it is open, uniquely across two lists', async () => {
    const lists = [1, 2].map(() =>
      mount(FeelingItem, { props: { list: [post(1, { content: long })] }, attachTo: document.body }),
    );
    FakeObserver.draw(() => 300);
    await flushPromises();
    const ids = lists.map((wrapper) => {
      const fold = wrapper.get('[data-test="post-fold"]');
      const text = wrapper.get('[data-test="post-text"]');
      expect(fold.attributes('aria-controls')).toBe(text.attributes('id'));
      expect(fold.attributes('aria-expanded')).toBe('false');
      return text.attributes('id');
    });
    expect(new Set(ids).size).toBe(2);
    await lists[0].get('[data-test="post-fold"]').trigger('click');
    expect(lists[0].get('[data-test="post-fold"]').attributes('aria-expanded')).toBe('true');
    for (const wrapper of lists) wrapper.unmount();
  });
});
