import { toast } from './toast';
import { getApp } from '@/app';
import { directPost } from '@/app/direct';
import { okReply, type ReplyOutcome } from '@/util/serverReply';

/**
 * Server calls read as outcomes: `ok` with the reply's `datas`, `refused` with the server's
 * message, or `failed` when the network failed. Screens change their state only on `ok`.
 */

export type { ReplyOutcome } from '@/util/serverReply';

/** Shown when a refusal carries no text of its own (an HTML error page, an empty body). */
export const FALLBACK_REFUSAL = '请求失败，请稍后重试';

/** Reads a reply body: success is what `okReply` says; anything else is a refusal with its message. */
export function readReply<T = unknown>(body: unknown): ReplyOutcome<T> {
  const ok = okReply<T>(body);
  if (ok) return { kind: 'ok', datas: ok.datas };
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return {
    kind: 'refused',
    message: typeof message === 'string' && message.trim() ? message : FALLBACK_REFUSAL,
  };
}

/**
 * A direct request (no headers of the app), as the login and account pages send them, read as
 * a reply. Never rejects; the log names the path only, since bodies carry codes and passwords.
 */
export async function directCall<T = unknown>(
  path: string,
  data: Record<string, unknown>,
): Promise<ReplyOutcome<T>> {
  try {
    return readReply<T>((await directPost(path, data)).data);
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

/** Said when a call never got an answer and the screen has no text of its own. */
export const NETWORK_FAILED = '网络异常，请稍后重试';

/**
 * Shows why a call did not succeed: a refusal's text in a toast, a network failure (already
 * logged) with `failedText`, or the common network text; a person never taps into silence.
 */
export function sayWhy(outcome: ReplyOutcome, failedText = NETWORK_FAILED, say: (text: string) => void = toast): void {
  const text = whyText(outcome, failedText);
  if (text !== undefined) say(text);
}

/** What `sayWhy` shows for an outcome, for rules that are handed their own toast. */
export function whyText(outcome: Exclude<ReplyOutcome, { kind: 'ok' }>, failedText?: string): string;
export function whyText(outcome: ReplyOutcome, failedText?: string): string | undefined;
export function whyText(outcome: ReplyOutcome, failedText = NETWORK_FAILED): string | undefined {
  if (outcome.kind === 'refused') return outcome.message;
  if (outcome.kind === 'failed') return failedText;
  return undefined;
}

export { toast };
