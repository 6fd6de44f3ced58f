/*
 * Wires the feed's migrations, topics, demo data and routes into one Area object. Registering the
 * routes ensures the topics first, then makes one ListSnapshots that post and notice lists share,
 * each under its own keys.
 */
import type { Area } from '../area';
import { registerNoticeRoutes } from './notices';
import { registerPostRoutes } from './posts';
import { feedMigrations } from './schema';
import { ensureTopics, installTopics, seedFeed } from './seed';
import { ListSnapshots } from './snapshot';
import { registerTalkRoutes } from './talk';

/** The feed: topics, posts, likes, comments and replies, follows, interaction notices, home pages. */
export const feedArea: Area = {
  name: 'feed',
  migrations: feedMigrations,
  catalogue: installTopics,
  seed: seedFeed,
  routes(router, ctx) {
    ensureTopics(ctx);
    const snapshots = new ListSnapshots();
    registerPostRoutes(router, ctx, snapshots);
    registerNoticeRoutes(router, ctx, snapshots);
    registerTalkRoutes(router, ctx);
  },
};
