import { publicAddr, type ServerContext } from '../../context';

/** Review states of a post. */
export const REVIEW_WAITING = 0;
export const REVIEW_APPROVED = 1;

export const ANONYMOUS = 2;

/** The label of a time the way the feed shows it: "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function beforeDate(at: number, now = Date.now()): string {
  const diff = Math.max(0, now - at);
  const minute = 60_000;
  if (diff < minute) return '刚刚';
  if (diff < 60 * minute) return `${Math.floor(diff / minute)}分钟前`;
  if (diff < 24 * 60 * minute) return `${Math.floor(diff / (60 * minute))}小时前`;
  if (diff < 7 * 24 * 60 * minute) return `${Math.floor(diff / (24 * 60 * minute))}天前`;
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A person as the feed shows them: nickname, avatar and gender from the account and app profile. */
export interface Person {
  id: number;
  nickname: string;
  avatar: string;
  gender: number;
}

export const PERSON_COLUMNS = `u.id AS uid, u.nick_name AS unick, u.gender AS ugender,
  COALESCE(NULLIF(ap.avatar, ''), u.avatar_url) AS uavatar`;
export const PERSON_JOIN = (alias: string) =>
  `JOIN users u ON u.id = ${alias} LEFT JOIN app_profiles ap ON ap.user_id = u.id`;

export function personOf(
  ctx: ServerContext,
  row: { uid: number; unick: string; ugender: number; uavatar: string },
): Person {
  return {
    id: row.uid,
    nickname: row.unick,
    avatar: publicAddr(ctx, row.uavatar || ''),
    gender: row.ugender,
  };
}

export function loadPerson(ctx: ServerContext, userId: number): Person | undefined {
  const row = ctx.db
    .prepare(
      `SELECT ${PERSON_COLUMNS} FROM users u LEFT JOIN app_profiles ap ON ap.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as { uid: number; unick: string; ugender: number; uavatar: string } | undefined;
  return row && personOf(ctx, row);
}

/**
 * Who others may see acting under an anonymous post: its author is nobody to anyone but
 * themselves, whether they wrote the post, a comment or a reply under it.
 */
export function hiddenAuthor(
  post: { user_id: number; anonymity: number },
  actorId: number,
  viewerId: number,
): boolean {
  return post.anonymity === ANONYMOUS && actorId === post.user_id && viewerId !== post.user_id;
}

export interface PostRow {
  id: number;
  user_id: number;
  content: string;
  pics: string;
  anonymity: number;
  review_status: number;
  created_at: number;
}

/** Picture addresses of a stored post; a malformed list is no pictures. */
export function storedPictures(pics: string): string[] {
  if (!pics) return [];
  try {
    const list: unknown = JSON.parse(pics);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** Posts as the client's `dynamic` record, in the order of `rows`. */
export function toDynamics(ctx: ServerContext, rows: PostRow[], viewerId: number): Record<string, unknown>[] {
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  const marks = ids.map(() => '?').join(',');
  const db = ctx.db;
  const people = new Map<number, Person>();
  for (const r of rows) {
    if (!people.has(r.user_id)) {
      const p = loadPerson(ctx, r.user_id);
      if (p) people.set(r.user_id, p);
    }
  }
  const count = (sql: string) =>
    new Map((db.prepare(sql).all(...ids) as { id: number; n: number }[]).map((x) => [x.id, x.n]));
  const likes = count(
    `SELECT post_id AS id, COUNT(*) AS n FROM post_likes WHERE post_id IN (${marks}) GROUP BY post_id`,
  );
  const comments = count(
    `SELECT post_id AS id, COUNT(*) AS n FROM post_comments WHERE parent_id IS NULL AND post_id IN (${marks}) GROUP BY post_id`,
  );
  const liked = new Set(
    (
      db
        .prepare(`SELECT post_id FROM post_likes WHERE user_id = ? AND post_id IN (${marks})`)
        .all(viewerId, ...ids) as {
        post_id: number;
      }[]
    ).map((x) => x.post_id),
  );
  const topics = new Map<number, { id: number; name: string }[]>();
  for (const t of db
    .prepare(
      `SELECT pt.post_id, t.id, t.name FROM post_topics pt JOIN topics t ON t.id = pt.topic_id
       WHERE pt.post_id IN (${marks}) ORDER BY pt.post_id, pt.position`,
    )
    .all(...ids) as { post_id: number; id: number; name: string }[]) {
    const list = topics.get(t.post_id) ?? [];
    list.push({ id: t.id, name: t.name });
    topics.set(t.post_id, list);
  }
  const now = Date.now();
  return rows.map((r) => {
    const author = people.get(r.user_id);
    const hidden = hiddenAuthor(r, r.user_id, viewerId);
    const pics = storedPictures(r.pics).map((p) => publicAddr(ctx, p));
    const ts = topics.get(r.id) ?? [];
    return {
      id: r.id,
      ...(hidden ? {} : { userId: r.user_id }),
      avatar: hidden ? '' : (author?.avatar ?? ''),
      nickname: hidden ? '' : (author?.nickname ?? ''),
      gender: author?.gender ?? 0,
      anonymity: r.anonymity === ANONYMOUS ? ANONYMOUS : 1,
      beforeDate: beforeDate(r.created_at, now),
      content: r.content,
      picArr: pics.length ? JSON.stringify(pics) : '',
      topicNameList: ts.map((t) => t.name).join(','),
      topicIdList: ts.map((t) => t.id).join(','),
      likeStatus: liked.has(r.id) ? 1 : 0,
      likeNum: likes.get(r.id) ?? 0,
      evaNum: comments.get(r.id) ?? 0,
      // Only the author learns that their post still waits for review.
      ...(viewerId === r.user_id ? { reviewStatus: r.review_status } : {}),
    };
  });
}
