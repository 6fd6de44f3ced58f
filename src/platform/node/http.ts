/*
 * Sends JSON posts and file uploads through Node's fetch, each with a time limit that falls back
 * to the config. An upload takes its content from a registry in memory that the whole module
 * shares, or else from disk, so a fake path must be registered before it is uploaded.
 */
import type { HttpClient, HttpRequest, HttpResponse, Uploader, UploadRequest } from '../types';
import { config } from '../../config';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { readBody, uploadForm, withJsonType } from '../http';

/** HTTP for tests and scripts under Node: real requests, headers passed as given (Cookie included). */
export function createNodeHttp(): HttpClient {
  return {
    async post(request: HttpRequest): Promise<HttpResponse> {
      // Spread into a new object, so the caller's headers are not the ones handed on.
      const headers = withJsonType({ ...(request.headers ?? {}) }, request.data);
      // An HTTP error status still resolves; network failure or timeout rejects.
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
/**
 * Registering a path again replaces its blob.
 */
export function registerNodeFile(path: string, blob: Blob): void {
  blobs.set(path, blob);
}

export function createNodeUploader(): Uploader {
  return {
    async upload(request: UploadRequest) {
      // A registered blob wins over a real file.
      const blob = blobs.get(request.filePath) ?? new Blob([await readFile(request.filePath)]);
      const response = await fetch(request.url, {
        method: 'POST',
        body: uploadForm(
          request.formData,
          request.name,
          blob,
          request.fileName ?? basename(request.filePath),
        ),
        signal: AbortSignal.timeout(request.timeout ?? config.uploadTimeout),
      });
      return { status: response.status, data: await response.text() };
    },
  };
}
