import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import { getApp } from '@/app';
import { randomFileName } from '@/app/uploads';
import { useUserStore } from '@/store/modules/user';
import { useGuard } from '@/util/guard';
import { toast } from '@/util/toast';
import type { ChatMessage, Gift } from '@/util/types';
import { asNumber } from '@/util/chat/values';
import type { ChatScreenState } from '../chatScreen/useChatScreen';
import type { PanelName } from '../chatScreen/chatScreenRules';
import { failedText } from '../chatScreen/outboxView';
import {
  chooseGift as markGift,
  clearGiftMarks,
  closedPanels,
  COMPOSER_TEXTS,
  giftCheck,
  openPanel,
  textToSend,
  togglePanel,
} from './composerRules';
import { createVoiceRecording, VOICE_TEXTS, type VoiceClip } from './voiceRecording';

/** How long "赠送" stays busy waiting for the server to confirm a gift. */
const GIFT_CONFIRM_WAIT = 10000;

/** The cloud file storage's address of an uploaded file, or '' when it cannot give one. */
async function cloudAddress(filePath: string, extension: string): Promise<string> {
  const cloud = platform().cloud;
  const { fileID } = await cloud.uploadFile({ cloudPath: randomFileName(40) + extension, filePath });
  if (!fileID.includes('cloud://')) return fileID;
  const [first] = await cloud.getTempFileURL([fileID]);
  return first?.tempFileURL ?? '';
}

/** The composer of a chat screen: text, emoji, picture, voice and gift panels. */
export function useComposer(screen: ChatScreenState) {
  const store = useUserStore();
  const guard = useGuard<'gift'>();
  const p = () => platform();

  const msg = ref('');
  const panels = ref(closedPanels());
  const currentGift = ref<Gift | ''>('');
  let lastText: { text: string; at: number } | null = null;
  let giftWait: { done: () => void } | null = null;

  const showToast = (text: string, kind: 'none' | 'error' | 'success' = 'error') =>
    p().ui.showToast({ title: text, icon: kind });

  const cancelDistance = () => ((p().system.getSystemInfo().windowWidth || 375) / 750) * 100;

  const voice = createVoiceRecording({
    recorder: p().media.createRecorder(),
    timers: { setInterval: screen.scope.setInterval, clearInterval: screen.scope.clearInterval },
    now: () => Date.now(),
    cancelDistance,
    onClip: (clip) => void uploadAudio(clip),
    onTooShort: () => toast(VOICE_TEXTS.tooShort),
    hideLoading: () => p().ui.hideLoading(),
  });

  // ------------------------------------------------------------ panels

  function inputFocus(): void {
    panels.value = closedPanels();
  }

  /**
   * Focus on the field closes the panels. The panel's lift goes too: a keyboard that opens lifts
   * the screen again by its own height, and a browser without one would otherwise keep a gap.
   */
  function fieldFocus(): void {
    const hadPanel = openPanel(panels.value) !== null;
    inputFocus();
    if (hadPanel) screen.translatePageTop(0);
  }

  function toggle(name: PanelName): void {
    p().keyboard.hide();
    screen.focus = false;
    if (name === 'gift') {
      // A reopened gift panel starts with nothing chosen.
      clearGiftMarks(store.giftList);
      currentGift.value = '';
    }
    const next = togglePanel(panels.value, name);
    panels.value = next.panels;
    screen.translatePageTop(next.lift);
  }

  // ------------------------------------------------------------ text and emoji

  /**
   * A text that did not go through is never lost: back into an empty field, or, when the person
   * has typed since, kept in the chat as a failed message with its retry.
   */
  function restoreText(text: string): void {
    if (msg.value !== '') return;
    dropFailedText(text);
    msg.value = text;
  }

  async function sendMsg(): Promise<void> {
    const text = textToSend(msg.value);
    if (text === null) return;
    msg.value = '';
    screen.scrollBottom();
    lastText = { text, at: Date.now() };
    const sent = await screen.sendMessageCommon(text, 1);
    if (sent) return;
    restoreText(text);
    toast(COMPOSER_TEXTS.sendFailed);
  }

  function dropFailedText(text: string): void {
    const entry = failedText(screen.listPending(), text);
    if (entry) screen.outbox().discard(entry.localId);
  }

  function clickEmojiItem(emoji: string): void {
    msg.value += emoji;
  }

  // ------------------------------------------------------------ pictures

  // The album needs no camera: a denied camera must not stop the pick.
  async function chooseImage(): Promise<void> {
    inputFocus();
    const picked = p().media.chooseImage({ count: 1, sourceType: ['album'] });
    screen.translatePageTop(0);
    let files;
    try {
      files = await picked;
    } catch {
      return; // cancelled
    }
    if (files[0]) await uploadImage(files[0]);
  }

  async function uploadImage(file: { path: string; name?: string }): Promise<void> {
    p().ui.showLoading({ title: COMPOSER_TEXTS.sending });
    const outcome = await getApp().uploadToOos(file);
    p().ui.hideLoading();
    if (screen.scope.closed) return;
    if (!outcome.ok) return toast(COMPOSER_TEXTS.sendFailed);
    sendMedia(outcome.url, 2);
  }

  function sendMedia(address: string, type: 2 | 3, seconds?: number): void {
    if (!address) return;
    lastText = null;
    void screen.sendMessageCommon(address, type, seconds).then((sent) => {
      if (!sent) toast(COMPOSER_TEXTS.sendFailed);
    });
    screen.scrollBottom();
  }

  // ------------------------------------------------------------ voice

  let held = false;

  async function voiceBegin(pageY: number, fingers = 1): Promise<void> {
    held = true;
    if ((await p().permissions.check('microphone')) === 'denied') return;
    // Lifted while the permission was being checked: nothing to record.
    if (!held || screen.scope.closed) return;
    voice.begin(pageY, fingers);
  }

  function voiceIng(pageY: number): void {
    voice.move(pageY);
  }

  function voiceEnd(): void {
    held = false;
    voice.end();
  }

  function voiceCancel(): void {
    held = false;
    voice.cancel();
  }

  async function uploadAudio(clip: VoiceClip): Promise<void> {
    p().ui.showLoading({ title: COMPOSER_TEXTS.sending });
    let address = '';
    try {
      address = await cloudAddress(clip.path, '.mp3');
    } catch (error) {
      console.warn('voice upload failed', error instanceof Error ? error.message : error);
    }
    p().ui.hideLoading();
    if (screen.scope.closed) return;
    if (!address) return toast(COMPOSER_TEXTS.sendFailed);
    sendMedia(address, 3, clip.seconds);
  }

  // ------------------------------------------------------------ gifts

  function chooseGift(page: number, position: number): void {
    currentGift.value = markGift(store.giftList, page, position) ?? '';
  }

  function givePresent(): Promise<void> {
    return guard.run('gift', async () => {
      const gift = currentGift.value;
      const check = giftCheck(gift, store.accountInfo.coinNum);
      if (check === 'none' || !gift) return showToast(COMPOSER_TEXTS.noGift, 'error');
      if (check === 'poor') return toast(COMPOSER_TEXTS.noCoins);
      lastText = null;
      const confirmed = new Promise<void>((done) => {
        giftWait = { done };
        screen.scope.setTimeout(done, GIFT_CONFIRM_WAIT);
      });
      const sent = await screen.sendMessageCommon('', 8, '', gift.id);
      if (!sent) {
        giftWait = null;
        return toast(COMPOSER_TEXTS.sendFailed);
      }
      // One paid send per choice: another gift needs the person to choose again.
      clearGiftMarks(store.giftList);
      currentGift.value = '';
      await confirmed;
      giftWait = null;
    });
  }

  // ------------------------------------------------------------ what the screen tells

  screen.attachComposer({
    echo(message: ChatMessage) {
      if (asNumber(message.type) !== 8 || asNumber(message.isCurrentUser) !== 1) return;
      // The server took the coins: show the balance it now holds.
      void store.getBottleAccount();
      giftWait?.done();
    },
    refused(refusal) {
      toast(refusal.message || COMPOSER_TEXTS.sendFailed);
      giftWait?.done();
      if (lastText && Date.now() - lastText.at < GIFT_CONFIRM_WAIT) restoreText(lastText.text);
      lastText = null;
    },
    inputFocus,
    panelOpen: () => openPanel(panels.value) !== null,
    dispose: () => voice.dispose(),
  });

  return reactive({
    msg,
    panels,
    currentGift,
    voice: voice.state,
    giftBusy: () => guard.busy('gift'),
    inputFocus,
    fieldFocus,
    makeVoiceBtn: () => toggle('voice'),
    openEmoji: () => toggle('emoji'),
    openGifts: () => toggle('gift'),
    sendMsg,
    clickEmojiItem,
    chooseImage,
    voiceBegin,
    voiceIng,
    voiceEnd,
    voiceCancel,
    chooseGift,
    givePresent,
  });
}

export type Composer = ReturnType<typeof useComposer>;
