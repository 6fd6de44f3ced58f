/*
 * Serves the posts of the feed over HTTP: topics, lists, one post's details, publishing, deleting
 * and liking. A list request runs in two stages: listOrder picks a query that yields only ids, the
 * shared snapshots cut a page from them, and postsByIds and toDynamics then turn that page into
 * client records for this viewer. Publishing splits checking from writing, so insertPost relies on
 * readNewPost having accepted the fields. The snapshots live outside the database, which is why a
 * deletion has to be told to them separately. Reading or liking a single post goes through
 * visiblePost first.
 */
import { publicAddr, type ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { contentProblem } from '../../routes/profile';
import { jsonList, optionalInt, paging, requireInt, text, toInt } from '../../validate';
import { ownStorageKey } from './pictures';
import { ANONYMOUS, REVIEW_APPROVED, REVIEW_WAITING, toDynamics, type PostRow } from './shape';
import type { ListSnapshots } from './snapshot';
import { writeNotice } from './notices';

export const MAX_PICTURES = 9;
export const MAX_TOPICS = 3;
export const MSG_NO_POST = '动态不存在或正在审核';

/**
 * Keep this in step with PostRow: rows are cast to that type unchecked, so a column left out here
 * would be undefined at run time without a type error.
 */
const POST_COLUMNS = 'id, user_id, content, pics, anonymity, review_status, created_at';

/** A post the viewer may see: approved, or their own; refused otherwise. */
export function visiblePost(ctx: ServerContext, postId: number, viewerId: number): PostRow {
  const row = ctx.db.prepare(`SELECT ${POST_COLUMNS} FROM posts WHERE id = ?`).get(postId) as
    PostRow | undefined;
  // A missing post and someone else's unapproved post get the same 404, so the answer does not
  // tell which it was. Authors pass in every review state, refused included.
  if (!row || (row.review_status !== REVIEW_APPROVED && row.user_id !== viewerId))
    throw new ApiError(404, MSG_NO_POST);
  return row;
}

/**
 * Loads rows for a page of ids and puts them back in the order given, because IN returns rows in
 * no promised order. An id whose row is gone is dropped, so the result can be shorter: ids [9, 4,
 * 7] with 4 deleted give the rows of 9 and 7. It does not filter by review status; the list query
 * that chose the ids has done so.
 */
function postsByIds(ctx: ServerContext, ids: number[]): PostRow[] {
  if (!ids.length) return [];
  const rows = ctx.db
    .prepare(`SELECT ${POST_COLUMNS} FROM posts WHERE id IN (${ids.map(() => '?').join(',')})`)
    .all(...ids) as PostRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is PostRow => !!r);
}

/**
 * The query must return its id under the column name `id`, and `params` must follow the order of
 * its placeholders.
 */
function idsOf(ctx: ServerContext, sql: string, ...params: unknown[]): number[] {
  return (ctx.db.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id);
}

/** The ordering of one list type, at most `limit` ids; refused for an unknown type. */
function listOrder(ctx: ServerContext, body: Record<string, unknown>, viewerId: number) {
  const type = requireInt(body, 'type', '列表类型');
  // Built from a constant, never from request data, so it can go into the SQL text as it is.
  const approved = `p.review_status = ${REVIEW_APPROVED}`;
  switch (type) {
    case 1: {
      const topicId = optionalInt(body, 'topicId', '话题');
      // Without a topicId the list covers all approved posts. With one, the topic becomes part of
      // the key, so the two orders never share a snapshot.
      if (topicId !== undefined) {
        return {
          key: `1:${topicId}`,
          order: (limit: number) =>
            idsOf(
              ctx,
              `SELECT p.id FROM posts p JOIN post_topics pt ON pt.post_id = p.id
               WHERE pt.topic_id = ? AND ${approved} ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
              topicId,
              limit,
            ),
        };
      }
      return {
        key: '1',
        // The id breaks ties between posts created in the same millisecond, which keeps the order
        // definite.
        order: (limit: number) =>
          idsOf(
            ctx,
            `SELECT p.id FROM posts p WHERE ${approved} ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
            limit,
          ),
      };
    }
    case 2:
      // Hot list: one point per like and two per comment, newer posts first on a tie. A post with
      // 3 likes and 4 comments scores 3 + 2 * 4 = 11 and stands above one with 10 likes and no
      // comments. Replies count as comments here, since the subquery does not look at parent_id.
      return {
        key: '2',
        order: (limit: number) =>
          idsOf(
            ctx,
            `SELECT p.id FROM posts p WHERE ${approved}
             ORDER BY (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id)
                    + 2 * (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) DESC,
                      p.created_at DESC, p.id DESC LIMIT ?`,
            limit,
          ),
      };
    case 3:
      // Posts the viewer liked, latest like first. Their own posts stay in the list even while not
      // approved, matching what visiblePost lets them open.
      return {
        key: '3',
        order: (limit: number) =>
          idsOf(
            ctx,
            `SELECT p.id FROM post_likes l JOIN posts p ON p.id = l.post_id
             WHERE l.user_id = ? AND (${approved} OR p.user_id = ?)
             ORDER BY l.created_at DESC, p.id DESC LIMIT ?`,
            viewerId,
            viewerId,
            limit,
          ),
      };
    case 4:
      return {
        key: '4',
        // Posts the viewer commented on or replied under. Grouping by post lists each one once,
        // placed by the viewer's latest comment: comments 12 and 30 on one post put it at 30.
        order: (limit: number) =>
          idsOf(
            ctx,
            `SELECT p.id FROM posts p
             JOIN (SELECT post_id, MAX(id) AS last FROM post_comments WHERE user_id = ? GROUP BY post_id) c
               ON c.post_id = p.id
             WHERE ${approved} OR p.user_id = ? ORDER BY c.last DESC LIMIT ?`,
            viewerId,
            viewerId,
            limit,
          ),
      };
    case 7: {
      const target = requireInt(body, 'targetUserId', '用户');
      // Others see a user's approved posts under their name; the user sees all of their own.
      const filter = target === viewerId ? '' : `AND ${approved} AND p.anonymity != ${ANONYMOUS}`;
      // The filter adds no placeholders, so the same two parameters serve both cases. The key
      // holds only the target, because the caller puts the viewer in front of it.
      return {
        key: `7:${target}`,
        order: (limit: number) =>
          idsOf(
            ctx,
            `SELECT p.id FROM posts p WHERE p.user_id = ? ${filter} ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
            target,
            limit,
          ),
      };
    }
    default:
      throw new ApiError(400, '列表类型错误');
  }
}

/**
 * Reads an optional coordinate within plus or minus `limit`, bounds included: with 180, "180"
 * passes and 180.5 is refused. Undefined, null and an empty string mean no position.
 */
function coordinate(body: Record<string, unknown>, key: string, limit: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  // A string of spaces is turned into NaN and refused, because Number would read it as 0, a valid
  // coordinate.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(400, '位置信息错误');
  return n;
}

/**
 * A post that has passed readNewPost: `pics` holds storage keys, `topicIds` distinct existing
 * topics in the chosen order, and longitude and latitude are either both set or both undefined.
 */
export interface NewPost {
  content: string;
  pics: string[];
  topicIds: number[];
  anonymity: number;
  longitude?: number;
  latitude?: number;
}

/** Reads and checks a new post's fields; every refusal names what is wrong. */
export function readNewPost(ctx: ServerContext, body: Record<string, unknown>): NewPost {
  const content = text(body, 'content');
  const problem = contentProblem(ctx, content);
  if (problem) throw new ApiError(400, problem);
  const anonymity = optionalInt(body, 'anonymity', '匿名设置') ?? 1;
  if (anonymity !== 1 && anonymity !== ANONYMOUS) throw new ApiError(400, '匿名设置错误');
  const picList = jsonList(body.picAddr, '图片格式错误') ?? [];
  if (picList.length > MAX_PICTURES) throw new ApiError(400, `最多上传${MAX_PICTURES}张图片`);
  // One picture without a valid key refuses the whole post, so no picture goes missing silently.
  // The order of the pictures is kept.
  const pics = picList.map((p) => {
    const key = ownStorageKey(ctx, p);
    if (!key) throw new ApiError(400, '图片地址无效，请重新上传');
    return key;
  });
  const topicList = jsonList(body.topicIds, '话题格式错误') ?? [];
  // Duplicates go before the count, so [5, 5, 7, 8] passes as three topics. They also must not
  // reach insertPost, where the primary key of post_topics would reject the second link.
  const topicIds = [...new Set(topicList.map((t) => toInt(t)))];
  if (topicIds.length > MAX_TOPICS) throw new ApiError(400, '最多选择三个话题');
  const known = ctx.db.prepare('SELECT id FROM topics WHERE id = ?');
  // Ids that toInt could not read are undefined and are refused here, which is what makes the cast
  // to number[] below true.
  for (const id of topicIds) if (id === undefined || !known.get(id)) throw new ApiError(400, '话题不存在');
  const longitude = coordinate(body, 'longitude', 180);
  // The request carries the latitude in the field `dimensionality`.
  const latitude = coordinate(body, 'dimensionality', 90);
  // Half a position is refused. Comparing with undefined keeps 0 valid on either axis.
  if ((longitude === undefined) !== (latitude === undefined)) throw new ApiError(400, '位置信息错误');
  return { content, pics, topicIds: topicIds as number[], anonymity, longitude, latitude };
}

/**
 * Stores a checked post and returns its id. `approved` decides whether it starts as approved or
 * waiting for review.
 */
export function insertPost(
  ctx: ServerContext,
  userId: number,
  post: NewPost,
  approved: boolean,
  at = Date.now(),
): number {
  // The post and its topic links are written in one transaction, so a failing link leaves no post
  // behind.
  return ctx.db.transaction(() => {
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO posts (user_id, content, pics, topic, anonymity, review_status, longitude, latitude, created_at)
           VALUES (?, ?, ?, '', ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          post.content,
          post.pics.length ? JSON.stringify(post.pics) : '',
          post.anonymity,
          approved ? REVIEW_APPROVED : REVIEW_WAITING,
          post.longitude ?? null,
          post.latitude ?? null,
          at,
        ).lastInsertRowid,
    );
    // `position` keeps the order in which the topics were chosen: [8, 3] is stored at 0 and 1, and
    // toDynamics sorts by it to return "8,3".
    const link = ctx.db.prepare('INSERT INTO post_topics (post_id, topic_id, position) VALUES (?, ?, ?)');
    post.topicIds.forEach((t, i) => link.run(id, t, i));
    return id;
  })();
}

/** Sets a like (type 1) or takes it back (type 2); doing either twice changes nothing more. */
export function setLike(ctx: ServerContext, post: PostRow, userId: number, like: boolean): void {
  if (like) {
    // `changes` is 0 when the like was already there, so a repeated request writes no second
    // notice.
    const added = ctx.db
      .prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(post.id, userId, Date.now()).changes;
    if (added) writeNotice(ctx, post.user_id, userId, 'like', post.id, '赞了你的动态');
  } else {
    ctx.db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(post.id, userId);
  }
}

/**
 * The list and delete routes must work on the same `snapshots` object, or a deletion would not
 * reach the lists being paged.
 */
export function registerPostRoutes(router: Router, ctx: ServerContext, snapshots: ListSnapshots): void {
  router.post('bottleDynamic/getBottleTopic', { auth: true }, ({ body }) => {
    const { size, offset } = paging(body, 20, 100);
    const rows = ctx.db
      .prepare('SELECT id, name, icon FROM topics ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(size, offset) as { id: number; name: string; icon: string }[];
    return ok({ list: rows.map((t) => ({ id: t.id, name: t.name, icon: publicAddr(ctx, t.icon) })) });
  });

  router.post('/bottleDynamic/getBottleTopicInfo', { auth: true }, ({ body, userId }) => {
    const topicId = requireInt(body, 'topicId', '话题');
    const topic = ctx.db.prepare('SELECT id, name, icon FROM topics WHERE id = ?').get(topicId) as
      { id: number; name: string; icon: string } | undefined;
    if (!topic) throw new ApiError(404, '话题不存在');
    // The view is recorded before counting, so viewNum includes this viewer. The primary key
    // counts each user once: a first visit after 4 others gives 5, and a second visit still gives
    // 5.
    ctx.db
      .prepare('INSERT OR IGNORE INTO topic_views (topic_id, user_id) VALUES (?, ?)')
      .run(topicId, userId);
    const n = (sql: string) => (ctx.db.prepare(sql).get(topicId) as { n: number }).n;
    const viewNum = n('SELECT COUNT(*) AS n FROM topic_views WHERE topic_id = ?');
    // Counts authors, not posts, and includes anonymous ones, so it can exceed the number of
    // avatars returned.
    const num = n(
      `SELECT COUNT(DISTINCT p.user_id) AS n FROM post_topics pt JOIN posts p ON p.id = pt.post_id
       WHERE pt.topic_id = ? AND p.review_status = ${REVIEW_APPROVED}`,
    );
    // Anonymous posters stay out of the avatar group.
    const posters = ctx.db
      .prepare(
        `SELECT p.user_id AS id, MAX(p.id) AS last, COALESCE(NULLIF(ap.avatar, ''), u.avatar_url) AS avatar
         FROM post_topics pt JOIN posts p ON p.id = pt.post_id JOIN users u ON u.id = p.user_id
         LEFT JOIN app_profiles ap ON ap.user_id = u.id
         WHERE pt.topic_id = ? AND p.review_status = ${REVIEW_APPROVED} AND p.anonymity != ${ANONYMOUS}
         GROUP BY p.user_id ORDER BY last DESC LIMIT 8`,
      )
      .all(topicId) as { id: number; avatar: string }[];
    return ok({
      info: { id: topic.id, name: topic.name, icon: publicAddr(ctx, topic.icon), viewNum, num },
      userList: posters.map((p) => ({ userId: p.id, avatar: publicAddr(ctx, p.avatar) })),
    });
  });

  router.post('/bottleDynamic/getDynamicList', { auth: true }, ({ body, userId }) => {
    const { page, size } = paging(body, 10, 50);
    const { key, order } = listOrder(ctx, body, userId);
    // The viewer is part of the key because several lists depend on who asks. Viewer 7 reading
    // topic 3 uses "7:1:3"; page 2 with size 10 takes positions 10 to 19 of the stored order.
    const ids = snapshots.page(`${userId}:${key}`, page, size, order);
    return ok({ list: toDynamics(ctx, postsByIds(ctx, ids), userId) });
  });

  router.post('/bottleDynamic/getDynamicInfo', { auth: true }, ({ body, userId }) => {
    const post = visiblePost(ctx, requireInt(body, 'dynamicId', '动态'), userId);
    const [dynamic] = toDynamics(ctx, [post], userId);
    // toDynamics leaves out userId when the author is hidden. Testing it first keeps attendStatus
    // at 0, which would otherwise hint that the anonymous author is someone the viewer follows.
    const attend =
      dynamic.userId !== undefined &&
      !!ctx.db
        .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
        .get(userId, post.user_id);
    return ok({ dynamicInfo: { ...dynamic, attendStatus: attend ? 1 : 0 } });
  });

  router.post('/bottleDynamic/addDynamic', { auth: true }, ({ body, userId }) => {
    const post = readNewPost(ctx, body);
    const id = insertPost(ctx, userId, post, ctx.config.autoApprovePosts);
    return ok({ id });
  });

  // @kept "Dunamic": clients send the path as spelt.
  router.post('bottleDynamic/deleteDunamic', { auth: true }, ({ body, userId }) => {
    const id = requireInt(body, 'dynamicId', '动态');
    const row = ctx.db.prepare('SELECT user_id FROM posts WHERE id = ?').get(id) as
      { user_id: number } | undefined;
    if (!row) throw new ApiError(404, '动态不存在');
    if (row.user_id !== userId) throw new ApiError(403, '只能删除自己的动态');
    // Notices are deleted explicitly, together with the post, so neither goes without the other.
    // Topic links and comments are declared to cascade from posts.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM interaction_notices WHERE post_id = ?').run(id);
      ctx.db.prepare('DELETE FROM posts WHERE id = ?').run(id);
    })();
    // Runs after the transaction, so a failed deletion leaves the lists as they were.
    snapshots.drop(id);
    return ok(null);
  });

  router.post('/bottleDynamic/addLike', { auth: true }, ({ body, userId }) => {
    const post = visiblePost(ctx, requireInt(body, 'dynamicId', '动态'), userId);
    const type = requireInt(body, 'type', '点赞类型');
    if (type !== 1 && type !== 2) throw new ApiError(400, '点赞类型错误');
    setLike(ctx, post, userId, type === 1);
    // Counted after the change, so the number already reflects this request.
    const likeNum = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?').get(post.id) as { n: number }
    ).n;
    return ok({ likeStatus: type === 1 ? 1 : 0, likeNum });
  });
}
