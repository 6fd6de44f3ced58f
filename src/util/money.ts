/**
 * Money is whole fen from the typed text to the database. Typed yuan are read digit by digit,
 * never multiplied in floating point (0.29 × 100 is 28.999999999999996), and amounts are shown
 * from fen with integer arithmetic.
 */

export const MSG_AMOUNT_NOT_NUMBER = '请输入正确的提现金额';
export const MSG_AMOUNT_DECIMALS = '提现金额最多两位小数';
export const MSG_AMOUNT_NOT_POSITIVE = '提现金额必须大于0';
export const MSG_AMOUNT_TOO_LARGE = '提现金额过大';

export type FenReading = { ok: true; fen: number } | { ok: false; message: string };

// Ten digits of yuan keep every amount far below the largest safe integer of fen.
const MAX_YUAN_DIGITS = 10;

/** Reads a typed amount of yuan ("0.29", "1.1", "100", "1.") into whole fen. */
export function parseYuanToFen(typed: unknown): FenReading {
  const s = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
  if (/^-/.test(s)) return { ok: false, message: MSG_AMOUNT_NOT_POSITIVE };
  const m = /^(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return { ok: false, message: MSG_AMOUNT_NOT_NUMBER };
  const whole = m[1].replace(/^0+(?=\d)/, '');
  const decimals = m[2] ?? '';
  if (decimals.length > 2) return { ok: false, message: MSG_AMOUNT_DECIMALS };
  if (whole.length > MAX_YUAN_DIGITS) return { ok: false, message: MSG_AMOUNT_TOO_LARGE };
  const fen = Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0'));
  if (fen <= 0) return { ok: false, message: MSG_AMOUNT_NOT_POSITIVE };
  return { ok: true, fen };
}

/** A whole number of fen from a number or a digit text; undefined for anything else. */
export function asFen(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Yuan shown from fen: 125 → "1.25", 5 → "0.05", 150 → "1.5", 100 → "1". Anything that is not
 * a whole number of fen shows as "0".
 */
export function formatFen(value: unknown): string {
  const fen = asFen(value);
  if (fen === undefined) return '0';
  const abs = Math.abs(fen);
  const cents = abs % 100;
  const yuan = (abs - cents) / 100;
  const sign = fen < 0 ? '-' : '';
  if (cents === 0) return `${sign}${yuan}`;
  const fraction = String(cents).padStart(2, '0').replace(/0$/, '');
  return `${sign}${yuan}.${fraction}`;
}
