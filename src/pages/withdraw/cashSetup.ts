import { platform } from '@/platform';
import { appCall, directCall, toast } from '@/util/call';
import { getToken } from '@/util/token';
import type { CashCalls, CashFormIo } from './cashAccount';

/** The app's own server calls for the withdrawal pages. */
export const cashCalls: CashCalls = { call: appCall, token: () => getToken() };

/** The forms' calls, the code request and the runtime's toasts. */
export function cashFormIo(): CashFormIo {
  return { ...cashCalls, direct: directCall, toast, ui: platform().ui };
}
