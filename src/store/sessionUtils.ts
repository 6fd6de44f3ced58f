import { useUserStore } from '@/store/modules/user';
import { ChatUtils } from '@/util/chatUtils';

/**
 * The session's chat utilities (time labels, picture addresses), or plain ones while the
 * session has none yet: a screen can draw before the sign-in has finished.
 */
export function useChatUtils(): () => ChatUtils {
  const store = useUserStore();
  const fallback = new ChatUtils();
  return () => store.utils ?? fallback;
}

/** Where a screen draws a picture from: the session's cached copy, else the address itself; nothing for no address. */
export function useShownImage(): (url: string | undefined) => string {
  const utils = useChatUtils();
  return (url) => (url ? utils().getImageCache(url) : '');
}
