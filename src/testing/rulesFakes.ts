/** Plain doubles of the collaborators rules take: a server call by path and the toasts of the runtime. */
import type { ReplyOutcome } from '@/util/call';

type Body = Record<string, unknown>;

export const ok = <T = unknown>(datas: T = null as T): ReplyOutcome<T> => ({ kind: 'ok', datas });
export const refused = (message: string): ReplyOutcome<never> => ({ kind: 'refused', message });
export const failed = (error: unknown = new Error('offline')): ReplyOutcome<never> => ({
  kind: 'failed',
  error,
});

/**
 * A server call for rules under test: answers by path, records every body, and fails like a lost
 * connection on a path it has no answer for. `hold(path)` keeps the next calls of that path
 * pending until `release(path)`.
 */
export function fakeCall(routes: Record<string, (body: Body) => ReplyOutcome<unknown>> = {}) {
  const calls: Array<{ path: string; body: Body }> = [];
  const holding = new Set<string>();
  const held = new Map<string, Array<() => void>>();
  async function call<T = unknown>(path: string, body: Body): Promise<ReplyOutcome<T>> {
    calls.push({ path, body });
    if (holding.has(path)) await new Promise<void>((go) => held.set(path, [...(held.get(path) ?? []), go]));
    const route = routes[path];
    return (route ? route(body) : failed(new Error(`connection refused: ${path}`))) as ReplyOutcome<T>;
  }
  return {
    call,
    calls,
    routes,
    /** Bodies sent to a path, in order. */
    sent: (path: string): Body[] => calls.filter((c) => c.path === path).map((c) => c.body),
    hold: (path: string) => void holding.add(path),
    release(path: string) {
      holding.delete(path);
      for (const go of held.get(path) ?? []) go();
      held.delete(path);
    },
  };
}

/**
 * The runtime's feedback as rules use it: every toast's text in `toasts` (plain, kit and fail
 * toasts alike), and every call by kind in `calls`; modals are answered with `confirm`.
 */
export function fakeUi(confirm = true) {
  const toasts: string[] = [];
  const calls: Array<[kind: string, text?: string]> = [];
  const said = (kind: string) => (text: string) => {
    toasts.push(text);
    calls.push([kind, text]);
  };
  return {
    toasts,
    calls,
    /** The screens' plain toast (`toast` of the call helpers). */
    toast: said('toast'),
    showToast: (options: { title: string }) => said('showToast')(options.title),
    hideToast: () => void calls.push(['hideToast']),
    kitToast: said('kitToast'),
    kitFailToast: said('kitFailToast'),
    showLoading: (options?: { title?: string }) => void calls.push(['showLoading', options?.title]),
    hideLoading: () => void calls.push(['hideLoading']),
    showModal: async (options: { content?: string }) => {
      calls.push(['showModal', options.content]);
      return { confirm, cancel: !confirm };
    },
  };
}

/**
 * The account pages' collaborators: `server` answers direct requests, `app` the ones through the
 * app's `post` (both by the same routes), plus the toasts, the navigation log and the storage.
 */
export function fakeAccountIo(routes: Parameters<typeof fakeCall>[0] = {}) {
  const server = fakeCall(routes);
  const app = fakeCall(routes);
  const ui = fakeUi();
  const navLog: string[] = [];
  const stored = new Map<string, unknown>();
  const io = {
    direct: server.call,
    call: app.call,
    toast: ui.toast,
    ui,
    nav: {
      navigateTo: async (url: string) => void navLog.push(`navigateTo ${url}`),
      switchTab: async (url: string) => void navLog.push(`switchTab ${url}`),
    },
    storage: { clear: () => stored.clear() },
  };
  return { server, app, ui, navLog, stored, routes, io };
}
