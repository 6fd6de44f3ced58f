import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import { devDefaults } from '../src/config/defaults';
import { sessionByToken } from './auth';
import type { ServerConfig } from './config';
import type { Hub } from './context';
import type { Db } from './db';
import { header, MSG_TOKEN_EXPIRED, requestPath } from './http';

/** Handles one text frame of a user's connection; `reply` answers on that connection only. */
export type FrameHandler = (userId: number, text: string, reply: (frame: object) => void) => void;

/**
 * The token of a socket request: the `token` header (native clients), else the header record that a
 * browser carries as the sub-protocol entry "h.<base64url JSON>" beside "bottle-im", so it never
 * appears in the address.
 */
export function socketToken(req: IncomingMessage): string | undefined {
  const direct = header(req, 'token');
  if (direct) return direct;
  const offered = (header(req, 'sec-websocket-protocol') || '').split(',').map((s) => s.trim());
  const entry = offered.find((p) => p.startsWith(devDefaults.socketHeaderPrefix));
  if (!entry) return undefined;
  try {
    const record: unknown = JSON.parse(
      Buffer.from(entry.slice(devDefaults.socketHeaderPrefix.length), 'base64url').toString('utf8'),
    );
    const token =
      record && typeof record === 'object' ? (record as Record<string, unknown>).token : undefined;
    return typeof token === 'string' && token ? token : undefined;
  } catch {
    return undefined;
  }
}

function refuse(socket: Duplex, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ code: status, message, datas: null });
  socket.write(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

interface Alive {
  alive: boolean;
}

/** The chat socket: "/im/<userId>" connections, several per user allowed (two tabs). */
export class SocketHub implements Hub {
  private conns = new Map<number, Set<WebSocket>>();
  private wss: WebSocketServer;
  private pinger: NodeJS.Timeout | undefined;
  onFrame: FrameHandler = () => {};

  constructor(
    private db: Db,
    private config: ServerConfig,
    private log: (line: string) => void,
  ) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: 64 * 1024,
      handleProtocols: (protocols) =>
        protocols.has(devDefaults.socketProtocol) ? devDefaults.socketProtocol : false,
    });
    if (config.socketPingMs > 0) {
      this.pinger = setInterval(() => this.ping(), config.socketPingMs);
      this.pinger.unref();
    }
  }

  /** Takes an HTTP upgrade request; anything but an authorised "/im/<id>" is refused before the upgrade. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    try {
      this.upgrade(req, socket, head);
    } catch (err) {
      this.log(`upgrade failed: ${err instanceof Error ? err.message : String(err)}`);
      socket.destroy();
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const started = Date.now();
    const path = requestPath(req.url);
    const done = (status: number) => this.log(`${req.method} ${path} ${status} ${Date.now() - started}ms`);
    socket.on('error', () => socket.destroy());
    const m = /^\/im\/(\d{1,15})$/.exec(path);
    if (!m) {
      refuse(socket, 404, 'Not Found', '接口不存在');
      return done(404);
    }
    const userId = Number(m[1]);
    const session = sessionByToken(this.db, socketToken(req) || '', this.config.tokenTtlMs);
    if (!session || session.user_id !== userId) {
      refuse(socket, 401, 'Unauthorized', MSG_TOKEN_EXPIRED);
      return done(401);
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      done(101);
      this.attach(userId, ws);
    });
  }

  private attach(userId: number, ws: WebSocket): void {
    let set = this.conns.get(userId);
    if (!set) this.conns.set(userId, (set = new Set()));
    set.add(ws);
    (ws as WebSocket & Alive).alive = true;
    ws.on('pong', () => ((ws as WebSocket & Alive).alive = true));
    ws.on('message', (data, isBinary) => {
      const reply = (frame: object) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
      };
      if (isBinary) return reply({ type: -2, code: 400, message: '消息格式错误' });
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      this.onFrame(userId, text, reply);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      set.delete(ws);
      if (set.size === 0 && this.conns.get(userId) === set) this.conns.delete(userId);
    });
  }

  private ping(): void {
    for (const set of this.conns.values()) {
      for (const ws of set) {
        const a = ws as WebSocket & Alive;
        if (!a.alive) {
          ws.terminate();
          continue;
        }
        a.alive = false;
        ws.ping();
      }
    }
  }

  send(userId: number, frame: object): Promise<boolean> {
    const open = [...(this.conns.get(userId) || [])].filter((ws) => ws.readyState === WebSocket.OPEN);
    if (open.length === 0) return Promise.resolve(false);
    const text = JSON.stringify(frame);
    return Promise.all(
      open.map((ws) => new Promise<boolean>((resolve) => ws.send(text, (err) => resolve(!err)))),
    ).then((results) => results.some(Boolean));
  }

  disconnectUser(userId: number): void {
    for (const ws of this.conns.get(userId) || []) ws.close(4001, 'account closed');
  }

  connectedUsers(): number[] {
    return [...this.conns.entries()]
      .filter(([, set]) => [...set].some((ws) => ws.readyState === WebSocket.OPEN))
      .map(([id]) => id)
      .sort((a, b) => a - b);
  }

  /** Cuts every connection at once, as a crash or restart of the server would. */
  dropAll(): void {
    for (const set of this.conns.values()) for (const ws of set) ws.terminate();
  }

  close(): Promise<void> {
    if (this.pinger) clearInterval(this.pinger);
    for (const set of this.conns.values()) for (const ws of set) ws.terminate();
    this.conns.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
