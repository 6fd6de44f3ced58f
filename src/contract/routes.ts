/**
 * Every page the app can open, in the order of the page table, without the leading slash the
 * navigator takes it with. The page table is keyed by this list, so a page missing on either side
 * fails the build or its test.
 */
export const PAGE_ROUTES = [
  'pages/home/home',
  'pages/appSea/appSea',
  'pages/card/card',
  'pages/appCard/appCard',
  'pages/basicInfo/basicInfo',
  'pages/codeLogin/codeLogin',
  'pages/radar/radar',
  'pages/sea/sea',
  'pages/sea_1/sea_1',
  'pages/index/index',
  'pages/contactList/contactList',
  'pages/chat/chat',
  'pages/appChat/appChat',
  'pages/inform/inform',
  'pages/mine/mine',
  'pages/friendsList/friendsList',
  'pages/personalInfo/personalInfo',
  'pages/login/login',
  'pages/settings/settings',
  'pages/matchingPreference/matchingPreference',
  'pages/dynamicState/dynamicState',
  'pages/feelingDetails/feelingDetails',
  'pages/personalHomePage/personalHomePage',
  'pages/topic/topic',
  'pages/upgradePopup/upgradePopup',
  'pages/replyList/replyList',
  'pages/myAttentionList/myAttentionList',
  'pages/fansList/fansList',
  'pages/myCommentList/myCommentList',
  'pages/myLikeList/myLikeList',
  'pages/chat/chatV2',
  'pages/isOpen/isOpen',
  'pages/othersCommentMe/othersCommentMe',
  /** @kept "LIke": the route (and folder) is spelt so; links name it. */
  'pages/othersGiveLIke/othersGiveLIke',
  'pages/othersCollectMe/othersCollectMe',
  'pages/publish/publish',
  'pages/login/forgetLogin',
  'pages/login/logoutUser',
  'pages/richText/richText',
  'pages/chatFriendsCover/chatFriendsCover',
  'pages/friendRemark/friendRemark',
  'pages/friendPermission/friendPermission',
  'pages/commonProblem/commonProblem',
  'pages/xingqiu/xingqiu',
  /** @kept "Attente": the route (and folder) is spelt so; links name it. */
  'pages/othersAttenteMe/othersAttenteMe',
  'pages/topicDetails/topicDetails',
  /** @kept "resent" (recent): the route (and folder) is spelt so. */
  'pages/resentVisit/resentVisit',
  'pages/chat/chatV3',
  'pages/appChat/appChatV3',
  'pages/messageNotice/messageNotice',
  'pages/shakeShake/shakeShake',
  'pages/shakeHistoryPeople/shakeHistoryPeople',
  'pages/giftList/giftList',
  'pages/withdraw/withdraw',
  'pages/withdrawRightNow/withdrawRightNow',
  'pages/setWithdrawInfo/setWithdrawInfo',
  'pages/returnedDetails/returnedDetails',
  'pages/withdrawSuccess/withdrawSuccess',
  'pages/systemMessage/systemMessage',
  'pages/feedback/feedback',
] as const;

/** The pages of the tab bar: they open only by switching tabs. */
export const TAB_ROUTES = [
  'pages/home/home',
  'pages/dynamicState/dynamicState',
  'pages/friendsList/friendsList',
  'pages/mine/mine',
] as const satisfies readonly PageRoute[];

/** A page as the page table names it: "pages/mine/mine". */
export type PageRoute = (typeof PAGE_ROUTES)[number];
export type TabRoute = (typeof TAB_ROUTES)[number];

/** A page as the app opens it: "/pages/mine/mine". */
export type RouteId = `/${PageRoute}`;
export type TabRouteId = `/${TabRoute}`;
/** A page that opens over the current one: every page but the tabs. */
export type PageRouteId = Exclude<RouteId, TabRouteId>;
