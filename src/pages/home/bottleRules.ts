import { reactive } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import type { RouteQuery } from '@/util/route';
import { readyTextFor, type RandomSource } from '@/util/bottle/readyTexts';
import type { ChatMessage, Id } from '@/util/types';
import type { SendRefusal } from '@/util/events';
import { FRAME_CONFIRM_MS, sendConfirmed, type FrameVerdict } from '@/util/sendConfirm';
import { HomePaths, HomeRoutes } from './homePaths';

export type BottleType = 1 | 2 | 3;
export type ToastKind = 'error' | 'success' | 'none';

/** The three bottle classes: name, the line under it in the chooser, and the throwing placeholder. */
export const BOTTLE_CLASSES: Record<BottleType, { name: string; line: string; placeholder: string }> = {
  1: { name: '秘密瓶', line: '分享一个秘密', placeholder: '写下一段话,说说你的烦恼或喜悦' },
  2: {
    name: '脱单瓶',
    line: '脱单，你好呀',
    placeholder: '请介绍一下你自己，包括年龄、身高、爱好、自我介绍、对另一半的期待等信息',
  },
  3: {
    name: '约会瓶',
    line: '可以约会吗',
    placeholder: '请告诉对方你最想和对方一起做的事情是什么，比如看电影，逛街',
  },
};

export const ANSWER_PLACEHOLDER = '请输入回复内容';
/** The picking overlay shows this long after the reply, however fast the server is. */
export const PICK_WAIT_MS = 2000;
/** How long an answer waits for the server's echo or refusal; silence then means not sent. */
export const ANSWER_CONFIRM_MS = FRAME_CONFIRM_MS;

export const Texts = {
  pick: '捞一个',
  throw: '扔一个',
  nothingCaught: '没有捞到，再接再厉',
  empty: '内容不能为空',
  sent: '发送成功',
  pickFailed: '网络不给力，没有捞到瓶子',
  networkFailed: '网络不给力，请稍后再试',
  answerFailed: '回复失败，请稍后重试',
} as const;

/** The picked-up bottle as the server gives it; values are passed on unchanged. */
export interface Bottle {
  id?: Id;
  myBottleId?: Id;
  sendUserId?: Id;
  nickName?: string;
  avatar?: string;
  gender?: number | string;
  content?: string;
  formateDate?: string;
}

/** What the answer needs of the socket client. */
export interface AnswerSocket {
  sendNewBottleSocket(message: string, myBottleId: Id, bottleMessage: string, bottleId?: Id): Promise<0 | 1>;
}

export interface BottleDeps {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  token(): string | undefined;
  appId(): string;
  refreshAccount(): void;
  socket(): AnswerSocket | null | undefined;
  /** Subscribes to new bottle-chat messages (the server's echo of the answer). */
  onBottleMessage(listener: (message: ChatMessage) => void): () => void;
  /** Subscribes to the server's refusals of sent frames. */
  onSendRefused(listener: (refusal: SendRefusal) => void): () => void;
  showToast(message: string, kind?: ToastKind): void;
  open(path: string, query?: RouteQuery): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  random?: RandomSource;
}

const asType = (n: number): BottleType => (n === 2 || n === 3 ? n : 1);

/**
 * Listens for the server's word on a first answer: a message of that bottle chat is its echo (the
 * server stores the bottle's text and the answer together), a refusal naming no other chat is its
 * refusal.
 */
export function watchAnswer(
  deps: Pick<BottleDeps, 'onBottleMessage' | 'onSendRefused'>,
  myBottleId: Id,
): (verdict: (word: FrameVerdict) => void) => () => void {
  return (verdict) => {
    const offEcho = deps.onBottleMessage((m) => {
      if (String(m.myBottleId) === String(myBottleId)) verdict({ kind: 'echo' });
    });
    const offRefused = deps.onSendRefused((r) => {
      if (r.myBottleId !== undefined && String(r.myBottleId) !== String(myBottleId)) return;
      verdict({ kind: 'refused', message: r.message ?? '' });
    });
    return () => {
      offEcho();
      offRefused();
    };
  };
}

/** State and rules of the bottles on the home tab: chooser, picking, the picked popup, the composer. */
export function createBottleRules(deps: BottleDeps) {
  const random = deps.random ?? Math.random;
  let throwing = false;
  let answering = false;
  let givingBack = false;

  const s = reactive({
    choosedIndex: 1 as BottleType,
    bottleText: BOTTLE_CLASSES[1].name,
    moveType: 0 as 0 | 1 | 2,
    resType: '1' as '1' | '2',
    popuText: '',
    showChooseBottlesDialog: false,
    getMessageFlag: true,
    startPlaying: false,
    dragGender: 0,
    modalShow: false,
    newMessageInfo: {} as Bottle,
    throwBottleShow: false,
    sendContent: '',
    placeholderContent: BOTTLE_CLASSES[1].placeholder,
    sending: false,

    /** Opens the chooser for a pick (1) or a throw (2); it always starts at class 1. */
    openChooseType(kind: 1 | 2): void {
      s.choosedIndex = 1;
      s.bottleText = BOTTLE_CLASSES[1].name;
      s.moveType = kind;
      s.resType = kind === 1 ? '1' : '2';
      s.popuText = kind === 1 ? Texts.pick : Texts.throw;
      s.showChooseBottlesDialog = true;
    },

    /** The chooser's close icon only hides it. */
    closeChooser(): void {
      s.showChooseBottlesDialog = false;
    },

    setContent(text: string): void {
      s.sendContent = text;
    },

    chooseBottleClass(n: number): void {
      s.choosedIndex = asType(n);
      s.bottleText = BOTTLE_CLASSES[s.choosedIndex].name;
    },

    chooseByType(): void {
      s.showChooseBottlesDialog = false;
      if (s.moveType === 1) void s.dragBottle();
      else s.createNewBottle(true);
    },

    async dragBottle(): Promise<void> {
      if (!s.getMessageFlag) return;
      s.getMessageFlag = false;
      s.startPlaying = true;
      const outcome = await deps.call<{ dragStatus?: unknown; info?: Bottle }>(HomePaths.dragBottle, {
        bottleType: s.choosedIndex,
        gender: s.dragGender,
        token: deps.token(),
      });
      // A failed request waits as long as a reply, then frees the guard so later picks work.
      deps.setTimeout(() => {
        s.startPlaying = false;
        s.getMessageFlag = true;
        deps.refreshAccount();
        if (outcome.kind === 'ok') {
          if (Number(outcome.datas?.dragStatus) === 1 && outcome.datas?.info) {
            s.newMessageInfo = outcome.datas.info;
            s.modalShow = true;
          } else deps.showToast(Texts.nothingCaught, 'none');
        } else if (outcome.kind === 'refused') deps.showToast(outcome.message, 'error');
        else deps.showToast(Texts.pickFailed, 'error');
      }, PICK_WAIT_MS);
    },

    /** Gives the held copy back; the popup closes only when the server took it. */
    async throwToSea(): Promise<void> {
      if (givingBack) return;
      givingBack = true;
      try {
        const outcome = await deps.call(HomePaths.updateMyBottle, {
          myBottleId: s.newMessageInfo.myBottleId,
          token: deps.token(),
        });
        if (outcome.kind === 'ok') s.modalShow = false;
        else if (outcome.kind === 'refused') deps.showToast(outcome.message, 'error');
        else deps.showToast(Texts.networkFailed, 'error');
      } finally {
        givingBack = false;
      }
    },

    responseMessage(): void {
      s.sendContent = '';
      s.resType = '2';
      s.modalShow = false;
      s.throwBottleShow = true;
    },

    createNewBottle(open: boolean): void {
      s.moveType = 2;
      s.sendContent = '';
      s.resType = '1';
      s.placeholderContent = BOTTLE_CLASSES[s.choosedIndex].placeholder;
      s.throwBottleShow = open;
    },

    /** The composer closed by the user (close icon or a tap outside): an unsent answer is dropped. */
    closeComposer(): void {
      if (s.sending) return;
      s.createNewBottle(false);
    },

    useTemplates(): void {
      s.sendContent = readyTextFor(s.choosedIndex, random);
    },

    get composerPlaceholder(): string {
      return s.resType === '1' ? s.placeholderContent : ANSWER_PLACEHOLDER;
    },

    get sendLabel(): string {
      return s.resType === '1' ? '扔到海里' : '回复';
    },

    async throwMessageToSea(): Promise<void> {
      if (s.sendContent === '') {
        deps.showToast(Texts.empty, 'none');
        return;
      }
      if (s.resType === '1') await throwNew();
      else await answer();
    },

    toInform(): void {
      deps.open(HomeRoutes.inform, {
        informMyDragId: s.newMessageInfo.myBottleId,
        informUserId: s.newMessageInfo.sendUserId,
      });
    },
    toShakeShake: () => deps.open(HomeRoutes.shake),
    toFilter: () => deps.open(HomeRoutes.matchingPreference),
    toContactList: () => deps.open(HomeRoutes.contactList),
  });

  async function throwNew(): Promise<void> {
    if (throwing) return;
    throwing = true;
    s.sending = true;
    try {
      const outcome = await deps.call(HomePaths.sendBottle, {
        appId: deps.appId(),
        content: s.sendContent,
        bottleType: s.choosedIndex,
        token: deps.token(),
      });
      deps.refreshAccount();
      if (outcome.kind === 'ok') {
        s.sending = false;
        s.throwBottleShow = false;
        s.sendContent = '';
        deps.showToast(Texts.sent, 'success');
      } else if (outcome.kind === 'refused') deps.showToast(outcome.message, 'error');
      else deps.showToast(Texts.networkFailed, 'error');
    } finally {
      s.sending = false;
      throwing = false;
    }
  }

  async function answer(): Promise<void> {
    if (answering) return;
    const bottle = s.newMessageInfo;
    const socket = deps.socket();
    if (!socket || bottle.myBottleId === undefined) {
      deps.showToast(Texts.answerFailed, 'error');
      return;
    }
    answering = true;
    s.sending = true;
    try {
      const word = await sendConfirmed({
        send: () =>
          socket.sendNewBottleSocket(s.sendContent, bottle.myBottleId!, bottle.content ?? '', bottle.id),
        watch: watchAnswer(deps, bottle.myBottleId),
        refusedText: Texts.answerFailed,
        setTimeout: deps.setTimeout,
        clearTimeout: deps.clearTimeout,
        waitMs: ANSWER_CONFIRM_MS,
      });
      if (word.kind !== 'ok') {
        deps.showToast(word.kind === 'refused' ? word.message : Texts.answerFailed, 'error');
        return;
      }
      s.sending = false;
      s.throwBottleShow = false;
      s.sendContent = '';
      s.resType = '1';
      deps.showToast(Texts.sent, 'success');
    } finally {
      s.sending = false;
      answering = false;
    }
  }

  return s;
}

export type BottleRules = ReturnType<typeof createBottleRules>;
