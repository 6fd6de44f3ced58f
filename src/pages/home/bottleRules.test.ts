/*
 * Drives the bottle rules without a page, network or socket. setup builds the rules on recording
 * fakes, and the cases then call the same methods a page would and compare state, requests, toasts
 * and opened pages. Timers are fake throughout, so the waits after a pick and after an answer are
 * stepped by hand. An answer travels over the fake socket and is settled by the echo or refuse
 * helpers, while picks, throws and returns go through the scripted call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import type { ChatMessage } from '@/util/types';
import {
  ANSWER_CONFIRM_MS,
  BOTTLE_CLASSES,
  createBottleRules,
  PICK_WAIT_MS,
  Texts,
  type AnswerSocket,
} from './bottleRules';
import { readyTexts } from '@/util/bottle/readyTexts';

const ok = <T>(datas: T): ReplyOutcome<T> => ({ kind: 'ok', datas });
const refused = (message: string): ReplyOutcome => ({ kind: 'refused', message });
const failed: ReplyOutcome = { kind: 'failed', error: new Error('offline') };

/**
 * Replies are scripted by path: a plain outcome answers at once, a function lets a test delay its
 * answer, and a path without a script gets an ok reply with null data.
 */
function setup(replies: Record<string, ReplyOutcome | (() => Promise<ReplyOutcome>)> = {}) {
  const calls: Array<[string, Record<string, unknown>]> = [];
  const toasts: Array<[string, string | undefined]> = [];
  const opened: Array<[string, unknown]> = [];
  const echo = new Set<(m: ChatMessage) => void>();
  const refusals = new Set<(r: { code: number; message: string; myBottleId?: number }) => void>();
  let refreshes = 0;
  const socket: AnswerSocket & { result: 0 | 1; sent: unknown[][] } = {
    result: 1,
    sent: [],
    sendNewBottleSocket(...args) {
      // The result is read at send time, so a test can still change it after setup.
      socket.sent.push(args);
      return Promise.resolve(socket.result);
    },
  };
  const rules = createBottleRules({
    call: (async (path: string, data: Record<string, unknown>) => {
      calls.push([path, data]);
      const r = replies[path];
      return typeof r === 'function' ? r() : (r ?? ok(null));
    }) as never,
    token: () => 'tk',
    appId: () => 'app',
    refreshAccount: () => void refreshes++,
    socket: () => socket,
    onSendRefused: (l) => {
      refusals.add(l);
      // The returned function unsubscribes, as the rules expect, so a finished answer no longer
      // hears later refusals.
      return () => refusals.delete(l);
    },
    onBottleMessage: (l) => {
      echo.add(l);
      return () => echo.delete(l);
    },
    showToast: (m, k) => void toasts.push([m, k]),
    open: (p, q) => void opened.push([p, q]),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // A fixed 0 makes the choice of a ready-made text predictable: the first of its class.
    random: () => 0,
  });
  return {
    rules,
    calls,
    toasts,
    opened,
    socket,
    // A function rather than the number, which would stay at the 0 it had when setup returned.
    refreshes: () => refreshes,
    // Walks a copy of the set, since a listener may unsubscribe while it is being called.
    echo: (m: Partial<ChatMessage>) => [...echo].forEach((l) => l(m as ChatMessage)),
    refuse: (message: string, myBottleId?: number) =>
      [...refusals].forEach((l) => l({ code: 400, message, myBottleId })),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('class chooser', () => {
  it.each([
    [1, '捞一个', '1'],
    [2, '扔一个', '2'],
  ] as const)('opening for %i starts at class 1 whatever was chosen', (kind, title, resType) => {
    const { rules } = setup();
    rules.openChooseType(1);
    rules.chooseBottleClass(3);
    expect([rules.choosedIndex, rules.bottleText]).toEqual([3, '约会瓶']);
    // Class 3 was chosen just before, so this shows that reopening resets both the index and the
    // name.
    rules.openChooseType(kind);
    expect(rules).toMatchObject({
      choosedIndex: 1,
      bottleText: '秘密瓶',
      moveType: kind,
      resType,
      popuText: title,
      showChooseBottlesDialog: true,
    });
  });

  it('confirming a throw opens the composer with the class placeholder', () => {
    const { rules } = setup();
    rules.openChooseType(2);
    rules.chooseBottleClass(2);
    // openChooseType(2) left resType at '2', which also marks an answer. Confirming goes through
    // createNewBottle, which sets it back to '1'; without that the composer would show the
    // answer's placeholder and label.
    rules.chooseByType();
    expect(rules.showChooseBottlesDialog).toBe(false);
    expect(rules.throwBottleShow).toBe(true);
    expect(rules.composerPlaceholder).toBe(BOTTLE_CLASSES[2].placeholder);
    expect(rules.sendLabel).toBe('扔到海里');
  });
});

describe('picking up', () => {
  const bottle = { id: 5, myBottleId: 9, sendUserId: 3, content: '你好', nickName: 'a', gender: 1 };

  it.each([
    ['a bottle', ok({ dragStatus: 1, info: bottle }), null, true],
    ['nothing', ok({ dragStatus: 0 }), [Texts.nothingCaught, 'none'], false],
    ['a refusal', refused('今天捞太多了'), ['今天捞太多了', 'error'], false],
    ['a network failure', failed, [Texts.pickFailed, 'error'], false],
  ])('%s: the overlay and guard hold for 2000 ms after the reply', async (_n, reply, toast, popup) => {
    const t = setup({ '/bottle/dragBottle': reply });
    t.rules.openChooseType(1);
    t.rules.chooseBottleClass(2);
    t.rules.chooseByType();
    // Advancing by 0 lets the reply settle, and only then is the 2000 ms timer set. The wait thus
    // counts from the reply, not from the tap.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual([['/bottle/dragBottle', { bottleType: 2, gender: 0, token: 'tk' }]]);
    expect([t.rules.startPlaying, t.rules.getMessageFlag]).toEqual([true, false]);
    // A second tap while the pick runs does nothing.
    await t.rules.dragBottle();
    await vi.advanceTimersByTimeAsync(PICK_WAIT_MS - 1);
    expect(t.calls).toHaveLength(1);
    expect(t.rules.startPlaying).toBe(true);
    // This is millisecond 2000, when overlay, guard, popup and toast change together.
    await vi.advanceTimersByTimeAsync(1);
    expect([t.rules.startPlaying, t.rules.getMessageFlag, t.rules.modalShow]).toEqual([false, true, popup]);
    // The account is refreshed once whatever the outcome, a failed request included.
    expect(t.refreshes()).toBe(1);
    expect(t.toasts).toEqual(toast ? [toast] : []);
    if (popup) expect(t.rules.newMessageInfo).toEqual(bottle);
    // Later picks work.
    void t.rules.dragBottle();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toHaveLength(2);
  });

  it.each([
    ['accepted', ok(null), false, []],
    ['refused', refused('瓶子不存在'), true, [['瓶子不存在', 'error']]],
    ['lost', failed, true, [[Texts.networkFailed, 'error']]],
  ])('throwing back %s', async (_n, reply, stays, toasts) => {
    const t = setup({ '/bottle/updateMyBottel': reply });
    // The popup state is set directly, as throwing back needs no more than the held bottle's
    // myBottleId.
    t.rules.newMessageInfo = bottle;
    t.rules.modalShow = true;
    await t.rules.throwToSea();
    expect(t.calls).toEqual([['/bottle/updateMyBottel', { myBottleId: 9, token: 'tk' }]]);
    // The popup closes on an ok reply alone; after a refusal or a lost request the user still
    // holds the bottle and can try again.
    expect(t.rules.modalShow).toBe(stays);
    expect(t.toasts).toEqual(toasts);
  });

  it('the report link carries the held copy and its writer', () => {
    const t = setup();
    t.rules.newMessageInfo = bottle;
    t.rules.toInform();
    expect(t.opened).toEqual([['../inform/inform', { informMyDragId: 9, informUserId: 3 }]]);
  });
});

describe('the composer', () => {
  it('ready-made texts come from the chosen class and replace the typed text', () => {
    const t = setup();
    t.rules.chooseBottleClass(2);
    t.rules.responseMessage();
    t.rules.sendContent = 'typed';
    t.rules.useTemplates();
    // Class 2 sits at index 1 of the texts, and the fixed random source takes its first entry.
    expect(t.rules.sendContent).toBe(readyTexts[1][0]);
    expect(t.rules.composerPlaceholder).toBe('请输入回复内容');
  });

  it.each([
    ['', 0, [[Texts.empty, 'none']]],
    ['   ', 1, []],
  ])('sending %j', async (text, sends) => {
    const t = setup();
    t.rules.createNewBottle(true);
    t.rules.sendContent = text;
    await t.rules.throwMessageToSea();
    // Three spaces do go out, because the check compares with the empty text and does not trim.
    expect(t.calls.filter(([p]) => p === '/bottle/sendBottle')).toHaveLength(sends);
  });

  it('one throw per tap burst; a refusal keeps the text', async () => {
    let release: (r: ReplyOutcome) => void = () => {};
    const t = setup({ '/bottle/sendBottle': () => new Promise((r) => (release = r)) });
    t.rules.chooseBottleClass(3);
    t.rules.createNewBottle(true);
    t.rules.sendContent = '周末约吗';
    const first = t.rules.throwMessageToSea();
    // The first tap has already set the throwing flag and made its request, so this one returns
    // without a second call. It also means release is filled in by the next line.
    void t.rules.throwMessageToSea();
    release(refused('内容包含违规词汇'));
    await first;
    expect(t.calls).toEqual([
      ['/bottle/sendBottle', { appId: 'app', content: '周末约吗', bottleType: 3, token: 'tk' }],
    ]);
    expect([t.rules.throwBottleShow, t.rules.sendContent]).toEqual([true, '周末约吗']);
    expect(t.toasts).toEqual([['内容包含违规词汇', 'error']]);
    // The refresh follows a refusal too, but the ignored tap adds none.
    expect(t.refreshes()).toBe(1);
  });

  it('a throw without a reply says so and keeps the text', async () => {
    const t = setup({ '/bottle/sendBottle': failed });
    t.rules.createNewBottle(true);
    t.rules.sendContent = '在吗';
    await t.rules.throwMessageToSea();
    expect([t.rules.throwBottleShow, t.rules.sendContent]).toEqual([true, '在吗']);
    expect(t.toasts).toEqual([[Texts.networkFailed, 'error']]);
    // The button is ready again: a second tap sends again.
    await t.rules.throwMessageToSea();
    expect(t.calls.filter(([p]) => p === '/bottle/sendBottle')).toHaveLength(2);
  });

  it('closing after "回复" drops the answer and does not bring the popup back', () => {
    const t = setup();
    t.rules.modalShow = true;
    // Hides the popup and opens the composer. Closing the composer then resets it for a throw and
    // leaves the popup hidden.
    t.rules.responseMessage();
    t.rules.sendContent = 'draft';
    t.rules.closeComposer();
    expect(t.rules).toMatchObject({
      throwBottleShow: false,
      modalShow: false,
      sendContent: '',
      resType: '1',
    });
  });
});

describe('answering a bottle', () => {
  const held = { id: 5, myBottleId: 9, content: '瓶子的话' };

  // The order matters: responseMessage empties the text, so the answer is typed after it. The
  // bottle held beforehand supplies the ids for the frame.
  function answering(result: 0 | 1) {
    const t = setup();
    t.socket.result = result;
    t.rules.newMessageInfo = held;
    t.rules.responseMessage();
    t.rules.sendContent = '我来回复';
    return t;
  }

  it('says "发送成功" once the server echoes the chat', async () => {
    const t = answering(1);
    const done = t.rules.throwMessageToSea();
    await vi.advanceTimersByTimeAsync(0);
    // The frame carries the answer, the held copy's id, the bottle's own text and the bottle's id.
    expect(t.socket.sent).toEqual([['我来回复', 9, '瓶子的话', 5]]);
    t.echo({ myBottleId: 8 });
    // The message for chat 8 was passed over. Ids are compared as text, so '9' matches the number
    // 9 and settles the answer.
    t.echo({ myBottleId: '9' });
    await done;
    expect(t.toasts).toEqual([[Texts.sent, 'success']]);
    expect(t.rules.throwBottleShow).toBe(false);
  });

  it.each([
    ['an undelivered frame', 0, undefined, Texts.answerFailed],
    ['a silence after the frame went out', 1, null, Texts.answerFailed],
    ['a refusal', 1, '这个瓶子已经扔回海里了', '这个瓶子已经扔回海里了'],
  ] as const)('%s keeps the composer, the text and the held bottle', async (_n, result, refusal, toast) => {
    const t = answering(result);
    const done = t.rules.throwMessageToSea();
    await vi.advanceTimersByTimeAsync(0);
    if (refusal) {
      // This refusal names chat 77 while the answer waits on 9, so it must be ignored; its text
      // would otherwise end up in the toast checked below.
      t.refuse('another chat', 77);
      t.refuse(refusal, 9);
    }
    // Only silence needs the full wait. A result of 0 or a matching refusal ends it with the clock
    // standing still.
    if (refusal === null) await vi.advanceTimersByTimeAsync(ANSWER_CONFIRM_MS);
    await done;
    expect(t.toasts).toEqual([[toast, 'error']]);
    // resType stays '2', so another tap on send answers the same bottle again instead of throwing
    // a new one.
    expect(t.rules).toMatchObject({ throwBottleShow: true, sendContent: '我来回复', resType: '2' });
    expect(t.rules.newMessageInfo).toEqual(held);
  });
});
