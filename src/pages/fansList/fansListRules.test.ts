/*
 * Checks how a follow or fan entry becomes a row, and what a tap on that row does. The first group
 * runs the pure helpers on single entries: label, call to send, label afterwards. The second
 * drives a whole list against a scripted server and a test platform, where an unfollow waits on a
 * dialog that the test has to answer. A stub session counts how often the counters are read again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { ok, refused, scriptedHttp } from '@/testing/http';
import { createFollowList, listTitle, rowLabel, tapCall, toRow } from './fansListRules';

const LIST = 'bottleDynamic/getFansList';
const FOLLOW = '/bottleDynamic/attendUserOrNot';

describe('follow rows', () => {
  it.each([
    // list type, attendStatus, label, call a tap sends, label after an accepted tap
    { type: '1', status: 0, label: '已关注', call: { targetUserId: 5, type: 2 }, after: '关注' },
    { type: '1', status: 1, label: '互相关注', call: { targetUserId: 5, type: 2 }, after: '关注' },
    { type: '2', status: 0, label: '关注', call: { targetUserId: 9, type: 1 }, after: '互相关注' },
    { type: '2', status: 1, label: '互相关注', call: { targetUserId: 9, type: 2 }, after: '关注' },
    { type: '1', status: '1', label: '互相关注', call: { targetUserId: 5, type: 2 }, after: '关注' },
  ])('list $type with attendStatus $status shows $label', ({ type, status, label, call, after }) => {
    const row = toRow(type, { userId: 5, fansUserId: 9, attendStatus: status });
    expect(rowLabel(row)).toBe(label);
    expect(tapCall(row)).toEqual(call);
    // Applies the change a tap makes after an accepted call: iFollow becomes true for type 1 and
    // false for type 2, while theyFollow stays.
    expect(rowLabel({ ...row, iFollow: call.type === 1 })).toBe(after);
  });

  it('titles the list by its route type', () => {
    // Any type other than '1' gets the fans title.
    expect([listTitle('1'), listTitle('2'), listTitle('x')]).toEqual(['我的关注', '我的粉丝', '我的粉丝']);
  });
});

describe('follow list taps', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  let session: { getBottleAccount: ReturnType<typeof vi.fn<() => void>> };
  beforeEach(() => {
    http = scriptedHttp({
      [LIST]: () =>
        ok({
          list: [
            { userId: 5, nickname: '甲', attendStatus: 0 },
            { userId: 6, nickname: '乙', attendStatus: 1 },
          ],
        }),
      [FOLLOW]: () => ok(null),
    });
    p = createTestPlatform({ http });
    setPlatform(p);
    session = { getBottleAccount: vi.fn<() => void>() };
  });

  // Loads the first page before returning, so the rows can be tapped at once.
  async function opened(type = '1') {
    const page = createFollowList(type, session);
    await page.list.loadMore();
    return page;
  }
  const labels = (page: Awaited<ReturnType<typeof opened>>) => page.list.list.value.map(page.label);

  it('asks with the route type as text and shows no control for an unknown type', async () => {
    await opened('1');
    // toEqual tells '1' from 1, so this fails if the route's type is turned into a number.
    expect(http.sent(LIST)[0]).toEqual({ currentPage: 1, pageSize: 20, type: '1' });
    expect(createFollowList('3', session).showsControl).toBe(false);
  });

  it('unfollows after a confirmation, follows again at once, and reads the counters after each change', async () => {
    const page = await opened();
    // Not awaited yet: the tap stays pending until the dialog is answered below, so awaiting it
    // here would hang.
    const tapping = page.tap(page.list.list.value[0]);
    await vi.waitFor(() => expect(p.ui.pendingModals).toHaveLength(1));
    p.ui.answerModal(true);
    await tapping;
    expect(http.sent(FOLLOW)).toEqual([{ targetUserId: 5, type: 2 }]);
    // The first row lost my follow and reads 关注. The second, with attendStatus 1, is untouched.
    expect(labels(page)).toEqual(['关注', '互相关注']);
    // The row is read from the list again because an accepted tap replaces the row object. The old
    // one still has iFollow true and would ask to unfollow once more. Following needs no dialog,
    // so this tap can be awaited directly.
    await page.tap(page.list.list.value[0]);
    expect(http.sent(FOLLOW)[1]).toEqual({ targetUserId: 5, type: 1 });
    expect(labels(page)).toEqual(['已关注', '互相关注']);
    expect(session.getBottleAccount).toHaveBeenCalledTimes(2);
  });

  it('a declined confirmation sends nothing; a refused call leaves the row', async () => {
    const page = await opened();
    // On my own follows each row starts as followed, so this tap asks for confirmation first.
    const declined = page.tap(page.list.list.value[1]);
    await vi.waitFor(() => expect(p.ui.pendingModals).toHaveLength(1));
    p.ui.answerModal(false);
    await declined;
    expect(http.sent(FOLLOW)).toHaveLength(0);
    http.routes[FOLLOW] = () => refused('忙');
    const fans = await opened('2');
    await fans.tap(fans.list.list.value[0]);
    expect(labels(fans)).toEqual(['关注', '互相关注']);
    expect(session.getBottleAccount).not.toHaveBeenCalled();
  });

  it('a row is guarded while its call runs; another row is not', async () => {
    http.routes[LIST] = () =>
      ok({
        list: [
          { fansUserId: 5, attendStatus: 0 },
          { fansUserId: 6, attendStatus: 0 },
        ],
      });
    const page = await opened('2');
    const [a, b] = page.list.list.value;
    // Keeps the follow calls unanswered, so the first tap is still running while the next ones are
    // made.
    http.hold(FOLLOW);
    const first = page.tap(a);
    // Returns although the first call is still held, because the guard refuses a second run under
    // the same key.
    await page.tap(a);
    expect(page.busy(a)).toBe(true);
    // The guard's key is the target id, so row 6 is free while row 5 is busy.
    const other = page.tap(b);
    http.release(FOLLOW);
    await Promise.all([first, other]);
    // Three taps, two calls: the repeated tap on the first row sent nothing.
    expect(http.sent(FOLLOW)).toEqual([
      { targetUserId: 5, type: 1 },
      { targetUserId: 6, type: 1 },
    ]);
    // Both changes survive, since each one is applied by target id to the current rows and not to
    // a list remembered from before the call.
    expect(labels(page)).toEqual(['互相关注', '互相关注']);
  });
});
