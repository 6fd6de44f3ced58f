import { describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import { createGiftRecords } from './giftListRules';
import { MinePaths } from '@/contract';

const PATH = MinePaths.giftRecord;
type Body = Record<string, unknown>;

/** A server that answers each tab's page with one gift named after the tab; `hold` keeps replies back. */
function setup() {
  let held: Array<() => void> | null = null;
  const call = vi.fn(async (path: string, body: Body): Promise<ReplyOutcome> => {
    if (held) await new Promise<void>((go) => held!.push(go));
    if (path !== PATH) return { kind: 'failed', error: new Error(path) };
    const id = Number(body.type) * 100 + Number(body.currentPage);
    return { kind: 'ok', datas: { list: [{ id, name: `t${body.type}` }] } };
  });
  const page = createGiftRecords({ call: call as never, appId: () => 'app', token: () => 'tok' });
  return {
    page,
    sent: () => call.mock.calls.filter(([p]) => p === PATH).map(([, b]) => b),
    hold: () => void (held = []),
    release: () => {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((go) => go());
    },
  };
}

describe('gift records', () => {
  it('asks with the tab, paging, app id and token, and reloads from page 1 on a switch', async () => {
    const { page, sent } = setup();
    await page.list.loadMore();
    await page.choose(2);
    await page.choose(1);
    expect(sent().map((b) => [b.type, b.currentPage])).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ]);
    expect(sent()[0]).toMatchObject({ pageSize: 20, appId: 'app', token: 'tok' });
    expect(page.list.list.value.map((g) => g.name)).toEqual(['t1']);
  });

  it('a late reply of the previous tab never mixes into the tab shown', async () => {
    const { page, hold, release } = setup();
    hold();
    const late = page.list.loadMore(); // received, page 1, still waiting
    const switched = page.choose(2);
    release(); // both answer now, the received page first
    await Promise.all([late, switched]);
    expect(page.type.value).toBe(2);
    expect(page.list.list.value.map((g) => g.name)).toEqual(['t2']);
  });
});
