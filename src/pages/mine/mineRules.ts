import { ref } from 'vue';
import { config } from '@/config';
import type { Share } from '@/platform/types';
import type { ReplyOutcome } from '@/util/call';
import type { Id } from '@/util/types';
import { MinePaths, type PageRouteId } from '@/contract';

/** Routes the tab opens. */
export const MineRoutes = {
  personalInfo: '/pages/personalInfo/personalInfo',
  fansList: '/pages/fansList/fansList',
  myAttentionList: '/pages/myAttentionList/myAttentionList',
  /** @kept "resent" (recent): the page's route (and folder) is spelt so. */
  resentVisit: '/pages/resentVisit/resentVisit',
  myCommentList: '/pages/myCommentList/myCommentList',
  myLikeList: '/pages/myLikeList/myLikeList',
  giftList: '/pages/giftList/giftList',
  withdraw: '/pages/withdraw/withdraw',
  shakeShake: '/pages/shakeShake/shakeShake',
  settings: '/pages/settings/settings',
  richText: '/pages/richText/richText',
  commonProblem: '/pages/commonProblem/commonProblem',
} as const satisfies Record<string, PageRouteId>;

/** The card the share service sends to a chat (configuration of the app). */
export const SHARE_CARD = Object.freeze({
  href: 'https://ombrin.example.cn/download',
  title: 'Ombrin漂流瓶，遇见有趣的灵魂',
  summary: '扔一个漂流瓶，也许有人正在等你的故事。',
  get imageUrl() {
    return config.baseUrl + 'oss/avatar/1.jpg';
  },
});

export { FALLBACK_SERVICE_QQ } from '../settings/settingsRules';

export interface HeaderStyle {
  background: string;
  iconColor: string;
  titleColor: string;
}

/** Before the first scroll: transparent bar, invisible title, dark pen. */
export const INITIAL_HEADER: HeaderStyle = Object.freeze({
  background: 'rgba(255, 255, 255, 0)',
  iconColor: '#353535',
  titleColor: 'rgba(158, 158, 158, 0)',
});

/** The header fades in with the scroll offset: opacity (offset + 80) / 300 past 30 px, at most 1. */
export function headerStyle(scrollTop: number): HeaderStyle {
  if (!(scrollTop > 30)) {
    return {
      background: 'rgba(255, 255, 255, 0)',
      iconColor: 'rgba(255, 255, 255, 0.9)',
      titleColor: 'rgba(158, 158, 158, 0)',
    };
  }
  const a = Math.min(1, Math.round(((scrollTop + 80) / 300) * 100) / 100);
  return {
    background: `rgba(255, 255, 255, ${a})`,
    iconColor: `rgba(158, 158, 158, ${a})`,
    titleColor: `rgba(158, 158, 158, ${a})`,
  };
}

export interface MineDeps {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  token(): string | undefined;
  share: Pick<Share, 'shareWebPage'>;
}

/** The tab's visit counters, read on every show while someone is signed in, and its share card. */
export function createMine(deps: MineDeps) {
  const { call, token: getToken } = deps;
  const totalViewNum = ref(0);
  const todayTotalViewNum = ref(0);
  const num = (v: unknown, old: number) => {
    const n = Number(v);
    return Number.isFinite(n) && n >= 0 ? n : old;
  };
  async function load(userId: Id | undefined): Promise<void> {
    if (userId === undefined || userId === null) return;
    const outcome = await call<Record<string, unknown>>(MinePaths.userInfoV2, {
      userId,
      token: getToken() ?? '',
    });
    if (outcome.kind !== 'ok' || !outcome.datas || typeof outcome.datas !== 'object') return;
    totalViewNum.value = num(outcome.datas.totalViewNum, totalViewNum.value);
    todayTotalViewNum.value = num(outcome.datas.todayTotalViewNum, todayTotalViewNum.value);
  }

  /** Hands the share card to the platform; the outcome only goes to the log. */
  async function shareApp(): Promise<void> {
    const card = {
      href: SHARE_CARD.href,
      title: SHARE_CARD.title,
      summary: SHARE_CARD.summary,
      imageUrl: SHARE_CARD.imageUrl,
    };
    try {
      await deps.share.shareWebPage(card);
      console.log('share card sent');
    } catch (error) {
      console.log('share card not sent', error instanceof Error ? error.message : error);
    }
  }

  return { totalViewNum, todayTotalViewNum, load, shareApp };
}
