import { createApp } from 'vue';
import App from './App.vue';
import { platform, setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { createBrowserNavigation } from './platform/host';
import { store, useUserStore } from './store';
import { getApp } from './app';
import { StorageKeys } from './app/keys';
import { entryPage, loadScreen, pages, tabBar } from './pages';
import { followSessionShows } from './app/sessionShows';
import { loadEngine } from './store/modules/engine';

/**
 * The start: the runtime layer (storage is loaded from IndexedDB before anything reads it), the
 * store, the view host, then the app object's launch hook and its first show. `opening` is the
 * storage's database, being opened by the entry.
 */
export async function start(opening?: Promise<IDBDatabase>): Promise<void> {
  const navigation = createBrowserNavigation({ pages, tabBar, entryPage, loadScreen });
  setPlatform(
    await createBrowserPlatform(navigation, {
      storage: { opening },
      cloud: { headerKey: StorageKeys.header },
      // The encoder (and its fallback in this thread) loads with the first recording, not the first screen.
      mp3Encoder: () => import('./util/voice/encodeInWorker').then((module) => module.encodeInWorker),
    }),
  );

  const app = getApp();
  // A signed-in start resumes its session at once: its messaging engine comes beside the home tab.
  // A new user's login screen goes without it.
  if (!app.launchPage()) loadEngine().catch(() => {}); // the resume tries again and reports it
  const session = useUserStore(store);
  app.useSession(() => session);
  // The first screen shows at once, with the stored user. The session starts at once too when the
  // storage can read one chat ahead of the others (the chat store waits for the chat it touches);
  // else once every stored chat has been read.
  const storage = platform().storage;
  const lists = storage.ready ?? Promise.resolve();
  followSessionShows(navigation.app, storage.whenLoaded ? Promise.resolve() : lists, {
    restore: () => void session.restoreUser(),
    show: () => void app.onShow(),
    hide: () => app.onHide(),
  });

  // Mounting the host is a long step of its own; the storage's opening ran before it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  createApp(App).use(store).use(navigation).mount('#app');
  // Browser journeys drive the runtime layer directly; only their build carries this seam.
  if (import.meta.env.VITE_E2E === '1') {
    void lists.then(() => {
      (window as unknown as { __bottle: unknown }).__bottle = { platform, store: session };
    });
  }
  // The first page draws in a task of its own: one long task would hold back the phone's input.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A start that the launch hook would send to the login page opens that page first.
  await navigation.start({ firstPage: () => app.launchPage(), launch: (info) => app.onLaunch(info) });
}
