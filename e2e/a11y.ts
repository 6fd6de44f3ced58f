import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { pages, tabBar } from '../src/pages';
import { axeViolations, controlFaults, describeViolations, type AxeViolation } from './axe';
import type { Journey } from './harness';
import { arriveAt } from './steps';

/** The rows a screen opens with: ids of what `giveData` made (all 0 for a new user). */
export interface Ids {
  other: number;
  dialogueId: number;
  myBottleId: number;
  postId: number;
  commentId: number;
  topicId: number;
}

/** One screen of the journey: its route and the query its control opens it with. */
export interface ScreenCase {
  route: string;
  query?: (ids: Ids) => Record<string, string | number>;
  /** Reached signed out only; signed in, it sends the person home. */
  signedOut?: true;
  /** Also held to the touch rules (every tap target a named control of 44x44 px, none overlapping). */
  touch?: true;
  /** The only page on the stack when it shows (opened by a relaunch, or by nothing): no way back to offer. */
  alone?: true;
  /** Not mended yet: visited and its faults printed, but they fail nothing. Remove once it passes. */
  pending?: true;
}

/** Pages no control opens as a screen: the app object, the upgrade popup, the unbuilt routes. */
export const NOT_SCREENS = new Set([
  'App',
  'pages/upgradePopup/upgradePopup',
  'pages/friendRemark/friendRemark',
  'pages/friendPermission/friendPermission',
]);

/** Every route of the page table that a control can reach. */
export const REACHABLE = pages.map((p) => p.route).filter((r) => !NOT_SCREENS.has(r));

const TABS = new Set(tabBar.list.map((t) => t.pagePath));

const url = (route: string, query: Record<string, string | number>) => {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return `/${route}${search ? `?${search}` : ''}`;
};

/** Waits until the screen's first fetches have settled (no loading marks left). */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => !document.querySelector('.van-list__loading, .van-pull-refresh__loading, .van-toast--loading'),
      undefined,
      { timeout: 4000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(250);
}

/** The faults of the screen on top: axe's, then (for `touch` screens) the touch rules'. */
async function faultsHere(page: Page, c: ScreenCase): Promise<{ axe: AxeViolation[]; touch: string[] }> {
  const others = [`[data-page-id]:not([data-route="${c.route}"])`];
  return {
    axe: await axeViolations(page, others),
    touch: c.touch ? await controlFaults(page, others) : [],
  };
}

/** Opens a screen the way its control does (tab switch or push), checks it, and goes home again. */
async function visit(page: Page, c: ScreenCase, ids: Ids): Promise<string[]> {
  const tab = TABS.has(c.route);
  await page.evaluate(
    ({ u, tab }) => {
      const nav = window.__bottle!.platform().nav as unknown as {
        navigateTo(u: string): Promise<void>;
        switchTab(u: string): Promise<void>;
      };
      void (tab ? nav.switchTab(u) : nav.navigateTo(u));
    },
    { u: url(c.route, c.query?.(ids) ?? {}), tab },
  );
  await arriveAt(page, c.route);
  await settled(page);
  const { axe, touch } = await faultsHere(page, c);
  // A screen opened over another offers a way back.
  if (
    !tab &&
    c.touch &&
    !c.alone &&
    !(await page.locator(`[data-route="${c.route}"] [aria-label="返回"]`).count())
  )
    touch.push('no control named 返回');
  if (!tab) {
    await page.evaluate(() => {
      const nav = window.__bottle!.platform().nav as unknown as { reLaunch(u: string): Promise<void> };
      void nav.reLaunch('/pages/home/home');
    });
    await arriveAt(page, 'pages/home/home');
  }
  return [
    ...(axe.length ? [describeViolations(c.route, axe)] : []),
    ...touch.map((t) => `${c.route}: touch ${t}`),
  ];
}

/** Visits each signed-in screen of `cases` and expects no fault on any but the pending ones. */
export async function expectNoFaults(page: Page, cases: readonly ScreenCase[], ids: Ids): Promise<void> {
  const faults: string[] = [];
  const pending: string[] = [];
  for (const c of cases.filter((c) => !c.signedOut))
    (c.pending ? pending : faults).push(...(await visit(page, c, ids)));
  if (pending.length) console.warn(`faults of screens not mended yet:\n${pending.join('\n')}`);
  expect(faults.join('\n')).toBe('');
}

/** Opens each signed-out screen from a fresh start and expects no fault on any. */
export async function expectNoFaultsSignedOut(page: Page, cases: readonly ScreenCase[]): Promise<void> {
  const faults: string[] = [];
  await page.waitForFunction(() => '__bottle' in window);
  for (const c of cases.filter((c) => c.signedOut)) {
    await page.evaluate((u) => void window.__bottle!.platform().nav.reLaunch(u), url(c.route, {}));
    await arriveAt(page, c.route);
    await settled(page);
    const { axe, touch } = await faultsHere(page, c);
    if (axe.length) faults.push(describeViolations(c.route, axe));
    faults.push(...touch.map((t) => `${c.route}: touch ${t}`));
  }
  expect(faults.join('\n')).toBe('');
}

/** The ids of a new user with nothing yet: every screen opens on its empty state. */
export const NO_IDS = (me: number): Ids => ({
  other: me,
  dialogueId: 0,
  myBottleId: 0,
  postId: 0,
  commentId: 0,
  topicId: 0,
});

/** Gives a new user chats, a bottle, posts, comments, follows, visits, notices and gifts. */
export function giveData(journey: Journey, me: number): Ids {
  const { db } = journey.server.testing;
  const seeded = db
    .prepare("SELECT id FROM users WHERE phone LIKE '1380013800%' ORDER BY id")
    .all() as Array<{ id: number }>;
  const other = seeded[0].id;
  const now = Date.now();
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
  const { dialogueId } = journey.server.testing.createDialogue(me, other);
  run(
    `INSERT INTO app_messages (dialogue_id, send_user_id, accept_user_id, type, contnet, create_date)
     VALUES (?, ?, ?, 1, '你好呀，今天海边有风', ?)`,
    dialogueId,
    other,
    me,
    now - 60_000,
  );
  const { myBottleId } = journey.server.testing.pickBottle(other, me);
  const postId = Number(
    run(
      'INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)',
      me,
      '今天的晚霞很好看',
      now - 3_600_000,
    ).lastInsertRowid,
  );
  const commentId = Number(
    run(
      'INSERT INTO post_comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
      postId,
      other,
      '真美！',
      now - 1_800_000,
    ).lastInsertRowid,
  );
  run(
    'INSERT INTO post_comments (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
    postId,
    me,
    commentId,
    '谢谢～',
    now - 900_000,
  );
  const anyPost = db.prepare('SELECT id FROM posts WHERE user_id = ? LIMIT 1').get(other) as { id: number };
  run(
    'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
    anyPost.id,
    me,
    now,
  );
  run(
    'INSERT INTO post_comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
    anyPost.id,
    me,
    '我也想去',
    now,
  );
  for (const { id } of seeded.slice(0, 3)) {
    run('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', me, id, now);
    run('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', id, me, now);
    run('INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?)', id, me, now);
    run('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)', postId, id, now);
    for (const kind of ['like', 'eva', 'attend'])
      run(
        'INSERT INTO interaction_notices (user_id, from_user_id, kind, post_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        me,
        id,
        kind,
        postId,
        kind === 'eva' ? '真美！' : '',
        now,
      );
  }
  const gift = db.prepare('SELECT id, expend_coin FROM gifts LIMIT 1').get() as {
    id: number;
    expend_coin: number;
  };
  run(
    'INSERT INTO gift_records (gift_id, send_user_id, accept_user_id, expend_coin, created_at) VALUES (?, ?, ?, ?, ?)',
    gift.id,
    other,
    me,
    gift.expend_coin,
    now,
  );
  const topic = db.prepare('SELECT id FROM topics ORDER BY id LIMIT 1').get() as { id: number };
  return { other, dialogueId, myBottleId, postId, commentId, topicId: topic.id };
}
