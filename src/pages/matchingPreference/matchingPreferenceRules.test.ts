/*
 * Drives createPreference against a scripted `call` and a counted `back`, so no page or server is
 * needed. Each test states the reply per path, runs load or saveChoose, then reads the recorded
 * requests, the number of returns and the reactive state. Fake timers are installed before every
 * test because a successful save goes back only after SAVE_PAUSE_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import { createPreference, SAVE_PAUSE_MS } from './matchingPreferenceRules';
import { HomePaths } from '@/contract';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(replies: Record<string, ReplyOutcome>) {
  const calls: Array<[string, unknown]> = [];
  let backs = 0;
  const m = createPreference({
    call: (async (path: string, data: unknown) => {
      calls.push([path, data]);
      // A path without a scripted reply counts as a failed call, so a test names only the paths it
      // needs to succeed.
      return replies[path] ?? { kind: 'failed', error: 0 };
    }) as never,
    back: () => void backs++,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    closed: () => false,
  });
  return { m, calls, backs: () => backs };
}

describe('matching preference', () => {
  it.each([
    [{ kind: 'ok', datas: { gender: 2, personPush: 0 } }, 2],
    [{ kind: 'ok', datas: { gender: '1' } }, 1],
    [{ kind: 'refused', message: 'x' }, 0],
  ] as const)('a stored record %o shows choice %i', async (reply, gender) => {
    const { m } = setup({ [HomePaths.searchCondition]: reply });
    await m.load();
    expect(m.currentGender).toBe(gender);
  });

  it('a save sends the gender alone and goes back once after 1000 ms, however often it is tapped', async () => {
    const { m, calls, backs } = setup({ [HomePaths.saveSearchCondition]: { kind: 'ok', datas: {} } });
    m.chooseGender(1);
    // The first call sets its guard before it awaits, so the second returns without a request. The
    // third tap comes after success, when the guard is still on.
    await Promise.all([m.saveChoose(), m.saveChoose()]);
    await m.saveChoose();
    expect(calls).toEqual([[HomePaths.saveSearchCondition, { gender: 1 }]]);
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS - 1);
    expect(backs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backs()).toBe(1);
  });

  it.each([
    ['refused', { kind: 'refused', message: 'x' }],
    ['lost', { kind: 'failed', error: 0 }],
  ] as const)('a %s save stays on the page and can be tried again', async (_n, reply) => {
    const { m, calls, backs } = setup({ [HomePaths.saveSearchCondition]: reply });
    m.chooseGender(2);
    await m.saveChoose();
    await m.saveChoose();
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS);
    // Two requests went out because a reply other than ok releases the guard.
    expect(calls).toHaveLength(2);
    expect([backs(), m.currentGender, m.saving]).toEqual([0, 2, false]);
  });
});
