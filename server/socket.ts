import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import { devDefaults } from '../src/config/defaults';
import { sessionByToken } from './auth';
import type { ServerConfig } from './config';
import type { Hub } from './context';
import type { Db } from './db';
import { header, MSG_TOKEN_EXPIRED, requestPath } from './http';
import { FrameType } from '../src/contract';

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

/**
 * Liveness of one connection. A frame counts as taken only once the connection has answered a ping
 * sent after it: a frame written into a half-open link (the peer gone silent, the socket still
 * looking open) must stay queued for the next offline fetch.
 */
interface Liveness {
  alive: boolean;
  /** Frames written since the last confirming ping went out. */
  unpinged: Array<(taken: boolean) => void>;
  /** Confirming pings sent and not answered yet, oldest first, each with the frames it confirms. */
  inFlight: Array<{ seq: number; waiters: Array<(taken: boolean) => void>; sentAt: number }>;
  seq: number;
  /** True while this turn's frames to the connection are held to leave in one write. */
  corked: boolean;
  pingTimer?: NodeJS.Timeout;
  silenceTimer?: NodeJS.Timeout;
}

type LiveSocket = WebSocket & { liveness: Liveness };

function settle(waiters: Array<(taken: boolean) => void>, taken: boolean): void {
  for (const w of waiters.splice(0)) w(taken);
}

/** The chat socket: "/im/<userId>" connections, several per user allowed (two tabs). */
export class SocketHub implements Hub {
  private conns = new Map<number, Set<WebSocket>>();
  private wss: WebSocketServer;
  private pinger: NodeJS.Timeout | undefined;
  onFrame: FrameHandler = () => {};
  /** Called once every frame that one read of a connection brought was handed to `onFrame`. */
  onReadDone: () => void = () => {};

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
      // ws parses each read in its own listener, added before this one, emitting its frames at once.
      socket.on('data', () => this.onReadDone());
    });
  }

  private attach(userId: number, ws: WebSocket): void {
    let set = this.conns.get(userId);
    if (!set) this.conns.set(userId, (set = new Set()));
    set.add(ws);
    const live = ws as LiveSocket;
    live.liveness = { alive: true, unpinged: [], inFlight: [], seq: 0, corked: false };
    ws.on('pong', (data) => this.answered(live, data));
    const reply = (frame: object) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) return reply({ type: FrameType.refused, code: 400, message: '消息格式错误' });
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.from(data).toString('utf8');
      this.onFrame(userId, text, reply);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this.ended(live);
      set.delete(ws);
      if (set.size === 0 && this.conns.get(userId) === set) this.conns.delete(userId);
    });
  }

  private ping(): void {
    for (const set of this.conns.values()) {
      for (const ws of set) {
        const live = ws as LiveSocket;
        if (!live.liveness.alive) {
          ws.terminate();
          continue;
        }
        live.liveness.alive = false;
        ws.ping();
      }
    }
  }

  /** A pong: the peer is there, and every frame written before the pinged sequence number reached it. */
  private answered(live: LiveSocket, data: Buffer): void {
    const l = live.liveness;
    l.alive = true;
    const seq = Number(data.toString('utf8'));
    if (!Number.isInteger(seq)) return;
    while (l.inFlight.length && l.inFlight[0].seq <= seq) settle(l.inFlight.shift()!.waiters, true);
    if (!l.inFlight.length && l.silenceTimer) {
      clearTimeout(l.silenceTimer);
      l.silenceTimer = undefined;
    }
  }

  /** The connection is gone: nothing unconfirmed on it was taken. */
  private ended(live: LiveSocket): void {
    const l = live.liveness;
    if (l.pingTimer) clearTimeout(l.pingTimer);
    if (l.silenceTimer) clearTimeout(l.silenceTimer);
    l.pingTimer = l.silenceTimer = undefined;
    settle(l.unpinged, false);
    for (const p of l.inFlight.splice(0)) settle(p.waiters, false);
  }

  /** Soon after a frame: one ping for the frames written meanwhile; a link that does not answer is cut. */
  private confirmSoon(live: LiveSocket): void {
    const l = live.liveness;
    if (l.pingTimer) return;
    l.pingTimer = setTimeout(() => {
      l.pingTimer = undefined;
      if (!l.unpinged.length) return;
      if (live.readyState !== WebSocket.OPEN) return settle(l.unpinged, false);
      const seq = ++l.seq;
      l.inFlight.push({ seq, waiters: l.unpinged.splice(0), sentAt: Date.now() });
      try {
        live.ping(String(seq));
      } catch {
        live.terminate();
        return;
      }
      l.silenceTimer ??= setTimeout(() => {
        l.silenceTimer = undefined;
        if (l.inFlight.length) {
          this.log('socket silent: connection dropped, its unconfirmed frames stay queued');
          live.terminate();
        }
      }, this.config.socketSilenceMs);
    }, this.config.socketConfirmPingMs);
  }

  /** Transports corked by `batchWrites`, uncorked together at the end of the turn or of `holdWrites`. */
  private corked: Array<{ l: Liveness; raw: Duplex }> = [];

  /**
   * Frames written to one connection during one turn of the event loop (every socket read of its
   * poll phase) leave in one write: a burst of messages read at once costs each party one system
   * call instead of one per frame. Order on the connection is unchanged, so a confirming ping still
   * follows every frame it confirms.
   */
  private batchWrites(live: LiveSocket): void {
    const l = live.liveness;
    // ws keeps its transport here; without it (not yet or no longer attached) frames go out one by one.
    const raw = (live as unknown as { _socket?: Duplex | null })._socket;
    if (l.corked || !raw || raw.destroyed) return;
    l.corked = true;
    raw.cork();
    // Inside `holdWrites` the held frames leave when it returns, with no turn of their own.
    if (this.corked.push({ l, raw }) === 1 && this.holding === 0) setImmediate(() => this.flushWrites());
  }

  private holding = 0;

  /**
   * Runs `step`, then lets every frame it pushed leave at once. The relay stores and pushes a read's
   * messages inside it, so a lone message neither waits one more turn of the event loop for its
   * write nor pays for that turn.
   */
  holdWrites(step: () => void): void {
    this.holding++;
    try {
      step();
    } finally {
      if (--this.holding === 0) this.flushWrites();
    }
  }

  releaseWrites(): void {
    if (this.holding > 0) this.flushWrites();
  }

  /** Lets the held frames leave now. */
  private flushWrites(): void {
    for (const { l, raw } of this.corked.splice(0)) {
      l.corked = false;
      raw.uncork();
    }
  }

  /**
   * Sends a frame to every connection of the user. Resolves true once at least one connection has
   * answered a ping sent after the frame; false when none could take it or every one died first.
   */
  send(userId: number, frame: object | string): Promise<boolean> {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    return new Promise<boolean>((resolve) => this.push(userId, text, resolve));
  }

  /** `send` for the relay's hot path: `done` is called once, as `send` would resolve, with no promise. */
  push(userId: number, text: string, done: (taken: boolean) => void): void {
    const set = this.conns.get(userId);
    if (!set) return done(false);
    if (set.size === 1) {
      const ws = set.values().next().value as LiveSocket;
      return ws.readyState === WebSocket.OPEN ? this.write(ws, text, done) : done(false);
    }
    const open = [...set].filter((ws) => ws.readyState === WebSocket.OPEN) as LiveSocket[];
    if (open.length === 0) return done(false);
    let left = open.length;
    let settled = false;
    const one = (taken: boolean) => {
      if (settled) return;
      if (taken) {
        settled = true;
        return done(true);
      }
      if (--left === 0) done(false);
    };
    for (const ws of open) this.write(ws, text, one);
  }

  private write(live: LiveSocket, text: string, done: (taken: boolean) => void): void {
    this.batchWrites(live);
    live.send(text, (err) => {
      if (err || live.readyState !== WebSocket.OPEN) return done(false);
      live.liveness.unpinged.push(done);
      this.confirmSoon(live);
    });
  }

  isOnline(userId: number): boolean {
    for (const ws of this.conns.get(userId) || []) if (ws.readyState === WebSocket.OPEN) return true;
    return false;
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
