import { ref } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import { usePagedList } from '@/util/pagedList';
import { MinePaths } from '@/contract';

export const GIFT_PAGE_SIZE = 20;

/** 1 received, 2 sent. */
export type GiftTab = 1 | 2;

export interface GiftRecordEntry {
  id?: number;
  picAddr?: string;
  name?: string;
}

export interface GiftRecordsDeps {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  appId(): string;
  token(): string | undefined;
}

/** Gifts received and sent, one tab each; a reply for the tab left never reaches the tab shown. */
export function createGiftRecords(deps: GiftRecordsDeps) {
  const type = ref<GiftTab>(1);
  const list = usePagedList<GiftRecordEntry>({
    pageSize: GIFT_PAGE_SIZE,
    load: (page, size) => {
      // The tab is fixed when the page is asked for, not when it answers.
      const asked = type.value;
      return deps.call(MinePaths.giftRecord, {
        currentPage: page,
        pageSize: size,
        type: asked,
        appId: deps.appId(),
        token: deps.token() ?? '',
      });
    },
  });

  /** Choosing a tab reloads from page 1; whatever the previous tab still awaits is dropped. */
  function choose(tab: GiftTab): Promise<void> {
    if (tab === type.value) return Promise.resolve();
    type.value = tab;
    list.reset();
    return list.loadMore();
  }

  return { type, list, choose };
}
