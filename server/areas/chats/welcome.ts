import type { ServerContext } from '../../context';
import { SYSTEM_DIALOGUE } from '../../messages';

/** Sender id of system notices (no user has it). */
export const SYSTEM_SENDER = 0;
export const WELCOME_TEXT =
  '欢迎来到漂流瓶！在这里你可以扔出一个瓶子，写下心事或心愿，也可以捡起别人的瓶子回复。遇见有趣的灵魂，从一个瓶子开始。';
export const WELCOME_PICTURE = 'oss/banner/1.svg';

/** The welcome notices of a new user: one text and one picture in the system dialogue. */
export function addWelcomeNotices(ctx: ServerContext, userId: number): void {
  const now = Date.now();
  const insert = ctx.db.prepare(
    `INSERT INTO app_messages (dialogue_id, send_user_id, accept_user_id, type, contnet, media_addr, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const pending = ctx.db.prepare(
    "INSERT OR IGNORE INTO pending_deliveries (kind, message_id, user_id) VALUES ('app', ?, ?)",
  );
  const notices: Array<[number, string, string]> = [
    [1, WELCOME_TEXT, ''],
    [2, '', WELCOME_PICTURE],
  ];
  notices.forEach(([type, contnet, media], i) => {
    const id = Number(
      insert.run(SYSTEM_DIALOGUE, SYSTEM_SENDER, userId, type, contnet, media, now + i).lastInsertRowid,
    );
    pending.run(id, userId);
  });
}

/** The demo user who says hello to every new user (a seeded account; absent without the seed). */
export const GREETER_PHONE = '13800138001';
export const GREETING = '你好呀，欢迎来到漂流瓶～有什么想聊的都可以找我哦';

/**
 * A first app chat for a new user: the greeter's dialogue with one message, waiting for the new
 * user's first connection. Nothing happens on a server without the demo users.
 */
export function addGreeting(ctx: ServerContext, userId: number): void {
  const greeter = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(GREETER_PHONE) as
    { id: number } | undefined;
  if (!greeter || greeter.id === userId) return;
  const now = Date.now();
  const dialogue = ctx.db
    .prepare('INSERT INTO dialogues (user_low, user_high, created_by, created_at) VALUES (?, ?, ?, ?)')
    .run(Math.min(greeter.id, userId), Math.max(greeter.id, userId), greeter.id, now);
  const message = ctx.db
    .prepare(
      `INSERT INTO app_messages (dialogue_id, send_user_id, accept_user_id, type, contnet, create_date)
       VALUES (?, ?, ?, 1, ?, ?)`,
    )
    .run(Number(dialogue.lastInsertRowid), greeter.id, userId, GREETING, now);
  ctx.db
    .prepare("INSERT INTO pending_deliveries (kind, message_id, user_id) VALUES ('app', ?, ?)")
    .run(Number(message.lastInsertRowid), userId);
}
