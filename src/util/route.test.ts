/*
 * Checks when `openPage` opens a page and when it ignores the call, reading the result from a
 * recording navigator's log and stack. The fake timers also move `Date.now`, which `openPage`
 * compares with `OPEN_AGAIN_MS`. Each test installs its own navigator, so a move remembered from
 * an earlier test does not match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createRecordingNav, createTestPlatform } from '@/platform/memory';
import { OPEN_AGAIN_MS, openPage } from './route';

describe('opening a page: one tap, one screen', () => {
  let nav: ReturnType<typeof createRecordingNav>;
  beforeEach(() => {
    vi.useFakeTimers();
    nav = createRecordingNav();
    setPlatform(createTestPlatform({ nav }));
  });
  afterEach(() => vi.useRealTimers());
  const opened = () => nav.log.filter((l) => l.startsWith('navigateTo'));

  it('a second tap while the move runs or right after it opens nothing more', async () => {
    await nav.reLaunch('/pages/index/index');
    const first = openPage('../shakeShake/shakeShake');
    // The first move has not settled, so this call gets that move's promise even though its
    // address differs.
    const during = openPage('../matchingPreference/matchingPreference');
    await Promise.all([first, during]);
    // 150 ms is inside the 1000 ms window and the opened page is still on top, so the repeat is
    // dropped.
    vi.advanceTimersByTime(150);
    await openPage('../shakeShake/shakeShake');
    expect(opened()).toEqual(['navigateTo ../shakeShake/shakeShake']);
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/index/index', '../shakeShake/shakeShake']);
  });

  it('opens again once the person came back, or the same address after a while', async () => {
    await nav.reLaunch('/pages/index/index');
    await openPage('../inform/inform', { id: 1 });
    // Going back changes the top page's id, so the same address opens again with no time passed.
    await nav.navigateBack();
    await openPage('../inform/inform', { id: 1 });
    // Exactly 1000 ms is enough, since the window is tested with a strict less-than.
    vi.advanceTimersByTime(OPEN_AGAIN_MS);
    await openPage('../inform/inform', { id: 1 });
    // A different address on top of the page just opened is a new choice.
    await openPage('../inform/inform', { id: 2 });
    expect(opened()).toEqual([
      'navigateTo ../inform/inform?id=1',
      'navigateTo ../inform/inform?id=1',
      'navigateTo ../inform/inform?id=1',
      'navigateTo ../inform/inform?id=2',
    ]);
  });

  it('a move that never ends holds the next one only for a moment', async () => {
    const stuck = {
      ...nav,
      // The promise never settles, so the move under way is never cleared and only its age can
      // release the next call.
      navigateTo: (url: string) => (nav.log.push(`navigateTo ${url}`), new Promise<void>(() => {})),
    };
    setPlatform(createTestPlatform({ nav: stuck }));
    void openPage('../a/a');
    // Dropped at 0 ms; the same call after 1000 ms goes through, so `../b/b` is logged once.
    void openPage('../b/b');
    vi.advanceTimersByTime(OPEN_AGAIN_MS);
    void openPage('../b/b');
    expect(opened()).toEqual(['navigateTo ../a/a', 'navigateTo ../b/b']);
  });
});
