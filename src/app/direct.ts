import { platform } from '../platform';
import type { HttpClient, HttpResponse } from '../platform';
import { config } from '../config';

/** Where a direct request goes; the app's own client, address and time-out unless given. */
export interface DirectTarget {
  http: HttpClient;
  baseUrl: string;
  timeout: number;
}

/**
 * A direct request: the base address + `path`, without the app's header record (sign-in pages,
 * account closing, the token check). Resolves with the response whatever its status; rejects
 * only when none arrives. It logs nothing: its bodies carry codes, passwords and tokens, and
 * each caller words its own failure.
 */
export async function directPost(path: string, data: unknown, target?: DirectTarget): Promise<HttpResponse> {
  const { http, baseUrl, timeout } = target ?? {
    http: platform().http,
    baseUrl: config.baseUrl,
    timeout: config.requestTimeout,
  };
  return http.post({ url: baseUrl + path, data, timeout });
}
