import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0 and 2.1, levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Text whose colour the app's design fixes, not chosen here, by what it is: left out of the
 * contrast rule only (every other rule still applies to it).
 */
export const FIXED_COLOURS: Readonly<Record<string, string>> = {
  'chat details: the sheet action "清空聊天内容" (#ffaa7f)':
    '.van-action-sheet__item[style*="255, 170, 127"]',
  "chat composer: a gift's name and price (#999)": '.gift-panel__name, .gift-panel__price',
  'chat composer: "赠送" of the app chat (white on #95eb67)': '[data-chat="app"] [data-test="gift-give"]',
  'home: the bottle text field, text and placeholder (#00aaff)': '.composer__text',
  "matching preference: the active choice's sign (rgba(86, 205, 245, 1))":
    '.preference__choice.is-active .preference__icon',
};
const FIXED_COLOUR = Object.values(FIXED_COLOURS).join(', ');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string; html: string; summary: string }>;
}

/**
 * Runs axe on the document and returns its violations, each with the nodes that fail, in a form
 * short enough to print. `exclude` leaves out parts of the document by selector (the pages of
 * the stack below the one being checked, say).
 */
export async function axeViolations(page: Page, exclude: string[] = []): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ tags, exclude, fixedColour }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const context = exclude.length ? { include: [['html']], exclude: exclude.map((s) => [s]) } : document;
      const result = await axe.run(context as import('axe-core').ElementContext, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      const fixed = (node: { target: unknown[] }) => {
        const el = document.querySelector(String(node.target[node.target.length - 1]));
        return Boolean(el?.closest(fixedColour));
      };
      return result.violations
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? null,
          help: v.help,
          nodes: v.nodes
            .filter((n) => v.id !== 'color-contrast' || !fixed(n as unknown as { target: unknown[] }))
            .map((n) => ({
              target: n.target.join(' '),
              html: n.html.slice(0, 160),
              summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
            })),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    { tags: AXE_TAGS, exclude, fixedColour: FIXED_COLOUR },
  );
}

/** One line per failing node, for an assertion message. */
export function describeViolations(where: string, violations: AxeViolation[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map((n) => `${where}: ${v.id} (${v.impact}) ${n.target} — ${n.html} — ${n.summary}`),
    )
    .join('\n');
}

/**
 * The touch rules on the screen (outside `exclude`): anything that reacts to a tap is a
 * control (a button, link or form control, or an element with a role); every control on view
 * takes a tap anywhere in the 44x44 px square about its centre (its own box where that is
 * larger), so it is big enough and no other target covers any of it. One line per fault.
 */
export function controlFaults(page: Page, exclude: string[] = []): Promise<string[]> {
  return page.evaluate((exclude) => {
    const skip = (el: Element) => exclude.some((s) => el.closest(s));
    const NATIVE = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, label';
    const ROLE =
      '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="option"]';
    const CONTROL = `${NATIVE}, ${ROLE}`;
    const name = (el: Element) =>
      `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}"${
        el.getAttribute('data-test') ? ` data-test="${el.getAttribute('data-test')}"` : ''
      }> ${(el.textContent ?? '').trim().slice(0, 20)}`;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const faults: string[] = [];
    // Vue keeps a listener's invoker on the element; a click one means the element reacts to taps.
    const taps = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei');
      const invokers = key && (el as unknown as Record<symbol, Record<string, { value?: unknown }>>)[key];
      return Boolean(invokers?.onClick?.value);
    };
    const all = [...document.querySelectorAll('body *')].filter((el) => !skip(el) && visible(el));
    for (const el of all) {
      if (!taps(el) || el.matches(CONTROL) || el.closest(CONTROL)) continue;
      // Masks and wrappers that only stop a tap from reaching what lies below are no controls.
      if (/mask|overlay|van-toast/.test(el.getAttribute('class') ?? '')) continue;
      const box = el.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      // Parts of the kit that always listen, whether or not the app asks for the tap.
      if (el.matches('.van-field__left-icon, .van-field__right-icon, .van-uploader__upload--readonly'))
        continue;
      if ([...el.querySelectorAll('*')].some((d) => d.matches(CONTROL) || taps(d))) continue;
      // Nothing drawn (a closed drawer that only keeps taps from what lies below): nothing to tap.
      const drawn = 'img, svg, i, canvas';
      if (!el.textContent?.trim() && !el.matches(drawn) && !el.querySelector(drawn)) continue;
      faults.push(`not a control: ${name(el)}`);
    }
    const vw = innerWidth;
    const vh = innerHeight;
    /*
     * A control that a scroller shows only in part is tapped once scrolled fully in: each scroller
     * that shows its centre but cuts its square is scrolled just enough (as far as it goes), and
     * the returned function puts them back. A cut no scrolling mends stays a fault.
     */
    const reveal = (el: Element): (() => void) => {
      const undo: Array<() => void> = [];
      for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
        const style = getComputedStyle(p);
        const sx = /auto|scroll/.test(style.overflowX) && p.scrollWidth > p.clientWidth;
        const sy = /auto|scroll/.test(style.overflowY) && p.scrollHeight > p.clientHeight;
        if (!sx && !sy) continue;
        const box = p.getBoundingClientRect();
        const left = box.left + p.clientLeft;
        const top = box.top + p.clientTop;
        const right = left + p.clientWidth;
        const bottom = top + p.clientHeight;
        const r = el.getBoundingClientRect();
        const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
        if (cx < left || cx > right || cy < top || cy > bottom) continue;
        const [hw, hh] = [Math.max(r.width, 44) / 2, Math.max(r.height, 44) / 2];
        const cut = (lo: number, hi: number, c: number, h: number) =>
          c + h > hi ? c + h - hi : c - h < lo ? c - h - lo : 0;
        const dx = sx ? cut(left, right, cx, hw) : 0;
        const dy = sy ? cut(top, bottom, cy, hh) : 0;
        if (!dx && !dy) continue;
        const [x0, y0] = [p.scrollLeft, p.scrollTop];
        p.scrollTo({ left: x0 + dx, top: y0 + dy, behavior: 'instant' });
        undo.push(() => p.scrollTo({ left: x0, top: y0, behavior: 'instant' }));
      }
      return () => undo.reverse().forEach((put) => put());
    };
    const hitFault = (el: Element): void => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only what is on view and on top can be tapped now: a control under a popup is checked with it.
      if (cx < 0 || cy < 0 || cx > vw || cy > vh) return;
      const hit = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return Boolean(at && (at === el || el.contains(at)));
      };
      if (!hit(cx, cy)) return;
      // A control larger than the square may be rounded: only the square about its centre counts.
      const dx = 21;
      const dy = 21;
      const points = [
        [cx - dx, cy - dy],
        [cx, cy - dy],
        [cx + dx, cy - dy],
        [cx - dx, cy],
        [cx + dx, cy],
        [cx - dx, cy + dy],
        [cx, cy + dy],
        [cx + dx, cy + dy],
      ].filter(([x, y]) => x >= 0 && y >= 0 && x < vw && y < vh);
      const missed = points.filter(([x, y]) => !hit(x, y));
      if (missed.length) {
        const [x, y] = missed[0];
        const at = document.elementFromPoint(x, y);
        faults.push(
          `hit area under 44x44 (${Math.round(r.width)}x${Math.round(r.height)}): ${name(el)}; at ${Math.round(x)},${Math.round(y)} ${at ? name(at) : 'nothing'}`,
        );
      }
    };
    for (const el of all) {
      // A text field's target is its whole row; these checks are for what is tapped.
      const field =
        'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), textarea, label';
      if (!el.matches(CONTROL) || el.matches(field)) continue;
      if (el.closest('[aria-disabled="true"], :disabled') || el.parentElement?.closest(CONTROL)) continue;
      const putBack = reveal(el);
      try {
        hitFault(el);
      } finally {
        putBack();
      }
    }
    return faults;
  }, exclude);
}
