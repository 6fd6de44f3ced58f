import { computed, reactive, ref } from 'vue';
import type { Query } from '@/platform/types';
import { whyText, type ReplyOutcome } from '@/util/call';
import { ChatRoutes } from '@/util/chatLinks';
import { asNumber } from '@/util/chat/values';
import { useGuard } from '@/util/guard';
import type { RouteQuery } from '@/util/route';
import { ChatPaths, type PageRouteId } from '@/contract';
import { isRecord } from '@/base/records';

export const TITLE = '聊天详情';
export const CLEAR_ACTION = '清空聊天内容';
export const CLEAR_ACTION_COLOR = '#ffaa7f';
export const MSG_CLEARED = '清除成功';
export const MSG_FAILED = '操作失败';
export const BLOCK_TITLE = '加入黑名单';
export const UNBLOCK_TITLE = '移出黑名单';
const BLOCK = 1;
const UNBLOCK = 2;

/** The other user of the chat, as "/bottle/getChatFriendCoverInfo" answers it. */
export interface CoverInfo {
  avatar?: string;
  nickname?: string;
  /** 1 while the other user is on the signed-in user's blacklist. */
  blackStatus?: number | string;
  targetUserId?: number | string;
}

/** The engine's two clearing operations the page uses. */
export interface ChatClearing {
  clearBottleChatMessage(myBottleId: string): void;
  clearAppChatMessage(dialogueId: string): void;
}

export interface ChatDetailsDeps {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  /** The engine of the login; absent while signed out. */
  chats(): ChatClearing | null | undefined;
  token(): unknown;
  /** Resolves with the chosen action's index; rejects when the sheet is dismissed. */
  chooseAction(items: string[]): Promise<{ tapIndex: number }>;
  open(path: PageRouteId, query?: RouteQuery): void;
  /** The plain toast. */
  toast(text: string): void;
}

/** "加入黑名单" while the other user is not blocked (0, as a number or text), else "移出黑名单". */
export function blacklistTitle(info: CoverInfo | null): string {
  return info && asNumber(info.blackStatus) === 0 ? BLOCK_TITLE : UNBLOCK_TITLE;
}

/** The request that clears the chat on the server, for a bottle chat or an app chat. */
export function clearRequest(
  query: { myBottleId: string; dialogueId: string },
  token: unknown,
): { path: string; body: Record<string, unknown> } {
  if (query.dialogueId !== '')
    return { path: ChatPaths.updateAppMessage, body: { token, dialogueId: query.dialogueId, type: 3 } };
  return { path: ChatPaths.updateBottleMessage, body: { token, myBottleId: query.myBottleId, type: 3 } };
}

/** State and rules of the chat details page. */
export function createChatDetails(deps: ChatDetailsDeps) {
  const { call, toast } = deps;
  const sayWhy = (outcome: Exclude<ReplyOutcome, { kind: 'ok' }>, failedText?: string) =>
    toast(whyText(outcome, failedText));
  const query = reactive({ dialogueId: '', myBottleId: '', nickname: '' });
  const info = ref<CoverInfo | null>(null);
  const guard = useGuard<'clear' | 'black'>();

  async function load(q: Query): Promise<void> {
    const text = (key: string) => (typeof q[key] === 'string' ? (q[key] as string) : '');
    Object.assign(query, {
      dialogueId: text('dialogueId'),
      myBottleId: text('myBottleId'),
      nickname: text('nickname'),
    });
    const body: Record<string, unknown> = { token: deps.token() };
    if (query.myBottleId !== '') body.myBottleId = query.myBottleId;
    if (query.dialogueId !== '') body.dialogueId = query.dialogueId;
    const outcome = await call(ChatPaths.chatDetails, body);
    if (outcome.kind !== 'ok') sayWhy(outcome);
    else if (isRecord(outcome.datas)) info.value = outcome.datas as CoverInfo;
  }

  /** The sheet, then the server; the device's history goes only once the server cleared it. */
  function clearChat(): Promise<void> {
    return guard
      .run('clear', async () => {
        let choice: { tapIndex: number };
        try {
          choice = await deps.chooseAction([CLEAR_ACTION]);
        } catch {
          return; // "取消" or a tap outside the sheet
        }
        if (choice.tapIndex !== 0) return;
        const { path, body } = clearRequest(query, deps.token());
        const outcome = await call(path, body);
        if (outcome.kind !== 'ok') return sayWhy(outcome, MSG_FAILED);
        const chats = deps.chats();
        if (query.dialogueId !== '') chats?.clearAppChatMessage(query.dialogueId);
        else if (query.myBottleId !== '') chats?.clearBottleChatMessage(query.myBottleId);
        toast(MSG_CLEARED);
      })
      .then(() => undefined);
  }

  function report(): void {
    const target = info.value?.targetUserId;
    if (target === undefined || target === null || target === '') return;
    deps.open(ChatRoutes.inform, {
      informUserId: target,
      ...(query.dialogueId !== ''
        ? { informDialogueId: query.dialogueId }
        : { informMyDragId: query.myBottleId }),
    });
  }

  /** Blocks or unblocks; the title follows only a 200 reply. */
  function toggleBlacklist(): Promise<void> {
    return guard
      .run('black', async () => {
        const current = info.value;
        if (!current) return;
        const type = asNumber(current.blackStatus) === 0 ? BLOCK : UNBLOCK;
        const outcome = await call(ChatPaths.blockUser, { targetUserId: current.targetUserId, type });
        if (outcome.kind !== 'ok') return sayWhy(outcome, MSG_FAILED);
        if (info.value === current) info.value = { ...current, blackStatus: type === BLOCK ? 1 : 0 };
      })
      .then(() => undefined);
  }

  return {
    query,
    info,
    /** The report and blacklist cells wait for the other user's info. */
    ready: computed(() => info.value !== null),
    blacklistTitle: computed(() => blacklistTitle(info.value)),
    clearing: computed(() => guard.busy('clear')),
    blocking: computed(() => guard.busy('black')),
    load,
    clearChat,
    report,
    toggleBlacklist,
  };
}
