import type { WebSocketClient } from '@/util/webSocket';
import type { ChatMessage, Id } from '@/util/types';
import type { RouteQuery } from '@/util/route';
import { appCall } from '@/util/call';
import { ChatRoutes } from '@/util/chatLinks';
import { PAGE_SIZE } from './chatScreenRules';

export const CHAT_DETAILS_PAGE = ChatRoutes.chatDetails;

export const BOTTLE_READ_PATH = '/bottle/updateNoReadHistoryBottle';

/** What tells the app-chat screen and the bottle-chat screen apart. */
export interface ChatFamily {
  kind: 'app' | 'bottle';
  /** The route key and the message field that name the chat. */
  keyField: 'dialogueId' | 'myBottleId';
  /** The global event of a newly stored message of this kind. */
  event: 'onAppMessage' | 'onMessage';
  /** `action` of the long-press menu: 1 deletes from the bottle store. */
  action: 1 | 2;
  offlineText: string;
  /** Said instead once the connection has stayed away for `OFFLINE_WAIT_MS`, when the wait text promises a load. */
  offlineFailedText?: string;
  navBackground: string;
  /** Text colour and corner radius (rpx) of "赠送". */
  giftButton: { color: string; radius: number };
  read(client: WebSocketClient, key: string, page: number): ChatMessage[];
  markReadOnLoad(client: WebSocketClient, key: string): void;
  markReadOnArrival(client: WebSocketClient, key: string): void;
  send(
    client: WebSocketClient,
    key: string,
    message: string,
    type: number,
    audiolen?: number | string,
    giftId?: Id,
  ): Promise<0 | 1>;
  details(key: string, petName: string): RouteQuery;
}

/** The server hears of the read so the writer gets its read receipt; the reply is not used. */
function tellBottleRead(myBottleId: string): void {
  void appCall(BOTTLE_READ_PATH, { myBottleId });
}

export const appChatKind: ChatFamily = {
  kind: 'app',
  keyField: 'dialogueId',
  event: 'onAppMessage',
  action: 2,
  offlineText: '服务器已断开,尝试重新连接...',
  navBackground: '#e3e3e3',
  giftButton: { color: '#fff', radius: 20 },
  read: (client, key, page) => client.getAppChatDetail(false, key, page, PAGE_SIZE),
  markReadOnLoad: (client, key) => client.updateNoReadHistoryApp(key),
  markReadOnArrival: (client, key) => client.updateNoReadHistoryApp(key),
  send: (client, key, message, type, audiolen, giftId) =>
    client.sendAppSocket(message, type, key, audiolen, giftId),
  details: (key) => ({ dialogueId: key }),
};

export const bottleChatKind: ChatFamily = {
  kind: 'bottle',
  keyField: 'myBottleId',
  event: 'onMessage',
  action: 1,
  offlineText: '加载中...',
  offlineFailedText: '加载失败，网络恢复后将自动重新连接',
  navBackground: '#fff',
  giftButton: { color: '#333', radius: 10 },
  read: (client, key, page) => client.getChatDetail(false, key, page, PAGE_SIZE),
  markReadOnLoad: (client, key) => {
    tellBottleRead(key);
    client.updateNoReadHistoryBottle(key);
  },
  markReadOnArrival: (client, key) => {
    client.updateNoReadHistoryBottle(key);
    tellBottleRead(key);
  },
  // Always as the picker's side: the screen holds no record of who wrote the bottle.
  send: (client, key, message, type, audiolen, giftId) =>
    client.sendSocket(message, type, 2, key, '', audiolen, giftId),
  details: (key, petName) => ({ nickname: petName, myBottleId: key }),
};
