/** Plain doubles of the collaborators rules take: a server call by path and the toasts of the runtime. */
import type { ReplyOutcome } from './call';

type Body = Record<string, unknown>;

export const ok = <T = unknown>(datas: T = null as T): ReplyOutcome<T> => ({ kind: 'ok', datas });
export const refused = (message: string): ReplyOutcome<never> => ({ kind: 'refused', message });
export const failed = (error: unknown = new Error('offline')): ReplyOutcome<never> => ({ kind: 'failed', error });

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
 * toasts alike), loading shown and hidden in `loading`, modals answered by `confirm`.
 */
export function fakeUi(confirm = true) {
  const toasts: string[] = [];
  const loading: string[] = [];
  const modals: unknown[] = [];
  return {
    toasts,
    loading,
    modals,
    toast: (text: string) => void toasts.push(text),
    showToast: (options: { title: string }) => void toasts.push(options.title),
    hideToast: () => undefined,
    kitToast: (text: string) => void toasts.push(text),
    kitFailToast: (text: string) => void toasts.push(text),
    showLoading: (options?: { title?: string }) => void loading.push(`show ${options?.title ?? ''}`),
    hideLoading: () => void loading.push('hide'),
    showModal: async (options: unknown) => {
      modals.push(options);
      return { confirm, cancel: !confirm };
    },
  };
}
