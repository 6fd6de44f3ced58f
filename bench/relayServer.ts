/**
 * A relay of the benchmark in its own process, so that the client's work and the relay's do not share
 * one thread. `bare`: a plain socket server that passes every text frame of "/a" to "/b" as it came and
 * back to "/a", as the chat server echoes a message to its sender.
 * `dev`: the development server with two signed-in users in one app chat. Prints one JSON line once
 * it listens, then runs until its parent ends it.
 */
import { WebSocketServer, WebSocket } from 'ws';
import { startServer } from '../server/app';

export interface RelayEnd {
  url: string;
  headers?: Record<string, string>;
}
export interface RelayReady {
  sender: RelayEnd;
  receiver: RelayEnd;
  dialogueId: number;
}

async function bare(): Promise<RelayReady> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  let receiver: WebSocket | undefined;
  wss.on('connection', (ws, req) => {
    if (req.url === '/b') receiver = ws;
    else
      ws.on('message', (data) => {
        const text = data.toString();
        ws.send(text);
        receiver?.send(text);
      });
  });
  const base = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
  return { sender: { url: `${base}/a` }, receiver: { url: `${base}/b` }, dialogueId: 1 };
}

async function dev(): Promise<RelayReady> {
  const server = await startServer({ port: 0, quiet: true, config: { dbFile: ':memory:' } });
  const a = server.testing.createUser({ hasAppUserInfo: 1, nickName: '甲' });
  const b = server.testing.createUser({ hasAppUserInfo: 1, nickName: '乙' });
  const { dialogueId } = server.testing.createDialogue(a.loginResult.wxUser.id, b.loginResult.wxUser.id);
  return {
    sender: { url: `${server.wsUrl}im/${a.loginResult.wxUser.id}`, headers: a.header },
    receiver: { url: `${server.wsUrl}im/${b.loginResult.wxUser.id}`, headers: b.header },
    dialogueId,
  };
}

const ready = await (process.argv[2] === 'dev' ? dev() : bare());
process.stdout.write(`${JSON.stringify(ready)}\n`);
process.once('SIGTERM', () => process.exit(0));
