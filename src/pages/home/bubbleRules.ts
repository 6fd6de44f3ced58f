import { reactive } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import type { RouteQuery } from '@/util/route';
import type { Id } from '@/util/types';
import { HomeRoutes, type DialogueInfo } from './homePaths';
import { HomePaths, type PageRouteId } from '@/contract';

/** One tick of the drift, and the bounds of the drift offset in px. */
export const TICK_MS = 20;
export const BOUND_X = 100;
export const BOUND_Y = 150;
/** Start offsets are whole px from 0 to this. */
export const START_SPREAD = 400;
const DAY_MS = 86_400_000;

export interface RecommendedPerson {
  id: Id;
  nickName?: string;
  avatarUrl?: string;
  dynamicNum?: number | string;
  createDate?: number | string;
}

export interface Bubble {
  userId: Id;
  nickname: string;
  avatarUrl: string;
  dynamicNum: number | string;
  createDate: number | string | undefined;
  x: number;
  y: number;
  left: number;
  top: number;
  speedX: number;
  speedY: number;
}

export function newballoon(person: RecommendedPerson, random: () => number = Math.random): Bubble {
  return {
    userId: person.id,
    nickname: person.nickName ?? '',
    avatarUrl: person.avatarUrl ?? '',
    dynamicNum: person.dynamicNum ?? 0,
    createDate: person.createDate,
    x: Math.round(START_SPREAD * random()),
    y: Math.round(START_SPREAD * random()),
    left: 0,
    top: 0,
    speedX: (random() - 0.5) / 3,
    speedY: (random() - 0.5) / 3,
  };
}

/** One tick for every bubble: the bounds are tested before the move, so a bubble may pass one by a step. */
export function driftStep(bubbles: Bubble[]): void {
  for (const b of bubbles) {
    if (b.left > BOUND_X || b.left < -BOUND_X) b.speedX = -b.speedX;
    if (b.top > BOUND_Y || b.top < -BOUND_Y) b.speedY = -b.speedY;
    b.left += b.speedX;
    b.top += b.speedY;
  }
}

/** A registration time as milliseconds: a number, a digit text or a date text; undefined when it does not parse. */
export function pointInTime(date: unknown): number | undefined {
  if (typeof date === 'number') return Number.isFinite(date) ? date : undefined;
  if (typeof date !== 'string' || date.trim() === '') return undefined;
  if (/^\d+$/.test(date.trim())) return Number(date.trim());
  // "2024-01-02 10:00:00" is not read by every engine; the ISO form is.
  const t = Date.parse(date.includes('T') ? date : date.trim().replace(' ', 'T'));
  return Number.isFinite(t) ? t : undefined;
}

/** Whole days between now and the date, rounded up; undefined for a date that does not parse. */
export function getDaysBetween(date: unknown, now = Date.now()): number | undefined {
  const t = pointInTime(date);
  if (t === undefined) return undefined;
  return Math.ceil(Math.abs(now - t) / DAY_MS);
}

export function personChip(days: number | undefined): string {
  if (days === undefined) return '';
  return days < 10 ? '新人' : '聊天达人';
}

/** The grey line of the person popup; without a known registration day it leaves the day out. */
export function personLine(days: number | undefined, dynamicNum: number | string): string {
  return days === undefined ? `${dynamicNum}个动态` : `注册${days}天，${dynamicNum}个动态`;
}

export interface BubbleDeps {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  token(): string | undefined;
  appId(): string;
  refreshAccount(): void;
  showToast(message: string, kind?: 'error' | 'success' | 'none'): void;
  open(path: PageRouteId, query?: RouteQuery): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  closed(): boolean;
  random?: () => number;
}

/** Recommendation bubbles: loading, the 20 ms drift, the person popup and opening a chat. */
export function createBubbleRules(deps: BubbleDeps) {
  const random = deps.random ?? Math.random;
  let tick: unknown;
  let opening = false;

  const s = reactive({
    recommendUser: [] as RecommendedPerson[],
    list: [] as Bubble[],
    showPersonDialog: false,
    choosedPersonInfo: null as Bubble | null,
    opening: false,

    async getBottleRecommendUser(): Promise<void> {
      const outcome = await deps.call<RecommendedPerson[]>(HomePaths.recommendUsers, {
        appId: deps.appId(),
        token: deps.token(),
      });
      if (deps.closed() || outcome.kind !== 'ok' || !Array.isArray(outcome.datas)) return;
      s.recommendUser = outcome.datas;
      s.list = outcome.datas.map((p) => newballoon(p, random));
      s.changeTop();
    },

    /** One tick, then the next; a single timer per page, restarted by every run. */
    changeTop(): void {
      driftStep(s.list);
      deps.clearTimeout(tick);
      tick = deps.setTimeout(() => s.changeTop(), TICK_MS);
    },

    stop(): void {
      deps.clearTimeout(tick);
      tick = undefined;
    },

    closePerson(): void {
      s.showPersonDialog = false;
    },

    getOnePerson(bubble: Bubble): void {
      s.choosedPersonInfo = { ...bubble };
      s.showPersonDialog = true;
    },

    get days(): number | undefined {
      return s.choosedPersonInfo ? getDaysBetween(s.choosedPersonInfo.createDate) : undefined;
    },

    async privateChatDynamic(): Promise<void> {
      if (opening || !s.choosedPersonInfo) return;
      opening = true;
      s.opening = true;
      try {
        await privateChatAction(s.choosedPersonInfo.userId);
      } finally {
        opening = false;
        s.opening = false;
      }
    },
  });

  async function privateChatAction(userId: Id): Promise<void> {
    const outcome = await deps.call<DialogueInfo>(HomePaths.privateChat, {
      acceptUserId: userId,
      token: deps.token(),
    });
    if (outcome.kind === 'refused') return deps.showToast(outcome.message, 'error');
    if (outcome.kind !== 'ok' || !outcome.datas) return;
    s.showPersonDialog = false;
    deps.refreshAccount();
    const at = s.recommendUser.findIndex((p) => String(p.id) === String(userId));
    if (at >= 0) s.recommendUser.splice(at, 1);
    if (s.recommendUser.length === 0) void s.getBottleRecommendUser();
    deps.open(HomeRoutes.appChat, { dialogueId: outcome.datas.dialogueId, title: outcome.datas.title });
  }

  return s;
}

export type BubbleRules = ReturnType<typeof createBubbleRules>;
