/*
 * Connects the home tab's three rule sets, for bottles, bubbles and duties, to the running app.
 * createHome turns the store, the platform and the screen's scope into the small functions those
 * rules ask for, and hands the rule sets back without starting anything itself. Values that can
 * change, such as the token, the user and the socket, are passed as getters and read at the moment
 * of use. startUpgradeCheck stands apart and needs neither the store nor a scope.
 */
import { getApp } from '@/app';
import { platform } from '@/platform';
import { appCall } from '@/util/call';
import { on } from '@/util/events';
import { openPage } from '@/util/route';
import type { ScreenScope } from '@/util/screenScope';
import { getToken } from '@/util/token';
import type { UserStore } from '@/store/modules/user';
import { createBottleRules, type ToastKind } from './bottleRules';
import { createBubbleRules } from './bubbleRules';
import { createDuties } from './dutiesRules';

/** The page's own toast: "error" unless told otherwise. */
export function showToast(message: string, kind: ToastKind = 'error'): void {
  platform().ui.showToast({ title: message, icon: kind, duration: 2000 });
}

/** Wires the home tab's rules to the app: server calls, the store, navigation and the screen's timers. */
export function createHome(store: UserStore, scope: ScreenScope) {
  // Turns a null token into undefined.
  const token = () => getToken() ?? undefined;
  const appId = () => getApp().globalData.appId;
  const refreshAccount = () => void store.getBottleAccount();
  // The bottle and bubble timers go through the screen's scope instead of the global functions,
  // which ties them to this screen.
  const timers = {
    setTimeout: (fn: () => void, ms: number) => scope.setTimeout(fn, ms),
    clearTimeout: (h: unknown) => scope.clearTimeout(h as ReturnType<typeof setTimeout> | undefined),
  };
  const bottles = createBottleRules({
    call: appCall,
    token,
    appId,
    refreshAccount,
    // A getter, so a socket replaced in the store later on is picked up.
    socket: () => store.webSocket,
    onBottleMessage: (listener) => on('onMessage', listener),
    onSendRefused: (listener) => on('onSendRefused', listener),
    showToast,
    open: (path, query) => void openPage(path, query),
    ...timers,
  });
  const bubbles = createBubbleRules({
    call: appCall,
    token,
    appId,
    refreshAccount,
    showToast,
    open: (path, query) => void openPage(path, query),
    ...timers,
    closed: () => scope.closed,
  });
  // The storage is looked up once, here, so the platform must be set before createHome runs; the
  // other platform calls look it up when used.
  const duties = createDuties({
    // The sign-in request passes no data and is sent with an empty object.
    call: (path, data) => appCall(path, data ?? {}),
    storage: platform().storage,
    // Being async, it turns a synchronous throw into a rejection, which the registration catches
    // and logs.
    systemInfo: async () => platform().system.getSystemInfo(),
    appId,
    user: () => store.user,
    // onShow does not wait for the navigation, so a failure is caught and logged here.
    relaunch: (path) =>
      void platform()
        .nav.reLaunch(path)
        .catch((error: unknown) => console.error('could not open the profile set-up', error)),
    // A failed push binding is dropped silently and does not disturb the other duties.
    bindPush: () =>
      void getApp()
        .bindUniPush()
        .catch(() => undefined),
    closed: () => scope.closed,
  });
  return { bottles, bubbles, duties };
}

/** The upgrade check of each loading: app id, the runtime's version, the installed version. */
export function startUpgradeCheck(): void {
  const p = platform();
  // The check waits for the installed version. An error in either step, or while the arguments are
  // gathered, ends in the same warning, so the caller sees none.
  p.upgrade
    .installedVersion()
    .then((installed) =>
      p.upgrade.check(getApp().globalData.appId, p.system.getSystemInfo().appVersion, installed),
    )
    .catch((error: unknown) => console.warn('upgrade check skipped', error));
}
