// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import EmojiText from './EmojiText.vue';
import { emojiList, emojiPages, emojiPieces } from './emojiTable';

describe('emoji codes', () => {
  it('has 138 entries in six pages, three of them with pictures of their own numbers', () => {
    expect(emojiList).toHaveLength(138);
    // Five full pages of 24 make 120, and the remaining 18 fill the sixth.
    expect(emojiPages.map((p) => p.length)).toEqual([24, 24, 24, 24, 24, 18]);
    // Indexes 12, 57 and 107 have picture numbers that differ from their place; 0 and 137, the two
    // ends of the table, show the ordinary rule.
    expect([emojiList[0], emojiList[12], emojiList[57], emojiList[107], emojiList[137]]).toEqual([
      { url: 'emoji_0@2x.png', alt: '[NO]' },
      { url: 'emoji_140@2x.png', alt: '[鼓掌]' },
      { url: 'emoji_141@2x.png', alt: '[龇牙]' },
      { url: 'emoji_138@2x.png', alt: '[麦克风]' },
      { url: 'emoji_137@2x.png', alt: '[骷髅]' },
    ]);
  });

  // Each case: the message, the text the reader sees, and the emoji pictures in order.
  it.each([
    ['plain text', '你好', '你好', []],
    ['a known code', '早[微笑]安', '早安', ['[微笑]']],
    ['an unknown bracketed word stays as typed', '[不存在]和[OK]', '[不存在]和', ['[OK]']],
    ['markup stays text', '<img src=x onerror=alert(1)>[强]', '<img src=x onerror=alert(1)>', ['[强]']],
    [
      'a script tag inside brackets stays text',
      '[<script>alert(1)</script>]',
      '[<script>alert(1)</script>]',
      [],
    ],
    ['entities are not decoded', '&lt;b&gt;[OK][OK]', '&lt;b&gt;', ['[OK]', '[OK]']],
    ['brackets holding a bar or parenthesis are no code', '[a|b][(x)]', '[a|b][(x)]', []],
  ])('%s', (_, message, shownText, codes) => {
    // An unknown code is not cut out: in '[不存在]和[OK]' the first match is skipped, so everything up
    // to '[OK]' comes out as one piece of text. The script case never matches, because its
    // brackets contain parentheses.
    const w = mount(EmojiText, { props: { text: message } });
    const root = w.element as HTMLElement;
    // Pictures add nothing to textContent, so this is the message minus its known codes.
    expect(root.textContent).toBe(shownText);
    const pictures = [...root.querySelectorAll('img')];
    expect(pictures.map((img) => img.getAttribute('alt'))).toEqual(codes);
    // Only the component's own pictures: nothing in the message became an element.
    expect(root.querySelectorAll('*')).toHaveLength(pictures.length);
    // Pictures are drawn inline as SVG data, so no address from a message ends up in src.
    expect(pictures.every((img) => img.getAttribute('src')!.startsWith('data:image/svg+xml'))).toBe(true);
    // Exactly these three attributes may be present, so a handler such as onerror would fail the
    // test. Names starting with data-v- are Vue's scoped-style marks and are left out; sorting
    // makes their order irrelevant.
    expect(
      pictures.every(
        (img) =>
          img
            .getAttributeNames()
            .filter((n) => !n.startsWith('data-v-'))
            .sort()
            .join() === 'alt,class,src',
      ),
    ).toBe(true);
    // The splitter is asked directly as well, so its count has to agree with what was rendered.
    expect(emojiPieces(message).filter((p) => p.kind === 'emoji')).toHaveLength(codes.length);
  });
});
