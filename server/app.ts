/*
 * Builds the HTTP and WebSocket server from its settings, database and routes, and returns a
 * handle to reach and close it. Requests pass through `handle`, which chooses by path between
 * object storage, cloud, carrier, API routes and static files. API routes and cloud functions
 * share `runRoute`, so both get the same body check, sign-in check and error replies. WebSocket
 * upgrades bypass `handle` and go to the hub. The parts share one context object, whose hub
 * callbacks must be set before the server listens.
 */
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import { identify } from './auth';
import { CarrierStandIn } from './carrier';
import { Messaging } from './chat';
import { CloudSpace } from './cloud';
import { configProblems, resolveConfig, type ServerConfig } from './config';
import type { ServerContext } from './context';
import { openDb } from './db';
import { createFileStore } from './files';
import { createFrameHandler } from './frames';
import {
  allowAnyOrigin,
  ApiError,
  applyCors,
  BodyTooLarge,
  clientAddress,
  MSG_INTERNAL,
  MSG_NEED_LOGIN,
  MSG_NOT_FOUND,
  MSG_TOKEN_EXPIRED,
  readJsonRequest,
  requestPath,
  Router,
  runWhenWritten,
  sendError,
  sendJson,
  sendReply,
  type Route,
  type RouteContext,
  type ServerReply,
} from './http';
import { handleOssUpload, serveStored } from './oss';
import { registerAccountRoutes } from './routes/account';
import { registerBottleRoutes } from './routes/bottle';
import { registerChatRoutes } from './routes/chat';
import { registerKitRoutes } from './routes/kit';
import { registerProfileRoutes } from './routes/profile';
import { areas } from './areas';
import { installCatalogue, seedDemo } from './seed';
import { SmsCodes } from './sms';
import { PendingCopies } from './pending';
import { SocketHub } from './socket';
import { serveStatic } from './static';
import { createTestingApi, type TestingApi } from './testing/api';
import { requireWellFormed } from './validate';

export type { ServerConfig } from './config';
export type { TestingApi } from './testing/api';
export type { WxUser, LoginResult } from './users';

export interface StartOptions {
  /** 0 = a free port. */
  port?: number;
  host?: string;
  config?: Partial<ServerConfig>;
  /** No request log lines and no start-up output. */
  quiet?: boolean;
}

export interface RunningServer {
  /** 'http://127.0.0.1:<port>/' (ends in '/'). */
  url: string;
  /** 'ws://127.0.0.1:<port>/' (ends in '/'). */
  wsUrl: string;
  /**
   * The port really bound, also when 0 was asked for.
   */
  port: number;
  /** Closes sockets, the HTTP server and the database. */
  close(): Promise<void>;
  /**
   * Works on the live context, messaging and hub of this server, in the same process.
   */
  testing: TestingApi;
}

const JSON_LIMIT = 1024 * 1024;

/** A LAN address of this machine, for the address phones on the same network reach. */
export function lanAddresses(): string[] {
  // Leaves out loopback and IPv6 addresses. The list is empty on a machine without a network, so
  // the caller needs a fallback.
  return Object.values(networkInterfaces())
    .flat()
    .filter((a): a is NonNullable<typeof a> => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/**
 * A wildcard address means listening on all interfaces; it is replaced by a concrete one wherever
 * a URL is built.
 */
function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  // `port` and `host` win over the same names in `config`. The tests against undefined let port 0
  // through, which a truthiness test would drop.
  const config = resolveConfig({
    ...opts.config,
    ...(opts.port !== undefined ? { port: opts.port } : {}),
    ...(opts.host !== undefined ? { host: opts.host } : {}),
  });
  // Checked before the database is opened, so a refusal here leaves nothing to close. All problems
  // are reported in one error.
  const problems = configProblems(config);
  if (problems.length) throw new Error(`设置有误：${problems.join('；')}`);

  const { db, isNew } = openDb(config.dbFile, areas);
  const log = opts.quiet ? () => {} : (line: string) => console.log(line);
  const hub = new SocketHub(db, config, log);
  const ctx: ServerContext = {
    db,
    config,
    files: createFileStore(config.ossDir),
    hub,
    pending: new PendingCopies(db),
    lastSmsCodes: new Map(),
    log,
    // Runs after start-up, when `ctx` is complete, so each area that wants it can add its own data
    // for a new user.
    userCreated: (userId) => {
      for (const area of areas) area.userCreated?.(ctx, userId);
    },
  };
  // Only a new database is filled, so a restart on an existing file adds nothing twice. The shared
  // catalogue goes in before the areas' catalogues, and demo data comes last.
  if (isNew) {
    installCatalogue(ctx);
    for (const area of areas) area.catalogue?.(ctx);
    if (config.seed) {
      seedDemo(ctx);
      for (const area of areas) area.seed?.(ctx);
    }
  }
  const messaging = new Messaging(ctx);
  // The hub is created first because the context holds it and messaging needs the context. Its
  // callbacks are attached afterwards, still before any connection can arrive.
  hub.onFrame = createFrameHandler(messaging, log);
  hub.onReadDone = () => messaging.readDone();

  const router = new Router();
  const sms = new SmsCodes(ctx);
  const carrier = new CarrierStandIn(ctx);
  registerAccountRoutes(router, ctx, sms, carrier);
  registerProfileRoutes(router, ctx);
  registerKitRoutes(router, ctx);
  registerBottleRoutes(router, ctx);
  registerChatRoutes(router, messaging);
  for (const area of areas) area.routes(router, ctx, { messaging, sms });

  // Checks the body, then the sign-in, then runs the handler. An ApiError becomes a normal reply;
  // any other error is thrown on to the caller.
  const runRoute = async (route: Route, rc: RouteContext): Promise<ServerReply> => {
    try {
      requireWellFormed(rc.body);
      if (route.auth) {
        // A token that was presented but not accepted gets the expired message; no token at all
        // gets the request to sign in.
        const who = identify(db, rc.req, rc.body, config.tokenTtlMs);
        if (who.userId === undefined)
          return { code: 401, message: who.presented ? MSG_TOKEN_EXPIRED : MSG_NEED_LOGIN, datas: null };
        rc.userId = who.userId;
      }
      return await route.handler(rc);
    } catch (err) {
      if (err instanceof ApiError) return { code: err.code, message: err.message, datas: null };
      throw err;
    }
  };

  const cloud = new CloudSpace(ctx, async (path, body) => {
    const route = router.find('/' + path.replace(/^\/+/, ''));
    if (!route) return { reply: { code: 404, message: MSG_NOT_FOUND, datas: null }, cookies: [] };
    const rc: RouteContext = {
      req: { headers: {} } as IncomingMessage,
      body,
      cookies: [],
      userId: 0,
      ip: '127.0.0.1',
    };
    const reply = await runRoute(route, rc);
    return { reply, cookies: rc.cookies };
  });

  const userOf = (req: IncomingMessage, body: Record<string, unknown>) =>
    identify(db, req, body, config.tokenTtlMs).userId;

  async function api(route: Route, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rc: RouteContext = { req, body: {}, userId: 0, ip: clientAddress(req), cookies: [] };
    try {
      rc.body = await readJsonRequest(req, JSON_LIMIT);
    } catch (err) {
      if (err instanceof BodyTooLarge) return sendError(res, 413, '请求内容过大');
      if (err instanceof ApiError) return sendError(res, err.code, err.message);
      return sendError(res, 400, '请求读取失败');
    }
    const reply = await runRoute(route, rc);
    // Follow-up work is registered only for a successful reply, and before the reply is sent.
    if (reply.code === 200) runWhenWritten(res, rc, log);
    sendReply(res, reply, rc.cookies);
  }

  async function handleCloud(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if ((req.method === 'GET' || req.method === 'HEAD') && path.startsWith('/cloud/file/')) {
      if (!cloud.serveFile(req, res, safeDecode(path.slice('/cloud/file/'.length))))
        sendError(res, 404, '文件不存在');
      return;
    }
    if (req.method !== 'POST') return sendError(res, 405, '请求方法不支持');
    if (path === '/cloud/upload') {
      // The upload body has not been read at this point, so the user must be identified from the
      // request alone.
      const userId = userOf(req, {});
      if (userId === undefined) return sendError(res, 401, MSG_NEED_LOGIN);
      return cloud.upload(userId, req, res);
    }
    let body: Record<string, unknown>;
    try {
      body = await readJsonRequest(req, JSON_LIMIT);
    } catch (err) {
      return sendError(
        res,
        err instanceof BodyTooLarge ? 413 : err instanceof ApiError ? err.code : 400,
        err instanceof ApiError ? err.message : '请求格式错误',
      );
    }
    // The name must fill the rest of the path: '/cloud/function/a/b' does not match and ends as
    // 404.
    const fn = /^\/cloud\/function\/([A-Za-z0-9_-]{1,64})$/.exec(path);
    if (fn) return cloud.callFunction(fn[1], body, res);
    if (path === '/cloud/getTempFileURL') {
      if (userOf(req, body) === undefined) return sendError(res, 401, MSG_NEED_LOGIN);
      return cloud.tempUrls(body, res);
    }
    sendError(res, 404, MSG_NOT_FOUND);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = requestPath(req.url);
    const method = req.method || 'GET';
    const ossUpload = path === '/oss' || path === '/oss/';
    // The object storage stands apart from the API: its signed policy, never a cookie, authorises an
    // upload, so a page on any origin (localhost, a LAN address) may post one and read the answer.
    if (ossUpload) allowAnyOrigin(res);
    else applyCors(req, res, config.corsOrigins);
    // Answered after the origin headers are set, because a browser's preflight reads them from
    // this reply.
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      return void res.end();
    }
    if (ossUpload) {
      if (method !== 'POST') return sendError(res, 405, '请求方法不支持');
      return handleOssUpload(ctx, req, res);
    }
    if (path.startsWith('/oss/')) {
      if (method !== 'GET' && method !== 'HEAD') return sendError(res, 405, '请求方法不支持');
      // Cuts off '/oss/', so '/oss/avatar/3.jpg' looks up 'avatar/3.jpg'.
      if (!serveStored(ctx, req, res, 'oss', safeDecode(path.slice(5)))) sendError(res, 404, '文件不存在');
      return;
    }
    if (path.startsWith('/cloud/')) return handleCloud(path, req, res);
    if (path.startsWith('/carrier/')) {
      if (method !== 'POST') return sendError(res, 405, '请求方法不支持');
      if (path === '/carrier/preLogin') return sendJson(res, 200, carrier.preLogin());
      if (path === '/carrier/login') return sendJson(res, 200, carrier.login());
      return sendError(res, 404, MSG_NOT_FOUND);
    }
    // Node raises a separate 'upgrade' event for real WebSocket requests, so only plain HTTP
    // requests get here.
    if (path === '/im' || path.startsWith('/im/')) return sendError(res, 426, '请使用 WebSocket 连接');
    const route = router.find(path);
    if (route) {
      if (method !== 'POST') return sendError(res, 405, '请求方法不支持');
      return api(route, req, res);
    }
    // Static files come last, so a file cannot take the place of an API path.
    if (method === 'GET' || method === 'HEAD') return serveStatic(config.staticDir, req, res, path);
    if (method === 'POST') return sendError(res, 404, MSG_NOT_FOUND);
    sendError(res, 405, '请求方法不支持');
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    const path = requestPath(req.url);
    res.on('finish', () => log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`));
    // Catches what `handle` rejects with. Once headers are out, a second status cannot be sent, so
    // the connection is cut and the client sees the reply break off.
    handle(req, res).catch((err: unknown) => {
      log(`${req.method} ${path} failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) sendError(res, 500, MSG_INTERNAL);
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // Headers past the parser's limit (a swollen cookie) get an answer the client can read.
    if (
      err.code === 'HPE_HEADER_OVERFLOW' &&
      socket.writable &&
      !(socket as { _httpMessage?: unknown })._httpMessage
    ) {
      // Sent only when no response is attached to the socket, since raw text would otherwise land
      // in the middle of it.
      socket.end(rawJsonReply(431, { code: 431, message: MSG_HEADERS_TOO_LARGE, datas: null }));
      return;
    }
    socket.destroy();
  });

  try {
    // Whichever comes first settles the start. The error listener is removed once listening
    // succeeds.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    // A failed start, such as a port in use, releases the hub and the open database before the
    // error goes on.
    await hub.close();
    db.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const reachHost = isWildcard(config.host)
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  if (!config.publicUrl) {
    // With a wildcard host the first LAN address is preferred, so that phones on the network can
    // open the links; without one it falls back to loopback.
    const publicHost = isWildcard(config.host) ? lanAddresses()[0] || '127.0.0.1' : reachHost;
    config.publicUrl = `http://${publicHost}:${port}/`;
  }
  config.port = port;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${reachHost}:${port}/`,
    wsUrl: `ws://${reachHost}:${port}/`,
    port,
    testing: createTestingApi(ctx, messaging, hub),
    close() {
      // Later calls return the same promise, so the database is closed once.
      closing ??= (async () => {
        await hub.close();
        await new Promise<void>((resolve) => {
          // `close` stops new connections but waits for open ones, so the next line ends those;
          // idle keep-alive connections could otherwise delay it. The database goes last, after
          // its users have stopped.
          server.close(() => resolve());
          server.closeAllConnections();
        });
        db.close();
      })();
      return closing;
    },
  };
}

export const MSG_HEADERS_TOO_LARGE = '请求头过大，请清除本站的 Cookie 后重试';

/** A whole HTTP/1.1 reply written straight to a socket the parser gave up on. */
function rawJsonReply(status: number, body: ServerReply): string {
  // The length is counted in bytes, because a Chinese character takes three in UTF-8 and a count
  // of characters would cut the body short.
  const text = JSON.stringify(body);
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(text)}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    text,
  ].join('\r\n');
}

/**
 * A malformed escape such as '%zz' makes decodeURIComponent throw, which would end as a 500;
 * callers get an empty name instead.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return '';
  }
}
