import { ref } from 'vue';
import type { AppConfig } from '@/config';
import type { CloudSpace, Navigator, OneTapLogin, Ui } from '@/platform/types';
import type { CountdownTimers } from '@/util/countdown';
import { samePhone } from '@/util/account/phoneRule';
import type { ReplyOutcome } from '@/util/call';
import { pageUrl } from '@/util/route';
import {
  completeLogin,
  leaveWhenSignedIn,
  MSG_ENTER_CODE,
  MSG_ENTER_PHONE,
  MSG_PHONE_MISMATCH,
  MSG_TICK_AGREEMENT,
  signInDirect,
  type AccountSession,
} from '@/util/account/session';
import { useSmsCodeForm, type SmsIo } from '@/util/account/smsCode';
import { okReply } from '@/util/serverReply';
import { guarded } from '@/util/guard';
import { ONE_TAP_CLOUD_FUNCTION, ONE_TAP_STYLE } from '@/util/oneTapLogin';
import { AccountPaths, type PageRouteId } from '@/contract';

export const PASSWORD_LOGIN_PAGE: PageRouteId = '/pages/login/login';
export const AGREEMENT_PAGE: PageRouteId = '/pages/richText/richText';

/** Where the page's own view sits: moved out of sight while the one-tap page covers it. */
export const VIEW_SHOWN = '0px';
export const VIEW_HIDDEN = '2000px';

export type Agreement = 'userAgreement' | 'priAgreement';

export interface CodeLoginDeps {
  session: Pick<AccountSession, 'user' | 'login'>;
  timers?: CountdownTimers;
  /** Direct requests (no headers of the app), as the sign-in calls go. */
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  codeSender: SmsIo;
  /** The plain toast. */
  toast(text: string): void;
  nav: Pick<Navigator, 'navigateTo' | 'switchTab'>;
  oneTap: OneTapLogin;
  cloud: Pick<CloudSpace, 'callFunction'>;
  ui: Pick<Ui, 'hideLoading'>;
  config: Pick<AppConfig, 'appId' | 'wechatAppId' | 'baseUrl'>;
}

/** State and rules of the SMS-code login page. */
export function createCodeLogin(deps: CodeLoginDeps) {
  const { session, toast, config } = deps;
  const signInWith = { direct: deps.call, toast };
  const captchaShown = ref(false);
  const captchaMaskClosable = ref(true);
  const captchaPassed = ref(false);
  const agreed = ref(false);
  const { phone, code, backPhone, countdown, codeDisabled, codeIncomplete, requestCode } = useSmsCodeForm(
    'login',
    { route: 'direct', showRefusal: true },
    deps.timers,
    deps.codeSender,
  );
  const viewTop = ref(VIEW_SHOWN);

  function openCaptcha(): void {
    if (!agreed.value) return toast(MSG_TICK_AGREEMENT);
    captchaShown.value = true;
  }

  function closeCaptcha(): void {
    captchaShown.value = false;
  }

  /** A pass of the captcha, which comes before every code request. */
  async function onCaptchaSuccess(): Promise<void> {
    captchaPassed.value = true;
    captchaShown.value = false;
    await requestCode();
  }

  const signIn = guarded(async (): Promise<void> => {
    if (!agreed.value) return toast(MSG_TICK_AGREEMENT);
    if (!code.value) return toast(MSG_ENTER_CODE);
    if (!phone.value) return toast(MSG_ENTER_PHONE);
    if (!samePhone(phone.value, backPhone.value)) return toast(MSG_PHONE_MISMATCH);
    await signInDirect(
      session,
      AccountPaths.register,
      { phone: phone.value, appId: config.appId, code: code.value },
      signInWith,
    );
  });

  function go(url: string): void {
    deps.nav.navigateTo(url).catch((error: unknown) => console.error(`could not open ${url}`, error));
  }

  function openPasswordLogin(): void {
    if (!agreed.value) return toast(MSG_TICK_AGREEMENT);
    go(PASSWORD_LOGIN_PAGE);
  }

  function openAgreement(which: Agreement): void {
    go(pageUrl(AGREEMENT_PAGE, { code: which }));
  }

  /**
   * The carrier one-tap login offered at load. The page's view moves out of sight only while
   * the one-tap page is up, and comes back whenever that page closes without a login.
   */
  async function startOneTap(): Promise<void> {
    const p = deps;
    let ended = false;
    const backToCodeLogin = () => {
      p.oneTap.close();
      viewTop.value = VIEW_SHOWN;
    };
    // A pre-check that answers after the attempt ended must not hide the page again.
    p.oneTap.preLogin().then(
      () => {
        if (!ended) viewTop.value = VIEW_HIDDEN;
      },
      () => {},
    );
    try {
      const credentials = await p.oneTap.login(ONE_TAP_STYLE);
      let answer: unknown;
      try {
        answer = await p.cloud.callFunction(ONE_TAP_CLOUD_FUNCTION, {
          access_token: credentials.access_token,
          openid: credentials.openid,
          url: config.baseUrl + AccountPaths.olderLogin,
          appId: config.appId,
        });
      } catch (error) {
        console.error('cloud login failed', error instanceof Error ? error.message : error);
        backToCodeLogin();
        return;
      }
      const ok = okReply(answer);
      if (ok) {
        p.oneTap.close();
        await completeLogin(session, ok.datas);
        // A reply the store could not use signed nobody in: the code login must not stay hidden.
        if (!session.user) viewTop.value = VIEW_SHOWN;
      } else {
        const reply = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
        toast(
          typeof reply.message === 'string' && reply.message
            ? reply.message
            : '一键登录失败，请使用验证码登录',
        );
        backToCodeLogin();
      }
    } catch {
      // The user left the one-tap page, or the device has no carrier login.
      backToCodeLogin();
    } finally {
      ended = true;
      p.ui.hideLoading();
    }
  }

  /** The WeChat login; no control of this page starts it. */
  async function wxLogin(authCode: string): Promise<void> {
    await signInDirect(
      session,
      AccountPaths.wechatLogin,
      { appId: config.wechatAppId, code: authCode },
      signInWith,
    );
  }

  return {
    captchaShown,
    captchaMaskClosable,
    captchaPassed,
    agreed,
    phone,
    code,
    backPhone,
    viewTop,
    tips: countdown.tips,
    seconds: countdown.seconds,
    canGetCode: countdown.canGetCode,
    codeDisabled,
    loginDisabled: codeIncomplete,
    openCaptcha,
    closeCaptcha,
    onCaptchaSuccess,
    requestCode,
    signIn: signIn.run,
    signingIn: signIn.busy,
    openPasswordLogin,
    openAgreement,
    startOneTap,
    wxLogin,
    onShow: () => leaveWhenSignedIn(session, deps.nav),
    onClose: () => countdown.stop(),
  };
}

export type CodeLogin = ReturnType<typeof createCodeLogin>;
