/**
 * Messages relayed per second by the development server from one user's socket to another's,
 * beside a bare socket echo on this machine in the same run.
 */
import { WebSocket, WebSocketServer } from 'ws';
import { startServer } from '../server/app';
import { median, type Figure } from './report';

const WARMUP = 2000;
const COUNT = 5000;
/** Relay and echo take turns, so a machine that speeds up or slows down mid-run moves both alike. */
const ROUNDS = 5;
const WINDOW = 50;

/** Something that sends numbered frames and reports each one that arrived at the far end. */
interface Pipe {
  send(i: number): void;
  onArrive(listener: () => void): void;
  close(): Promise<void>;
}

/** Sends `count` frames keeping `WINDOW` in flight; resolves with frames per second. */
function pump(pipe: Pipe, count: number): Promise<number> {
  return new Promise((resolve) => {
    let sent = 0;
    let arrived = 0;
    const start = performance.now();
    pipe.onArrive(() => {
      arrived++;
      if (arrived === count) resolve(count / ((performance.now() - start) / 1000));
      else if (sent < count) pipe.send(sent++);
    });
    while (sent < Math.min(WINDOW, count)) pipe.send(sent++);
  });
}

function connect(url: string, headers?: Record<string, string>): Promise<WebSocket> {
  const ws = new WebSocket(url, headers ? { headers } : undefined);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** One socket to a server that sends every frame back as it came. */
async function echoPipe(text: (i: number) => string): Promise<Pipe> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  const client = await connect(`ws://127.0.0.1:${(wss.address() as { port: number }).port}/`);
  let listener = () => {};
  client.on('message', (data) => {
    if (data.toString().includes('"msgType"')) listener();
  });
  return {
    send: (i) => client.send(text(i)),
    onArrive: (l) => void (listener = l),
    close: async () => {
      client.close();
      await new Promise((r) => wss.close(r));
    },
  };
}

/** Two users of the development server in one app chat: the first writes, the second receives. */
async function relayPipe(): Promise<Pipe> {
  const server = await startServer({ port: 0, quiet: true, config: { dbFile: ':memory:' } });
  const a = server.testing.createUser({ hasAppUserInfo: 1, nickName: '甲' });
  const b = server.testing.createUser({ hasAppUserInfo: 1, nickName: '乙' });
  const { dialogueId } = server.testing.createDialogue(a.loginResult.wxUser.id, b.loginResult.wxUser.id);
  // Plain sockets: the client side does no more per frame than the echo's client does.
  const sender = await connect(`${server.wsUrl}im/${a.loginResult.wxUser.id}`, a.header);
  const receiver = await connect(`${server.wsUrl}im/${b.loginResult.wxUser.id}`, b.header);
  let listener = () => {};
  receiver.on('message', (data) => {
    if (data.toString().includes('"isCurrentUser":0')) listener();
  });
  return {
    send: (i) => sender.send(frame(i, dialogueId)),
    onArrive: (l) => void (listener = l),
    close: async () => {
      sender.close();
      receiver.close();
      await server.close();
    },
  };
}

const frame = (i: number, dialogueId: number) =>
  JSON.stringify({ message: `第${i}条：今天的海风很温柔`, type: 1, dialogueId, msgType: 2 });

export async function relayBench(): Promise<Figure[]> {
  const relay = await relayPipe();
  const echo = await echoPipe((i) => frame(i, 1));
  try {
    await pump(relay, WARMUP);
    await pump(echo, WARMUP);
    const relayed: number[] = [];
    const echoed: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      relayed.push(await pump(relay, COUNT));
      echoed.push(await pump(echo, COUNT));
      ratios.push(relayed[round] / echoed[round]);
    }
    return [
      {
        figure: `chat messages relayed between two sockets (median of ${ROUNDS} rounds)`,
        value: median(relayed),
        unit: 'msg/s',
        baseline: median(echoed),
        baselineIs: 'bare socket echo',
        ratio: median(ratios),
        goal: 'at least 0.5× the echo',
      },
    ];
  } finally {
    await relay.close();
    await echo.close();
  }
}
