import { ChatRoutes } from '../chatLinks';
import type { PageRouteId } from '../../contract';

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
} as const satisfies Record<string, PageRouteId>;

/** The chosen topics of the next post, between the topic chooser and the publishing page. */
export const CURRENT_TOPIC_KEY = 'bottle_current_topic';

export const ANONYMOUS_NAME = '匿名用户';
