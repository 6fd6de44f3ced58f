import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { arriveAt, control, ROUTES } from './steps';

/** The home tab of a signed-in phone, with the day's sign-in popup closed. */
export async function homeWithoutSignIn(page: Page): Promise<Locator> {
  const home = await arriveAt(page, ROUTES.home);
  const popup = control(home, 'sign-in');
  await popup.waitFor({ state: 'visible' });
  await control(home, 'sign-in-close').click();
  await popup.waitFor({ state: 'hidden' });
  return home;
}

/** The coin balance on the home tab's pill. */
export async function coinPill(home: Locator): Promise<number> {
  return Number((await control(home, 'coins').textContent())?.trim());
}

/** The bottle-chat sessions the store mirrors. */
export function bottleSessions(
  page: Page,
): Promise<Array<{ id: number; content: string; bottleType?: number }>> {
  return page.evaluate(
    () =>
      (
        window.__bottle!.store as unknown as {
          bottleList: Array<{ id: number; content: string; bottleType?: number }>;
        }
      ).bottleList,
  );
}

/** Query of the page on top of the stack. */
export async function topQuery(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...(window.__bottle!.platform().nav.current()?.query ?? {}) }));
}

export async function expectOnTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__bottle!.platform().nav.current()?.route)).toBe(route);
}
