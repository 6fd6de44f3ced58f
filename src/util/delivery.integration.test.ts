import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import type { SendRefusal } from './events';
import { lossyNetwork, startClient, type TestClient } from './testing/clients';

let server: RunningServer;
const clients: TestClient[] = [];

function client(
  login: ReturnType<RunningServer['testing']['createUser']>,
  options?: Parameters<typeof startClient>[2],
) {
  const c = startClient(server, login, options);
  clients.push(c);
  return c;
}

const online = (...cs: TestClient[]) =>
  vi.waitFor(() => cs.forEach((c) => expect(c.client.isOnline).toBe(true)));
const texts = (c: TestClient, dialogueId: number) =>
  c.client.getAppChatDetail(false, dialogueId, 0).map((m) => m.contnet);

afterEach(async () => {
  for (const c of clients.splice(0)) c.client.closeSocket();
  await server?.close();
});

describe('sends the server did not confirm', () => {
  beforeEach(async () => {
    server = await startServer({ port: 0, quiet: true, config: { dbFile: ':memory:' } });
  });

  it('a frame lost on the way shows as failed after the time-out; the retry is stored once on both sides', async () => {
    let lost = 0;
    const alice = client(server.testing.createUser(), {
      network: lossyNetwork((text) => text.includes('路上丢了') && lost++ === 0),
    });
    const bob = client(server.testing.createUser());
    await online(alice, bob);
    const { dialogueId } = server.testing.createDialogue(alice.userId, bob.userId);

    await expect(alice.client.sendAppSocket('路上丢了', 1, dialogueId)).resolves.toBe(1);
    await vi.waitFor(() => expect(alice.client.outbox.list('app', dialogueId)[0]?.state).toBe('failed'));
    expect(texts(alice, dialogueId)).toEqual([]);

    const [entry] = alice.client.outbox.list('app', dialogueId);
    await expect(alice.client.outbox.retry(entry.localId)).resolves.toBe(1);
    await vi.waitFor(() => expect(texts(bob, dialogueId)).toEqual(['路上丢了']));
    await vi.waitFor(() => expect(alice.client.outbox.list('app', dialogueId)).toEqual([]));
    expect(texts(alice, dialogueId)).toEqual(['路上丢了']);
    expect(lost).toBe(2);
  });

  it('a refused frame comes back with its chat key and fails that send', async () => {
    const alice = client(server.testing.createUser());
    const bob = client(server.testing.createUser());
    await online(alice, bob);
    const { dialogueId } = server.testing.createDialogue(alice.userId, bob.userId);
    const bottle = server.testing.pickBottle(bob.userId, alice.userId);
    const refusals: SendRefusal[] = [];
    alice.platform.bus.on('onSendRefused', (r) => void refusals.push(r as SendRefusal));

    await alice.client.sendAppSocket('   ', 1, dialogueId);
    // The chat has not started: only its first answer may open it.
    await alice.client.sendSocket('太早了', 1, 2, bottle.myBottleId);
    await vi.waitFor(() => expect(refusals).toHaveLength(2));
    expect(refusals).toEqual([
      { code: 400, message: '消息内容不能为空', dialogueId },
      { code: 400, message: '请先回复这个瓶子', myBottleId: bottle.myBottleId },
    ]);
    expect(alice.client.outbox.list('app', dialogueId)[0].state).toBe('failed');
    expect(alice.client.outbox.list('bottle', bottle.myBottleId)[0].state).toBe('failed');
  });
});
