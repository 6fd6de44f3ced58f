import { useUserStore } from '@/store/modules/user';

/**
 * Where a screen draws a picture from: the session's cached copy when the session has its
 * utilities, else the address itself; nothing for no address.
 */
export function useShownImage(): (url: string | undefined) => string {
  const store = useUserStore();
  return (url) => (url ? (store.utils?.getImageCache(url) ?? url) : '');
}
