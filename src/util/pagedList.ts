import { ref, shallowRef, type Ref } from 'vue';
import type { ReplyOutcome } from './call';

export interface PagedListOptions<T> {
  /** Asks the server for one page (pages count from 1). Never rejects (see `appCall`). */
  load(page: number, size: number): Promise<ReplyOutcome<unknown>>;
  pageSize: number;
  /** The items of a page's `datas`; `datas.list` when not given. A malformed page gives []. */
  items?(datas: unknown): T[];
  /** Called with a refusal (e.g. to show its text); failures leave the list in its error state. */
  onRefused?(message: string): void;
}

export interface PagedList<T> {
  readonly list: Ref<T[]>;
  /** Bound to the list's `v-model:loading`. */
  readonly loading: Ref<boolean>;
  /** Bound to the list's `finished`: set by a short page. */
  readonly finished: Ref<boolean>;
  /** Bound to the list's `v-model:error`: a page failed; a tap on the error text retries it. */
  readonly error: Ref<boolean>;
  /** Bound to the pull-refresh's `v-model`. */
  readonly refreshing: Ref<boolean>;
  /** The next page to ask for. */
  readonly page: Ref<number>;
  /** Loads the next page (the list's `@load`); a call while one runs does nothing. */
  loadMore(): Promise<void>;
  /** Starts again from page 1 and replaces the items when it answers (the pull-refresh's `@refresh`). */
  refresh(): Promise<void>;
  /** Empties the list (a switch of tab, a new filter); replies of older loads are dropped. */
  reset(): void;
  /** Changes the items in place (a like, a removed row) without a reload. */
  update(change: (items: T[]) => T[]): void;
}

function listOf<T>(datas: unknown): T[] {
  const list = datas && typeof datas === 'object' ? (datas as { list?: unknown }).list : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}

/**
 * The one paged-list binding of the app, over the kit's List and PullRefresh: pages of
 * `pageSize`, finished on a short page, an error state with retry, and no reply of an older
 * load ever mixing into the list after a reset or a switch.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const refreshing = ref(false);
  const page = ref(1);
  const readItems = options.items ?? listOf<T>;
  let generation = 0;
  let inFlight: number | null = null;

  async function fetchPage(replace: boolean): Promise<void> {
    const mine = ++generation;
    inFlight = mine;
    const asked = replace ? 1 : page.value;
    loading.value = true;
    error.value = false;
    const outcome = await options.load(asked, options.pageSize);
    if (mine !== generation) return;
    inFlight = null;
    loading.value = false;
    refreshing.value = false;
    if (outcome.kind !== 'ok') {
      error.value = true;
      if (outcome.kind === 'refused') options.onRefused?.(outcome.message);
      return;
    }
    let items: T[];
    try {
      items = readItems(outcome.datas);
    } catch (err) {
      console.error('a page could not be read', err);
      items = [];
    }
    list.value = replace ? items : [...list.value, ...items];
    page.value = asked + 1;
    finished.value = items.length < options.pageSize;
  }

  return {
    list,
    loading,
    finished,
    error,
    refreshing,
    page,
    async loadMore() {
      if (inFlight !== null || finished.value) {
        // The kit sets loading itself before it calls; leave a running load's flag alone.
        if (inFlight === null) loading.value = false;
        return;
      }
      await fetchPage(false);
    },
    async refresh() {
      finished.value = false;
      refreshing.value = true;
      await fetchPage(true);
    },
    reset() {
      generation++;
      inFlight = null;
      list.value = [];
      page.value = 1;
      loading.value = false;
      finished.value = false;
      error.value = false;
      refreshing.value = false;
    },
    update(change) {
      list.value = change([...list.value]);
    },
  };
}
