import { computed, reactive, ref } from 'vue';
import type { Query, Ui } from '@/platform/types';
import type { ReplyOutcome } from '@/util/call';
import { useGuard } from '@/util/guard';
import { ChatPaths } from '@/contract';

/** The reasons of a report, in their order; the value sent is `type`. */
export const REASONS = [
  { type: 1, text: '色情低俗' },
  { type: 2, text: '广告侵权' },
  { type: 3, text: '虚假欺骗' },
  { type: 4, text: '侵权' },
  { type: 5, text: '违禁内容' },
  { type: 6, text: '骚扰/不文明用语' },
  { type: 7, text: '政治敏感' },
  { type: 8, text: '暴恐违法' },
  { type: 9, text: '其他' },
] as const;

export const MSG_CHOOSE_REASON = '请选择举报原因';
export const MSG_REPORTED = '举报成功';
export const MSG_REPORT_FAILED = '举报失败，请稍后重试';
/** The page goes back this long after a report was taken. */
export const RETURN_DELAY = 1000;

/** What the report is about; each caller passes its own keys. */
export interface InformQuery {
  informUserId: string;
  dynamicId: string;
  bottleId: string;
  informMyDragId: string;
  informDialogueId: string;
}

/** Keys sent only when their value is non-empty, in the order of the request. */
const OPTIONAL_KEYS = ['bottleId', 'informMyDragId', 'dynamicId', 'informDialogueId'] as const;

export function readInformQuery(query: Query): InformQuery {
  const value = (key: keyof InformQuery) => {
    const v = query[key];
    return typeof v === 'string' ? v : '';
  };
  return {
    informUserId: value('informUserId'),
    dynamicId: value('dynamicId'),
    bottleId: value('bottleId'),
    informMyDragId: value('informMyDragId'),
    informDialogueId: value('informDialogueId'),
  };
}

/** The body of "bottleApp/informUser": reported user, reason, description, then what is reported. */
export function reportBody(query: InformQuery, type: number): Record<string, unknown> {
  const body: Record<string, unknown> = { informUserId: query.informUserId, type, content: '' };
  for (const key of OPTIONAL_KEYS) if (query[key] !== '') body[key] = query[key];
  return body;
}

export interface InformDeps {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  /** The plain toast of the screens. */
  toast(text: string): void;
  ui: Pick<Ui, 'showToast'>;
  /** True while the report page is the page on top. */
  isOnTop(): boolean;
  back(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** State and rules of the report page. */
export function createInform(deps: InformDeps) {
  const { call, toast } = deps;
  const query = reactive<InformQuery>(readInformQuery({}));
  /** The chosen reason; '' until one is chosen. */
  const checkReasons = ref<number | ''>('');
  const guard = useGuard<'report'>();
  // A report taken is not sent again while the page waits to go back.
  const sent = ref(false);

  function load(q: Query): void {
    Object.assign(query, readInformQuery(q));
  }

  function submit(): Promise<void> {
    return guard
      .run('report', async () => {
        if (sent.value) return;
        if (checkReasons.value === '') return toast(MSG_CHOOSE_REASON);
        const outcome = await call(ChatPaths.informUser, reportBody(query, checkReasons.value));
        if (outcome.kind === 'ok') {
          sent.value = true;
          deps.ui.showToast({ title: MSG_REPORTED, icon: 'success' });
          deps.setTimeout(() => {
            // The user may have left or opened another page meanwhile.
            if (deps.isOnTop()) deps.back();
          }, RETURN_DELAY);
        } else if (outcome.kind === 'refused') {
          toast(outcome.message);
        } else {
          toast(MSG_REPORT_FAILED);
        }
      })
      .then(() => undefined);
  }

  return {
    query,
    checkReasons,
    submitting: computed(() => guard.busy('report')),
    sent,
    load,
    submit,
  };
}
