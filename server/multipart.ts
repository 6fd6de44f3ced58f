import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';

export interface MultipartForm {
  fields: Record<string, string>;
  /** The part named "file", if any. */
  file?: { filename: string; data: Buffer; truncated: boolean };
}

export class BadMultipart extends Error {}

/**
 * Reads a multipart form whole. The file part is kept up to `maxFileBytes`; a longer one is cut and
 * marked truncated, so the caller can refuse it without holding more than the limit.
 */
export function readMultipart(req: IncomingMessage, maxFileBytes: number): Promise<MultipartForm> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: maxFileBytes, files: 1, fields: 32, fieldSize: 64 * 1024, parts: 40 },
      });
    } catch {
      reject(new BadMultipart('not multipart'));
      return;
    }
    const form: MultipartForm = { fields: {} };
    bb.on('field', (name, value) => {
      if (!(name in form.fields)) form.fields[name] = value;
    });
    bb.on('file', (name, stream, info) => {
      if (name !== 'file' || form.file) {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      let truncated = false;
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => (truncated = true));
      stream.on('end', () => {
        form.file = { filename: info.filename || '', data: Buffer.concat(chunks), truncated };
      });
    });
    bb.on('error', () => reject(new BadMultipart('broken multipart')));
    bb.on('close', () => resolve(form));
    req.on('error', () => reject(new BadMultipart('request aborted')));
    req.pipe(bb);
  });
}
