/*
 * Checks how `sendConfirmed` turns a send and what is heard about it into one outcome. `start`
 * gives it a fake send and keeps its listener in a set, so a case can speak through `say` and tell
 * from the set's size whether listening has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_CONFIRM_MS, sendConfirmed, type FrameVerdict } from './sendConfirm';

describe("a socket send read as the server's word", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(sent: 0 | 1 | 'throws' = 1) {
    const listeners = new Set<(w: FrameVerdict) => void>();
    const result = sendConfirmed({
      send: () => (sent === 'throws' ? Promise.reject(new Error('closed')) : Promise.resolve(sent)),
      watch: (verdict) => (listeners.add(verdict), () => listeners.delete(verdict)),
      refusedText: '回复失败',
    });
    // Loops over a copy because a verdict removes its own listener from the set.
    return { result, listeners, say: (w: FrameVerdict) => [...listeners].forEach((l) => l(w)) };
  }

  // The blank reason trims to nothing, so `refusedText` is shown instead.
  it.each([
    ['the echo', { kind: 'echo' }, { kind: 'ok', datas: undefined }],
    [
      'a refusal with its reason',
      { kind: 'refused', message: '太长了' },
      { kind: 'refused', message: '太长了' },
    ],
    ['a refusal without one', { kind: 'refused', message: ' ' }, { kind: 'refused', message: '回复失败' }],
  ] as const)('%s', async (_, word, outcome) => {
    const t = start();
    // Spoken before the send's promise is handled, so the verdict settles the result first.
    t.say(word);
    await expect(t.result).resolves.toEqual(outcome);
    expect(t.listeners.size).toBe(0);
  });

  it.each([[0], ['throws']] as const)('a frame that could not go out (%s) has failed', async (sent) => {
    const t = start(sent);
    await expect(t.result).resolves.toMatchObject({ kind: 'failed' });
  });

  it('silence ends as failed, and an echo after that changes nothing', async () => {
    const t = start();
    // At 9999 ms it still listens; the next millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(FRAME_CONFIRM_MS - 1);
    expect(t.listeners.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The listener is already removed, so this echo reaches nobody.
    t.say({ kind: 'echo' });
    await expect(t.result).resolves.toMatchObject({ kind: 'failed' });
    expect(t.listeners.size).toBe(0);
  });
});
