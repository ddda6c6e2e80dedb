import { createRequire } from 'node:module';
import { Page } from 'playwright-core';
import { steady } from './harness';

const requireHere = createRequire(__filename);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/** The rules the app is held to: WCAG 2.1 levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Ionic's events for an overlay starting to come in or to go out. */
const OVERLAY_MOVES = ['Modal', 'Popover', 'Alert', 'ActionSheet', 'Toast', 'Picker', 'Loading'].flatMap((kind) => [
  `ion${kind}WillPresent`,
  `ion${kind}WillDismiss`,
]);
const AUDIT_TRIES = 3;

/**
 * Runs axe-core with the WCAG 2.1 A and AA rules on the page once it has stopped moving. Colours
 * read mid-fade are not the page's: when an overlay starts to come or go while axe reads (a toast
 * timing out on a slow machine), the page settles again and is read again.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: requireHere.resolve('axe-core/axe.min.js') });
  for (let attempt = 1; ; attempt++) {
    await steady(page);
    const { violations, moved } = await page.evaluate(
      async ({ tags, moves }) => {
        const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
        let moved = false;
        const mark = () => (moved = true);
        for (const name of moves) document.addEventListener(name, mark);
        try {
          const result = await axe.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: tags } });
          return { violations: result.violations as AxeViolation[], moved };
        } finally {
          for (const name of moves) document.removeEventListener(name, mark);
        }
      },
      { tags: WCAG_TAGS, moves: OVERLAY_MOVES },
    );
    if (!moved) return violations;
    if (attempt === AUDIT_TRIES) throw new Error(`overlays kept coming and going during ${AUDIT_TRIES} readings by axe`);
  }
}

export const isSerious = (v: AxeViolation) => v.impact === 'serious' || v.impact === 'critical';

/** Each violation with its rule and the elements it found, one line per element. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}  ${n.html}${why(n.failureSummary)}`).join('\n')}`)
    .join('\n');
}

/** axe's reason, on one line: the contrast found, the attribute not allowed, … */
const why = (summary: string | undefined) => (summary ? `\n    ${summary.replace(/\s*\n\s*/g, ' ')}` : '');

/** Fails on any serious or critical violation, naming the rule and the elements. */
export async function expectNoSeriousViolations(page: Page, label = page.url()): Promise<void> {
  const serious = (await axeViolations(page)).filter(isSerious);
  if (serious.length) throw new Error(`accessibility violations on ${label}:\n${describeViolations(serious)}`);
}
