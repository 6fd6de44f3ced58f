import type { Area } from './area';

/** The sea on the home tab: bottles, recommendations, sign-in, device records, shake and matching preference. */
export const homeArea: Area = {
  name: 'home',
  migrations: [],
  routes() {},
};
