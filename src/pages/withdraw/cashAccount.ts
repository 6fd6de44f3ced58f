import { ref } from 'vue';
import type { Ui } from '@/platform/types';
import type { SmsIo } from '@/util/account/smsCode';
import type { ReplyOutcome } from '@/util/call';
import { asFen } from '@/util/money';
import { CashPaths, type PageRouteId } from '@/contract';

/** Routes of the withdrawal pages. */
export const CashRoutes = {
  withdraw: '/pages/withdraw/withdraw',
  request: '/pages/withdrawRightNow/withdrawRightNow',
  payoutForm: '/pages/setWithdrawInfo/setWithdrawInfo',
  success: '/pages/withdrawSuccess/withdrawSuccess',
  details: '/pages/returnedDetails/returnedDetails',
} as const satisfies Record<string, PageRouteId>;

export const MSG_ACCOUNT_INCOMPLETE = '收款信息未完善，请完善收款信息';
/** Records per page of both record lists. */
export const RECORDS_PAGE_SIZE = 20;
/** The kind of a withdrawal record. */
export const COME_TYPE_WITHDRAWAL = 2;

/** The payout account as the server keeps it; `balance` is whole fen. */
export interface CashAccount {
  balance?: unknown;
  phone?: string;
  realname?: string;
  alipayNo?: string;
}

/** One record of the account; `cashValue` is whole fen. */
export interface CashRecord {
  id?: number;
  cashValue?: unknown;
  createDate?: string;
  status?: string;
  comeType?: number | string;
}

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** Complete when it pays to a phone, a named holder and an Alipay account. */
export function isAccountComplete(account: CashAccount | null | undefined): boolean {
  return !!account && filled(account.phone) && filled(account.realname) && filled(account.alipayNo);
}

/** The balance in fen, or null while it is not known. */
export function balanceFen(account: CashAccount | null | undefined): number | null {
  return asFen(account?.balance) ?? null;
}

/** The server calls of the withdrawal pages. */
export interface CashCalls {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  token(): string | undefined;
}

/** What the forms of the withdrawal pages talk to: the server, the code request and the toasts. */
export interface CashFormIo extends CashCalls, SmsIo {
  ui: SmsIo['ui'] & Pick<Ui, 'kitFailToast' | 'showToast'>;
}

/** The account of a page, fetched on every show; a failed fetch keeps what the page had. */
export function createCashAccount(deps: CashCalls) {
  const { call, token: getToken } = deps;
  const account = ref<CashAccount | null>(null);
  async function fetch(): Promise<CashAccount | null> {
    const outcome = await call<{ info?: CashAccount }>(CashPaths.account, { token: getToken() ?? '' });
    if (
      outcome.kind === 'ok' &&
      outcome.datas &&
      typeof outcome.datas.info === 'object' &&
      outcome.datas.info
    )
      account.value = { ...outcome.datas.info };
    return account.value;
  }
  return { account, fetch };
}

/** The label of a record's kind. */
export function comeTypeLabel(comeType: unknown): string {
  const n = Number(comeType);
  if (n === 1) return '收益';
  if (n === COME_TYPE_WITHDRAWAL) return '提现';
  return comeType === undefined || comeType === null ? '' : String(comeType);
}
