import WebSocket from 'ws';
import { devDefaults } from '../../src/config/defaults';
import { startServer, type RunningServer, type StartOptions } from '../app';
import type { ServerConfig } from '../config';

/** Shared set-up of the server's own tests: a quiet server on a free port with an in-memory database. */
export function startTestServer(
  config: Partial<ServerConfig> = {},
  opts: StartOptions = {},
): Promise<RunningServer> {
  return startServer({
    port: 0,
    quiet: true,
    ...opts,
    config: { dbFile: ':memory:', keepIssuedCodes: true, welcomeNotices: false, ...config },
  });
}

export interface PostResult {
  status: number;
  body: { code: number; message: string; datas: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

/** POSTs like the client's `post`: base address + path as written, JSON body, optional header record. */
export async function post(
  server: RunningServer,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<PostResult> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: PostResult['body'];
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = { code: -1, message: text, datas: null };
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/** A socket client that queues incoming frames so a test can wait for the one it expects. */
export class TestSocket {
  readonly frames: Array<Record<string, unknown>> = [];
  private waiters: Array<() => void> = [];
  closed = false;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()));
      this.waiters.splice(0).forEach((w) => w());
    });
    ws.on('close', () => {
      this.closed = true;
      this.waiters.splice(0).forEach((w) => w());
    });
  }

  /** Resolves with the first queued frame that matches, removing it; rejects after `ms`. */
  next(
    match: (f: Record<string, unknown>) => boolean = () => true,
    ms = 3000,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching frame; got ${JSON.stringify(this.frames)}`)),
        ms,
      );
      const look = () => {
        const i = this.frames.findIndex(match);
        if (i >= 0) {
          clearTimeout(timer);
          resolve(this.frames.splice(i, 1)[0]);
        } else {
          this.waiters.push(look);
        }
      };
      look();
    });
  }

  /** Waits `ms` and reports whether a matching frame came. */
  async nothing(match: (f: Record<string, unknown>) => boolean = () => true, ms = 300): Promise<boolean> {
    await new Promise((r) => setTimeout(r, ms));
    return !this.frames.some(match);
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** Encodes a header record as the browser's sub-protocol entry. */
export function headerProtocol(header: Record<string, string>): string {
  return devDefaults.socketHeaderPrefix + Buffer.from(JSON.stringify(header)).toString('base64url');
}

/**
 * Opens "/im/<userId>", presenting the header record as request headers (native clients) or as the
 * sub-protocol pair (browsers). Resolves once open; rejects with the refusal's HTTP status.
 */
export function connect(
  server: RunningServer,
  userId: number,
  header: Record<string, string>,
  via: 'headers' | 'protocol' = 'headers',
): Promise<TestSocket> {
  const address = `${server.wsUrl}im/${userId}`;
  const ws =
    via === 'headers'
      ? new WebSocket(address, { headers: header })
      : new WebSocket(address, [devDefaults.socketProtocol, headerProtocol(header)]);
  return new Promise((resolve, reject) => {
    const client = new TestSocket(ws);
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_req, res) =>
      reject(Object.assign(new Error('refused'), { status: res.statusCode })),
    );
    ws.once('error', reject);
  });
}

export const isChat = (f: Record<string, unknown>) =>
  typeof f.id === 'number' && [1, 2, 3, 8].includes(f.type as number);
