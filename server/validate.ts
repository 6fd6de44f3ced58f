import { ApiError } from './http';

/**
 * Readers of request fields. Clients send numbers both as numbers and as digit texts, so integer
 * readers accept either; anything else is refused with a readable message.
 */

/** A whole number from a number or a digit text (with an optional minus sign); undefined otherwise. */
export function toInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

export function requireInt(body: Record<string, unknown>, key: string, label: string): number {
  const n = toInt(body[key]);
  if (n === undefined) throw new ApiError(400, `${label}格式错误`);
  return n;
}

export function optionalInt(body: Record<string, unknown>, key: string, label: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  return requireInt(body, key, label);
}

/** A text field; numbers are taken as their text. Missing or empty gives ''. */
export function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function requireText(body: Record<string, unknown>, key: string, emptyMessage: string): string {
  const v = body[key];
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') {
    throw new ApiError(400, emptyMessage);
  }
  const s = text(body, key);
  if (s.trim() === '') throw new ApiError(400, emptyMessage);
  return s;
}

/** Length in characters as users count them (code points, not UTF-16 units). */
export function charLength(s: string): number {
  return [...s].length;
}

/** An http(s) address that a picture or media field may hold. */
export function isMediaAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 1000) return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Paging fields of a list request: `currentPage` from 1 and `pageSize` (defaults 1 and 20). */
export function paging(
  body: Record<string, unknown>,
  defaultSize = 20,
  maxSize = 1000,
): { page: number; size: number; offset: number } {
  const page = body.currentPage === undefined ? 1 : toInt(body.currentPage);
  const size = body.pageSize === undefined ? defaultSize : toInt(body.pageSize);
  if (page === undefined || page < 1) throw new ApiError(400, '页码格式错误');
  if (size === undefined || size < 1 || size > maxSize)
    throw new ApiError(400, `每页条数应在 1 到 ${maxSize} 之间`);
  return { page, size, offset: (page - 1) * size };
}

/** A list sent as JSON text or as the array itself; undefined when the field is empty; `bad` when it is neither. */
export function jsonList(v: unknown, bad: string): unknown[] | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  let list: unknown = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      throw new ApiError(400, bad);
    }
  }
  if (!Array.isArray(list)) throw new ApiError(400, bad);
  return list;
}
