/*
 * Checks both directions of the money conversion: typed yuan into whole fen, and fen back into
 * display text. Refusals are matched by their exact message, so the order of the parser's checks
 * matters too.
 */
import { describe, expect, it } from 'vitest';
import {
  formatFen,
  MSG_AMOUNT_DECIMALS,
  MSG_AMOUNT_NOT_NUMBER,
  MSG_AMOUNT_NOT_POSITIVE,
  MSG_AMOUNT_TOO_LARGE,
  parseYuanToFen,
} from './money';

describe('typed yuan to fen', () => {
  it.each([
    ['0.29', 29],
    ['1.1', 110],
    ['1.10', 110],
    ['0.05', 5],
    ['100', 10000],
    [' 12.3 ', 1230],
    ['1.', 100],
    ['.5', 50],
    ['007', 700],
    ['19.99', 1999],
  ])('%j is %i fen', (typed, fen) => {
    expect(parseYuanToFen(typed)).toEqual({ ok: true, fen });
  });

  it.each([
    ['1.234', MSG_AMOUNT_DECIMALS],
    ['abc', MSG_AMOUNT_NOT_NUMBER],
    ['', MSG_AMOUNT_NOT_NUMBER],
    ['.', MSG_AMOUNT_NOT_NUMBER],
    ['1e3', MSG_AMOUNT_NOT_NUMBER],
    ['1,5', MSG_AMOUNT_NOT_NUMBER],
    ['-1', MSG_AMOUNT_NOT_POSITIVE],
    ['0', MSG_AMOUNT_NOT_POSITIVE],
    ['0.00', MSG_AMOUNT_NOT_POSITIVE],
    ['12345678901', MSG_AMOUNT_TOO_LARGE],
  ])('%j is refused: %s', (typed, message) => {
    // "-1" is refused for its sign before the digits are matched, and the last row has eleven
    // digits where ten are allowed.
    expect(parseYuanToFen(typed)).toEqual({ ok: false, message });
  });
});

describe('fen shown as yuan', () => {
  it.each([
    [29, '0.29'],
    [125, '1.25'],
    [5, '0.05'],
    [150, '1.5'],
    [110, '1.1'],
    [100, '1'],
    [0, '0'],
    [12345, '123.45'],
    ['29', '0.29'],
    [-250, '-2.5'],
    [0.5, '0'],
    ['abc', '0'],
    [undefined, '0'],
  ])('%j fen shows %j', (fen, shown) => {
    // 0.5 shows "0" because it is not a whole fen, not because it was rounded.
    expect(formatFen(fen)).toBe(shown);
  });

  it('every typed amount with two decimals comes back as typed', () => {
    for (let fen = 1; fen <= 10000; fen++) {
      // The padding matters: 5 fen must be typed as "0.05", since "0.5" would read as 50.
      const typed = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
      expect(parseYuanToFen(typed)).toEqual({ ok: true, fen });
    }
  });
});
