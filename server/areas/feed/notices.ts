import type { ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { paging, requireInt } from '../../validate';
import { ANONYMOUS, beforeDate, hiddenAuthor, PERSON_COLUMNS, PERSON_JOIN, personOf } from './shape';
import type { ListSnapshots } from './snapshot';

/**
 * These values are stored in the `kind` column, so renaming one would orphan the notices already
 * written.
 */
export type NoticeKind = 'like' | 'eva' | 'attend';

/** Notice list types of the client: 1 likes, 2 comments, 3 follows. */
const KINDS: Record<number, NoticeKind> = { 1: 'like', 2: 'eva', 3: 'attend' };

/**
 * Records what `fromUser` did to `toUser`; nobody is told of their own doings. A like or a follow
 * is told once per person and target: undoing and redoing it must not flood the other's notices.
 */
export function writeNotice(
  ctx: ServerContext,
  toUser: number,
  fromUser: number,
  kind: NoticeKind,
  postId: number | null,
  content: string,
): void {
  if (toUser === fromUser) return;
  if (
    kind !== 'eva' &&
    ctx.db
      .prepare(
        'SELECT 1 FROM interaction_notices WHERE user_id = ? AND from_user_id = ? AND kind = ? AND post_id IS ?',
      )
      .get(toUser, fromUser, kind, postId)
  )
    return;
  ctx.db
    .prepare(
      'INSERT INTO interaction_notices (user_id, from_user_id, kind, post_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(toUser, fromUser, kind, postId, content, Date.now());
}

/**
 * The post fields come from a LEFT JOIN, so both are null for a notice without a post, such as a
 * follow.
 */
interface NoticeRow {
  id: number;
  post_id: number | null;
  content: string;
  created_at: number;
  from_user_id: number;
  post_author: number | null;
  post_anonymity: number | null;
  uid: number;
  unick: string;
  ugender: number;
  uavatar: string;
}

export function registerNoticeRoutes(router: Router, ctx: ServerContext, snapshots: ListSnapshots): void {
  router.post('bottleDynamic/getBottleInformationList', { auth: true }, ({ body, userId }) => {
    const type = requireInt(body, 'type', '消息类型');
    const kind = KINDS[type];
    if (!kind) throw new ApiError(400, '消息类型错误');
    const { page, size } = paging(body, 20, 100);
    // The key holds the viewer and the kind, so users and tabs never share an order.
    const ids = snapshots.page(`${userId}:notice:${kind}`, page, size, (limit) =>
      (
        ctx.db
          .prepare(
            'SELECT id FROM interaction_notices WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ?',
          )
          .all(userId, kind, limit) as { id: number }[]
      ).map((r) => r.id),
    );
    // Opening a list is reading it: the counter of new ones on the messages tab starts again from 0.
    if (page === 1) {
      // Marks all unread notices of this kind, not just those on the page: with 30 unread and a
      // page of 20, the counter still drops to 0. Later pages have nothing left to mark.
      ctx.db
        .prepare(
          'UPDATE interaction_notices SET read_status = 1 WHERE user_id = ? AND kind = ? AND read_status = 0',
        )
        .run(userId, kind);
    }
    if (!ids.length) return ok({ list: [] });
    const rows = ctx.db
      .prepare(
        `SELECT n.id, n.post_id, n.content, n.created_at, n.from_user_id,
                p.user_id AS post_author, p.anonymity AS post_anonymity, ${PERSON_COLUMNS}
         FROM interaction_notices n ${PERSON_JOIN('n.from_user_id')} LEFT JOIN posts p ON p.id = n.post_id
         WHERE n.id IN (${ids.map(() => '?').join(',')})`,
      )
      .all(...ids) as NoticeRow[];
    // IN returns rows in no promised order, so they are looked up by id and put back in the order
    // of the page. An id whose row is gone is skipped.
    const byId = new Map(rows.map((r) => [r.id, r]));
    const now = Date.now();
    const list = ids
      .map((id) => byId.get(id))
      .filter((r): r is NoticeRow => !!r)
      .map((r) => {
        // The anonymous author answering under their own post stays anonymous here too.
        const hidden =
          r.post_author !== null &&
          hiddenAuthor({ user_id: r.post_author, anonymity: r.post_anonymity ?? 1 }, r.from_user_id, userId);
        // The real person is loaded even when hidden; the fields below decide what leaves the
        // server.
        const who = personOf(ctx, r);
        return {
          id: r.id,
          ...(hidden ? {} : { targetUserId: who.id }),
          targetAvatar: hidden ? '' : who.avatar,
          targetNickname: hidden ? '匿名用户' : who.nickname,
          targetGender: who.gender,
          anonymity: hidden ? ANONYMOUS : 1,
          beforeDate: beforeDate(r.created_at, now),
          content: r.content,
          ...(r.post_id !== null ? { targetId: r.post_id } : {}),
        };
      });
    return ok({ list });
  });
}
