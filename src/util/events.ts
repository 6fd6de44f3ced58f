import type { EventBus } from '../platform/types';
import { platform } from '../platform';
import type { ChatMessage, ChatSession, Id } from './types';

/** The server refused one sent frame (socket frame type -2); the chat key when the server gave it. */
export interface SendRefusal {
  code: number;
  message: string;
  dialogueId?: Id;
  myBottleId?: Id;
}

/** The unconfirmed sends of one chat changed; read them with `client.outbox.list(kind, key)`. */
export interface OutboxChange {
  kind: 'app' | 'bottle';
  key: string;
}

/** The global events of the app and what each carries. */
export type AppEvents = {
  /** One new bottle-chat message. */
  onMessage: ChatMessage;
  /** One new app-chat message. */
  onAppMessage: ChatMessage;
  /** The whole app-chat session list after a change. */
  onUpdateSessionList: ChatSession[];
  /** The whole bottle-chat session list after a change. */
  onUpdateSessionBottleList: ChatSession[];
  /** Unread total of bottle chats, or minus the count of a bottle chat just read. */
  updateBottleNum: number;
  /** Unread total of all chats. */
  tabBarBadge: number;
  /** A sent frame that the server refused, with its reason. */
  onSendRefused: SendRefusal;
  /** A chat's messages waiting for their echo, or failed, changed. */
  onOutboxChange: OutboxChange;
  /** @deprecated Of the friend-and-group model that no screen uses; the unused store actions listen for it. */
  onUpdateFriendApply: unknown[];
  /** @deprecated Of the friend-and-group model that no screen uses; the unused store actions listen for it. */
  onUpdateGroupList: unknown[];
};

export type AppEventName = keyof AppEvents & string;

/** The six events of the chat engine, in the order of their table. */
export const CHAT_EVENTS = [
  'onMessage',
  'onAppMessage',
  'onUpdateSessionList',
  'onUpdateSessionBottleList',
  'updateBottleNum',
  'tabBarBadge',
] as const satisfies readonly AppEventName[];

/** The platform bus seen through the event table. */
export function typedBus(bus: EventBus = platform().bus): EventBus<AppEvents> {
  return bus as unknown as EventBus<AppEvents>;
}

/** Subscribes on the platform bus; returns the unsubscribe function. */
export function on<K extends AppEventName>(name: K, listener: (payload: AppEvents[K]) => void): () => void {
  return typedBus().on(name, listener);
}

/** @deprecated Nothing calls it; `on` returns the unsubscribe function. Kept as the pair of `on`. */
export function off<K extends AppEventName>(name: K, listener?: (payload: AppEvents[K]) => void): void {
  typedBus().off(name, listener);
}

export function emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void {
  typedBus().emit(name, payload);
}
