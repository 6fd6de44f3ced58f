/*
 * Checks four small helpers in isolation: building page addresses, blocking repeated taps, turning
 * stored text into plain text, and tying timers to an owner's lifetime. The guard test holds a
 * promise open by hand, and the scope test runs on a fake clock, so neither depends on real
 * delays.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useGuard } from './guard';
import { pageUrl } from './route';
import { useScreenScope } from './screenScope';
import { plainText } from './userText';

describe('routes', () => {
  // Null and undefined fields are left out, but 0 is kept, so a filter on falsy values would break
  // the third row.
  it.each([
    [
      { dialogueId: 7, title: 'x&dialogueId=9' },
      '/pages/inform/inform?dialogueId=7&title=x%26dialogueId%3D9',
    ],
    [{ title: '小 鱼?#' }, '/pages/inform/inform?title=%E5%B0%8F%20%E9%B1%BC%3F%23'],
    [{ a: undefined, b: null, c: 0 }, '/pages/inform/inform?c=0'],
    [{}, '/pages/inform/inform'],
  ])('builds %j', (query, url) => {
    expect(pageUrl('/pages/inform/inform', query)).toBe(url);
  });

  it('round-trips a hostile value through URLSearchParams as one key', () => {
    const url = pageUrl('/pages/inform/inform', { title: 'x&dialogueId=9', dialogueId: 1 });
    const params = new URLSearchParams(url.split('?')[1]);
    expect([params.getAll('dialogueId'), params.get('title')]).toEqual([['1'], 'x&dialogueId=9']);
  });
});

describe('guarded actions', () => {
  it('ignores a second tap while the first runs, per key, and frees the key on failure', async () => {
    const guard = useGuard<number>();
    // Set when slow runs; the first action then stays pending until the test calls it.
    let release!: () => void;
    const slow = vi.fn(() => new Promise<string>((r) => (release = () => r('done'))));
    const first = guard.run(1, slow);
    expect(await guard.run(1, slow)).toBeUndefined();
    expect(guard.busy(1)).toBe(true);
    // Key 2 finishes while key 1 is still held, so a single shared lock would hang here.
    await guard.run(2, async () => 'other');
    release();
    expect(await first).toBe('done');
    expect(slow).toHaveBeenCalledTimes(1);
    await expect(guard.run(1, () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(guard.busy(1)).toBe(false);
  });
});

describe('text from people', () => {
  it.each([
    ['a<br/>b<BR>c<br />d', 'a\nb\nc\nd'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    [12, '12'],
    [null, ''],
  ])('plain text of %j', (input, out) => {
    expect(plainText(input)).toBe(out);
  });
});

describe('screen scope', () => {
  it('stops its timers and runs its clean-up steps when the owner goes away', () => {
    vi.useFakeTimers();
    const ticks: string[] = [];
    const owner = effectScope();
    const scope = owner.run(() => useScreenScope())!;
    scope.setTimeout(() => ticks.push('late'), 1000);
    scope.setInterval(() => ticks.push('tick'), 100);
    scope.add(() => ticks.push('unsubscribed'));
    // 250 ms covers the ticks at 100 and 200 but not the 1000 ms timeout. The 5000 ms after the
    // stop would reveal any timer still alive.
    vi.advanceTimersByTime(250);
    owner.stop();
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual(['tick', 'tick', 'unsubscribed']);
    expect(scope.closed).toBe(true);
    scope.add(() => ticks.push('added after close runs at once'));
    expect(ticks.at(-1)).toBe('added after close runs at once');
    vi.useRealTimers();
  });
});
