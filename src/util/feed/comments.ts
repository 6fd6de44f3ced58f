/*
 * Turns the server's comment and reply data into records with plain, always filled text and number
 * fields, and sends new comments. The page readers share a few small converters that replace a
 * malformed value with an empty one, so a screen can show a row without checking its fields.
 * Sending goes through a guard and an io object that stands for the server and the toasts, so both
 * can be replaced by the caller.
 */
import type { Ref } from 'vue';
import { platform } from '@/platform';
import type { Ui } from '@/platform/types';
import { appCall, sayWhy, toast, type ReplyOutcome } from '../call';
import type { Guard } from '../guard';
import { MSG_NETWORK, type FeedGuardKey } from './actions';
import { FeedPaths } from '@/contract';

export const MSG_EMPTY = '内容不能为空';
export const MSG_COMMENTED = '评论成功';

/** One comment of a post, as the details page shows it. */
export interface PostComment {
  /**
   * Required here, unlike in a reply, because `commentPage` leaves out rows without a usable id.
   */
  id: number | string;
  sendUserId?: number | string;
  sendAvatar: string;
  sendNickname: string;
  sendGender: number;
  sendBeforeDate: string;
  content: string;
  evaNum: number;
  replyNickname: string;
  byReplyNickname: string;
  replayContent: string;
}

/** One reply under a comment. */
export interface PostReply {
  id?: number | string;
  userId?: number | string;
  avatar: string;
  nickname: string;
  gender: number;
  beforeDate: string;
  content: string;
  replyNickname: string;
}

/** The comment above its replies. */
export interface CommentInfo {
  dynamicId: number | string;
  sendUserId?: number | string;
  sendAvatar: string;
  sendNickname: string;
  gender: number;
  sendBeforeDate: string;
  content: string;
}

const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Numeric text counts as a number: "12" gives 12, while "abc", null and a missing field give 0.
 * Negative values pass unchanged.
 */
const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
/**
 * Keeps the id in the type it came in, so "7" stays text and comparisons should go by value. 0 is
 * a usable id; empty text is not.
 */
const idOf = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : undefined);
const listOf = (datas: unknown): Record<string, unknown>[] => {
  const list = datas && typeof datas === 'object' ? (datas as { list?: unknown }).list : undefined;
  return Array.isArray(list)
    ? list.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    : [];
};

/**
 * May return fewer rows than the server sent. A missing sender leaves `sendUserId` out altogether
 * rather than setting it to undefined.
 */
export function commentPage(datas: unknown): PostComment[] {
  return listOf(datas)
    .filter((c) => idOf(c.id) !== undefined)
    .map((c) => ({
      id: idOf(c.id)!,
      ...(idOf(c.sendUserId) !== undefined ? { sendUserId: idOf(c.sendUserId) } : {}),
      sendAvatar: s(c.sendAvatar),
      sendNickname: s(c.sendNickname),
      sendGender: n(c.sendGender),
      sendBeforeDate: s(c.sendBeforeDate),
      content: s(c.content),
      evaNum: n(c.evaNum),
      replyNickname: s(c.replyNickname),
      byReplyNickname: s(c.byReplyNickname),
      replayContent: s(c.replayContent),
    }));
}

/**
 * Keeps a reply even when it has no id, so code that uses the id, as a list key for instance, must
 * allow for its absence.
 */
export function replyPage(datas: unknown): PostReply[] {
  return listOf(datas).map((r) => ({
    ...(idOf(r.id) !== undefined ? { id: idOf(r.id) } : {}),
    ...(idOf(r.userId) !== undefined ? { userId: idOf(r.userId) } : {}),
    avatar: s(r.avatar),
    nickname: s(r.nickname),
    gender: n(r.gender),
    beforeDate: s(r.beforeDate),
    content: s(r.content),
    replyNickname: s(r.replyNickname),
  }));
}

/**
 * Gives undefined when the comment or its `dynamicId` is missing; other malformed fields only
 * become empty.
 */
export function readCommentInfo(datas: unknown): CommentInfo | undefined {
  const c = datas && typeof datas === 'object' ? (datas as { commentInfo?: unknown }).commentInfo : undefined;
  if (!c || typeof c !== 'object') return undefined;
  const r = c as Record<string, unknown>;
  const dynamicId = idOf(r.dynamicId);
  if (dynamicId === undefined) return undefined;
  return {
    dynamicId,
    ...(idOf(r.sendUserId) !== undefined ? { sendUserId: idOf(r.sendUserId) } : {}),
    sendAvatar: s(r.sendAvatar),
    sendNickname: s(r.sendNickname),
    gender: n(r.gender),
    sendBeforeDate: s(r.sendBeforeDate),
    content: s(r.content),
  };
}

/** The line under a comment that previews one of its replies. */
export function previewLine(
  c: Pick<PostComment, 'replyNickname' | 'byReplyNickname' | 'replayContent'>,
): string {
  // No reply author means there is no reply to preview. With author A, addressee B and text "hi"
  // the line reads "A回复B：hi"; without B it reads "A：hi".
  if (!c.replyNickname) return '';
  return c.byReplyNickname
    ? `${c.replyNickname}回复${c.byReplyNickname}：${c.replayContent}`
    : `${c.replyNickname}：${c.replayContent}`;
}

/** The server and the toasts a comment is sent with. */
export interface CommentIo {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  toast(text: string): void;
  ui: Pick<Ui, 'showToast'>;
}

/**
 * Sends a comment or a reply from a composer: an empty text is refused, one send at a time, the
 * text kept on every failure and cleared only when the server took it.
 */
export async function sendComment(
  content: Ref<string>,
  body: Record<string, unknown>,
  guard: Guard<FeedGuardKey>,
  sent: () => void,
  io: CommentIo = { call: appCall, toast, ui: platform().ui },
): Promise<void> {
  // Checked before the guard, so an empty text neither takes the key nor reaches the server.
  if (content.value === '') return io.toast(MSG_EMPTY);
  await guard.run('send', async () => {
    // `content` comes after the spread, so the composer's text wins over a `content` in `body`.
    const outcome = await io.call(FeedPaths.comment, { ...body, content: content.value });
    if (outcome.kind !== 'ok') return sayWhy(outcome, MSG_NETWORK, io.toast);
    // Cleared before `sent` runs, so that callback already finds an empty composer.
    content.value = '';
    io.ui.showToast({ title: MSG_COMMENTED, icon: 'success' });
    sent();
  });
}
