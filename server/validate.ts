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

export const MSG_ILL_FORMED_TEXT = '文字中含有无法识别的字符，请删除后重试';

/** `String.prototype.isWellFormed` (Node 20), which the ES2022 library here does not declare. */
const wellFormed = (s: string) => (s as string & { isWellFormed(): boolean }).isWellFormed();

/** Whether any text in a parsed request (keys included, at any depth) holds a lone surrogate. */
export function hasIllFormedText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!wellFormed(v)) return true;
    } else if (Array.isArray(v)) {
      stack.push(...v);
    } else if (v && typeof v === 'object') {
      for (const k of Object.keys(v)) {
        if (!wellFormed(k)) return true;
        stack.push((v as Record<string, unknown>)[k]);
      }
    }
  }
  return false;
}

/**
 * Refuses a request or frame carrying ill-formed UTF-16: SQLite would store such text as broken
 * bytes that come back as U+FFFD, so it is turned away before anything is stored.
 */
export function requireWellFormed(value: unknown): void {
  if (hasIllFormedText(value)) throw new ApiError(400, MSG_ILL_FORMED_TEXT);
}

export const MSG_NICKNAME_INVISIBLE = '昵称需要包含可见的文字';
export const MSG_NICKNAME_HIDDEN_CHARS = '昵称不能包含控制字符、方向控制符或不可见字符';

// Controls (NUL, newline...), format characters (bidi overrides, zero-width spaces, BOM), line and
// paragraph separators, and the blank fillers that render as nothing (U+115F, U+1160, U+3164, U+FFA0, U+2800).
const HIDDEN_IN_NAME = /[\p{Cc}\p{Cf}\u2028\u2029\u115f\u1160\u3164\uffa0\u2800]/u;
// The joiner inside an emoji sequence (a family, a profession) is part of the picture.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\ufe0f?)\u200d(?=\p{Extended_Pictographic})/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** Why a nickname may not be taken (hidden characters, nothing visible), or undefined. */
export function nicknameProblem(name: string): string | undefined {
  if (HIDDEN_IN_NAME.test(name.replace(EMOJI_JOINER, ''))) return MSG_NICKNAME_HIDDEN_CHARS;
  if (!VISIBLE.test(name)) return MSG_NICKNAME_INVISIBLE;
  return undefined;
}
