import { createApp } from 'vue';
import 'vant/lib/index.css';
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
  navigation.app.onShow(() => void app.onShow());
  navigation.app.onHide(() => app.onHide());

  createApp(App).use(store).use(navigation).mount('#app');
  // Browser journeys drive the runtime layer directly; only their build carries this seam.
  if (import.meta.env.VITE_E2E === '1') {
    (window as unknown as { __bottle: unknown }).__bottle = { platform, store: session };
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
