import { createApp } from 'vue';
import App from './App.vue';
import { platform, setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { createBrowserNavigation } from './platform/host';
import { store, useUserStore } from './store';
import { getApp } from './app';

/**
 * Entry: the runtime layer (storage is loaded from IndexedDB before anything reads it), the
 * store, the view host, then the app object's launch hook and its first show.
 */
async function main(): Promise<void> {
  const navigation = createBrowserNavigation();
  setPlatform(await createBrowserPlatform(navigation));

  const app = getApp();
  const session = useUserStore(store);
  app.useSession(() => session);
  // The first screen shows at once; the session (socket, offline fetch, chat stores) starts
  // once the stored chats have been read, so nothing is stored into a chat not yet read.
  let listsIn = false;
  const lists = (platform().storage.ready ?? Promise.resolve()).then(() => void (listsIn = true));
  const afterLists = (hook: () => void) => (listsIn ? hook() : void lists.then(hook));
  navigation.app.onShow(() => afterLists(() => void app.onShow()));
  navigation.app.onHide(() => afterLists(() => app.onHide()));

  createApp(App).use(store).use(navigation).mount('#app');
  // Browser journeys drive the runtime layer directly; only their build carries this seam.
  if (import.meta.env.VITE_E2E === '1') {
    void lists.then(() => {
      (window as unknown as { __bottle: unknown }).__bottle = { platform, store: session };
    });
  }
  await navigation.start({ launch: () => app.onLaunch() });
}

main().catch((error) => {
  console.error('start-up failed', error);
  document.getElementById('splash')?.remove();
  document.body.insertAdjacentHTML(
    'beforeend',
    '<p style="padding:24px;text-align:center">启动失败，请刷新重试</p>',
  );
});
