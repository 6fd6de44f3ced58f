// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ChooseGender from './ChooseGender.vue';

describe('floating gender chooser', () => {
  // Empties the body even when an expect throws before the unmount at the end of the test, since
  // the lookups here search the whole document and would find leftovers.
  afterEach(() => document.body.replaceChildren());

  it('opens on its button, keeps a choice, and closes on "确定"', async () => {
    const wrapper = mount(ChooseGender, { attachTo: document.body });
    const panel = () => document.querySelector<HTMLElement>('[data-test="gender-panel"]');
    // Covers both ways of being closed: no panel in the document yet, or a panel that stays there
    // inside a popup hidden with display none.
    const shown = () => !!panel() && panel()!.closest<HTMLElement>('.van-popup')!.style.display !== 'none';
    await wrapper.get('[data-test="choose-gender"]').trigger('click');
    await flushPromises();
    expect(shown()).toBe(true);
    document.querySelectorAll<HTMLElement>('[data-test="gender-choice"]')[1].click();
    await flushPromises();
    expect(document.querySelectorAll('.choose-gender__choice--active')).toHaveLength(1);
    document.querySelector<HTMLElement>('[data-test="gender-confirm"]')!.click();
    await flushPromises();
    expect(shown()).toBe(false);
    wrapper.unmount();
  });
});
