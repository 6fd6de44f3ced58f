import { mkdirSync, readFileSync, writeFileSync, existsSync, statSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The two file areas: the object storage and the cloud space's file storage. */
export type FileArea = 'oss' | 'cloud';

/** Bytes of stored files. Keys reach a store only after `isSafeKey` accepted them. */
export interface FileStore {
  has(area: FileArea, key: string): boolean;
  get(area: FileArea, key: string): Buffer | undefined;
  put(area: FileArea, key: string, data: Buffer): void;
  delete(area: FileArea, key: string): void;
}

/** Keys are relative paths of letters, digits and "/._-" with no empty, "." or ".." segment. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  if (!/^[A-Za-z0-9/._-]+$/.test(key)) return false;
  if (key.startsWith('/') || key.endsWith('/')) return false;
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

export class MemoryFileStore implements FileStore {
  private files = new Map<string, Buffer>();
  has(area: FileArea, key: string): boolean {
    return this.files.has(`${area}:${key}`);
  }
  get(area: FileArea, key: string): Buffer | undefined {
    return this.files.get(`${area}:${key}`);
  }
  put(area: FileArea, key: string, data: Buffer): void {
    this.files.set(`${area}:${key}`, data);
  }
  delete(area: FileArea, key: string): void {
    this.files.delete(`${area}:${key}`);
  }
}

export class DiskFileStore implements FileStore {
  private root: string;
  constructor(root: string) {
    this.root = resolve(root);
  }
  /** The file's place on disk; a key that would leave the area's folder has none. */
  private pathOf(area: FileArea, key: string): string | undefined {
    if (!isSafeKey(key)) return undefined;
    const base = join(this.root, area);
    const p = resolve(base, key);
    return p.startsWith(base + sep) ? p : undefined;
  }
  has(area: FileArea, key: string): boolean {
    const p = this.pathOf(area, key);
    return !!p && existsSync(p) && statSync(p).isFile();
  }
  get(area: FileArea, key: string): Buffer | undefined {
    const p = this.pathOf(area, key);
    if (!p || !existsSync(p) || !statSync(p).isFile()) return undefined;
    return readFileSync(p);
  }
  put(area: FileArea, key: string, data: Buffer): void {
    const p = this.pathOf(area, key);
    if (!p) throw new Error('unsafe key');
    mkdirSync(dirname(p), { recursive: true });
    // Write beside and rename, so a reader never sees half a file.
    const tmp = `${p}.${randomBytes(6).toString('hex')}.part`;
    writeFileSync(tmp, data);
    renameSync(tmp, p);
  }
  delete(area: FileArea, key: string): void {
    const p = this.pathOf(area, key);
    if (p) rmSync(p, { force: true });
  }
}

export function createFileStore(dir: string): FileStore {
  return dir === ':memory:' ? new MemoryFileStore() : new DiskFileStore(dir);
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
};

/** Content type of a stored file by its extension; unknown kinds (html included) are plain bytes. */
export function contentTypeOf(key: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(key);
  return (m && TYPES[m[1].toLowerCase()]) || 'application/octet-stream';
}

/**
 * Headers for serving files that users uploaded: the browser must neither guess another type nor
 * run anything a file contains when it is opened directly (an SVG with a script, say).
 */
export const UPLOADED_FILE_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  'Cross-Origin-Resource-Policy': 'cross-origin',
};
