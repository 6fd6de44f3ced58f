// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Slider } from 'vant';
import RotateCaptcha from './RotateCaptcha.vue';

/** Tilt 40 + 280 × value: 0.5 gives a tilt of 180, so turning by 180 makes it upright. */
const half = () => 0.5;

/**
 * `props` is spread last, so a test can override the fixed tilt or the open state.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(RotateCaptcha, { props: { show: true, random: half, ...props } });
}

/**
 * Plays the end of a drag: the value is set first, then the release is reported, and the tick lets
 * the outcome reach the page.
 */
async function release(wrapper: ReturnType<typeof open>, value: number) {
  const slider = wrapper.findComponent(Slider);
  slider.vm.$emit('update:modelValue', value);
  slider.vm.$emit('change', value);
  await wrapper.vm.$nextTick();
}

const pictureAngle = (wrapper: ReturnType<typeof open>) =>
  wrapper.get('[data-test="captcha-picture"]').attributes('style');

describe('RotateCaptcha', () => {
  it('passes when the picture is turned back upright', async () => {
    const wrapper = open();
    expect(pictureAngle(wrapper)).toContain('rotate(180deg)');
    // 180 + 185 = 365, which is 5 degrees past upright and still passes, so an exact hit is not
    // needed.
    await release(wrapper, 185);
    expect(wrapper.emitted('success')).toHaveLength(1);
    expect(wrapper.get('[data-test="captcha-status"]').text()).toBe('验证通过');
  });

  it('fails a picture left turned, and offers a new one', async () => {
    const wrapper = open();
    const scene = wrapper.get('[data-test="captcha-picture"]').attributes('data-scene');
    // 180 + 120 = 300 leaves the picture 60 degrees short.
    await release(wrapper, 120);
    expect(wrapper.emitted('success')).toBeUndefined();
    expect(wrapper.get('[data-test="captcha-status"]').text()).toBe('验证失败，请重试');
    expect(wrapper.get('[data-test="captcha-picture"]').attributes('data-scene')).not.toBe(scene);
    // The slider returns to 0 along with the new picture, so the next try starts from its full
    // tilt.
    expect(wrapper.findComponent(Slider).props('modelValue')).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a tap on the mask closes it when asked (%s)', async (maskClosable, closes) => {
    const wrapper = open({ maskClosable });
    await wrapper.get('.van-overlay').trigger('click');
    // `emitted` gives undefined for an event that never fired, hence the empty list.
    expect(wrapper.emitted('close') ?? []).toHaveLength(closes);
  });
});
