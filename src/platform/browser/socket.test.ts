/*
 * Runs the browser socket factory against real local servers, with the ws client standing in for
 * the browser's WebSocket. One server records the sub-protocols each connection offers and echoes
 * messages, so the cases can compare what was sent with what arrived. A second one accepts TCP
 * connections but stays silent, which drives the connect time-out. Both listen on a port chosen by
 * the system, so the addresses are known only after the beforeAll hooks have run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { createBrowserSocketFactory, socketHeaderEntry, type WebSocketConstructor } from './socket';
import { devDefaults } from '../../config/defaults';

let wss: WebSocketServer;
let url = '';
/**
 * One list per accepted connection, in order of arrival; the cases read the last one, so they must
 * wait for open first.
 */
const offered: string[][] = [];

/** What the development server does with the offered list: the record behind the prefix. */
function decodeEntry(protocols: string[]): Record<string, string> | undefined {
  const entry = protocols.find((p) => p.startsWith(devDefaults.socketHeaderPrefix));
  if (!entry) return undefined;
  return JSON.parse(
    Buffer.from(entry.slice(devDefaults.socketHeaderPrefix.length), 'base64url').toString('utf8'),
  );
}

beforeAll(async () => {
  wss = new WebSocketServer({
    port: 0,
    // The header entry travels in the offer only; the server selects the chat protocol and does
    // not send the entry back.
    handleProtocols: (protocols) =>
      protocols.has(devDefaults.socketProtocol) ? devDefaults.socketProtocol : false,
  });
  wss.on('connection', (socket, req) => {
    offered.push(String(req.headers['sec-websocket-protocol']).split(/,\s*/));
    socket.on('message', (data) => socket.send('echo:' + data.toString()));
  });
  await new Promise((r) => wss.once('listening', r));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/im/7`;
});

afterAll(() => new Promise<void>((r) => wss.close(() => r())));

const factory = createBrowserSocketFactory(WebSocket as unknown as WebSocketConstructor);

/**
 * Both listeners are attached in the same tick as connect, before the handshake can finish, so
 * neither event is missed.
 */
function opened(task: ReturnType<typeof factory.connect>) {
  return new Promise<void>((resolve, reject) => {
    task.onOpen(resolve);
    task.onError(reject);
  });
}

describe('browser socket header record', () => {
  // The values cover what encoding could break: 'ö' and the Chinese note need UTF-8 bytes before
  // btoa, and the capital in Cookie checks that the name is matched regardless of case.
  const header = {
    'content-type': 'application/json',
    Cookie: 'JSESSIONID=secret-session',
    timestamp: '1700000000',
    token: 'tök/+en=',
    note: '漂流瓶',
  };
  const { Cookie: _cookie, ...withoutCookie } = header;

  it('encodes the record as one base64url entry after the chat protocol, without Cookie', () => {
    const entry = socketHeaderEntry(header);
    expect(entry).toBe('h.' + Buffer.from(JSON.stringify(withoutCookie)).toString('base64url'));
    // A sub-protocol must be an HTTP token: no padding, no "+" or "/".
    expect(entry).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it('reaches the server, which decodes exactly the record and selects the chat protocol', async () => {
    const task = factory.connect({ url, headers: header });
    await opened(task);
    expect(offered.at(-1)).toEqual([devDefaults.socketProtocol, socketHeaderEntry(header)]);
    expect(decodeEntry(offered.at(-1)!)).toEqual(withoutCookie);

    // The listener is in place before the send, so the echo cannot arrive unheard.
    const message = new Promise<string>((r) => task.onMessage((e) => r(e.data)));
    await expect(task.send('你好')).resolves.toBeUndefined();
    expect(await message).toBe('echo:你好');
    const closed = new Promise((r) => task.onClose(r));
    task.close(1000, 'bye');
    expect(await closed).toEqual({ code: 1000, reason: 'bye' });
  });

  it('offers only the chat protocol when there is no header record, and refuses to send before open', async () => {
    const task = factory.connect({ url });
    // The socket is still connecting, so send gives a rejected promise rather than throwing or
    // queueing the text.
    await expect(task.send('early')).rejects.toThrow('socket not open');
    await opened(task);
    expect(offered.at(-1)).toEqual([devDefaults.socketProtocol]);
    task.close();
  });
});

describe('browser socket connect time-out', () => {
  let silent: Server;
  let silentUrl = '';
  const held: Socket[] = [];
  beforeAll(async () => {
    // Accepts the TCP connection and never answers the handshake.
    silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentUrl = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/im/7`;
  });
  afterAll(() => {
    // A net server finishes closing only when its connections have ended, so the held sockets are
    // destroyed first or this hook would wait on them.
    for (const socket of held) socket.destroy();
    return new Promise<void>((r) => silent.close(() => r()));
  });

  it('reports one error and closes when the connection does not open in time', async () => {
    const task = factory.connect({ url: silentUrl, timeout: 100 });
    const onError = vi.fn();
    task.onError(onError);
    const closed = await new Promise<{ code: number }>((r) => task.onClose(r));
    expect(closed.code).not.toBe(1000);
    // Closing a socket that is still connecting makes it fire an error of its own. The factory
    // sets timedOut before it closes, so that second error is dropped and the listener hears only
    // the time-out.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toEqual(new Error('socket connect timed out'));
  });
});
