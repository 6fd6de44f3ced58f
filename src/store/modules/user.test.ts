/*
 * Tests the user store from login to sign-out on a test platform with routed HTTP and a fake
 * socket factory. A case fills the storage or the routes, drives the store, then reads the state,
 * the stored keys, the socket tasks and the navigation log. Many cases hold a reply back through a
 * captured resolver, to place a sign-out, a hide or another login between a request and its
 * answer. The engine is loaded once beforehand, so clients are built without waiting for a fetch.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/types';
import { configure } from '@/config';
import { resetApp } from '@/app';
import { FakeSocketFactory } from '@/util/testing/fakeSocket';
import { mkMessage, mkSession } from '@/util/testing/fixtures';
import { emit } from '@/util/events';
import { useUserStore, type UserStore } from './user';
import { loadEngine } from './engine';
import type { WxUser } from '@/util/types';

const BASE = 'http://srv.test/';
type Handler = (body: unknown) => unknown;

/** HTTP that answers by path; a handler may return a promise, or throw to fail the request. */
function routedHttp(routes: Record<string, Handler>): HttpClient & { paths: string[] } {
  // Noted in call order, unknown paths included, so a case can check both which requests went out
  // and that none did.
  const paths: string[] = [];
  return {
    paths,
    async post(request: HttpRequest): Promise<HttpResponse> {
      const path = request.url.slice(BASE.length);
      paths.push(path);
      const handler = routes[path];
      // An unrouted path is answered, not thrown, so a case has to name only the routes it cares
      // about; the other loaders get a refusal.
      if (!handler) return { status: 404, data: { code: 404, message: '接口不存在' } };
      // A handler that throws, or whose promise rejects, makes the post reject as a lost network
      // would. Anything else it returns arrives with status 200, whatever the body says.
      return { status: 200, data: await handler(request.data) };
    },
  };
}

/**
 * Gives a handler, not a reply, so it can stand directly in a route table.
 */
const ok = (datas: unknown) => () => ({ code: 200, message: 'ok', datas });
/**
 * A function, so each use gets its own object and a change made by the store cannot leak into the
 * expected value.
 */
const wxUser = (hasAppUserInfo = 1) => ({ id: 1, nickName: 'me', phone: '13800000000', hasAppUserInfo });
const loginResult = (hasAppUserInfo = 1) => ({
  wxUser: wxUser(hasAppUserInfo),
  token: 'tok-1',
  sessionId: 'sid-1',
});

/**
 * The platform is set before the app is reset and the store is built, as both work on it. The new
 * Pinia leaves no state from the case before.
 */
function setup(routes: Record<string, Handler> = {}) {
  const http = routedHttp(routes);
  const socket = new FakeSocketFactory();
  const p = createTestPlatform({ http, socket });
  setPlatform(p);
  configure({ baseUrl: BASE });
  resetApp();
  setActivePinia(createPinia());
  return { p, http, socket, store: useUserStore() };
}

// These cases see the engine already in, as every session after the first does.
beforeAll(() => loadEngine());

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('login and logout', () => {
  it('login stores the session; logout removes it all and keeps the chat stores', async () => {
    // Only `Date` is faked, so promises and timers still run. The 900 ms show the rounding: the
    // header's timestamp below is 1715767200, the whole second, where rounding to nearest would
    // end in 201.
    vi.useFakeTimers({ now: new Date('2024-05-15T10:00:00.900Z'), toFake: ['Date'] });
    const { p, store, socket } = setup();
    // Stored before the login under user 1's key, to see that it survives the sign-out.
    p.storage.set('chat_sessions_1', [mkSession({ id: 7 })]);
    await store.login(loginResult());
    vi.useRealTimers();

    expect(p.storage.dump()).toMatchObject({
      currentUser: wxUser(),
      currentUserId: 1,
      token: 'tok-1',
      header: {
        'content-type': 'application/json',
        Cookie: 'JSESSIONID=sid-1',
        timestamp: 1715767200,
        token: 'tok-1',
      },
    });
    expect(store.user).toEqual(wxUser());
    expect(store.user_token).toBe('tok-1');
    // The socket address comes from the base URL, with `http` turned into `ws` and the user's id
    // as the last part.
    expect(socket.last?.options.url).toBe('ws://srv.test/im/1');
    expect(socket.last?.options.headers).toMatchObject({ token: 'tok-1', Cookie: 'JSESSIONID=sid-1' });

    await store.logout();
    // The full key list is compared, so a session key left behind by the sign-out would fail here.
    expect(p.storage.keys().sort()).toEqual(['chat_sessions_1']);
    expect(socket.last?.closedByClient).toBe(true);
    expect(store.$state).toMatchObject({
      user: false,
      webSocket: null,
      sessionList: [],
      tabBarBadge: 0,
      user_token: '',
      header: '',
      accountInfo: {},
      userInfo: {},
      bottleNotReadMsgNum: 0,
    });
    expect(p.nav.log.at(-1)).toBe('reLaunch /pages/codeLogin/codeLogin');
  });

  it.each([
    [0, 'reLaunch /pages/basicInfo/basicInfo'],
    [1, 'switchTab /pages/home/home'],
  ])('login with hasAppUserInfo %i opens %s', async (has, move) => {
    const { p, store } = setup();
    await store.login(loginResult(has));
    // The whole log is compared, so the login makes exactly one move.
    expect(p.nav.log).toEqual([move]);
  });

  it('right after login the mirrors hold the stored lists and the counts, before any reply', () => {
    const { p, store } = setup();
    p.storage.set('chat_sessions_1', [mkSession({ id: 7, unreadNum: 2 })]);
    p.storage.set('chat_bottle_sessions_1', [mkSession({ id: 9, unreadNum: 3 })]);
    // Not awaited on purpose: the checks below run before any reply can arrive, so what they see
    // comes from the storage.
    void store.login(loginResult());
    expect(store.sessionList.map((s) => s.id)).toEqual([7]);
    expect(store.bottleList.map((s) => s.id)).toEqual([9]);
    expect(store.bottleNotReadMsgNum).toBe(3);
    // The tab badge adds both kinds of chat: 2 unread in `sessionList` and 3 in `bottleList` give
    // 5. The platform's badge at index 2 gets it as text.
    expect(store.tabBarBadge).toBe(5);
    expect(p.tabBar.badge(2)).toBe('5');
  });

  it('a login result without a user changes nothing', async () => {
    const { p, store, socket } = setup();
    // The token alone is not enough: nothing is stored and no socket is opened.
    await store.login({ token: 'x' } as never);
    expect(p.storage.keys()).toEqual([]);
    expect(socket.tasks).toHaveLength(0);
  });

  it('updateBaseStatus marks the stored user as set up', async () => {
    const { p, store } = setup();
    // Logged in with 0, so the 1 found in the storage afterwards can only come from
    // `updateBaseStatus`.
    await store.login(loginResult(0));
    store.updateBaseStatus(1);
    expect(p.storage.get('currentUser')).toMatchObject({ hasAppUserInfo: 1 });
  });

  it('a loader reply that arrives after sign-out is not applied', async () => {
    let answer: (v: unknown) => void = () => {};
    // The reply is held back: the request stays open until the case calls `answer`, which here
    // happens after the sign-out.
    const { store } = setup({ 'v2/bottle/getBottleAccountV2': () => new Promise((r) => (answer = r)) });
    void store.login(loginResult());
    await store.logout();
    answer({ code: 200, datas: { coinNum: 99 } });
    // A timer task runs after the pending promise callbacks, so the late reply has had its chance
    // to be applied before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.accountInfo).toEqual({});
  });
});

describe('resume', () => {
  it('without a stored user it records the system name and does nothing else', async () => {
    const { store, socket, http } = setup();
    await store.initLogin();
    // `ios` is what the test platform reports; it is recorded even though no user is found.
    expect(store.osName).toBe('ios');
    expect(store.user).toBe(false);
    expect(socket.tasks).toHaveLength(0);
    expect(http.paths).toEqual([]);
  });

  it('restoring puts the stored user in the store at once and starts nothing', () => {
    const { p, store, socket, http } = setup();
    // The return value tells whether a stored user was found, and the first call leaves the store
    // signed out.
    expect(store.restoreUser()).toBe(false);
    expect(store.user).toBe(false);
    p.storage.set('currentUser', wxUser());
    p.storage.set('token', 'tok-1');
    expect(store.restoreUser()).toBe(true);
    expect(store.user).toEqual(wxUser());
    expect(store.user_token).toBe('tok-1');
    expect(store.osName).toBe('ios');
    // Restoring only reads: the token check and the socket belong to the resume that follows, so
    // neither may show up here.
    expect(socket.tasks).toHaveLength(0);
    expect(http.paths).toEqual([]);
  });

  it('a refused token shows "提示" with the server text; closing it signs out', async () => {
    const { p, store } = setup({
      'bottle/wxUser/checkToken': () => ({ code: 401, message: '登录已过期，请重新登录' }),
    });
    p.storage.set('currentUser', wxUser());
    p.storage.set('token', 'old');
    // The resume ends while the modal is still open, so awaiting it does not wait for the user's
    // answer.
    await store.initLogin();
    expect(p.ui.pendingModals.map((m) => m.options)).toEqual([
      { title: '提示', content: '登录已过期，请重新登录' },
    ]);
    // The user stays in place until the modal is closed; the sign-out hangs on the answer below.
    expect(store.user).toEqual(wxUser());
    p.ui.answerModal(true);
    await vi.waitFor(() => expect(p.nav.log).toEqual(['reLaunch /pages/codeLogin/codeLogin']));
    expect(store.user).toBe(false);
    expect(p.storage.get('currentUser')).toBeUndefined();
  });

  it('an accepted token refreshes the stored session', async () => {
    const fresh = { wxUser: { ...wxUser(), nickName: 'new name' }, token: 'tok-2', sessionId: 'sid-2' };
    // Name, token and session id all differ from the stored ones, so each check below proves that
    // the fresh value was taken.
    const { p, store } = setup({ 'bottle/wxUser/checkToken': ok(fresh) });
    p.storage.set('currentUser', wxUser());
    p.storage.set('token', 'tok-1');
    await store.initLogin();
    expect(store.user).toMatchObject({ nickName: 'new name' });
    expect(store.user_token).toBe('tok-2');
    expect(p.storage.get('header')).toMatchObject({ token: 'tok-2', Cookie: 'JSESSIONID=sid-2' });
  });

  // Two ways of getting no usable verdict: the request rejects, or it succeeds with a page of text
  // that has no `code`. Neither counts as a refusal, so there is no modal and no sign-out.
  it.each([
    [
      'no network',
      () => {
        throw new Error('offline');
      },
    ],
    ['a server outage', () => '<html>502</html>'],
  ])('with %s the stored user and the device’s chats stay in the store', async (_name, check) => {
    const { p, store } = setup({ 'bottle/wxUser/checkToken': check });
    p.storage.set('currentUser', wxUser());
    p.storage.set('token', 'tok-1');
    p.storage.set('chat_sessions_1', [mkSession({ id: 7, unreadNum: 1 })]);
    await store.initLogin();
    expect(store.user).toEqual(wxUser());
    expect(store.user_token).toBe('tok-1');
    expect(store.sessionList.map((s) => s.id)).toEqual([7]);
    // The time formatter works offline too, so the chat list can be drawn without an answer from
    // the server.
    expect(store.utils?.formatChatTime(Date.now())).toBe('刚刚');
    expect(p.nav.log).toEqual([]);
  });

  it('a hide during the token check closes the new client; the resume still ends and the next show builds another', async () => {
    let answer: (v: unknown) => void = () => {};
    const { p, store, socket } = setup({
      'bottle/wxUser/checkToken': () => new Promise((r) => (answer = r)),
    });
    p.storage.set('currentUser', wxUser());
    // Not awaited, so the hide falls between the building of the client and the reply to the token
    // check.
    const resuming = store.initLogin();
    store.closeWebSocket();
    answer({ code: 200, datas: loginResult() });
    await resuming;
    expect(socket.tasks.map((t) => t.closedByClient)).toEqual([true]);
    // The closed client stays in the store with reconnecting switched off. The user and `utils`
    // below show that the resume ran to its end all the same.
    expect(store.webSocket?.isOpenReconnect).toBe(false);
    expect(store.user).toEqual(wxUser());
    expect(store.utils).not.toBeNull();

    void store.initLogin();
    // Read in the same tick: the next show builds its client at once, without waiting for the
    // token check.
    expect(socket.tasks).toHaveLength(2);
  });

  it('a resume replaces the client and closes the one before it', async () => {
    const { p, store, socket } = setup({ 'bottle/wxUser/checkToken': ok(loginResult()) });
    p.storage.set('currentUser', wxUser());
    await store.initLogin();
    await store.initLogin();
    // One task for each resume, the first closed and the second left alone, so two connections of
    // one user do not stay open side by side.
    expect(socket.tasks.map((t) => t.closedByClient)).toEqual([true, false]);
  });

  it('subscribes to the engine events once, however often it resumes', async () => {
    const { p, store } = setup({ 'bottle/wxUser/checkToken': ok(loginResult()) });
    p.storage.set('currentUser', wxUser());
    // Spied on after the store is created and before the first resume, so the subscriptions it
    // sees are those the resumes make.
    const on = vi.spyOn(p.bus, 'on');
    for (let i = 0; i < 3; i++) {
      await store.initLogin();
      store.closeWebSocket();
    }
    const names = on.mock.calls.map(([name]) => name);
    // Three resumes, four names, each once. A second subscription would show up as a repeated name
    // and would apply every event twice.
    expect(names.sort()).toEqual([
      'onUpdateSessionBottleList',
      'onUpdateSessionList',
      'tabBarBadge',
      'updateBottleNum',
    ]);
    // The single subscription still delivers after the last client was closed, so it does not
    // depend on a live one.
    emit('onUpdateSessionList', [mkSession({ id: 3 })]);
    expect(store.sessionList.map((s) => s.id)).toEqual([3]);
  });
});

describe('unconfirmed sends', () => {
  it('stay on screen as not sent across a return to the foreground, but not into the next sign-in', async () => {
    const { store, socket } = setup({ 'bottle/wxUser/checkToken': ok(loginResult()) });
    await store.login(loginResult());
    socket.tasks[0].open();
    // The fake server confirms nothing, so this message is still open when the connection is
    // closed.
    await store.webSocket!.sendAppSocket('还没回音', 1, 7);
    store.closeWebSocket();
    await store.initLogin();
    const resumed = store.webSocket!;
    // The new client takes over the outbox of the one before it and shows the unconfirmed message
    // as failed, ready for a retry.
    expect(resumed.outbox.list('app', 7)).toMatchObject([{ message: '还没回音', state: 'failed' }]);
    socket.tasks[1].open();
    await resumed.outbox.retry(resumed.outbox.list('app', 7)[0].localId);
    // The retry on the new connection carries the id of the first send.
    expect(socket.tasks[1].frames()).toEqual(socket.tasks[0].frames());
    expect(socket.tasks[1].frames()).toContainEqual({
      message: '还没回音',
      type: 1,
      dialogueId: 7,
      msgType: 2,
      clientMsgId: expect.any(String),
    });

    await store.logout();
    await store.login(loginResult());
    // Signing out drops the outbox even though the same user comes back, unlike the pause and
    // resume above.
    expect(store.webSocket!.outbox.all()).toEqual([]);
  });
});

describe('a start without network', () => {
  it('checks the token and runs the loaders again once the connection opens, and only once', async () => {
    let down = true;
    // Made in two steps: the outer call fixes the data, while the handler reads `down` at each
    // request, so the network can come back halfway through the case.
    const answer = (datas: unknown) => () => {
      if (down) throw new Error('offline');
      return { code: 200, message: 'ok', datas };
    };
    const { p, store, socket, http } = setup({
      'bottle/wxUser/checkToken': answer({ ...loginResult(), token: 'tok-2' }),
      'v2/bottle/getBottleAccountV2': answer({ coinNum: 12 }),
    });
    p.storage.set('currentUser', wxUser());
    p.storage.set('token', 'tok-1');
    await store.initLogin();
    expect(store.accountInfo).toEqual({});
    const checks = () => http.paths.filter((path) => path === 'bottle/wxUser/checkToken').length;
    expect(checks()).toBe(1);

    // Still offline at the first open: one more try, no loaders.
    socket.tasks[0].open();
    // The count is 2 now: one check from the resume and one from the opening of the socket.
    await vi.waitFor(() => expect(checks()).toBe(2));
    expect(store.accountInfo).toEqual({});

    down = false;
    // The connection has to drop and come back, because the renewed check hangs on an open. The
    // reconnect runs on real timers, hence the long limit on the wait below.
    socket.tasks[0].fail();
    await vi.waitFor(() => expect(socket.tasks).toHaveLength(2), { timeout: 5000 });
    socket.tasks[1].open();
    await vi.waitFor(() => expect(store.accountInfo).toEqual({ coinNum: 12 }));
    // Resume, first open and second open make three. This last one was answered, which also let
    // the loaders run and stored the new token.
    expect(checks()).toBe(3);
    expect(p.storage.get('token')).toBe('tok-2');

    // Answered now: later opens check nothing again.
    socket.tasks[1].fail();
    await vi.waitFor(() => expect(socket.tasks).toHaveLength(3), { timeout: 5000 });
    socket.tasks[2].open();
    // A check that must not happen cannot be waited for, so a short pause gives it time to appear
    // before the count is read.
    await new Promise((r) => setTimeout(r, 10));
    expect(checks()).toBe(3);
  });
});

describe('a client that outlives its session', () => {
  const other = {
    wxUser: { id: 2, nickName: 'next', hasAppUserInfo: 1 },
    token: 'tok-b',
    sessionId: 'sid-b',
  };
  // Each action returns the user who should be signed in afterwards, or undefined for nobody; the
  // cases compare the store and the storage with it.
  type AfterSignOut = (store: UserStore) => Promise<WxUser | undefined>;
  const cases: Array<[string, AfterSignOut]> = [
    ['sign-out', async (store) => void (await store.logout())],
    [
      'sign-out and another user’s sign-in',
      async (store) => {
        await store.logout();
        await store.login(other);
        return other.wxUser;
      },
    ],
    [
      'sign-out and the same user’s sign-in again',
      async (store) => {
        await store.logout();
        // The same user id with a different token, so an old reply cannot be told apart by the
        // user alone. The stored `tok-b` shows which session won.
        await store.login({ ...other, wxUser: wxUser() });
        return wxUser();
      },
    ],
  ];
  // Both verdicts matter: an accepted one could write the old session back, and a refused one
  // could sign the new user out.
  const replies = [
    ['accepted', { code: 200, message: 'ok', datas: loginResult() }],
    ['refused', { code: 401, message: '登录已过期，请重新登录' }],
  ] as const;

  // Three endings times two replies make six cases, named from both lists.
  it.each(cases.flatMap(([name, then]) => replies.map(([r, reply]) => [r, name, then, reply] as const)))(
    'a token check %s after %s neither brings the old session back nor ends the new one',
    async (_r, _n, then, reply) => {
      let answer: (v: unknown) => void = () => {};
      const { p, store } = setup({ 'bottle/wxUser/checkToken': () => new Promise((r) => (answer = r)) });
      p.storage.set('currentUser', wxUser());
      p.storage.set('token', 'tok-1');
      const resuming = store.initLogin();
      const next = await then(store);
      // Counted after the sign-out and any new login, whose own moves are expected; from here on
      // the late reply may add none.
      const moves = p.nav.log.length;
      answer(reply);
      await resuming;
      await new Promise((r) => setTimeout(r, 0));
      expect(p.ui.pendingModals).toEqual([]);
      // The store says false for nobody while the case says undefined, so false is converted
      // before the comparison.
      expect(store.user || undefined).toEqual(next);
      expect(p.storage.get('currentUser')).toEqual(next);
      expect(p.storage.get('token')).toBe(next ? 'tok-b' : undefined);
      expect(p.nav.log).toHaveLength(moves);
    },
  );

  it.each(cases)(
    'messages fetched after %s are kept on the device but stay out of the store and the badge',
    async (_n, then) => {
      let answer: (v: unknown) => void = () => {};
      const { p, store, socket } = setup({
        '/bottleApp/getOffLineMessage': () => new Promise((r) => (answer = r)),
      });
      await store.login(loginResult());
      socket.tasks[0].open();
      await then(store);
      answer({ code: 200, message: 'ok', datas: { list: [mkMessage({ dialogueId: 7, from: 3, to: 1 })] } });
      // The key holds the user and the chat: user 1, dialogue 7. The message is filed under the
      // user it was fetched for, even when user 2 is signed in by now.
      await vi.waitFor(() => expect(p.storage.get<unknown[]>('AppChatDetail_1_7')).toHaveLength(1));
      expect(store.sessionList).toEqual([]);
      expect(store.tabBarBadge).toBe(0);
      // Undefined means that the badge is not set at all, which is different from a badge of 0.
      expect(p.tabBar.badge(2)).toBeUndefined();
    },
  );

  it('messages fetched by the paused client of the same user still reach the store', async () => {
    let answer: (v: unknown) => void = () => {};
    const { p, store, socket } = setup({
      'bottle/wxUser/checkToken': ok(loginResult()),
      '/bottleApp/getOffLineMessage': () => new Promise((r) => (answer = r)),
    });
    await store.login(loginResult());
    // Opening the first socket sets the fetch going. The second one, built by the resume below, is
    // not opened in this case.
    socket.tasks[0].open();
    store.closeWebSocket();
    await store.initLogin();
    answer({ code: 200, message: 'ok', datas: { list: [mkMessage({ dialogueId: 7, from: 3, to: 1 })] } });
    // Here the user is the same before and after, so the late messages do count. With a sign-out
    // in between, as in the cases above, they would stay out of the store.
    await vi.waitFor(() => expect(store.sessionList.map((s) => s.id)).toEqual([7]));
    expect(store.tabBarBadge).toBe(1);
    expect(p.tabBar.badge(2)).toBe('1');
  });
});

describe('startup loaders', () => {
  // The overrides are spread last, so a case replaces single routes and keeps the rest.
  const routes = (overrides: Record<string, Handler> = {}) => ({
    'v2/bottle/getBottleAccountV2': ok({ coinNum: 10 }),
    '/bottle/getBottleSetting': ok({ concat_us_qq: '10001', dynamic_ad_open: 0 }),
    '/menu/getBannerByPosition': ok([{ id: 1 }]),
    'bottleDynamic/getNotReadMsgNum': ok({ likeNum: 1, evaNum: 2, attendNum: 3 }),
    'bottleApp/getAppUserInfo': ok({ avatar: 'a.jpg', picList: 'http://p/1.jpg,http://p/2.jpg' }),
    'v2/bottle/giftList': ok([
      [{ id: 1 }, { id: 2, chooseStatus: 1 }, { id: 3 }],
      [{ id: 4 }, { id: 5 }, { id: 6 }],
    ]),
    ...overrides,
  });

  async function loaded(overrides: Record<string, Handler> = {}) {
    const ctx = setup(routes(overrides));
    ctx.p.storage.set('currentUser', wxUser());
    ctx.p.storage.set('token', 'tok-1');
    // The user and token are put in by hand, so the loaders run without a login, a client or a
    // socket.
    ctx.store.user = wxUser();
    ctx.store.user_token = 'tok-1';
    await ctx.store.commonInitAciont();
    return ctx;
  }

  it('fill every field from its reply, sending the documented bodies', async () => {
    const { store, http } = await loaded();
    expect(store.accountInfo).toEqual({ coinNum: 10 });
    expect(store.bottleSetting).toEqual({ concat_us_qq: '10001', dynamic_ad_open: 0 });
    expect(store.bannerList).toEqual([{ id: 1 }]);
    expect(store.BottleMsgNum).toEqual({ likeNum: 1, evaNum: 2, attendNum: 3 });
    // The server sends the pictures as one text, which is split at the commas into a list.
    expect(store.userInfo.picList).toEqual(['http://p/1.jpg', 'http://p/2.jpg']);
    // Gift 2 arrives with `chooseStatus` 1 and the others with none; all are set to 0, so no gift
    // starts out chosen. The two pages keep their order.
    expect(store.giftList.map((page) => page.map((g) => [g.id, g.chooseStatus]))).toEqual([
      [
        [1, 0],
        [2, 0],
        [3, 0],
      ],
      [
        [4, 0],
        [5, 0],
        [6, 0],
      ],
    ]);
    // Compared as a whole, so each loader asks once and in this order. Some paths begin with a
    // slash and some do not, exactly as they are requested.
    expect(http.paths).toEqual([
      'v2/bottle/getBottleAccountV2',
      '/bottle/getBottleSetting',
      '/menu/getBannerByPosition',
      'bottleDynamic/getNotReadMsgNum',
      'bottleApp/getAppUserInfo',
      'v2/bottle/giftList',
    ]);
  });

  it.each([
    ['an empty text', ''],
    ['nothing', undefined],
  ])('a picList of %s becomes an empty list', async (_name, picList) => {
    const { store } = await loaded({ 'bottleApp/getAppUserInfo': ok({ avatar: 'a', picList }) });
    // An empty text must not become a list with one empty entry, which is what splitting it would
    // give.
    expect(store.userInfo).toEqual({ avatar: 'a', picList: [] });
  });

  it('a reply other than 200 leaves every field as it was', async () => {
    const refuse = () => ({ code: 500, message: '服务器错误' });
    // The refusals are built from the keys of the normal routes, so a loader added there is
    // covered here as well.
    const { store } = setup(Object.fromEntries(Object.keys(routes()).map((path) => [path, refuse])));
    const before = {
      accountInfo: { coinNum: 1 },
      bottleSetting: { concat_us_qq: 'q' },
      bannerList: [{ id: 9 }],
      BottleMsgNum: { likeNum: 4, evaNum: 0, attendNum: 0, todayTotalViewNum: 0 },
      userInfo: { avatar: 'old' },
      giftList: [[{ id: 1, name: 'g', picAddr: '', expendCoin: 1, chooseStatus: 0 as const }]],
    };
    // Cloned, so the store and the expected value share no objects; a change made in place would
    // otherwise alter both and go unseen.
    store.$patch({ ...structuredClone(before), user: wxUser() });
    await store.commonInitAciont();
    expect(store.$state).toMatchObject(before);
  });

  it('a negative "updateBottleNum" gives 0', async () => {
    const { store } = await loaded();
    emit('updateBottleNum', 4);
    expect(store.bottleNotReadMsgNum).toBe(4);
    // Clamped, not added: the 4 set before it is replaced by 0, not reduced to 2.
    emit('updateBottleNum', -2);
    expect(store.bottleNotReadMsgNum).toBe(0);
    emit('tabBarBadge', 7);
    expect(store.tabBarBadge).toBe(7);
  });
});

describe('actions nothing dispatches', () => {
  it('calling operations the client does not have does not throw', async () => {
    const { store, p } = setup();
    await store.login(loginResult());
    expect(() => store.deleteBottle(3)).not.toThrow();
    expect(() => store.getFriendApply()).not.toThrow();
    // An empty list counts as invalid when the client has no check of its own, so the list is
    // cleared in the store and an empty one is stored, as the next lines show.
    await expect(store.getFriendListByIds({ data: [] })).resolves.toBeUndefined();
    expect(store.friendList).toEqual([]);
    expect(p.storage.get('friendList')).toEqual([]);
    // The cloud space of the test platform is unreachable: failures are absorbed.
    await expect(store.getFriendIds()).resolves.toBeUndefined();
    // Resolving with undefined is the whole check: a failed cloud call must not reach the caller
    // as a rejection.
    await expect(store.getGroupIds()).resolves.toBeUndefined();
    await expect(store.getUserInfo()).resolves.toBeUndefined();
  });
});
