// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/testing/mountPage';
import type { CloudSpace, Geometry, Platform } from '@/platform/types';
import { mkMessage } from '@/testing/fixtures';
import { chatTestbed, ME, THEM, type ChatTestbed } from '@/testing/chatTestbed';
import appChatV3 from './appChatV3.vue';
import { AppPaths, ChatPaths } from '@/contract';

const DIALOGUE = 12;
/**
 * The default text carries the id, so tests can recover ids from the screen: "m26" without its
 * first letter is 26. `extra` is spread last and can therefore override any of the fields before
 * it.
 */
const fromThem = (id: number, contnet = `m${id}`, extra = {}) =>
  mkMessage({ id, dialogueId: DIALOGUE, from: THEM, to: ME, contnet, ...extra });

/**
 * Replaced by every `open()`. Helpers that read `bed` when they are called see the latest screen's
 * testbed, so anything needed from an earlier one must be checked before opening again.
 */
let bed: ChatTestbed;

/**
 * Seeds the stored chat before mounting, because the screen reads it as it opens. The query
 * carries the dialogue id as a string, which is why sent frames and read marks are expected with
 * '12' while arriving messages use the number 12.
 */
async function open(stored = [fromThem(1), fromThem(2)], overrides: Partial<Platform> = {}) {
  bed = chatTestbed({ app: { [DIALOGUE]: stored } }, overrides);
  const page = mountPage(appChatV3, {
    route: 'pages/appChat/appChatV3',
    query: { dialogueId: String(DIALOGUE), title: '远方' },
    global: { plugins: [bed.pinia] },
  });
  // Lets the promises started by mounting settle, so a test begins with the stored rows shown
  // unless it holds back the idle callbacks or the timers.
  await flushPromises();
  return page;
}

/**
 * Collects only text bubbles, from top to bottom. Sends still waiting for their echo are looked up
 * separately under `chat-pending`.
 */
const texts = (page: Awaited<ReturnType<typeof open>>) =>
  page.wrapper.findAll('[data-test="chat-text"]').map((w) => w.text());

// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('app-chat screen', () => {
  it('shows the stored chat, marks it read, and appends an arrival of this chat once', async () => {
    const page = await open();
    expect(page.wrapper.get('[data-test="chat-title"]').text()).toBe('远方');
    expect(texts(page)).toEqual(['m1', 'm2']);
    expect(bed.posts).toContainEqual([ChatPaths.appRead, { dialogueId: '12' }]);

    bed.socket.receive(fromThem(3, '你好'));
    // The same id a second time must not add a row, and the message for dialogue 13 below must not
    // appear in dialogue 12.
    bed.socket.receive(fromThem(3, '你好'));
    bed.socket.receive(mkMessage({ id: 4, dialogueId: 13, from: THEM, to: ME, contnet: '别的' }));
    await flushPromises();
    expect(texts(page)).toEqual(['m1', 'm2', '你好']);
  });

  it('sends typed text as an app frame, sends no blanks, and keeps a text the socket could not send', async () => {
    const page = await open();
    const field = page.wrapper.get('[data-test="composer-field"]');
    // Three spaces count as blank: the tap on send must leave the socket without a single frame.
    await field.setValue('   ');
    await page.wrapper.get('[data-test="composer-send"]').trigger('click');
    expect(bed.socket.frames()).toEqual([]);

    await field.setValue('在吗');
    await page.wrapper.get('[data-test="composer-send"]').trigger('click');
    await flushPromises();
    // The client id is made anew for a send, so only its type can be checked; the other fields are
    // compared exactly, and an unexpected extra field fails the test.
    expect(bed.socket.frames()).toEqual([
      { message: '在吗', type: 1, dialogueId: '12', msgType: 2, clientMsgId: expect.any(String) },
    ]);
    expect((field.element as HTMLTextAreaElement).value).toBe('');

    // From here the socket reports sends as failed. The field was emptied by the successful send
    // above, so finding the new text still in it shows that clearing depends on the outcome.
    bed.socket.failSends = true;
    await field.setValue('还在吗');
    await page.wrapper.get('[data-test="composer-send"]').trigger('click');
    await flushPromises();
    expect((field.element as HTMLTextAreaElement).value).toBe('还在吗');
    expect(bed.platform.ui.toasts()).toContain('发送失败');
  });

  it("puts a refused text back and shows the server's reason", async () => {
    const page = await open();
    const field = page.wrapper.get('[data-test="composer-field"]');
    await field.setValue('被拉黑了吗');
    await page.wrapper.get('[data-test="composer-send"]').trigger('click');
    await flushPromises();
    // The refusal names the dialogue but not the text, so the screen itself has to remember what
    // it sent. The field is empty at this point, which leaves room to put the text back.
    bed.socket.receive({ type: -2, code: 403, message: '对方已将你拉黑', dialogueId: DIALOGUE });
    await flushPromises();
    expect(bed.platform.ui.toasts()).toContain('对方已将你拉黑');
    expect((field.element as HTMLTextAreaElement).value).toBe('被拉黑了吗');
  });

  it('a refused text is kept as a failed message with its retry when the person has typed since', async () => {
    const page = await open();
    const field = page.wrapper.get('[data-test="composer-field"]');
    await field.setValue('第一句');
    await page.wrapper.get('[data-test="composer-send"]').trigger('click');
    await flushPromises();
    // Must come after the send and before the refusal. With new typing in the field, restoring the
    // refused text would overwrite it, so that text has to survive as a failed row instead.
    await field.setValue('第二');
    bed.socket.receive({ type: -2, code: 400, message: '内容太长', dialogueId: DIALOGUE });
    await flushPromises();
    expect((field.element as HTMLTextAreaElement).value).toBe('第二');
    const pending = page.wrapper.findAll('[data-test="chat-pending"]');
    expect(pending.map((w) => w.text()).join()).toContain('第一句');
    expect(pending[0].find('[data-test="chat-resend"]').exists()).toBe(true);
  });

  it('picks a picture from the album though the camera is denied', async () => {
    // Only the camera is denied and every other permission is granted, so the pick fails here if
    // the picture tool makes the album depend on the camera.
    const page = await open(undefined, {
      permissions: { check: (what: string) => Promise.resolve(what === 'camera' ? 'denied' : 'granted') },
    } as Partial<Platform>);
    bed.platform.media.queuePick([{ name: 'sea.jpg' }]);
    // Clears what opening the screen requested, so any request counted below comes from the picked
    // picture.
    bed.requests.length = 0;
    await page.wrapper.get('[data-test="tool-picture"]').trigger('click');
    await flushPromises();
    expect(bed.requests.length).toBeGreaterThan(0);
  });

  it('shows a send waiting for its echo, then as failed with its text and a tap that sends it again', async () => {
    const page = await open();
    await page.wrapper.get('[data-test="composer-field"]').setValue('晚安');
    await page.wrapper.get('[data-test="composer-send"]').trigger('click');
    await flushPromises();
    // Queried afresh on each call, since the row changes from sending to failed and finally
    // disappears.
    const pending = () => page.wrapper.findAll('[data-test="chat-pending"]');
    expect(pending()).toHaveLength(1);
    expect(pending()[0].find('[data-test="chat-sending"]').exists()).toBe(true);

    // Fires the testbed's timers by hand, which ends the wait for the echo without real time
    // passing.
    bed.timers.fire(); // no echo in time
    await flushPromises();
    expect(pending()[0].text()).toContain('晚安');
    expect(pending()[0].find('[data-test="chat-failed"]').exists()).toBe(true);
    await pending()[0].get('[data-test="chat-resend"]').trigger('click');
    await flushPromises();
    // The resend goes out as a second frame beside the first, so two are expected. The filter
    // leaves out frames with another `msgType`.
    const sends = bed.socket.frames().filter((f) => (f as { msgType?: number }).msgType === 2);
    expect(sends).toHaveLength(2);

    // The server's copy of the person's own message replaces the pending row: the text moves into
    // the normal list once, not as a second bubble beside a failed one.
    bed.socket.receive(
      mkMessage({ id: 40, dialogueId: DIALOGUE, from: ME, to: THEM, isCurrentUser: 1, contnet: '晚安' }),
    );
    await flushPromises();
    expect(pending()).toHaveLength(0);
    expect(texts(page)).toEqual(['m1', 'm2', '晚安']);
  });

  it('deletes the pressed message by its id, from the screen and the store, even after rows moved', async () => {
    vi.useFakeTimers();
    const page = await open([fromThem(1), fromThem(2), fromThem(3)]);
    const rows = page.wrapper.findAll('[data-test="chat-row"]');
    // happy-dom does no layout, so the pressed bubble gets a fixed rectangle, 100 wide and 40
    // high, from which the controls can be placed.
    (bed.platform.geometry as Geometry).rectOf = () => ({
      top: 200,
      bottom: 240,
      left: 50,
      right: 150,
      width: 100,
      height: 40,
    });
    // The context menu event stands for the long press. Row index 1 is m2, so ids 1 and 3 must
    // remain.
    await rows[1].find('.chat-row__content').trigger('contextmenu');
    await flushPromises();
    expect(page.wrapper.find('[data-test="controls"]').exists()).toBe(true);
    await page.wrapper.get('[data-test="controls-delete"]').trigger('click');
    await flushPromises();
    expect(texts(page)).toEqual(['m1', 'm3']);
    // Reads the store as well as the screen; a row removed only from view would come back the next
    // time the chat is opened.
    expect(bed.client.getAppChatDetail(false, DIALOGUE, 0).map((m) => m.id)).toEqual([1, 3]);
  });

  it('plays one clip at a time and stops everything when it closes', async () => {
    const voice = (id: number) =>
      fromThem(id, '', { type: 3, mediaAddr: `https://x/${id}.mp3`, audioLen: 4 });
    const page = await open([voice(1), voice(2)]);
    const bubbles = page.wrapper.findAll('[data-test="chat-voice"]');
    await bubbles[0].trigger('click');
    await bubbles[1].trigger('click');
    const media = bed.platform.media;
    // Both clips go through one player, so starting the second replaces the first instead of
    // sounding over it. The differing icons below show that just one bubble is drawn as playing.
    expect(media.players).toHaveLength(1);
    expect(media.players[0].played).toEqual(['https://x/1.mp3', 'https://x/2.mp3']);
    const icons = page.wrapper.findAll('[data-test="voice-icon"]').map((i) => i.attributes('src'));
    expect(icons[0]).not.toBe(icons[1]);

    // Drops the posts made while the chat was open. After the close, neither the unmount nor a
    // late arrival may post anything, which would mean a listener outlived the screen.
    bed.posts.length = 0;
    page.wrapper.unmount();
    expect(media.players[0].destroyed).toBe(true);
    bed.socket.receive(fromThem(9));
    expect(bed.posts).toEqual([]);
  });

  it('gift panel: a reopened panel has nothing chosen; "赠送" checks the choice and the balance, sends once and refreshes the balance on the echo', async () => {
    const page = await open();
    bed.store.giftList = [
      [
        { id: 5, name: '玫瑰', picAddr: 'https://x/g5.svg', expendCoin: 10, chooseStatus: 0 },
        { id: 6, name: '跑车', picAddr: 'https://x/g6.svg', expendCoin: 500, chooseStatus: 0 },
      ],
    ];
    bed.store.accountInfo = { coinNum: 100 };
    const tool = () => page.wrapper.get('[data-test="tool-gift"]').trigger('click');
    const give = () => page.wrapper.get('[data-test="gift-give"]').trigger('click');
    await tool();
    await page.wrapper.get('[data-test="gift-5"]').trigger('click');
    expect(page.wrapper.get('[data-test="gift-5"]').classes()).toContain('is-chosen');
    // Two taps close the panel and open it again; the choice of gift 5 must not survive that, so
    // the next "赠送" finds nothing chosen.
    await tool();
    await tool();
    expect(page.wrapper.find('.is-chosen').exists()).toBe(false);
    await give();
    expect(bed.platform.ui.toasts()).toContain('您还没有选择礼物');

    // Gift 6 costs 500 against a balance of 100, so it is refused on the client and no frame
    // leaves.
    await page.wrapper.get('[data-test="gift-6"]').trigger('click');
    await give();
    expect(bed.platform.ui.toasts()).toContain('金币不足，无法赠送该礼物');
    expect(bed.socket.frames()).toEqual([]);

    await page.wrapper.get('[data-test="gift-5"]').trigger('click');
    // Gift 5 costs 10 and is affordable. The second tap comes before any echo and must not send,
    // and so pay for, the gift twice: one frame is expected.
    await give();
    await give();
    await flushPromises();
    expect(bed.socket.frames()).toEqual([
      { message: '', type: 8, dialogueId: '12', msgType: 2, giftId: 5, clientMsgId: expect.any(String) },
    ]);
    // Emptied just before the echo, so the account request found below can only have been caused
    // by the echo.
    bed.requests.length = 0;
    bed.socket.receive(
      mkMessage({ id: 30, dialogueId: DIALOGUE, type: 8, from: ME, to: THEM, isCurrentUser: 1 }),
    );
    await flushPromises();
    expect(bed.requests.map((r) => r.url)).toContainEqual(expect.stringContaining(AppPaths.accountV2));
    // The echo came before a late second tap: that tap needs a new choice and sends nothing.
    await give();
    await flushPromises();
    expect(bed.socket.frames()).toHaveLength(1);
    expect(page.wrapper.find('.is-chosen').exists()).toBe(false);
  });

  it('lifts composer and list with the keyboard, the short list 200 px less, and back at rest', async () => {
    let keyboard: (height: number) => void = () => {};
    // The fake keyboard hands its listener to the test, which then reports heights directly; the
    // returned function is the unsubscribe and does nothing here.
    const page = await open([fromThem(1)], {
      keyboard: { onHeightChange: (l) => ((keyboard = l), () => {}), hide: () => {} },
    });
    const composer = () => page.wrapper.get('.composer').attributes('style');
    const list = () => page.wrapper.get('[data-test="chat-list"]').attributes('style');
    keyboard(300);
    await flushPromises();
    // With a keyboard of 300 px the composer rises by the full 300, while the list with its single
    // message rises by 300 - 200 = 100.
    expect(composer()).toContain('translateY(-300px)');
    expect(list()).toContain('translateY(-100px)');
    keyboard(0);
    await flushPromises();
    expect(composer()).toContain('translateY(0px)');
    expect(list()).toContain('translateY(0px)');

    // A panel holds its lift while the keyboard is closed; focus on the field lets it go.
    await page.wrapper.get('[data-test="tool-emoji"]').trigger('click');
    // A closed keyboard would normally bring the composer to rest, but the open emoji panel keeps
    // it 200 px up. Focusing the field closes the panel and drops the lift to 0 until the keyboard
    // reports its own height.
    keyboard(0);
    await flushPromises();
    expect(composer()).toContain('translateY(-200px)');
    await page.wrapper.get('[data-test="composer-field"]').trigger('focus');
    expect(page.wrapper.find('[data-test="emoji-panel"]').exists()).toBe(false);
    expect(composer()).toContain('translateY(0px)');
  });

  it('uploads a held voice clip as an MP3 with a random name and sends its address and length', async () => {
    vi.useFakeTimers();
    const uploads: string[] = [];
    const cloud: CloudSpace = {
      callFunction: () => Promise.reject(new Error('none')),
      uploadFile: async ({ cloudPath }) => (
        uploads.push(cloudPath),
        { fileID: `cloud://bottle-dev/1/${cloudPath}` }
      ),
      getTempFileURL: async ([id]) => [{ fileID: id, tempFileURL: `https://x/${id.split('/').pop()}` }],
    };
    const page = await open(undefined, { cloud });
    await page.wrapper.get('[data-test="tool-voice"]').trigger('click');
    const panel = page.wrapper.get('[data-test="voice-panel"]');
    await panel.trigger('pointerdown', { pageY: 600, isPrimary: true });
    await flushPromises();
    const recorder = bed.platform.media.recorders[0];
    expect(recorder.starts).toEqual([{ format: 'mp3' }]);
    // The overlay is expected only after the recorder reports its start, not at the press itself.
    recorder.reportStart();
    await flushPromises();
    expect(page.wrapper.find('[data-test="recording-overlay"]').exists()).toBe(true);
    // The fake clock and the reported duration agree on 2100 ms, which is sent as a length of 2 in
    // whole seconds. The finger is lifted before the recorder reports its stop, the order in which
    // a real hold ends.
    vi.advanceTimersByTime(2100);
    await panel.trigger('pointerup');
    recorder.reportStop({ duration: 2100 });
    await flushPromises();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatch(/^[0-9A-Za-z]{40}\.mp3$/);
    expect(bed.socket.frames()).toContainEqual({
      message: `https://x/${uploads[0]}`,
      type: 3,
      dialogueId: '12',
      msgType: 2,
      audiolen: 2,
      clientMsgId: expect.any(String),
    });
  });

  it('does not start a recording when the finger is lifted while the microphone is being checked', async () => {
    let grant: (state: 'granted') => void = () => {};
    // The permission check stays pending until the test calls `grant`, which opens a gap between
    // press and answer. The lift must fall into that gap: a grant that arrives later may not start
    // a recording nobody is holding.
    const page = await open(undefined, {
      permissions: { check: () => new Promise((resolve) => (grant = resolve)) },
    });
    await page.wrapper.get('[data-test="tool-voice"]').trigger('click');
    const panel = page.wrapper.get('[data-test="voice-panel"]');
    await panel.trigger('pointerdown', { pageY: 600, isPrimary: true });
    await panel.trigger('pointerup');
    grant('granted');
    await flushPromises();
    expect(bed.platform.media.recorders[0].starts).toEqual([]);
  });

  it('sends nothing and says so when a picture cannot be uploaded', async () => {
    const page = await open();
    bed.platform.media.queuePick([{ name: 'sea.jpg' }]);
    // The upload policy is refused.
    bed.requests.length = 0;
    // Replaced after opening, so the screen loads normally first. The HTTP status is 200 and only
    // the body's code reports the refusal, so the upload has to look at the body to notice it.
    (bed.platform.http as { post: unknown }).post = async () => ({
      status: 200,
      data: { code: 500, message: 'x' },
    });
    await page.wrapper.get('[data-test="tool-picture"]').trigger('click');
    await flushPromises();
    expect(bed.platform.ui.toasts()).toContain('发送失败');
    expect(bed.socket.frames().filter((f) => (f as { type?: number }).type === 2)).toEqual([]);
  });

  it('pages back through the stored history without repeating rows that arrivals pushed, and shows page 1 again on return', async () => {
    vi.useFakeTimers();
    const stored = Array.from({ length: 45 }, (_v, i) => fromThem(i + 1));
    const page = await open(stored);
    const pull = page.wrapper.findComponent({ name: 'van-pull-refresh' });
    const ids = () => page.wrapper.findAll('[data-test="chat-text"]').map((w) => Number(w.text().slice(1)));
    // A page holds 20 rows: of 45 stored messages the newest, 26 to 45, are shown first.
    expect(ids()).toEqual(Array.from({ length: 20 }, (_v, i) => i + 26));

    pull.vm.$emit('refresh');
    // Two arrive during the wait: the stored pages shift by two.
    bed.socket.receive(fromThem(46));
    bed.socket.receive(fromThem(47));
    await flushPromises();
    vi.advanceTimersByTime(2000);
    await flushPromises();
    const shown = ids();
    expect(shown).toEqual(Array.from({ length: 40 }, (_v, i) => i + 8));
    expect(new Set(shown).size).toBe(shown.length);

    pull.vm.$emit('refresh');
    // The last page has only the 7 oldest rows left, giving 40 + 7 = 47.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(ids()).toHaveLength(47);
    // The oldest page was shown: another pull changes nothing.
    pull.vm.$emit('refresh');
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(ids()).toHaveLength(47);

    // Coming back drops the older pages and shows the newest 20 again, which are 28 to 47 now that
    // two have arrived.
    page.fire('hide');
    page.fire('show');
    await flushPromises();
    expect(ids()).toEqual(Array.from({ length: 20 }, (_v, i) => i + 28));
  });

  it('reads the window once for the screen, not once per row, and sizes every text bubble from it', async () => {
    const readsFor = async (count: number) => {
      // Counts how often the window is read, with its width fixed at 400 so that the bubble width
      // of 290px can be checked exactly.
      const getSystemInfo = vi.fn(() => ({
        ...createTestPlatform().system.getSystemInfo(),
        windowWidth: 400,
      }));
      const page = await open(
        Array.from({ length: count }, (_v, i) => fromThem(i + 1)),
        { system: { getSystemInfo } },
      );
      const widths = page.wrapper
        .findAll('[data-test="chat-text"]')
        .map((w) => (w.element as HTMLElement).style.maxWidth);
      expect(widths).toHaveLength(Math.min(count, 20));
      expect(new Set(widths)).toEqual(new Set(['290px']));
      return getSystemInfo.mock.calls.length;
    };
    // One row and a full page of 20 must cost the same single read; a read inside the row would
    // give 20 in the second case.
    expect(await readsFor(1)).toBe(1);
    expect(await readsFor(20)).toBe(1);
  });

  it('draws the newest rows first and the older ones when idle, in order, and the same after an older page', async () => {
    const idle: Array<() => void> = [];
    // Idle callbacks are queued instead of run, so the test decides when the older rows may be
    // drawn. Cancelling is a stub that leaves the queue as it is.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      vi.useFakeTimers();
      const page = await open(Array.from({ length: 45 }, (_v, i) => fromThem(i + 1, `m${i + 1}`)));
      const ids = () => page.wrapper.findAll('[data-test="chat-text"]').map((w) => Number(w.text().slice(1)));
      // Checks the queue again after each callback, because drawing one batch may ask for another
      // idle turn.
      const drain = async () => {
        while (idle.length) {
          idle.shift()!();
          await flushPromises();
        }
      };
      // The screen first, then the newest rows in a task of their own.
      expect(ids()).toEqual([]);
      // Advancing by 0 runs the timers already due. Only the newest 12 rows, 34 to 45, appear; the
      // rest of the page, 26 to 33, waits for the idle queue.
      vi.advanceTimersByTime(0);
      await flushPromises();
      expect(ids()).toEqual(Array.from({ length: 12 }, (_v, i) => i + 34));
      await drain();
      expect(ids()).toEqual(Array.from({ length: 20 }, (_v, i) => i + 26));
      expect(page.wrapper.findAll('[data-test="chat-time"]')).toHaveLength(1);

      page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
      vi.advanceTimersByTime(2000);
      await flushPromises();
      // The older page has been loaded but its rows wait for idle time too, so the 20 rows in view
      // stay as they were until the queue is drained.
      expect(ids()).toEqual(Array.from({ length: 20 }, (_v, i) => i + 26));
      await drain();
      expect(ids()).toEqual(Array.from({ length: 40 }, (_v, i) => i + 6));
      expect(page.wrapper.findAll('[data-test="chat-time"]')).toHaveLength(1);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the stubs to later tests,
      // whose idle work would never run.
      vi.unstubAllGlobals();
    }
  });

  it('marks the chat read once the screen has drawn, or as it closes before that', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      // Reads `bed` at call time, so after the second `open()` it counts the marks of the new
      // screen only.
      const readMarks = () => bed.posts.filter(([path]) => path === '/bottleApp/updateNoReadHistoryApp');
      const drawn = await open();
      expect(readMarks()).toEqual([]);
      idle.forEach((run) => run());
      expect(readMarks()).toHaveLength(1);
      // This chat was already marked after drawing, so closing it must not post a second mark.
      drawn.wrapper.unmount();
      expect(readMarks()).toHaveLength(1);

      // Throws away the first screen's callbacks, so the run at the end fires only those of the
      // second.
      idle.length = 0;
      const closed = await open();
      expect(readMarks()).toEqual([]);
      closed.wrapper.unmount();
      expect(readMarks()).toEqual([['/bottleApp/updateNoReadHistoryApp', { dialogueId: '12' }]]);
      // The stubbed cancel removes nothing, so the callback still fires after the close. The mark
      // sent while closing has to keep it from posting again.
      idle.forEach((run) => run());
      expect(readMarks()).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
