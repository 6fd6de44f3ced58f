/*
 * Checks the gift record tabs against a scripted HTTP layer that builds its answer from the
 * request. One case follows the requests through tab switches, the other holds the replies back so
 * that a switch overtakes a load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { ok, scriptedHttp } from '@/testing/http';
import { createGiftRecords } from './giftListRules';

const PATH = 'v2/bottle/giftRecord';

describe('gift records', () => {
  let http: ReturnType<typeof scriptedHttp>;
  beforeEach(() => {
    http = scriptedHttp({
      // The entry tells which request it answers: type 2, page 1 gives id 201 and name t2.
      [PATH]: (body) =>
        ok({ list: [{ id: Number(body.type) * 100 + Number(body.currentPage), name: `t${body.type}` }] }),
    });
    const p = createTestPlatform({ http });
    setPlatform(p);
    p.storage.set('token', 'tok');
  });

  it('asks with the tab, paging, app id and token, and reloads from page 1 on a switch', async () => {
    const page = createGiftRecords();
    await page.list.loadMore();
    await page.choose(2);
    await page.choose(1);
    expect(http.sent(PATH).map((b) => [b.type, b.currentPage])).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ]);
    // Matches part of the first request, as type and page were compared above.
    expect(http.sent(PATH)[0]).toMatchObject({ pageSize: 20, appId: expect.any(String), token: 'tok' });
    expect(page.list.list.value.map((g) => g.name)).toEqual(['t1']);
  });

  it('a late reply of the previous tab never mixes into the tab shown', async () => {
    const page = createGiftRecords();
    // Held replies let the tab change while its first page is still on the way.
    http.hold(PATH);
    const late = page.list.loadMore(); // received, page 1, still waiting
    const switched = page.choose(2);
    http.release(PATH); // both answer now, the received page first
    await Promise.all([late, switched]);
    expect(page.type.value).toBe(2);
    expect(page.list.list.value.map((g) => g.name)).toEqual(['t2']);
  });
});
