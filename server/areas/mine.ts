import type { Area } from './area';

/** The mine tab: profile summary, fans and visitors, agreements, questions, feedback, gift records, withdrawals. */
export const mineArea: Area = {
  name: 'mine',
  migrations: [],
  routes() {},
};
