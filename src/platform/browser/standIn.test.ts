import { describe, expect, it, vi } from 'vitest';
import { onFirstUse, standIn } from './standIn';
import { mediaOnFirstUse, socketsOnFirstUse } from './lazyParts';
import type { Media, SocketFactory, SocketTask } from '../types';

interface Player {
  src: string;
  play(): void;
  onError(listener: (error: unknown) => void): void;
  length(): Promise<number>;
}

function player(log: string[]): Player {
  return {
    src: '',
    play() {
      // Logging `this.src` shows which source was set at the moment of playing, so a property
      // write replayed after `play` would show up in the log.
      log.push(`play ${this.src}`);
    },
    onError: () => log.push('onError'),
    length: async () => 7,
  };
}

const shape = { calls: ['play', 'onError'], asks: ['length'], props: { src: '' } } as const;

/**
 * Gives the test control over when a load settles, so it can act while the part is still missing.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; that is
  // what makes the `!` declarations above hold.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a stand-in for a part that loads on first use', () => {
  it('makes what was asked meanwhile once the part is in, in order, then goes straight to it', async () => {
    const log: string[] = [];
    const loading = deferred<Player>();
    const load = vi.fn(() => loading.promise);
    const p = standIn<Player>(load, shape);
    expect(load).not.toHaveBeenCalled();

    p.src = 'a.mp3';
    p.play();
    const length = p.length();
    expect([p.src, log]).toEqual(['a.mp3', []]);
    loading.resolve(player(log));
    // `length` was asked last and waits on the same load, so by the time it answers, the earlier
    // `src` write and `play` have been replayed.
    expect(await length).toBe(7);
    expect(log).toEqual(['play a.mp3']);
    expect(load).toHaveBeenCalledTimes(1);

    // No await follows from here on: with the part in, the write and the call must take effect
    // synchronously.
    p.src = 'b.mp3';
    p.play();
    expect(log).toEqual(['play a.mp3', 'play b.mp3']);
  });

  it('rejects the asks and tells the error listeners when the part cannot load, and tries again next time', async () => {
    const log: string[] = [];
    const failure = new Error('chunk unavailable');
    const load = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(player(log));
    const p = standIn<Player>(load, shape);
    const told: unknown[] = [];
    p.onError((error) => told.push(error));
    p.play();
    await expect(p.length()).rejects.toBe(failure);
    // The failed `play` is dropped, not kept for the second load. The listener hears one error
    // because the three calls shared one load.
    expect([told, log]).toEqual([[failure], []]);

    await expect(p.length()).resolves.toBe(7);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads a shared part once whoever asks first', async () => {
    const load = vi.fn(async () => 'part');
    const part = onFirstUse(load);
    expect(part.now()).toBeUndefined();
    const [a, b] = await Promise.all([part.get(), part.get()]);
    expect([a, b, part.now(), load.mock.calls.length]).toEqual(['part', 'part', 'part', 1]);
  });
});

describe('runtime parts on first use', () => {
  it('a socket asked for before its part is in connects once it is, with its listeners in place', async () => {
    const events: string[] = [];
    const loading = deferred<SocketFactory>();
    const sockets = socketsOnFirstUse(onFirstUse(() => loading.promise));
    const task = sockets.connect({ url: 'ws://x' });
    task.onOpen(() => events.push('open'));
    task.onMessage(({ data }) => events.push(`message ${data}`));

    let open!: () => void;
    let message!: (e: { data: string }) => void;
    const real = {
      send: vi.fn(async () => {}),
      close: vi.fn(),
      // Keeps the listener that was handed over, so the test can fire the event itself later.
      onOpen: (l: () => void) => (open = l),
      onMessage: (l: (e: { data: string }) => void) => (message = l),
      onClose: vi.fn(),
      onError: vi.fn(),
    } as unknown as SocketTask;
    const connect = vi.fn(() => real);
    loading.resolve({ connect });
    await task.send('hello');
    open();
    message({ data: 'hi' });
    expect(connect).toHaveBeenCalledWith({ url: 'ws://x' });
    expect(real.send).toHaveBeenCalledWith('hello');
    expect(events).toEqual(['open', 'message hi']);
    // With the part in, `connect` returns the real task itself instead of a wrapper.
    expect(sockets.connect({ url: 'ws://y' })).toBe(real);
  });

  it('a socket whose part cannot load reports an error, as a socket that cannot connect does', async () => {
    const sockets = socketsOnFirstUse(onFirstUse(() => Promise.reject(new Error('offline'))));
    const task = sockets.connect({ url: 'ws://x' });
    const error = new Promise((resolve) => task.onError(resolve));
    await expect(error).resolves.toEqual(new Error('offline'));
  });

  it('a recorder stopped while its part loads is started and stopped, in that order', async () => {
    const log: string[] = [];
    const loading = deferred<Media>();
    const media = mediaOnFirstUse(onFirstUse(() => loading.promise));
    const recorder = media.createRecorder();
    recorder.onStop(() => log.push('stopped'));
    recorder.start({ format: 'mp3' });
    recorder.stop();
    const real = {
      start: (o: unknown) => log.push(`start ${JSON.stringify(o)}`),
      stop: () => log.push('stop'),
      onStart: () => {},
      onStop: () => log.push('onStop'),
      onError: () => {},
    };
    loading.resolve({ createRecorder: () => real } as unknown as Media);
    // A timer runs after the pending promise callbacks, so the replay is finished before the log
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['onStop', 'start {"format":"mp3"}', 'stop']);
  });
});
