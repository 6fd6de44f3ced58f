import type { Ref } from 'vue';
import { appCall } from '@/util/call';
import type { ScreenScope } from '@/util/screenScope';
import { HomePaths } from '@/contract';

/** Fetches the sign-in record silently; `currentStatus` 2 (not signed in today) opens the popup. */
export async function loadSignInfo(
  scope: ScreenScope,
  signInfo: Ref<Record<string, unknown>>,
  showSignModal: Ref<boolean>,
): Promise<void> {
  const outcome = await appCall<Record<string, unknown>>(HomePaths.signInfo, {});
  if (scope.closed || outcome.kind !== 'ok' || !outcome.datas || typeof outcome.datas !== 'object') return;
  signInfo.value = outcome.datas;
  if (Number(outcome.datas.currentStatus) === 2) showSignModal.value = true;
}
