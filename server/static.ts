import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Sent with the page and everything beside it: no other site may frame the app (a withdrawal page
 * under a decoy), and no address of it leaks to the hosts it loads from. The page's own meta
 * policy cannot say frame-ancestors, so it is said here.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

export const NO_BUILD_HINT = '客户端尚未构建：请先运行 npm run build（或直接用 npm start），然后刷新本页。';

/**
 * Serves the built client. Paths that name no file and have no extension get index.html, so the
 * client's own routes load; a path can never reach outside the folder.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, path: string): void {
  for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    decoded = '';
  }
  const candidate = decoded && !decoded.includes('\0') ? resolve(base, '.' + decoded) : '';
  const inside = candidate === base || candidate.startsWith(base + sep);
  let file = inside && candidate !== base && isFile(candidate) ? candidate : undefined;
  if (!file && inside && extname(decoded) === '')
    file = isFile(resolve(base, 'index.html')) ? resolve(base, 'index.html') : undefined;
  if (!file) {
    const built = isFile(resolve(base, 'index.html'));
    res.statusCode = built ? 404 : 200;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end(built ? '找不到该文件' : NO_BUILD_HINT);
    return;
  }
  const type = TYPES[extname(file).toLowerCase()] || 'application/octet-stream';
  const { data, encoding } = encoded(file, type, String(req.headers['accept-encoding'] ?? ''));
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', data.length);
  if (encoding) res.setHeader('Content-Encoding', encoding);
  if (type.startsWith('text/html')) {
    const links = pageLinks(file);
    if (links) res.setHeader('Link', links);
  }
  if (COMPRESSIBLE.test(type)) res.setHeader('Vary', 'Accept-Encoding');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // Built assets carry a content hash in their names; the page itself must always be fresh.
  res.setHeader(
    'Cache-Control',
    file.startsWith(resolve(base, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  res.end(req.method === 'HEAD' ? undefined : data);
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

/** Whether an Accept-Encoding header takes `coding` (present and not `;q=0`). */
export function accepts(header: string, coding: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== coding && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** Gzip made here for files the build did not compress, kept while the file stays the same. */
const gzipCache = new Map<string, { mtime: number; data: Buffer }>();

/**
 * The file as it is best sent: the build's brotli or gzip copy beside it when the client takes
 * one, else a gzip made once and cached, else the file itself.
 */
function encoded(file: string, type: string, acceptEncoding: string): { data: Buffer; encoding?: string } {
  if (!COMPRESSIBLE.test(type)) return { data: readFileSync(file) };
  if (accepts(acceptEncoding, 'br') && isFile(`${file}.br`))
    return { data: readFileSync(`${file}.br`), encoding: 'br' };
  if (!accepts(acceptEncoding, 'gzip')) return { data: readFileSync(file) };
  if (isFile(`${file}.gz`)) return { data: readFileSync(`${file}.gz`), encoding: 'gzip' };
  const { mtimeMs: mtime, size } = statSync(file);
  // Too small to gain from it.
  if (size < 1024) return { data: readFileSync(file) };
  let cached = gzipCache.get(file);
  if (!cached || cached.mtime !== mtime) {
    cached = { mtime, data: gzipSync(readFileSync(file)) };
    gzipCache.set(file, cached);
  }
  return { data: cached.data, encoding: 'gzip' };
}

/** Link header values of pages, kept while the page stays the same. */
const linkCache = new Map<string, { mtime: number; value: string }>();

/**
 * What a page fetches before it can run, said in a Link header: the browser starts those fetches
 * as the response arrives, before it has set the page up and parsed it (a round trip and more on a
 * slow phone). Taken from the page's own script and link tags, with their crossorigin.
 */
function pageLinks(file: string): string {
  const { mtimeMs: mtime } = statSync(file);
  const cached = linkCache.get(file);
  if (cached && cached.mtime === mtime) return cached.value;
  const html = readFileSync(file, 'utf8');
  const links: string[] = [];
  const seen = new Set<string>();
  const add = (href: string, params: string) => {
    if (!href.startsWith('/') || href.startsWith('//') || seen.has(href)) return;
    seen.add(href);
    links.push(`<${encodeURI(href)}>; ${params}`);
  };
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const cors = /\scrossorigin\b/.test(tag) ? '; crossorigin' : '';
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src');
      if (src && attr(tag, 'type') === 'module') add(src, `rel=modulepreload${cors}`);
      continue;
    }
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') add(href, `rel=modulepreload${cors}`);
    else if (rel === 'stylesheet' || (rel === 'preload' && attr(tag, 'as') === 'style'))
      add(href, `rel=preload; as=style${cors}`);
  }
  const value = links.join(', ');
  linkCache.set(file, { mtime, value });
  return value;
}

function isFile(p: string): boolean {
  return existsSync(p) && statSync(p).isFile();
}
