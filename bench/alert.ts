import { DEFAULT_PUSH_APP_ID, startSandbox } from '../sandbox/server';
import { benchAppDir, launchChromium } from './fixture';
import { median } from './stats';

/**
 * The alert path: a push request to the relay → the "New Notification" sheet on screen, in
 * headless chromium. The request is sent from inside the page, so the start and the sheet are
 * read on one clock. Times run from sending the request (the relay's acceptance lies inside).
 */

export interface AlertFigures {
  /** Median: request sent → first frame with the sheet in the document. */
  sentToSheetMs: number;
  /** Median: request sent → the relay's answer received. */
  sentToAnswerMs: number;
  /** Median: request sent → the sheet's enter animation ended (`ionActionSheetDidPresent`). */
  sentToPresentedMs: number;
  runs: number;
}

const REST_KEY = 'bench-push-key';

export async function benchAlert(runs = 20, log: (line: string) => void = () => undefined): Promise<AlertFigures> {
  const sandbox = await startSandbox({ port: 0, memory: true, staticDir: benchAppDir(), pushRestKey: REST_KEY });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The sheet appears on any screen: the app's first screen is enough, no sign-in needed.
    await page.goto(sandbox.url + '/');
    const playerId = await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.fcm')).then((h) => h.jsonValue() as Promise<string>);
    // The player id is stored before its device channel is surely open: wait for a delivery.
    for (let tries = 0; ; tries++) {
      const answer = await fetch(`${sandbox.url}/api/v1/notifications`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Basic ' + REST_KEY },
        body: JSON.stringify({ app_id: DEFAULT_PUSH_APP_ID, include_player_ids: [playerId], headings: { en: 'x' }, contents: { en: 'x' } }),
      });
      if (((await answer.json()) as { recipients?: number }).recipients) break;
      if (tries > 50) throw new Error('the device channel of the page never opened');
      await page.waitForTimeout(100);
    }
    await page.locator('ion-action-sheet').first().waitFor();
    await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-action-sheet')].map((s) => (s as any).dismiss())));
    await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
    const sent: number[] = [];
    const answered: number[] = [];
    const presented: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const timing = await page.evaluate(
        async ({ playerId, appId, key, run }) => {
          // No named inner functions here: the bundler would wrap them in a helper the page lacks.
          const before = new Set(document.querySelectorAll('ion-action-sheet'));
          let sheet: Element | null = null;
          const shown = new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              const found = [...document.querySelectorAll('ion-action-sheet')].find(
                (s) => !before.has(s) && (s.textContent ?? '').includes('New Notification'),
              );
              if (!found) return;
              observer.disconnect();
              sheet = found;
              requestAnimationFrame(() => resolve(performance.now()));
            });
            observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          });
          const didPresent = new Promise<number>((resolve) =>
            document.addEventListener('ionActionSheetDidPresent', () => resolve(performance.now()), { once: true }),
          );
          const start = performance.now();
          const answer = await fetch('/api/v1/notifications', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: 'Basic ' + key },
            body: JSON.stringify({
              app_id: appId,
              include_player_ids: [playerId],
              headings: { en: 'New Order' },
              contents: { en: `bench ${run}` },
              data: { task: `bench ${run}` },
            }),
          });
          const answeredAt = performance.now();
          if (!answer.ok) throw new Error(`relay refused: ${answer.status} ${await answer.text()}`);
          const { recipients } = (await answer.json()) as { recipients?: number };
          if (!recipients) throw new Error('the relay found no open device channel');
          const shownAt = await shown;
          const presentedAt = await didPresent;
          await (sheet as unknown as { dismiss(): Promise<boolean> } | null)?.dismiss();
          return { sheet: shownAt - start, answer: answeredAt - start, presented: presentedAt - start };
        },
        { playerId, appId: DEFAULT_PUSH_APP_ID, key: REST_KEY, run },
      );
      if (run === 0) continue; // warm-up: first overlay of the page loads its code
      sent.push(timing.sheet);
      answered.push(timing.answer);
      presented.push(timing.presented);
      await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
    }
    await context.close();
    log(`request → sheet: ${sent.map((t) => t.toFixed(1)).join(', ')} ms`);
    return { sentToSheetMs: median(sent), sentToAnswerMs: median(answered), sentToPresentedMs: median(presented), runs };
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
