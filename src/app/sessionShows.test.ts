/*
 * Pins down the order in which session hooks run around the reading of the stored chats. Each test
 * wires a real app lifecycle to hooks that only record their names, then controls when the chats
 * count as read through a promise. The recorded list shows both which hooks ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { createAppLifecycle } from '../platform/host/appLifecycle';
import { followSessionShows } from './sessionShows';

/**
 * Exposes the two settling functions so a test can decide when the read ends. The promise executor
 * runs synchronously, so both are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the pending promise callbacks have run, so awaiting this lets every
 * queued hook finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function wired(listsRead: Promise<void>) {
  const life = createAppLifecycle();
  const calls: string[] = [];
  const stop = followSessionShows(life, listsRead, {
    restore: () => calls.push('restore'),
    show: () => calls.push('show'),
    hide: () => calls.push('hide'),
  });
  return { life, calls, stop };
}

describe('session shows', () => {
  it('restores the user at once on the first show, before the chats are read; the session waits for them', async () => {
    const lists = deferred();
    const { life, calls } = wired(lists.promise);
    life.show();
    // Synchronously: a screen built right after the show already sees the user.
    expect(calls).toEqual(['restore']);
    await flush();
    // Even after a full turn the session has not started, so it is the chats that hold it back and
    // not mere promise timing.
    expect(calls).toEqual(['restore']);
    lists.resolve();
    await flush();
    expect(calls).toEqual(['restore', 'show']);
  });

  it('runs shows and hides that came before the chats were read in their order', async () => {
    const lists = deferred();
    const { life, calls } = wired(lists.promise);
    life.show();
    life.hide();
    life.show();
    lists.resolve();
    await flush();
    // Both restores come first because they run during the shows themselves; the three waiting
    // hooks follow in the order they were asked for.
    expect(calls).toEqual(['restore', 'restore', 'show', 'hide', 'show']);
  });

  it('once the chats are read, each show and hide runs at once', async () => {
    const { life, calls } = wired(Promise.resolve());
    // Needed even with a resolved promise: the follower learns that the chats are read in a
    // promise callback, which has not run yet at this point.
    await flush();
    life.show();
    life.hide();
    expect(calls).toEqual(['restore', 'show', 'hide']);
  });

  it('chats that could not be read still let the session start', async () => {
    const lists = deferred();
    const { life, calls } = wired(lists.promise);
    life.show();
    // A failed read opens the gate just as a good one does, or the session would never start.
    lists.reject(new Error('database gone'));
    await flush();
    expect(calls).toEqual(['restore', 'show']);
  });

  it('stops following when told', async () => {
    const { life, calls, stop } = wired(Promise.resolve());
    // With the chats already read, a hook still connected would run at once, so the empty list
    // below really shows that following has stopped.
    await flush();
    stop();
    life.show();
    expect(calls).toEqual([]);
  });
});
