import type { AppLifecycle, Navigator, Platform, Splash, TabBar } from '../types';
import { createEventBus } from '../bus';
import { createBrowserStorage, type BrowserStorageOptions } from './storage';
import { createBrowserHttp, createBrowserUploader } from './http';
import { createBrowserSocketFactory } from './socket';
import { createBrowserUi } from './ui';
import { createBrowserSystem } from './system';
import { createBrowserKeyboard } from './keyboard';
import { createBrowserGeometry } from './geometry';
import { createBrowserMedia, type Mp3EncoderLoader } from './media';
import { createBrowserSensors } from './sensors';
import { createBrowserLocation } from './location';
import { createBrowserClipboard } from './clipboard';
import { createBrowserPermissions } from './permissions';
import { createBrowserPush } from './push';
import { createBrowserShare } from './share';
import { createBrowserCloud, type CloudOptions } from './cloud';
import { createBrowserOneTap } from './oneTap';
import { createBrowserUpgrade } from './upgrade';
import { createBrowserCaches } from './caches';

/** The parts that the page host owns and hands in. */
export interface NavigationParts {
  nav: Navigator;
  tabBar: TabBar;
  splash: Splash;
  app: AppLifecycle;
}

/** What the entry hands the runtime layer of the app it runs. */
export interface BrowserPlatformOptions {
  storage?: BrowserStorageOptions;
  cloud?: CloudOptions;
  /** Loads the MP3 encoder of recordings; without it an MP3 recording fails. */
  mp3Encoder?: Mp3EncoderLoader;
}

/**
 * About how long a start keeps the page busy (screen, socket, offline fetch): reading the stored
 * chats meanwhile would slow each of its steps; a chat it needs is read at once on its own.
 */
const START_MS = 1500;

/**
 * The runtime layer in a browser. Async because storage loads everything from IndexedDB
 * first: the app must not mount before its stored values are readable.
 */
export async function createBrowserPlatform(
  parts: NavigationParts,
  options: BrowserPlatformOptions = {},
): Promise<Platform> {
  const storage = await createBrowserStorage({ listsAfterMs: START_MS, ...options.storage });
  const http = createBrowserHttp();
  const ui = createBrowserUi();
  const clipboard = createBrowserClipboard();
  return {
    ...parts,
    storage,
    http,
    uploader: createBrowserUploader(),
    socket: createBrowserSocketFactory(),
    bus: createEventBus(),
    ui,
    system: createBrowserSystem(),
    keyboard: createBrowserKeyboard(),
    geometry: createBrowserGeometry(),
    media: createBrowserMedia(ui, options.mp3Encoder),
    sensors: createBrowserSensors(),
    location: createBrowserLocation(),
    clipboard,
    permissions: createBrowserPermissions(),
    cloud: createBrowserCloud(http, storage, undefined, options.cloud),
    oneTap: createBrowserOneTap(http),
    push: createBrowserPush(storage),
    share: createBrowserShare(clipboard, ui),
    caches: createBrowserCaches(),
    upgrade: createBrowserUpgrade(),
  };
}
