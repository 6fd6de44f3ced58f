/*
 * Puts the mine area together from its schema steps, reference data, demo seed and routes.
 * ensureCashAccount is hooked to user creation here and is also called on account reads, so it has
 * to stay repeatable.
 */
import type { Area } from '../area';
import { ensureCashAccount, registerCashRoutes } from './cash';
import { registerContentRoutes } from './content';
import { registerGiftRecordRoutes } from './gifts';
import { mineMigrations } from './schema';
import { installMineCatalogue, seedMineDemo } from './seed';
import { registerSocialRoutes } from './social';

/** The mine tab: profile summary, fans and visitors, agreements, questions, feedback, gift records, withdrawals. */
export const mineArea: Area = {
  name: 'mine',
  migrations: mineMigrations,
  catalogue: installMineCatalogue,
  seed: seedMineDemo,
  userCreated: ensureCashAccount,
  // Only the cash routes check SMS codes, so only they receive `sms`.
  routes(router, ctx, { sms }) {
    registerSocialRoutes(router, ctx);
    registerContentRoutes(router, ctx);
    registerGiftRecordRoutes(router, ctx);
    registerCashRoutes(router, ctx, sms);
  },
};
