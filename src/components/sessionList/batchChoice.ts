import { computed, reactive } from 'vue';
import type { Id } from '@/util/types';

/** Ids compare by their text, so a chosen 12 and "12" are one choice. */
const keyOf = (id: Id) => String(id);

/**
 * Choice of sessions on a session list: batch mode with its chosen ids (a set: a second tap
 * takes an id out again), "全选", and the one row whose delete box a long press opened.
 */
export function createBatchChoice(options: { longTapArmed?: boolean } = {}) {
  const state = reactive({
    /** Batch delete mode. */
    batch: false,
    /** Chosen ids in the order they were chosen, each once. */
    chosen: [] as Id[],
    /** The row showing its delete box, or null. */
    boxId: null as Id | null,
    /** A long press may open a delete box; a moving finger disarms it until it lifts. */
    longTapArmed: options.longTapArmed ?? true,
  });

  const isChosen = (id: Id) => state.chosen.some((c) => keyOf(c) === keyOf(id));

  return {
    state,
    isChosen,
    toggle(id: Id): void {
      state.chosen = isChosen(id)
        ? state.chosen.filter((c) => keyOf(c) !== keyOf(id))
        : [...state.chosen, id];
    },
    /** "全选" ticked chooses every id of the list; unticked chooses none. */
    selectAll(ids: readonly Id[], ticked: boolean): void {
      const byKey = new Map<string, Id>();
      if (ticked) for (const id of ids) if (!byKey.has(keyOf(id))) byKey.set(keyOf(id), id);
      state.chosen = [...byKey.values()];
    },
    allChosen(ids: readonly Id[]): boolean {
      return ids.length > 0 && ids.every(isChosen);
    },
    boxShown: computed(() => state.boxId !== null),
    /** A long press on a row: its delete box, when a press may open one. */
    longPress(id: Id): void {
      if (!state.longTapArmed || state.batch) return;
      state.boxId = id;
    },
    hideBoxes(): void {
      state.boxId = null;
    },
    fingerMoved(): void {
      state.longTapArmed = false;
    },
    fingerLifted(): void {
      state.longTapArmed = true;
    },
    openBatch(): void {
      state.boxId = null;
      state.batch = true;
    },
    /** "取消", and leaving the page: batch mode off, nothing chosen. */
    cancel(): void {
      state.batch = false;
      state.chosen = [];
      state.boxId = null;
    },
    /** A batch delete has finished: nothing stays chosen. */
    finished(): void {
      state.chosen = [];
    },
  };
}

export type BatchChoice = ReturnType<typeof createBatchChoice>;
