import { platform } from '../platform';
import { config } from '../config';
import { StorageKeys } from './keys';
import { mayPresent } from '../util/account/tabSession';

/** A call refused before it left: its header belongs to another sign-in than this tab's. */
export class SessionChangedError extends Error {
  override name = 'SessionChangedError';
}

/** Header values travel as text; the stored record keeps `timestamp` as a number. */
export function headerRecordToHeaders(record: unknown): Record<string, string> | undefined {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(record as Record<string, unknown>)) {
    if (value !== undefined && value !== null) headers[key] = String(value);
  }
  return headers;
}

/**
 * Every server call of the screens and the store. Resolves with the reply body whatever the
 * HTTP status (a body that is not JSON resolves unchanged); rejects only when no response
 * arrives. The loading indicator is hidden when the call ends, however it ends.
 */
export async function post(path: string, data?: unknown): Promise<unknown> {
  const p = platform();
  const record = p.storage.get(StorageKeys.header);
  try {
    // Another tab signed in as someone else: its token must not go out with this tab's data.
    if (!mayPresent(p.storage, record)) throw new SessionChangedError('the signed-in user has changed');
    const headers = headerRecordToHeaders(record);
    const response = await p.http.post({
      url: config.baseUrl + path,
      data,
      headers,
      timeout: config.requestTimeout,
    });
    return response.data;
  } catch (error) {
    // The path only: bodies carry tokens and codes.
    console.error(`request failed: ${path}`, error instanceof Error ? error.message : error);
    throw error;
  } finally {
    p.ui.hideLoading();
  }
}
