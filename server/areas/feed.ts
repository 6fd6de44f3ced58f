import type { Area } from './area';

/** The feed: topics, posts, likes, comments and replies, follows, interaction notices, home pages. */
export const feedArea: Area = {
  name: 'feed',
  migrations: [],
  routes() {},
};
