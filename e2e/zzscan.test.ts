/*
 * Visits the routes named in the SCAN environment variable as a signed-in user and reports, for
 * each, axe violations, controls under about 44 px and controls that overlap, with a screenshot.
 * Nothing is asserted about the findings: they are collected in memory and written to
 * /tmp/scan/out.txt after the last route. A route that throws gets a FAILED entry and the loop
 * moves on.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { hasChromium, startJourney, type Journey } from './harness';
import { arriveAt, signedInPhone, type SignedInPhone } from './steps';
import { axeViolations, describeViolations } from './axe';
import { writeFileSync } from 'node:fs';

/**
 * Comma-separated; the filter drops empty pieces, so "a,,b," gives two routes.
 */
const ROUTES = (process.env.SCAN ?? '').split(',').filter(Boolean);

describe.skipIf(!hasChromium)('scan', () => {
  let journey: Journey;
  let me: SignedInPhone;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());
  it('scans', async () => {
    me = await signedInPhone(journey, { gender: 1 });
    const db = journey.server.testing.db;
    const post = db.prepare('SELECT id, user_id FROM posts ORDER BY id LIMIT 1').get() as { id: number; user_id: number } | undefined;
    const out: string[] = [];
    for (const r of ROUTES) {
      // Fills the placeholders from the post with the lowest id, or with 1 if there is none. With
      // post 12, "?id=$POST" becomes "?id=12".
      const url = r.replace('$POST', String(post?.id ?? 1)).replace('$USER', String(post?.user_id ?? 1));
      const route = url.split('?')[0];
      try {
        // Decides two things: how the page is opened, and whether the loop must navigate back from
        // it afterwards.
        const tab = ['pages/dynamicState/dynamicState', 'pages/mine/mine', 'pages/friendsList/friendsList'].includes(route);
        await me.page.evaluate(([u, t]) => void window.__bottle!.platform().nav[t ? 'switchTab' : 'navigateTo']('/' + u), [url, tab] as const);
        await arriveAt(me.page, route);
        await me.page.waitForTimeout(1500);
        const v = await axeViolations(me.page, [`[data-page-id]:not([data-route="${route}"])`]);
        console.log('DEBUG', await me.page.evaluate(() => [...document.querySelectorAll('[data-test="tab-posts"], [data-test="tab-1"], [data-test="comment-reply"]')].map((e) => { const a = getComputedStyle(e, '::after'); const b = e.getBoundingClientRect(); return `${e.getAttribute('data-test')} ${e.className} after:${a.content} ${a.position} ${a.width}x${a.height} pos:${getComputedStyle(e).position} box:${b.x},${b.y},${b.width}x${b.height}`; }).join('\n')));
        const small = await me.page.evaluate((r) => {
          const root = document.querySelector(`[data-page-id][data-route="${r}"]`);
          if (!root) return ['no root'];
          const sel = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link], [tabindex="0"]';
          // Keeps controls of this page and those outside any page, but not those of other pages
          // still in the document. Elements that are not rendered have no client rects; hidden
          // ones still do, hence the separate visibility test.
          const els = [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => (root.contains(e) || !e.closest('[data-page-id]')) && e.getClientRects().length && getComputedStyle(e).visibility !== 'hidden');
          const boxes = els.map((e) => {
            const b = e.getBoundingClientRect();
            // A tap-area control counts as at least 44 px each way, grown around its centre: 24 px
            // wide at x 100 has its centre at 112, so it spans 90 to 134.
            const ext = e.classList.contains('tap-area');
            const w = ext ? Math.max(b.width, 44) : b.width, h = ext ? Math.max(b.height, 44) : b.height;
            const cx = b.x + b.width / 2, cy = b.y + b.height / 2;
            return { e, x: cx - w / 2, y: cy - h / 2, w, h, name: (e.getAttribute('data-test') ?? e.className.toString().slice(0, 40)) + ' ' + (e.textContent ?? '').trim().slice(0, 8) };
          });
          const out: string[] = [];
          // The half pixel of slack lets a 43.6 px control pass despite fractional layout.
          for (const b of boxes) if (b.w < 43.5 || b.h < 43.5) out.push(`small ${Math.round(b.w)}x${Math.round(b.h)} ${b.name}`);
          for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i], c = boxes[j];
            // A control nested in another shares its area by nature, so such pairs are not
            // reported.
            if (a.e.contains(c.e) || c.e.contains(a.e)) continue;
            // Nearer right edge minus farther left edge: spans 90–134 and 130–174 share 4 px, and
            // a gap gives a negative number. Both axes must exceed 1 px, so touching edges do not
            // count.
            const ox = Math.min(a.x + a.w, c.x + c.w) - Math.max(a.x, c.x), oy = Math.min(a.y + a.h, c.y + c.h) - Math.max(a.y, c.y);
            if (ox > 1 && oy > 1) out.push(`overlap ${a.name} | ${c.name}`);
          }
          return out;
        }, route);
        out.push(`== ${url}\n` + describeViolations(route, v) + '\n' + small.map((x) => '  T ' + x).join('\n'));
        await me.page.screenshot({ path: `/tmp/scan/${route.split('/').pop()}.png` });
        if (!tab) await me.page.evaluate(() => void window.__bottle!.platform().nav.navigateBack());
        await me.page.waitForTimeout(600);
      } catch (e) {
        out.push(`== ${url} FAILED ${String(e).slice(0, 300)}`);
      }
    }
    writeFileSync('/tmp/scan/out.txt', out.join('\n'));
  }, 600_000);
});
