// The fault cases of the soak, each against the development server in its own process.
import { fastTimers, startClient, type TestClient } from '../../src/testing/clients';
import { startSilentLink } from '../../src/testing/silentLink';
import type { ServerProcess } from './processServer';
import { rng } from './fuzz';

/** Timers 10 times faster: reconnection 300 ms, heartbeat 1.5 s (answer within 1 s), echo 1 s. */
const TIMERS = () => fastTimers(10);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (test()) return true;
    await sleep(20);
  }
  return test();
}

type Login = Parameters<typeof startClient>[1] & { loginResult: { wxUser: { id: unknown } } };

async function user(server: ServerProcess, nickName: string): Promise<Login> {
  return (await server.call('createUser', { nickName })) as Login;
}

async function settled(c: TestClient, ms = 15_000): Promise<void> {
  await waitFor(() => c.client.isOnline && c.client.offlineFetch !== null, ms);
  await c.client.offlineFetch;
}

const texts = (list: Array<{ contnet?: unknown }>) => list.map((m) => String(m.contnet));
const appTexts = (c: TestClient, dialogueId: number) =>
  texts(c.client.getAppChatDetail(false, dialogueId, 0));
const bottleTexts = (c: TestClient, myBottleId: number) =>
  texts(c.client.getChatDetail(false, myBottleId, 0));

/** Messages stored more than once in a list, by text (every text of the soak is unique) or by id. */
function doubles(lists: Array<Array<{ id?: unknown; contnet?: unknown }>>): number {
  let n = 0;
  for (const list of lists) {
    const seenText = new Set<string>();
    const seenId = new Set<string>();
    for (const m of list) {
      const t = String(m.contnet);
      const id = String(m.id);
      if (seenText.has(t) || seenId.has(id)) n++;
      seenText.add(t);
      seenId.add(id);
    }
  }
  return n;
}

export interface ChatKillResult {
  kills: number;
  sent: number;
  lost: number;
  doubled: number;
  notSent: number;
}

/**
 * Two users chat in an app chat and a bottle chat while the server is killed again and again
 * (SIGKILL and SIGTERM in turn). A message is lost when the receiver never stores it and the
 * sender's screen does not show it as not sent.
 */
export async function killsDuringChat(
  server: ServerProcess,
  rounds: number,
  seed = 7,
): Promise<ChatKillResult> {
  const r = rng(seed);
  const [a, b] = [await user(server, '爱丽丝'), await user(server, '鲍勃')];
  const [aId, bId] = [a.loginResult.wxUser.id as number, b.loginResult.wxUser.id as number];
  const { dialogueId } = await server.call('createDialogue', aId, bId);
  const bottle = await server.call('pickBottle', aId, bId, '一只漂流瓶', 1);
  const alice = startClient(server, a, { timers: TIMERS() });
  const bob = startClient(server, b, { timers: TIMERS() });
  const sent: Array<{ from: TestClient; to: TestClient; kind: 'app' | 'bottle'; text: string }> = [];
  try {
    await Promise.all([settled(alice), settled(bob)]);
    await bob.client.sendNewBottleSocket('开场白', bottle.myBottleId, bottle.content, bottle.bottleId);
    await waitFor(() => bottleTexts(alice, bottle.myBottleId).includes('开场白'), 10_000);
    let seq = 0;
    for (let round = 1; round <= rounds; round++) {
      const killAt = Date.now() + 150 + r.int(500);
      let killed: Promise<void> | null = null;
      const stopAt = killAt + 150;
      while (Date.now() < stopAt) {
        if (!killed && Date.now() >= killAt) killed = server.kill(round % 2 ? 'SIGKILL' : 'SIGTERM');
        const fromAlice = r.next() < 0.5;
        const [from, to] = fromAlice ? [alice, bob] : [bob, alice];
        const kind = r.next() < 0.5 ? 'app' : 'bottle';
        const text = `第${round}轮-${++seq}`;
        sent.push({ from, to, kind, text });
        void (kind === 'app'
          ? from.client.sendAppSocket(text, 1, dialogueId)
          : from.client.sendSocket(text, 1, fromAlice ? 1 : 2, bottle.myBottleId));
        await sleep(10 + r.int(20));
      }
      await killed;
      await server.spawn();
      await Promise.all([settled(alice), settled(bob)]);
    }
    // Let the last echoes and offline fetches land.
    await sleep(2500);
    await Promise.all([settled(alice), settled(bob)]);
    let lost = 0;
    for (const m of sent) {
      const stored = m.kind === 'app' ? appTexts(m.to, dialogueId) : bottleTexts(m.to, bottle.myBottleId);
      const shownFailed = m.from.client.outbox
        .all()
        .some((e) => e.message === m.text && e.state === 'failed');
      if (!stored.includes(m.text) && !shownFailed) lost++;
    }
    const lists = [alice, bob].flatMap((c) => [
      c.client.getAppChatDetail(false, dialogueId, 0),
      c.client.getChatDetail(false, bottle.myBottleId, 0),
    ]);
    const notSent = [alice, bob].reduce(
      (n, c) => n + c.client.outbox.all().filter((e) => e.state === 'failed').length,
      0,
    );
    return { kills: rounds, sent: sent.length, lost, doubled: doubles(lists), notSent };
  } finally {
    alice.client.closeSocket();
    bob.client.closeSocket();
  }
}

export interface OfflineKillResult {
  kills: number;
  queued: number;
  lost: number;
  doubled: number;
}

/**
 * Messages wait for a receiver who is away; the server is killed while the receiver's offline
 * fetch runs (right after its connection opens), and the receiver must still get every one.
 */
export async function killsDuringOfflineFetch(
  server: ServerProcess,
  rounds: number,
  perChat: number,
  seed = 11,
): Promise<OfflineKillResult> {
  const r = rng(seed);
  const [a, b] = [await user(server, '写信人'), await user(server, '收信人')];
  const [aId, bId] = [a.loginResult.wxUser.id as number, b.loginResult.wxUser.id as number];
  const { dialogueId } = await server.call('createDialogue', aId, bId);
  const bottle = await server.call('pickBottle', aId, bId, '远方的瓶子', 2);
  const alice = startClient(server, a, { timers: TIMERS() });
  let queued = 0;
  let lost = 0;
  let doubled = 0;
  const filler = '。'.repeat(400);
  try {
    await settled(alice);
    // The picker opens the bottle chat once, then stays away.
    const opener = startClient(server, b, { timers: TIMERS() });
    await settled(opener);
    await opener.client.sendNewBottleSocket('你好', bottle.myBottleId, bottle.content, bottle.bottleId);
    await waitFor(() => bottleTexts(alice, bottle.myBottleId).includes('你好'), 10_000);
    opener.client.closeSocket();
    for (let round = 1; round <= rounds; round++) {
      const expected: string[] = [];
      for (let i = 0; i < perChat; i++) {
        const app = `离线${round}-应用-${i} ${filler}`;
        const inBottle = `离线${round}-瓶子-${i} ${filler}`;
        expected.push(app, inBottle);
        void alice.client.sendAppSocket(app, 1, dialogueId);
        void alice.client.sendSocket(inBottle, 1, 1, bottle.myBottleId);
      }
      queued += expected.length;
      await waitFor(() => alice.client.outbox.all().length === 0, 20_000);
      const bob = startClient(server, b, { timers: TIMERS() });
      const delay = r.int(60);
      const killed = new Promise<void>((resolve) =>
        bob.sockets.tasks[0].onOpen(() => setTimeout(() => void server.kill('SIGKILL').then(resolve), delay)),
      );
      await killed;
      await server.spawn();
      await settled(alice);
      await settled(bob);
      const got = () => [...appTexts(bob, dialogueId), ...bottleTexts(bob, bottle.myBottleId)];
      await waitFor(() => expected.every((t) => got().includes(t)), 10_000);
      const have = new Set(got());
      lost += expected.filter((t) => !have.has(t)).length;
      doubled += doubles([
        bob.client.getAppChatDetail(false, dialogueId, 0),
        bob.client.getChatDetail(false, bottle.myBottleId, 0),
      ]);
      bob.client.closeSocket();
    }
    return { kills: rounds, queued, lost, doubled };
  } finally {
    alice.client.closeSocket();
  }
}

export interface SilentLinkResult {
  links: number;
  sent: number;
  lost: number;
}

/**
 * The receiver's link goes silent (half-open: both ends still see it open) while messages are
 * relayed into it. Half the time the link is cut after a while; otherwise the receiver must
 * notice by itself. Every message must reach the receiver in the end.
 */
export async function silentLinks(
  server: ServerProcess,
  rounds: number,
  perLink: number,
  seed = 13,
): Promise<SilentLinkResult> {
  const r = rng(seed);
  const [a, b] = [await user(server, '发信人'), await user(server, '隧道里的人')];
  const [aId, bId] = [a.loginResult.wxUser.id as number, b.loginResult.wxUser.id as number];
  const { dialogueId } = await server.call('createDialogue', aId, bId);
  const alice = startClient(server, a, { timers: TIMERS() });
  const link = await startSilentLink(server.port);
  let sent = 0;
  let lost = 0;
  try {
    await settled(alice);
    for (let round = 1; round <= rounds; round++) {
      const bob = startClient({ url: server.url, wsUrl: link.wsUrl }, b, { timers: TIMERS() });
      await settled(bob);
      link.silence();
      const expected = Array.from({ length: perLink }, (_, i) => `静默${round}-${i}`);
      for (const text of expected) void alice.client.sendAppSocket(text, 1, dialogueId);
      sent += expected.length;
      await sleep(1000 + r.int(4000));
      if (round % 2) link.cut();
      await waitFor(() => expected.every((t) => appTexts(bob, dialogueId).includes(t)), 10_000);
      const have = new Set(appTexts(bob, dialogueId));
      lost += expected.filter((t) => !have.has(t)).length;
      bob.client.closeSocket();
    }
    return { links: rounds, sent, lost };
  } finally {
    alice.client.closeSocket();
    await link.close();
  }
}
