import { reactive } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import { HomePaths } from '@/contract';

/** The page goes back this long after a save was taken. */
export const SAVE_PAUSE_MS = 1000;

export const GENDER_CHOICES = [
  { gender: 1, label: '男生', icon: 'male' },
  { gender: 2, label: '女生', icon: 'female' },
  { gender: 0, label: '不限', icon: '' },
] as const;

export interface SearchCondition {
  gender?: number | string;
  personPush?: number | string;
}

export interface PreferenceDeps {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  back(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  closed(): boolean;
}

/** The preferred gender of recommended people: read whole, saved field by field. */
export function createPreference(deps: PreferenceDeps) {
  let saving = false;
  const s = reactive({
    currentGender: 0,
    serachInfo: {} as SearchCondition,
    saving: false,

    async load(): Promise<void> {
      const outcome = await deps.call<SearchCondition>(HomePaths.searchCondition, {});
      if (deps.closed() || outcome.kind !== 'ok' || !outcome.datas) return;
      s.serachInfo = outcome.datas;
      const g = Number(outcome.datas.gender);
      s.currentGender = g === 1 || g === 2 ? g : 0;
    },

    chooseGender(g: number): void {
      s.currentGender = g;
    },

    /** Sends `gender` alone; the server keeps every other field. One save per tap burst, one way back. */
    async saveChoose(): Promise<void> {
      if (saving) return;
      saving = true;
      s.saving = true;
      const outcome = await deps.call(HomePaths.saveSearchCondition, { gender: s.currentGender });
      if (outcome.kind !== 'ok') {
        saving = false;
        s.saving = false;
        return;
      }
      // The guard stays on until the page has gone back.
      deps.setTimeout(() => deps.back(), SAVE_PAUSE_MS);
    },
  });
  return s;
}
