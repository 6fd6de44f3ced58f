import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0 and 2.1, levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Text whose colour is fixed by the app's design, not chosen here: marked with this attribute,
 * it is left out of the contrast rule only (every other rule still applies to it).
 */
export const FIXED_COLOUR = '[data-fixed-colour]';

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
