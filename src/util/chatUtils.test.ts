/*
 * Calls the ChatUtils helpers directly, with the clock and the navigator handed in through the
 * constructor where a result depends on them. Times are built from local date parts because
 * formatChatTime compares local years, months and days, not spans of 24 hours.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatUtils } from './chatUtils';

/**
 * Months count from 1 here and are shifted for Date: at(2024, 5, 15, 12, 0) is noon on 15 May.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('formatChatTime', () => {
  it.each([
    ['under a minute ago', at(2024, 5, 15, 12, 0), at(2024, 5, 15, 11, 59, 30), '刚刚'],
    ['earlier today', at(2024, 5, 15, 12, 0), at(2024, 5, 15, 9, 5), '09:05'],
    ['just after midnight, seen in the morning', at(2024, 5, 15, 8, 0), at(2024, 5, 15, 0, 1), '00:01'],
    ['yesterday', at(2024, 5, 15, 12, 0), at(2024, 5, 14, 23, 59), '昨天 23:59'],
    ['yesterday across a month', at(2024, 3, 1, 10, 0), at(2024, 2, 29, 20, 0), '昨天 20:00'],
    ['yesterday across a year', at(2024, 1, 1, 8, 0), at(2023, 12, 31, 23, 0), '昨天 23:00'],
    ['this year', at(2024, 5, 15, 12, 0), at(2024, 1, 3, 8, 0), '1月3日 08:00'],
    ['an older year', at(2024, 5, 15, 12, 0), at(2023, 12, 30, 22, 10), '2023年12月30日 22:10'],
  ])('%s', (_name, now, time, label) => {
    expect(new ChatUtils({ now: () => now }).formatChatTime(time)).toBe(label);
  });

  // None of these is a finite number or digit text, so the result is '' before the clock is read.
  it.each([[undefined], [null], ['abc'], [NaN]])('gives no label for %s', (time) => {
    expect(new ChatUtils().formatChatTime(time)).toBe('');
  });

  it('reads a time carried as digit text', () => {
    const now = at(2024, 5, 15, 12, 0);
    expect(new ChatUtils({ now: () => now }).formatChatTime(String(at(2024, 5, 15, 7, 30)))).toBe('07:30');
  });
});

it('back leaves the current screen by one step', () => {
  const nav = { navigateBack: vi.fn(() => Promise.resolve()) };
  new ChatUtils({ nav }).back();
  expect(nav.navigateBack).toHaveBeenCalledWith(1);
});

// The friend without a name has an empty initial, which falls outside A to Z, and its empty name
// sorts ahead of 小明 within "#".
it('sortFriendList groups by initial letter, other initials last under "#"', () => {
  const list = [{ nickName: 'bob' }, { nickName: '小明' }, { nickName: 'Amy' }, { nickName: 'ben' }, {}];
  expect(new ChatUtils().sortFriendList(list)).toEqual([
    { letter: 'A', list: [{ nickName: 'Amy' }] },
    { letter: 'B', list: [{ nickName: 'ben' }, { nickName: 'bob' }] },
    { letter: '#', list: [{}, { nickName: '小明' }] },
  ]);
});
