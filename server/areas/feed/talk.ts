/*
 * Handles what people say to and about each other in the feed: who liked a post, comments and
 * their replies, following, and a user's home page. Routes about a post first pass it through
 * visiblePost, then send each person through shownAs, so that an anonymous author stays hidden in
 * every role under their own post. Threads have two levels only, a rule that addComment enforces
 * and the two list routes build on. New comments and new follows also produce notices through
 * writeNotice.
 */
import type { ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { accountSummary } from '../../routes/bottle';
import { contentProblem } from '../../routes/profile';
import { charLength, optionalInt, paging, requireInt, text } from '../../validate';
import { visiblePost } from './posts';
import { writeNotice } from './notices';
import {
  beforeDate,
  hiddenAuthor,
  loadPerson,
  PERSON_COLUMNS,
  PERSON_JOIN,
  personOf,
  type Person,
  type PostRow,
} from './shape';
import { blackStatus } from './blocks';

export const MAX_COMMENT = 500;
const ANON_NAME = '匿名用户';

/**
 * A row of post_comments. `reply_user_id` is null when a reply answers the comment itself, and
 * also becomes null when the answered user is deleted.
 */
interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  reply_user_id: number | null;
  content: string;
  created_at: number;
}

/** How a person shows under a post: the anonymous author is nobody to others. */
function shownAs(post: PostRow, person: Person | undefined, viewerId: number) {
  // An undefined id tells callers to leave the user id out of the answer. An account that cannot
  // be loaded gets a blank name, while a hidden author gets the anonymous label and keeps their
  // gender.
  if (!person) return { id: undefined, nickname: '', avatar: '', gender: 0 };
  if (hiddenAuthor(post, person.id, viewerId))
    return { id: undefined, nickname: ANON_NAME, avatar: '', gender: person.gender };
  return person;
}

/**
 * Returns the text as `text` delivers it once it has passed the checks; the message of a failed
 * check goes to the client as a 400.
 */
function commentText(ctx: ServerContext, body: Record<string, unknown>): string {
  const content = text(body, 'content');
  // Spaces alone are a comment; only an empty text is not.
  if (content === '') throw new ApiError(400, '内容不能为空');
  if (charLength(content) > MAX_COMMENT) throw new ApiError(400, '内容过长');
  // Blank text skips contentProblem, so the rule above holds whatever that check says about blank
  // content.
  const problem = content.trim() === '' ? undefined : contentProblem(ctx, content);
  if (problem) throw new ApiError(400, problem);
  return content;
}

/**
 * Tells whether `follower` follows `followee`; the order matters, since the reverse relation is a
 * separate row.
 */
function follows(ctx: ServerContext, follower: number, followee: number): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
    .get(follower, followee);
}

export function registerTalkRoutes(router: Router, ctx: ServerContext): void {
  const db = ctx.db;
  // Lets nullable ids through: null gives undefined, which shownAs turns into a blank person.
  const person = (id: number | null) => (id === null ? undefined : loadPerson(ctx, id));

  router.post('/bottleDynamic/getLikeList', { auth: true }, ({ body, userId }) => {
    const post = visiblePost(ctx, requireInt(body, 'dynamicId', '动态'), userId);
    const { size, offset } = paging(body, 10, 100);
    // Likes made in the same millisecond are ordered by user id, so that OFFSET paging has a
    // definite order to cut from.
    const rows = db
      .prepare(
        `SELECT ${PERSON_COLUMNS} FROM post_likes l ${PERSON_JOIN('l.user_id')}
         WHERE l.post_id = ? ORDER BY l.created_at DESC, l.user_id LIMIT ? OFFSET ?`,
      )
      .all(post.id, size, offset) as { uid: number; unick: string; ugender: number; uavatar: string }[];
    const list = rows.map((r) => {
      // An anonymous author who liked their own post still appears in the list for others, but
      // under the anonymous label and without a userId.
      const p = shownAs(post, personOf(ctx, r), userId);
      return { ...(p.id !== undefined ? { userId: p.id } : {}), avatar: p.avatar, nickname: p.nickname };
    });
    return ok({ list });
  });

  // Comments and replies are listed oldest first: new ones join the end, so paging never repeats one.
  router.post('/bottleDynamic/getCommentList', { auth: true }, ({ body, userId }) => {
    const post = visiblePost(ctx, requireInt(body, 'dynamicId', '动态'), userId);
    const { size, offset } = paging(body, 10, 100);
    const rows = db
      .prepare(
        'SELECT * FROM post_comments WHERE post_id = ? AND parent_id IS NULL ORDER BY id LIMIT ? OFFSET ?',
      )
      .all(post.id, size, offset) as CommentRow[];
    // Both statements are prepared once and run for each comment on the page. The highest id is
    // the newest reply, the one shown as a preview.
    const lastReply = db.prepare('SELECT * FROM post_comments WHERE parent_id = ? ORDER BY id DESC LIMIT 1');
    const replies = db.prepare('SELECT COUNT(*) AS n FROM post_comments WHERE parent_id = ?');
    const now = Date.now();
    const list = rows.map((c) => {
      const who = shownAs(post, person(c.user_id), userId);
      const reply = lastReply.get(c.id) as CommentRow | undefined;
      const replier = reply ? shownAs(post, person(reply.user_id), userId) : undefined;
      // Stays undefined when there is no reply or the reply names nobody, and byReplyNickname is
      // then empty. The answered person is masked too, or a reply to the anonymous author would
      // give away their name.
      const answered = reply?.reply_user_id ? shownAs(post, person(reply.reply_user_id), userId) : undefined;
      return {
        id: c.id,
        ...(who.id !== undefined ? { sendUserId: who.id } : {}),
        sendAvatar: who.avatar,
        sendNickname: who.nickname,
        sendGender: who.gender,
        sendBeforeDate: beforeDate(c.created_at, now),
        content: c.content,
        evaNum: (replies.get(c.id) as { n: number }).n,
        replyNickname: replier?.nickname ?? '',
        byReplyNickname: answered?.nickname ?? '',
        replayContent: reply?.content ?? '',
      };
    });
    return ok({ list });
  });

  router.post('/bottleDynamic/getReplyList', { auth: true }, ({ body, userId }) => {
    // Only a top-level comment is accepted here; the id of a reply gives 404.
    const commentId = requireInt(body, 'commentId', '评论');
    const comment = db
      .prepare('SELECT * FROM post_comments WHERE id = ? AND parent_id IS NULL')
      .get(commentId) as CommentRow | undefined;
    if (!comment) throw new ApiError(404, '评论不存在');
    // The request names no post, so access is decided by the post the comment belongs to. shownAs
    // needs that post as well to know whose name to hide.
    const post = visiblePost(ctx, comment.post_id, userId);
    const { page, size, offset } = paging(body, 10, 100);
    const rows = db
      .prepare('SELECT * FROM post_comments WHERE parent_id = ? ORDER BY id LIMIT ? OFFSET ?')
      .all(commentId, size, offset) as CommentRow[];
    const now = Date.now();
    const list = rows.map((r) => {
      const who = shownAs(post, person(r.user_id), userId);
      const answered = r.reply_user_id ? shownAs(post, person(r.reply_user_id), userId) : undefined;
      return {
        id: r.id,
        ...(who.id !== undefined ? { userId: who.id } : {}),
        avatar: who.avatar,
        nickname: who.nickname,
        gender: who.gender,
        beforeDate: beforeDate(r.created_at, now),
        content: r.content,
        replyNickname: answered?.nickname ?? '',
      };
    });
    const datas: Record<string, unknown> = { list };
    // The comment being opened goes out with the first page only; later pages carry just further
    // replies.
    if (page === 1) {
      const who = shownAs(post, person(comment.user_id), userId);
      datas.commentInfo = {
        id: comment.id,
        dynamicId: comment.post_id,
        ...(who.id !== undefined ? { sendUserId: who.id } : {}),
        sendAvatar: who.avatar,
        sendNickname: who.nickname,
        gender: who.gender,
        sendBeforeDate: beforeDate(comment.created_at, now),
        content: comment.content,
      };
    }
    return ok(datas);
  });

  router.post('/bottleDynamic/addComment', { auth: true }, ({ body, userId }) => {
    const post = visiblePost(ctx, requireInt(body, 'dynamicId', '动态'), userId);
    const content = commentText(ctx, body);
    const commentId = optionalInt(body, 'commentId', '评论');
    const replyUserId = optionalInt(body, 'replyUserId', '回复对象');
    let parent: CommentRow | undefined;
    // The parent must be a top-level comment of this same post. That keeps threads at two levels
    // and stops a reply from landing under another post. To answer a reply, the client sends the
    // id of the comment above it plus replyUserId.
    if (commentId !== undefined) {
      parent = db.prepare('SELECT * FROM post_comments WHERE id = ? AND parent_id IS NULL').get(commentId) as
        CommentRow | undefined;
      if (!parent || parent.post_id !== post.id) throw new ApiError(404, '评论不存在');
    }
    // Without a commentId there is no parent, so a replyUserId on its own is refused as well.
    if (replyUserId !== undefined) {
      // Only someone who spoke in this thread can be answered.
      const inThread =
        parent &&
        (parent.user_id === replyUserId ||
          db
            .prepare('SELECT 1 FROM post_comments WHERE parent_id = ? AND user_id = ?')
            .get(parent.id, replyUserId));
      if (!inThread) throw new ApiError(400, '回复对象不存在');
    }
    // The comment and its notices form one transaction: if writing a notice throws, the comment is
    // not stored either.
    const id = db.transaction(() => {
      const newId = Number(
        db
          .prepare(
            'INSERT INTO post_comments (post_id, user_id, parent_id, reply_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(post.id, userId, parent?.id ?? null, replyUserId ?? null, content, Date.now()).lastInsertRowid,
      );
      // Spreading the string cuts by code point, so an emoji at the 50th place is not split into
      // half a surrogate pair.
      const line = [...content].slice(0, 50).join('');
      // Each person gets at most one notice per comment, so the order of the calls below decides
      // which text they see.
      const told = new Set<number>();
      const tell = (to: number | undefined, what: string) => {
        if (to === undefined || told.has(to)) return;
        told.add(to);
        writeNotice(ctx, to, userId, 'eva', post.id, what);
      };
      // Goes from the most specific text to the most general. With a post by 1, a comment by 2 and
      // a reply to 3, user 3 is told first, then 2, then 1. If one user wrote both the post and
      // the comment, a reply to them produces only the first notice. Without replyUserId the
      // comment's author takes the first text and the second call does nothing.
      if (parent) {
        tell(replyUserId ?? parent.user_id, `回复了你：${line}`);
        tell(parent.user_id, `回复了你的评论：${line}`);
      }
      tell(post.user_id, `评论了你的动态：${line}`);
      return newId;
    })();
    return ok({ id });
  });

  router.post('/bottleDynamic/attendUserOrNot', { auth: true }, ({ body, userId }) => {
    const target = requireInt(body, 'targetUserId', '用户');
    const type = requireInt(body, 'type', '关注类型');
    if (type !== 1 && type !== 2) throw new ApiError(400, '关注类型错误');
    if (target === userId) throw new ApiError(400, '不能关注自己');
    // Checked before either action, so following or unfollowing an unknown user gives 404.
    if (!loadPerson(ctx, target)) throw new ApiError(404, '用户不存在');
    if (type === 1) {
      // A follow that already exists changes no row, so the target is not notified again.
      const added = db
        .prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
        .run(userId, target, Date.now()).changes;
      if (added) writeNotice(ctx, target, userId, 'attend', null, '关注了你');
    } else {
      // Unfollowing someone who was not followed deletes nothing and still answers 0.
      db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(userId, target);
    }
    return ok({ attendStatus: type === 1 ? 1 : 0 });
  });

  router.post('/bottleDynamic/personHomePage', { auth: true }, ({ body, userId }) => {
    const target = requireInt(body, 'userId', '用户');
    const who = loadPerson(ctx, target);
    if (!who) throw new ApiError(404, '用户不存在');
    // A refetch of a page already open (the counters after a like or follow) is no new visit.
    if (target !== userId && !(body.refresh === true || text(body, 'refresh') === '1')) {
      // A plain insert with the time, so coming back later adds another visit. Opening one's own
      // page adds none.
      db.prepare('INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?)').run(
        userId,
        target,
        Date.now(),
      );
    }
    // A user may have no app profile; each field then falls back to an empty string.
    const profile = db
      .prepare(
        'SELECT introduction, province, city, school, date_of_birth FROM app_profiles WHERE user_id = ?',
      )
      .get(target) as
      | { introduction: string; province: string; city: string; school: string; date_of_birth: string }
      | undefined;
    const summary = accountSummary(ctx, target, target !== userId);
    // Province and city are joined with a space and empty parts are left out, so a province alone
    // has no trailing space. On one's own page attendStatus is 0 without a query.
    return ok({
      info: {
        userId: target,
        avatar: who.avatar,
        nickname: who.nickname,
        gender: who.gender,
        introduce: profile?.introduction ?? '',
        province: [profile?.province, profile?.city].filter(Boolean).join(' '),
        school: profile?.school ?? '',
        dateOfBirth: profile?.date_of_birth ?? '',
      },
      // Only the public counters: coins and earnings are nobody else's business.
      account: { likeNum: summary.likeNum, attendNum: summary.attendNum, fansNum: summary.fansNum },
      attendStatus: target !== userId && follows(ctx, userId, target) ? 1 : 0,
      blackStatus: blackStatus(ctx, userId, target),
    });
  });
}
