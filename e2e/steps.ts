import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Platform } from '../src/platform/types';
import type { Journey } from './harness';

/** What the journey build puts on `window` (see src/main.ts). */
interface Seam {
  platform(): Platform;
  store: { user: unknown; webSocket: unknown; logout(): unknown };
}

declare global {
  interface Window {
    __bottle?: Seam;
    /** Every route that got a page element since the document started (see `recordRoutes`). */
    __routesSeen?: string[];
  }
}

export const ROUTES = {
  codeLogin: 'pages/codeLogin/codeLogin',
  login: 'pages/login/login',
  forget: 'pages/login/forgetLogin',
  logoutUser: 'pages/login/logoutUser',
  basicInfo: 'pages/basicInfo/basicInfo',
  home: 'pages/home/home',
} as const;

/** Same folder as the runtime layer's default storage database. */
const STORAGE_DB = 'ombrin-bottle';

/** One page of the stack. Lower pages stay in the DOM, so every selector is scoped to one. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-page-id][data-route="${route}"]`);
}

export function field(scope: Locator, name: string): Locator {
  return scope.locator(`[data-test="${name}"] input`);
}

export function control(scope: Locator, name: string): Locator {
  return scope.locator(`[data-test="${name}"]`);
}

/** Waits for the runtime layer of the journey build to be installed. */
async function seamReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    try {
      return Boolean(window.__bottle?.platform());
    } catch {
      return false;
    }
  });
}

export async function stackRoutes(page: Page): Promise<string[]> {
  await seamReady(page);
  return page.evaluate(() =>
    window
      .__bottle!.platform()
      .nav.stack()
      .map((p) => p.route),
  );
}

/**
 * Waits until `route` is the page on top of the stack and its element is on screen where it
 * stays: a page still sliding in moves under a pointer placed by its measured position.
 */
export async function arriveAt(page: Page, route: string): Promise<Locator> {
  await expect.poll(async () => (await stackRoutes(page)).at(-1), { timeout: 15_000 }).toBe(route);
  const scope = screen(page, route);
  await scope.waitFor({ state: 'visible' });
  await page
    .locator(`[data-page-id][data-route="${route}"]:not(.host-page--slide-in):not(.host-page--fade-in)`)
    .waitFor({ state: 'visible' });
  return scope;
}

/** A visible toast of the view kit with exactly this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('.van-toast:visible .van-toast__text', { hasText: text });
  await toast.first().waitFor({ state: 'visible', timeout: 10_000 });
  expect((await toast.first().textContent())?.trim()).toBe(text);
}

/**
 * Turns the captcha picture by dragging its slider like a finger would; `offByDeg` leaves the
 * picture that far from upright.
 */
export async function turnCaptcha(page: Page, offByDeg = 0): Promise<void> {
  const picture = page.locator('[data-test="captcha-picture"]');
  await picture.waitFor({ state: 'visible' });
  const style = (await picture.getAttribute('style')) ?? '';
  const match = /rotate\((-?[\d.]+)deg\)/.exec(style);
  expect(match, `captcha picture style: ${style}`).not.toBeNull();
  const tilt = Number(match![1]);
  const norm = (deg: number) => ((deg % 360) + 360) % 360;
  // A crooked turn that would be a drag of a few pixels is no drag at all for the slider: err the
  // other way then, so the captcha really judges a wrong angle.
  let turn = norm(360 - tilt + offByDeg);
  if (offByDeg && turn < 30) turn = norm(360 - tilt - offByDeg);
  const bar = await page.locator('[data-test="captcha-slider"]').boundingBox();
  const knob = await page.locator('[data-test="captcha-slider"] .van-slider__button').boundingBox();
  if (!bar || !knob) throw new Error('captcha slider not on screen');
  const fromX = knob.x + knob.width / 2;
  const y = knob.y + knob.height / 2;
  const toX = bar.x + (bar.width * turn) / 360;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 10 });
  await page.mouse.up();
}

/** The code the stand-in SMS gateway sent to that number, once it has been sent. */
export async function smsCode(journey: Journey, phone: string): Promise<string> {
  await expect.poll(() => journey.server.testing.lastSmsCode(phone), { timeout: 10_000 }).toBeDefined();
  return journey.server.testing.lastSmsCode(phone)!;
}

/** A number nobody on this server uses yet (the server's own test numbers start 139). */
export function freshPhone(journey: Journey): string {
  for (;;) {
    const phone = '138' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    if (userIdByPhone(journey, phone) === undefined) return phone;
  }
}

export function userIdByPhone(journey: Journey, phone: string): number | undefined {
  const row = journey.server.testing.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
    { id: number } | undefined;
  return row?.id;
}

/** On the SMS-code login page: number, agreement, captcha; resolves once the code was sent. */
export async function requestLoginCode(journey: Journey, page: Page, phone: string): Promise<string> {
  const login = await arriveAt(page, ROUTES.codeLogin);
  await field(login, 'phone').fill(phone);
  await control(login, 'agreement').click();
  await control(login, 'code-button').click();
  await turnCaptcha(page);
  await expectToast(page, '验证码已发送');
  return smsCode(journey, phone);
}

/** Signs a number in with an SMS code the way a person does, from the SMS-code login page. */
export async function signInWithCode(journey: Journey, page: Page, phone: string): Promise<void> {
  const code = await requestLoginCode(journey, page, phone);
  const login = screen(page, ROUTES.codeLogin);
  await field(login, 'code').fill(code);
  await control(login, 'login').click();
}

/** Signs in on "账号密码登录" (ticks the agreement first, which that link needs). */
export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  const codeLogin = await arriveAt(page, ROUTES.codeLogin);
  if (!(await control(codeLogin, 'agreement').locator('.van-checkbox__icon--checked').count())) {
    await control(codeLogin, 'agreement').click();
  }
  await control(codeLogin, 'password-login').click();
  const login = await arriveAt(page, ROUTES.login);
  await field(login, 'phone').fill(phone);
  await field(login, 'password').fill(password);
  await control(login, 'login').click();
}

export async function storageKeys(page: Page): Promise<string[]> {
  await seamReady(page);
  return page.evaluate(async () => {
    const storage = window.__bottle!.platform().storage;
    await storage.flush();
    return storage.keys();
  });
}

/** Keys the storage database in IndexedDB holds, read directly (not through the app). */
export async function indexedDbKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
    STORAGE_DB,
  );
}

/** Records, from the next document start on, every route that gets a page element. */
export async function recordRoutes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    window.__routesSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-page-id][data-route]')) {
        const route = el.dataset.route!;
        if (!seen.includes(route)) seen.push(route);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function routesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__routesSeen ?? []);
}

/** A 2×2 PNG, small enough to inline and real enough for the upload path. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4H1CvduUCg9qVC/8D6gEyCgcxXjkaPgAAAABJRU5ErkJggg==',
  'base64',
);

export interface SignedInPhone {
  context: BrowserContext;
  page: Page;
  /** The signed-in user as the server made it. */
  user: { id: number; nickName: string; phone: string };
  header: Record<string, string>;
}

/**
 * A new user, already signed in: a phone opened on the app with the session stored the way a
 * login leaves it, restarted so it starts signed in (on the home tab, socket connected).
 */
export async function signedInPhone(
  journey: Journey,
  opts: {
    nickName?: string;
    gender?: number;
    path?: string;
    /** A new user's first home tab opens the day's sign-in popup; it is closed unless kept. */
    keepSignInPopup?: boolean;
  } = {},
): Promise<SignedInPhone> {
  const made = journey.server.testing.createUser({
    hasAppUserInfo: 1,
    nickName: opts.nickName,
    gender: opts.gender,
  });
  const { wxUser, token } = made.loginResult;
  const { context, page } = await journey.openPhone();
  await page.waitForFunction(() => '__bottle' in window);
  await page.evaluate(
    async (values) => {
      const storage = window.__bottle!.platform().storage;
      for (const [k, v] of Object.entries(values)) storage.set(k, v);
      await storage.flush();
    },
    { currentUser: wxUser, currentUserId: wxUser.id, token, header: made.header },
  );
  await page.goto(journey.server.url + (opts.path ?? ''));
  await page.waitForFunction(() => '__bottle' in window && !!window.__bottle!.store.user);
  await expect.poll(() => journey.server.testing.connectedUsers()).toContain(wxUser.id);
  if (!opts.path && !opts.keepSignInPopup) {
    const home = screen(page, ROUTES.home);
    const popup = control(home, 'sign-in');
    await popup.waitFor({ state: 'visible' });
    await control(home, 'sign-in-close').click();
    await popup.waitFor({ state: 'hidden' });
  }
  return {
    context,
    page,
    user: { id: wxUser.id, nickName: String(wxUser.nickName), phone: String(wxUser.phone) },
    header: made.header,
  };
}
