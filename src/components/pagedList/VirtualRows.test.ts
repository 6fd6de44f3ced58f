// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import VirtualRows from './VirtualRows.vue';

const VIEWPORT = 600;
const ROW = 100;
const box = (height: number) =>
  ({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: 390,
    bottom: height,
    width: 390,
    height,
    toJSON: () => ({}),
  }) as DOMRect;

/** A page scroller of 600 px holding a list of `count` rows 100 px high. */
function scrolled(count: number, reuse = false) {
  const items = shallowRef(Array.from({ length: count }, (_, i) => ({ id: i })));
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto; height: 600px' }, [
        h(
          VirtualRows as unknown as Component,
          { items: items.value, itemKey: (item: { id: number }) => item.id, estimate: ROW, reuse },
          {
            default: ({ item }: { item: { id: number } }) =>
              h('p', { 'data-row': item.id, tabindex: 0 }, `第${item.id}行`),
          },
        ),
      ]),
  });
  return Object.assign(mount(Host, { attachTo: document.body }), { items });
}

/** Layout as the browser would give it: the scroller 600 px high, every row 100 px. */
function rowsOfFixedHeight(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('scroller') ? VIEWPORT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-rows__row') ? ROW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('scroller')) return box(VIEWPORT);
    return box(this.classList.contains('virtual-rows__row') ? ROW : 0);
  });
}

/** The next task and what Vue draws in it (`flushPromises` would wait out a second task). */
async function nextTask(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

afterEach(() => vi.restoreAllMocks());

describe('windowed rows', () => {
  it('holds only the rows near the viewport, wherever the list is scrolled, and the full height below', async () => {
    rowsOfFixedHeight();
    const wrapper = scrolled(500);
    await flushPromises();
    const shown = () => wrapper.findAll('[data-row]').map((w) => Number(w.attributes('data-row')));
    expect(shown()[0]).toBe(0);
    expect(shown().length).toBeLessThan(20);
    expect((wrapper.get('.virtual-rows').element as HTMLElement).style.height).toBe(`${500 * ROW}px`);

    const scroller = wrapper.get('.scroller').element as HTMLElement;
    scroller.scrollTop = 250 * ROW;
    scroller.dispatchEvent(new Event('scroll'));
    // A move a scroll brings is drawn in a task after the scroll.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(shown()).toContain(250);
    expect(shown()).not.toContain(0);
    expect(shown().length).toBeLessThan(20);

    // A row taken out of the list (a post deleted) leaves at once, without waiting for a scroll.
    wrapper.items.value = wrapper.items.value.filter((item) => item.id !== 251);
    await flushPromises();
    expect(shown()).toContain(250);
    expect(shown()).not.toContain(251);
    expect((wrapper.get('.virtual-rows').element as HTMLElement).style.height).toBe(`${499 * ROW}px`);
    wrapper.unmount();
  });

  it('measures the rows it draws, those drawn before it found its scroller included, and reads no layout on a move that brings none in', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('scroller') ? VIEWPORT : 0;
    });
    // Rows stand half their estimate.
    let reads = 0;
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('virtual-rows__row')) return 0;
      reads++;
      return ROW / 2;
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return box(this.classList.contains('scroller') ? VIEWPORT : 0);
    });
    const wrapper = scrolled(500);
    await flushPromises();
    const height = () => parseFloat((wrapper.get('.virtual-rows').element as HTMLElement).style.height);
    const drawn = wrapper.findAll('.virtual-rows__row').length;
    expect(drawn).toBeGreaterThan(0);
    expect(height()).toBe(500 * ROW - (drawn * ROW) / 2);
    const readsAfterDraw = reads;

    // A small move that brings no row in reads no height.
    const scroller = wrapper.get('.scroller').element as HTMLElement;
    scroller.scrollTop = 10;
    scroller.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(reads).toBe(readsAfterDraw);
    wrapper.unmount();
  });

  // Back up by fewer rows than the margin drawn above the viewport, and by more.
  it.each([3, 6])(
    'brings the rows a scroll moves into sight at once, and those beyond its edge one a task (back %i rows)',
    async (back) => {
      rowsOfFixedHeight();
      const wrapper = scrolled(500);
      await flushPromises();
      const shown = () => wrapper.findAll('[data-row]').map((w) => Number(w.attributes('data-row')));
      const scroller = wrapper.get('.scroller').element as HTMLElement;
      const scrollTo = async (top: number) => {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
        await nextTask();
      };
      await scrollTo(250 * ROW);
      const margin = 250 - Math.min(...shown());

      // The rows now in sight are drawn in the first task; the margin above grows by one row a
      // task until it is as deep as before.
      const top = 250 - back;
      await scrollTo(top * ROW);
      const inSight = Array.from({ length: VIEWPORT / ROW }, (_, k) => top + k);
      expect(shown()).toEqual(expect.arrayContaining(inSight));
      const tops = [Math.min(...shown())];
      for (let k = 0; k < margin + 2; k++) {
        await nextTask();
        tops.push(Math.min(...shown()));
      }
      expect(tops[0]).toBeGreaterThan(top - margin);
      for (let k = 1; k < tops.length; k++) expect(tops[k - 1] - tops[k]).toBeLessThanOrEqual(1);
      expect(tops.at(-1)).toBe(top - margin);
      // Drawn rows stay one run, each row once.
      const rows = shown();
      expect(rows).toEqual(Array.from({ length: rows.length }, (_, k) => rows[0] + k));
      wrapper.unmount();
    },
  );

  it('with reuse, draws the rows a scroll brings in into the elements of those it took out, but not the focused one', async () => {
    rowsOfFixedHeight();
    const wrapper = scrolled(500, true);
    await flushPromises();
    const scroller = wrapper.get('.scroller').element as HTMLElement;
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      for (let k = 0; k < 20; k++) await nextTask();
    };
    const rowEls = () =>
      wrapper
        .findAll('.virtual-rows__row')
        .map((w) => w.element as HTMLElement)
        .filter((el) => !el.hidden);
    const shown = () =>
      rowEls().map((el) => Number(el.querySelector('[data-row]')!.getAttribute('data-row')));
    await scrollTo(100 * ROW);
    const built = new Set(rowEls());
    const focused = wrapper.get('[data-row="100"]').element as HTMLElement;
    focused.focus();

    for (const top of [103, 97, 300]) {
      await scrollTo(top * ROW);
      const rows = shown();
      // Each row in order and once, its element showing its own item.
      expect(rows).toEqual(Array.from({ length: rows.length }, (_, k) => rows[0] + k));
      expect(rows).toContain(top);
      for (const el of rowEls())
        expect(el.querySelector('[data-row]')!.textContent).toBe(`第${el.getAttribute('data-index')}行`);
    }
    // Far from where it started, every row but the focused one is drawn in the elements built there.
    expect(rowEls().filter((el) => !built.has(el))).toHaveLength(1);
    // What is kept aside is hidden, and no more than the rows drawn beyond an edge.
    const aside = wrapper.findAll('.virtual-rows__row').filter((w) => (w.element as HTMLElement).hidden);
    expect(aside.length).toBeLessThanOrEqual(4);
    expect(focused.getAttribute('data-row')).toBe('100');
    wrapper.unmount();
  });

  it('draws every row where nothing scrolls it (no layout)', async () => {
    const wrapper = scrolled(30);
    await flushPromises();
    expect(wrapper.findAll('[data-row]')).toHaveLength(30);
    wrapper.unmount();
  });
});
