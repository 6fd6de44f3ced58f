import { ref } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import { safeHtml } from '@/util/userText';
import { MinePaths } from '@/contract';

const TITLES: Record<string, string> = { priAgreement: '隐私协议', userAgreement: '用户协议' };

/** The page's title for an agreement code; empty for any other code. */
export function agreementTitle(code: string): string {
  return TITLES[code] ?? '';
}

/** The agreement of a code, cleaned before it is shown; blank until (and unless) the server answers. */
export function createAgreement(deps: {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
}) {
  const title = ref('');
  const html = ref('');
  async function load(code: string): Promise<void> {
    title.value = agreementTitle(code);
    const outcome = await deps.call<{ content?: unknown }>(MinePaths.agreement, { code });
    if (outcome.kind === 'ok' && outcome.datas && typeof outcome.datas === 'object')
      html.value = safeHtml(outcome.datas.content);
  }
  return { title, html, load };
}
