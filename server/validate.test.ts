/*
 * Checks that jsonList gives the same array for both accepted forms, undefined for empty fields,
 * and an ApiError otherwise.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './http';
import { jsonList } from './validate';

describe('a list sent as JSON text or as an array', () => {
  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['empty text', '', undefined],
    ['an array', ['a', 1], ['a', 1]],
    ['JSON text of an array', '["a",1]', ['a', 1]],
    ['JSON text of an empty array', '[]', []],
  ])('%s', (_, v, want) => {
    // Empty text means no field, while '[]' is a real list with no entries, so the two must stay
    // distinct.
    expect(jsonList(v, '格式错误')).toEqual(want);
  });

  it.each([
    ['text that is not JSON', '[a'],
    ['JSON of something else', '{"a":1}'],
    ['a number', 3],
  ])('%s is refused with the given message', (_, v) => {
    expect(() => jsonList(v, '图片格式错误')).toThrow(ApiError);
    expect(() => jsonList(v, '图片格式错误')).toThrow('图片格式错误');
  });
});
