import type { PageRouteId } from '../contract';

/**
 * Routes that the chat screens and their callers in other families share: the report page,
 * the two chat screens, the chat details and the lists of the messages tab.
 */
export const ChatRoutes = {
  /** Report page; every family that offers "举报" opens it with its own keys. */
  inform: '/pages/inform/inform',
  /** App chat: `dialogueId`, `title`. */
  appChat: '/pages/appChat/appChatV3',
  /** Bottle chat: `myBottleId`, `title`. */
  bottleChat: '/pages/chat/chatV3',
  /** Chat details: `dialogueId`, or `myBottleId` and `nickname`. */
  chatDetails: '/pages/chatFriendsCover/chatFriendsCover',
  bottleList: '/pages/contactList/contactList',
  systemNotices: '/pages/systemMessage/systemMessage',
  /** @kept "LIke": the page's route (and folder) is spelt so; links name it. */
  likesReceived: '/pages/othersGiveLIke/othersGiveLIke',
  commentsReceived: '/pages/othersCommentMe/othersCommentMe',
  /** @kept "Attente": the page's route (and folder) is spelt so; links name it. */
  followsReceived: '/pages/othersAttenteMe/othersAttenteMe',
} as const satisfies Record<string, PageRouteId>;

/** The dialogue of system notices. */
export const SYSTEM_DIALOGUE_ID = -1;
