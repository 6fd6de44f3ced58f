import { beforeEach, describe, expect, it } from 'vitest';
import { fakeCall, ok, refused } from '@/testing/rulesFakes';
import { createCashRecords, createWithdrawPage } from './withdrawRules';
import { CashPaths } from '@/contract';

const RECORDS = CashPaths.records;
const ACCOUNT = CashPaths.account;
/**
 * With a page size of 20, n = 20 makes a full page and n = 3 a short one.
 */
const page = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, cashValue: 5, status: '审核中' }));

describe('account records', () => {
  let http: ReturnType<typeof fakeCall>;
  let calls: { call: typeof http.call; token: () => string };
  const useCashRecords = (comeType?: number) => createCashRecords(calls, comeType);
  beforeEach(() => {
    http = fakeCall({
      [RECORDS]: () => ok({ list: page(20) }),
      [ACCOUNT]: () => ok({ info: { balance: 125 } }),
    });
    calls = { call: http.call, token: () => 'tok' };
  });

  it('moves to the next page only after an answered page, asks each page once and stops on a short page', async () => {
    const records = useCashRecords(2);
    // The refusal must leave the page number alone, which is why the expected pages begin 1, 1.
    http.routes[RECORDS] = () => refused('忙');
    await records.loadMore();
    http.routes[RECORDS] = () => ok({ list: page(20) });
    http.hold(RECORDS);
    const first = records.loadMore();
    await records.loadMore(); // while page 1 is out
    http.release(RECORDS);
    await first;
    http.routes[RECORDS] = () => ok({ list: page(3) });
    await records.loadMore();
    await records.loadMore(); // finished: nothing more is asked
    expect(http.sent(RECORDS).map((b) => b.currentPage)).toEqual([1, 1, 2]);
    expect(http.sent(RECORDS)[0]).toEqual({ token: 'tok', currentPage: 1, pageSize: 20, comeType: 2 });
    // 20 records from page 1 and 3 from page 2; the refused call adds none.
    expect(records.list.value).toHaveLength(23);
    expect(records.finished.value).toBe(true);
  });

  it('the details list asks for records of every kind', async () => {
    await useCashRecords().loadMore();
    expect(http.sent(RECORDS)[0]).not.toHaveProperty('comeType');
  });

  it('every show of the withdraw page lists from page 1 again and shows the balance from fen', async () => {
    const withdraw = createWithdrawPage({ ...calls, open: async () => {} });
    await withdraw.show();
    await withdraw.records.loadMore();
    await withdraw.show();
    expect(http.sent(RECORDS).map((b) => b.currentPage)).toEqual([1, 2, 1]);
    expect(withdraw.records.list.value).toHaveLength(20);
    expect(withdraw.balanceText.value).toBe('1.25');
  });
});
