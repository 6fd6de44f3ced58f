import type { ScreenCase } from './a11y';

/*
 * The screens the accessibility journeys visit, one table per journey file so the two run side
 * by side: e2e/accessibility.test.ts and e2e/accessibilityFeed.test.ts. Together they hold every
 * route a control can reach (the first journey checks that). `touch` holds a screen to the touch
 * rules as well as to axe; a `pending` screen is visited but fails nothing yet.
 */

/** The account, home and chat screens, held to axe and to the touch rules. */
export const ACCOUNT_HOME_CHAT_SCREENS: readonly ScreenCase[] = [
  { route: 'pages/codeLogin/codeLogin', signedOut: true, touch: true },
  { route: 'pages/login/login', signedOut: true, touch: true },
  { route: 'pages/login/forgetLogin', signedOut: true, touch: true },
  { route: 'pages/login/logoutUser', touch: true },
  { route: 'pages/basicInfo/basicInfo', touch: true, alone: true },
  { route: 'pages/index/index', touch: true, alone: true },
  { route: 'pages/home/home', touch: true },
  { route: 'pages/shakeShake/shakeShake', touch: true },
  {
    route: 'pages/shakeHistoryPeople/shakeHistoryPeople',
    query: () => ({ longitude: 118.1, dimensionality: 24.5 }),
    touch: true,
  },
  { route: 'pages/matchingPreference/matchingPreference', touch: true },
  { route: 'pages/messageNotice/messageNotice', touch: true },
  { route: 'pages/friendsList/friendsList', touch: true },
  { route: 'pages/contactList/contactList', touch: true },
  { route: 'pages/systemMessage/systemMessage', touch: true },
  {
    route: 'pages/chatFriendsCover/chatFriendsCover',
    query: (ids) => ({ dialogueId: ids.dialogueId }),
    touch: true,
  },
  ...['pages/chat/chat', 'pages/chat/chatV2', 'pages/chat/chatV3'].map((route) => ({
    route,
    query: (ids: { myBottleId: number }) => ({ myBottleId: ids.myBottleId, title: '海边的猫' }),
    touch: true as const,
  })),
  ...['pages/appChat/appChat', 'pages/appChat/appChatV3'].map((route) => ({
    route,
    query: (ids: { dialogueId: number }) => ({ dialogueId: ids.dialogueId, title: '海边的猫' }),
    touch: true as const,
  })),
];

/** The feed, mine and earlier screens; `pending` ones are still to be mended. */
export const FEED_AND_MINE_SCREENS: readonly ScreenCase[] = [
  { route: 'pages/dynamicState/dynamicState', pending: true },
  { route: 'pages/feelingDetails/feelingDetails', query: (ids) => ({ id: ids.postId }), pending: true },
  { route: 'pages/replyList/replyList', query: (ids) => ({ commentId: ids.commentId }), pending: true },
  { route: 'pages/publish/publish', pending: true },
  { route: 'pages/topic/topic', pending: true },
  { route: 'pages/topicDetails/topicDetails', query: (ids) => ({ topicId: ids.topicId }), pending: true },
  { route: 'pages/isOpen/isOpen', query: () => ({ open: '公开' }), pending: true },
  {
    route: 'pages/inform/inform',
    query: (ids) => ({ dynamicId: ids.postId, informUserId: ids.other }),
    pending: true,
  },
  { route: 'pages/myCommentList/myCommentList', pending: true },
  { route: 'pages/myLikeList/myLikeList', pending: true },
  { route: 'pages/othersCommentMe/othersCommentMe', pending: true },
  { route: 'pages/othersGiveLIke/othersGiveLIke', pending: true },
  { route: 'pages/othersCollectMe/othersCollectMe' },
  { route: 'pages/othersAttenteMe/othersAttenteMe', pending: true },
  {
    route: 'pages/personalHomePage/personalHomePage',
    query: (ids) => ({ userId: ids.other }),
    pending: true,
  },
  { route: 'pages/personalInfo/personalInfo', pending: true },
  { route: 'pages/myAttentionList/myAttentionList', pending: true },
  { route: 'pages/fansList/fansList', query: () => ({ type: 2 }), pending: true },
  { route: 'pages/resentVisit/resentVisit', pending: true },
  { route: 'pages/mine/mine', pending: true },
  { route: 'pages/settings/settings', pending: true },
  { route: 'pages/richText/richText', query: () => ({ code: 'userAgreement' }), pending: true },
  { route: 'pages/commonProblem/commonProblem', pending: true },
  { route: 'pages/feedback/feedback' },
  { route: 'pages/giftList/giftList', pending: true },
  { route: 'pages/withdraw/withdraw', pending: true },
  { route: 'pages/withdrawRightNow/withdrawRightNow', pending: true },
  { route: 'pages/setWithdrawInfo/setWithdrawInfo', pending: true },
  { route: 'pages/returnedDetails/returnedDetails', pending: true },
  { route: 'pages/withdrawSuccess/withdrawSuccess', pending: true },
  { route: 'pages/appSea/appSea' },
  { route: 'pages/sea/sea', pending: true },
  { route: 'pages/sea_1/sea_1', pending: true },
  { route: 'pages/card/card', query: () => ({ gender: 2 }), pending: true },
  { route: 'pages/appCard/appCard', query: () => ({ gender: 2 }), pending: true },
  { route: 'pages/xingqiu/xingqiu' },
  { route: 'pages/radar/radar' },
];
