/*
 * Opens the SQLite database, brings its schema up to the steps known here, and hands back a
 * connection that shares prepared statements by their text. Two records say what has already run:
 * user_version counts the core steps, and a row per area in area_schema counts that area's steps.
 * The missing steps and both records are written in one transaction, so a failing step leaves the
 * schema as it was. Statement sharing is put on the connection after that, just before the caller
 * gets it.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; PRAGMA user_version records how many ran. Later work appends
 * steps here and never edits one that has shipped, so existing development databases upgrade in place.
 */
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL,
    avatar_url TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    has_app_user_info INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    sid_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE app_profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    avatar TEXT NOT NULL DEFAULT '',
    pic_list TEXT NOT NULL DEFAULT '',
    date_of_birth TEXT NOT NULL DEFAULT '',
    school TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    introduction TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    coin_num INTEGER NOT NULL DEFAULT 0,
    earning_coin INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE push_ids (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    cid TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE dialogues (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_low INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_high INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_by INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_low, user_high)
  );
  CREATE TABLE app_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dialogue_id INTEGER NOT NULL,
    send_user_id INTEGER NOT NULL,
    accept_user_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    contnet TEXT NOT NULL DEFAULT '',
    media_addr TEXT NOT NULL DEFAULT '',
    audio_len INTEGER NOT NULL DEFAULT 0,
    create_date INTEGER NOT NULL,
    accept_read_status INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX app_messages_dialogue ON app_messages(dialogue_id, accept_user_id, accept_read_status);
  CREATE TABLE bottles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    bottle_type INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX bottles_sea ON bottles(bottle_type, status);
  CREATE TABLE picked_bottles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bottle_id INTEGER NOT NULL REFERENCES bottles(id) ON DELETE CASCADE,
    picker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL DEFAULT 0,
    picked_at INTEGER NOT NULL
  );
  CREATE INDEX picked_bottles_picker ON picked_bottles(picker_id);
  CREATE TABLE bottle_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    my_bottle_id INTEGER NOT NULL REFERENCES picked_bottles(id) ON DELETE CASCADE,
    send_user_id INTEGER NOT NULL,
    accept_user_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    contnet TEXT NOT NULL DEFAULT '',
    media_addr TEXT NOT NULL DEFAULT '',
    audio_len INTEGER NOT NULL DEFAULT 0,
    create_date INTEGER NOT NULL,
    accept_read_status INTEGER NOT NULL DEFAULT 0,
    is_first_bottle INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX bottle_messages_chat ON bottle_messages(my_bottle_id, accept_user_id, accept_read_status);
  -- Messages a party has not received yet; fetched_run marks the offline fetch that returned them.
  CREATE TABLE pending_deliveries (
    kind TEXT NOT NULL CHECK (kind IN ('app', 'bottle')),
    message_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    fetched_run INTEGER,
    PRIMARY KEY (kind, message_id, user_id)
  );
  CREATE INDEX pending_user ON pending_deliveries(user_id, kind, message_id);
  CREATE TABLE gifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    pic_addr TEXT NOT NULL,
    expend_coin INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE gift_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    gift_id INTEGER NOT NULL,
    send_user_id INTEGER NOT NULL,
    accept_user_id INTEGER NOT NULL,
    expend_coin INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    pics TEXT NOT NULL DEFAULT '',
    topic TEXT NOT NULL DEFAULT '',
    visibility INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE post_likes (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE TABLE visits (
    visitor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    visited_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    visited_at INTEGER NOT NULL
  );
  CREATE INDEX visits_visited ON visits(visited_id, visited_at);
  -- Likes, comments and follows received, counted as unread until the user opens their list.
  CREATE TABLE interaction_notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('like', 'eva', 'attend')),
    post_id INTEGER,
    read_status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notices_user ON interaction_notices(user_id, kind, read_status);
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    pic_addr TEXT NOT NULL,
    link_url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE files (
    area TEXT NOT NULL,
    key TEXT NOT NULL,
    size INTEGER NOT NULL,
    owner_id INTEGER,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (area, key)
  );
  `,
  `
  -- Copies relayed to a connected party are kept by that party's cursor instead of a row each: a copy
  -- whose bit is set (1 sender, 2 receiver) and whose id is above through(user, kind) is pending.
  ALTER TABLE app_messages ADD COLUMN implicit_copies INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE bottle_messages ADD COLUMN implicit_copies INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE delivery_cursors (
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('app', 'bottle')),
    through INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind)
  ) WITHOUT ROWID;
  `,
  `
  -- The id a client gave a send, so its resend (after no echo came) is not stored a second time.
  CREATE TABLE sent_ids (
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('app', 'bottle')),
    message_id INTEGER NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (sender_id, client_id)
  ) WITHOUT ROWID;
  `,
];

export interface OpenedDb {
  /**
   * Already migrated, with foreign keys enforced and prepare replaced by the sharing one. It stays
   * open until the caller closes it.
   */
  db: Db;
  /** True when this open created the schema from nothing (the seed runs then). */
  isNew: boolean;
}

/** Schema steps of one area, recorded apart from the core steps (see ./areas). */
export interface AreaSchema {
  /**
   * Key of the area's row in area_schema. A renamed area finds no row, counts as having 0 steps
   * applied and runs all of its steps again.
   */
  readonly name: string;
  /**
   * Only the number of applied steps is recorded, so position matters and new steps belong at the
   * end. Leaving this out means an empty list, which openDb refuses if steps were recorded for the
   * area before.
   */
  readonly migrations?: readonly string[];
}

/** Opens the database and brings its schema up to date: the core steps, then each area's. */
export function openDb(file: string, areas: readonly AreaSchema[] = []): OpenedDb {
  // SQLite creates a missing file but not a missing directory. With recursive, a directory that
  // already exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // SQLite keeps this setting per connection, not in the file, and ignores it inside a
  // transaction, so it is set at each open and ahead of the migration. The ON DELETE CASCADE
  // clauses depend on it.
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    // WAL stays safe against a crash at NORMAL: a commit waits for no disk flush, only checkpoints do.
    db.pragma('journal_mode = WAL');
    // Unlike WAL mode, which the file remembers, this belongs to the connection and is set at each
    // open. The price is that a power cut can lose the latest commits, though the file stays
    // consistent.
    db.pragma('synchronous = NORMAL');
  }
  // A fresh database reads 0 here. The value is taken before migrating because isNew needs the old
  // version afterwards.
  const from = db.pragma('user_version', { simple: true }) as number;
  // A database with more steps than this list was written by newer code, whose tables are unknown
  // here, so no step is run on it. Equal counts pass, and the core loop then has nothing to do.
  if (from > migrations.length) {
    db.close();
    throw new Error(`数据库版本 ${from} 比本服务器认识的版本 ${migrations.length} 新`);
  }
  // SQLite rolls back table changes and user_version like ordinary rows, so core and area steps
  // succeed or vanish together. This line only builds the function; nothing runs until migrate is
  // called.
  const migrate = db.transaction(() => {
    // The version is a count, so it is also the index of the next step. A database at 1 with three
    // steps known runs migrations[1] and migrations[2], then is marked 3. A step holds several
    // statements, which exec accepts and prepare does not.
    for (let v = from; v < migrations.length; v++) db.exec(migrations[v]);
    db.pragma(`user_version = ${migrations.length}`);
    // Stands outside the numbered steps and runs at each open, which is why it needs IF NOT
    // EXISTS. It has to come before the two statements below, since preparing them fails without
    // the table.
    db.exec('CREATE TABLE IF NOT EXISTS area_schema (area TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
    const applied = db.prepare('SELECT applied FROM area_schema WHERE area = ?');
    const record = db.prepare(
      'INSERT INTO area_schema (area, applied) VALUES (?, ?) ON CONFLICT(area) DO UPDATE SET applied = excluded.applied',
    );
    for (const area of areas) {
      const steps = area.migrations ?? [];
      // An area seen for the first time has no row, so get returns undefined and the count falls
      // back to 0.
      const done = (applied.get(area.name) as { applied: number } | undefined)?.applied ?? 0;
      // Throwing inside the transaction also undoes the core steps and the steps of areas handled
      // earlier in this loop.
      if (done > steps.length) throw new Error(`数据库中 ${area.name} 的版本 ${done} 比本服务器认识的版本新`);
      for (let v = done; v < steps.length; v++) db.exec(steps[v]);
      // After the check above, a difference can only mean that steps were added. An area without
      // steps therefore never gets a row, and an unchanged one causes no write.
      if (steps.length !== done) record.run(area.name, steps.length);
    }
  });
  migrate();
  reusePreparedStatements(db);
  // Judged by the version found at opening, so an existing but empty file counts as new too. The
  // schema is committed by now, and the next open of the same file reports false.
  return { db, isNew: from === 0 };
}

/** Distinct statement texts kept prepared; texts built with values inside would grow it without end. */
const PREPARED_KEPT = 500;

/**
 * Every `db.prepare(sql)` of the same text hands back the statement prepared the first time:
 * callers write their SQL where they use it, and a relayed chat message no longer pays for
 * preparing its dozen statements each time. Nothing here changes a statement's mode (pluck, raw,
 * expand) or iterates one, which is what would make sharing them unsafe.
 */
export function reusePreparedStatements(db: Db): void {
  // Keeps the original method with its connection bound. The replacement below calls it; going
  // through db.prepare there would call itself without end.
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<Db['prepare']>>();
  // Replaces the method on this one connection only; other connections keep their own prepare.
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      // Bad SQL throws here, before anything is stored, so a failed text leaves no entry behind.
      statement = prepare(sql);
      // A Map iterates in insertion order and a hit does not move its entry, so the text stored
      // first goes first, however often it is used. With 500 kept, the 501st text pushes out the
      // oldest. A caller still holding that statement can go on using it.
      if (kept.size >= PREPARED_KEPT) kept.delete(kept.keys().next().value!);
      kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}
