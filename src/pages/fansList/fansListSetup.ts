import { platform } from '@/platform';
import type { UserStore } from '@/store/modules/user';
import { appCall, toast } from '@/util/call';
import { createFollowList } from './fansListRules';

/** Wires a follow or fan list to the app: server calls, the kit's dialogs and the store's counters. */
export function createFollowScreen(type: string, store: Pick<UserStore, 'getBottleAccount'>) {
  return createFollowList(type, {
    call: appCall,
    ui: platform().ui,
    toast: (text) => toast(text),
    getBottleAccount: () => store.getBottleAccount(),
  });
}
