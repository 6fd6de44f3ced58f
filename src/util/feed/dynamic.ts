import { plainText } from '../userText';

/** One post as the screens hold it, after the picture and topic lists were read. */
export interface Dynamic {
  id: number | string;
  userId?: number | string;
  avatar: string;
  nickname: string;
  gender: number;
  anonymity: number;
  beforeDate: string;
  content: string;
  picArr: string[];
  topicNameList: string[];
  topicIdList: string[];
  likeStatus: number;
  likeNum: number;
  evaNum: number;
  attendStatus?: number;
}

const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Picture addresses of a post: a JSON text of a list (or a list); anything malformed is no pictures. */
export function readPictures(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

function splitList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(str);
  const s = str(value);
  return s === '' ? [] : s.split(',');
}

/**
 * Reads a post record from the server. Never throws: a record that is not an object gives
 * undefined (and is left out of a page), a malformed field its empty value. The author of an
 * anonymous post is shown as nobody, whatever the record carried.
 */
export function normaliseDynamic(raw: unknown): Dynamic | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'number' && typeof r.id !== 'string') return undefined;
  const anonymity = num(r.anonymity, 1) === 2 ? 2 : 1;
  const names = splitList(r.topicNameList);
  const ids = splitList(r.topicIdList);
  const userId =
    anonymity === 2 || r.userId === undefined || r.userId === null || r.userId === ''
      ? undefined
      : (r.userId as number | string);
  return {
    id: r.id,
    ...(userId !== undefined ? { userId } : {}),
    avatar: anonymity === 2 ? '' : str(r.avatar),
    nickname: anonymity === 2 ? '' : str(r.nickname),
    gender: num(r.gender),
    anonymity,
    beforeDate: str(r.beforeDate),
    content: str(r.content),
    picArr: readPictures(r.picArr),
    topicNameList: names,
    // Names and ids go in pairs; a name without its id opens nothing.
    topicIdList: names.map((_, i) => ids[i] ?? ''),
    likeStatus: num(r.likeStatus) === 1 ? 1 : 0,
    likeNum: Math.max(0, num(r.likeNum)),
    evaNum: Math.max(0, num(r.evaNum)),
    ...(r.attendStatus !== undefined ? { attendStatus: num(r.attendStatus) === 1 ? 1 : 0 } : {}),
  };
}

/** The posts of one page (`datas.list`), each read as above; malformed entries are left out. */
export function dynamicPage(datas: unknown): Dynamic[] {
  const list = datas && typeof datas === 'object' ? (datas as { list?: unknown }).list : undefined;
  if (!Array.isArray(list)) return [];
  return list.map(normaliseDynamic).filter((d): d is Dynamic => !!d);
}

/** A post's text as it is shown: plain text, its stored line breaks as real ones. */
export function postText(content: unknown): string {
  return plainText(content);
}

/** True when the post's author row opens a home page. */
export function opensAuthor(post: Pick<Dynamic, 'userId' | 'anonymity'>): boolean {
  return post.anonymity !== 2 && post.userId !== undefined && post.userId !== '' && Number(post.userId) !== 0;
}

/** Ids compare by value: "7" is 7. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b);
}
