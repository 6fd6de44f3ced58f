// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vTap, type TapValue } from './tap';

/**
 * Counts the clicks on a single element that carries the directive, so a key press shows up in
 * taps only when it was turned into a click.
 */
function tappable(tag: string, value: TapValue) {
  const taps = ref(0);
  const wrapper = mount(
    defineComponent(
      () => () => withDirectives(h(tag, { onClick: () => taps.value++ }, 'x'), [[vTap, value]]),
    ),
    { attachTo: document.body },
  );
  return { el: wrapper.element as HTMLElement, taps, wrapper };
}

describe('v-tap', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('a plain element is a focusable button that the key %j taps %i time(s)', (key, expected) => {
    const { el, taps } = tappable('span', '返回');
    expect([el.getAttribute('role'), el.getAttribute('tabindex'), el.getAttribute('aria-label')]).toEqual([
      'button',
      '0',
      '返回',
    ]);
    // Dispatched on the element itself because the directive's listener ignores keys whose target
    // is a child.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(taps.value).toBe(expected);
  });

  it('leaves a native control its own role and keys, and only extends its hit area', () => {
    const { el, taps } = tappable('button', { label: '更多' });
    expect(el.hasAttribute('role')).toBe(false);
    expect(el.hasAttribute('tabindex')).toBe(false);
    expect(el.classList.contains('tap-area')).toBe(true);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // A scripted keydown sets off no built-in button click, so 0 proves the directive added no key
    // listener. With one, a real Enter would tap twice.
    expect(taps.value).toBe(0);
  });

  it('names a switch with its state, and stops answering keys once unmounted', () => {
    const { el, taps, wrapper } = tappable('div', { label: '新消息通知', role: 'switch', checked: false });
    // A state of false still has to be written out as text; only an undefined one leaves the
    // attribute off.
    expect([el.getAttribute('role'), el.getAttribute('aria-checked')]).toEqual(['switch', 'false']);
    wrapper.unmount();
    // The detached element can still receive events, so this would count a tap if beforeUnmount
    // had left the listener on.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(taps.value).toBe(0);
  });

  it('keeps the hit area and the name when the element re-renders its class', async () => {
    const on = ref(false);
    const wrapper = mount(
      defineComponent(
        () => () =>
          withDirectives(h('span', { class: { 'is-on': on.value } }, 'x'), [[vTap, on.value ? '已赞' : '赞']]),
      ),
      { attachTo: document.body },
    );
    const el = wrapper.element as HTMLElement;
    // Changing the bound class makes Vue write the whole class attribute again, which drops
    // tap-area. The directive's updated hook runs after that patch and puts it back, along with
    // the new name.
    on.value = true;
    await nextTick();
    expect([el.className, el.getAttribute('aria-label')]).toEqual(['is-on tap-area', '已赞']);
    wrapper.unmount();
  });
});
