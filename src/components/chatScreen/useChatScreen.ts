import { computed, provide, reactive, ref, shallowRef, type Ref } from 'vue';
import { platform } from '@/platform';
import { onLoad, onReady, onShow } from '@/platform/lifecycle';
import { useUserStore } from '@/store/modules/user';
import { typedBus, type SendRefusal } from '@/util/events';
import { openPage } from '@/util/route';
import { useScreenScope } from '@/util/screenScope';
import type { ChatMessage, Gift, Id } from '@/util/types';
import type { Rect, SystemInfo } from '@/platform/types';
import { menuPayload, type MenuPayload } from '../control/controlsRules';
import { CHAT_DETAILS_PAGE, type ChatFamily } from './chatKinds';
import {
  appendIncoming,
  HISTORY_DELAY,
  isOfChat,
  keyboardStep,
  liftOffsets,
  listHeight,
  mergeOlder,
  removeById,
  rowId,
  safeBottomOf,
  SCROLL_DELAY,
  scrollTarget,
} from './chatScreenRules';
import { outboxOf, pendingAsMessage, type PendingSend } from './outboxView';
import { createVoicePlayer, voicePlayerKey } from './voicePlayer';
import { chatUtilsKey } from '../uniChatDetail/chatRowRules';
import { useChatUtils } from '@/store/sessionUtils';

/** What the composer hands the screen and the screen tells the composer. */
export interface ComposerLink {
  /** A newly stored message of this chat (my gift's echo refreshes the balance). */
  echo(message: ChatMessage): void;
  /** The server refused a send of this chat. */
  refused(refusal: { code?: number; message?: string }): void;
  /** Closes every panel (a touch on the list, focus on the field). */
  inputFocus(): void;
  /**
   * While this is true, a keyboard height of 0 is ignored, so a keyboard closing in favour of a
   * panel does not drop the lift.
   */
  panelOpen(): boolean;
  dispose(): void;
}

/** A refusal that names no chat is taken as this screen's while its last send is this recent. */
const REFUSAL_WINDOW = 10000;

/** State and rules of one chat screen; the composer attaches itself with `attachComposer`. */
export function useChatScreen(family: ChatFamily) {
  const store = useUserStore();
  const scope = useScreenScope();
  const p = () => platform();
  const client = () => store.webSocket;

  const key = ref('');
  const petName = ref('');
  const navBarTitle = ref('');
  // Replaced whole on every change, never changed in place: its messages need no proxies of their own.
  const msgList: Ref<ChatMessage[]> = shallowRef([]);
  const pending: Ref<PendingSend[]> = ref([]);
  const page = ref(1);
  const ready = ref(false);
  const refreshing = ref(false);
  const scrollIntoID = ref('chatID_0');
  /** @kept Height of the message list (px); the screen's field has always been spelt so. */
  const srcollHeight = ref(0);
  const safeBottom = ref(0);
  const KeyboardHeight = ref(0);
  const focus = ref(false);
  const chatDetailBoxMaxWidth = ref(0);
  const lift = reactive({ list: 0, composer: 0 });
  const session: unknown[] = [];
  let lastSendAt = 0;
  let keyboardOff: (() => void) | null = null;
  const composer = shallowRef<ComposerLink | null>(null);

  const player = createVoicePlayer(() => p().media.createAudioPlayer());
  provide(voicePlayerKey, player);
  provide(chatUtilsKey, useChatUtils());
  scope.add(() => player.destroy());

  const me = computed(() => {
    const info = store.userInfo as { avatar?: string };
    const user = store.user as { avatarUrl?: string } | false;
    return { avatar: info.avatar || (user ? user.avatarUrl : '') || '' };
  });

  const giftById = (id: unknown): Gift | undefined =>
    store.giftList.flat().find((g) => String(g.id) === String(id));

  /** Sends waiting for their echo, drawn after the stored rows. */
  const pendingRows = computed(() =>
    pending.value.map((entry) => ({
      entry,
      message: pendingAsMessage(entry, me.value, giftById(entry.giftId)),
    })),
  );

  const online = computed(() => client()?.isOnline ?? false);

  // The window is read once when the screen loads and again only when it shows after being
  // hidden (it may have been resized meanwhile); rows take their sizes from here.
  let windowInfo: SystemInfo | undefined;
  let shownBefore = false;
  function readWindow(): SystemInfo | undefined {
    try {
      windowInfo = p().system.getSystemInfo();
    } catch {
      windowInfo = undefined;
    }
    return windowInfo;
  }

  function measureInsets(info: SystemInfo | undefined): void {
    safeBottom.value = safeBottomOf(info);
    KeyboardHeight.value = 2 * safeBottom.value;
  }

  function readPage(n: number): ChatMessage[] {
    const c = client();
    return c && key.value ? family.read(c, key.value, n) : [];
  }

  function refreshPending(): void {
    pending.value = key.value ? outboxOf(client()).list(family.kind, key.value) : [];
  }

  // ------------------------------------------------------------ scrolling and lifting

  function scrollBottom(): void {
    scope.setTimeout(() => {
      const next = scrollTarget(scrollIntoID.value, msgList.value.length + pending.value.length);
      scrollIntoID.value = next.id;
      if (next.again) scrollBottom();
    }, SCROLL_DELAY);
  }

  function translatePageTop(h: number): void {
    const offsets = liftOffsets(h, safeBottom.value, msgList.value.length);
    lift.list = offsets.list;
    lift.composer = offsets.composer;
  }

  function onKeyboardHeight(height: number): void {
    const step = keyboardStep(height, composer.value?.panelOpen() ?? false);
    if (!step) return;
    translatePageTop(step.lift);
    if (step.blur) focus.value = false;
    scrollBottom();
  }

  /** A touch on the message list: keyboard and panels go, the screen comes back to rest. */
  function hideKey(): void {
    p().keyboard.hide();
    composer.value?.inputFocus();
    translatePageTop(0);
  }

  // ------------------------------------------------------------ history

  function loadFirstPage(): void {
    // A chat whose stored messages are still loading is read once they are in.
    const loading = key.value ? client()?.chatReadable(family.kind, key.value) : undefined;
    if (loading) return void loading.then(() => !scope.closed && loadFirstPage());
    msgList.value = readPage(1);
    page.value = 1;
    refreshPending();
    scrollBottom();
  }

  function onrefresh(): void {
    if (refreshing.value) return;
    refreshing.value = true;
    scope.setTimeout(() => {
      const next = page.value + 1;
      const older = readPage(next);
      if (older.length) {
        page.value = next;
        const merged = mergeOlder(msgList.value, older);
        msgList.value = merged.list;
        scrollIntoID.value = rowId(merged.added);
      }
      refreshing.value = false;
    }, HISTORY_DELAY);
  }

  // ------------------------------------------------------------ incoming

  function onIncoming(message: ChatMessage): void {
    if (!isOfChat(message, family.keyField, key.value)) return;
    const c = client();
    if (c) family.markReadOnArrival(c, key.value);
    const next = appendIncoming(msgList.value, message);
    if (next) msgList.value = next;
    refreshPending();
    composer.value?.echo(message);
    scrollBottom();
  }

  function onRefused(refusal: SendRefusal): void {
    const named = refusal?.[family.keyField];
    const other = family.keyField === 'dialogueId' ? refusal?.myBottleId : refusal?.dialogueId;
    const mine =
      named !== undefined && named !== null
        ? String(named) === key.value
        : other === undefined && Date.now() - lastSendAt < REFUSAL_WINDOW;
    if (!mine) return;
    refreshPending();
    composer.value?.refused(refusal);
  }

  // ------------------------------------------------------------ sending

  /** The send step of the composer; nothing is added to the list until the server's copy comes. */
  function sendMessageCommon(
    message: string,
    type: number,
    audiolen?: number | string,
    giftId?: Id,
  ): Promise<0 | 1> {
    const c = client();
    if (!c || !key.value) return Promise.resolve(0);
    lastSendAt = Date.now();
    const sent = family.send(c, key.value, message, type, audiolen, giftId);
    refreshPending();
    return sent.then(
      (result) => {
        refreshPending();
        return result;
      },
      () => 0 as const,
    );
  }

  function retry(localId: string): void {
    void outboxOf(client())
      .retry(localId)
      .then(() => refreshPending());
    refreshPending();
  }

  // ------------------------------------------------------------ long-press menu

  function showControl(index: number, rect: Rect | null): MenuPayload | null {
    const message = msgList.value[index];
    if (!message || !rect) return null;
    return menuPayload(message, index, rect, family.action);
  }

  function removeMessage(messageId: Id): void {
    msgList.value = removeById(msgList.value, messageId);
  }

  function morePersionInfo(): void {
    p().keyboard.hide();
    void openPage(CHAT_DETAILS_PAGE, family.details(key.value, petName.value));
  }

  function back(): void {
    if (store.utils) store.utils.back();
    else
      void p()
        .nav.navigateBack(1)
        .catch(() => {});
  }

  // ------------------------------------------------------------ lifecycle

  onLoad((query) => {
    const info = readWindow();
    measureInsets(info);
    key.value = query[family.keyField] ?? '';
    petName.value = query.title ?? '';
    navBarTitle.value = petName.value;
    const bus = typedBus();
    scope.add(bus.on(family.event, onIncoming));
    scope.add(
      bus.on('onOutboxChange', (change) => {
        if (change?.kind === family.kind && String(change.key) === key.value) refreshPending();
      }),
    );
    scope.add(bus.on('onSendRefused', onRefused));
    chatDetailBoxMaxWidth.value = (info?.windowWidth ?? 375) - 110;
    // The read mark (a store write, the badge and a request) waits until the screen has drawn;
    // a screen closed before that still marks its chat read.
    let unmarked = true;
    const markRead = () => {
      if (!unmarked) return;
      unmarked = false;
      const c = client();
      if (c && key.value) family.markReadOnLoad(c, key.value);
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(markRead, { timeout: 300 });
      scope.add(() => {
        cancelIdleCallback(handle);
        markRead();
      });
    } else markRead();
  });

  onShow(() => {
    if (!keyboardOff) {
      keyboardOff = p().keyboard.onHeightChange(onKeyboardHeight);
      scope.add(() => keyboardOff?.());
    }
    const info = shownBefore || !windowInfo ? readWindow() : windowInfo;
    shownBefore = true;
    measureInsets(info);
    if (info) srcollHeight.value = listHeight(info, safeBottom.value);
    if (ready.value) loadFirstPage();
  });

  onReady(() => {
    loadFirstPage();
    ready.value = true;
  });

  scope.add(() => {
    composer.value?.dispose();
    client()?.destoryChatObject();
  });

  return reactive({
    family,
    scope,
    key,
    petName,
    navBarTitle,
    msgList,
    pendingRows,
    page,
    ready,
    refreshing,
    scrollIntoID,
    srcollHeight,
    safeBottom,
    KeyboardHeight,
    focus,
    chatDetailBoxMaxWidth,
    lift,
    session,
    online,
    player,
    scrollBottom,
    translatePageTop,
    hideKey,
    onrefresh,
    sendMessageCommon,
    retry,
    outbox: () => outboxOf(client()),
    listPending: () => (key.value ? outboxOf(client()).list(family.kind, key.value) : []),
    showControl,
    removeMessage,
    morePersionInfo,
    back,
    attachComposer(link: ComposerLink) {
      composer.value = link;
    },
  });
}

export type ChatScreenState = ReturnType<typeof useChatScreen>;
