/**
 * The page table: every route the app can open, with its title, marks and window style, the
 * global window style and the tab bar. The navigator opens only routes listed here.
 */
import type { Component } from 'vue';
import type { PageRoute, TabRoute } from './contract';
import type { PageDef, TabItem } from './platform/host/pageTable';
import recommend from './static/image/recommend.svg';
import recommendS from './static/image/recommendS.svg';
import state from './static/image/state.svg';
import stateS from './static/image/stateS.svg';
import message from './static/image/message.svg';
import messageS from './static/image/messageS.svg';
import mine from './static/image/mine.svg';
import mineS from './static/image/mineS.svg';

export type { PageDef, TabItem } from './platform/host/pageTable';

export const globalStyle = Object.freeze({
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  /** No page gets a system title bar; each screen draws its own. */
  navigationStyle: 'custom',
} as const);

/** The first page the runtime opens. */
export const entryPage: PageRoute = 'pages/home/home';

/** The popup page of the app-upgrade check. */
export const upgradePopupPage: PageRoute = 'pages/upgradePopup/upgradePopup';

const plain = <R extends PageRoute>(route: R, title = '') => ({
  route,
  title,
  pullDownRefresh: false as const,
});

export const pages: readonly PageDef[] = Object.freeze(
  (
    [
      { ...plain('pages/home/home', '个人主页'), tab: true },
      plain('pages/appSea/appSea', '漂流瓶'),
      plain('pages/card/card'),
      plain('pages/appCard/appCard'),
      plain('pages/basicInfo/basicInfo'),
      plain('pages/codeLogin/codeLogin'),
      plain('pages/radar/radar'),
      { ...plain('pages/sea/sea', '漂流瓶'), background: '#00d8f1' },
      plain('pages/sea_1/sea_1', '漂流瓶'),
      { route: 'pages/index/index', title: ' ' },
      plain('pages/contactList/contactList', '消息列表'),
      plain('pages/chat/chat', '聊天'),
      plain('pages/appChat/appChat', '聊天'),
      plain('pages/inform/inform', '举报'),
      { ...plain('pages/mine/mine', '我的'), tab: true },
      { ...plain('pages/friendsList/friendsList', '好友列表'), tab: true },
      plain('pages/personalInfo/personalInfo'),
      plain('pages/login/login'),
      plain('pages/settings/settings', '设置'),
      plain('pages/matchingPreference/matchingPreference'),
      { ...plain('pages/dynamicState/dynamicState', '动态'), tab: true },
      plain('pages/feelingDetails/feelingDetails', '动态详情'),
      plain('pages/personalHomePage/personalHomePage', '个人主页'),
      plain('pages/topic/topic', '话题'),
      {
        route: upgradePopupPage,
        title: '',
        pullDownRefresh: false,
        background: 'transparent',
        transparent: true,
        scroll: false,
        enter: { animation: 'fade-in', duration: 200 },
        swipeBack: false,
      },
      plain('pages/replyList/replyList'),
      plain('pages/myAttentionList/myAttentionList', '我的关注'),
      plain('pages/fansList/fansList', '粉丝'),
      plain('pages/myCommentList/myCommentList'),
      plain('pages/myLikeList/myLikeList'),
      plain('pages/chat/chatV2'),
      plain('pages/isOpen/isOpen'),
      plain('pages/othersCommentMe/othersCommentMe', '所有评论'),
      plain('pages/othersGiveLIke/othersGiveLIke', '所有赞'),
      plain('pages/othersCollectMe/othersCollectMe', '所有收藏'),
      plain('pages/publish/publish', '发布'),
      plain('pages/login/forgetLogin'),
      plain('pages/login/logoutUser'),
      { route: 'pages/richText/richText', title: '' },
      plain('pages/chatFriendsCover/chatFriendsCover'),
      plain('pages/friendRemark/friendRemark'),
      plain('pages/friendPermission/friendPermission'),
      plain('pages/commonProblem/commonProblem'),
      plain('pages/xingqiu/xingqiu'),
      plain('pages/othersAttenteMe/othersAttenteMe'),
      plain('pages/topicDetails/topicDetails'),
      plain('pages/resentVisit/resentVisit'),
      { ...plain('pages/chat/chatV3'), nativeRendered: true },
      { ...plain('pages/appChat/appChatV3'), nativeRendered: true },
      // The app object listed as a page; nothing opens it.
      { route: 'App', title: '', noView: true },
      plain('pages/messageNotice/messageNotice'),
      plain('pages/shakeShake/shakeShake'),
      plain('pages/shakeHistoryPeople/shakeHistoryPeople'),
      plain('pages/giftList/giftList'),
      plain('pages/withdraw/withdraw'),
      plain('pages/withdrawRightNow/withdrawRightNow'),
      plain('pages/setWithdrawInfo/setWithdrawInfo'),
      plain('pages/returnedDetails/returnedDetails'),
      plain('pages/withdrawSuccess/withdrawSuccess'),
      plain('pages/systemMessage/systemMessage'),
      plain('pages/feedback/feedback'),
    ] satisfies (PageDef & { route: PageRoute | 'App' })[]
  ).map((page) => Object.freeze(page as PageDef)),
);

export const tabBar = Object.freeze({
  color: '#666666',
  selectedColor: '#0F817E',
  backgroundColor: '#ffffff',
  /** Tab index 2 carries the unread badge of the chats. */
  list: Object.freeze<TabItem[]>([
    { text: '首页', pagePath: 'pages/home/home', iconPath: recommend, selectedIconPath: recommendS },
    { text: '动态', pagePath: 'pages/dynamicState/dynamicState', iconPath: state, selectedIconPath: stateS },
    {
      text: '消息',
      pagePath: 'pages/friendsList/friendsList',
      iconPath: message,
      selectedIconPath: messageS,
    },
    { text: '我的', pagePath: 'pages/mine/mine', iconPath: mine, selectedIconPath: mineS },
  ] satisfies (TabItem & { pagePath: TabRoute })[]),
});

const byRoute = new Map(pages.map((page) => [page.route, page]));

export function pageDef(route: string): PageDef | undefined {
  return byRoute.get(route);
}

// Each screen is its own chunk, fetched when the page is first opened.
const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue');
const notBuilt = './pages/NotBuilt.vue';

/** Chunks that failed to arrive, by route: the browser keeps a failed module failed under its address. */
const failedChunks = new Map<string, string>();
/**
 * Screens already loaded, by route. Asking the module loader again for a chunk it holds still
 * waits for tasks of its own, so a tap would not mount its screen in the tap's own task.
 */
const loaded = new Map<string, Component>();

/**
 * Loads the screen of a route: src/pages/a/b.vue for "pages/a/b", or the not-built page. A chunk
 * that failed once (offline) is asked for again under a fresh address.
 */
export function loadScreen(route: string): Promise<Component> {
  const screen = loaded.get(route);
  if (screen) return Promise.resolve(screen);
  const failed = failedChunks.get(route);
  const load: () => Promise<{ default: Component }> = failed
    ? () => import(/* @vite-ignore */ `${failed}?retry=${Date.now()}`) as Promise<{ default: Component }>
    : (screens[`./${route}.vue`] ?? screens[notBuilt]);
  return load().then(
    (module) => {
      failedChunks.delete(route);
      loaded.set(route, module.default);
      return module.default;
    },
    (error: unknown) => {
      // The browsers that name the module in the error: the address to ask again.
      const url = /(https?:\/\/\S+?\.js)\b/.exec(String((error as Error | undefined)?.message))?.[1];
      if (url) failedChunks.set(route, failed ?? url);
      throw error;
    },
  );
}

/** True when a screen file exists for the route. */
export function hasScreen(route: string): boolean {
  return `./${route}.vue` in screens;
}

/**
 * Fetches a screen's chunk once the browser is idle, so the first tap that opens it waits for no
 * network: for screens a list row opens, where a slow link would otherwise stand between the tap
 * and the first paint.
 */
export function warmScreen(route: string): void {
  const key = route.replace(/^\//, '');
  if (!hasScreen(key) || typeof window === 'undefined') return;
  const run = () => void loadScreen(key).catch(() => {});
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
