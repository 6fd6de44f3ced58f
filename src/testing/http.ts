/** The one HTTP double of the client's tests: a scripted server answering by path. */
import type { HttpRequest, HttpResponse } from '@/platform';
import { config } from '@/config';

type Body = Record<string, unknown>;
/** A reply body (status 200), an Error to fail the request on the network, or `withStatus(...)`. */
type Answer = unknown;
type Route = (body: Body, request: HttpRequest) => Answer | Promise<Answer>;

class StatusAnswer {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {}
}

/** An answer with another HTTP status than 200. */
export const withStatus = (status: number, data: unknown): Answer => new StatusAnswer(status, data);

export interface ScriptedHttpOptions {
  /** Address the paths are relative to; `config.baseUrl` (read at each request) unless given. */
  base?: string | (() => string);
  /** Answers paths without a route; without it they fail like a lost connection. */
  otherwise?: (path: string, body: Body, request: HttpRequest) => Answer | Promise<Answer>;
}

/**
 * An HTTP client that answers by path. A route may answer later (a promise) or throw to fail the
 * request. `hold(path)` keeps the next requests of that path pending until `release(path)`.
 */
export function scriptedHttp(routes: Record<string, Route> = {}, options: ScriptedHttpOptions = {}) {
  const requests: HttpRequest[] = [];
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const baseOf = () =>
    typeof options.base === 'function' ? options.base() : (options.base ?? config.baseUrl);
  const pathOf = (url: string) => {
    const base = baseOf();
    return base && url.startsWith(base) ? url.slice(base.length) : url;
  };
  return {
    requests,
    routes,
    /** Paths asked, in order. */
    paths(): string[] {
      return requests.map((r) => pathOf(r.url));
    },
    /** Bodies sent to a path, in order. */
    sent(path: string): Body[] {
      return requests.filter((r) => pathOf(r.url) === path).map((r) => r.data as Body);
    },
    hold(path: string) {
      holding.add(path);
    },
    release(path: string) {
      holding.delete(path);
      for (const go of held.get(path) ?? []) go();
      held.delete(path);
    },
    async post(request: HttpRequest): Promise<HttpResponse> {
      requests.push(request);
      const path = pathOf(request.url);
      if (holding.has(path)) {
        await new Promise<void>((go) => held.set(path, [...(held.get(path) ?? []), go]));
      }
      const route = routes[path];
      const body = (request.data ?? {}) as Body;
      const answer = route
        ? await route(body, request)
        : options.otherwise
          ? await options.otherwise(path, body, request)
          : new Error(`connection refused: ${path}`);
      if (answer instanceof Error) throw answer;
      if (answer instanceof StatusAnswer) return { status: answer.status, data: answer.data };
      return { status: 200, data: answer };
    },
  };
}

export type ScriptedHttp = ReturnType<typeof scriptedHttp>;

export const ok = (datas: unknown = null) => ({ code: 200, message: 'ok', datas });
export const refused = (message: string, code = 400) => ({ code, message, datas: null });
