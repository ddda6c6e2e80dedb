import { createRequire } from 'node:module';
import { Page } from 'playwright-core';

const requireHere = createRequire(__filename);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/** The rules the app is held to: WCAG 2.1 levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Runs axe-core with the WCAG 2.1 A and AA rules on the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: requireHere.resolve('axe-core/axe.min.js') });
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: tags } });
    return result.violations as AxeViolation[];
  }, WCAG_TAGS);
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
