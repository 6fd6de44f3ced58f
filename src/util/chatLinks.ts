/**
 * Routes and server paths that the chat screens and their callers in other families share:
 * the report page, the two chat screens, the chat details and the blacklist call.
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
} as const;

export const ChatPaths = {
  informUser: 'bottleApp/informUser',
  /** Body {targetUserId, type}: 1 puts the user on the blacklist, 2 takes them off. */
  blockUser: 'v2/bottle/blockUser',
  chatDetails: '/bottle/getChatFriendCoverInfo',
  updateBottleMessage: '/bottle/updateMessage',
  updateAppMessage: '/bottleApp/updateAppMessage',
  /** @kept "Bottel": the server's path is spelt so. */
  giveBottleBack: '/bottle/updateMyBottel',
  notReadMsgNum: '/bottleDynamic/getNotReadMsgNum',
} as const;

/** The dialogue of system notices. */
export const SYSTEM_DIALOGUE_ID = -1;
