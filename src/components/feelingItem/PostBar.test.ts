import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// The bar draws the kit's icons from the kit's icon font by their code points; a kit upgrade that
// moved a glyph would show another icon without any other sign.
const kitIcons = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
const bar = readFileSync(new URL('./PostBar.vue', import.meta.url), 'utf8');

/** The content of the rule whose whole selector is `selector`. */
const glyphOf = (css: string, selector: string) => {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const rule = new RegExp(`(?:^|})\\s*${escaped}\\s*\\{([^}]*)\\}`).exec(css);
  expect(rule, `no rule for ${selector}`).not.toBeNull();
  return /content:\s*(['"])(\\[0-9a-f]+)\1/i.exec(rule![1])?.[2].toLowerCase();
};

describe('the post bar icons', () => {
  it.each([
    ['.post__like::before', 'like-o'],
    ['.post__like.is-liked::before', 'like'],
    ['.post__comments::before', 'chat-o'],
  ])('%s is the kit icon %s', (selector, icon) => {
    const kit = glyphOf(kitIcons, `.van-icon-${icon}:before`);
    expect(kit).toMatch(/^\\e/);
    expect(glyphOf(bar, selector)).toBe(kit);
  });
});
