import type { OneTapCredentials, OneTapLogin, OneTapStyle } from '../types';
import { ONE_TAP_CANCELLED, ONE_TAP_CLOSED, ONE_TAP_NO_CARRIER, type OneTapError } from '../browser/errors';

export const TEST_CARRIER_CREDENTIALS: OneTapCredentials = {
  access_token: 'test-access-token',
  openid: 'test-openid',
};

/**
 * A carrier one-tap login that a test scripts. Without a carrier (the default) the pre-check
 * and the login fail at once, as in a browser without a carrier stand-in. With one, `login`
 * opens the page and waits until the test confirms or cancels.
 */
export function createScriptedOneTap() {
  let carrier = false;
  let waiting: { resolve(c: OneTapCredentials): void; reject(e: OneTapError): void } | null = null;
  let open = false;
  const oneTap = {
    /** Styles that `login` was opened with. */
    styles: [] as OneTapStyle[],
    closes: 0,
    setCarrier(available: boolean) {
      carrier = available;
    },
    isOpen: () => open,
    /** The user confirms on the one-tap page; the page stays open until the app closes it. */
    confirm(credentials: OneTapCredentials = TEST_CARRIER_CREDENTIALS) {
      waiting?.resolve(credentials);
      waiting = null;
    },
    /** The user leaves the one-tap page. */
    cancel() {
      open = false;
      waiting?.reject({ ...ONE_TAP_CANCELLED });
      waiting = null;
    },
    preLogin() {
      return carrier ? Promise.resolve() : Promise.reject({ ...ONE_TAP_NO_CARRIER });
    },
    login(style: OneTapStyle) {
      oneTap.styles.push(style);
      if (!carrier) return Promise.reject({ ...ONE_TAP_NO_CARRIER });
      open = true;
      return new Promise<OneTapCredentials>((resolve, reject) => (waiting = { resolve, reject }));
    },
    close() {
      oneTap.closes++;
      open = false;
      waiting?.reject({ ...ONE_TAP_CLOSED });
      waiting = null;
    },
  };
  return oneTap satisfies OneTapLogin;
}
