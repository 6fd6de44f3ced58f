import type { ScreenCase } from './a11y';

/** The daily sign-in that opens over the home tab, the seas and the card, and the control that closes it. */
const SIGN_IN_CLOSE = '[data-test="sign-in-close"]:visible';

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
  { route: 'pages/home/home', touch: true, thenClose: SIGN_IN_CLOSE },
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

/**
 * The feed, mine and earlier screens, held to axe and to the touch rules (the planet's tags as
 * they stand for a reader who asks for less motion).
 */
export const FEED_AND_MINE_SCREENS: readonly ScreenCase[] = [
  { route: 'pages/dynamicState/dynamicState', touch: true },
  { route: 'pages/feelingDetails/feelingDetails', query: (ids) => ({ id: ids.postId }), touch: true },
  { route: 'pages/replyList/replyList', query: (ids) => ({ commentId: ids.commentId }), touch: true },
  { route: 'pages/publish/publish', touch: true },
  { route: 'pages/topic/topic', touch: true },
  { route: 'pages/topicDetails/topicDetails', query: (ids) => ({ topicId: ids.topicId }), touch: true },
  { route: 'pages/isOpen/isOpen', query: () => ({ open: '公开' }), touch: true },
  {
    route: 'pages/inform/inform',
    query: (ids) => ({ dynamicId: ids.postId, informUserId: ids.other }),
    touch: true,
  },
  { route: 'pages/myCommentList/myCommentList', touch: true },
  { route: 'pages/myLikeList/myLikeList', touch: true },
  { route: 'pages/othersCommentMe/othersCommentMe', touch: true },
  { route: 'pages/othersGiveLIke/othersGiveLIke', touch: true },
  { route: 'pages/othersCollectMe/othersCollectMe', touch: true },
  { route: 'pages/othersAttenteMe/othersAttenteMe', touch: true },
  {
    route: 'pages/personalHomePage/personalHomePage',
    query: (ids) => ({ userId: ids.other }),
    touch: true,
  },
  { route: 'pages/personalInfo/personalInfo', touch: true },
  { route: 'pages/myAttentionList/myAttentionList', touch: true },
  { route: 'pages/fansList/fansList', query: () => ({ type: 2 }), touch: true },
  { route: 'pages/resentVisit/resentVisit', touch: true },
  { route: 'pages/mine/mine', touch: true },
  { route: 'pages/settings/settings', touch: true },
  { route: 'pages/richText/richText', query: () => ({ code: 'userAgreement' }), touch: true },
  { route: 'pages/commonProblem/commonProblem', touch: true },
  { route: 'pages/feedback/feedback', touch: true },
  { route: 'pages/giftList/giftList', touch: true },
  { route: 'pages/withdraw/withdraw', touch: true },
  { route: 'pages/withdrawRightNow/withdrawRightNow', touch: true },
  { route: 'pages/setWithdrawInfo/setWithdrawInfo', touch: true },
  { route: 'pages/returnedDetails/returnedDetails', touch: true },
  { route: 'pages/withdrawSuccess/withdrawSuccess', touch: true },
  { route: 'pages/appSea/appSea', touch: true, thenClose: SIGN_IN_CLOSE },
  { route: 'pages/sea/sea', touch: true, thenClose: SIGN_IN_CLOSE },
  { route: 'pages/sea_1/sea_1', touch: true },
  { route: 'pages/card/card', query: () => ({ gender: 2 }), touch: true },
  { route: 'pages/appCard/appCard', query: () => ({ gender: 2 }), touch: true, thenClose: SIGN_IN_CLOSE },
  { route: 'pages/xingqiu/xingqiu', touch: true, still: true },
  { route: 'pages/radar/radar', touch: true },
];
