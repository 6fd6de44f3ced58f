/**
 * Every path the server answers, spelled as its callers send it: a leading slash or none, as each
 * caller has always sent it, since the request address is the base address and this text. The
 * server takes both spellings as one path. A path one family shares with another is named once,
 * in the family that owns it, and referred to from the others.
 */

export const AccountPaths = {
  smsCode: 'bottle/wxUser/getRegisCode',
  register: 'bottle/wxUser/appRegister',
  /** @kept "Gengal": the server's path is spelt so. */
  passwordLogin: 'bottle/wxUser/appLoginGengal',
  logout: 'bottle/wxUser/logoutUser',
  checkToken: 'bottle/wxUser/checkToken',
  /** The earlier sign-in by a cloud or carrier token; the server's cloud sign-in path unless configured. */
  olderLogin: 'bottle/wxUser/appdologin',
  /** Sign-in on the other platforms: the server refuses them. */
  wechatLogin: 'bottle/wxUser/wxLogin',
  authInfo: 'bottle/wxUser/touTiaoAuthInfo',
  otherLogin: 'bottle/wxUser/toutiaodologin',
  sessionKey: 'wxUser/getSessionKey',
  otherUserInfo: 'wxUser/updateUserInfoByWx',
  phoneNumber: 'wxUser/getPhoneNo',
} as const;

export const ProfilePaths = {
  checkContent: 'bottle/checkContent',
  profile: 'bottleApp/getAppUserInfo',
  saveProfile: 'bottleApp/addOrUpdateAppUserInfo',
} as const;

/** Paths of the app shell and the user store. */
export const AppPaths = {
  /** @kept "Oos": the server's path is spelt so. */
  ossInfo: '/kit/getOosInfo',
  bindPush: 'bottle/bindUniPush',
  settings: '/bottle/getBottleSetting',
  banners: '/menu/getBannerByPosition',
  accountV2: 'v2/bottle/getBottleAccountV2',
  gifts: 'v2/bottle/giftList',
  unreadCounts: 'bottleDynamic/getNotReadMsgNum',
} as const;

/** Server paths of the home tab and its family of screens. */
export const HomePaths = {
  dragBottle: '/bottle/dragBottle',
  /** @kept "Bottel": the server's path is spelt so. */
  updateMyBottle: '/bottle/updateMyBottel',
  sendBottle: '/bottle/sendBottle',
  recommendUsers: 'bottleApp/getBottleRecommendUser',
  privateChat: '/bottleApp/privateChatDynamic',
  createChat: '/bottleApp/createChatDynamic',
  signInfo: 'bottle/getSignInfo',
  signIn: 'bottle/bottleSignin',
  systemInfo: 'bottle/updateAppSystemInfo',
  /** @kept "Serach": the server's path is spelt so (and the next one). */
  searchCondition: 'bottleApp/getSerachCondition',
  saveSearchCondition: 'bottleApp/addOrUpdateSerachCondition',
  positionRecord: '/v2/bottle/addPositionRecord',
  shakeFriend: '/v2/bottle/shakeFriend',
  shakeHistory: 'v2/bottle/shakeFriendList',
} as const;

export const ChatPaths = {
  informUser: 'bottleApp/informUser',
  /** Body {targetUserId, type}: 1 puts the user on the blacklist, 2 takes them off. */
  blockUser: 'v2/bottle/blockUser',
  chatDetails: '/bottle/getChatFriendCoverInfo',
  updateBottleMessage: '/bottle/updateMessage',
  updateAppMessage: '/bottleApp/updateAppMessage',
  giveBottleBack: HomePaths.updateMyBottle,
  /** The messages tab sends it with the slash the user store leaves out. */
  notReadMsgNum: '/bottleDynamic/getNotReadMsgNum',
  offlineMessages: '/bottleApp/getOffLineMessage',
  offlineChats: '/bottle/getOfflineChatList',
  appRead: '/bottleApp/updateNoReadHistoryApp',
  bottleRead: '/bottle/updateNoReadHistoryBottle',
  appWithdraw: '/bottleApp/updateDialogue',
  chatList: 'bottleApp/getChatList',
} as const;

/** Server paths of the feed, as the server spells them. */
export const FeedPaths = {
  topics: 'bottleDynamic/getBottleTopic',
  topicInfo: '/bottleDynamic/getBottleTopicInfo',
  list: '/bottleDynamic/getDynamicList',
  info: '/bottleDynamic/getDynamicInfo',
  add: '/bottleDynamic/addDynamic',
  /** @kept "Dunamic": the server's path is spelt so. */
  remove: 'bottleDynamic/deleteDunamic',
  like: '/bottleDynamic/addLike',
  likers: '/bottleDynamic/getLikeList',
  comments: '/bottleDynamic/getCommentList',
  replies: '/bottleDynamic/getReplyList',
  comment: '/bottleDynamic/addComment',
  follow: '/bottleDynamic/attendUserOrNot',
  notices: 'bottleDynamic/getBottleInformationList',
  homePage: '/bottleDynamic/personHomePage',
  /** Opens (or finds) the app chat with a user (home area). */
  privateChat: HomePaths.createChat,
  block: ChatPaths.blockUser,
} as const;

/** The earlier chat screens. */
export const OlderChatPaths = {
  bottleRead: ChatPaths.bottleRead,
  bottleMessage: ChatPaths.updateBottleMessage,
  appMessage: ChatPaths.updateAppMessage,
  appWithdraw: ChatPaths.appWithdraw,
} as const;

/** The earlier sea screens. */
export const SeaPaths = {
  account: '/bottle/getBottleAccount',
  pick: HomePaths.dragBottle,
  throwBottle: HomePaths.sendBottle,
  throwBack: HomePaths.updateMyBottle,
  signInfo: HomePaths.signInfo,
  saveProfile: 'bottle/wxUser/updateUserInfo',
  setGender: 'bottle/setGender',
  /** @kept "botte": misspelt as the earlier sea pages have always sent it; the same handler as `HomePaths.systemInfo`. */
  device: '/botte/updateAppSystemInfo',
} as const;

/** The planet of the earlier screens. */
export const PlanetPaths = {
  list: '/bottle/getStarBottle',
  open: '/bottle/openStarBottle',
  throwBack: HomePaths.updateMyBottle,
  answer: '/bottle/dragStarBottle',
} as const;

/** The card stack of the earlier screens. */
export const CardPaths = {
  recommend: 'bottleApp/getRecommendUser',
  friendApply: 'bottleApp/friendApply',
} as const;

/** The mine tab and the screens it opens. */
export const MinePaths = {
  userInfoV2: 'v2/bottle/getAppUserInfoV2',
  fans: 'bottleDynamic/getFansList',
  visits: '/bottleDynamic/getBottleHomeViewList',
  giftRecord: 'v2/bottle/giftRecord',
  agreement: 'bottle/getBottleAgreement',
  commonQuestions: '/bottleApp/getCommonQues',
  feedback: 'bottleApp/addFeedback',
} as const;

/** Server paths of the withdrawal pages. */
export const CashPaths = {
  account: 'v2/cash/getCashAccount',
  records: 'v2/cash/getCashAccountList',
  apply: 'v2/cash/applyMoney',
  update: 'v2/cash/updateCashAccount',
} as const;
