// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AccountField from './AccountField.vue';

/**
 * Defaults come first in the spread, so a test's own props win. `data-test` goes in as an
 * attribute, not a prop, which lets the first test check where the component puts it.
 */
function field(props: Record<string, unknown> = {}) {
  return mount(AccountField, {
    props: { modelValue: '', icon: 'icon-shouji1', placeholder: '请输入手机号码', ...props },
    attrs: { 'data-test': 'phone' },
  });
}

describe('AccountField', () => {
  it('is a v-model field whose data-test sits on the field around its input', async () => {
    const wrapper = field({ type: 'tel', autocomplete: 'tel' });
    const input = wrapper.get('[data-test="phone"] input');
    expect(input.attributes()).toMatchObject({
      type: 'tel',
      autocomplete: 'tel',
      placeholder: '请输入手机号码',
    });
    expect(wrapper.find('.iconfont.icon-shouji1').exists()).toBe(true);
    // Nothing feeds the emitted value back into `modelValue`, so the check reads the emitted
    // event, not the prop.
    await input.setValue('13812345678');
    expect(wrapper.emitted('update:modelValue')).toEqual([['13812345678']]);
    // No `codeLabel` was passed, and without one the field has no code button.
    expect(wrapper.find('[data-test="code-button"]').exists()).toBe(false);
  });

  // A present `disabled` attribute reads as an empty string and an absent one as undefined, hence
  // the two expected values.
  it.each([
    { codeDisabled: false, disabled: undefined, taps: 1 },
    { codeDisabled: true, disabled: '', taps: 0 },
  ])('the code button shows its label; disabled $codeDisabled', async ({ codeDisabled, disabled, taps }) => {
    const wrapper = field({ codeLabel: '请90s后再获取', codeDisabled });
    const button = wrapper.get('[data-test="code-button"]');
    expect(button.text()).toBe('请90s后再获取');
    expect(button.attributes('disabled')).toBe(disabled);
    await button.trigger('click');
    // `emitted` gives undefined for an event that never fired; the fallback turns that into a
    // length of 0.
    expect(wrapper.emitted('requestCode') ?? []).toHaveLength(taps);
  });

  it('a read-only field shows its value with no clear button', async () => {
    const wrapper = field({ modelValue: '138****5678', readonly: true });
    const input = wrapper.get('[data-test="phone"] input');
    expect((input.element as HTMLInputElement).value).toBe('138****5678');
    expect(input.attributes('readonly')).toBeDefined();
    // The clear button appears on a focused field, as the next test shows, so without this focus
    // its absence would prove nothing.
    await input.trigger('focus');
    expect(wrapper.find('.van-field__clear').exists()).toBe(false);
  });

  it('an editable field with a value offers the clear button, which empties it', async () => {
    const wrapper = field({ modelValue: '13812345678' });
    await wrapper.get('input').trigger('focus');
    // The clear icon reacts to `touchstart`, not to a click.
    await wrapper.get('.van-field__clear').trigger('touchstart');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['']);
  });
});
