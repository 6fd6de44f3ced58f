// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { useUserStore } from '@/store/modules/user';
import { ok, refused, scriptedHttp } from '@/testing/http';
import { normaliseDynamic, type Dynamic } from '@/util/feed/dynamic';
import FeelingItem from './FeelingItem.vue';
import { FeedPaths } from '@/contract';

/**
 * Builds a post through the same normaliser as feed data. The author is 20 + id, so post 1 belongs
 * to user 21 and post 2 to user 22, and neither is the signed-in user 7. `extra` is spread last,
 * so a test can override any default, the author included.
 */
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
    // The removal route is the one scripted here. The delete test swaps this handler through
    // `http.routes` between two taps.
    http = scriptedHttp({ [FeedPaths.remove]: () => ok() });
    p = createTestPlatform({ http });
    setPlatform(p);
    pinia = createPinia();
    // The active pinia and the one handed to `mount` are the same object, so what is written to
    // the store here is what the component reads.
    setActivePinia(pinia);
    const store = useUserStore();
    store.user = { id: 7, nickName: '我' };
    // `adBefore` wants this to be 1 as a number, so the default for this block is a feed with ads
    // switched on.
    store.bottleSetting = { dynamic_ad_open: 1 };
  });

  // Attached to the real document because some tests look popups up through `document`, not
  // through the wrapper. A wrapper left mounted would still be found by such a lookup, so tests
  // that search the document unmount at their end.
  const open = (list: Dynamic[]) =>
    mount(FeelingItem, { props: { list }, global: { plugins: [pinia] }, attachTo: document.body });

  it('stands an ad slot between the fifth and the sixth post only', () => {
    const wrapper = open([1, 2, 3, 4, 5, 6].map((i) => post(i)));
    const order = wrapper
      .findAll('[data-test="post"], [data-test="ad-slot"]')
      .map((e) => e.attributes('data-test'));
    // Index 5 is the first one above 0 that 5 divides, so the slot lands before the sixth post.
    // The next would be index 10, which six posts never reach.
    expect(order).toEqual(['post', 'post', 'post', 'post', 'post', 'ad-slot', 'post']);
    // Without the setting `Number(undefined)` is NaN, which is not 1, so the same six posts now
    // get no slot.
    useUserStore().bottleSetting = {};
    wrapper.unmount();
    expect(open([1, 2, 3, 4, 5, 6].map((i) => post(i))).findAll('[data-test="ad-slot"]')).toHaveLength(0);
  });

  it('draws an anonymous post without its author, and its avatar opens nothing', async () => {
    const wrapper = open([post(1, { anonymity: 2, nickname: '真名', avatar: 'https://x/me.png' })]);
    expect(wrapper.get('[data-test="post-name"]').text()).toBe('匿名用户');
    // The whole markup is searched, not just the visible text, so a name or picture address left
    // in an attribute would fail here too.
    expect(wrapper.html()).not.toContain('真名');
    expect(wrapper.html()).not.toContain('https://x/me.png');
    await wrapper.get('[data-test="post-avatar"]').trigger('click');
    // The cast reaches the record of navigations kept by the test platform. An empty log means the
    // tap led nowhere.
    expect((p.nav as unknown as { log: string[] }).log).toEqual([]);
  });

  it('shows markup in a post as text, with its line breaks', () => {
    const wrapper = open([
      post(1, { content: '<img src=x onerror="alert(1)"><br/>下一行<script>alert(2)</script>' }),
    ]);
    const text = wrapper.get('[data-test="post-text"]');
    expect(text.findAll('img, script')).toHaveLength(0);
    // Only the `<br/>` turns into a line break. The other tags must come out character for
    // character, which together with the missing img and script elements shows that the content
    // was never parsed as HTML.
    expect(text.text()).toBe('<img src=x onerror="alert(1)">\n下一行<script>alert(2)</script>');
  });

  it('a malformed picture list shows the post without pictures', () => {
    // The JSON breaks off after the comma, so it cannot be parsed. The row must survive that and
    // lose only its album.
    const wrapper = open([post(1, { picArr: '["a.png",' })]);
    expect(wrapper.find('[data-test="album"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="post-text"]').text()).toBe('第1条');
  });

  it("deletes one's own post by its id and says so when the server refuses", async () => {
    // Post 2 is given the signed-in user's id, so the second row's popup is the one that offers
    // "删除". That is why index 1 is tapped below.
    const wrapper = open([post(1), post(2, { userId: 7 })]);
    await wrapper.findAll('[data-test="post-more"]')[1].trigger('click');
    // Timers are real in this test, so 30 ms truly pass before the popup's entries are looked up
    // in the document.
    await new Promise((r) => setTimeout(r, 30));
    await flushPromises();
    expect(document.body.textContent).toContain('删除');
    // The handler is swapped before the entry is tapped, so the request sent after the
    // confirmation meets the refusal.
    http.routes[FeedPaths.remove] = () => refused('动态不存在');
    (document.querySelector('[data-test="more-删除"]') as HTMLElement).click();
    await flushPromises();
    // Nothing is removed until the question is answered. The flush before this line lets the
    // question open first, and the one after it lets the request finish.
    p.ui.answerModal(true);
    await flushPromises();
    expect(p.ui.toasts()).toContain('动态不存在');
    // The parent hears of a deletion only after the server agreed. An event here would let it drop
    // a post that still exists.
    expect(wrapper.emitted('deleteDunamic')).toBeUndefined();

    http.routes[FeedPaths.remove] = () => ok();
    await wrapper.findAll('[data-test="post-more"]')[1].trigger('click');
    await new Promise((r) => setTimeout(r, 30));
    (document.querySelector('[data-test="more-删除"]') as HTMLElement).click();
    await flushPromises();
    p.ui.answerModal(true);
    await flushPromises();
    // The last request is checked, since the refused attempt was recorded as well.
    expect(http.sent(FeedPaths.remove).at(-1)).toEqual({ dynamicId: 2 });
    // The event carries the position in the list and then the post's id: index 1, id 2. One entry
    // in the outer array means the refused attempt added none.
    expect(wrapper.emitted('deleteDunamic')).toEqual([[1, 2]]);
    wrapper.unmount();
  });

  // Each button of a row: what it is called, whether its hit area is extended, and what a tap
  // on it does, by pointer and by Enter and Space on the focused element.
  const nav = () => (p.nav as unknown as { log: string[] }).log;
  // A null name expects no aria-label at all, because `getAttribute` gives null for a missing
  // attribute. `done` is a function so that the effect is read after the tap and from the platform
  // of the running test.
  const buttons: [
    selector: string,
    name: string | null,
    extended: boolean,
    done: (w: ReturnType<typeof open>) => unknown,
  ][] = [
    ['post-avatar', null, true, () => nav().at(-1)],
    ['post-more', '更多', true, (w) => w.emitted('showBtnIs')?.at(-1)],
    ['post-text', null, false, () => nav().at(-1)],
    ['post-comments', '评论 3', true, () => nav().at(-1)],
    ['post-like', null, true, (w) => w.emitted('addLike')?.at(-1)],
    ['post-topic', null, true, (w) => w.emitted('toTopicDetail')?.at(-1)],
    ['album-picture', null, false, () => nav().at(-1)],
  ];
  // The values tell index and id apart: the second row has index 1, id 2 and author 22, so `[1]`
  // is a position while `id=2` and `userId=22` come from the post.
  const expected: Record<string, unknown> = {
    'post-avatar': 'navigateTo /pages/personalHomePage/personalHomePage?userId=22',
    'post-more': [false],
    'post-text': 'navigateTo /pages/feelingDetails/feelingDetails?id=2',
    'post-comments': 'navigateTo /pages/feelingDetails/feelingDetails?id=2',
    'post-like': [1],
    'post-topic': ['t2'],
    'album-picture': 'navigateTo /pages/feelingDetails/feelingDetails?id=2',
  };
  it.each(buttons)(
    "the second post's %s is a focusable button that a click, Enter and Space tap",
    async (test, name, extended, done) => {
      // Gives both posts a comment count, a picture and a topic, so that every button of the table
      // is drawn in the second row.
      const rich = { evaNum: 3, picArr: '["a.png"]', topicNameList: '海边', topicIdList: 't2' };
      // A page opened once is not opened again at once: each way of tapping a minute later.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The letter "a" is the counter-check: it must neither act nor have its default prevented.
      for (const key of ['click', 'Enter', ' ', 'a']) {
        // Only `Date` is faked, so promises and timers keep running while the clock jumps.
        vi.setSystemTime(Date.now() + 60_000);
        // Emptied in place, because the platform goes on writing to this same array. It also makes
        // `at(-1)` undefined when the tap does nothing.
        nav().length = 0;
        const wrapper = open([post(1, rich), post(2, rich)]);
        const el = wrapper.findAll(`[data-test="${test}"]`)[1].element as HTMLElement;
        expect([el.getAttribute('role'), el.getAttribute('tabindex'), el.getAttribute('aria-label')]).toEqual(
          ['button', '0', name],
        );
        expect(el.classList.contains('tap-area')).toBe(extended);
        if (key === 'click') el.click();
        else {
          const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
          el.dispatchEvent(event);
          // Enter and Space must be prevented, since the browser would otherwise scroll the page
          // on Space. Other keys keep their default.
          expect(event.defaultPrevented, key).toBe(key !== 'a');
        }
        await flushPromises();
        expect(done(wrapper), key).toEqual(key === 'a' ? undefined : expected[test]);
        // Each way of tapping gets its own wrapper, so events emitted by the previous one cannot
        // pass for the result of the next.
        wrapper.unmount();
      }
      vi.useRealTimers();
    },
  );

  it('says whether a post is liked on its like button, and a tap beside the pictures opens the post', async () => {
    const wrapper = open([post(1, { likeStatus: 1, picArr: '["a.png","b.png"]' }), post(2)]);
    const likes = wrapper.findAll('[data-test="post-like"]');
    expect(likes.map((l) => l.attributes('aria-pressed'))).toEqual(['true', 'false']);
    // The filled heart for a liked post, the outline otherwise, drawn by the button's class.
    expect(likes.map((l) => l.classes('is-liked'))).toEqual([true, false]);
    expect(likes.map((l) => l.text())).toEqual(['0人赞了他', '0人赞了他']);
    // The click is sent to the album element itself, not to a picture inside it, and still has to
    // open the post.
    (wrapper.get('[data-test="album"]').element as HTMLElement).click();
    expect(nav()).toEqual(['navigateTo /pages/feelingDetails/feelingDetails?id=1']);
    // A tap on the row that is no button opens nothing.
    (wrapper.findAll('[data-test="post-name"]')[1].element as HTMLElement).click();
    // Still the single entry left by the album tap, so the name added none.
    expect(nav()).toHaveLength(1);
    wrapper.unmount();
  });

  it('offers only "举报" and "取消" on someone else\'s post', async () => {
    // Post 1 belongs to user 21 and the signed-in user is 7, so `moreEntries` leaves "删除" out.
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

// The test DOM lays nothing out, so no text has a height of its own. These tests feed heights
// through a fake observer and then check the fold that the component draws from them.
describe('the fold of a post text', () => {
  /** Stands in for the browser's observer: the test says how tall each observed text is drawn. */
  class FakeObserver {
    /**
     * Collects the observers that components create inside their setup, which a test could not
     * reach otherwise. Emptied before each test.
     */
    static all: FakeObserver[] = [];
    readonly seen = new Set<Element>();
    /**
     * Counts calls to `observe`. The set alone would hide an element observed twice.
     */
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
    /**
     * Reports to every observer the elements it still watches. Just `target` and `borderBoxSize`
     * are filled in, which is enough because `useFoldWatch` turns to `contentRect` only when the
     * box size is missing.
     */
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

  // The stub must be in place before mounting: `useFoldWatch` looks for `ResizeObserver` during
  // setup and goes without an observer if there is none.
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

  // The limit is 140 plus half a pixel of slack: 140 is not above 140.5 and stays open, 141 is and
  // folds. The short text folds at 249 px although it has few characters.
  it.each([
    ['under the limit', short, 120, false],
    ['exactly at the limit', long, 140, false],
    ['five lines that stand 249 px', short, 249, true],
    ['a long text drawn 141 px', long, 141, true],
  ])('%s: folded behind "展开" only when taller than 140 px', async (_name, content, height, folds) => {
    const wrapper = mount(FeelingItem, { props: { list: [post(1, { content })] }, attachTo: document.body });
    FakeObserver.draw(() => height);
    // The report changes a reactive set, and the component redraws from it asynchronously, so the
    // fold appears after the flush.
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
    // Picks the height by the observed element's text, so the first post stands 300 px and the
    // second 24 px. Only the first gets a switch.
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
    // Two posts, two calls, even after two redraws by the switch. A new ref function on each
    // redraw would have observed the elements again.
    expect(FakeObserver.all[0].observed).toBe(2);
    wrapper.unmount();
    // Unmounting disconnects the observer, which lets go of both texts.
    expect(FakeObserver.all[0].seen.size).toBe(0);
  });
  it('names the text its switch folds, and says whether it is open, uniquely across two lists', async () => {
    // Both lists hold a post with id 1 and are mounted as separate apps, so an id made from the
    // post alone would occur twice in the document.
    const lists = [1, 2].map(() =>
      mount(FeelingItem, { props: { list: [post(1, { content: long })] }, attachTo: document.body }),
    );
    FakeObserver.draw(() => 300);
    await flushPromises();
    const ids = lists.map((wrapper) => {
      const fold = wrapper.get('[data-test="post-fold"]');
      const text = wrapper.get('[data-test="post-text"]');
      // The switch must point at the very element it folds, so the two attributes are compared
      // with each other, not with a fixed string.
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
