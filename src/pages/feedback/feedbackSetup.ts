import { getApp } from '@/app';
import { platform } from '@/platform';
import { appCall } from '@/util/call';
import { goBack } from '@/util/route';
import type { ScreenScope } from '@/util/screenScope';
import { createFeedback } from './feedbackRules';

/** Wires the feedback form to the app: the call, the picker, uploads, toasts and going back. */
export function createFeedbackForm(scope: ScreenScope) {
  const p = platform();
  return createFeedback({
    call: appCall,
    media: p.media,
    uploadPolicy: () => getApp().getOosInfo(),
    upload: (file, policy) => getApp().uploadToOos(file, policy),
    ui: p.ui,
    back: () => void goBack(),
    scope,
  });
}
