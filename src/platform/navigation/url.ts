import type { Query } from '../types';

/** A parsed address: the route without a leading slash and its decoded query. */
export interface Target {
  route: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" must not make the address unusable; the raw text is the best reading.
    return text;
  }
}

/** Parses "a=1&b=%E4%BD%A0" into { a: "1", b: "你" }. A key without "=" gets the empty text; the last of a repeated key wins. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const key = decode(at < 0 ? part : part.slice(0, at));
    if (!key) continue;
    query[key] = at < 0 ? '' : decode(part.slice(at + 1));
  }
  return query;
}

/**
 * Resolves an address against the route of the current page.
 * "/pages/x/x?a=1" is absolute; "../x/x", "./x" and "x" are relative to the current page's folder.
 * Returns an Error for an address that climbs above the root or has no path.
 */
export function resolveAddress(url: string, currentRoute: string | undefined): Target | Error {
  if (typeof url !== 'string' || !url.trim()) return new Error('empty page address');
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).trim();
  const query = at < 0 ? {} : parseQuery(url.slice(at + 1));

  let segments: string[];
  if (path.startsWith('/')) {
    segments = [];
  } else {
    segments = (currentRoute ?? '').split('/').filter(Boolean);
    segments.pop(); // the page's own name; relative addresses start from its folder
  }
  for (const segment of path.split('/')) {
    if (!segment || segment === '.') continue;
    if (segment === '..') {
      if (!segments.length) return new Error(`page address climbs above the root: ${url}`);
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  if (!segments.length) return new Error(`page address has no path: ${url}`);
  return { route: segments.join('/'), query };
}
