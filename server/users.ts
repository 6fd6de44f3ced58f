/*
 * Stores and loads users in the SQLite database and turns their rows into the shape sent to
 * clients. Registration writes the user, the account and, when asked for, an app profile in one
 * transaction. Signing in reads the row, opens a session and returns the client shape with the
 * session's token. Deletion clears related rows in one transaction and touches stored files and
 * the live connection only after it has committed.
 */
import { createSession } from './auth';
import { publicAddr, type ServerContext } from './context';
import { sessionCookie } from './http';

export interface WxUser {
  id: number;
  phone: string;
  nickName: string;
  avatarUrl: string;
  gender: number;
  hasAppUserInfo: 0 | 1;
}

export interface LoginResult {
  wxUser: WxUser;
  token: string;
  sessionId: string;
}

/**
 * Column names as SQLite returns them. It carries the password hash, so convert it with toWxUser
 * before anything goes to a client.
 */
interface UserRow {
  id: number;
  phone: string;
  nick_name: string;
  avatar_url: string;
  gender: number;
  has_app_user_info: number;
  password_hash: string | null;
}

export function userRow(ctx: ServerContext, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByPhone(ctx: ServerContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** A ready-made avatar, stored relative to the server (see publicAddr). */
export function builtInAvatar(k: number): string {
  // The double remainder keeps the number within 1 to 15 for zero and negative input too: 16 gives
  // 1, and 0 gives -1, then 14, then 15.
  return `oss/avatar/${((((k - 1) % 15) + 15) % 15) + 1}.jpg`;
}

/**
 * Copies field by field, which leaves password_hash out of the result.
 */
export function toWxUser(ctx: ServerContext, row: UserRow): WxUser {
  return {
    id: row.id,
    phone: row.phone,
    nickName: row.nick_name,
    avatarUrl: publicAddr(ctx, row.avatar_url),
    gender: row.gender,
    hasAppUserInfo: row.has_app_user_info ? 1 : 0,
  };
}

export interface NewUser {
  phone: string;
  nickName?: string;
  gender?: number;
  hasAppUserInfo?: 0 | 1;
  avatarUrl?: string;
  passwordHash?: string | null;
}

/** Registers a number: the user, an account with the starting coins, and an app profile once set up. */
export function createUser(ctx: ServerContext, u: NewUser): number {
  const now = Date.now();
  // All the writes commit together, so an error in one leaves no user without an account.
  const tx = ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(
        `INSERT INTO users (phone, nick_name, avatar_url, gender, has_app_user_info, password_hash, created_at)
         VALUES (?, ?, '', ?, ?, ?, ?)`,
      )
      .run(
        u.phone,
        u.nickName ?? `漂流者${u.phone.slice(-4)}`,
        u.gender ?? 0,
        u.hasAppUserInfo ?? 0,
        u.passwordHash ?? null,
        now,
      );
    const id = Number(info.lastInsertRowid);
    // The built-in avatar depends on the new id, so the row is first inserted with an empty
    // address and updated here.
    const avatar = u.avatarUrl ?? builtInAvatar(id);
    ctx.db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(avatar, id);
    ctx.db.prepare('INSERT INTO accounts (user_id, coin_num) VALUES (?, ?)').run(id, ctx.config.newUserCoins);
    if (u.hasAppUserInfo) {
      ctx.db
        .prepare('INSERT INTO app_profiles (user_id, avatar, pic_list, updated_at) VALUES (?, ?, ?, ?)')
        .run(id, avatar, avatar, now);
    }
    // Still inside the transaction: an exception thrown here undoes the registration.
    ctx.userCreated(id);
    return id;
  });
  return tx();
}

/** Signs a user in: a new session, the reply's `loginResult` and the session cookie. */
export function signIn(ctx: ServerContext, userId: number, cookies: string[]): LoginResult {
  const row = userRow(ctx, userId);
  if (!row) throw new Error(`no user ${userId}`);
  const { token, sessionId } = createSession(ctx.db, userId);
  // The cookie is handed back by appending to the caller's array; the returned object holds only
  // the reply's data.
  cookies.push(sessionCookie(sessionId));
  return { wxUser: toWxUser(ctx, row), token, sessionId };
}

/** Removes an account and everything that belongs to it, chats with others included. */
export function deleteUser(ctx: ServerContext, userId: number): void {
  const db = ctx.db;
  // The keys must be read now, because the transaction deletes these rows and the files are
  // removed after it.
  const cloudFiles = db
    .prepare("SELECT key FROM files WHERE owner_id = ? AND area = 'cloud'")
    .all(userId) as {
    key: string;
  }[];
  ctx.pending.materialize(userId);
  db.transaction(() => {
    db.prepare('DELETE FROM delivery_cursors WHERE user_id = ?').run(userId);
    // This must precede the two message deletions below: the subqueries find other users' pending
    // copies through messages that still exist.
    db.prepare(
      `DELETE FROM pending_deliveries WHERE user_id = ?
         OR (kind = 'app' AND message_id IN (
              SELECT id FROM app_messages WHERE send_user_id = ? OR accept_user_id = ?))
         OR (kind = 'bottle' AND message_id IN (
              SELECT id FROM bottle_messages WHERE send_user_id = ? OR accept_user_id = ?))`,
    ).run(userId, userId, userId, userId, userId);
    db.prepare('DELETE FROM app_messages WHERE send_user_id = ? OR accept_user_id = ?').run(userId, userId);
    db.prepare('DELETE FROM bottle_messages WHERE send_user_id = ? OR accept_user_id = ?').run(
      userId,
      userId,
    );
    db.prepare('DELETE FROM gift_records WHERE send_user_id = ? OR accept_user_id = ?').run(userId, userId);
    db.prepare("DELETE FROM files WHERE owner_id = ? AND area = 'cloud'").run(userId);
    // Codes are stored by phone, so the number is read before the user row goes. An unknown id
    // gives undefined and skips the step.
    const phone = (
      db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string } | undefined
    )?.phone;
    if (phone) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    // Sessions, profile, account, push id, dialogues, bottles and their picked copies, posts,
    // likes, follows, visits and notices go with the user row (ON DELETE CASCADE).
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
  ctx.pending.forget(userId);
  // Bytes go only once the rows are gone for good.
  for (const f of cloudFiles) ctx.files.delete('cloud', f.key);
  ctx.hub.disconnectUser(userId);
}
