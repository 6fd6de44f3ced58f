import type { HttpClient, HttpRequest, HttpResponse, Uploader, UploadRequest } from '../types';
import { config } from '../../config';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** HTTP for tests and scripts under Node: real requests, headers passed as given (Cookie included). */
export function createNodeHttp(): HttpClient {
  return {
    async post(request: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...(request.headers ?? {}) };
      const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
      if (request.data !== undefined && !hasType) headers['content-type'] = 'application/json';
      const response = await fetch(request.url, {
        method: 'POST',
        headers,
        body: request.data === undefined ? undefined : JSON.stringify(request.data),
        signal: AbortSignal.timeout(request.timeout ?? config.requestTimeout),
      });
      return { status: response.status, data: await readBody(response) };
    },
  };
}

/** Files registered here (by the test media picker) can be uploaded by their fake path. */
const blobs = new Map<string, Blob>();
export function registerNodeFile(path: string, blob: Blob): void {
  blobs.set(path, blob);
}

export function createNodeUploader(): Uploader {
  return {
    async upload(request: UploadRequest) {
      const blob = blobs.get(request.filePath) ?? new Blob([await readFile(request.filePath)]);
      const form = new FormData();
      for (const [k, v] of Object.entries(request.formData)) form.append(k, v);
      form.append(request.name, blob, request.fileName ?? basename(request.filePath));
      const response = await fetch(request.url, {
        method: 'POST',
        body: form,
        signal: AbortSignal.timeout(request.timeout ?? config.uploadTimeout),
      });
      return { status: response.status, data: await response.text() };
    },
  };
}
