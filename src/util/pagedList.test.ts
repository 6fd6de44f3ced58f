/*
 * Drives the paged list against a hand-operated server, so each test decides when and in which
 * order replies arrive. Loads are started without waiting, the recorded call is answered, and only
 * then is the load awaited. This makes overlapping loads, failed pages and late replies repeatable
 * without timers or a network.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyOutcome } from './call';
import { usePagedList } from './pagedList';

type Reply = ReplyOutcome<unknown>;
const ok = (list: unknown[]): Reply => ({ kind: 'ok', datas: { list } });

/** A server whose replies the test releases one by one. */
function server() {
  // Every request is kept with its resolver, so the index is the order of asking, and replies may
  // be given in another order.
  const calls: Array<{ page: number; size: number; answer(r: Reply): void }> = [];
  const load = (page: number, size: number) =>
    new Promise<Reply>((resolve) => calls.push({ page, size, answer: resolve }));
  return { calls, load };
}
/**
 * A zero timeout runs after the pending promise callbacks, so a reply has been fully handled by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('paged list binding', () => {
  it('pages on, and is finished by a short page', async () => {
    const s = server();
    const pl = usePagedList<number>({ load: s.load, pageSize: 2 });
    const first = pl.loadMore();
    s.calls[0].answer(ok([1, 2]));
    await first;
    // Two items fill a page of two, so the list is not finished and moves on to page 2.
    expect([pl.list.value, pl.finished.value, pl.page.value]).toEqual([[1, 2], false, 2]);
    const second = pl.loadMore();
    expect(s.calls[1]).toMatchObject({ page: 2, size: 2 });
    s.calls[1].answer(ok([3]));
    await second;
    expect([pl.list.value, pl.finished.value, pl.loading.value]).toEqual([[1, 2, 3], true, false]);
    // The one-item page finished the list, so this call returns without a request and the count
    // stays at two.
    await pl.loadMore();
    expect(s.calls).toHaveLength(2);
  });

  it('never asks twice for a page while one is in flight', async () => {
    const s = server();
    const pl = usePagedList<number>({ load: s.load, pageSize: 2 });
    void pl.loadMore();
    void pl.loadMore();
    // The request goes out before the first await inside the load, so it can be counted at once.
    expect(s.calls).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['refused', { kind: 'refused', message: '服务繁忙' }],
    ['failed', { kind: 'failed', error: new Error('offline') }],
  ])('a %s page ends loading in the error state, and a retry asks for the same page', async (_n, bad) => {
    const s = server();
    const refusals: string[] = [];
    const pl = usePagedList<number>({ load: s.load, pageSize: 2, onRefused: (m) => refusals.push(m) });
    const first = pl.loadMore();
    s.calls[0].answer(bad);
    await first;
    expect([pl.loading.value, pl.error.value, pl.list.value]).toEqual([false, true, []]);
    expect(refusals).toEqual(bad.kind === 'refused' ? ['服务繁忙'] : []);
    const retry = pl.loadMore();
    // The page number advances only on a good reply, so the retry asks for page 1 again.
    expect(s.calls[1].page).toBe(1);
    s.calls[1].answer(ok([1]));
    await retry;
    expect([pl.error.value, pl.list.value]).toEqual([false, [1]]);
  });

  it('drops the reply of a load made before a reset', async () => {
    const s = server();
    const pl = usePagedList<string>({ load: s.load, pageSize: 2 });
    void pl.loadMore();
    pl.reset();
    const fresh = pl.loadMore();
    // The reset and the fresh load have both moved the generation on, so this late reply no longer
    // matches and is discarded.
    s.calls[0].answer(ok(['old tab', 'old tab']));
    await tick();
    expect(pl.list.value).toEqual([]);
    s.calls[1].answer(ok(['new tab']));
    await fresh;
    expect(pl.list.value).toEqual(['new tab']);
  });

  it('a refresh replaces the items and clears finished; a malformed page reads as empty', async () => {
    const s = server();
    const pl = usePagedList<number>({ load: s.load, pageSize: 2 });
    const first = pl.loadMore();
    s.calls[0].answer(ok([1]));
    await first;
    expect(pl.finished.value).toBe(true);
    const again = pl.refresh();
    expect(pl.refreshing.value).toBe(true);
    s.calls[1].answer({ kind: 'ok', datas: { list: 'not a list' } });
    await again;
    // The unreadable list counts as zero items: it replaces the old [1] and, being shorter than
    // two, finishes the list again.
    expect([pl.list.value, pl.refreshing.value, pl.finished.value]).toEqual([[], false, true]);
  });
});
