import { computed } from 'vue';
import { formatFen } from '@/util/money';
import { usePagedList } from '@/util/pagedList';
import {
  balanceFen,
  CashRoutes,
  COME_TYPE_WITHDRAWAL,
  RECORDS_PAGE_SIZE,
  createCashAccount,
  type CashCalls,
  type CashRecord,
} from './cashAccount';
import { CashPaths, type PageRouteId } from '@/contract';

/**
 * The records of the account, one kind or all: pages advance only on an answered page, a page
 * is never asked twice, and a short page ends the list.
 */
export function createCashRecords(deps: CashCalls, comeType?: number) {
  const { call, token: getToken } = deps;
  return usePagedList<CashRecord>({
    pageSize: RECORDS_PAGE_SIZE,
    load: (page, size) =>
      call(CashPaths.records, {
        token: getToken() ?? '',
        currentPage: page,
        pageSize: size,
        ...(comeType === undefined ? {} : { comeType }),
      }),
  });
}

/** State and rules of the withdraw page: the balance and the withdrawal records. */
export function createWithdrawPage(deps: CashCalls & { open(path: PageRouteId): Promise<void> }) {
  const openPage = deps.open;
  const { account, fetch } = createCashAccount(deps);
  const records = createCashRecords(deps, COME_TYPE_WITHDRAWAL);
  const balanceText = computed(() => {
    const fen = balanceFen(account.value);
    return fen === null ? '--' : formatFen(fen);
  });

  /** Every show lists the records again from page 1 and fetches the balance. */
  async function show(): Promise<void> {
    records.reset();
    await Promise.all([records.loadMore(), fetch()]);
  }

  return {
    account,
    balanceText,
    records,
    show,
    openRequest: () => openPage(CashRoutes.request),
    openDetails: () => openPage(CashRoutes.details),
  };
}
