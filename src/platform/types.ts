/**
 * The runtime layer: what the app needs of the phone platform. Screens, the store and the
 * messaging engine reach the platform only through these interfaces (see `platform()` in
 * ./index.ts). There is a browser implementation and an in-memory one for tests.
 */

// ---------------------------------------------------------------- navigation

/** Query of a route, percent-decoded. */
export type Query = Record<string, string>;

export type PageHookName = 'load' | 'show' | 'ready' | 'hide' | 'unload';

/** The hooks a page may register; the navigator fires them in the order a phone runtime does. */
export interface PageHooks {
  load?: (query: Query) => void;
  show?: () => void;
  ready?: () => void;
  hide?: () => void;
  unload?: () => void;
}

/** One page on the stack. `route` has no leading slash: "pages/home/home". */
export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly isTab: boolean;
}

/**
 * Navigation stack. Every call resolves once the move is done (the new page's load and show
 * have run) and rejects with an Error for an unknown route or a move the runtime forbids
 * (opening a tab page with navigateTo, switching to a page that is not a tab).
 * Addresses are absolute ("/pages/x/x?a=1") or relative to the current page ("../x/x").
 */
export interface Navigator {
  stack(): readonly PageEntry[];
  current(): PageEntry | undefined;
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** Closes `delta` pages (default 1); never closes the last page. */
  navigateBack(delta?: number): Promise<void>;
  /** Called after every change of the stack. */
  onChange(listener: (stack: readonly PageEntry[]) => void): () => void;
}

export interface TabBar {
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
  /** The badge text of a tab, or undefined when it has none. */
  badge(index: number): string | undefined;
  /** Hides and shows the whole bar (the feed hides it while a panel covers the screen). */
  hide?(): void;
  show?(): void;
}

// ---------------------------------------------------------------- storage

/**
 * Synchronous JSON key-value storage. Reads and writes are synchronous to callers; the browser
 * implementation keeps the values in memory and persists them to IndexedDB behind the scenes.
 */
export interface SyncStorage {
  /** The stored value, or undefined when the key is missing. Each call returns a fresh copy. */
  get<T = unknown>(key: string): T | undefined;
  /** Stores a JSON value. Returns false (and logs) when the value cannot be stored; never throws. */
  set(key: string, value: unknown): boolean;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  /** Resolves once every accepted change has reached the persistent store. */
  flush(): Promise<void>;
  /** Reports writes that the persistent store refused (the in-memory value stays). */
  onPersistError(listener: (key: string, error: unknown) => void): () => void;
  /**
   * Item-wise operations on stored lists, so one change to a long chat neither reads nor writes
   * the whole list. `get` and `set` still see the same arrays. Optional: `listsOf()` in
   * platform/lists.ts supplies the same operations on top of `get`/`set` for storages without.
   */
  lists?: ListStorage;
  /**
   * Resolves once every stored value can be read. A storage that reads its long lists after
   * opening (so the first screen need not wait for them) refuses to read or replace one before.
   */
  ready?: Promise<void>;
  /**
   * Undefined when the value under `key` can be read now; else reads it ahead of the others and
   * resolves once it can.
   */
  whenLoaded?(key: string): Promise<void> | undefined;
  /**
   * Told after a change made by another tab of the same storage has been taken in: the key, or
   * null when that tab cleared everything. Optional: a storage of one tab has no such changes.
   */
  onRemoteChange?(listener: (key: string | null) => void): () => void;
}

/**
 * Item-wise access to the array stored under a key. A missing key, or a value that is not an
 * array, reads as an empty list; the first append turns it into a list. Every read hands out
 * fresh copies; writes return false (and log) when refused and then change nothing.
 */
export interface ListStorage {
  size(key: string): number;
  /** Copies of the items from `start` up to, not including, `end` (like Array.slice). */
  slice<T = unknown>(key: string, start: number, end?: number): T[];
  /** The first item whose `id` is loosely `id` (a number and its digit text match), with its index. */
  find<T = unknown>(key: string, id: unknown): { index: number; item: T } | undefined;
  append(key: string, item: unknown): boolean;
  replaceAt(key: string, index: number, item: unknown): boolean;
  removeAt(key: string, index: number): boolean;
  /**
   * Calls `change` with each item (read-only: it must not be changed in place) and stores what it
   * returns in that item's place; `undefined` keeps the item. Returns how many were replaced.
   */
  update<T = unknown>(key: string, change: (item: Readonly<T>) => T | undefined): number;
}

// ---------------------------------------------------------------- network

export interface HttpRequest {
  url: string;
  /** JSON body; no body when undefined. */
  data?: unknown;
  /** Request headers. A browser cannot send `Cookie`; it relies on the session cookie instead. */
  headers?: Record<string, string>;
  /** Milliseconds; defaults to the request time-out of the configuration. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: unknown;
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects only when no response arrives (network, time-out). */
  post(request: HttpRequest): Promise<HttpResponse>;
}

export interface UploadRequest {
  url: string;
  /** Local file: a path returned by the picture picker or recorder (object URL in a browser). */
  filePath: string;
  /** Multipart field name of the file. */
  name: string;
  /** File name sent with the part; taken from the path when absent. */
  fileName?: string;
  formData: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  status: number;
  data: string;
}

export interface Uploader {
  /** Sends no headers of the app and no credentials. Rejects only when no response arrives. */
  upload(request: UploadRequest): Promise<UploadResponse>;
}

export interface SocketConnectOptions {
  url: string;
  /** The header record to present with the connection request. */
  headers?: Record<string, string>;
  timeout?: number;
}

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export interface SocketTask {
  /** Resolves when the platform reports the frame sent, rejects when it reports a failure. */
  send(text: string): Promise<void>;
  close(code?: number, reason?: string): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (event: { data: string }) => void): void;
  onClose(listener: (event: SocketCloseEvent) => void): void;
  onError(listener: (error: unknown) => void): void;
}

export interface SocketFactory {
  connect(options: SocketConnectOptions): SocketTask;
}

// ---------------------------------------------------------------- events

/** Synchronous publish/subscribe: emit delivers to every listener before it returns. */
export interface EventBus<Events extends Record<string, unknown> = Record<string, unknown>> {
  on<K extends keyof Events & string>(name: K, listener: (payload: Events[K]) => void): () => void;
  off<K extends keyof Events & string>(name: K, listener?: (payload: Events[K]) => void): void;
  emit<K extends keyof Events & string>(name: K, payload: Events[K]): void;
}

// ---------------------------------------------------------------- dialogs and feedback

export interface ToastOptions {
  title: string;
  /** 'none' shows the text alone. Defaults to 'success' as on the phone runtime. */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Milliseconds; defaults to 1500. */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** The view kit's own short text toast. */
  kitToast(text: string): void;
  /** The view kit's error-styled toast. */
  kitFailToast(text: string): void;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index; rejects when the sheet is cancelled. */
  showActionSheet(options: {
    itemList: string[];
    title?: string;
    /** Text colour of the items; the kit's own when absent. */
    itemColor?: string;
  }): Promise<{ tapIndex: number }>;
}

export interface Splash {
  isShown(): boolean;
  close(): void;
}

// ---------------------------------------------------------------- system

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
  /** Operating system name in lower case, such as "ios", "android", "windows", "linux". */
  osName: string;
  /** The app's version name and code. */
  appVersion: string;
  appVersionCode: number;
  /**
   * The device's id where the platform has one. A browser makes a random id once and keeps it
   * (never derived from the device's traits).
   */
  deviceId?: string;
  brand?: string;
  model?: string;
  platform?: string;
  deviceBrand?: string;
  deviceModel?: string;
  deviceType?: string;
  ua?: string;
  osVersion?: string;
}

export interface System {
  getSystemInfo(): SystemInfo;
}

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
  bottom: number;
  right: number;
}

export interface Keyboard {
  /** Height in px of the on-screen keyboard whenever it changes (0 when it closes). */
  onHeightChange(listener: (height: number) => void): () => void;
  hide(): void;
}

export interface Geometry {
  /** On-screen rectangle of an element (or the first element matching a selector). */
  rectOf(target: Element | string): Rect | null;
}

/** App lifecycle as the runtime reports it: show/hide follow the page's visibility. */
export interface AppLifecycle {
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
}

// ---------------------------------------------------------------- media and sensors

export interface PickedFile {
  /** Local path usable by the uploader and as a picture address. */
  path: string;
  /** The file's own name (carries its extension). */
  name: string;
  size: number;
  type: string;
}

export interface PreviewOptions {
  urls: string[];
  /** Index or address of the picture shown first. */
  current?: number | string;
  /** Entries that a long press on the picture offers, as a phone's preview does. */
  longPressActions?: string[];
  /** Told which entry of `longPressActions` was chosen (index) for which picture. */
  onLongPressAction?: (index: number, url: string) => void;
}

export interface Media {
  chooseImage(options: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedFile[]>;
  previewImage(options: PreviewOptions): void;
  createRecorder(): Recorder;
  createAudioPlayer(): AudioPlayer;
}

export interface RecorderResult {
  path: string;
  name: string;
  /** Milliseconds. */
  duration: number;
  /** Bytes of the recorded file, when the platform knows them. */
  size?: number;
}

/**
 * The audio recorder. A stop asked for while it is still starting (the microphone not yet granted)
 * ends it all the same: it then reports an error instead of a clip.
 */
export interface Recorder {
  start(options?: { format?: 'mp3' | 'pcm'; duration?: number }): void;
  stop(): void;
  onStart(listener: () => void): void;
  onStop(listener: (result: RecorderResult) => void): void;
  onError(listener: (error: unknown) => void): void;
}

export interface AudioPlayer {
  src: string;
  play(): void;
  pause(): void;
  stop(): void;
  destroy(): void;
  onPlay(listener: () => void): void;
  onEnded(listener: () => void): void;
  onError(listener: (error: unknown) => void): void;
}

/** Whether the accelerometer can give samples: at once, after a permission asked inside a tap, or not at all. */
export type MotionAccess = 'available' | 'prompt' | 'none';

export interface Sensors {
  /** Accelerometer readings in g; returns the stop function. */
  watchAcceleration(listener: (reading: { x: number; y: number; z: number }) => void): () => void;
  vibrate(long?: boolean): void;
  /** Where the platform can tell; absent means 'available'. */
  motionAccess?(): MotionAccess;
  /** Asks for the motion permission; must run inside the user's tap. Resolves true when granted. */
  requestMotionPermission?(): Promise<boolean>;
}

export interface Location {
  getLocation(): Promise<{ latitude: number; longitude: number }>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export type PermissionName = 'camera' | 'microphone' | 'location';

export interface Permissions {
  check(name: PermissionName): Promise<'granted' | 'denied' | 'prompt'>;
}

// ---------------------------------------------------------------- services

export interface CloudSpace {
  /** Calls a serverless function of the app's cloud space; rejects when it cannot be reached. */
  callFunction<T = unknown>(name: string, data: Record<string, unknown>): Promise<T>;
  uploadFile(options: { cloudPath: string; filePath: string }): Promise<{ fileID: string }>;
  getTempFileURL(fileIds: string[]): Promise<Array<{ fileID: string; tempFileURL: string }>>;
}

export interface OneTapCredentials {
  access_token: string;
  openid: string;
}

/** Carrier one-tap phone-number login with its own full-screen page. */
export interface OneTapLogin {
  /** Resolves when the device can use the carrier login; rejects with {code, message} otherwise. */
  preLogin(): Promise<void>;
  /** Opens the full-screen one-tap page; resolves with the carrier credentials once the user confirms. */
  login(style: OneTapStyle): Promise<OneTapCredentials>;
  /** Closes the one-tap page. */
  close(): void;
}

export interface OneTapStyle {
  fullScreen: boolean;
  backgroundColor: string;
  privacyTerms: {
    defaultCheckBoxState: boolean;
    prefix: string;
    suffix: string;
    termsColor: string;
    textColor: string;
  };
}

export interface Push {
  /** The device's push client id. */
  getClientId(): Promise<string>;
}

export interface Share {
  shareWebPage(card: { href: string; title: string; summary: string; imageUrl: string }): Promise<void>;
}

/** Files the platform caches beside the app's storage (fetched pictures and responses). */
export interface Caches {
  /**
   * Empties those caches; the app's storage (session, chats) is never touched. Resolves once
   * done, rejects when something could not be removed.
   */
  clear(): Promise<void>;
}

/** The app-upgrade check, with its own popup page (the upgrade popup of the page table). */
export interface AppUpgrade {
  /** The installed version from the app's own properties; a phone reads them asynchronously. */
  installedVersion(): Promise<string>;
  /** Compares with the published version and opens the popup page when a newer one exists; never throws. */
  check(appId: string, runtimeVersion: string, installedVersion: string): void;
}

// ---------------------------------------------------------------- the whole layer

export interface Platform {
  nav: Navigator;
  tabBar: TabBar;
  storage: SyncStorage;
  http: HttpClient;
  uploader: Uploader;
  socket: SocketFactory;
  bus: EventBus;
  ui: Ui;
  splash: Splash;
  system: System;
  app: AppLifecycle;
  keyboard: Keyboard;
  geometry: Geometry;
  media: Media;
  sensors: Sensors;
  location: Location;
  clipboard: Clipboard;
  permissions: Permissions;
  cloud: CloudSpace;
  oneTap: OneTapLogin;
  push: Push;
  share: Share;
  caches: Caches;
  upgrade: AppUpgrade;
}
