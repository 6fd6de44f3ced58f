/*
 * Drives the batch choice through scripted taps and checks its public state after them. The table
 * cases replay a list of steps on a fresh choice that is already in batch mode and compare the
 * chosen ids, order included. The later cases call the methods directly where the outcome depends
 * on what came before, such as a finger that moved before a long press. No component is mounted;
 * the reactive state is read straight from the object.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '@/util/types';
import { createBatchChoice } from './batchChoice';

/**
 * One user action as a tuple whose first item picks the method, so TypeScript narrows the
 * remaining items in `run`.
 */
type Step = ['toggle', Id] | ['all', Id[], boolean] | ['cancel'] | ['finished'];

/**
 * Replays the steps in order and hands back the choice itself, so a caller can look at any of its
 * state.
 */
function run(steps: Step[]) {
  const c = createBatchChoice();
  c.openBatch();
  for (const step of steps) {
    if (step[0] === 'toggle') c.toggle(step[1]);
    else if (step[0] === 'all') c.selectAll(step[1], step[2]);
    else if (step[0] === 'cancel') c.cancel();
    else c.finished();
  }
  return c;
}

describe('batch choice', () => {
  // Selecting all replaces the choice instead of adding to it: with 7 chosen, the list 7, 8, 9, 8
  // gives 7, 8, 9, since the first of two equal ids is kept.
  it.each<[string, Step[], Id[]]>([
    ['one tap chooses', [['toggle', 7]], [7]],
    [
      'a second tap takes the id out again',
      [
        ['toggle', 7],
        ['toggle', 7],
      ],
      [],
    ],
    [
      'a number and its text are one choice',
      [
        ['toggle', 7],
        ['toggle', '7'],
      ],
      [],
    ],
    [
      'ids keep the order they were chosen in',
      [
        ['toggle', 9],
        ['toggle', 7],
        ['toggle', 8],
      ],
      [9, 7, 8],
    ],
    [
      '"全选" chooses every id once',
      [
        ['toggle', 7],
        ['all', [7, 8, 9, 8], true],
      ],
      [7, 8, 9],
    ],
    [
      'unticking "全选" drops the ids chosen one by one',
      [
        ['toggle', 7],
        ['all', [7, 8], true],
        ['all', [7, 8], false],
      ],
      [],
    ],
    ['"取消" clears the choice', [['toggle', 7], ['cancel']], []],
    ['a finished delete clears the choice', [['toggle', 7], ['toggle', 8], ['finished']], []],
  ])('%s', (_name, steps, chosen) => {
    // `toEqual` on arrays also compares order, which the case 9, 7, 8 relies on.
    expect(run(steps).state.chosen).toEqual(chosen);
  });

  it('"全选" reads ticked only while every session of the list is chosen', () => {
    const c = run([
      ['toggle', 1],
      ['toggle', 2],
    ]);
    expect(c.allChosen([1, 2])).toBe(true);
    expect(c.allChosen([1, 2, 3])).toBe(false);
    // An empty list needs its own check, because `every` on an empty array is true and would show
    // the box ticked.
    expect(c.allChosen([])).toBe(false);
  });

  it('"取消" leaves batch mode; a finished delete stays in it', () => {
    expect(run([['finished']]).state.batch).toBe(true);
    expect(run([['cancel']]).state.batch).toBe(false);
  });

  // The steps build on each other, so their order matters: boxes are hidden before the finger
  // moves, otherwise the box of row 4 would still be open and hide the effect of disarming.
  it('a long press opens one delete box, unless the finger scrolled or batch mode is on', () => {
    const c = createBatchChoice();
    c.longPress(3);
    c.longPress(4);
    // There is a single `boxId`, so a second long press moves the box from row 3 to row 4.
    expect(c.state.boxId).toBe(4);
    c.hideBoxes();
    c.fingerMoved();
    c.longPress(3);
    expect(c.boxShown.value).toBe(false);
    c.fingerLifted();
    c.longPress(3);
    expect(c.state.boxId).toBe(3);
    c.openBatch();
    expect(c.boxShown.value).toBe(false);
    c.longPress(5);
    expect(c.boxShown.value).toBe(false);
  });
});
