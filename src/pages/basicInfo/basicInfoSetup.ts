import { getApp } from '@/app';
import { config } from '@/config';
import { platform } from '@/platform';
import { appCall } from '@/util/call';
import { getToken } from '@/util/token';
import { createBasicInfo, type BasicInfoDeps } from './basicInfoRules';

/** Wires the first profile set-up to the app: calls, the picker, uploads, the kit's toasts and tabs. */
export function createBasicInfoForm(session: BasicInfoDeps['session']) {
  const p = platform();
  return createBasicInfo({
    call: appCall,
    upload: (file) => getApp().uploadToOos(file),
    media: p.media,
    ui: p.ui,
    nav: p.nav,
    appId: () => config.appId,
    token: () => getToken(),
    session,
  });
}
