/** Test doubles of the account pages: a scripted server and a session store. */
import { vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { config } from '@/config';

type Body = Record<string, unknown>;
/** A reply body, or an Error to fail the request on the network. */
type Answer = unknown;

/**
 * An HTTP client that answers by path. Unknown paths fail like a lost connection. `hold(path)`
 * keeps the next request of that path pending until `release()` is called.
 */
export function scriptedHttp(routes: Record<string, (body: Body, request: HttpRequest) => Answer> = {}) {
  const requests: HttpRequest[] = [];
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const pathOf = (url: string) => (url.startsWith(config.baseUrl) ? url.slice(config.baseUrl.length) : url);
  return {
    requests,
    routes,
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
      const answer = route
        ? route((request.data ?? {}) as Body, request)
        : new Error(`connection refused: ${path}`);
      if (answer instanceof Error) throw answer;
      return { status: 200, data: answer };
    },
  };
}

export const ok = (datas: unknown = null) => ({ code: 200, message: 'ok', datas });
export const refused = (message: string, code = 400) => ({ code, message, datas: null });

/** A login reply's `datas`. */
export const loginResult = (hasAppUserInfo = 0) => ({
  wxUser: { id: 7, phone: '13812345678', nickName: '', hasAppUserInfo },
  token: 'tok',
  sessionId: 'sid',
});

/** A session store double with the actions the account pages dispatch. */
export function fakeSession(user: unknown = false) {
  return {
    user,
    login: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    updateBaseStatus: vi.fn(),
    updateUserProfile: vi.fn(),
    getBottleAccount: vi.fn(async () => {}),
    getAppUserInfo: vi.fn(async () => {}),
  };
}
