/*
 * Holds the state of a personal home page and turns server replies into it. Starting sets the user
 * id and loads the profile; following, liking, blocking and chatting then work on that same id.
 * The follow, chat and block actions go through the guard of the post list, and a successful
 * follow or like reloads the profile to refresh its counters. Replies pass through tolerant
 * readers first, so malformed fields become defaults instead of reaching the state.
 */
import { computed, ref, shallowRef } from 'vue';
import type { Ui } from '@/platform/types';
import { sayWhy as tellWhy, type ReplyOutcome } from '@/util/call';
import { MSG_NETWORK, type toggleFollow } from '@/util/feed/actions';
import { sameId } from '@/util/feed/dynamic';
import { FeedRoutes, ListType } from '@/util/feed/paths';
import type { usePostList } from '@/util/feed/postList';
import type { RouteQuery } from '@/util/route';
import type { ScreenScope } from '@/util/screenScope';
import { FeedPaths, type PageRouteId } from '@/contract';

export interface HomeInfo {
  avatar: string;
  nickname: string;
  gender: number;
  introduce: string;
  province: string;
  school: string;
  dateOfBirth: string;
}
export interface HomeAccount {
  likeNum: number;
  attendNum: number;
  fansNum: number;
}

export const NO_INTRODUCTION = '什么也没有留下';

/**
 * Numbers become text (2001 gives '2001'); null, objects and booleans become empty text.
 */
const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Numeric text is accepted ('3' gives 3); whatever has no finite number, such as 'abc' or
 * undefined, gives 0.
 */
const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The profile reply read safely; undefined when it is not one. */
export function readHome(
  datas: unknown,
): { info: HomeInfo; account: HomeAccount; attendStatus: number; blackStatus: number } | undefined {
  if (!datas || typeof datas !== 'object') return undefined;
  const d = datas as Record<string, unknown>;
  // A missing or malformed part becomes an empty object, so its fields still get defaults and the
  // rest of the reply stays usable.
  const i = (d.info && typeof d.info === 'object' ? d.info : {}) as Record<string, unknown>;
  const a = (d.account && typeof d.account === 'object' ? d.account : {}) as Record<string, unknown>;
  return {
    info: {
      avatar: s(i.avatar),
      nickname: s(i.nickname),
      gender: n(i.gender),
      introduce: s(i.introduce),
      province: s(i.province),
      school: s(i.school),
      dateOfBirth: s(i.dateOfBirth),
    },
    account: { likeNum: n(a.likeNum), attendNum: n(a.attendNum), fansNum: n(a.fansNum) },
    attendStatus: n(d.attendStatus) === 1 ? 1 : 0,
    blackStatus: n(d.blackStatus) === 1 ? 1 : 0,
  };
}

/** The dialogue a chat reply opens: `datas.dialogueInfo`, or `datas` itself when it is one. */
export function readDialogue(datas: unknown): { dialogueId: string | number; title: string } | undefined {
  const d = datas && typeof datas === 'object' ? (datas as Record<string, unknown>) : undefined;
  // If dialogueInfo is absent or not an object, the reply itself is tried as the dialogue.
  const info = (d?.dialogueInfo && typeof d.dialogueInfo === 'object' ? d.dialogueInfo : d) as
    Record<string, unknown> | undefined;
  const id = info?.dialogueId;
  // A numeric id of 0 passes; a plain truthiness test would reject it.
  if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) return undefined;
  return { dialogueId: id, title: s(info?.title) };
}

export interface HomePageDeps {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  token(): string | undefined;
  toast(text: string): void;
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  open(path: PageRouteId, query?: RouteQuery): unknown;
  /** The post list of the feed, asked with the fields of the moment. */
  postList: typeof usePostList;
  /** Follows or stops following, as the feed does. */
  toggleFollow: typeof toggleFollow;
  scope: Pick<ScreenScope, 'closed' | 'setTimeout'>;
  currentUserId(): unknown;
}

/** State and rules of a personal home page. */
export function createHomePage(deps: HomePageDeps) {
  const { call, token: getToken, toast, open: openPage, postList: usePostList, scope } = deps;
  const { toggleFollow, currentUserId } = deps;
  // Binds the toast, so the callers below pass just the outcome and their fallback text.
  const sayWhy = (outcome: ReplyOutcome, failedText: string) => tellWhy(outcome, failedText, toast);
  const userId = ref('');
  // Empty until the profile arrives, hence Partial. The ref is shallow: loadProfile replaces the
  // whole object, and changing a single field in place would not update the page.
  const info = shallowRef<Partial<HomeInfo>>({});
  const account = shallowRef<Partial<HomeAccount>>({});
  // 2 means that the state isn't known yet. readHome yields just 0 or 1, so the value disappears
  // with the first good profile, and follow does nothing until then.
  const attendStatus = ref(2);
  const blackStatus = ref(0);
  const chooseTab = ref(0);
  const isShowBtn = ref(true);
  const showMore = ref(false);
  // Passed as a function because userId is still empty at this point; the fields are read when the
  // list asks for them.
  const posts = usePostList(() => ({
    type: ListType.ofUser,
    targetUserId: userId.value,
    token: getToken() ?? '',
  }));
  const isOwn = computed(() => sameId(userId.value, currentUserId()));

  /** `refresh`: the page is already open (counters after a like or follow), so no new visit is recorded. */
  async function loadProfile(refresh = false): Promise<void> {
    const outcome = await call(FeedPaths.homePage, {
      userId: userId.value,
      token: getToken() ?? '',
      ...(refresh ? { refresh: 1 } : {}),
    });
    // A reply that arrives after the page closed is dropped; a failed one leaves the earlier
    // profile in place.
    if (outcome.kind !== 'ok' || scope.closed) return;
    const read = readHome(outcome.datas);
    if (!read) return;
    info.value = read.info;
    account.value = read.account;
    attendStatus.value = read.attendStatus;
    blackStatus.value = read.blackStatus;
  }

  function choose(tab: number): void {
    if (tab === chooseTab.value) return;
    chooseTab.value = tab;
    // Returning to the first tab restarts its post list; choosing the tab already shown returns
    // above and restarts nothing.
    if (tab === 0) posts.restart();
  }

  async function follow(): Promise<void> {
    if (isOwn.value || attendStatus.value === 2) return;
    // An undefined result means there is no new state to show, so neither the button nor the
    // counters change.
    const next = await toggleFollow(userId.value, attendStatus.value, posts.guard);
    if (next === undefined) return;
    attendStatus.value = next;
    void loadProfile(true);
  }

  async function like(index: number): Promise<void> {
    const ui = deps.ui;
    ui.showLoading({ title: '' });
    const changed = await posts.like(index);
    ui.hideLoading();
    // The counters are read again only if the like changed something.
    if (changed) void loadProfile(true);
  }

  async function chat(): Promise<void> {
    if (isOwn.value) return;
    await posts.guard.run('send', async () => {
      const outcome = await call(FeedPaths.privateChat, {
        acceptUserId: userId.value,
        token: getToken() ?? '',
      });
      if (outcome.kind !== 'ok') return sayWhy(outcome, MSG_NETWORK);
      const dialogue = readDialogue(outcome.datas);
      // An ok reply without a usable dialogue id is reported like a failure, since there is no
      // chat to open.
      if (!dialogue) return toast(MSG_NETWORK);
      void openPage(FeedRoutes.appChat, { dialogueId: dialogue.dialogueId, title: dialogue.title });
    });
  }

  function openMenu(): void {
    if (isOwn.value) return; // nobody reports or blocks themselves
    isShowBtn.value = false;
    // The button is hidden first and the menu follows 20 ms later. The timer belongs to the screen
    // scope, not to the global functions.
    scope.setTimeout(() => (showMore.value = true), 20);
  }
  function closeMenu(): void {
    showMore.value = false;
    isShowBtn.value = true;
  }
  function report(): void {
    if (isOwn.value) return;
    void openPage(FeedRoutes.report, { dynamicId: '', informUserId: userId.value });
  }
  async function block(): Promise<void> {
    if (isOwn.value) return;
    await posts.guard.run('block', async () => {
      // The request names the action, not the state: 1 blocks a user whose blackStatus is 0, and 2
      // lifts the block otherwise.
      const type = blackStatus.value === 0 ? 1 : 2;
      const outcome = await call(FeedPaths.block, { targetUserId: userId.value, type });
      if (outcome.kind !== 'ok') return sayWhy(outcome, MSG_NETWORK);
      // Set from the action that was accepted; the blackStatus in the reply isn't read. A refusal
      // returns above and leaves the entry as it was.
      blackStatus.value = type === 1 ? 1 : 0;
    });
  }

  return {
    userId,
    info,
    account,
    attendStatus,
    blackStatus,
    chooseTab,
    isShowBtn,
    showMore,
    isOwn,
    posts,
    start(query: Record<string, string>) {
      // Must come before loadProfile, which reads the id as soon as it is called.
      userId.value = query.userId ?? '';
      void loadProfile();
    },
    loadProfile,
    choose,
    follow,
    like,
    chat,
    openMenu,
    closeMenu,
    report,
    block,
  };
}
