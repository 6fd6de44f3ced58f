// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CommentRow from './CommentRow.vue';

describe('a comment row', () => {
  const open = () =>
    mount(CommentRow, {
      props: {
        avatar: '/a.png',
        name: '小海',
        gender: 2,
        time: '3分钟前',
        answerTest: 'answer',
        textTest: 'text',
      },
      slots: { default: () => '一行\n两行', after: '<b data-test="more">更多</b>' },
    });

  it('shows the text exactly as written, with what the screen adds under it', () => {
    const row = open();
    // textContent keeps surrounding whitespace, which text() would trim, so even a stray space or
    // line break around the slot in the template fails this comparison.
    expect(row.get('[data-test="text"]').element.textContent).toBe('一行\n两行');
    expect(row.find('[data-test="more"]').exists()).toBe(true);
    expect(row.text()).toContain('小海');
    expect(row.text()).toContain('3分钟前');
  });

  it('answers from its button and opens the author from the picture', async () => {
    const row = open();
    await row.get('[data-test="answer"]').trigger('click');
    await row.get('img').trigger('click');
    // arrayContaining allows other recorded events beside these two.
    expect(Object.keys(row.emitted())).toEqual(expect.arrayContaining(['answer', 'openAuthor']));
    // Both clicks have happened by now, so a count of one each also shows that the picture does
    // not answer and the button does not open the author.
    expect(row.emitted('answer')).toHaveLength(1);
    expect(row.emitted('openAuthor')).toHaveLength(1);
  });
});
