import { countByImpact, Language, Sessions, STOPS, Tally, tallyReport } from '../e2e/a11y-walk';
import { axeViolations } from '../e2e/axe';
import { startHarness } from '../e2e/harness';

export interface A11yFigures {
  tallies: Tally[];
  report: string;
  /** Stops that could not be reached, with the reason: left out of the totals. */
  unreached: string[];
}

/** axe totals by impact (WCAG 2.1 A and AA) on every stop of the accessibility walk, in both languages. */
export async function benchA11y(log: (line: string) => void): Promise<A11yFigures> {
  const h = await startHarness();
  const sessions = new Sessions(h);
  const tallies: Tally[] = [];
  const unreached: string[] = [];
  try {
    for (const language of ['en', 'spanish'] as Language[]) {
      for (const stop of STOPS) {
        try {
          const s = await sessions.get(stop.who, language);
          await stop.reach(s);
          tallies.push({ stop: stop.name, language, counts: countByImpact(await axeViolations(s.page)) });
        } catch (error) {
          const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
          unreached.push(`${stop.name} (${language}): ${reason}`);
          log(`not reached: ${stop.name} (${language})`);
        }
      }
    }
  } finally {
    await sessions.close();
    await h.close();
  }
  return { tallies, report: tallyReport(tallies), unreached };
}
