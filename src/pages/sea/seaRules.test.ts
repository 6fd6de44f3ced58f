/*
 * Drives the sea page state through its public methods, with the dependencies replaced by
 * recorders and scripted replies. Each test builds its own page through setUp, sets replies or
 * state, calls the methods a screen would call, and then reads the popups, the notice and the
 * recorded calls. Fake timers let the blinking, the settle delay and the notice run without
 * waiting. Several tests run both page variants, because an answer is written in a different popup
 * on each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalData } from '@/app/globalData';
import { NETWORK_FAILED, type ReplyOutcome } from '@/util/call';
import { useScreenScope } from '@/util/screenScope';
import { BLINK_MS, createSea, NOTICE_MS, PICK_SETTLE_MS, SeaPaths, SeaTexts, type SeaDeps } from './seaRules';

/**
 * The two ids differ on purpose of the check: an answer must carry 31 before the text '海' and 7
 * after it, so swapping them would show.
 */
const BOTTLE = { myBottleId: 31, id: 7, content: '海', nickName: 'w' };

/**
 * Builds one page with fresh fakes. A null user means no session, while an omitted one logs in
 * with id 3 and gender 1; given fields override those. The replies object and answerWith may be
 * changed after the page exists, because the fakes read them at call time.
 */
function setUp(opts: { oldest?: boolean; user?: Record<string, unknown> | null } = {}) {
  const calls: Array<{ path: string; data: unknown }> = [];
  const replies: Record<string, ReplyOutcome | (() => Promise<ReplyOutcome>)> = {};
  const gd = createGlobalData();
  gd.cid = 'cid';
  const scope = useScreenScope();
  const stored = new Map<string, unknown>();
  const answers: unknown[][] = [];
  let answerResult: ReplyOutcome = { kind: 'ok', datas: undefined };
  const deps: SeaDeps = {
    scope,
    oldest: !!opts.oldest,
    call: (async (path: string, data?: Record<string, unknown>) => {
      calls.push({ path, data });
      const r = replies[path];
      // A reply may be a plain outcome or a function that produces one. A path without a script
      // answers ok with empty data, so tests only name the replies they care about.
      return (typeof r === 'function' ? await r() : r) ?? { kind: 'ok', datas: {} };
    }) as SeaDeps['call'],
    globalData: gd,
    myLogin: async () => {
      // The falsy result is what onShow takes for a missing session; userInfo is left alone as
      // well.
      if (opts.user === null) return 0;
      gd.userInfo = { id: 3, gender: 1, ...opts.user };
      return { token: 't' };
    },
    socketConnect: vi.fn(),
    // The comma expression records the arguments first and then returns the result that is current
    // at that moment.
    sendAnswer: async (...args) => (answers.push(args), answerResult),
    bindUniPush: vi.fn(),
    upload: vi.fn(async () => ({
      ok: false as const,
      reason: 'upload' as const,
      message: '上传失败，请稍后重试',
    })),
    storage: { get: (k) => stored.get(k), set: (k, v) => stored.set(k, v) },
    token: () => 'tk',
    systemInfo: () => ({ deviceId: 'd1', osName: 'ios' }),
    openPage: vi.fn(),
    random: () => 0,
  };
  const s = createSea(deps);
  return {
    s,
    deps,
    calls,
    replies,
    scope,
    stored,
    answers,
    answerWith: (r: ReplyOutcome) => (answerResult = r),
  };
}

describe('earlier sea pages', () => {
  // Fake timers must be in place before a test starts an interval or a timeout, or the jumps in
  // time and the timer counts would miss it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a session nothing else runs', async () => {
    const { s, deps, calls } = setUp({ user: null });
    await s.onShow();
    expect(deps.socketConnect).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('the onboarding is set from the gender on every show, never toggled', async () => {
    // A gender of 0 counts as unset, which is what opens the onboarding.
    const { s, calls } = setUp({ user: { gender: 0 } });
    await s.onShow();
    expect(s.genderModal).toBe(true);
    await s.onShow();
    expect(s.genderModal).toBe(true);
    // The sign-in state is not even requested while the onboarding is open.
    expect(calls.some((c) => c.path === SeaPaths.signInfo)).toBe(false);
  });

  it('a signed-in user: account, device report once accepted, sign-in state, socket', async () => {
    const { s, deps, calls, stored } = setUp();
    await s.onShow();
    // onShow starts its requests without awaiting them, and the first-open flag is stored only
    // after the device reply, so the pending promises have to run before the checks.
    await vi.runOnlyPendingTimersAsync();
    expect(s.genderModal).toBe(false);
    expect(calls.map((c) => c.path)).toEqual([SeaPaths.account, SeaPaths.device, SeaPaths.signInfo]);
    expect(stored.get('first_open_system')).toBe(true);
    expect(deps.socketConnect).toHaveBeenCalledWith(3);
  });

  it('a pick blinks, ignores a second tap, and ends 3000 ms after a network failure too', async () => {
    const { s, replies, calls } = setUp();
    replies[SeaPaths.pick] = { kind: 'failed', error: new Error('offline') };
    await s.getNewMessage();
    // The reply to the first pick is already in, but the flag comes back only with the settle
    // timer, so this call returns before sending anything.
    await s.getNewMessage();
    expect(calls.filter((c) => c.path === SeaPaths.pick)).toHaveLength(1);
    // One tick of 800 ms flips startPlaying from false to true.
    vi.advanceTimersByTime(BLINK_MS);
    expect(s.startPlaying).toBe(true);
    // The remaining 2200 ms bring ticks at 1600 and 2400; the second leaves the net lit, so the
    // false below comes from the settle timer at 3000.
    vi.advanceTimersByTime(PICK_SETTLE_MS - BLINK_MS);
    expect(s.startPlaying).toBe(false);
    expect(s.getMessageFlag).toBe(true);
    expect(s.notice?.text).toBe(NETWORK_FAILED);
    // The notice began when the pick settled, so it needs its own 3000 ms. A count of 0 then
    // proves that the interval was cleared too.
    vi.advanceTimersByTime(NOTICE_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row gives a title, the pick's reply, whether the bottle popup opens, and the notice text,
  // with null for none.
  it.each([
    ['a bottle opens the popup', { kind: 'ok', datas: { dragStatus: 1, info: BOTTLE } }, true, null],
    ['nothing caught says so', { kind: 'ok', datas: { dragStatus: 0 } }, false, SeaTexts.nothing],
    ['a refusal shows its message', { kind: 'refused', message: '今天次数用完了' }, false, '今天次数用完了'],
    ['a network failure says so', { kind: 'failed', error: new Error('offline') }, false, NETWORK_FAILED],
  ] as const)('%s', async (_, reply, popup, notice) => {
    const { s, replies } = setUp();
    replies[SeaPaths.pick] = reply as ReplyOutcome;
    await s.getNewMessage();
    // The awaited call only schedules the result; popup and notice change when this delay has
    // passed.
    vi.advanceTimersByTime(PICK_SETTLE_MS);
    expect(s.modalShow).toBe(popup);
    expect(s.notice?.text ?? null).toBe(notice);
  });

  it('an answer is sent only when written, and "发送成功" only when the socket took it', async () => {
    const { s, answers, answerWith } = setUp();
    s.newMessageInfo = BOTTLE;
    s.responseMessage();
    expect(s.replayBottleShow).toBe(true);
    // The text is still empty here, so the call ends at the check and never reaches the sender.
    await s.throwMessageToSea();
    expect(answers).toEqual([]);
    expect(s.notice?.text).toBe(SeaTexts.emptyAnswer);
    s.sendContent = '你好';
    answerWith({ kind: 'failed', error: null });
    await s.throwMessageToSea();
    expect(s.notice?.text).toBe(SeaTexts.sendFailed);
    expect(s.replayBottleShow).toBe(true);
    // Exactly one entry: the empty attempt left none, and the failed one was recorded with its
    // text, both ids and the bottle's content.
    expect(answers).toEqual([['你好', 31, '海', 7]]);
  });

  it.each([
    ['a refusal shows its reason', { kind: 'refused', message: '内容太长' }, '内容太长', false],
    ['a silence ends as failed', { kind: 'failed', error: null }, SeaTexts.sendFailed, false],
    ['the echo ends as sent', { kind: 'ok', datas: undefined }, SeaTexts.sent, true],
  ] as Array<[string, ReplyOutcome, string, boolean]>)('answer: %s', async (_, outcome, notice, sent) => {
    // Both variants share the sending code but open different popups, so the outcome is checked on
    // each.
    for (const oldest of [false, true]) {
      const { s, answerWith } = setUp({ oldest });
      s.newMessageInfo = BOTTLE;
      s.responseMessage();
      s.sendContent = '回答';
      answerWith(outcome);
      await s.throwMessageToSea();
      expect(s.notice?.text).toBe(notice);
      // Until the server confirmed: the text, the popup and the held bottle stay.
      const open = oldest ? s.throwBottleShow : s.replayBottleShow;
      // The mode stays '2' and the bottle stays held even after success; only the popup and the
      // text are reset.
      expect([open, s.sendContent, s.resType, s.newMessageInfo]).toEqual(
        sent ? [false, '', '2', BOTTLE] : [true, '回答', '2', BOTTLE],
      );
    }
  });

  it("a tap outside never changes an answer: only the sea page's throw popup closes on it", () => {
    for (const oldest of [false, true]) {
      const { s } = setUp({ oldest });
      s.newMessageInfo = BOTTLE;
      s.responseMessage();
      s.sendContent = '回答';
      // On the oldest page the answer sits in the throw popup, so this is the tap that could
      // wrongly discard it.
      s.overlayTap(oldest ? 'throw' : 'answer');
      expect([s.replayBottleShow || s.throwBottleShow, s.resType, s.sendContent]).toEqual([
        true,
        '2',
        '回答',
      ]);
    }
    const { s } = setUp();
    // The contrast case: a new bottle on the sea page, where the same tap does close the popup.
    s.createNewBottle(true);
    s.sendContent = '新瓶子';
    s.overlayTap('throw');
    expect(s.throwBottleShow).toBe(false);
  });

  it('closing the answer goes back to the same bottle; the oldest page answers in the throw popup', () => {
    const sea = setUp().s;
    sea.newMessageInfo = BOTTLE;
    sea.responseMessage();
    sea.closeAnswer();
    expect([sea.modalShow, sea.replayBottleShow]).toEqual([true, false]);
    const oldest = setUp({ oldest: true }).s;
    oldest.responseMessage();
    expect([oldest.throwBottleShow, oldest.resType]).toEqual([true, '2']);
  });

  it('the onboarding needs a name, saves without a picture, and keeps no address of a failed upload', async () => {
    const { s, calls } = setUp({ user: { gender: 0 } });
    await s.onShow();
    // With no name the step stays at '0'. The calls further down move it to '1', then to '2', and
    // the last one saves.
    await s.toNext();
    expect(s.notice?.text).toBe(SeaTexts.noName);
    s.username = '海风';
    await s.toNext();
    s.genderSex = '2';
    await s.toNext();
    // The default upload fake fails, so the preview entry is removed again and no avatar reaches
    // the saved body.
    await s.afterRead({ path: 'blob:x', name: 'me.png' });
    expect([s.avatar, s.fileList1]).toEqual(['', []]);
    await s.toNext();
    // The save is the last call but one, because a successful save starts an account refresh
    // straight away.
    expect(calls.at(-2)).toEqual({
      path: SeaPaths.saveProfile,
      data: { openId: '', gender: '2', nickname: '海风' },
    });
    expect(s.genderModal).toBe(false);
  });

  it('the onboarding waits while its avatar uploads, then saves it', async () => {
    const { s, deps, calls } = setUp({ user: { gender: 0 } });
    let finish: (url: string) => void = () => {};
    // The upload stays open until finish is called. Replacing it after setUp works because the
    // page looks up deps.upload at each call.
    deps.upload = () => new Promise((r) => (finish = (url) => r({ ok: true, url, key: 'a.png' })));
    await s.onShow();
    s.username = '海风';
    await s.toNext();
    await s.toNext();
    // Left unawaited so that the entry still has the status 'uploading' when the next step tries
    // to save.
    const uploading = s.afterRead({ path: 'blob:1', name: 'a.png' });
    await s.toNext();
    expect(s.notice?.text).toBe(SeaTexts.avatarUploading);
    expect(calls.some((c) => c.path === SeaPaths.saveProfile)).toBe(false);
    finish('https://oss.test/a.png');
    await uploading;
    await s.toNext();
    expect(calls.find((c) => c.path === SeaPaths.saveProfile)?.data).toMatchObject({
      avatar: 'https://oss.test/a.png',
    });
  });

  // A refusal shows the server's own words, while a failure without any shows the fixed text.
  it.each([
    [{ kind: 'refused', message: '内容违规' }, '内容违规'],
    [{ kind: 'failed', error: null }, SeaTexts.sendFailed],
  ] as Array<[ReplyOutcome, string]>)(
    'a throw that did not happen says why and keeps the text',
    async (reply, said) => {
      const { s, replies } = setUp();
      replies[SeaPaths.throwBottle] = reply;
      s.createNewBottle(true);
      s.sendContent = '新瓶子';
      await s.throwMessageToSea();
      expect([s.throwBottleShow, s.sendContent, s.notice?.text]).toEqual([true, '新瓶子', said]);
    },
  );

  it('closing the screen stops the blinking and the notices', async () => {
    const { s, scope } = setUp();
    // By the next line three timers are running: the blink interval, the settle delay and the
    // notice. Disposing the scope has to end them all.
    await s.getNewMessage();
    s.showToast('x');
    scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
