import type { ServerReply } from './types';

/** How a server call ended, read from its reply. */
export type ReplyOutcome<T = unknown> =
  { kind: 'ok'; datas: T } | { kind: 'refused'; message: string } | { kind: 'failed'; error: unknown };

/**
 * The reply when it is a success envelope, else undefined. Success is code 200, as a number or
 * as its digit text; this is the one place that decides it.
 */
export function okReply<T = unknown>(reply: unknown): ServerReply<T> | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const code = (reply as { code?: unknown }).code;
  return code === 200 || code === '200' ? (reply as ServerReply<T>) : undefined;
}

/** The items of a paged success reply (`datas.list`), else undefined. */
export function replyList<T = unknown>(reply: unknown): T[] | undefined {
  const ok = okReply<{ list?: unknown }>(reply);
  const list = ok?.datas && typeof ok.datas === 'object' ? ok.datas.list : undefined;
  return Array.isArray(list) ? (list as T[]) : undefined;
}
