import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { pages, tabBar } from '../src/pages';
import { axeViolations, controlFaults, describeViolations } from './axe';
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
  /** Moves unless the reader asks for less motion: checked as that reader sees it, still. */
  still?: true;
  /** A popup it may open on arrival: checked open, then closed by the control this selects and checked again. */
  thenClose?: string;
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
  // Nor one mid-fade (a toast coming or going), whose colours are neither the start's nor the end's.
  await page
    .waitForFunction(
      () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
      undefined,
      {
        timeout: 2000,
      },
    )
    .catch(() => undefined);
  await page.waitForTimeout(250);
}

/** What a screen is checked for once it shows: one line per fault, each naming the route. */
export type ScreenCheck = (page: Page, c: ScreenCase) => Promise<string[]>;

/** The pages of the stack below the one being checked. */
const below = (c: ScreenCase) => [`[data-page-id]:not([data-route="${c.route}"])`];

/** Axe's faults on the screen on top, then (for `touch` screens) the touch rules'. */
export const accessibilityFaults: ScreenCheck = async (page, c) => {
  const axe = await axeViolations(page, below(c));
  const touch = c.touch ? await controlFaults(page, below(c)) : [];
  // A screen opened over another offers a way back.
  if (
    !TABS.has(c.route) &&
    !c.signedOut &&
    c.touch &&
    !c.alone &&
    !(await page.locator(`[data-route="${c.route}"] [aria-label="返回"]`).count())
  )
    touch.push('no control named 返回');
  return [
    ...(axe.length ? [describeViolations(c.route, axe)] : []),
    ...touch.map((t) => `${c.route}: touch ${t}`),
  ];
};

/**
 * Controls on view that clip their own text or lie over one another, and controls past the
 * window's edge that nothing scrolls to. Controls are the tappable elements; one inside another
 * is part of it, not a second target. What a scroller cuts off is not on view; a control under a
 * modal's mask is not either; two controls that scrolling moves apart do not lie over each other.
 */
export const layoutFaults: ScreenCheck = async (page, c) => {
  const faults = await page.evaluate((route) => {
    const top = document.querySelector(`[data-page-id][data-route="${route}"]`);
    const CONTROL =
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"]';
    type Box = { left: number; top: number; right: number; bottom: number };
    // The part of an element its clipping ancestors and the window leave on view.
    const shown = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      const cut = (c: Box) => {
        box.left = Math.max(box.left, c.left);
        box.top = Math.max(box.top, c.top);
        box.right = Math.min(box.right, c.right);
        box.bottom = Math.min(box.bottom, c.bottom);
      };
      cut({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.position === 'fixed') break;
        const pr = p.getBoundingClientRect();
        const inf = Number.POSITIVE_INFINITY;
        cut({
          left: style.overflowX === 'visible' ? -inf : pr.left,
          right: style.overflowX === 'visible' ? inf : pr.right,
          top: style.overflowY === 'visible' ? -inf : pr.top,
          bottom: style.overflowY === 'visible' ? inf : pr.bottom,
        });
      }
      return box;
    };
    const onView = (b: Box) => b.right - b.left > 0 && b.bottom - b.top > 0;
    const masked = (el: Element, b: Box) => {
      const at = document.elementFromPoint((b.left + b.right) / 2, (b.top + b.bottom) / 2);
      return Boolean(at && !el.contains(at) && /mask|overlay/.test(at.getAttribute('class') ?? ''));
    };
    const scope = [...document.querySelectorAll(CONTROL)].filter((el) => {
      if (!(top?.contains(el) || el.closest('.host-tab-bar')) || el.parentElement?.closest(CONTROL))
        return false;
      // The recommended people float over the sea and pass one another by design.
      if (el.matches('.bubble')) return false;
      const b = shown(el);
      return onView(b) && !masked(el, b);
    });
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    const faults: string[] = [];
    for (const el of scope) {
      const h = el as HTMLElement;
      if (el.matches('input, textarea, select')) continue;
      // Text folded on purpose, with a switch on view that unfolds it.
      if (el.id && document.querySelector(`[aria-controls~="${el.id}"][aria-expanded="false"]`)) continue;
      if (h.scrollHeight > h.clientHeight + 2 && getComputedStyle(h).overflowY !== 'visible')
        faults.push(`clipped ${label(el)} (${h.scrollHeight} > ${h.clientHeight})`);
      // Words cut off at the side, the control's own or a part of it (an ellipsis, say).
      for (const part of [h, ...h.querySelectorAll<HTMLElement>('*')]) {
        const style = getComputedStyle(part);
        if (style.overflowX === 'visible' || !part.textContent?.trim()) continue;
        if (part.scrollWidth > part.clientWidth + 2 && !/auto|scroll/.test(style.overflowX)) {
          faults.push(`cut ${label(part)} (${part.scrollWidth} > ${part.clientWidth})`);
          break;
        }
      }
    }
    // A control past the window's edge that nothing scrolls to is out of reach.
    const scrolls = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (/auto|scroll/.test(style.overflowY + style.overflowX) && p.scrollHeight > p.clientHeight)
          return true;
      }
      return false;
    };
    for (const el of top ? top.querySelectorAll(CONTROL) : []) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if ((r.bottom > innerHeight + 1 || r.right > innerWidth + 1) && !scrolls(el))
        faults.push(`out of reach ${label(el)} (${Math.round(r.left)},${Math.round(r.top)})`);
    }
    // Whether `b` moves when `p` scrolls: it lies inside, and not in a part pinned to the screen.
    const movesWith = (b: Element, p: Element) => {
      if (!p.contains(b)) return false;
      for (let q: Element | null = b; q && q !== p; q = q.parentElement)
        if (/fixed|sticky/.test(getComputedStyle(q).position)) return false;
      return true;
    };
    // Whether a scroller that moves `a` and not `b` can move `a` clear of `b`, up or down.
    const clears = (a: Element, b: Element) => {
      for (let p = a.parentElement; p && !movesWith(b, p); p = p.parentElement) {
        const style = getComputedStyle(p);
        if (!/auto|scroll/.test(style.overflowY) || p.scrollHeight <= p.clientHeight) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const up = p.scrollHeight - p.clientHeight - p.scrollTop;
        if (ra.bottom - up <= rb.top || ra.top + p.scrollTop >= rb.bottom) return true;
      }
      return false;
    };
    for (let i = 0; i < scope.length; i++)
      for (let j = i + 1; j < scope.length; j++) {
        const a = shown(scope[i]);
        const b = shown(scope[j]);
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 2 && y > 2 && !clears(scope[i], scope[j]) && !clears(scope[j], scope[i]))
          faults.push(`overlap ${label(scope[i])} and ${label(scope[j])}`);
      }
    return faults;
  }, c.route);
  if (process.env.A11Y_SHOTS)
    await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${c.route.split('/').pop()}.png` });
  return faults.map((f) => `${c.route}: ${f}`);
};

/** Opens a screen the way its control does (tab switch or push), checks it, and goes home again. */
async function visit(page: Page, c: ScreenCase, ids: Ids, check: ScreenCheck): Promise<string[]> {
  const tab = TABS.has(c.route);
  if (c.still) await page.emulateMedia({ reducedMotion: 'reduce' });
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
  const faults = await check(page, c);
  const popup = c.thenClose && page.locator(c.thenClose).first();
  if (popup && (await popup.count())) {
    await popup.click();
    await popup.waitFor({ state: 'hidden' });
    await page.waitForTimeout(250);
    faults.push(...(await check(page, c)));
  }
  if (!tab) {
    await page.evaluate(() => {
      const nav = window.__bottle!.platform().nav as unknown as { reLaunch(u: string): Promise<void> };
      void nav.reLaunch('/pages/home/home');
    });
    await arriveAt(page, 'pages/home/home');
  }
  if (c.still) await page.emulateMedia({ reducedMotion: null });
  return faults;
}

/** Visits each signed-in screen of `cases` and expects no fault on any but the pending ones. */
export async function expectNoFaults(
  page: Page,
  cases: readonly ScreenCase[],
  ids: Ids,
  check: ScreenCheck = accessibilityFaults,
): Promise<void> {
  const faults: string[] = [];
  const pending: string[] = [];
  for (const c of cases.filter((c) => !c.signedOut))
    (c.pending ? pending : faults).push(...(await visit(page, c, ids, check)));
  if (pending.length) console.warn(`faults of screens not mended yet:\n${pending.join('\n')}`);
  expect(faults.join('\n')).toBe('');
}

/** Opens each signed-out screen from a fresh start and expects no fault on any. */
export async function expectNoFaultsSignedOut(
  page: Page,
  cases: readonly ScreenCase[],
  check: ScreenCheck = accessibilityFaults,
): Promise<void> {
  const faults: string[] = [];
  await page.waitForFunction(() => '__bottle' in window);
  for (const c of cases.filter((c) => c.signedOut)) {
    await page.evaluate((u) => void window.__bottle!.platform().nav.reLaunch(u), url(c.route, {}));
    await arriveAt(page, c.route);
    await settled(page);
    faults.push(...(await check(page, c)));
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
