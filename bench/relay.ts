/**
 * Chat messages passed by the development server from one user's socket to another's, beside a bare
 * relay of the same shape (two sockets, its own process, this machine), in alternating rounds: as a
 * burst (a window of frames in flight) and one at a time (each answered before the next is sent).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { WebSocket } from 'ws';
import { median, type Figure } from './report';
import type { RelayReady } from './relayServer';

const WARMUP = 2000;
const COUNT = 5000;
const SINGLE_COUNT = 2000;
/** Both relays take turns, so a machine that speeds up or slows down mid-run moves both alike. */
const ROUNDS = 7;
const WINDOW = 50;

/** Something that sends numbered frames and reports each one that arrived at the far end. */
interface Pipe {
  send(i: number): void;
  onArrive(listener: () => void): void;
  close(): Promise<void>;
}

interface Run {
  perSecond: number;
  /** Send to arrival of each frame, ms (one at a time only). */
  latencies: number[];
}

/** Sends `count` frames keeping `window` in flight. */
function pump(pipe: Pipe, count: number, window: number): Promise<Run> {
  return new Promise((resolve) => {
    let sent = 0;
    let arrived = 0;
    const latencies: number[] = [];
    let sentAt = 0;
    const start = performance.now();
    const sendNext = () => {
      sentAt = performance.now();
      pipe.send(sent++);
    };
    pipe.onArrive(() => {
      arrived++;
      if (window === 1) latencies.push(performance.now() - sentAt);
      if (arrived === count) resolve({ perSecond: count / ((performance.now() - start) / 1000), latencies });
      else if (sent < count) sendNext();
    });
    while (sent < Math.min(window, count)) sendNext();
  });
}

function connect(url: string, headers?: Record<string, string>): Promise<WebSocket> {
  const ws = new WebSocket(url, headers ? { headers } : undefined);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Starts a relay process and waits for the line that says where it listens. */
async function startRelay(mode: 'bare' | 'dev'): Promise<{ child: ChildProcess; ready: RelayReady }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'relayServer.ts'), mode],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolveLine, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolveLine);
    child.once('exit', (code) => reject(new Error(`${mode} relay exited (${code})`)));
  });
  return { child, ready: JSON.parse(line) as RelayReady };
}

const frame = (i: number, dialogueId: number) =>
  JSON.stringify({ message: `第${i}条：今天的海风很温柔`, type: 1, dialogueId, msgType: 2 });

async function relayPipe(mode: 'bare' | 'dev'): Promise<Pipe> {
  const { child, ready } = await startRelay(mode);
  const sender = await connect(ready.sender.url, ready.sender.headers);
  const receiver = await connect(ready.receiver.url, ready.receiver.headers);
  let listener = () => {};
  receiver.on('message', (data) => {
    // The development server's copy for the receiver; the bare relay passes the frame as sent.
    const text = data.toString();
    if (text.includes('"isCurrentUser":0') || text.includes('"msgType"')) listener();
  });
  return {
    send: (i) => sender.send(frame(i, ready.dialogueId)),
    onArrive: (l) => void (listener = l),
    close: async () => {
      sender.close();
      receiver.close();
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    },
  };
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(2)}–${s[s.length - 1].toFixed(2)}`;
};

export async function relayBench(): Promise<Figure[]> {
  const dev = await relayPipe('dev');
  const bare = await relayPipe('bare');
  try {
    const modes = [
      { name: 'as a burst', count: COUNT, window: WINDOW },
      { name: 'one at a time', count: SINGLE_COUNT, window: 1 },
    ];
    const figures: Figure[] = [];
    for (const mode of modes) {
      await pump(dev, WARMUP, mode.window);
      await pump(bare, WARMUP, mode.window);
      const devRuns: Run[] = [];
      const bareRuns: Run[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which relay goes first, so neither always runs on a warmer machine.
        const first = round % 2 ? bare : dev;
        const a = await pump(first, mode.count, mode.window);
        const b = await pump(first === dev ? bare : dev, mode.count, mode.window);
        const [d, x] = first === dev ? [a, b] : [b, a];
        devRuns.push(d);
        bareRuns.push(x);
        ratios.push(d.perSecond / x.perSecond);
      }
      figures.push({
        figure: `chat messages relayed ${mode.name} (median of ${ROUNDS} rounds, ratio spread ${spread(ratios)})`,
        value: median(devRuns.map((r) => r.perSecond)),
        unit: 'msg/s',
        baseline: median(bareRuns.map((r) => r.perSecond)),
        baselineIs: 'bare two-socket relay, own process',
        ratio: median(ratios),
        goal: mode.window === 1 ? 'at least 0.6× the bare relay' : 'at least 0.5× the bare relay',
      });
      if (mode.window === 1) {
        const p50 = (runs: Run[]) => median(runs.flatMap((r) => r.latencies));
        figures.push({
          figure: '  send to arrival, p50 over all rounds',
          value: p50(devRuns),
          unit: 'ms',
          baseline: p50(bareRuns),
          baselineIs: 'bare two-socket relay',
          goal: '',
        });
      }
    }
    return figures;
  } finally {
    await dev.close();
    await bare.close();
  }
}
