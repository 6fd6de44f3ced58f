import type { Area } from './area';

/** Paths of the earlier screens and the older app methods. */
export const earlierArea: Area = {
  name: 'earlier',
  migrations: [],
  routes() {},
};
