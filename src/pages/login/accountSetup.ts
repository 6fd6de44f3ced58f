import { platform } from '@/platform';
import type { Navigator, SyncStorage } from '@/platform/types';
import type { SmsIo } from '@/util/account/smsCode';
import { appCall, directCall, toast } from '@/util/call';

/** The account pages' ways out: direct and app requests, toasts, navigation and the storage. */
export function accountIo(): SmsIo & { nav: Navigator; storage: SyncStorage } {
  const p = platform();
  return { direct: directCall, call: appCall, toast, ui: p.ui, nav: p.nav, storage: p.storage };
}
