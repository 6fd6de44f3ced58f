/*
 * Checks the report rules without mounting a page: first the body made from a query, then the
 * submit flow. For the flow, setUp builds createInform on fakes that record requests, toasts,
 * timers and steps back, and it loads a query about a post. A test sets checkReasons, awaits
 * submit and reads what was recorded. Time never passes by itself: a test runs the stored return
 * callback by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import {
  createInform,
  MSG_CHOOSE_REASON,
  MSG_REPORT_FAILED,
  MSG_REPORTED,
  readInformQuery,
  reportBody,
  RETURN_DELAY,
} from './informRules';
import { ChatPaths } from '@/contract';

describe('the report body', () => {
  it.each([
    [
      'a post',
      { dynamicId: '31', informUserId: '8' },
      { informUserId: '8', type: 2, content: '', dynamicId: '31' },
    ],
    [
      'a personal home page',
      { dynamicId: '', informUserId: '8' },
      { informUserId: '8', type: 2, content: '' },
    ],
    [
      'a bottle chat',
      { informUserId: '8', informMyDragId: '5' },
      { informUserId: '8', type: 2, content: '', informMyDragId: '5' },
    ],
    [
      'an app chat',
      { informUserId: '8', informDialogueId: '12' },
      { informUserId: '8', type: 2, content: '', informDialogueId: '12' },
    ],
    [
      'a star bottle',
      { bottleId: '4', informUserId: '8' },
      { informUserId: '8', type: 2, content: '', bottleId: '4' },
    ],
  ])('from %s holds exactly the keys it was given', (_name, query, body) => {
    // The query goes through both steps, so a missing key first becomes '' and is then left out,
    // just like the empty dynamicId of the home page row.
    const sent = reportBody(readInformQuery(query), 2);
    expect(sent).toEqual(body);
    // toEqual ignores key order and undefined values, so comparing the key lists also pins the
    // order and the absence of extra keys.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

/**
 * `answer` runs once per request, so a test can return a fixed outcome or a promise it settles
 * later. Pass onTop as false to start with another page in front.
 */
function setUp(answer: () => Promise<ReplyOutcome>, onTop = true) {
  const call = vi.fn((_path: string, _data: Record<string, unknown>) => answer());
  const back = vi.fn();
  const timers: Array<[() => void, number]> = [];
  let top = onTop;
  const toasts: string[] = [];
  const m = createInform({
    call,
    // Both ways of showing a message fill one list, so tests see their order but not which of the
    // two was used.
    toast: (text) => void toasts.push(text),
    ui: { showToast: ({ title }) => void toasts.push(title) },
    back,
    // Reads the variable at each call, so leave() also affects a timer that was set earlier.
    isOnTop: () => top,
    setTimeout: (fn, ms) => timers.push([fn, ms]),
  });
  m.load({ informUserId: '8', dynamicId: '31' });
  return { m, call, back, timers, toasts, leave: () => (top = false) };
}

const ok = (): Promise<ReplyOutcome> => Promise.resolve({ kind: 'ok', datas: null });

describe('submitting', () => {
  it('needs a chosen reason', async () => {
    const { m, call, toasts } = setUp(ok);
    await m.submit();
    expect(call).not.toHaveBeenCalled();
    expect(toasts).toEqual([MSG_CHOOSE_REASON]);
  });

  it('says so and goes back after a second while the page is on top', async () => {
    const { m, call, back, timers, toasts } = setUp(ok);
    m.checkReasons.value = 6;
    await m.submit();
    expect(call).toHaveBeenCalledWith(ChatPaths.informUser, {
      informUserId: '8',
      type: 6,
      content: '',
      dynamicId: '31',
    });
    expect(toasts).toEqual([MSG_REPORTED]);
    expect(timers.map(([, ms]) => ms)).toEqual([RETURN_DELAY]);
    timers[0][0]();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stays where the user went when another page is on top by then', async () => {
    const { m, back, timers, leave } = setUp(ok);
    m.checkReasons.value = 1;
    await m.submit();
    // The user leaves after the timer was set but before it fires, so this passes only if the
    // callback checks isOnTop itself.
    leave();
    timers[0][0]();
    expect(back).not.toHaveBeenCalled();
  });

  it('sends one report for taps while it is in flight and none after it was taken', async () => {
    // The promise executor fills this in when submit reaches call, so it must not be used before a
    // submit has started.
    let answer!: (o: ReplyOutcome) => void;
    const { m, call } = setUp(() => new Promise((r) => (answer = r)));
    m.checkReasons.value = 3;
    const first = m.submit();
    // This tap has to resolve while the first is still waiting; if it waited for the first, the
    // test would hang, because the answer comes two lines later.
    await m.submit();
    expect(m.submitting.value).toBe(true);
    answer({ kind: 'ok', datas: null });
    await first;
    // The request is over here, and the sent flag now stops the tap before it reaches call.
    await m.submit();
    expect(call).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ReplyOutcome, string]>([
    ['a refusal with its message', { kind: 'refused', message: '今天举报次数过多' }, '今天举报次数过多'],
    [
      'a network failure with a fixed text',
      { kind: 'failed', error: new Error('offline') },
      MSG_REPORT_FAILED,
    ],
  ])('shows %s and keeps the choice for another try', async (_name, outcome, text) => {
    const { m, call, back, timers, toasts } = setUp(() => Promise.resolve(outcome));
    m.checkReasons.value = 9;
    await m.submit();
    expect(toasts).toEqual([text]);
    expect(m.checkReasons.value).toBe(9);
    expect(timers).toEqual([]);
    // Neither outcome sets the sent flag, so the same choice goes out again and the count reaches
    // 2.
    await m.submit();
    expect(call).toHaveBeenCalledTimes(2);
    expect(back).not.toHaveBeenCalled();
  });
});
