import type { SafeAreaInsets, System, SystemInfo } from '../types';
import { config } from '../../config';
import { COLUMN_MAX_WIDTH } from '../host/rpx';

/** Operating system from the user agent, in the lower-case names a phone runtime gives. */
export function osNameOf(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  if (/HarmonyOS/i.test(userAgent)) return 'harmonyos';
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'macos';
  if (/Linux|X11|CrOS/i.test(userAgent)) return 'linux';
  return 'unknown';
}

/** The safe-area insets as CSS sees them (non-zero on phones with a notch and viewport-fit=cover). */
function readSafeArea(): SafeAreaInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => Math.round(parseFloat(value) || 0);
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

/** Where the browser keeps the id it made for this device. */
export const DEVICE_ID_KEY = 'bottle_browser_device_id';

/**
 * A random id made once per browser profile and kept: nothing about the device goes into it, so it
 * cannot be used to recognise the device elsewhere.
 */
export function browserDeviceId(
  store: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): string {
  try {
    const kept = store?.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
  } catch {
    // storage refused (private mode): a fresh id for this run
  }
  const id =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? crypto.randomUUID()
      : Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  try {
    store?.setItem(DEVICE_ID_KEY, id);
  } catch {
    // kept for this run only
  }
  return id;
}

export function createBrowserSystem(): System {
  let safeArea: SafeAreaInsets | null = null;
  let size: { width: number; height: number } | null = null;
  let deviceId: string | undefined;
  // Reading the window's size lays out a changed page; it is read again only after a resize.
  window.addEventListener('resize', () => {
    size = null;
    safeArea = null;
  });
  return {
    getSystemInfo(): SystemInfo {
      // The insets change only with the device's orientation; reading them or the window's size
      // costs a style pass, so each is read only when asked for (a start asks for the system's
      // name only, before its first page is drawn).
      const insets = () => (safeArea ??= readSafeArea());
      const view = () => (size ??= { width: window.innerWidth, height: window.innerHeight });
      return {
        get screenWidth() {
          return window.screen?.width ?? view().width;
        },
        get screenHeight() {
          return window.screen?.height ?? view().height;
        },
        get windowWidth() {
          return Math.min(view().width, COLUMN_MAX_WIDTH);
        },
        get windowHeight() {
          return view().height;
        },
        get statusBarHeight() {
          return insets().top;
        },
        get safeAreaInsets() {
          return { ...insets() };
        },
        osName: osNameOf(navigator.userAgent, navigator.maxTouchPoints),
        appVersion: config.appVersion,
        appVersionCode: config.appVersionCode,
        get deviceId() {
          return (deviceId ??= browserDeviceId());
        },
        platform: 'web',
        deviceType: /Mobi|Android|iPhone|iPad/i.test(navigator.userAgent) ? 'phone' : 'pc',
        ua: navigator.userAgent.slice(0, 512),
      };
    },
  };
}
