// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useFoldWatch } from './foldWatch';

/** Stands in for the browser's observer: `draw` reports every observed element at a height. */
class FakeObserver {
  /**
   * The newest observer, which is how a test reaches the one created inside the composable.
   */
  static last: FakeObserver;
  readonly seen = new Set<Element>();
  constructor(private readonly report: ResizeObserverCallback) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.seen.add(el);
  }
  unobserve(el: Element) {
    this.seen.delete(el);
  }
  disconnect() {
    this.seen.clear();
  }
  draw(heightOf: (el: Element) => number) {
    const entries = [...this.seen].map(
      (target) =>
        ({ target, borderBoxSize: [{ blockSize: heightOf(target) }] }) as unknown as ResizeObserverEntry,
    );
    this.report(entries, this as unknown as ResizeObserver);
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('the fold watch', () => {
  // The composable registers an unmount hook, so it has to run in a component's setup. `mount`
  // runs setup synchronously, so `fold` is assigned before it is returned.
  function watched() {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    let fold!: ReturnType<typeof useFoldWatch<string>>;
    mount(
      defineComponent({
        setup() {
          fold = useFoldWatch<string>();
          return () => h('div');
        },
      }),
    );
    return fold;
  }

  it('follows an element handed from one text to another without letting go, and keeps it for the new one', () => {
    const fold = watched();
    const [one, two] = [document.createElement('span'), document.createElement('span')];
    // Calls the ref function by hand, as Vue would when it draws the element.
    fold.watch('a')(one);
    FakeObserver.last.draw(() => 300);
    expect([...fold.tall]).toEqual(['a']);

    // A reused row: the element now draws b, whose text is short.
    fold.watch('b')(one);
    FakeObserver.last.draw(() => 40);
    // The 40 px now count for b, so a keeps the 300 px result it got earlier.
    expect([...fold.tall]).toEqual(['a']);
    // a comes back in another element; the first stays watched for b.
    fold.watch('a')(two);
    expect(FakeObserver.last.seen).toEqual(new Set([one, two]));
    // The first element reports 300 px for b, which enters the set, and the second reports 40 px
    // for a, which leaves it.
    FakeObserver.last.draw((el) => (el === one ? 300 : 40));
    expect([...fold.tall]).toEqual(['b']);
  });

  it('keeps what it measured while the text is not drawn', () => {
    const fold = watched();
    fold.watch('a')(document.createElement('span'));
    FakeObserver.last.draw(() => 300);
    // A height of 0 means the text is not laid out, not that it became short, so it must not
    // unfold a.
    FakeObserver.last.draw(() => 0);
    expect([...fold.tall]).toEqual(['a']);
  });
});
