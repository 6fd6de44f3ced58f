import type { CloudSpace, HttpClient, SyncStorage } from '../types';
import { config } from '../../config';
import { postForm } from './http';
import { isRecord } from '../../base/records';

type TempFile = { fileID: string; tempFileURL: string };

/**
 * The signed-in user's token for the cloud file storage, from the stored header record. Only
 * the file calls send it; a cloud function gets no headers of the app.
 */
function fileAuthHeaders(storage: SyncStorage, headerKey: string): Record<string, string> {
  const record = storage.get<Record<string, unknown>>(headerKey);
  const token = record && typeof record === 'object' ? record.token : undefined;
  return typeof token === 'string' && token ? { token } : {};
}

/** What the cloud needs to know of the app; the entry passes it at start. */
export interface CloudOptions {
  /** Storage key of the session's header record. */
  headerKey: string;
}

/** The app's cloud space, over HTTP to `config.cloudUrl`. Every failure rejects. */
export function createBrowserCloud(
  http: HttpClient,
  storage: SyncStorage,
  fetchFn: typeof fetch = (...args) => fetch(...args),
  options: CloudOptions = { headerKey: 'header' },
): CloudSpace {
  return {
    async callFunction<T = unknown>(name: string, data: Record<string, unknown>): Promise<T> {
      const response = await http.post({
        url: config.cloudUrl + 'function/' + encodeURIComponent(name),
        data: { data },
      });
      if (response.status !== 200 || !isRecord(response.data) || !('result' in response.data)) {
        throw new Error(`cloud function ${name} failed (HTTP ${response.status})`);
      }
      return response.data.result as T;
    },

    async uploadFile({ cloudPath, filePath }) {
      const response = await postForm(fetchFn, {
        url: config.cloudUrl + 'upload',
        fields: { cloudPath },
        fileField: 'file',
        filePath,
        timeout: config.uploadTimeout,
        credentials: 'include',
        headers: fileAuthHeaders(storage, options.headerKey),
      });
      let body: unknown;
      try {
        body = JSON.parse(response.data);
      } catch {
        body = undefined;
      }
      if (response.status !== 200 || !isRecord(body) || typeof body.fileID !== 'string') {
        throw new Error(`cloud upload failed (HTTP ${response.status})`);
      }
      return { fileID: body.fileID };
    },

    async getTempFileURL(fileIds) {
      const response = await http.post({
        url: config.cloudUrl + 'getTempFileURL',
        data: { fileList: fileIds },
        headers: fileAuthHeaders(storage, options.headerKey),
      });
      const body = response.data;
      const inner = isRecord(body) && isRecord(body.result) ? body.result : body;
      const list = isRecord(inner) ? inner.fileList : undefined;
      if (response.status !== 200 || !Array.isArray(list)) {
        throw new Error(`cloud file addresses failed (HTTP ${response.status})`);
      }
      return (list as TempFile[]).map(({ fileID, tempFileURL }) => ({ fileID, tempFileURL }));
    },
  };
}
