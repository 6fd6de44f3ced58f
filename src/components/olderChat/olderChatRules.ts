/*
 * Keeps the state and actions of an older chat screen, with `twin` choosing the client methods,
 * the event and the server paths. `load` has to run before `show`, because it sets `chatKey`,
 * which paging, sending and deleting all need. Rows then come from the client's stored pages and
 * from the message listener, and both end up in `msgList`. Scrolling is steered by putting a row's
 * anchor into `scrollToView` once that row has been rendered. Timers and the listener are
 * registered with `scope`, so they belong to the screen.
 */
import { nextTick, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { appCall, sayWhy } from '@/util/call';
import { useGuard } from '@/util/guard';
import { openPage } from '@/util/route';
import { on } from '@/util/events';
import { uploadToOos } from '@/app/uploads';
import type { ScreenScope } from '@/util/screenScope';
import type { ChatMessage, Id } from '@/util/types';
import { toast } from '@/util/toast';

export type Twin = 'bottle' | 'app';

/** What the older screens need of the socket client of the session. */
export interface OlderChatClient {
  /**
   * Page 1 holds the newest messages: `show` reads it, and `onScroll` puts page 2 and up in front
   * of it. Within a page the last row is taken as the newest.
   */
  getChatDetail(key: false, myBottleId: Id, page: number): ChatMessage[];
  getAppChatDetail(key: false, dialogueId: Id, page: number): ChatMessage[];
  sendSocket(
    message: string,
    type: number,
    sendType: number,
    myBottleId: Id,
    bottleId?: Id,
    audiolen?: number,
  ): Promise<0 | 1>;
  sendAppSocket(message: string, type: number, dialogueId: Id, audiolen?: number): Promise<0 | 1>;
  removeBottleChatMessage(myBottleId: Id, messageId: Id): void;
  removeAppChatMessage(dialogueId: Id, messageId: Id): void;
  /** Undefined when the chat can be read now; else resolves once its stored messages are in. */
  chatReadable?(kind: 'app' | 'bottle', chatId: Id): Promise<void> | undefined;
  updateNoReadHistoryBottle(myBottleId: Id): void;
  updateNoReadHistoryApp(dialogueId: Id): void;
}

export const OlderChatPaths = {
  bottleRead: '/bottle/updateNoReadHistoryBottle',
  bottleMessage: '/bottle/updateMessage',
  appMessage: '/bottleApp/updateAppMessage',
  appWithdraw: '/bottleApp/updateDialogue',
} as const;
export const PERSONAL_HOME_PAGE = '/pages/personalHomePage/personalHomePage';
export const LONG_PRESS_MS = 1000;
export const AFTER_SEND_MS = 1000;
export const DRAWER_MS = 150;
export const ENVELOPE_MS = 200;
export const NEAR_TOP_PX = 50;
export const MSG_UPLOAD_FAILED = '上传失败，请稍后重试';

/** Height of a message's action box, in rpx. */
export const BOX_HEIGHT_RPX = 70;

/**
 * Where a message's action box opens: above its bubble, unless that would put it above the top
 * of the list (under the navigation bar, where a tap hits the bar), then below it.
 */
export function boxPlacement(bubbleTop: number, listTop: number, boxHeight: number): 'above' | 'below' {
  // All three values must share one unit. With the list top at 88 and a box of 70, a bubble at 150
  // gives 80, which is less than 88, so the box goes below; a bubble at 158 gives exactly 88 and
  // it stays above.
  return bubbleTop - boxHeight < listTop ? 'below' : 'above';
}

/**
 * Characters other than ASCII letters, digits, `_` and `-` become `_`, so id `a:1` gives `msga_1`.
 */
export const anchorOf = (id: Id) => 'msg' + String(id).replace(/[^A-Za-z0-9_-]/g, '_');
/**
 * `Number` lets both 1 and '1' count as own; a missing flag becomes NaN and counts as someone
 * else's.
 */
const isOwn = (m: ChatMessage) => Number(m.isCurrentUser) === 1;

/**
 * The shared rules of the two older chat screens: the bottle twin keyed by `myBottleId` and
 * the app twin keyed by `dialogueId`.
 */
export function useOlderChat(twin: Twin, scope: ScreenScope, client: () => OlderChatClient | null) {
  const title = ref('聊天');
  const chatKey = ref('');
  const msgList = ref<ChatMessage[]>([]);
  const currentPage = ref(1);
  const textMsg = ref('');
  const scrollToView = ref('');
  const scrollAnimation = ref(false);
  const loadingData = ref(false);
  const openBox = ref<Id | null>(null);
  const popupLayerClass = ref('');
  const hideMore = ref(true);
  const hideEmoji = ref(true);
  const isVoice = ref(false);
  const playMsgid = ref<Id | null>(null);
  // A shallow ref notices only a new object, so every change replaces the whole value instead of
  // setting `state` on it.
  const envelope = shallowRef<{
    state: '' | 'open' | 'closing';
    from: string;
    blessing: string;
    money: string;
  }>({
    state: '',
    from: '',
    blessing: '',
    money: '',
  });
  const guard = useGuard<string>();
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let drawerTimer: ReturnType<typeof setTimeout> | undefined;

  // Without a client, a chat key or an array in return, the page is empty, which callers treat as
  // having no rows to show.
  const readPage = (page: number): ChatMessage[] => {
    const c = client();
    if (!c || !chatKey.value) return [];
    const list =
      twin === 'bottle'
        ? c.getChatDetail(false, chatKey.value, page)
        : c.getAppChatDetail(false, chatKey.value, page);
    return Array.isArray(list) ? list : [];
  };

  // The row of a message just added is not rendered until the next tick, so the anchor is set
  // then. An empty list leaves the scroll target alone.
  function scrollEnd(): void {
    const last = msgList.value[msgList.value.length - 1];
    if (last) void nextTick(() => (scrollToView.value = anchorOf(last.id)));
  }

  // Call this once per screen: every call adds another listener, and a second one would append
  // each arriving message twice.
  function load(query: Query): void {
    title.value = query.title || '聊天';
    chatKey.value = (twin === 'bottle' ? query.myBottleId : query.dialogueId) ?? '';
    // Ids are compared as strings because the key comes from the page query: a message with id 42
    // matches the key '42'.
    const matches = (m: ChatMessage) =>
      String((twin === 'bottle' ? m.myBottleId : m.dialogueId) ?? '') === chatKey.value;
    const arrive = (m: ChatMessage) => {
      if (scope.closed || !m || !matches(m)) return;
      msgList.value = [...msgList.value, m];
      scrollEnd();
    };
    // The handler belongs to the screen and ends with it.
    scope.add(twin === 'bottle' ? on('onMessage', arrive) : on('onAppMessage', arrive));
    if (!chatKey.value) return;
    if (twin === 'bottle') {
      // The bottle twin reports the chat as read to the server and to the client, the app twin to
      // the client alone. The server call is not awaited, so it does not hold up the screen.
      void appCall(OlderChatPaths.bottleRead, { myBottleId: chatKey.value });
      client()?.updateNoReadHistoryBottle(chatKey.value);
    } else {
      client()?.updateNoReadHistoryApp(chatKey.value);
    }
  }

  // Starts again from page 1, dropping older pages read before. While the stored messages are
  // still coming in it waits and then calls itself, which asks about readability afresh.
  function show(): void {
    const loading = chatKey.value ? client()?.chatReadable?.(twin, chatKey.value) : undefined;
    if (loading) return void loading.then(() => !scope.closed && show());
    currentPage.value = 1;
    msgList.value = readPage(1);
    scrollEnd();
  }

  /** Reads the next older page when the list is scrolled near its top. */
  function onScroll(scrollTop: number): void {
    // A position of 50 still reads a page, 51 does not. An empty list is left out because there is
    // no first row to return to afterwards.
    if (scrollTop > NEAR_TOP_PX || loadingData.value || msgList.value.length === 0) return;
    loadingData.value = true;
    scrollAnimation.value = false;
    const firstId = msgList.value[0].id;
    const older = readPage(currentPage.value + 1);
    if (older.length) {
      // The page number moves on only when rows came back, so an empty answer leaves the same page
      // to be asked for next time.
      currentPage.value += 1;
      msgList.value = [...older, ...msgList.value];
      // The first tick lets the older rows render, so that the jump lands on the row that was
      // first before. The second lets the jump happen before animation is switched back on.
      void nextTick(() => {
        scrollToView.value = anchorOf(firstId);
        void nextTick(() => (scrollAnimation.value = true));
      });
    }
    loadingData.value = false;
  }

  // Adds no row itself; new rows reach `msgList` through the listener set up in `load`. The result
  // is 0 without a client or key, otherwise whatever the client answers.
  async function send(message: string, type: number, audiolen?: number): Promise<0 | 1> {
    const c = client();
    if (!c || !chatKey.value) return 0;
    const sent =
      twin === 'bottle'
        ? await c.sendSocket(message, type, 2, chatKey.value, '', audiolen)
        : await c.sendAppSocket(message, type, chatKey.value, audiolen);
    if (sent === 1) {
      scope.setTimeout(() => {
        // The last row is looked up when the timer fires, so a message that arrived during that
        // second counts.
        const last = msgList.value[msgList.value.length - 1];
        if (last && !isOwn(last)) platform().sensors.vibrate(true);
        scrollEnd();
      }, AFTER_SEND_MS);
    }
    return sent;
  }

  // The class goes first and the panels are hidden 150 ms later, so their content stays in place
  // meanwhile. Closing again restarts the wait.
  function closeDrawer(): void {
    popupLayerClass.value = '';
    scope.clearTimeout(drawerTimer);
    drawerTimer = scope.setTimeout(() => {
      hideMore.value = true;
      hideEmoji.value = true;
    }, DRAWER_MS);
  }

  function openDrawer(): void {
    // Without this, a drawer closed at 0 ms and reopened at 100 ms would have its panel hidden at
    // 150 ms by the earlier timer.
    scope.clearTimeout(drawerTimer);
    popupLayerClass.value = 'showLayer';
  }

  // The other panel is hidden directly, so switching between the two keeps the drawer open;
  // pressing for the panel already showing closes it.
  function showMore(): void {
    isVoice.value = false;
    hideEmoji.value = true;
    if (hideMore.value) {
      hideMore.value = false;
      openDrawer();
    } else closeDrawer();
  }

  function chooseEmoji(): void {
    hideMore.value = true;
    if (hideEmoji.value) {
      hideEmoji.value = false;
      openDrawer();
    } else closeDrawer();
  }

  function addEmoji(alt: string): void {
    textMsg.value += alt;
  }

  function sendText(): void {
    closeDrawer();
    if (!textMsg.value) return;
    // The draft is taken and cleared before sending starts, so a second press meanwhile finds an
    // empty field and sends nothing.
    const text = textMsg.value;
    textMsg.value = '';
    void send(text, 1);
  }

  /** Uploads a picked file or a clip; only an address the storage confirmed is sent. */
  async function uploadAndSend(
    file: { path: string; name?: string },
    type: 2 | 3,
    audiolen?: number,
  ): Promise<void> {
    const outcome = await uploadToOos(file);
    // An upload can outlast the screen; then neither a message nor a toast follows.
    if (scope.closed) return;
    if (!outcome.ok) return toast(outcome.message || MSG_UPLOAD_FAILED);
    await send(outcome.url, type, audiolen);
  }

  async function choosePicture(source: 'album' | 'camera'): Promise<void> {
    closeDrawer();
    let picked;
    try {
      picked = await platform().media.chooseImage({ count: 1, sourceType: [source] });
    } catch {
      return; // the user left the picker
    }
    const file = picked[0];
    if (file && !scope.closed) await uploadAndSend({ path: file.path, name: file.name }, 2);
  }

  // ------------------------------------------------------------ the action box

  function pressStart(msg: ChatMessage): void {
    // Needs `pressCancel` when the finger lifts or moves away, or the box opens after a second
    // anyway. A new press replaces the pending one.
    scope.clearTimeout(pressTimer);
    pressTimer = scope.setTimeout(() => (openBox.value = msg.id), LONG_PRESS_MS);
  }
  function pressCancel(): void {
    scope.clearTimeout(pressTimer);
    pressTimer = undefined;
  }
  function openBoxNow(msg: ChatMessage): void {
    // The immediate opening is limited to other people's messages in the app twin; the long press
    // has no such limit.
    if (twin === 'app' && !isOwn(msg)) openBox.value = msg.id;
  }
  function closeBoxes(): void {
    openBox.value = null;
  }

  function copy(msg: ChatMessage): void {
    closeBoxes();
    platform()
      .clipboard.setText(String(msg.contnet ?? ''))
      .catch((error: unknown) => console.warn('copy failed', error));
  }

  const dropRow = (id: Id) => (msgList.value = msgList.value.filter((m) => String(m.id) !== String(id)));
  const dropStored = (id: Id) => {
    const c = client();
    if (!c) return;
    if (twin === 'bottle') c.removeBottleChatMessage(chatKey.value, id);
    else c.removeAppChatMessage(chatKey.value, id);
  };

  /** Deletes (1) or withdraws (2) one message: the row and the device copy change only after the server's 200. */
  function changeMessage(msg: ChatMessage, type: 1 | 2): Promise<void> {
    closeBoxes();
    // The bottle twin uses one path for both actions and `type` tells them apart; the app twin has
    // a path for each.
    const path =
      twin === 'bottle'
        ? OlderChatPaths.bottleMessage
        : type === 1
          ? OlderChatPaths.appMessage
          : OlderChatPaths.appWithdraw;
    // Deleting and withdrawing run under the same key, the message id as a string.
    return guard
      .run(String(msg.id), async () => {
        const outcome = await appCall(path, { messageIdArr: JSON.stringify([msg.id]), type });
        if (outcome.kind !== 'ok') return sayWhy(outcome);
        // The device copy is updated even if the screen closed during the call; only the row
        // change is skipped then.
        dropStored(msg.id);
        if (!scope.closed) dropRow(msg.id);
      })
      .then(() => undefined);
  }
  const deleteMessage = (msg: ChatMessage) => changeMessage(msg, 1);
  const backMessage = (msg: ChatMessage) => changeMessage(msg, 2);

  function openProfile(msg: ChatMessage): void {
    if (!isOwn(msg) && msg.sendUserId !== undefined)
      void openPage(PERSONAL_HOME_PAGE, { userId: msg.sendUserId });
  }

  // ------------------------------------------------------------ the demo red envelope

  function openRedEnvelope(msg: ChatMessage): void {
    const ui = platform().ui;
    ui.showLoading({ title: '加载中...' });
    const content = (msg as unknown as { content?: { rid?: unknown } }).content;
    scope.setTimeout(() => {
      // A `rid` of 0, '0', null or '' counts as empty, since `Number` turns each into 0. A missing
      // `rid` gives NaN and takes the other branch.
      const empty = !content || Number(content.rid) === 0;
      envelope.value = {
        state: 'open',
        from: empty ? '漂流瓶小助手' : '海边的朋友',
        blessing: empty ? '恭喜发财，大吉大利' : '恭喜发财',
        money: empty ? '已领完' : '0.01',
      };
      ui.hideLoading();
    }, ENVELOPE_MS);
  }
  function closeRedEnvelope(): void {
    envelope.value = { ...envelope.value, state: 'closing' };
    // The timer spreads the value current when it fires, so the texts stay while `state` goes from
    // 'closing' to ''.
    scope.setTimeout(() => (envelope.value = { ...envelope.value, state: '' }), ENVELOPE_MS);
  }

  return {
    twin,
    title,
    chatKey,
    msgList,
    currentPage,
    textMsg,
    scrollToView,
    scrollAnimation,
    loadingData,
    openBox,
    popupLayerClass,
    hideMore,
    hideEmoji,
    isVoice,
    playMsgid,
    envelope,
    busy: guard.busy,
    isOwn,
    load,
    show,
    onScroll,
    send,
    sendText,
    addEmoji,
    showMore,
    chooseEmoji,
    closeDrawer,
    choosePicture,
    uploadAndSend,
    pressStart,
    pressCancel,
    openBoxNow,
    closeBoxes,
    copy,
    deleteMessage,
    backMessage,
    openProfile,
    openRedEnvelope,
    closeRedEnvelope,
  };
}

export type OlderChat = ReturnType<typeof useOlderChat>;
