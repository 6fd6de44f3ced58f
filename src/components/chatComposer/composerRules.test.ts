/*
 * Checks the composer's pure rules without mounting a component: which panel is open and how far
 * the screen lifts, what text a send carries, and which gift is chosen and affordable.
 */
import { describe, expect, it } from 'vitest';
import type { Gift } from '@/util/types';
import { chooseGift, closedPanels, giftCheck, textToSend, togglePanel } from './composerRules';

const gift = (id: number, expendCoin = 10): Gift => ({
  id,
  name: `g${id}`,
  picAddr: '',
  expendCoin,
  chooseStatus: 0,
});

describe('composer panels', () => {
  it("opens a tool's panel with its height and closes the others", () => {
    const gifts = togglePanel(closedPanels(), 'gift');
    expect(gifts).toEqual({ panels: { voice: false, emoji: false, gift: true }, lift: 300 });
    // Emoji while the gift panel is open: lifts by 200 instead of 300.
    expect(togglePanel(gifts.panels, 'emoji')).toEqual({
      panels: { voice: false, emoji: true, gift: false },
      lift: 200,
    });
    // Tapping the open tool again closes it, and the negative lift undoes the 300 it opened with.
    expect(togglePanel(gifts.panels, 'gift')).toEqual({ panels: closedPanels(), lift: -300 });
    expect(togglePanel(closedPanels(), 'voice').lift).toBe(150);
  });
});

describe('what a send carries', () => {
  // Blanks only decide whether there is anything to send; the text itself goes out untrimmed.
  it.each([
    ['', null],
    ['   ', null],
    ['\n', null],
    [' 你好 ', ' 你好 '],
  ])('%j', (msg, expected) => {
    expect(textToSend(msg)).toBe(expected);
  });
});

describe('gifts', () => {
  // The first tap marks gift 2 on page 0; the second must clear that mark although it lands on
  // page 1.
  it('marks the tapped gift alone, across pages', () => {
    const pages = [[gift(1), gift(2)], [gift(3)]];
    chooseGift(pages, 0, 1);
    const chosen = chooseGift(pages, 1, 0);
    expect(chosen?.id).toBe(3);
    expect(pages.flat().map((g) => g.chooseStatus)).toEqual([0, 0, 1]);
  });

  // Only a balance below the price is 'poor': 49 against 50 fails, 50 against 50 passes.
  it.each([
    ['no gift', '' as const, 100, 'none'],
    ['balance short', gift(1, 50), 49, 'poor'],
    ['balance exact', gift(1, 50), 50, 'ok'],
    ['balance as text', gift(1, 50), '80', 'ok'],
    ['balance not loaded: the server decides', gift(1, 50), undefined, 'ok'],
  ])('%s', (_name, g, coins, expected) => {
    expect(giftCheck(g, coins)).toBe(expected);
  });
});
