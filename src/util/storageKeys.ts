import type { Id } from './types';
import { StorageKeys as SessionKeys } from '../app/keys';

/** Every fixed storage key of the client. Stored data and older installs rely on these texts. */
export const StorageKeys = {
  ...SessionKeys,
  /** Written by the profile-field mutation that nothing commits. */
  user: 'user',
  friendIds: 'friendIds',
  friendList: 'friendList',
  groupList: 'groupList',
} as const;

/** Keys of the chat stores; each belongs to one user. */
export const ChatKeys = {
  appSessions: (uid: Id) => `chat_sessions_${uid}`,
  bottleSessions: (uid: Id) => `chat_bottle_sessions_${uid}`,
  appMessages: (uid: Id, dialogueId: Id) => `AppChatDetail_${uid}_${dialogueId}`,
  bottleMessages: (uid: Id, myBottleId: Id) => `chatBottleDetail_${uid}_${myBottleId}`,
} as const;
