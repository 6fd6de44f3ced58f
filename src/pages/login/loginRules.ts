import { computed, ref } from 'vue';
import { config } from '@/config';
import type { Navigator } from '@/platform/types';
import { isPhoneNumber } from '@/util/account/phoneRule';
import { guarded } from '@/util/guard';
import {
  leaveWhenSignedIn,
  MSG_ENTER_PASSWORD,
  MSG_ENTER_PHONE,
  signInDirect,
  type AccountSession,
  type SignInIo,
} from '@/util/account/session';
import { AccountPaths, type PageRouteId } from '@/contract';

export const FORGET_PAGE: PageRouteId = '/pages/login/forgetLogin';
export const MIN_PASSWORD = 6;

export interface PasswordLoginDeps extends SignInIo {
  session: Pick<AccountSession, 'user' | 'login'>;
  nav: Pick<Navigator, 'navigateTo' | 'switchTab'>;
}

/** State and rules of the password login page. */
export function createPasswordLogin(deps: PasswordLoginDeps) {
  const { session, toast } = deps;
  const phone = ref('');
  const password = ref('');
  // Both must hold: a valid number and a password of at least 6 characters. The sign-in
  // itself checks only that both are filled; the server judges the password.
  const loginDisabled = computed(
    () => !(isPhoneNumber(phone.value) && password.value.length >= MIN_PASSWORD),
  );

  // A second tap while the sign-in runs would send it twice and show the late reply's error.
  const signIn = guarded(async (): Promise<void> => {
    if (!password.value) return toast(MSG_ENTER_PASSWORD);
    if (!phone.value) return toast(MSG_ENTER_PHONE);
    await signInDirect(
      session,
      AccountPaths.passwordLogin,
      {
        phone: phone.value,
        appId: config.appId,
        password: password.value,
      },
      deps,
    );
  });

  function openForget(): void {
    deps.nav
      .navigateTo(FORGET_PAGE)
      .catch((error: unknown) => console.error('could not open the reset page', error));
  }

  return {
    phone,
    password,
    loginDisabled,
    signIn: signIn.run,
    signingIn: signIn.busy,
    openForget,
    onShow: () => leaveWhenSignedIn(session, deps.nav),
  };
}
