/*
 * Runs two clients against a server with an in-memory database and checks that a message marked
 * failed and then retried is stored once and relayed once. The sender's connection goes through a
 * wrapper that can hold outgoing frames, and its timers are fired by hand. The retry must come
 * before `resume`, so that it is made while the first frame is still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import type { SocketFactory } from '../platform/types';
import { clientPool, manualTimers, online } from './testing/clients';

let server: RunningServer;
/**
 * The server is read through a function because it is only assigned inside the test.
 */
const clients = clientPool(() => server);

afterEach(async () => {
  clients.closeAll();
  await server?.close();
});

/**
 * A server that has stopped reading: what the client sends waits in the connection, the platform
 * reporting it sent, until `resume` lets it all through in order.
 */
function pausedServer() {
  // Null lets frames straight through; an array, even an empty one, means paused and collects
  // them.
  let held: Array<() => void> | null = null;
  return {
    pause: () => void (held = []),
    resume: () => {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((send) => send());
    },
    network: (inner: SocketFactory): SocketFactory => ({
      connect(options) {
        const task = inner.connect(options);
        return {
          send: (text) => {
            if (!held) return task.send(text);
            // The caller has already been told the frame was sent, so a late rejection is
            // swallowed here instead of going unhandled.
            held.push(() => void task.send(text).catch(() => undefined));
            return Promise.resolve();
          },
          // Only `send` is held: incoming messages and connection events still pass during a
          // pause.
          close: (code, reason) => task.close(code, reason),
          onOpen: (l) => task.onOpen(l),
          onMessage: (l) => task.onMessage(l),
          onClose: (l) => task.onClose(l),
          onError: (l) => task.onError(l),
        };
      },
    }),
  };
}

describe('a send retried while the server was paused', () => {
  it('is stored and relayed once, and leaves nothing in the outbox', async () => {
    server = await startServer({
      port: 0,
      quiet: true,
      config: { dbFile: ':memory:', welcomeNotices: false },
    });
    const a = server.testing.createUser({ nickName: '甲' });
    const b = server.testing.createUser({ nickName: '乙' });
    const link = pausedServer();
    const timers = manualTimers();
    const alice = clients.start(a, { network: link.network, timers });
    const bob = clients.start(b);
    await online(alice, bob);
    const { dialogueId } = server.testing.createDialogue(alice.userId, bob.userId);
    // The dialogue has to reach the receiving client before the link is paused.
    await vi.waitFor(() => expect(bob.client.getChatList()).toHaveLength(1));

    link.pause();
    // The wrapper resolves at once, so the send reports 1 although the server has received
    // nothing.
    await expect(alice.client.sendAppSocket('服务器停了', 1, dialogueId)).resolves.toBe(1);
    // Ends the sender's wait for an answer without real time passing, which leaves the entry
    // failed and ready to retry.
    timers.fire();
    const [entry] = alice.client.outbox.list('app', dialogueId);
    expect(entry.state).toBe('failed');
    await alice.client.outbox.retry(entry.localId);
    link.resume();

    const texts = (c: typeof alice) => c.client.getAppChatDetail(false, dialogueId, 0).map((m) => m.contnet);
    await vi.waitFor(() => expect(texts(bob)).toEqual(['服务器停了']));
    await vi.waitFor(() => expect(texts(alice)).toEqual(['服务器停了']));
    await vi.waitFor(() => expect(alice.client.outbox.all()).toEqual([]));
    // Counts the rows themselves, so a duplicate that a client's list did not show would still be
    // caught.
    const stored = server.testing.db
      .prepare('SELECT COUNT(*) AS n FROM app_messages WHERE dialogue_id = ?')
      .get(dialogueId) as { n: number };
    expect(stored.n).toBe(1);
    // Give a second frame time to arrive, had one been relayed.
    await new Promise((r) => setTimeout(r, 200));
    expect(texts(bob)).toEqual(['服务器停了']);
    // Counts the events too, in case a repeated message was merged in the list.
    expect(bob.events.filter(([name]) => name === 'onAppMessage')).toHaveLength(1);
  });
});
