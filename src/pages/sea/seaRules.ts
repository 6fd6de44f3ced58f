/*
 * Holds the state and actions of two variants of a sea page, told apart by one flag in the
 * dependencies. A show logs in first and then starts the account, device, sign-in and socket work;
 * the user may then pick a bottle, answer it, throw it back or throw a new one. All actions share
 * one reactive object, in which resType decides whether the written text goes out as a new bottle
 * or as an answer. Timers run through the screen scope, and late replies are mostly dropped once
 * that scope is closed.
 */
import { reactive } from 'vue';
import { NETWORK_FAILED, type ReplyOutcome } from '@/util/call';
import type { ScreenScope } from '@/util/screenScope';
import type { GlobalData } from '@/app';
import type { UploadOutcome } from '@/app/uploads';
import { drawFrom, earlierSeaTexts, type RandomSource } from '@/util/bottle/readyTexts';
import { getCurrentDay } from '@/util/bottle/dateLabel';

export const SeaPaths = {
  account: '/bottle/getBottleAccount',
  pick: '/bottle/dragBottle',
  throwBottle: '/bottle/sendBottle',
  throwBack: '/bottle/updateMyBottel',
  signInfo: 'bottle/getSignInfo',
  saveProfile: 'bottle/wxUser/updateUserInfo',
  setGender: 'bottle/setGender',
  device: '/botte/updateAppSystemInfo',
} as const;
export const SeaTexts = {
  notice: '健康绿色上网，共建和谐空间。',
  nothing: '没有捞到，再接再厉',
  empty: '内容不能为空',
  emptyAnswer: '回复内容不能为空',
  sent: '发送成功',
  sendFailed: '发送失败，请稍后重试',
  noName: '名称不能为空',
  avatarUploading: '头像上传中，请稍后再试',
  needProfile: '为了您更好的使用本产品，请打开用户信息授权',
} as const;
export const FIRST_OPEN_KEY = 'first_open_system';
/** The class of the bottles these pages throw ("秘密瓶"). */
export const SEA_BOTTLE_TYPE = 1;
export const BLINK_MS = 800;
/**
 * Longer than three blinks of 800 ms, which end at 2400 with the net lit, so the end of a pick has
 * to switch it off explicitly.
 */
export const PICK_SETTLE_MS = 3000;
export const NOTICE_MS = 3000;

export type NoticeKind = 'error' | 'success' | 'warning' | 'primary';

/**
 * A caught bottle carries two ids. Throwing back and answering are keyed by myBottleId; id is only
 * passed along with an answer.
 */
export interface SeaBottle {
  avatar?: string;
  nickName?: string;
  gender?: number | string;
  content?: string;
  formateDate?: string;
  myBottleId?: number | string;
  id?: number | string;
}

/**
 * What the page needs from outside. Passing it in lets the rules run without a real server,
 * socket, storage or clock of their own.
 */
export interface SeaDeps {
  scope: ScreenScope;
  /** Which page: the sea page, or the oldest sea page with its differences. */
  oldest: boolean;
  call<T = unknown>(path: string, data?: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  globalData: GlobalData;
  myLogin(): Promise<unknown>;
  socketConnect(userId: number | string): void;
  /** Sends a first answer; `ok` only once the server echoed it. */
  sendAnswer(
    message: string,
    myBottleId: number | string,
    bottleMessage: string,
    bottleId?: number | string,
  ): Promise<ReplyOutcome<unknown>>;
  bindUniPush(): void;
  upload(file: { path: string; name?: string }): Promise<UploadOutcome>;
  storage: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  token(): string;
  /**
   * May throw; reportDevice catches that and skips the report.
   */
  systemInfo(): Record<string, unknown>;
  openPage(path: string): void;
  random?: RandomSource;
}

/**
 * Unset are undefined, null, '', 0 and '0'. Values such as 1 or '2' are set, and so is text that
 * is no number, since NaN is not equal to 0.
 */
const isEmptyGender = (g: unknown) => g === undefined || g === null || g === '' || Number(g) === 0;

/** The earlier sea pages: sign-in through the older methods, pick, throw, answer, onboarding. */
export function createSea(deps: SeaDeps) {
  let blink: ReturnType<typeof setInterval> | undefined;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  // Asked after an await, so that a reply arriving after the screen closed does not change state
  // or show a notice.
  const alive = () => !deps.scope.closed;

  // Methods refer to s and not to this, so they also work when passed on as plain callbacks, and
  // their writes go through the reactive proxy. In resType '1' is a new bottle and '2' an answer.
  // The oldest page starts at step '1' because it never asks for a name.
  const s = reactive({
    onoff: '0' as '0' | '1',
    userInfo: null as GlobalData['userInfo'] | null,
    accountInfo: {} as Record<string, unknown>,
    newMessageInfo: null as SeaBottle | null,
    getMessageFlag: true,
    startPlaying: false,
    modalShow: false,
    replayBottleShow: false,
    throwBottleShow: false,
    genderModal: false,
    showSignModal: false,
    resType: '1' as '1' | '2',
    sendContent: '',
    currentStep: (deps.oldest ? '1' : '0') as '0' | '1' | '2',
    username: '',
    genderSex: '1' as '1' | '2',
    avatar: '',
    fileList1: [] as Array<{ url: string; status?: '' | 'done' | 'failed' | 'uploading' }>,
    notReadMsgNum: 0,
    signInfo: {} as Record<string, unknown>,
    currentDate: '',
    notice: null as { text: string; kind: NoticeKind } | null,
    sending: false,

    showToast(text: string, kind: NoticeKind = 'error', duration = NOTICE_MS): void {
      s.notice = { text, kind };
      // Without this the earlier notice's timer would close the new one: a notice at 0 ms followed
      // by another at 2000 would vanish at 3000 instead of 5000.
      deps.scope.clearTimeout(noticeTimer);
      noticeTimer = deps.scope.setTimeout(() => (s.notice = null), duration);
    },

    async onShow(): Promise<void> {
      if (!deps.oldest) {
        s.currentDate = getCurrentDay();
        s.showSignModal = false;
      }
      // The login comes first because everything below reads the user it leaves in globalData. The
      // requests after it are started without waiting, so a slow one does not hold up the socket
      // or the notice.
      const header = await deps.myLogin();
      // No session: the login has led to the code login page.
      if (!alive() || !header || !deps.globalData.userInfo) return;
      const user = deps.globalData.userInfo;
      s.userInfo = user;
      void s.getAccount();
      // The onboarding shows exactly while the gender is unset.
      s.genderModal = isEmptyGender(user.gender);
      if (!deps.globalData.cid) deps.bindUniPush();
      if (!deps.storage.get(FIRST_OPEN_KEY)) void s.reportDevice();
      // Must follow the genderModal line: with the onboarding open, the sign-in popup is not
      // fetched and cannot appear over it.
      if (!deps.oldest && !s.genderModal) void s.getSignInfo();
      if (user.id !== undefined) deps.socketConnect(user.id);
      s.notReadMsgNum = deps.globalData.notReadMsgNum;
      s.showToast(SeaTexts.notice, 'warning', 5000);
    },

    async getAccount(): Promise<void> {
      const outcome = await deps.call<Record<string, unknown>>(SeaPaths.account);
      if (alive() && outcome.kind === 'ok' && outcome.datas && typeof outcome.datas === 'object')
        s.accountInfo = outcome.datas;
    },

    async getSignInfo(): Promise<void> {
      const outcome = await deps.call<Record<string, unknown>>(SeaPaths.signInfo);
      if (!alive() || outcome.kind !== 'ok' || !outcome.datas || typeof outcome.datas !== 'object') return;
      s.signInfo = outcome.datas;
      // Number() accepts both 2 and '2'. Other states leave the popup as it is; onShow has closed
      // it beforehand.
      if (Number(outcome.datas.currentStatus) === 2) s.showSignModal = true;
    },

    async reportDevice(): Promise<void> {
      let info: Record<string, unknown>;
      try {
        info = deps.systemInfo();
      } catch {
        return;
      }
      // A record without a device id cannot be registered; it is tried again at the next show.
      if (!info.deviceId) return;
      const outcome = await deps.call(SeaPaths.device, { ...info });
      // Only an accepted report sets the flag. After a refusal or a failure it stays unset, so the
      // next show reports again.
      if (outcome.kind === 'ok' && !deps.oldest) deps.storage.set(FIRST_OPEN_KEY, true);
    },

    /** Picks a bottle: the net blinks until 3000 ms after the reply or the failure. */
    async getNewMessage(): Promise<void> {
      // The flag stays down during the request and the settle delay, so repeated taps cannot start
      // a second interval over the first.
      if (!s.getMessageFlag) return;
      s.getMessageFlag = false;
      blink = deps.scope.setInterval(() => (s.startPlaying = !s.startPlaying), BLINK_MS);
      const outcome = await deps.call<{ info?: SeaBottle; dragStatus?: unknown }>(SeaPaths.pick, {
        bottleType: SEA_BOTTLE_TYPE,
      });
      // The reply is held back until here, so that the net keeps blinking for 3000 ms even when
      // the answer is instant.
      deps.scope.setTimeout(() => {
        deps.scope.clearInterval(blink);
        blink = undefined;
        s.startPlaying = false;
        s.getMessageFlag = true;
        // A refusal or failure returns before newMessageInfo is written, so a bottle caught
        // earlier stays held.
        if (outcome.kind === 'refused') return s.showToast(outcome.message);
        if (outcome.kind !== 'ok') return s.showToast(NETWORK_FAILED);
        s.newMessageInfo = outcome.datas?.info ?? null;
        void s.getAccount();
        // The popup needs both the status 1 and a bottle; a status of 1 without info still says
        // that nothing was caught.
        if (Number(outcome.datas?.dragStatus) === 1 && s.newMessageInfo) s.modalShow = true;
        else s.showToast(SeaTexts.nothing);
      }, PICK_SETTLE_MS);
    },

    async throwToSea(): Promise<void> {
      const bottle = s.newMessageInfo;
      if (!bottle) return;
      const outcome = await deps.call(SeaPaths.throwBack, {
        myBottleId: bottle.myBottleId,
        token: deps.token(),
      });
      // A refusal closes the popup just as success does; only a failed call leaves it open, so the
      // user can try again.
      if (alive() && outcome.kind !== 'failed') s.modalShow = false;
    },

    // Switches from reading to answering. The bottle stays in newMessageInfo, because answer()
    // takes its ids and its text from there.
    responseMessage(): void {
      s.sendContent = '';
      s.resType = '2';
      s.modalShow = false;
      if (deps.oldest) s.throwBottleShow = true;
      else s.replayBottleShow = true;
    },

    /** The answer popup's close icon goes back to the bottle. */
    closeAnswer(): void {
      s.replayBottleShow = false;
      s.modalShow = true;
    },

    /**
     * A tap outside a text popup: only the sea page's throw popup closes on it. An answer (its own
     * popup, or the oldest page's throw popup in answer mode) keeps its mode and its text.
     */
    overlayTap(which: 'answer' | 'throw'): void {
      if (which === 'throw' && !deps.oldest) s.createNewBottle(false);
    },

    // Serves both opening and closing. Either way the text is emptied and the mode returns to '1',
    // so an abandoned answer cannot go out as a new bottle or the reverse.
    createNewBottle(open: boolean): void {
      s.sendContent = '';
      s.resType = '1';
      s.throwBottleShow = open;
    },

    async throwMessageToSea(): Promise<void> {
      // A second tap during a send is dropped, so the same text is not sent twice. The finally
      // block lifts the lock on early returns and on exceptions too.
      if (s.sending) return;
      s.sending = true;
      try {
        if (s.resType === '1') await throwNew();
        else await answer();
      } finally {
        s.sending = false;
      }
    },

    randomText(): void {
      // Replaces whatever was typed with a ready text; without deps.random the choice of source is
      // left to drawFrom.
      s.sendContent = drawFrom(earlierSeaTexts, deps.random);
    },

    // The sea page walks '0', '1', '2' and then saves; the oldest page starts at '1' and saves on
    // its first call. Only the name step can hold the user back here.
    async toNext(): Promise<void> {
      if (s.currentStep === '0') {
        if (!s.username.trim()) return s.showToast(SeaTexts.noName);
        s.currentStep = '1';
      } else if (s.currentStep === '1' && !deps.oldest) {
        s.currentStep = '2';
      } else {
        await s.confirmUpdateGender();
      }
    },

    /** Saves the onboarding; the oldest page saves the gender alone. */
    async confirmUpdateGender(): Promise<void> {
      // Saving now would leave the picture out without a word.
      if (s.fileList1.some((f) => f.status === 'uploading')) return s.showToast(SeaTexts.avatarUploading);
      const body: Record<string, unknown> = deps.oldest
        ? { gender: s.genderSex }
        : { openId: deps.globalData.openId, gender: s.genderSex };
      // Name and picture are left out of the body when empty instead of being sent as blanks. The
      // name is trimmed, so '  海风 ' is saved as '海风'.
      if (!deps.oldest && s.username.trim()) body.nickname = s.username.trim();
      if (!deps.oldest && s.avatar) body.avatar = s.avatar;
      const outcome = await deps.call(deps.oldest ? SeaPaths.setGender : SeaPaths.saveProfile, body);
      if (!alive()) return;
      if (outcome.kind === 'refused') return s.showToast(outcome.message);
      if (outcome.kind !== 'ok') return s.showToast(NETWORK_FAILED);
      if (s.userInfo) s.userInfo.gender = s.genderSex;
      // The next show decides about the onboarding from globalData, so the saved gender has to be
      // written there and not only to the page's state.
      if (deps.globalData.userInfo) deps.globalData.userInfo.gender = s.genderSex;
      s.genderModal = false;
      void s.getAccount();
    },

    // The local file is shown at once as an uploading entry, and that status is what blocks
    // saving. Success swaps in the uploaded address; failure empties the list again.
    async afterRead(file: { path: string; name?: string }): Promise<void> {
      const entry = { url: file.path, status: 'uploading' as const };
      s.fileList1 = [entry];
      const outcome = await deps.upload(file);
      if (!alive()) return;
      if (!outcome.ok) {
        s.fileList1 = [];
        return s.showToast(outcome.message);
      }
      s.fileList1 = [{ url: outcome.url, status: 'done' as const }];
      // The oldest page saves the gender alone, so it has no use for the address.
      if (!deps.oldest) s.avatar = outcome.url;
    },

    deletePic(): void {
      s.fileList1 = [];
      // Cleared together with the list, since saving sends the avatar whenever it is not empty.
      s.avatar = '';
    },
  });

  // Runs under the sending lock of throwMessageToSea. Text of blanks only is turned down, but
  // accepted text is sent untrimmed. Popup and text are reset only after an ok, so a refused or
  // failed throw can be repeated.
  async function throwNew(): Promise<void> {
    if (!s.sendContent.trim()) return s.showToast(SeaTexts.empty);
    // These pages have no bottle classes: their bottles go to the sea as secret bottles.
    const outcome = await deps.call(SeaPaths.throwBottle, {
      appId: deps.globalData.appId,
      content: s.sendContent,
      bottleType: SEA_BOTTLE_TYPE,
    });
    if (!alive()) return;
    if (outcome.kind === 'refused') return s.showToast(outcome.message);
    if (outcome.kind !== 'ok') return s.showToast(SeaTexts.sendFailed);
    s.throwBottleShow = false;
    s.sendContent = '';
    s.showToast(SeaTexts.sent, 'success');
    void s.getAccount();
  }

  /**
   * An answer goes over the app-level socket; "发送成功" only on the server's echo. A refusal or a
   * silence keeps the text, the popup and the bottle.
   */
  async function answer(): Promise<void> {
    const bottle = s.newMessageInfo;
    // Without a held bottle there is nothing to address, so the call ends without a notice. An id
    // of 0 would pass.
    if (!bottle || bottle.myBottleId === undefined) return;
    if (!s.sendContent.trim()) return s.showToast(SeaTexts.emptyAnswer);
    const outcome = await deps.sendAnswer(s.sendContent, bottle.myBottleId, bottle.content ?? '', bottle.id);
    if (!alive()) return;
    if (outcome.kind === 'refused') return s.showToast(outcome.message);
    if (outcome.kind !== 'ok') return s.showToast(SeaTexts.sendFailed);
    s.throwBottleShow = false;
    s.replayBottleShow = false;
    s.sendContent = '';
    s.showToast(SeaTexts.sent, 'success');
  }

  return s;
}

/**
 * Derived from the factory, so the type follows the state object when a field is added.
 */
export type Sea = ReturnType<typeof createSea>;
