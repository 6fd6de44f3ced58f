/*
 * Covers the date label, the layout of the sign-in boxes and the duties run at each showing. The
 * label and box tests compare plain results with tables. The duties tests build the object over
 * in-memory storage and replies looked up by path, then look at what was called, stored,
 * relaunched or opened. Each setup has its own storage, so a device registered in one is unknown
 * in the next.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import { createMemoryStorage } from '@/platform/memory/storage';
import { createDuties, getCurrentDay } from './dutiesRules';
import { boxLine, signRows, showsPrizePicture } from '@/components/signIn/signInRules';
import { HomePaths } from '@/contract';

describe('the date label', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The cases include a Sunday, a
  // Saturday and a minute before midnight.
  it.each([
    [new Date(2025, 2, 5), '2025年3月5日    星期三'],
    [new Date(2026, 11, 27, 23, 59), '2026年12月27日    星期日'],
    [new Date(2026, 0, 3), '2026年1月3日    星期六'],
  ])('%s', (date, label) => expect(getCurrentDay(date)).toBe(label));
});

describe('sign-in boxes', () => {
  // Seven days worth 5 to 35 coins, the first two already signed.
  const week = (currentDay: number) => ({
    currentDay,
    prizeList: Array.from({ length: 7 }, (_, i) => ({
      dayNum: i + 1,
      coinNum: 5 * (i + 1),
      signStatus: i < 2 ? 1 : 0,
    })),
  });

  // A row holds four units of width and the last box takes two. Three days fill one row (1+1+2);
  // with four days the last box would make five units, so it moves to a row of its own.
  it.each([
    [
      7,
      [
        [1, 1, 1, 1],
        [1, 1, 2],
      ],
    ],
    [4, [[1, 1, 1], [2]]],
    [3, [[1, 1, 2]]],
    [1, [[2]]],
    [0, []],
  ])('%i days in rows of four, the last twice as wide', (n, spans) => {
    const rows = signRows({ prizeList: week(1).prizeList.slice(0, n) });
    expect(rows.map((r) => r.map((b) => b.span))).toEqual(spans);
  });

  // The current day may come as a number or as text, and day 0 matches no box because positions
  // start at 1.
  it.each([
    [3, 3],
    ['7', 7],
    [0, undefined],
  ])('currentDay %j highlights box %j', (day, position) => {
    const lit = signRows(week(day as number))
      .flat()
      .filter((b) => b.highlighted);
    expect(lit.map((b) => b.position)).toEqual(position === undefined ? [] : [position]);
  });

  // A signed day shows its state in place of the coins.
  it.each([
    [{ signStatus: 1, coinNum: 5 }, '已签到'],
    [{ signStatus: 0, coinNum: 15 }, '金币×15'],
  ])('box line of %o', (prize, line) => expect(boxLine(prize)).toBe(line));

  it('a prize picture only on prize days', () => {
    expect([
      showsPrizePicture({ prizeType: 1 }),
      showsPrizePicture({ prizeType: '1' }),
      showsPrizePicture({}),
    ]).toEqual([true, true, false]);
  });
});

describe('duties of each showing', () => {
  function setup(
    replies: Record<string, ReplyOutcome>,
    user: { hasAppUserInfo: number } | false = { hasAppUserInfo: 1 },
  ) {
    const calls: Array<[string, unknown]> = [];
    const relaunched: string[] = [];
    let pushes = 0;
    const storage = createMemoryStorage();
    const duties = createDuties({
      call: (async (path: string, data?: unknown) => {
        calls.push([path, data]);
        // Replies are kept by path and not used up, so a repeated call gets the same answer; a
        // path without an entry fails.
        return replies[path] ?? { kind: 'failed', error: 0 };
      }) as never,
      storage,
      systemInfo: async () => ({ deviceId: 'dev-1', osName: 'ios', appVersion: '5.2.7' }),
      appId: () => 'app',
      user: () => user,
      relaunch: (p) => void relaunched.push(p),
      bindPush: () => void pushes++,
      closed: () => false,
      now: () => new Date(2025, 2, 5),
    });
    return { duties, calls, relaunched, storage, pushes: () => pushes };
  }
  // onShow does not return its promises, so a zero timer lets the work it started settle before
  // the checks.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('a user without a profile is sent to the set-up and every step still runs', async () => {
    const t = setup(
      { [HomePaths.signInfo]: { kind: 'ok', datas: { currentStatus: 2 } } },
      { hasAppUserInfo: 0 },
    );
    t.duties.onShow();
    await flush();
    expect(t.relaunched).toEqual(['/pages/basicInfo/basicInfo']);
    expect(t.duties.showSignModal).toBe(true);
    expect(t.duties.currentDate).toBe('2025年3月5日    星期三');
    expect(t.pushes()).toBe(1);
    // The sign-in request goes out first because the registration awaits the system information
    // before its own call. That second call fails here, without disturbing the other steps.
    expect(t.calls.map(([p]) => p)).toEqual([HomePaths.signInfo, HomePaths.systemInfo]);
  });

  it('without a user nothing runs', async () => {
    const t = setup({}, false);
    t.duties.onShow();
    await flush();
    expect(t.calls).toEqual([]);
  });

  // Status 2 opens the popup; status 1 stores the state and leaves it closed.
  it.each([
    [1, false],
    [2, true],
  ])('currentStatus %i opens the popup: %s', async (status, open) => {
    const t = setup({ [HomePaths.signInfo]: { kind: 'ok', datas: { currentStatus: status } } });
    await t.duties.getSignInfo();
    expect(t.duties.showSignModal).toBe(open);
  });

  it('the device id is kept only once the server took it, then not sent again', async () => {
    const t = setup({});
    await t.duties.updateAppSystemInfo();
    expect(t.storage.get('first_open_system_deviceId')).toBeUndefined();
    expect(t.calls[0]).toEqual([
      HomePaths.systemInfo,
      { appId: 'app', deviceId: 'dev-1', osName: 'ios', appVersion: '5.2.7' },
    ]);
    // A reply with null data still counts as accepted, since the registration looks at the outcome
    // kind alone.
    const again = setup({ [HomePaths.systemInfo]: { kind: 'ok', datas: null } });
    await again.duties.updateAppSystemInfo();
    await again.duties.updateAppSystemInfo();
    // The second run finds the stored id equal to the device's and stops before the call.
    expect(again.calls).toHaveLength(1);
    expect(again.storage.get('first_open_system_deviceId')).toBe('dev-1');
    expect(again.storage.get('first_open_system')).toBe(true);
  });
});
