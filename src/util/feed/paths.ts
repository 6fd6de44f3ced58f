import { ChatRoutes } from '../chatLinks';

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
  privateChat: '/bottleApp/createChatDynamic',
  block: 'v2/bottle/blockUser',
} as const;

/** List types of the post list request. */
export const ListType = { recommended: 1, hot: 2, liked: 3, commented: 4, ofUser: 7 } as const;

/** Routes the feed opens. */
export const FeedRoutes = {
  details: '/pages/feelingDetails/feelingDetails',
  replies: '/pages/replyList/replyList',
  homePage: '/pages/personalHomePage/personalHomePage',
  report: ChatRoutes.inform,
  topic: '/pages/topicDetails/topicDetails',
  publish: '/pages/publish/publish',
  topicChooser: '/pages/topic/topic',
  appChat: ChatRoutes.appChat,
} as const;

/** The chosen topics of the next post, between the topic chooser and the publishing page. */
export const CURRENT_TOPIC_KEY = 'bottle_current_topic';

export const ANONYMOUS_NAME = '匿名用户';
