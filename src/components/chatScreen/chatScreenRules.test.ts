/*
 * Pins down the chat screen's layout and list rules as plain input-to-result checks, with no
 * mounted screen. The first groups cover geometry: how far the list and composer rise, the list's
 * height and the row to scroll to. The later groups follow the message list as older pages,
 * arrivals and removals change it, and how many rows stay undrawn. The history cases share one
 * `shown` array, so they also depend on the rules returning new lists instead of changing their
 * input.
 */
import { describe, expect, it } from 'vitest';
import { mkMessage } from '@/testing/fixtures';
import {
  appendIncoming,
  hiddenAfter,
  isOfChat,
  keyboardStep,
  liftOffsets,
  listHeight,
  mergeOlder,
  removeById,
  scrollTarget,
} from './chatScreenRules';

describe('lift of list and composer', () => {
  it.each([
    ['keyboard 300, 4 messages', 300, 0, 4, { list: 100, composer: 300 }],
    ['keyboard 300, 5 messages', 300, 0, 5, { list: 300, composer: 300 }],
    ['panel 200, 4 messages: the list stays', 200, 0, 4, { list: 0, composer: 200 }],
    ['panel 150, 2 messages', 150, 0, 2, { list: 0, composer: 150 }],
    ['with a 34 px inset', 300, 34, 9, { list: 266, composer: 266 }],
    ['closing (0) with an inset and few messages', 0, 34, 1, { list: 0, composer: 0 }],
    ['closing a panel (-300)', -300, 0, 9, { list: 0, composer: 0 }],
  ])('%s', (_name, h, safeBottom, count, expected) => {
    // The inset comes off the lift, 300 - 34 = 266, and results stop at 0, so neither 0 - 34 nor
    // -300 pushes anything below rest.
    expect(liftOffsets(h, safeBottom, count)).toEqual(expected);
  });

  // Opening a panel hides the keyboard, and the height 0 that follows must not drop the panel's
  // lift; null means no step.
  it('ignores a closed keyboard while a panel holds the lift', () => {
    expect(keyboardStep(0, true)).toBeNull();
    expect(keyboardStep(0, false)).toEqual({ lift: 0, blur: true });
    expect(keyboardStep(280, true)).toEqual({ lift: 280, blur: false });
  });

  it('leaves the list the window less bars, composer and inset', () => {
    expect(listHeight({ windowHeight: 812, statusBarHeight: 20 }, 34)).toBe(812 - 20 - 45 - 34 - 55 - 40);
  });
});

describe('scrolling to the last row', () => {
  it.each([
    ['empty list', 'chatID_0', 0, { id: 'chatId_0', again: false }],
    ['elsewhere', 'chatId_3', 10, { id: 'chatId_9', again: false }],
    ['already on the last row', 'chatId_9', 10, { id: 'chatId_8', again: true }],
  ])('%s', (_name, current, count, expected) => {
    // Ten rows end at `chatId_9`; when that is already the target, the row before it is returned
    // with `again` set, so the target changes.
    expect(scrollTarget(current, count)).toEqual(expected);
  });
});

describe('history and arrivals', () => {
  const shown = [mkMessage({ id: 21 }), mkMessage({ id: 22 }), mkMessage({ id: 23 })];

  // Ids match as text: '21' equals the shown 21, so three fetched rows add only two.
  it('puts an older page in front without the rows that arrivals pushed into it', () => {
    const page = [mkMessage({ id: 19 }), mkMessage({ id: 20 }), mkMessage({ id: '21' })];
    const { list, added } = mergeOlder(shown, page);
    expect(list.map((m) => String(m.id))).toEqual(['19', '20', '21', '22', '23']);
    expect(added).toBe(2);
  });

  it('changes nothing for an empty page', () => {
    expect(mergeOlder(shown, [])).toEqual({ list: shown, added: 0 });
  });

  it('appends an arrival once', () => {
    expect(appendIncoming(shown, mkMessage({ id: 24 }))?.map((m) => m.id)).toEqual([21, 22, 23, 24]);
    expect(appendIncoming(shown, mkMessage({ id: 22 }))).toBeNull();
  });

  it('removes a row by its message id, whatever its place', () => {
    expect(removeById(shown, '22').map((m) => m.id)).toEqual([21, 23]);
    expect(removeById(shown, 99)).toHaveLength(3);
  });

  it('tells a message of this chat by its key, number or digit text', () => {
    expect(isOfChat(mkMessage({ dialogueId: 12 }), 'dialogueId', '12')).toBe(true);
    expect(isOfChat(mkMessage({ dialogueId: 13 }), 'dialogueId', '12')).toBe(false);
    expect(isOfChat(mkMessage({ myBottleId: '7' }), 'myBottleId', '7')).toBe(true);
  });
});

describe('rows left undrawn for later', () => {
  const [a, b, c, d, e] = Array.from({ length: 5 }, () => mkMessage());
  it.each([
    ['an opening keeps the newest two', [], [a, b, c, d, e], 0, 3],
    ['an opening shorter than the first batch draws all', [], [a, b], 0, 0],
    ['an older page adds its rows to the undrawn', [c, d, e], [a, b, c, d, e], 1, 3],
    ['an arrival keeps the count', [a, b, c], [a, b, c, d], 1, 1],
    ['a removal keeps the newest row drawn', [a, b, c], [a, c], 2, 1],
    ['a list read again keeps the count', [a, b, c], [mkMessage(), mkMessage(), mkMessage()], 1, 1],
  ])('%s', (_name, before, next, hidden, expected) => {
    // The last argument is the first batch: 5 rows leave 5 - 2 = 3 undrawn. Two older rows raise 1
    // to 3, while a removal leaving two rows caps 2 at 1.
    expect(hiddenAfter(before, next, hidden, 2)).toBe(expected);
  });
});
