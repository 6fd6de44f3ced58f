/*
 * Checks the feed's small decisions without mounting anything: where ads stand, what the more
 * popup offers, and how a picture address is quoted for CSS.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl } from '@/util/feed/css';
import { adBefore, moreEntries } from './feelingItemRules';

describe('the post list', () => {
  it('puts an ad before every sixth post, eleventh and so on, only when the setting is on', () => {
    // Collects the indexes out of 0 to 11 that get an ad. Index 5 is the sixth post; index 0
    // divides by 5 too but is ruled out.
    const at = (setting: { dynamic_ad_open?: unknown } | undefined) =>
      Array.from({ length: 12 }, (_, i) => i).filter((i) => adBefore(i, setting));
    expect(at({ dynamic_ad_open: 1 })).toEqual([5, 10]);
    expect(at({ dynamic_ad_open: '1' })).toEqual([5, 10]);
    expect(at({ dynamic_ad_open: 0 })).toEqual([]);
    expect(at({})).toEqual([]);
    expect(at(undefined)).toEqual([]);
  });

  // Ids match across number and text, while a missing author matches nobody.
  it.each([
    ["one's own post", { userId: 7 }, 7, ['举报', '删除', '取消']],
    ['an own post whose id came as text', { userId: '7' }, 7, ['举报', '删除', '取消']],
    ["someone else's post", { userId: 8 }, 7, ['举报', '取消']],
    ['an anonymous post without author', {}, 7, ['举报', '取消']],
  ])('offers on %s: %j', (_, post, me, entries) => {
    expect(moreEntries(post, me)).toEqual(entries);
  });
});

describe('picture addresses as CSS backgrounds', () => {
  // Quotes and backslashes are escaped so the address cannot end the string early. A line break
  // becomes `\a` plus a space, which closes the CSS escape.
  it.each([
    ['https://oss.test/a.png', 'url("https://oss.test/a.png")'],
    ['https://x/a.png") ; background: red; ("', 'url("https://x/a.png\\") ; background: red; (\\"")'],
    ['https://x/a\\b.png', 'url("https://x/a\\\\b.png")'],
    ['https://x/a\n.png', 'url("https://x/a\\a .png")'],
    ['', 'none'],
    [undefined, 'none'],
  ])('%j', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
