import { createApp, h, reactive } from 'vue';
import type { HttpClient, OneTapCredentials, OneTapLogin, OneTapStyle } from '../types';
import { config } from '../../config';
import { maskPhone } from '../../base/maskPhone';
/** The one-tap page's screen, fetched when a login first opens it. */
const oneTapPage = () => import('./OneTapPage.vue').then((module) => module.default);
import {
  ONE_TAP_CANCELLED,
  ONE_TAP_CLOSED,
  ONE_TAP_FAILED,
  ONE_TAP_NO_CARRIER,
  type OneTapError,
} from './errors';

export type { OneTapError } from './errors';

/** The number as the one-tap page shows it; one too short to mask is shown as it came. */
function shownPhone(phone: string): string {
  return phone.length < 8 ? phone : maskPhone(phone);
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Carrier one-tap login. A browser has no carrier: a stand-in named by `config.carrierUrl`
 * plays it, and without one every call fails at once so the SMS login stays in view.
 */
export function createBrowserOneTap(http: HttpClient): OneTapLogin {
  const view = reactive({ maskedPhone: '', busy: false });
  let page: { unmount(): void; settle: (error: OneTapError) => void } | null = null;

  async function preLogin(): Promise<void> {
    if (!config.carrierUrl) throw { ...ONE_TAP_NO_CARRIER };
    let reply: Record<string, unknown>;
    try {
      reply = record((await http.post({ url: config.carrierUrl + 'preLogin', data: {} })).data);
    } catch {
      throw { code: ONE_TAP_NO_CARRIER.code, message: '预登录失败' } satisfies OneTapError;
    }
    if (reply.code !== 200) {
      throw {
        code: String(reply.code ?? ONE_TAP_NO_CARRIER.code),
        message: typeof reply.message === 'string' ? reply.message : '预登录失败',
      } satisfies OneTapError;
    }
    const phone = record(reply.datas).phone;
    if (typeof phone === 'string') view.maskedPhone = shownPhone(phone);
  }

  async function carrierLogin(): Promise<OneTapCredentials> {
    const reply = record((await http.post({ url: config.carrierUrl + 'login', data: {} })).data);
    const found = 'access_token' in reply ? reply : record(reply.datas);
    if (typeof found.access_token !== 'string' || typeof found.openid !== 'string') throw ONE_TAP_FAILED;
    return { access_token: found.access_token, openid: found.openid };
  }

  function close() {
    const open = page;
    page = null;
    if (!open) return;
    open.unmount();
    // A login still waiting for the user ends here instead of never.
    open.settle({ ...ONE_TAP_CLOSED });
  }

  async function login(style: OneTapStyle): Promise<OneTapCredentials> {
    close();
    // The carrier checks the device first, as a phone's own login does; no page without a carrier.
    await preLogin();
    let OneTapPage: Awaited<ReturnType<typeof oneTapPage>>;
    try {
      OneTapPage = await oneTapPage();
    } catch (error) {
      console.error('the one-tap page could not be loaded', error instanceof Error ? error.message : error);
      throw { ...ONE_TAP_FAILED };
    }
    // Another login may have opened its page while this one waited for the carrier.
    close();
    return new Promise<OneTapCredentials>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: OneTapError | OneTapCredentials) => {
        if (settled) return;
        settled = true;
        if ('access_token' in outcome) resolve(outcome);
        else reject(outcome);
      };
      view.busy = false;
      const host = document.createElement('div');
      document.body.appendChild(host);
      const app = createApp({
        render: () =>
          h(OneTapPage, {
            backgroundColor: style.backgroundColor || '#ffffff',
            terms: style.privacyTerms,
            maskedPhone: view.maskedPhone,
            busy: view.busy,
            onCancel: () => {
              settle({ ...ONE_TAP_CANCELLED });
              close();
            },
            onConfirm: async () => {
              view.busy = true;
              try {
                // The page stays, busy, until the caller has finished the login and closes it.
                settle(await carrierLogin());
              } catch (error) {
                if (error !== ONE_TAP_FAILED)
                  console.error('carrier login failed', error instanceof Error ? error.message : error);
                settle({ ...ONE_TAP_FAILED });
                close();
              }
            },
          }),
      });
      page = {
        unmount() {
          app.unmount();
          host.remove();
        },
        settle,
      };
      app.mount(host);
    });
  }

  return { preLogin, login, close };
}
