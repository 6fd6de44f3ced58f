import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  Uploader,
  UploadRequest,
  UploadResponse,
} from '../types';
import { config } from '../../config';
import { readBody, uploadForm, withJsonType } from '../http';
import { nameFromPath } from './files';

/**
 * Headers a browser may send. It refuses to set `Cookie` itself; the session cookie that the
 * server set at login travels instead (credentials 'include').
 */
export function browserHeaders(
  headers: Record<string, string> | undefined,
  data: unknown,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'cookie') out[name] = value;
  }
  return withJsonType(out, data);
}

/** JSON POST over fetch. Resolves with any status; rejects only on network failure or time-out. */
export function createBrowserHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async post(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchFn(request.url, {
        method: 'POST',
        headers: browserHeaders(request.headers, request.data),
        body: request.data === undefined ? undefined : JSON.stringify(request.data),
        credentials: 'include',
        signal: AbortSignal.timeout(request.timeout ?? config.requestTimeout),
      });
      return { status: response.status, data: await readBody(response) };
    },
  };
}

export interface FormPost {
  url: string;
  fields: Record<string, string>;
  /** Multipart field name of the file. */
  fileField: string;
  /** A local file path (object URL) as the picker or recorder returned it. */
  filePath: string;
  fileName?: string;
  timeout: number;
  credentials: RequestCredentials;
  headers?: Record<string, string>;
}

/** Multipart POST of exactly `fields` and the file; resolves with the status and the body text. */
export async function postForm(fetchFn: typeof fetch, post: FormPost): Promise<UploadResponse> {
  const signal = AbortSignal.timeout(post.timeout);
  const blob = await (await fetchFn(post.filePath, { signal })).blob();
  const response = await fetchFn(post.url, {
    method: 'POST',
    body: uploadForm(post.fields, post.fileField, blob, post.fileName ?? nameFromPath(post.filePath)),
    headers: post.headers,
    credentials: post.credentials,
    signal,
  });
  return { status: response.status, data: await response.text() };
}

/** The object-storage uploader: the form and the file only, no headers of the app, no cookie. */
export function createBrowserUploader(fetchFn: typeof fetch = (...args) => fetch(...args)): Uploader {
  return {
    upload(request: UploadRequest) {
      return postForm(fetchFn, {
        url: request.url,
        fields: request.formData,
        fileField: request.name,
        filePath: request.filePath,
        fileName: request.fileName,
        timeout: request.timeout ?? config.uploadTimeout,
        credentials: 'omit',
      });
    },
  };
}
