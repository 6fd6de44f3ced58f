/*
 * Feeds made-up bubble rectangles and messages to menuPayload and checks the plain object it
 * returns, so no component has to be mounted.
 */
import { describe, expect, it } from 'vitest';
import { mkMessage } from '@/testing/fixtures';
import { menuPayload } from './controlsRules';

const rect = (top: number, width = 90) => ({
  top,
  bottom: top + 40,
  left: 10,
  right: 10 + width,
  width,
  height: 40,
});

describe('long-press menu placement', () => {
  // The rectangle is 40 px high, so a top of 59 gives a bottom of 99 and a menu 8 px under it, at
  // 107px. A top of 300 puts the menu 65 px higher, at 235px.
  it.each([
    [59, '107px', false],
    [60, '-5px', false],
    [61, '-4px', true],
    [300, '235px', true],
  ])('bubble top %i px: menu at %s, isInTop %s', (top, menuTop, isInTop) => {
    const payload = menuPayload(mkMessage(), 0, rect(top), 2);
    expect(payload.top).toBe(menuTop);
    expect(payload.isInTop).toBe(isInTop);
  });

  it('puts the arrow a third in from the side the bubble hangs on', () => {
    const mine = menuPayload(mkMessage({ isCurrentUser: 1 }), 0, rect(100, 100), 2);
    const theirs = menuPayload(mkMessage({ isCurrentUser: '0' }), 0, rect(100, 100), 2);
    expect([mine.left, mine.right]).toEqual(['', `${100 / 3}px`]);
    expect([theirs.left, theirs.right]).toEqual([`${100 / 3}px`, '']);
  });

  it('names the chat by the key of the screen it is on, and carries the message text whatever its type', () => {
    const message = mkMessage({ id: 77, dialogueId: 5, myBottleId: 9, type: 2, contnet: '' });
    expect(menuPayload(message, 3, rect(100), 2)).toMatchObject({
      pid: 5,
      action: 2,
      messageId: 77,
      msgIndex: 3,
      content: '',
    });
    // The same message on the other screen: action 1 takes myBottleId, 9, where action 2 took
    // dialogueId, 5.
    expect(menuPayload(message, 3, rect(100), 1)).toMatchObject({ pid: 9, action: 1 });
  });
});
