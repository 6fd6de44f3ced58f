/** Failures that the platform reports in the shapes a phone runtime uses; shared with the test platform. */

/** How the carrier one-tap login reports a failure. */
export interface OneTapError {
  code: string;
  message: string;
}

export const ONE_TAP_CANCELLED: OneTapError = { code: '30002', message: '用户取消' };
export const ONE_TAP_CLOSED: OneTapError = { code: '30003', message: '登录页已关闭' };
export const ONE_TAP_NO_CARRIER: OneTapError = { code: '30005', message: '当前设备无可用的运营商网络' };
export const ONE_TAP_FAILED: OneTapError = { code: '30006', message: '一键登录失败，请使用其他方式登录' };

/** The picture picker closed without a picture. */
export const PICKER_CANCELLED = 'chooseImage:fail cancel';
