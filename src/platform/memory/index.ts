/*
 * Builds a full runtime layer for tests out of small fakes that record calls instead of acting on
 * them. Each factory written here keeps its state in a closure: app code changes it through the
 * ordinary interface, and the test reads or drives it through extra members such as calls, log or
 * answerModal. Nothing shown here uses timers; a modal stays open and the app stays in the
 * foreground until the test says otherwise. createTestPlatform joins fresh fakes into one object
 * and lets the caller replace parts.
 */
import type {
  AppLifecycle,
  ModalOptions,
  ModalResult,
  Navigator,
  PageEntry,
  Platform,
  TabBar,
  ToastOptions,
  Ui,
} from '../types';
import { createEventBus } from '../bus';
import { createMemoryStorage } from './storage';
import { createNodeHttp, createNodeUploader } from '../node/http';
import { createNodeSocketFactory } from '../node/socket';
import { createFakeMedia } from './media';
import { createScriptedOneTap } from './oneTap';
import { createFakeSensors } from './sensors';

export { createFakeMedia, type FakeAudioPlayer, type FakeRecorder } from './media';
export { createScriptedOneTap, TEST_CARRIER_CREDENTIALS } from './oneTap';
export { createFakeSensors, type FakeSensors } from './sensors';

export type UiCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'kitToast'; text: string }
  | { kind: 'kitFailToast'; text: string }
  | { kind: 'loading'; title?: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions };

/** Ui that records every call; modals wait until the test answers them. */
export function createRecordingUi() {
  const calls: UiCall[] = [];
  // Holds the resolve function of each open modal's promise, oldest first; only answerModal takes
  // entries out.
  const pendingModals: Array<{ options: ModalOptions; answer: (r: ModalResult) => void }> = [];
  let loading = false;
  const ui: Ui & {
    calls: UiCall[];
    toasts(): string[];
    isLoading(): boolean;
    pendingModals: typeof pendingModals;
    answerModal(confirm?: boolean): void;
  } = {
    calls,
    pendingModals,
    showToast: (options) => void calls.push({ kind: 'toast', options }),
    hideToast: () => {},
    kitToast: (text) => void calls.push({ kind: 'kitToast', text }),
    kitFailToast: (text) => void calls.push({ kind: 'kitFailToast', text }),
    // loading is a flag, not a counter, so one hideLoading ends any number of earlier showLoading
    // calls.
    showLoading(options) {
      loading = true;
      calls.push({ kind: 'loading', title: options?.title });
    },
    hideLoading() {
      loading = false;
      calls.push({ kind: 'hideLoading' });
    },
    showModal(options) {
      calls.push({ kind: 'modal', options });
      return new Promise((answer) => pendingModals.push({ options, answer }));
    },
    // Rejects at once and leaves no entry in calls, so callers take their failure path.
    showActionSheet: () => Promise.reject(new Error('cancel')),
    toasts() {
      // Merges both toast families in call order: a toast titled A, a loading call and a kitToast
      // B give A, B.
      return calls.flatMap((c) =>
        c.kind === 'toast'
          ? [c.options.title]
          : c.kind === 'kitToast' || c.kind === 'kitFailToast'
            ? [c.text]
            : [],
      );
    },
    isLoading: () => loading,
    answerModal(confirm = true) {
      // Answers the oldest waiting modal and does nothing when none waits; answerModal(false)
      // resolves it with confirm false and cancel true.
      pendingModals.shift()?.answer({ confirm, cancel: !confirm });
    },
  };
  return ui;
}

export function createMemoryTabBar(): TabBar {
  const badges = new Map<number, string>();
  return {
    setBadge: (index, text) => void badges.set(index, text),
    removeBadge: (index) => void badges.delete(index),
    badge: (index) => badges.get(index),
  };
}

/** A navigator stand-in that only records where the app asked to go. */
export function createRecordingNav(): Navigator & { log: string[] } {
  const log: string[] = [];
  let stack: PageEntry[] = [];
  let id = 0;
  // Turns '/pages/a/a?id=7' into route 'pages/a/a'. The query is not parsed and stays empty, so
  // tests check parameters through the log. Ids count up from 1 and are not reused after a page
  // closes.
  const entry = (url: string, isTab = false): PageEntry => ({
    id: ++id,
    route: url.replace(/^\//, '').split('?')[0],
    query: {},
    isTab,
  });
  return {
    log,
    // Hands out the live array; reLaunch and switchTab assign a new one, so a reference kept from
    // before them stops following.
    stack: () => stack,
    current: () => stack[stack.length - 1],
    async navigateTo(url) {
      log.push(`navigateTo ${url}`);
      stack.push(entry(url));
    },
    async redirectTo(url) {
      log.push(`redirectTo ${url}`);
      // Replaces the top entry; on an empty stack splice clamps the start to 0 and simply inserts
      // the page.
      stack.splice(-1, 1, entry(url));
    },
    async reLaunch(url) {
      log.push(`reLaunch ${url}`);
      stack = [entry(url)];
    },
    async switchTab(url) {
      log.push(`switchTab ${url}`);
      stack = [entry(url, true)];
    },
    async navigateBack(delta = 1) {
      log.push(`navigateBack ${delta}`);
      // Keeps at least the first page: with three entries, delta 1 cuts from index 2 and leaves
      // two, while delta 5 cuts from index 1 and leaves one.
      stack.splice(Math.max(1, stack.length - delta));
    },
    onChange: () => () => {},
  };
}

/**
 * Listeners run synchronously, in the order they were added, when the test calls show or hide.
 * They are held in sets, so a function added twice runs once, and either returned remover drops
 * it.
 */
export function createManualLifecycle(): AppLifecycle & { show(): void; hide(): void } {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  return {
    onShow(l) {
      shows.add(l);
      return () => shows.delete(l);
    },
    onHide(l) {
      hides.add(l);
      return () => hides.delete(l);
    },
    show: () => shows.forEach((l) => l()),
    hide: () => hides.forEach((l) => l()),
  };
}

/** An upgrade check that records each call; the installed version is the running one. */
export function createRecordingUpgrade(installed = '5.2.7') {
  const checks: Array<[appId: string, runtimeVersion: string, installedVersion: string]> = [];
  return {
    checks,
    installedVersion: () => Promise.resolve(installed),
    check(appId: string, runtimeVersion: string, installedVersion: string) {
      checks.push([appId, runtimeVersion, installedVersion]);
    },
  };
}

/**
 * Returns a function so that the rejected promise is created at the call; creating it while the
 * platform is built would raise an unhandled rejection in tests that never use the feature.
 */
const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available here`));

/**
 * The runtime layer for tests: in-memory storage, a recording Ui, tab bar and navigator, and
 * real HTTP and sockets so the client can talk to a development server on a free port.
 * `media` is a scripted picker (`queuePick`) with recorders and players a test drives;
 * `oneTap` has no carrier until the test calls `setCarrier(true)`, then waits for
 * `confirm()` or `cancel()`. Works under the node and the happy-dom environments.
 */
export function createTestPlatform(overrides: Partial<Platform> = {}) {
  const base = {
    nav: createRecordingNav(),
    tabBar: createMemoryTabBar(),
    storage: createMemoryStorage(),
    http: createNodeHttp(),
    uploader: createNodeUploader(),
    socket: createNodeSocketFactory(),
    bus: createEventBus(),
    ui: createRecordingUi(),
    splash: (() => {
      // Closing is one-way: once false, the flag stays false for the life of this platform.
      let shown = true;
      return { isShown: () => shown, close: () => void (shown = false) };
    })(),
    system: {
      // Fixed values in a new object per call. The app version equals the default installed
      // version of createRecordingUpgrade.
      getSystemInfo: () => ({
        screenWidth: 375,
        screenHeight: 812,
        windowWidth: 375,
        windowHeight: 812,
        statusBarHeight: 20,
        safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
        osName: 'ios',
        appVersion: '5.2.7',
        appVersionCode: 527,
        deviceId: 'test-device-id',
      }),
    },
    app: createManualLifecycle(),
    keyboard: { onHeightChange: () => () => {}, hide: () => {} },
    geometry: { rectOf: () => null },
    media: createFakeMedia(),
    sensors: createFakeSensors(),
    location: { getLocation: unavailable('location') },
    clipboard: { setText: () => Promise.resolve() },
    permissions: { check: () => Promise.resolve('granted' as const) },
    cloud: {
      callFunction: unavailable('cloud space'),
      uploadFile: unavailable('cloud storage'),
      getTempFileURL: unavailable('cloud storage'),
    },
    oneTap: createScriptedOneTap(),
    push: { getClientId: () => Promise.resolve('test-client-id') },
    share: { shareWebPage: () => Promise.resolve() },
    caches: { clear: () => Promise.resolve() },
    upgrade: createRecordingUpgrade(),
  };
  // Overrides come last and replace a whole part without merging, so a given ui takes the place of
  // the recording one. The cast keeps the fakes' own types, which leaves extras such as nav.log
  // visible to tests.
  return { ...base, ...overrides } as typeof base & Platform;
}
