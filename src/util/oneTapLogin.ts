import type { OneTapStyle } from '../platform/types';

/** The cloud function that completes a carrier one-tap login (the SMS-code page and the older methods). */
export const ONE_TAP_CLOUD_FUNCTION = 'univerifyLogin';

/** The carrier's one-tap page: full screen, white, its own agreement tick unticked at first. */
export const ONE_TAP_STYLE: OneTapStyle = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  privacyTerms: {
    defaultCheckBoxState: false,
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    termsColor: '#3c8cff',
    textColor: '#999999',
  },
};
