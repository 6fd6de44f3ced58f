import { ref } from 'vue';
import { on } from '@/util/events';
import type { ScreenScope } from '@/util/screenScope';
import type { ChatMessage, Id } from '@/util/types';

export const NAV_BAR_HEIGHT = 44;

export interface EarlyChatClient {
  getChatDetail(key: false, myBottleId: Id, page: number): ChatMessage[];
  /** Undefined when the chat can be read now; else resolves once its stored messages are in. */
  chatReadable?(kind: 'app' | 'bottle', chatId: Id): Promise<void> | undefined;
}

/** Height of the message list: the window less the status bar, the bar, the bottom area and the keyboard. */
export function listHeight(
  windowHeight: number,
  statusBarHeight: number,
  bottomAreaHeight: number,
  keyboard = 0,
): number {
  return Math.max(0, windowHeight - statusBarHeight - NAV_BAR_HEIGHT - bottomAreaHeight - keyboard);
}

/**
 * The earliest bottle-chat screen: the newest page of one bottle chat, with the messages that
 * arrive while it is open. Its composer sends nothing.
 */
export function useEarlyChat(scope: ScreenScope, client: () => EarlyChatClient | null) {
  const myBottleId = ref('');
  const messageList = ref<ChatMessage[]>([]);
  const msg = ref('');
  const showEmoji = ref(false);
  const keyboardHeight = ref(0);

  function load(query: { myBottleId?: string }): void {
    myBottleId.value = query.myBottleId ?? '';
    scope.add(
      on('onMessage', (m) => {
        if (!scope.closed && myBottleId.value && m && String(m.myBottleId) === myBottleId.value) {
          messageList.value = [...messageList.value, m];
        }
      }),
    );
  }

  function ready(): void {
    const loading = myBottleId.value ? client()?.chatReadable?.('bottle', myBottleId.value) : undefined;
    if (loading) return void loading.then(() => !scope.closed && ready());
    const c = client();
    const page = c && myBottleId.value ? c.getChatDetail(false, myBottleId.value, 1) : [];
    messageList.value = Array.isArray(page) ? page : [];
  }

  /** The keyboard's height while the text box has the focus; 0 gives the list its height back. */
  function keyboard(height: number): void {
    keyboardHeight.value = Math.max(0, height);
  }

  return { myBottleId, messageList, msg, showEmoji, keyboardHeight, load, ready, keyboard };
}
