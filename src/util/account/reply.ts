import { platform } from '@/platform';
import { config } from '@/config';
import { getApp } from '@/app';

/** How a server call ended, read from its reply. */
export type ReplyOutcome<T = unknown> =
  { kind: 'ok'; datas: T } | { kind: 'refused'; message: string } | { kind: 'failed'; error: unknown };

/** Shown when a refusal carries no text of its own (an HTML error page, an empty body). */
export const FALLBACK_REFUSAL = '请求失败，请稍后重试';

/** Reads a reply body: only code 200 is success; anything else is a refusal with its message. */
export function readReply<T = unknown>(body: unknown): ReplyOutcome<T> {
  const reply =
    body && typeof body === 'object' ? (body as { code?: unknown; message?: unknown; datas?: T }) : {};
  if (Number(reply.code) === 200) return { kind: 'ok', datas: reply.datas as T };
  const message =
    typeof reply.message === 'string' && reply.message.trim() ? reply.message : FALLBACK_REFUSAL;
  return { kind: 'refused', message };
}

/**
 * A direct request: `baseUrl` + path with no headers of the app, as the login and account
 * pages send them. Never rejects; the log names the path only, since bodies carry codes and
 * passwords.
 */
export async function directCall<T = unknown>(
  path: string,
  data: Record<string, unknown>,
): Promise<ReplyOutcome<T>> {
  try {
    const response = await platform().http.post({
      url: config.baseUrl + path,
      data,
      timeout: config.requestTimeout,
    });
    return readReply<T>(response.data);
  } catch (error) {
    console.error(`request failed: ${path}`, error instanceof Error ? error.message : error);
    return { kind: 'failed', error };
  }
}

/** A call through the app's `post` (with the stored header record). Never rejects. */
export async function appCall<T = unknown>(
  path: string,
  data: Record<string, unknown>,
): Promise<ReplyOutcome<T>> {
  try {
    return readReply<T>(await getApp().post(path, data));
  } catch (error) {
    // `post` has logged the failure already.
    return { kind: 'failed', error };
  }
}

/** The plain toast of the account pages: 3000 ms, no icon. */
export function toast(title: string): void {
  platform().ui.showToast({ title, icon: 'none', duration: 3000 });
}

/** A page address with percent-encoded query values. */
export function pageUrl(path: string, query: Record<string, string | number>): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return search ? `${path}?${search}` : path;
}
