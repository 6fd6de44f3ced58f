import type { Area } from '../area';
import { ListSnapshots } from '../feed/snapshot';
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
  routes(router, ctx, { sms }) {
    // Lists a new row can reach between two pages page from the order their page 1 fixed.
    const snapshots = new ListSnapshots();
    registerSocialRoutes(router, ctx, snapshots);
    registerContentRoutes(router, ctx);
    registerGiftRecordRoutes(router, ctx, snapshots);
    registerCashRoutes(router, ctx, sms);
  },
};
