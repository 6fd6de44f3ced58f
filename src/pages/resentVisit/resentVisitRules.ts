/*
 * Loads the visitor list page by page and opens the home page of a chosen visitor. Each answer is
 * read once for its rows and, in the same step, for the three counters, so the counters need no
 * request of their own. They start at zero and are replaced as a whole.
 */
import { ref } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import { usePagedList } from '@/util/pagedList';
import type { RouteQuery } from '@/util/route';
import { FeedRoutes } from '@/util/feed/paths';
import type { Id } from '@/util/types';
import { MinePaths, type PageRouteId } from '@/contract';

/** The server's own page size of the visitor list (the request carries none). */
export const VISITS_PAGE_SIZE = 20;

export interface Visitor {
  avatar?: string;
  title?: string;
  targetUserId?: Id;
}

export interface VisitCounters {
  totalViewNum: number;
  todayTotalViewNum: number;
  todayTotalNum: number;
}

/**
 * Turns a loose server value into a counter: '12' gives 12, while a missing value, 'abc' or -3
 * gives 0.
 */
const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : 0;
};

export interface VisitorsDeps {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  token(): string | undefined;
  open(path: PageRouteId, query?: RouteQuery): unknown;
}

/** Recent visitors with the three counters, which follow every answered page. */
export function createVisitors(deps: VisitorsDeps) {
  const { call, token: getToken, open: openPage } = deps;
  const counters = ref<VisitCounters>({ totalViewNum: 0, todayTotalViewNum: 0, todayTotalNum: 0 });
  const list = usePagedList<Visitor>({
    pageSize: VISITS_PAGE_SIZE,
    load: (page) => call(MinePaths.visits, { currentPage: page, token: getToken() ?? '' }),
    items: (datas) => {
      // Missing data becomes an empty object, so the counters fall to 0 and the page has no rows
      // instead of throwing.
      const d = (datas ?? {}) as Record<string, unknown>;
      counters.value = {
        totalViewNum: count(d.totalViewNum),
        todayTotalViewNum: count(d.todayTotalViewNum),
        todayTotalNum: count(d.todayTotalNum),
      };
      return Array.isArray(d.list) ? (d.list as Visitor[]) : [];
    },
  });
  function openVisitor(v: Visitor): void {
    // The rows are cast without validation, so a null id is caught here as well as a missing one.
    if (v.targetUserId === undefined || v.targetUserId === null) return;
    void openPage(FeedRoutes.homePage, { userId: v.targetUserId });
  }
  return { counters, list, openVisitor };
}
