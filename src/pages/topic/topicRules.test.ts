/*
 * Checks a single topic tap as a pure function, with the limit of three tried from both sides.
 */
import { describe, expect, it } from 'vitest';
import { tapTopic } from './topicRules';

const t = (id: number) => ({ id, name: `话题${id}`, icon: '' });

describe('choosing topics', () => {
  // Columns: chosen ids, tapped id, ids afterwards, and whether the tap was refused.
  it.each([
    ['adds a first topic', [], 1, [1], false],
    ['adds a third', [1, 2], 3, [1, 2, 3], false],
    ['refuses a fourth', [1, 2, 3], 4, [1, 2, 3], true],
    ['takes back one of three', [1, 2, 3], 2, [1, 3], false],
  ])('%s', (_, chosen, tapped, after, refused) => {
    const next = tapTopic(chosen.map(t), t(tapped));
    expect(next.chosen.map((c) => c.id)).toEqual(after);
    expect(next.refused).toBe(refused);
  });
});
