/*
 * Pins the order, the unread sums and the id matching that `mergeSession` gives a chat list, and
 * the move to the front it makes through `listToFirst`. Both functions change the list they are
 * given, so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { listToFirst, mergeSession } from './sessions';
import { mkSession } from '../../testing/fixtures';

describe('mergeSession', () => {
  it('puts a new chat in date order, newest first', () => {
    const list = [mkSession({ id: 1, lastDate: 30 }), mkSession({ id: 2, lastDate: 10 })];
    expect(mergeSession(list, mkSession({ id: 3, lastDate: 20 })).map((s) => s.id)).toEqual([1, 3, 2]);
  });

  it('replaces a known chat, adding up the unread counts and dropping the old fields', () => {
    const list = [
      mkSession({ id: 1, lastDate: 30 }),
      mkSession({ id: 2, lastDate: 10, unreadNum: 4, nickName: 'old' }),
    ];
    // The unread counts add up, 4 + 1 = 5, and date 40 puts the chat ahead of 30.
    const merged = mergeSession(list, mkSession({ id: 2, lastDate: 40, unreadNum: 1, nickName: 'new' }));
    expect(merged.map((s) => [s.id, s.unreadNum, s.nickName])).toEqual([
      [2, 5, 'new'],
      [1, 0, 'n'],
    ]);
  });

  it('leaves the merged chat ahead of its ties', () => {
    const list = [
      mkSession({ id: 1, lastDate: 10 }),
      mkSession({ id: 2, lastDate: 10 }),
      mkSession({ id: 3, lastDate: 10 }),
    ];
    expect(mergeSession(list, mkSession({ id: 3, lastDate: 10 })).map((s) => s.id)).toEqual([3, 1, 2]);
    // The call above changed `list` in place, so this one starts from 3, 1, 2 and puts 4 before
    // all three.
    expect(mergeSession(list, mkSession({ id: 4, lastDate: 10 })).map((s) => s.id)).toEqual([4, 3, 1, 2]);
  });

  it('matches chats exactly: a digit-text id is another chat', () => {
    const list = [mkSession({ id: 2, lastDate: 10, unreadNum: 4 })];
    // `sameIdExact` compares with `===`, so '2' finds no match and enters as a new chat with its
    // own count of 1.
    expect(
      mergeSession(list, mkSession({ id: '2', lastDate: 20, unreadNum: 1 })).map((s) => [s.id, s.unreadNum]),
    ).toEqual([
      ['2', 1],
      [2, 4],
    ]);
  });
});

it('listToFirst moves an item to the front, keeping the others in order', () => {
  expect(listToFirst(['a', 'b', 'c'], 2)).toEqual(['c', 'a', 'b']);
  // Index 0 fails the `index > 0` test, so the list comes back as it was.
  expect(listToFirst(['a', 'b'], 0)).toEqual(['a', 'b']);
});
