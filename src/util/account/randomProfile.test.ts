/*
 * Replaces the random source with fixed numbers, so the draws of nicknames and avatars become
 * predictable and can be checked exhaustively. One helper turns a wanted index into a source
 * value, and another plays several values back in order. Limits of the source, 0 and 1, are tried
 * as well.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_COUNT,
  NICKNAME_FIRST,
  NICKNAME_SECOND,
  randomAvatarNumber,
  randomAvatarUrl,
  randomNickname,
} from './randomProfile';

/** A source that yields the given numbers in turn. */
const sequence = (...values: number[]) => {
  // The index wraps round. `randomNickname` reads the source twice, so the first value picks the
  // first part and the second value picks the second.
  let i = 0;
  return () => values[i++ % values.length];
};

/** The value a uniform source returns to land on index `k` of `n`. */
const at = (k: number, n: number) => (k + 0.5) / n;

describe('random nickname', () => {
  it('can draw every pair of entries, the first and last included', () => {
    const seen = new Set<string>();
    for (let a = 0; a < 14; a++) {
      for (let b = 0; b < 14; b++) seen.add(randomNickname(sequence(at(a, 14), at(b, 14))));
    }
    // Sets on both sides compare distinct names, so two pairs that join to the same text count
    // once.
    const all = NICKNAME_FIRST.flatMap((first) => NICKNAME_SECOND.map((second) => first + second));
    expect([...seen].sort()).toEqual([...new Set(all)].sort());
  });

  // A value of 1 gives index 14 in a list of 14, which `pick` caps at 13.
  it.each([0, 0.999999, 1])('stays within the lists for a source value of %s', (value) => {
    const name = randomNickname(() => value);
    expect(NICKNAME_FIRST.some((first) => name.startsWith(first))).toBe(true);
    expect(NICKNAME_SECOND.some((second) => name.endsWith(second))).toBe(true);
  });

  it('is never longer than the field allows', () => {
    const longest =
      Math.max(...NICKNAME_FIRST.map((s) => s.length)) + Math.max(...NICKNAME_SECOND.map((s) => s.length));
    expect(longest).toBeLessThanOrEqual(7);
  });
});

describe('random avatar', () => {
  it('draws each number from 1 to 15 and nothing else', () => {
    const numbers = new Set<number>();
    for (let k = 0; k < AVATAR_COUNT; k++) numbers.add(randomAvatarNumber(() => at(k, AVATAR_COUNT)));
    numbers.add(randomAvatarNumber(() => 0));
    numbers.add(randomAvatarNumber(() => 1));
    // The comparator is needed because a plain sort orders numbers as text, with 10 before 2.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  it('is a picture in the avatar folder', () => {
    expect(randomAvatarUrl(() => 0, 'https://oss.example/avatar/')).toBe('https://oss.example/avatar/1.jpg');
    // 0.99 * 15 is 14.85, so index 14 and picture 15.
    expect(randomAvatarUrl(() => 0.99, 'https://oss.example/avatar/')).toBe(
      'https://oss.example/avatar/15.jpg',
    );
  });
});
