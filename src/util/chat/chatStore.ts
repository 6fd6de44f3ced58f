import type { EventBus, ListStorage, SyncStorage, TabBar } from '../../platform/types';
import { listsOf } from '../../platform/lists';
import type { AppEvents } from '../events';
import type {
  AppSessionSummary,
  ChatMessage,
  ChatSession,
  Id,
  ReadReceipt,
  StoredChatMessage,
} from '../types';
import { ChatKeys, StorageKeys } from '../storageKeys';
import { formatChatItemData } from './frames';
import { fetchAppOffline, fetchBottleOffline } from './offline';
import {
  badgeText,
  listToFirst,
  mergeSession,
  pagination,
  sessionFromMessage,
  sessionFromSummary,
  sumUnread,
} from './sessions';
import { asNumber, count, isSet, sameIdExact, sameIdLoose } from './values';
import { ChatPaths } from '../../contract';
import { isRecord } from '../../base/records';
import type { Logger } from './logger';

export type PostFn = (path: string, data?: unknown) => Promise<unknown>;

export type { Logger } from './logger';

/** What the chat stores need from outside. */
export interface ChatStoreDeps {
  storage: SyncStorage;
  bus: EventBus<AppEvents>;
  tabBar: TabBar;
  /** The app's server call: resolves with the reply body, rejects when no reply arrives. */
  post: PostFn;
  logger: Logger;
}

/** Tab index of "消息", which carries the unread badge. */
export const MESSAGES_TAB = 2;
export { OFFLINE_PAGE_SIZE, MAX_OFFLINE_PAGES } from './offline';

type Kind = 'app' | 'bottle';

/**
 * The chat stores of one user on the device: the messages of every chat, the app and bottle
 * session lists, unread counts and the badge. No list is kept here: each operation reads what
 * it changes from storage and writes it back in one turn, so the socket, the offline fetch and
 * the screens never lose each other's updates. Message lists are reached item by item (one
 * new message is one append), so a long chat costs no more than a short one.
 */
export class ChatStore {
  /** @param chatUserId id of the user whose stores these are; without one nothing is stored. */
  constructor(
    protected readonly chatUserId: Id | undefined,
    protected readonly deps: ChatStoreDeps,
  ) {}

  private get lists(): ListStorage {
    return listsOf(this.deps.storage);
  }

  // ------------------------------------------------------------ storage access

  private messagesKey(kind: Kind, chatId: unknown): string | null {
    if (this.chatUserId === undefined || this.chatUserId === null || this.chatUserId === '') return null;
    return kind === 'app'
      ? ChatKeys.appMessages(this.chatUserId, chatId as Id)
      : ChatKeys.bottleMessages(this.chatUserId, chatId as Id);
  }

  private sessionsKey(kind: Kind): string | null {
    if (this.chatUserId === undefined || this.chatUserId === null || this.chatUserId === '') return null;
    return kind === 'app' ? ChatKeys.appSessions(this.chatUserId) : ChatKeys.bottleSessions(this.chatUserId);
  }

  /** The stored list under `key`; a missing key, or a value that is not a list, reads as empty. */
  private read<T>(key: string | null): T[] {
    if (!key) return [];
    const value = this.deps.storage.get<unknown>(key);
    if (value === undefined) return [];
    if (Array.isArray(value)) return value as T[];
    this.deps.logger.warn(`chat store ${key} does not hold a list`);
    return [];
  }

  /** Message-list changes waiting for their list to load, in the order they came. */
  private held: Promise<void> | null = null;

  /**
   * Runs `change` of the message list under `key` now when it can be read and nothing waits before
   * it; else once the list has loaded, after every change held before it, so nothing stored while
   * the history still loads is lost, doubled or reordered.
   */
  private whenLoaded(key: string, change: () => void): void {
    const storage = this.deps.storage;
    if (!this.held && !storage.whenLoaded?.(key)) return change();
    const run = (this.held ?? Promise.resolve())
      .then(() => storage.whenLoaded?.(key))
      .then(change)
      .catch((error: unknown) => this.deps.logger.error(`chat store ${key} could not be changed`, error));
    this.held = run;
    void run.then(() => {
      if (this.held === run) this.held = null;
    });
  }

  /**
   * Undefined when the messages of the chat can be read now; else resolves once its list has
   * loaded and every change held for it is in. A screen waits for it before its first read.
   */
  chatReadable(kind: Kind, chatId: unknown): Promise<void> | undefined {
    const key = this.messagesKey(kind, chatId);
    const loading = key ? this.deps.storage.whenLoaded?.(key) : undefined;
    if (!loading && !this.held) return undefined;
    return (async () => {
      await loading;
      while (this.held) await this.held;
    })();
  }

  private write(key: string | null, list: unknown[]): void {
    if (key && !this.deps.storage.set(key, list))
      this.deps.logger.error(`chat store ${key} could not be saved`);
  }

  private sessions(kind: Kind): ChatSession[] {
    return this.read<ChatSession>(this.sessionsKey(kind));
  }

  private emit<K extends keyof AppEvents & string>(name: K, payload: AppEvents[K]): void {
    this.deps.bus.emit(name, payload);
  }

  /** A server call whose reply may be ignored; resolves with undefined when it fails. */
  private quietPost(path: string, data: unknown): Promise<unknown> {
    try {
      return this.deps.post(path, data).catch((error: unknown) => {
        this.deps.logger.warn(`${path} failed`, error instanceof Error ? error.message : error);
        return undefined;
      });
    } catch (error) {
      this.deps.logger.warn(`${path} failed`, error instanceof Error ? error.message : error);
      return Promise.resolve(undefined);
    }
  }

  // ------------------------------------------------------------ incoming messages

  /** Stores one bottle-chat message and merges it into its session. */
  addChatDetail(msg: ChatMessage, isSend = true): void {
    this.addMessage('bottle', msg, isSend);
  }

  /** Stores one app-chat message and merges it into its session. */
  addAppChatDetail(msg: ChatMessage, isSend = true): void {
    this.addMessage('app', msg, isSend);
  }

  private addMessage(kind: Kind, msg: ChatMessage, isSend: boolean): void {
    const chatId = isRecord(msg) ? (kind === 'app' ? msg.dialogueId : msg.myBottleId) : undefined;
    if (!isSet(chatId)) {
      this.deps.logger.warn(`${kind} message without its chat id dropped`);
      return;
    }
    const key = this.messagesKey(kind, chatId);
    if (key) this.whenLoaded(key, () => this.storeMessage(kind, key, msg, isSend));
  }

  private storeMessage(kind: Kind, key: string, msg: ChatMessage, isSend: boolean): void {
    // An id may come once as a number and once as its digit text: still one message.
    const stored = isSet(msg.id) ? this.lists.find<StoredChatMessage>(key, msg.id) : undefined;
    if (stored) {
      this.updateReadFlag(key, stored.index, stored.item, msg);
      return;
    }
    const record: StoredChatMessage = { ...msg, isSend };
    if (!this.lists.append(key, record)) this.deps.logger.error(`chat store ${key} could not be saved`);
    if (kind === 'app') {
      this.handleAppMessageToSession(record);
      this.emit('onAppMessage', record);
    } else {
      this.handleMessageToSession(record);
      this.emit('onMessage', record);
    }
  }

  /** A repeat of my own message may only bring the news that the other side has read it. */
  private updateReadFlag(key: string, index: number, stored: StoredChatMessage, msg: ChatMessage): void {
    if (!sameIdLoose(msg.sendUserId, this.chatUserId)) return;
    const incoming = asNumber(msg.acceptReadStatus);
    const current = asNumber(stored.acceptReadStatus);
    if (current === 1 || !Number.isFinite(incoming) || incoming === current) return;
    if (!this.lists.replaceAt(key, index, { ...stored, acceptReadStatus: msg.acceptReadStatus }))
      this.deps.logger.error(`chat store ${key} could not be saved`);
  }

  // ------------------------------------------------------------ sessions

  handleAppMessageToSession(msg: ChatMessage): ChatSession[] {
    return this.updateAppSessionList(sessionFromMessage(msg, this.chatUserId, 'app'));
  }

  handleMessageToSession(msg: ChatMessage): ChatSession[] {
    return this.updateBottleSessionList(sessionFromMessage(msg, this.chatUserId, 'bottle'));
  }

  /** An app dialogue summary (frame type 5). */
  handleAppSession(frame: AppSessionSummary): ChatSession[] {
    return this.updateAppSessionList(sessionFromSummary(frame, this.chatUserId));
  }

  formatChatItemData(content: unknown, type: unknown): string {
    return formatChatItemData(content, type);
  }

  updateAppSessionList(session: ChatSession): ChatSession[] {
    const key = this.sessionsKey('app');
    const list = mergeSession(this.read<ChatSession>(key), session);
    this.write(key, list);
    this.updateBadge(list);
    this.emit('onUpdateSessionList', list);
    return list;
  }

  updateBottleSessionList(session: ChatSession): ChatSession[] {
    const key = this.sessionsKey('bottle');
    const list = mergeSession(this.read<ChatSession>(key), session);
    this.write(key, list);
    this.emit('onUpdateSessionBottleList', list);
    this.updateBadge();
    return list;
  }

  listToFirst<T>(list: T[], index: number): T[] {
    return listToFirst(list, index);
  }

  getChatList(): ChatSession[] {
    return this.sessions('app');
  }

  getBottleChatList(): ChatSession[] {
    return this.sessions('bottle');
  }

  // ------------------------------------------------------------ reading messages

  /** The messages of a bottle chat: all of them (page 0 or false) or one page, oldest first. */
  getChatDetail(
    key: string | false = false,
    myBottleId: Id = 0,
    page: number | false = 1,
    size = 20,
  ): StoredChatMessage[] {
    return this.readMessages(key || this.messagesKey('bottle', myBottleId), page, size);
  }

  /** The messages of an app chat: all of them (page 0 or false) or one page, oldest first. */
  getAppChatDetail(
    key: string | false = false,
    dialogueId: Id = 0,
    page: number | false = 1,
    size = 20,
  ): StoredChatMessage[] {
    return this.readMessages(key || this.messagesKey('app', dialogueId), page, size);
  }

  private readMessages(key: string | null, page: number | false, size: number): StoredChatMessage[] {
    if (!key) return [];
    const whole = page === false || asNumber(page) === 0;
    const length = whole ? 0 : this.lists.size(key);
    if (length > 0) {
      // One page is read without touching the rest of the chat.
      const p = asNumber(page);
      const n = asNumber(size);
      if (!(p >= 1) || !(n >= 1)) return [];
      const end = length - (p - 1) * n;
      return end > 0 ? this.lists.slice<StoredChatMessage>(key, Math.max(0, length - p * n), end) : [];
    }
    const stored = this.deps.storage.get<unknown>(key);
    if (stored === undefined) return [];
    if (!Array.isArray(stored)) {
      this.deps.logger.warn(`chat store ${key} cannot be paged`);
      return [];
    }
    if (whole) return stored as StoredChatMessage[];
    return pagination(asNumber(page), asNumber(size), stored as StoredChatMessage[]);
  }

  pagination<T>(page: number, size: number, list: T[]): T[] {
    return pagination(page, size, list);
  }

  // ------------------------------------------------------------ read marks and receipts

  /** The user has read an app chat: its unread count goes, and the server is told. */
  updateNoReadHistoryApp(dialogueId: Id): void {
    const key = this.sessionsKey('app');
    const list = this.read<ChatSession>(key);
    const session = list.find((item) => sameIdLoose(item?.id, dialogueId));
    if (session) {
      session.unreadNum = 0;
      this.write(key, list);
      this.emit('onUpdateSessionList', list);
    }
    this.updateBadge();
    void this.quietPost(ChatPaths.appRead, { dialogueId });
  }

  /** The user has read a bottle chat; the bottle-chat screen tells the server itself. */
  updateNoReadHistoryBottle(myBottleId: Id): void {
    const key = this.sessionsKey('bottle');
    const list = this.read<ChatSession>(key);
    const session = list.find((item) => sameIdLoose(item?.id, myBottleId));
    if (session) {
      this.updateBottleNum(-count(session.unreadNum));
      session.unreadNum = 0;
      this.write(key, list);
      this.emit('onUpdateSessionBottleList', list);
    }
    this.updateBadge();
  }

  /** Read receipt of an app chat (frame type 6): the other side has read my messages. */
  updateNoReadHistoryAppNotify(frame: ReadReceipt): void {
    if (isRecord(frame)) this.markMineRead(this.messagesKey('app', frame.dialogueId), frame.dialogueId);
  }

  /** Read receipt of a bottle chat (frame type 7). */
  updateNoReadHistoryBottleNotify(frame: ReadReceipt): void {
    if (isRecord(frame)) this.markMineRead(this.messagesKey('bottle', frame.myBottleId), frame.myBottleId);
  }

  private markMineRead(key: string | null, chatId: unknown): void {
    if (!isSet(chatId) || !key) return;
    this.whenLoaded(key, () =>
      this.lists.update<StoredChatMessage>(key, (message) =>
        isRecord(message) &&
        sameIdLoose(message.sendUserId, this.chatUserId) &&
        asNumber(message.acceptReadStatus) !== 1
          ? { ...message, acceptReadStatus: 1 }
          : undefined,
      ),
    );
  }

  // ------------------------------------------------------------ counts

  /** Recounts unread messages, sets the badge of "消息" and announces both sums. */
  updateBadge(appList: ChatSession[] | false = false): void {
    const appSum = sumUnread(Array.isArray(appList) ? appList : this.sessions('app'));
    const bottleSum = sumUnread(this.sessions('bottle'));
    this.emit('updateBottleNum', bottleSum);
    const total = appSum + bottleSum;
    const text = badgeText(total);
    try {
      if (text) this.deps.tabBar.setBadge(MESSAGES_TAB, text);
      else this.deps.tabBar.removeBadge(MESSAGES_TAB);
    } catch (error) {
      this.deps.logger.warn('tab badge could not be set', error);
    }
    this.emit('tabBarBadge', total);
  }

  updateBottleNum(delta: number): void {
    this.emit('updateBottleNum', delta);
  }

  // ------------------------------------------------------------ deleting and clearing

  removeAppChatMessage(dialogueId: Id, messageId: Id): void {
    this.removeMessage(this.messagesKey('app', dialogueId), messageId);
  }

  removeBottleChatMessage(myBottleId: Id, messageId: Id): void {
    this.removeMessage(this.messagesKey('bottle', myBottleId), messageId);
  }

  private removeMessage(key: string | null, messageId: Id): void {
    if (key) this.whenLoaded(key, () => this.removeStored(key, messageId));
  }

  private removeStored(key: string, messageId: Id): void {
    // The first loose match is the first exact one when it is exact; else look through them all.
    const loose = this.lists.find<StoredChatMessage>(key, messageId);
    const index =
      loose && sameIdExact(loose.item.id, messageId)
        ? loose.index
        : this.read<StoredChatMessage>(key).findIndex((m) => isRecord(m) && sameIdExact(m.id, messageId));
    if (index < 0) return;
    if (!this.lists.removeAt(key, index)) this.deps.logger.error(`chat store ${key} could not be saved`);
  }

  /** Empties an app chat; its session stays, with an empty preview and its unread count. */
  clearAppChatMessage(dialogueId: Id): void {
    this.clearMessages('app', dialogueId);
  }

  clearBottleChatMessage(myBottleId: Id): void {
    this.clearMessages('bottle', myBottleId);
  }

  private clearMessages(kind: Kind, chatId: Id): void {
    const messagesKey = this.messagesKey(kind, chatId);
    if (messagesKey) this.whenLoaded(messagesKey, () => this.write(messagesKey, []));
    this.updateBadge();
    const key = this.sessionsKey(kind);
    const list = this.read<ChatSession>(key);
    const session = list.find((item) => sameIdLoose(item?.id, chatId));
    if (session) {
      session.content = '';
      this.write(key, list);
    }
    this.emit(kind === 'app' ? 'onUpdateSessionList' : 'onUpdateSessionBottleList', list);
  }

  /** Removes a session from the list; the chat's messages stay for when it comes back. */
  removeAppChatItem(id: Id): void {
    this.removeSession('app', id);
  }

  removeBottleChatItem(id: Id): void {
    this.removeSession('bottle', id);
  }

  private removeSession(kind: Kind, id: Id): void {
    const key = this.sessionsKey(kind);
    const list = this.read<ChatSession>(key);
    const index = list.findIndex((item) => sameIdExact(item?.id, id));
    if (index < 0) return;
    list.splice(index, 1);
    this.write(key, list);
    this.updateBadge();
    this.emit(kind === 'app' ? 'onUpdateSessionList' : 'onUpdateSessionBottleList', list);
  }

  /** Forgets an app chat's messages and zeroes its session. */
  clearAppChatDetail(dialogueId: Id): void {
    const messagesKey = this.messagesKey('app', dialogueId);
    if (messagesKey) this.whenLoaded(messagesKey, () => this.deps.storage.remove(messagesKey));
    const key = this.sessionsKey('app');
    const list = this.read<ChatSession>(key);
    const session = list.find((item) => sameIdExact(item?.id, dialogueId));
    if (!session) return;
    session.content = '';
    session.unreadNum = 0;
    this.write(key, list);
    // The zeroed count must leave the badge too.
    this.updateBadge(list);
    this.emit('onUpdateSessionList', list);
  }

  // ------------------------------------------------------------ offline fetch

  /** Whether an offline fetch under way may ask for its next page; the socket client says no once closed. */
  protected offlineActive(): boolean {
    return true;
  }

  private offlineDeps() {
    return {
      post: (path: string, data: unknown) => this.quietPost(path, data),
      token: () => this.deps.storage.get(StorageKeys.token),
      logger: this.deps.logger,
      active: () => this.offlineActive(),
    };
  }

  /** App messages that arrived while the user was offline. */
  getAppOffLineMessage(): Promise<void> {
    return fetchAppOffline(this.offlineDeps(), (message) => this.addAppChatDetail(message));
  }

  /** Bottle messages that arrived while the user was offline, page by page until a short page. */
  getOfflineMessage(): Promise<void> {
    return fetchBottleOffline(this.offlineDeps(), (message) => this.addChatDetail(message));
  }
}
