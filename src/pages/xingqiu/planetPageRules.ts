import { ref } from 'vue';
import type { Ui } from '@/platform/types';
import { sayWhy as tellWhy, type ReplyOutcome } from '@/util/call';
import { useGuard } from '@/util/guard';
import type { RouteQuery } from '@/util/route';
import type { ScreenScope } from '@/util/screenScope';
import { drawFrom, earlierSeaTexts, type RandomSource } from '@/util/bottle/readyTexts';
import { getCurrentDay } from '@/util/bottle/dateLabel';
import { type PageRouteId, PlanetPaths } from '@/contract';

export const STAR_COLORS = ['#7FADBB', '#A0D0D8', '#4F9D9E'] as const;
export const REPORT_PAGE: PageRouteId = '/pages/inform/inform';
export const MSG_EMPTY_ANSWER = '回复内容不能为空';
export const MSG_ANSWER_FAILED = '发送失败，请稍后重试';

export interface StarBottle {
  /** The bottle's id. */
  id: number | string;
  /** The caller's held copy of it: what a throw-back names. */
  myBottleId?: number | string;
  userId?: number | string;
  nickName?: string;
  avatar?: string;
  gender?: number | string;
  content?: string;
  /**
   * Not taken from the server: `load` picks it for each bottle.
   */
  color: string;
}

export type ToastKind = 'error' | 'success';

export interface PlanetDeps {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  token(): string | undefined;
  /** The plain toast of the screens. */
  toast(text: string): void;
  ui: Pick<Ui, 'showToast'>;
  open(path: PageRouteId, query?: RouteQuery): unknown;
  scope: Pick<ScreenScope, 'closed'>;
  random?: RandomSource;
}

export function createPlanet(deps: PlanetDeps) {
  const { call, open: openPage, scope } = deps;
  const random = deps.random ?? Math.random;
  const token = () => deps.token() ?? '';
  const showToast = (text: string, kind: ToastKind = 'error') =>
    deps.ui.showToast({ title: text, icon: kind, duration: 3000 });
  const sayWhy = (outcome: ReplyOutcome, failedText?: string) => tellWhy(outcome, failedText, deps.toast);
  const list = ref<StarBottle[]>([]);
  const bottleInfo = ref<StarBottle | null>(null);
  const modalShow = ref(false);
  const throwBottleShow = ref(false);
  const resType = ref('');
  const sendContent = ref('');
  const currentDate = ref('');
  const guard = useGuard<'throw' | 'answer'>();

  async function load(): Promise<void> {
    currentDate.value = getCurrentDay();
    const outcome = await call<{ list?: unknown }>(PlanetPaths.list, {
      currentPage: 1,
      pageSize: 30,
      token: token(),
    });
    if (scope.closed || outcome.kind !== 'ok' || !Array.isArray(outcome.datas?.list)) return;
    const arrived = (outcome.datas.list as Array<Omit<StarBottle, 'color'>>)
      .filter((b) => b && typeof b === 'object')
      .map((b) => ({ ...b, color: STAR_COLORS[Math.min(2, Math.floor(random() * 3))] }));
    list.value = [...list.value, ...arrived];
  }

  /** Opening a bottle holds it on the server (the list holds nothing); one another user holds stays shut. */
  async function chooseOne(item: StarBottle): Promise<void> {
    const outcome = await call<{ myBottleId?: number | string }>(PlanetPaths.open, {
      bottleId: item.id,
      token: token(),
    });
    if (scope.closed) return;
    if (outcome.kind === 'refused') return sayWhy(outcome);
    const held = outcome.kind === 'ok' ? outcome.datas?.myBottleId : undefined;
    if (held !== undefined && held !== null && held !== '') item.myBottleId = held;
    bottleInfo.value = item;
    modalShow.value = true;
  }

  /** Throws the held copy back; closes on any reply, stays when the network failed. */
  function throwBack(): Promise<void> {
    return guard
      .run('throw', async () => {
        const bottle = bottleInfo.value;
        if (!bottle) return;
        const outcome = await call(PlanetPaths.throwBack, {
          myBottleId: bottle.myBottleId ?? '',
          token: token(),
        });
        if (scope.closed) return;
        if (outcome.kind === 'failed') return sayWhy(outcome);
        modalShow.value = false;
      })
      .then(() => undefined);
  }

  function openAnswer(): void {
    sendContent.value = '';
    resType.value = '2';
    modalShow.value = false;
    throwBottleShow.value = true;
  }

  /** Sends a non-empty answer; "发送成功" only when the server took it. */
  function sendAnswer(): Promise<void> {
    return guard
      .run('answer', async () => {
        const bottle = bottleInfo.value;
        if (!bottle) return;
        if (!sendContent.value.trim()) return showToast(MSG_EMPTY_ANSWER);
        const outcome = await call(PlanetPaths.answer, {
          bottleId: bottle.id,
          content: sendContent.value,
          token: token(),
        });
        if (scope.closed) return;
        if (outcome.kind !== 'ok') return sayWhy(outcome, MSG_ANSWER_FAILED);
        throwBottleShow.value = false;
        sendContent.value = '';
        showToast('发送成功', 'success');
      })
      .then(() => undefined);
  }

  function randomText(): void {
    sendContent.value = drawFrom(earlierSeaTexts, random);
  }

  function report(): void {
    const bottle = bottleInfo.value;
    if (bottle) void openPage(REPORT_PAGE, { bottleId: bottle.id, informUserId: bottle.userId });
  }

  return {
    list,
    bottleInfo,
    modalShow,
    throwBottleShow,
    resType,
    sendContent,
    currentDate,
    speed: 0.5,
    busy: guard.busy,
    load,
    chooseOne,
    throwBack,
    openAnswer,
    sendAnswer,
    randomText,
    report,
  };
}
