import { directPost } from '../../app/direct';
import type { LoginResult } from '../types';
import { StorageKeys } from '../storageKeys';
import { okReply } from '../serverReply';
import type { WebSocketClientDeps } from './clientDeps';
import { AccountPaths } from '../../contract';
import { errorText } from '../../base/errors';

type TokenCheckDeps = Pick<
  WebSocketClientDeps,
  'http' | 'storage' | 'globalData' | 'ui' | 'session' | 'logger' | 'requestTimeout'
>;

function isLoginResult(value: unknown): value is LoginResult {
  const r = value as LoginResult | null;
  return !!r && typeof r === 'object' && !!r.wxUser && typeof r.wxUser === 'object' && r.wxUser.id != null;
}

/**
 * Asks the server whether the stored token still holds. Resolves 1 once it has answered
 * (a refusal included: the sign-out waits for the dialog); rejects with 0 when no usable
 * answer comes. An outage (HTTP 5xx, a body that is not a reply) counts as no answer, so a
 * broken server never signs anybody out.
 */
export async function checkToken(deps: TokenCheckDeps): Promise<1> {
  const data = { appId: deps.globalData.appId, token: deps.storage.get(StorageKeys.token) };
  let status: number;
  let reply: unknown;
  try {
    const response = await directPost(AccountPaths.checkToken, data, {
      http: deps.http,
      baseUrl: deps.globalData.baseUrl,
      timeout: deps.requestTimeout,
    });
    status = response.status;
    reply = response.data;
  } catch (error) {
    deps.logger.error('token check failed', errorText(error));
    throw 0;
  }
  const envelope = reply as { code?: unknown; message?: unknown } | null;
  if (status >= 500 || !envelope || typeof envelope !== 'object' || envelope.code === undefined) {
    deps.logger.error(`token check: no usable reply (HTTP ${status})`);
    throw 0;
  }
  const ok = okReply<unknown>(envelope);
  if (ok) {
    if (!isLoginResult(ok.datas)) {
      deps.logger.error('token check: reply without a login');
      throw 0;
    }
    deps.session.updateUser(ok.datas);
    return 1;
  }
  refuseSession(deps, envelope.message);
  return 1;
}

/** Shows the server's refusal under "提示"; whichever button closes it signs out. */
function refuseSession(deps: TokenCheckDeps, message: unknown): void {
  const signOut = () => deps.session.logout();
  try {
    deps.ui
      .showModal({ title: '提示', content: typeof message === 'string' ? message : String(message ?? '') })
      .then(signOut, signOut);
  } catch (error) {
    deps.logger.error('token refusal could not be shown', errorText(error));
    signOut();
  }
}
