/*
 * Checks the day label, the drift arithmetic and the bubble state against hand-computed values.
 * The pure functions are called directly with a fixed time or a scripted random source. The
 * stateful part runs through a setup helper that feeds queued replies to the rules and records
 * calls, opened pages and messages. Fake timers drive the drift there, so a test moves time
 * forward itself and ends a running drift with stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import {
  createBubbleRules,
  driftStep,
  getDaysBetween,
  newballoon,
  personChip,
  personLine,
  TICK_MS,
  type Bubble,
} from './bubbleRules';
import { HomePaths } from '@/contract';

const DAY = 86_400_000;
const now = Date.UTC(2026, 0, 20, 12);

describe('days since registration and the label', () => {
  // Days round up, so 8 days and one hour count as 9 and still give the newcomer label, while 9
  // days and five hours count as 10 and cross the limit. Exactly now is the one case that gives 0.
  it.each([
    ['a moment ago', now - 1000, 1, '新人'],
    ['exactly now', now, 0, '新人'],
    ['3 days ago', now - 3 * DAY, 3, '新人'],
    ['8 days and a bit', now - 8 * DAY - 3600_000, 9, '新人'],
    ['9 days and a few hours', now - 9 * DAY - 5 * 3600_000, 10, '聊天达人'],
    ['30 days ago as a digit text', String(now - 30 * DAY), 30, '聊天达人'],
    ['a text that is no date', 'soon', undefined, ''],
    ['nothing', undefined, undefined, ''],
  ])('%s', (_n, date, days, chip) => {
    const d = getDaysBetween(date, now);
    expect(d).toBe(days);
    expect(personChip(d)).toBe(chip);
  });

  // Both ends are noon in local time, so the difference is three days whatever zone the machine
  // runs in.
  it('reads a date text in local time', () => {
    expect(getDaysBetween('2026-01-17 12:00:00', new Date(2026, 0, 20, 12).getTime())).toBe(3);
  });

  it('an unparsed date shows no NaN', () => {
    expect(personLine(undefined, 4)).toBe('4个动态');
    expect(personLine(12, 4)).toBe('注册12天，4个动态');
  });
});

describe('the drift', () => {
  // A random value of 0.5 makes both start speeds 0; the given speeds and offsets then replace
  // them.
  const bubble = (left: number, top: number, speedX = 0.1, speedY = -0.1): Bubble => ({
    ...newballoon({ id: 1 }, () => 0.5),
    left,
    top,
    speedX,
    speedY,
  });

  // The bounds are strict: at 100 the speed keeps its sign, at 100.05 it flips before the move, so
  // the offset goes to 99.95.
  it.each([
    ['inside', 0, 0, 0.1, -0.1],
    ['exactly on both bounds', 100, 150, 0.1, -0.1],
    ['exactly on the lower bounds', -100, -150, 0.1, -0.1],
    ['past the x bound', 100.05, 0, -0.1, -0.1],
    ['past the lower y bound', 0, -150.01, 0.1, 0.1],
  ])('%s', (_n, left, top, speedX, speedY) => {
    const b = bubble(left, top);
    driftStep([b]);
    expect([b.speedX, b.speedY]).toEqual([speedX, speedY]);
    expect(b.left).toBeCloseTo(left + speedX);
    expect(b.top).toBeCloseTo(top + speedY);
  });

  it('a new bubble starts at whole offsets up to 400 with a speed of at most a sixth', () => {
    // The draws are used in the order x, y, speedX, speedY. 400 × 0.999 = 399.6 rounds to 400, and
    // a draw of 0 gives (0 − 0.5) / 3 = −1/6. Reordering the fields in newballoon would break
    // this.
    const values = [0.999, 0, 1 - 1e-9, 0];
    const b = newballoon({ id: 7, nickName: 'n', createDate: 1 }, () => values.shift() ?? 0);
    expect(b).toMatchObject({ userId: 7, nickname: 'n', x: 400, y: 0, left: 0, top: 0 });
    expect(b.speedX).toBeCloseTo(1 / 6);
    expect(b.speedY).toBeCloseTo(-1 / 6);
  });
});

describe('bubbles on the page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(replies: ReplyOutcome[]) {
    const calls: Array<[string, unknown]> = [];
    const opened: Array<[string, unknown]> = [];
    const toasts: string[] = [];
    let refreshes = 0;
    const rules = createBubbleRules({
      call: (async (path: string, data: unknown) => {
        calls.push([path, data]);
        // Replies are handed out in call order, whatever the path; once the queue is empty each
        // further call fails.
        return replies.shift() ?? { kind: 'failed', error: 0 };
      }) as never,
      token: () => 'tk',
      appId: () => 'app',
      refreshAccount: () => void refreshes++,
      showToast: (m) => void toasts.push(m),
      open: (p, q) => void opened.push([p, q]),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      closed: () => false,
      // Every speed becomes (0.9 − 0.5) / 3, about 0.133 px a tick.
      random: () => 0.9,
    });
    // The count is returned as a function because a plain number would stay at its value from
    // setup time.
    return { rules, calls, opened, toasts, refreshes: () => refreshes };
  }

  const people = [
    { id: 1, nickName: 'a&b', createDate: Date.now() },
    { id: 2, nickName: 'c', createDate: Date.now() },
  ];

  // Loading already starts the motion, so the two extra calls are restarts. Ten ticks must move
  // the bubble ten steps, about 1.33 px and far from a bound; three parallel timers would move it
  // thirty.
  it('one timer moves every bubble each 20 ms, however often the motion restarts', async () => {
    const t = setup([{ kind: 'ok', datas: people }]);
    await t.rules.getBottleRecommendUser();
    t.rules.changeTop();
    t.rules.changeTop();
    const before = t.rules.list[0].left;
    await vi.advanceTimersByTimeAsync(TICK_MS * 10);
    expect(t.rules.list[0].left - before).toBeCloseTo(10 * t.rules.list[0].speedX);
    t.rules.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opening a chat twice removes the person once and reloads when none is left', async () => {
    const info = { dialogueId: 12, title: 'a&b' };
    const t = setup([
      { kind: 'ok', datas: [people[0]] },
      { kind: 'ok', datas: info },
      { kind: 'ok', datas: [] },
      { kind: 'ok', datas: info },
    ]);
    await t.rules.getBottleRecommendUser();
    t.rules.getOnePerson(t.rules.list[0]);
    const first = t.rules.privateChatDynamic();
    // The first call sets its guard before its first await, so this one returns without a request.
    void t.rules.privateChatDynamic(); // a double tap
    await first;
    // The reload is started without being awaited, so pending promises need a turn before the
    // calls are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.map(([p]) => p)).toEqual([
      HomePaths.recommendUsers,
      HomePaths.privateChat,
      HomePaths.recommendUsers,
    ]);
    expect(t.opened).toEqual([['/pages/appChat/appChatV3', info]]);
    expect(t.rules.showPersonDialog).toBe(false);
    expect(t.refreshes()).toBe(1);
    // Person 1 is no longer in this list, so the lookup gives −1. Without the check on that index,
    // splice(−1, 1) would drop person 5.
    t.rules.recommendUser = [{ id: 5 }];
    t.rules.getOnePerson(t.rules.list[0] ?? { ...t.rules.choosedPersonInfo! });
    await t.rules.privateChatDynamic();
    expect(t.rules.recommendUser).toEqual([{ id: 5 }]);
    t.rules.stop();
  });

  // A refusal returns before the popup is closed, so the user can read the message with the person
  // still shown.
  it('a refusal keeps the popup open', async () => {
    const t = setup([{ kind: 'refused', message: '对方已拉黑你' }]);
    t.rules.getOnePerson(newballoon(people[0]));
    await t.rules.privateChatDynamic();
    expect(t.rules.showPersonDialog).toBe(true);
    expect(t.toasts).toEqual(['对方已拉黑你']);
  });
});
