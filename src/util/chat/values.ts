/**
 * Comparisons of values that arrive as numbers or as digit texts. The server is not
 * consistent about the two, so type codes and counts are read as numbers, and ids are compared
 * either exactly or loosely, as each operation needs.
 */

/** A number, or a text of digits read as one; NaN for anything else. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

/** A count to add: missing or unreadable counts are 0. */
export function count(value: unknown): number {
  const n = asNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** The most unread messages one chat counts: beyond it the number says nothing more. */
export const MAX_UNREAD = 99999;

/** An unread count: a whole number from 0 to `MAX_UNREAD`; anything unreadable is 0. */
export function unreadCount(value: unknown): number {
  const n = asNumber(value);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), MAX_UNREAD) : 0;
}

/** Present and not 0, "0", empty or false: the rule for optional fields and chat keys. */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  return asNumber(value) !== 0;
}

/** Same value and same kind: 12 and "12" differ. */
export function sameIdExact(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a === b;
}

/** A number and its digit text are the same id. */
export function sameIdLoose(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null || a === '' || b === '') return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}
