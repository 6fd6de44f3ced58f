import { ref, type Ref } from 'vue';
import { appCall, sayWhy } from '@/util/call';
import type { ScreenScope } from '@/util/screenScope';

/** One recommended person as "bottleApp/getRecommendUser" lists them. */
export interface RecommendPerson {
  userId: number | string;
  avatar?: string;
  nickname?: string;
  gender?: number | string;
  age?: number | string;
  school?: string;
  color?: string;
}

export interface CardFrame {
  translateX: number;
  translateY: number;
  opacity: number;
  color: string;
  transitionTime: number;
  zIndex: number;
  scale: number;
}

export const FRAME_COUNT = 4;
export const FRAME_COLOR = '#f7f7f7';
/** How long the heart or the match overlay stays before the person leaves the stack. */
export const ANSWER_PAUSE = 1800;
export const RECOMMEND_PATH = 'bottleApp/getRecommendUser';
export const FRIEND_APPLY_PATH = 'bottleApp/friendApply';
/** Said when an answer got no reply: it did not happen. */
export const ANSWER_FAILED = '网络不给力，请稍后再试';
export const MATCHING_PREFERENCE_PAGE = '../matchingPreference/matchingPreference';

/** The four frames of a new stack: each a little lower and smaller than the one before. */
export function buildFrames(people: readonly RecommendPerson[]): CardFrame[] {
  return Array.from({ length: FRAME_COUNT }, (_, i) => ({
    translateX: 0,
    translateY: 12 * i,
    opacity: 1,
    color: people[i]?.color || FRAME_COLOR,
    transitionTime: 0.3 + 0.03 * i,
    zIndex: FRAME_COUNT - i,
    scale: 1 - 0.02 * i,
  }));
}

export function readPeople(datas: unknown): RecommendPerson[] {
  const list = (datas as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? list.filter((p): p is RecommendPerson => !!p && typeof p === 'object') : [];
}

export interface CardAnswersOptions {
  scope: ScreenScope;
  /** The body of the recommendation request. */
  recommendBody: () => Record<string, unknown>;
  /** Runs after every accepted answer (the app-card page refreshes the account summary). */
  afterAnswer?: () => void;
}

/**
 * Answers on the front card. One answer at a time: a tap while the previous answer waits for
 * its reply or its pause is ignored, and a removal takes the answered person, never whoever
 * happens to be in front.
 */
export function useCardAnswers(options: CardAnswersOptions) {
  const recommendList: Ref<RecommendPerson[]> = ref([]);
  const currentType = ref<1 | 2>(1);
  const showHeart = ref(false);
  const successMatchingShow = ref(false);
  const answering = ref(false);
  /** The first answer came: an empty stack now means nobody to show, not still loading. */
  const loaded = ref(false);

  async function loadRecommend(): Promise<void> {
    const outcome = await appCall(RECOMMEND_PATH, options.recommendBody());
    if (options.scope.closed) return;
    if (outcome.kind !== 'ok') return sayWhy(outcome);
    recommendList.value = readPeople(outcome.datas);
    loaded.value = true;
  }

  const remove = (person: RecommendPerson) => {
    recommendList.value = recommendList.value.filter((p) => p !== person);
  };

  async function friendApply(type?: 1 | 2): Promise<void> {
    if (answering.value) return;
    const person = recommendList.value[0];
    if (!person) return;
    if (type === 1 || type === 2) currentType.value = type;
    answering.value = true;
    const outcome = await appCall<{ alllike?: unknown }>(FRIEND_APPLY_PATH, {
      comeFrom: 1,
      type: currentType.value,
      acceptUserId: person.userId,
    });
    if (options.scope.closed) return;
    if (outcome.kind !== 'ok') {
      answering.value = false;
      sayWhy(outcome, ANSWER_FAILED);
      return;
    }
    const overlay = outcome.datas?.alllike ? successMatchingShow : currentType.value === 1 ? showHeart : null;
    if (overlay) {
      overlay.value = true;
      options.scope.setTimeout(() => {
        overlay.value = false;
        remove(person);
        answering.value = false;
      }, ANSWER_PAUSE);
    } else {
      remove(person);
      answering.value = false;
    }
    if (recommendList.value.length === 1) options.scope.setTimeout(() => void loadRecommend(), ANSWER_PAUSE);
    options.afterAnswer?.();
  }

  return {
    recommendList,
    currentType,
    showHeart,
    successMatchingShow,
    answering,
    loaded,
    loadRecommend,
    friendApply,
  };
}
