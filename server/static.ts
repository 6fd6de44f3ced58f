import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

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

export const NO_BUILD_HINT = '客户端尚未构建：请先运行 npm run build（或直接用 npm start），然后刷新本页。';

/**
 * Serves the built client. Paths that name no file and have no extension get index.html, so the
 * client's own routes load; a path can never reach outside the folder.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, path: string): void {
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
  const data = readFileSync(file);
  res.statusCode = 200;
  res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] || 'application/octet-stream');
  res.setHeader('Content-Length', data.length);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // Built assets carry a content hash in their names; the page itself must always be fresh.
  res.setHeader(
    'Cache-Control',
    file.startsWith(resolve(base, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  res.end(req.method === 'HEAD' ? undefined : data);
}

function isFile(p: string): boolean {
  return existsSync(p) && statSync(p).isFile();
}
