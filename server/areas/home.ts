import type { Area } from './area';
import { registerBottleRoutes } from './home/bottleRoutes';
import { registerMeetRoutes } from './home/meetRoutes';
import { homeMigrations } from './home/schema';
import { seedHome } from './home/seed';
import { registerSignInRoutes } from './home/signInRoutes';

export { updateAppSystemInfoHandler } from './home/signInRoutes';
export { DEFAULT_POINT } from './home/seed';

/** The sea on the home tab: bottles, recommendations, sign-in, device records, shake and matching preference. */
export const homeArea: Area = {
  name: 'home',
  migrations: homeMigrations,
  seed: seedHome,
  routes(router, ctx, { messaging }) {
    registerBottleRoutes(router, ctx);
    registerMeetRoutes(router, ctx, messaging);
    registerSignInRoutes(router, ctx);
  },
};
