/*
 * Fills a database with the feed's topics and with demo activity. ensureTopics either installs the
 * whole list into an empty topics table or redraws just the icon files that storage lacks.
 * seedFeed builds on those rows: it finds topics by name, so they have to exist first, and it
 * needs at least six users. Its posts come before the likes and comments, which refer to them by
 * their place in the POSTS list.
 */
import type { ServerContext } from '../../context';
import { writeNotice } from './notices';
import { sceneSvg, topicIconSvg } from './pictures';
import { REVIEW_APPROVED } from './shape';

/**
 * The position in this list fixes both the icon key and the sort value: 看海 is index 0, so it gets
 * topic/1.svg and sort 0. Reordering the names would part the stored rows from the icons that
 * ensureTopics redraws.
 */
const TOPICS = ['看海', '运动打卡', '美食', '咖啡', '旅行', '日常', '交友', '面基'];
const SCENES = 12;

/** Topics with their icons: reference data of every new database. */
export function installTopics(ctx: ServerContext): void {
  ctx.db.transaction(() => {
    TOPICS.forEach((name, i) => {
      const key = `topic/${i + 1}.svg`;
      ctx.files.put('oss', key, Buffer.from(topicIconSvg(i)));
      ctx.db.prepare('INSERT INTO topics (name, icon, sort) VALUES (?, ?, ?)').run(name, 'oss/' + key, i);
    });
  })();
}

/**
 * A database made before the feed had topics gets them at start, and icons missing from the
 * storage (a new storage folder beside an old database) are drawn again.
 */
export function ensureTopics(ctx: ServerContext): void {
  // A single existing row counts as installed, so a name added to TOPICS later gets no row here.
  // Installing over existing names would fail on the UNIQUE name column.
  if (!ctx.db.prepare('SELECT 1 FROM topics LIMIT 1').get()) return installTopics(ctx);
  TOPICS.forEach((_, i) => {
    const key = `topic/${i + 1}.svg`;
    if (!ctx.files.has('oss', key)) ctx.files.put('oss', key, Buffer.from(topicIconSvg(i)));
  });
}

// [author index, content, picture count, anonymous, topic names]
const POSTS: Array<[number, string, number, boolean, string[]]> = [
  [1, '今天的晚霞像一杯橘子汽水。<br/>下班路上看呆了。', 1, false, ['日常']],
  [2, '周末的海边，三张照片送给你们。', 3, false, ['看海', '旅行']],
  [3, '有没有人一起周六爬山？<br/>地点：城西森林公园<br/>时间：早上八点', 0, false, ['面基']],
  [4, '有些话只想匿名说：最近有点累，但还是想好好生活。', 0, true, []],
  [0, '一年的旅行，挑了九张。', 9, false, ['旅行']],
  [5, '新学的拿铁拉花，第三次终于像样了。', 1, false, ['咖啡', '日常']],
  [2, '匿名晒一下我的早餐，不许笑。', 3, true, ['美食']],
  [
    1,
    '性别：女<br/>城市：杭州<br/>爱好：跑步、看书<br/>想找一个：一起晨跑的人',
    0,
    false,
    ['交友', '运动打卡'],
  ],
];

/** Demo posts with pictures, topics, likes, comments, replies and the notices they wrote. */
export function seedFeed(ctx: ServerContext): void {
  const db = ctx.db;
  const ids = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  // POSTS and the calls at the end index ids from 0 to 5, so with fewer than six users nothing is
  // written.
  if (ids.length < 6) return;
  const now = Date.now();
  db.transaction(() => {
    for (let k = 1; k <= SCENES; k++) ctx.files.put('oss', `feed/scene/${k}.svg`, Buffer.from(sceneSvg(k)));
    const topicId = new Map(
      (db.prepare('SELECT id, name FROM topics').all() as { id: number; name: string }[]).map((t) => [
        t.name,
        t.id,
      ]),
    );
    const link = db.prepare(
      'INSERT OR IGNORE INTO post_topics (post_id, topic_id, position) VALUES (?, ?, ?)',
    );
    // The core demo posts: their picture as a one-picture list, their "#topic" as a linked topic.
    const older = db.prepare("SELECT id, pics, topic FROM posts WHERE topic != ''").all() as {
      id: number;
      pics: string;
      topic: string;
    }[];
    older.forEach((p, i) => {
      // Stored as a JSON array because storedPictures parses it that way. The scene number wraps,
      // so the 13th post shows scene 1 again.
      db.prepare('UPDATE posts SET pics = ? WHERE id = ?').run(
        JSON.stringify([`oss/feed/scene/${(i % SCENES) + 1}.svg`]),
        p.id,
      );
      // A topic stored as "#咖啡" is looked up as "咖啡"; a name without a topic row stays unlinked.
      const t = topicId.get(p.topic.replace(/^#/, ''));
      if (t) link.run(p.id, t, 0);
    });
    // Counts on across posts so that neighbours differ: the first post takes scene 1, the second 2
    // to 4, and the nine-picture post 5 to 12 and then 1.
    let scene = 0;
    const postIds = POSTS.map(([author, content, pics, anonymous, topics], i) => {
      const list = Array.from({ length: pics }, () => `oss/feed/scene/${(scene++ % SCENES) + 1}.svg`);
      // Times rise with the ids, ten minutes apart: the first of the eight posts is 80 minutes
      // old, the last 10. An empty picture list is stored as '', which storedPictures reads as no
      // pictures.
      const id = Number(
        db
          .prepare(
            `INSERT INTO posts (user_id, content, pics, topic, anonymity, review_status, created_at)
             VALUES (?, ?, ?, '', ?, ?, ?)`,
          )
          .run(
            ids[author],
            content,
            list.length ? JSON.stringify(list) : '',
            anonymous ? 2 : 1,
            REVIEW_APPROVED,
            now - (POSTS.length - i) * 600_000,
          ).lastInsertRowid,
      );
      topics.forEach((name, j) => {
        const t = topicId.get(name);
        if (t) link.run(id, t, j);
      });
      return id;
    });
    const authorOf = (postId: number) =>
      (db.prepare('SELECT user_id FROM posts WHERE id = ?').get(postId) as { user_id: number }).user_id;
    const like = (postId: number, who: number) => {
      db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(
        postId,
        who,
        now,
      );
      writeNotice(ctx, authorOf(postId), who, 'like', postId, '赞了你的动态');
    };
    // Without a parent the row is a top-level comment; the returned id lets later replies name it.
    const comment = (postId: number, who: number, content: string, parent?: number, replyTo?: number) => {
      const id = Number(
        db
          .prepare(
            'INSERT INTO post_comments (post_id, user_id, parent_id, reply_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(postId, who, parent ?? null, replyTo ?? null, content, now).lastInsertRowid,
      );
      writeNotice(ctx, authorOf(postId), who, 'eva', postId, `评论了你的动态：${content}`);
      return id;
    };
    like(postIds[0], ids[0]);
    like(postIds[0], ids[2]);
    like(postIds[1], ids[0]);
    like(postIds[1], ids[1]);
    like(postIds[1], ids[3]);
    like(postIds[3], ids[5]);
    like(postIds[4], ids[1]);
    like(postIds[4], ids[2]);
    like(postIds[6], ids[4]);
    const c1 = comment(postIds[1], ids[0], '这片海好蓝！在哪里拍的？');
    comment(postIds[1], ids[2], '在平潭，推荐你去。', c1);
    // Answers the reply above, so it names that user, yet its parent is still c1: threads are one
    // level deep.
    comment(postIds[1], ids[0], '谢谢，收藏了', c1, ids[2]);
    comment(postIds[3], ids[1], '抱抱，一切都会好起来的。');
    comment(postIds[4], ids[3], '第五张是哪里？太美了');
    comment(postIds[2], ids[5], '算我一个！');
  })();
}
