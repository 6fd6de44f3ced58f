import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context';
import { ApiError } from './http';

/** Counts events per key over a sliding window, in memory. */
export class RateLimiter {
  private events = new Map<string, number[]>();

  /** Events of `key` within the last `windowMs`. */
  count(key: string, windowMs: number, now = Date.now()): number {
    const list = this.events.get(key);
    if (!list) return 0;
    return list.filter((t) => now - t < windowMs).length;
  }

  last(key: string): number | undefined {
    const list = this.events.get(key);
    return list && list.length ? list[list.length - 1] : undefined;
  }

  record(key: string, now = Date.now(), keepMs = 3600_000): void {
    const list = (this.events.get(key) || []).filter((t) => now - t < keepMs);
    list.push(now);
    this.events.set(key, list);
  }

  /** Takes back one event recorded at `at` (an attempt that turned out to be allowed). */
  undo(key: string, at: number): void {
    const list = this.events.get(key);
    const i = list ? list.lastIndexOf(at) : -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.events.delete(key);
  }
}

const HOUR = 3600_000;
const MAX_ATTEMPTS = 5;

export const MSG_CODE_WRONG = '验证码错误';
export const MSG_CODE_EXPIRED = '验证码已失效，请重新获取';
export const MSG_CODE_DEAD = '验证码错误次数过多，请重新获取';

function codeHash(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

interface CodeRow {
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** The SMS codes of sign-in, password reset and account closing. Only hashes of codes are stored. */
export class SmsCodes {
  private limiter = new RateLimiter();

  constructor(private ctx: ServerContext) {}

  /** Issues a new code for `phone` (already normalised), replacing any earlier one. */
  issue(phone: string, address: string): void {
    const c = this.ctx.config;
    const now = Date.now();
    const last = this.limiter.last(`phone:${phone}`);
    if (last !== undefined && now - last < c.smsMinIntervalMs) {
      throw new ApiError(429, '验证码发送过于频繁，请稍后再试');
    }
    if (this.limiter.count(`phone:${phone}`, HOUR, now) >= c.smsPerNumberPerHour) {
      throw new ApiError(429, '该号码获取验证码次数过多，请一小时后再试');
    }
    if (this.limiter.count(`addr:${address}`, HOUR, now) >= c.smsPerAddressPerHour) {
      throw new ApiError(429, '请求过于频繁，请稍后再试');
    }
    const code = c.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(12).toString('hex');
    this.ctx.db
      .prepare(
        `INSERT INTO sms_codes (phone, salt, code_hash, expires_at, attempts, created_at) VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT(phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = 0, created_at = excluded.created_at`,
      )
      .run(phone, salt, codeHash(salt, code).toString('hex'), now + c.smsCodeTtlMs, now);
    this.limiter.record(`phone:${phone}`, now);
    this.limiter.record(`addr:${address}`, now);
    if (c.keepIssuedCodes) this.ctx.lastSmsCodes.set(phone, code);
    if (c.devSmsConsole) console.log(`[短信网关替身] ${phone} 的验证码: ${code}`);
  }

  /**
   * Checks a code and uses it up. A wrong code counts as an attempt; the fifth wrong one kills the
   * code. Throws an ApiError (400) when the code does not pass.
   */
  consume(phone: string, code: string): void {
    const db = this.ctx.db;
    const row = db
      .prepare('SELECT salt, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?')
      .get(phone) as CodeRow | undefined;
    if (!row || row.expires_at <= Date.now()) {
      if (row) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      throw new ApiError(400, MSG_CODE_EXPIRED);
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = codeHash(row.salt, code);
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, expected)) {
      if (row.attempts + 1 >= MAX_ATTEMPTS) {
        db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
        throw new ApiError(400, MSG_CODE_DEAD);
      }
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
      throw new ApiError(400, MSG_CODE_WRONG);
    }
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
  }
}
