/*
 * Pins the three pure chat-row rules from tables: the time label, the voice box width and the
 * bubble kind. The label cases pass a stub formatter, so a result shows which milliseconds were
 * formatted, and '' means no label. The width and kind tables feed strings and missing values as
 * well as numbers.
 */
import { describe, expect, it } from 'vitest';
import { bubbleKind, showTime, voiceBoxLength } from './chatRowRules';

const label = (ms: number) => `t${ms}`;
const at = (...times: Array<number | undefined>) => times.map((createDate) => ({ createDate }));

describe('time label of a row', () => {
  // Both times are floored to whole seconds before they are subtracted: 1_000_999 and 1_060_000
  // become 1000 and 1060, a gap of 60, though only 59.001 s passed.
  it.each([
    ['row 0 with a time', at(1_000_000), 0, 't1000000'],
    ['row 0 without a time', at(undefined, 1_000_000), 0, ''],
    ['59 s after the previous row', at(1_000_000, 1_059_000), 1, ''],
    ['60 s after the previous row', at(1_000_000, 1_060_000), 1, 't1060000'],
    ['59.999 s: 59 whole seconds', at(1_000_000, 1_059_999), 1, ''],
    ['59.001 s that is 60 whole seconds', at(1_000_999, 1_060_000), 1, 't1060000'],
    ['previous row without a time', at(undefined, 2_000_000), 1, ''],
    ['older than the row before it', at(2_000_000, 1_000_000), 1, ''],
  ])('%s', (_name, list, index, expected) => {
    expect(showTime(list, index, label)).toBe(expected);
  });

  it('two messages 59 s apart show one label, 60 s apart two', () => {
    const count = (list: unknown[]) => list.filter((_m, i) => showTime(list, i, label)).length;
    expect(count(at(1_000_000, 1_059_000))).toBe(1);
    expect(count(at(1_000_000, 1_060_000))).toBe(2);
  });
});

describe('voice box width', () => {
  // The first step whose lower bound is reached gives the base: 14 s takes the 10 s step, 2 × 130
  // = 260. 1.9 truncates to 1, below every step, so 2 × 70 = 140.
  it.each([
    [0, 140],
    [1, 140],
    [1.9, 140],
    [2, 150],
    [3, 170],
    [4, 170],
    [5, 190],
    [6, 190],
    [7, 220],
    [9, 220],
    [10, 260],
    [14, 260],
    [15, 300],
    [19, 300],
    [20, 360],
    [29, 360],
    [30, 400],
    [60, 400],
    ['12', 260],
    [undefined, 400],
    ['abc', 400],
  ])('%s s gives %i rpx', (seconds, width) => {
    expect(voiceBoxLength(seconds)).toBe(width);
  });
});

describe('bubble by type', () => {
  it.each([
    [2, 'picture'],
    ['2', 'picture'],
    [8, 'gift'],
    [3, 'voice'],
    [1, 'text'],
    [5, 'text'],
    [undefined, 'text'],
  ])('type %s is a %s bubble', (type, kind) => {
    expect(bubbleKind(type)).toBe(kind);
  });
});
