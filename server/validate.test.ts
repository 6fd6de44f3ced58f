/*
 * Checks three validators against tables of inputs: the reader of list fields, the nickname rule
 * and the search for broken UTF-16. The list reader throws on bad input, the nickname rule returns
 * a message or undefined, and the search returns a boolean.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './http';
import {
  hasIllFormedText,
  jsonList,
  MSG_NICKNAME_HIDDEN_CHARS,
  MSG_NICKNAME_INVISIBLE,
  nicknameProblem,
} from './validate';

// An empty field gives undefined while "[]" gives an empty list, so a caller can tell "not sent"
// from "sent with nothing in it".
describe('a list sent as JSON text or as an array', () => {
  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['empty text', '', undefined],
    ['an array', ['a', 1], ['a', 1]],
    ['JSON text of an array', '["a",1]', ['a', 1]],
    ['JSON text of an empty array', '[]', []],
  ])('%s', (_, v, want) => {
    expect(jsonList(v, '格式错误')).toEqual(want);
  });

  // "[a" fails in JSON.parse; the object parses, and the number skips parsing, but both then fail
  // the array check.
  it.each([
    ['text that is not JSON', '[a'],
    ['JSON of something else', '{"a":1}'],
    ['a number', 3],
  ])('%s is refused with the given message', (_, v) => {
    expect(() => jsonList(v, '图片格式错误')).toThrow(ApiError);
    expect(() => jsonList(v, '图片格式错误')).toThrow('图片格式错误');
  });
});

describe('nicknames', () => {
  // Hidden characters are looked for first, so a name of zero-width spaces gets that message
  // though it also shows nothing. Wide spaces and combining marks pass that check and fail for
  // having no letter, digit, punctuation or symbol.
  it.each([
    ['only zero-width spaces', '\u200b\u200b', MSG_NICKNAME_HIDDEN_CHARS],
    ['only the Hangul filler', '\u3164', MSG_NICKNAME_HIDDEN_CHARS],
    ['a right-to-left override', '小海\u202e', MSG_NICKNAME_HIDDEN_CHARS],
    ['a NUL', '小\u0000海', MSG_NICKNAME_HIDDEN_CHARS],
    ['a newline', '小\n海', MSG_NICKNAME_HIDDEN_CHARS],
    ['a joiner between letters', '小\u200d海', MSG_NICKNAME_HIDDEN_CHARS],
    ['only spaces of other widths', '\u3000\u2003', MSG_NICKNAME_INVISIBLE],
    ['only combining marks', '\u0301\u0301', MSG_NICKNAME_INVISIBLE],
  ])('refuses %s', (_name, name, problem) => {
    expect(nicknameProblem(name)).toBe(problem);
  });

  // A joiner is dropped before the hidden-character check when it stands between two pictographs,
  // so the family passes while the same joiner between letters is refused.
  it.each([
    ['Chinese', '漂流者5671'],
    ['a space inside', 'Sea Breeze'],
    ['an emoji sequence with joiners', '👨\u200d👩\u200d👧'],
    ['a flag and a keycap', '🇨🇳1️⃣'],
    ['accented letters', 'Zoë'],
  ])('takes %s', (_name, name) => {
    expect(nicknameProblem(name)).toBeUndefined();
  });
});

describe('ill-formed text', () => {
  // A high surrogate must be followed directly by a low one. Keys are checked as well as values,
  // and numbers, booleans and null are passed over.
  it.each([
    ['a lone high surrogate', 'A\ud800B', true],
    ['a lone low surrogate at the end', 'AB\udc00', true],
    ['surrogates in the wrong order', '\ude00\ud83d', true],
    ['one deep in a list', { a: [{ b: ['ok', 'x\ud800'] }] }, true],
    ['one in a key', { ok: 1, ['k\udfff']: 2 }, true],
    ['a pair split by another character', '\ud83dx\ude00', true],
    ['a pair', '好😀', false],
    ['numbers and null', { a: 1, b: null, c: [true] }, false],
  ])('%s', (_name, value, bad) => {
    expect(hasIllFormedText(value)).toBe(bad);
  });
});
