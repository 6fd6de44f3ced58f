import { config } from '@/config';
import { platform } from '@/platform';
import { appCall } from '@/util/call';
import { usePostList } from '@/util/feed/postList';
import { openPage } from '@/util/route';
import { getToken } from '@/util/token';
import { createFeed } from './dynamicStateRules';

/** Wires the feed tab's rules to the app: server calls, storage, the tab bar and navigation. */
export function createFeedTab() {
  return createFeed({
    call: appCall,
    postList: usePostList,
    appId: () => config.appId,
    token: () => getToken(),
    // The platform is read when used, not when the tab is built.
    storage: { remove: (key) => platform().storage.remove(key) },
    tabBar: { hide: () => platform().tabBar.hide?.(), show: () => platform().tabBar.show?.() },
    open: (path, query) => void openPage(path, query),
  });
}
