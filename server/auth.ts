import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Db } from './db';
import { ApiError, header, parseCookies } from './http';
import { RateLimiter } from './sms';

/** Tokens and session ids are kept only as hashes, so a copy of the database signs nobody in. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export interface IssuedSession {
  token: string;
  sessionId: string;
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function newSessionId(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

export function createSession(db: Db, userId: number): IssuedSession {
  const token = newToken();
  const sessionId = newSessionId();
  const now = Date.now();
  db.prepare(
    'INSERT INTO sessions (user_id, token_hash, sid_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, hashSecret(token), hashSecret(sessionId), now, now);
  return { token, sessionId };
}

interface SessionRow {
  id: number;
  user_id: number;
  last_used_at: number;
}

function liveSession(db: Db, row: SessionRow | undefined, ttlMs: number): SessionRow | undefined {
  if (!row) return undefined;
  const now = Date.now();
  if (now - row.last_used_at > ttlMs) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
    return undefined;
  }
  // Touch at most once a minute: every request would otherwise write.
  if (now - row.last_used_at > 60_000)
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, row.id);
  return row;
}

export function sessionByToken(db: Db, token: string, ttlMs: number): SessionRow | undefined {
  if (!token) return undefined;
  const row = db
    .prepare('SELECT id, user_id, last_used_at FROM sessions WHERE token_hash = ?')
    .get(hashSecret(token)) as SessionRow | undefined;
  return liveSession(db, row, ttlMs);
}

function sessionBySid(db: Db, sid: string, ttlMs: number): SessionRow | undefined {
  if (!sid) return undefined;
  const row = db
    .prepare('SELECT id, user_id, last_used_at FROM sessions WHERE sid_hash = ?')
    .get(hashSecret(sid)) as SessionRow | undefined;
  return liveSession(db, row, ttlMs);
}

/** Gives the session a new id (the token stays); the old session cookie stops working. */
export function renewSessionId(db: Db, sessionRowId: number): string {
  const sessionId = newSessionId();
  db.prepare('UPDATE sessions SET sid_hash = ?, last_used_at = ? WHERE id = ?').run(
    hashSecret(sessionId),
    Date.now(),
    sessionRowId,
  );
  return sessionId;
}

export type Identity = { userId: number } | { userId: undefined; presented: boolean };

/**
 * The user of a request: the `token` header, else the body's `token`, else the JSESSIONID cookie.
 * `presented` tells a missing login from an expired one.
 */
export function identify(
  db: Db,
  req: IncomingMessage,
  body: Record<string, unknown>,
  ttlMs: number,
): Identity {
  const candidates: Array<() => SessionRow | undefined> = [];
  const headerToken = header(req, 'token');
  if (headerToken) candidates.push(() => sessionByToken(db, headerToken, ttlMs));
  if (typeof body.token === 'string' && body.token) {
    const bodyToken = body.token;
    candidates.push(() => sessionByToken(db, bodyToken, ttlMs));
  }
  const sid = parseCookies(header(req, 'cookie')).JSESSIONID;
  if (sid) candidates.push(() => sessionBySid(db, sid, ttlMs));
  for (const find of candidates) {
    const row = find();
    if (row) return { userId: row.user_id };
  }
  return { userId: undefined, presented: candidates.length > 0 };
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A salted scrypt hash in the form "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** The same hash, computed synchronously (test set-up only). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    maxmem: 64 * 1024 * 1024,
  });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

// Checked against when the account has no password, so both cases take the same time.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(64).toString('base64url')}`;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scryptAsync(
    password,
    Buffer.from(saltText, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(key, expected) && !!stored;
}

export interface PasswordLimits {
  passwordFailsPerNumber: number;
  passwordFailsPerAddress: number;
  passwordLockMs: number;
}

export const msgTooManyPasswordFails = (lockMs: number) =>
  `密码错误次数过多，请${Math.max(1, Math.ceil(lockMs / 60_000))}分钟后再试`;

/**
 * Password guesses per number from one address, and per address over all numbers, in a sliding
 * window: a stranger's guesses never lock the owner out, and SMS sign-in is not limited here. An
 * attempt counts from the moment it starts (so guesses sent side by side count too) and is taken
 * back when it succeeds.
 */
export class PasswordAttempts {
  private attempts = new RateLimiter();

  constructor(private limits: PasswordLimits) {}

  /** Starts an attempt, or refuses it; call `succeeded` with the result when the password was right. */
  begin(number: string, address: string): { number: string; address: string; at: number } {
    const now = Date.now();
    const { passwordFailsPerNumber, passwordFailsPerAddress, passwordLockMs } = this.limits;
    const byNumber = `n:${address}:${number}`;
    const byAddress = 'a:' + address;
    if (
      this.attempts.count(byNumber, passwordLockMs, now) >= passwordFailsPerNumber ||
      this.attempts.count(byAddress, passwordLockMs, now) >= passwordFailsPerAddress
    )
      throw new ApiError(429, msgTooManyPasswordFails(passwordLockMs));
    this.attempts.record(byNumber, now, passwordLockMs);
    this.attempts.record(byAddress, now, passwordLockMs);
    return { number: byNumber, address: byAddress, at: now };
  }

  succeeded(attempt: { number: string; address: string; at: number }): void {
    this.attempts.undo(attempt.number, attempt.at);
    this.attempts.undo(attempt.address, attempt.at);
  }
}
