import { describe, expect, it } from 'vitest';
import { isRecord } from './records';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ type: 1 }, true],
    [Object.create(null), true],
    [null, false],
    [undefined, false],
    [[], false],
    [[{ type: 1 }], false],
    ['{"type":1}', false],
    [0, false],
  ])('%j → %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
