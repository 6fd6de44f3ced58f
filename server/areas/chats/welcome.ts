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
