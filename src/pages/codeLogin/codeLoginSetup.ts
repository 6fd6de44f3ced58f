import { config } from '@/config';
import { platform } from '@/platform';
import type { AccountSession } from '@/util/account/session';
import { appCall, directCall } from '@/util/call';
import { toast } from '@/util/toast';
import { createCodeLogin } from './codeLoginRules';

/** Wires the SMS-code login to the app: direct requests, the kit's toasts, navigation, one-tap and cloud. */
export function createCodeLoginPage(session: Pick<AccountSession, 'user' | 'login'>) {
  const p = platform();
  const plainToast = (text: string) => toast(text);
  return createCodeLogin({
    session,
    call: directCall,
    codeSender: { direct: directCall, call: appCall, ui: p.ui, toast: plainToast },
    toast: plainToast,
    nav: p.nav,
    oneTap: p.oneTap,
    cloud: p.cloud,
    ui: p.ui,
    config,
  });
}
