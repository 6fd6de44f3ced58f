import { platform } from '@/platform';
import { useUserStore } from '@/store/modules/user';
import { appCall } from '@/util/call';
import { useGuard } from '@/util/guard';
import { openPage } from '@/util/route';
import { useChatUtils } from '@/store/sessionUtils';
import { StorageKeys } from '@/util/storageKeys';
import { toast } from '@/util/toast';
import type { ChatSession, Id } from '@/util/types';
import { createBatchChoice } from './batchChoice';
import { createSessionRemoval, tapRow, type ListKind } from './sessionListRules';

/**
 * What a screen around `SessionList` needs: the batch choice, the row labels, opening a chat, and
 * deletions one at a time (a bottle leaves the list only once the server took it back).
 */
export function useSessionRows(kind: ListKind) {
  const store = useUserStore();
  const token = () => platform().storage.get(StorageKeys.token);
  const choice = createBatchChoice();
  const guard = useGuard<'remove'>();
  const utils = useChatUtils();
  const removal = createSessionRemoval({
    chats: () => store.webSocket,
    token,
    call: appCall,
    toast: (text) => toast(text),
    warn: (text) => platform().ui.kitFailToast(text),
  });

  return {
    token,
    choice,
    timeLabel: (ms: unknown) => utils().formatChatTime(ms),
    avatarOf: (url: unknown) => utils().getImageCache(url),
    tap(session: ChatSession): void {
      const result = tapRow(kind, choice, session);
      if (result.kind === 'open') void openPage(result.route.path, result.route.query);
    },
    /** True when the session went; false when it stayed or another deletion was running. */
    async removeOne(id: Id): Promise<boolean> {
      return (await guard.run('remove', () => removal.removeSession(kind, id))) === true;
    },
    removeAll(): void {
      void guard.run('remove', () => removal.removeChosen(kind, choice));
    },
  };
}
