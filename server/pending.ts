import type { Db } from './db';

/** Which of the two chat families a message belongs to. */
export type ChatKind = 'app' | 'bottle';

/** Bits of a message row's `implicit_copies`: which parties' copies their cursor keeps. */
export const SENDER_COPY = 1;
export const RECEIVER_COPY = 2;

const TABLE: Record<ChatKind, string> = { app: 'app_messages', bottle: 'bottle_messages' };
const KINDS: ChatKind[] = ['app', 'bottle'];
/** Rows per multi-row statement: few distinct statement texts, few statements per batch. */
export const ROWS_PER_STATEMENT = 50;

const placeholders = new Map<string, string>();
/** "(?, ?), (?, ?)" for `rows` rows of `width` values. */
export function valuesSql(rows: number, width: number): string {
  const key = `${rows}:${width}`;
  let sql = placeholders.get(key);
  if (!sql) {
    const one = `(${Array(width).fill('?').join(', ')})`;
    placeholders.set(key, (sql = Array(rows).fill(one).join(', ')));
  }
  return sql;
}

/**
 * `sql` with each row count's text built once: the prepared statement of a text is looked up by
 * it, and a rebuilt text costs that look-up its hashing again.
 */
export function perRowCount(sql: (n: number) => string): (n: number) => string {
  const texts: string[] = [];
  return (n) => (texts[n] ??= sql(n));
}

/** Runs `sql(n)` over `rows` in chunks, each row's values flattened into the parameters. */
export function runChunked<T>(
  db: Db,
  rows: readonly T[],
  sql: (n: number) => string,
  values: (row: T) => unknown[],
  each?: (lastInsertRowid: number, chunk: readonly T[]) => void,
): void {
  for (let s = 0; s < rows.length; s += ROWS_PER_STATEMENT) {
    // Rows that fit one statement are its chunk as they are; a lone row's values are its parameters.
    const chunk = rows.length <= ROWS_PER_STATEMENT ? rows : rows.slice(s, s + ROWS_PER_STATEMENT);
    const params = chunk.length === 1 ? values(chunk[0]) : chunk.flatMap(values);
    const info = db.prepare(sql(chunk.length)).run(...params);
    each?.(Number(info.lastInsertRowid), chunk);
  }
}

/** One party's copy of a message that was pushed to its connections. */
export interface Copy {
  kind: ChatKind;
  id: number;
  user: number;
  /** The message's other party (the same user for a note to oneself). */
  other: number;
  /** Kept by the user's cursor; false once the copy has a row of its own (stored so, or materialized). */
  implicit: boolean;
  /** False once settled, or once its message went with a deleted account: nothing more is written for it. */
  open: boolean;
}

interface Cursor {
  kind: ChatKind;
  user: number;
  /** What the stored cursor says: implicit copies above it are pending. */
  through: number;
  /**
   * Implicit copies sent, ascending, from `head` on; settled ones (no longer `open`) and ones that got
   * a row (no longer `implicit`) stay until the head passes them: a ping answer settles thousands.
   */
  queue: Copy[];
  head: number;
  /** Highest implicit copy stored. */
  highest: number;
  /** Highest copy confirmed in the settlement batch being written. */
  hole: number;
}

type Row = readonly [ChatKind, number, number];

const ADD_ROWS = perRowCount(
  (n) => `INSERT OR IGNORE INTO pending_deliveries (kind, message_id, user_id) VALUES ${valuesSql(n, 3)}`,
);
const DROP_ROWS = perRowCount(
  (n) => `DELETE FROM pending_deliveries WHERE (kind, message_id, user_id) IN (VALUES ${valuesSql(n, 3)})`,
);

/** SQL: message `m` has a copy for `user` that the cursor at `through` still keeps. */
const keptByCursor = (m: string, user: string, through: string) =>
  `${m}.id > ${through} AND ((${m}.send_user_id = ${user} AND ${m}.implicit_copies & ${SENDER_COPY})
     OR (${m}.accept_user_id = ${user} AND ${m}.implicit_copies & ${RECEIVER_COPY}))`;

/**
 * Which copies of stored messages still wait for their party. A copy is pending while it has a row in
 * `pending_deliveries`, or, for a party that was connected when the message was stored, while its
 * id is above that party's cursor (`delivery_cursors`) and its bit is set on the message: relaying a
 * message then writes no row per copy. Every settlement batch leaves the stored state exact, so a
 * crash at any point loses or doubles nothing; the next open turns what cursors covered into rows.
 */
export class PendingCopies {
  private cursors: Record<ChatKind, Map<number, Cursor>> = { app: new Map(), bottle: new Map() };
  private settling: Array<[Copy, boolean]> = [];
  /** Cursors opened inside the store transaction running now, forgotten if it rolls back. */
  private opened: Cursor[] | undefined;

  constructor(private db: Db) {
    this.recover();
  }

  /** Cursors left by a crash: everything they still covered gets its row, then they go. */
  private recover(): void {
    const db = this.db;
    db.transaction(() => {
      const left = db.prepare('SELECT user_id AS user, kind, through FROM delivery_cursors').all() as Array<{
        user: number;
        kind: ChatKind;
        through: number;
      }>;
      for (const c of left) {
        db.prepare(
          `INSERT OR IGNORE INTO pending_deliveries (kind, message_id, user_id)
           SELECT @kind, m.id, @user FROM ${TABLE[c.kind]} m WHERE ${keptByCursor('m', '@user', '@through')}`,
        ).run(c);
      }
      db.prepare('DELETE FROM delivery_cursors').run();
    })();
  }

  /**
   * Runs a store transaction. Cursors it opens exist in memory only once it committed; the copies
   * themselves are tracked by the caller afterwards (`track`).
   */
  store<T>(tx: () => T): T {
    const opened: Cursor[] = (this.opened = []);
    try {
      return tx();
    } catch (err) {
      for (const c of opened) this.cursors[c.kind].delete(c.user);
      throw err;
    } finally {
      this.opened = undefined;
    }
  }

  /**
   * Makes sure the user has a stored cursor of that kind, for a message about to be stored with an
   * implicit copy (inside `store`). A new cursor starts at the last message stored so far.
   */
  openCursor(kind: ChatKind, user: number): void {
    if (this.cursors[kind].has(user)) return;
    const last =
      (this.db.prepare(`SELECT MAX(id) AS n FROM ${TABLE[kind]}`).get() as { n: number | null }).n ?? 0;
    this.db
      .prepare(
        `INSERT INTO delivery_cursors (user_id, kind, through) VALUES (?, ?, ?)
         ON CONFLICT(user_id, kind) DO UPDATE SET through = excluded.through`,
      )
      .run(user, kind, last);
    const c: Cursor = { kind, user, through: last, queue: [], head: 0, highest: last, hole: 0 };
    this.cursors[kind].set(user, c);
    this.opened?.push(c);
  }

  /** A copy about to be pushed, once its message was stored: `implicit` as it was stored. */
  track(kind: ChatKind, id: number, user: number, other: number, implicit: boolean): Copy {
    const copy: Copy = { kind, id, user, other, implicit, open: true };
    if (implicit) {
      const c = this.cursors[kind].get(user)!;
      c.queue.push(copy);
      c.highest = id;
    }
    return copy;
  }

  /** A push settled: every copy one ping answer settles is written together, in one transaction. */
  settled(copy: Copy, taken: boolean): void {
    if (this.settling.push([copy, taken]) > 1) return;
    queueMicrotask(() => this.writeSettled());
  }

  private writeSettled(): void {
    const batch = this.settling.splice(0);
    // The server may have closed while the frames were on their way; what was stored then holds.
    if (!this.db.open) return;
    const drop: Row[] = [];
    const keep: Copy[] = [];
    const touched = new Set<Cursor>();
    for (const [copy, taken] of batch) {
      if (!copy.open) continue;
      copy.open = false;
      if (!copy.implicit) {
        if (taken) drop.push([copy.kind, copy.id, copy.user]);
        continue;
      }
      const c = this.cursors[copy.kind].get(copy.user)!;
      if (taken) c.hole = Math.max(c.hole, copy.id);
      else keep.push(copy);
      touched.add(c);
    }
    // A copy taken above one still on its way: the cursor cannot pass the one below, so it gets a row.
    for (const c of touched) {
      for (let first = this.first(c); first && first.id < c.hole; first = this.first(c))
        keep.push(this.toRow(first));
      c.hole = 0;
    }
    this.db.transaction(() => {
      this.addRows(keep.map((k) => [k.kind, k.id, k.user] as const));
      runChunked(this.db, drop, DROP_ROWS, (r) => [...r]);
      for (const c of touched) this.advance(c);
    })();
  }

  /** The first copy the cursor still keeps, the head moved up to it. */
  private first(c: Cursor): Copy | undefined {
    while (c.head < c.queue.length && !(c.queue[c.head].open && c.queue[c.head].implicit)) c.head++;
    if (c.head > 1024 && c.head * 2 > c.queue.length) {
      c.queue = c.queue.slice(c.head);
      c.head = 0;
    }
    return c.queue[c.head];
  }

  private toRow(copy: Copy): Copy {
    copy.implicit = false;
    return copy;
  }

  /** Rows for copies, kept until a connection or a fetch takes them. */
  addRows(rows: readonly Row[]): void {
    runChunked(this.db, rows, ADD_ROWS, (r) => [...r]);
  }

  /** Moves the stored cursor up to the first unsettled copy, or past every implicit copy. */
  private advance(c: Cursor): void {
    const first = this.first(c);
    const through = first ? first.id - 1 : c.highest;
    if (through === c.through) return;
    this.db
      .prepare('UPDATE delivery_cursors SET through = ? WHERE user_id = ? AND kind = ?')
      .run(through, c.user, c.kind);
    c.through = through;
  }

  /**
   * Gives each copy of the user that their cursor still keeps a row of its own, before anything reads
   * or deletes the user's pending copies. Its own transaction: it changes no copy's state, only how
   * it is kept, so it never needs to roll back with what follows.
   */
  materialize(user: number, kind?: ChatKind): void {
    if (!this.db.open) return;
    const cursors = (kind ? [kind] : KINDS)
      .map((k) => this.cursors[k].get(user))
      .filter((c): c is Cursor => !!c && this.first(c) !== undefined);
    if (!cursors.length) return;
    this.db.transaction(() => {
      for (const c of cursors) {
        const kept = c.queue.slice(c.head).filter((copy) => copy.open && copy.implicit);
        this.addRows(kept.map((copy) => [c.kind, this.toRow(copy).id, c.user] as const));
        c.queue = [];
        c.head = 0;
        this.advance(c);
      }
    })();
  }

  /** The user's account is gone with its messages (and, in the same transaction, its cursor rows). */
  forget(user: number): void {
    for (const kind of KINDS) {
      const mine = this.cursors[kind].get(user);
      for (const copy of mine?.queue ?? []) copy.open = false;
      this.cursors[kind].delete(user);
      for (const c of this.cursors[kind].values())
        for (const copy of c.queue) if (copy.other === user) copy.open = false;
    }
  }
}

/**
 * How many copies are pending for a user (or for everyone), rows and cursors together: what a fetch
 * after a crash would bring.
 */
export function pendingCount(db: Db, userId?: number): number {
  const who = userId === undefined ? '' : ' AND c.user_id = ?';
  const rowsOf = userId === undefined ? '' : ' WHERE user_id = ?';
  const implicit = (kind: ChatKind) =>
    `SELECT '${kind}', m.id, c.user_id FROM delivery_cursors c
       JOIN ${TABLE[kind]} m ON ${keptByCursor('m', 'c.user_id', 'c.through')}
     WHERE c.kind = '${kind}'${who}`;
  const params = userId === undefined ? [] : [userId, userId, userId];
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT kind, message_id, user_id FROM pending_deliveries${rowsOf}
           UNION ${implicit('app')} UNION ${implicit('bottle')})`,
      )
      .get(...params) as { n: number }
  ).n;
}
