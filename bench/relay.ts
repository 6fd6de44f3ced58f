/**
 * Messages relayed per second by the development server from one user's socket to another's,
 * beside a bare socket echo on this machine in the same run.
 */
import { WebSocket, WebSocketServer } from 'ws';
import { startServer } from '../server/app';
import type { Figure } from './report';

const COUNT = 3000;
const WINDOW = 50;

/** Sends `count` texts keeping `WINDOW` in flight; resolves with messages per second. */
function pump(
  send: (i: number) => void,
  onArrive: (listener: () => void) => void,
  count: number,
): Promise<number> {
  return new Promise((resolve) => {
    let sent = 0;
    let arrived = 0;
    const start = performance.now();
    onArrive(() => {
      arrived++;
      if (arrived === count) resolve(count / ((performance.now() - start) / 1000));
      else if (sent < count) send(sent++);
    });
    while (sent < Math.min(WINDOW, count)) send(sent++);
  });
}

async function echoRate(text: (i: number) => string): Promise<number> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}/`);
  await new Promise((r) => client.once('open', r));
  const listeners: Array<() => void> = [];
  client.on('message', (data) => {
    if (data.toString().includes('"msgType"')) listeners.forEach((l) => l());
  });
  await pump(
    (i) => client.send(text(i)),
    (l) => void listeners.push(l),
    300,
  );
  listeners.length = 0;
  const rate = await pump(
    (i) => client.send(text(i)),
    (l) => void listeners.push(l),
    COUNT,
  );
  client.close();
  await new Promise((r) => wss.close(r));
  return rate;
}

export async function relayBench(): Promise<Figure[]> {
  const server = await startServer({ port: 0, quiet: true, config: { dbFile: ':memory:' } });
  try {
    const a = server.testing.createUser({ hasAppUserInfo: 1, nickName: '甲' });
    const b = server.testing.createUser({ hasAppUserInfo: 1, nickName: '乙' });
    const { dialogueId } = server.testing.createDialogue(a.loginResult.wxUser.id, b.loginResult.wxUser.id);
    const frame = (i: number) =>
      JSON.stringify({ message: `第${i}条：今天的海风很温柔`, type: 1, dialogueId, msgType: 2 });
    // Plain sockets: the client side does no more per frame than the echo's client does.
    const open = async (userId: number, header: Record<string, string>) => {
      const ws = new WebSocket(`${server.wsUrl}im/${userId}`, { headers: header });
      await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
      return ws;
    };
    const sender = await open(a.loginResult.wxUser.id, a.header);
    const receiver = await open(b.loginResult.wxUser.id, b.header);
    const listeners: Array<() => void> = [];
    receiver.on('message', (data) => {
      if (data.toString().includes('"isCurrentUser":0')) listeners.forEach((l) => l());
    });
    await pump(
      (i) => sender.send(frame(i)),
      (l) => void listeners.push(l),
      300,
    );
    listeners.length = 0;
    const relayed = await pump(
      (i) => sender.send(frame(i)),
      (l) => void listeners.push(l),
      COUNT,
    );
    sender.close();
    receiver.close();
    const echo = await echoRate(frame);
    return [
      {
        figure: 'chat messages relayed between two sockets',
        value: relayed,
        unit: 'msg/s',
        baseline: echo,
        baselineIs: 'bare socket echo',
        ratio: relayed / echo,
        goal: 'at least 0.5× the echo',
      },
    ];
  } finally {
    await server.close();
  }
}
