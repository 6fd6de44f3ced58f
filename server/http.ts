import type { IncomingMessage, ServerResponse } from 'node:http';

/** The JSON envelope of every API reply. */
export interface ServerReply<T = unknown> {
  code: number;
  message: string;
  datas: T;
}

/** A refusal that ends a handler with a reply code and a message the user can read. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const MSG_BAD_JSON = '请求格式错误';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_INTERNAL = '服务器内部错误，请稍后再试';
export const MSG_NEED_LOGIN = '请先登录';
export const MSG_TOKEN_EXPIRED = '登录已过期，请重新登录';

export function ok<T>(datas: T, message = '成功'): ServerReply<T> {
  return { code: 200, message, datas };
}

/** Everything a route handler gets. `userId` is set when the route needs a user (the router checks it). */
export interface RouteContext {
  req: IncomingMessage;
  body: Record<string, unknown>;
  userId: number;
  ip: string;
  /** Cookies to send with the reply. */
  cookies: string[];
  /** Steps that may run only once the reply was completely written (see `afterWritten`). */
  written?: Array<() => void>;
}

/**
 * Runs `step` once the reply of this request was completely handed to the network; never when
 * the reply is cut off (a crash, a dropped connection) or the request is not answered over HTTP.
 */
export function afterWritten(rc: RouteContext, step: () => void): void {
  (rc.written ??= []).push(step);
}

/** Runs a request's written-steps after its reply finished; a failing step is logged, not thrown. */
export function runWhenWritten(res: ServerResponse, rc: RouteContext, log: (line: string) => void): void {
  const steps = rc.written;
  if (!steps?.length) return;
  res.once('finish', () => {
    for (const step of steps) {
      try {
        step();
      } catch (err) {
        log(`after-reply step failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  });
}

export type RouteHandler = (ctx: RouteContext) => ServerReply | Promise<ServerReply>;

export interface Route {
  auth: boolean;
  handler: RouteHandler;
}

export class Router {
  private routes = new Map<string, Route>();

  /** `path` may be written with or without its leading '/'. */
  post(path: string, opts: { auth: boolean }, handler: RouteHandler): void {
    const key = normalisePath(path.startsWith('/') ? path : '/' + path);
    // Each path has one owner; a second registration is a mistake between areas.
    if (this.routes.has(key)) throw new Error(`path registered twice: ${key}`);
    this.routes.set(key, { auth: opts.auth, handler });
  }

  find(path: string): Route | undefined {
    return this.routes.get(normalisePath(path));
  }
}

/** Collapses a run of leading slashes: clients append paths written with and without '/' to a base ending in '/'. */
export function normalisePath(path: string): string {
  return path.replace(/^\/{2,}/, '/');
}

/** The path of a request address without its query, leading slashes collapsed. */
export function requestPath(url: string | undefined): string {
  const raw = (url || '/').split('?')[0].split('#')[0];
  return normalisePath(raw.startsWith('/') ? raw : '/' + raw);
}

/** HTTP status that goes with a reply code: the code itself when it is an error status, else 200. */
export function statusFor(code: number): number {
  return code >= 400 && code <= 599 ? code : 200;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, cookies: string[] = []): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  if (cookies.length) res.setHeader('Set-Cookie', cookies);
  res.end(text);
}

export function sendReply(res: ServerResponse, reply: ServerReply, cookies: string[] = []): void {
  sendJson(res, statusFor(reply.code), reply, cookies);
}

export function sendError(res: ServerResponse, code: number, message: string): void {
  sendReply(res, { code, message, datas: null });
}

export class BodyTooLarge extends Error {}

/** Reads a request body up to `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (err) => {
      if (!done) {
        done = true;
        reject(err);
      }
    });
  });
}

/** Parses a JSON body; an empty body is an empty record. Anything but a JSON object is refused. */
export function parseJsonBody(raw: Buffer): Record<string, unknown> {
  const text = raw.toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, MSG_BAD_JSON);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new ApiError(400, MSG_BAD_JSON);
  return value as Record<string, unknown>;
}

export const MSG_NOT_JSON = '请求格式错误：请以 application/json 发送';

/** Whether a request declares a JSON body ("application/json", parameters such as charset aside). */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = (header(req, 'content-type') || '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/**
 * The JSON body of an API request. A body is read only when it is declared as application/json:
 * a page on another site can send text/plain or a form without asking the browser first, and
 * must not have that taken as an API call. A request with neither a body nor a type is `{}`.
 */
export async function readJsonRequest(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const declared = header(req, 'content-type');
  if (declared !== undefined && declared.trim() !== '' && !isJsonRequest(req)) {
    req.resume();
    throw new ApiError(415, MSG_NOT_JSON);
  }
  const raw = await readBody(req, limit);
  if (declared === undefined && raw.toString('utf8').trim() !== '') throw new ApiError(415, MSG_NOT_JSON);
  return parseJsonBody(raw);
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    const name = part.slice(0, i).trim();
    if (!(name in out)) out[name] = part.slice(i + 1).trim();
  }
  return out;
}

export function sessionCookie(sessionId: string): string {
  return `JSESSIONID=${sessionId}; HttpOnly; SameSite=Lax; Path=/`;
}

export const CLEAR_SESSION_COOKIE = 'JSESSIONID=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0';

/** First value of a request header. */
export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Adds CORS headers for a listed origin. Same-origin calls need none; an unlisted origin gets none,
 * so the browser keeps it out.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: string[]): boolean {
  const origin = header(req, 'origin');
  if (!origin || !allowed.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Allow-Headers', 'token, timestamp, content-type');
  res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Vary', 'Origin');
  return true;
}

/** CORS for a service that takes no credentials: any origin may send a simple form and read the reply. */
export function allowAnyOrigin(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress || 'unknown';
}
