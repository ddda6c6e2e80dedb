import { DEFAULT_PUSH_APP_ID, startSandbox } from '../sandbox/server';
import { DEMO_PASSWORD, signIn } from '../e2e/harness';
import { benchAppDir, launchChromium, startBenchSandbox } from './fixture';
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

/**
 * The alert without a push: an order written as the customer app writes it, with no push sent,
 * → the alert sound started and the "New Notification" sheet painted, signed in as the demo
 * owner. The write is sent from inside the page (administrator key), so both ends are read on
 * the page's clock. Then the repeat: one order left unopened, the times between its rings
 * against the interval set on the device.
 */
export interface ListenerAlertFigures {
  /** Median: write sent → sound started and sheet painted, whichever is later. */
  writeToAlertMs: number;
  /** Median: write sent → sound started. */
  writeToSoundMs: number;
  /** Median: write sent → first frame with the sheet. */
  writeToSheetMs: number;
  runs: number;
  /** The interval set on the device, and the measured gaps between rings. */
  repeatSeconds: number;
  repeatGapsMs: number[];
}

export async function benchListenerAlert(
  runs = 20,
  repeatSeconds = 5,
  repeats = 4,
  log: (line: string) => void = () => undefined,
): Promise<ListenerAlertFigures> {
  const { sandbox } = await startBenchSandbox();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // No repeats while the write → alert runs are timed; set again for the repeat part.
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('bench.repeatSet')) localStorage.setItem('CapacitorStorage.alertRepeat', '0');
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const rings: number[] = [];
      (window as unknown as { rings: number[] }).rings = rings;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this.src.endsWith('/assets/alert.mp3')) rings.push(performance.now());
        return play.call(this);
      };
    });
    await signIn(page, sandbox.url, 'owner@tavolia.test', DEMO_PASSWORD);
    await page.locator('[data-test="order-card"]').first().waitFor();
    await page.locator('[data-test="tab-orders-badge"]').waitFor();
    const order = (n: number) => ({
      restId: 'demo-owner',
      uid: { $ref: 'users/demo-customer' },
      vid: { $ref: 'venue/demo-owner' },
      status: 'created',
      order: JSON.stringify([{ name: 'Tiramisu', quantiy: 1, price: 189 }]),
      time: new Date().toISOString(),
      total: 189,
      serviceTax: 9.45,
      grandTotal: 213.45,
      address: { address: '22 Turner Road, Bandra West, Mumbai 400050', lat: 19.0624, lng: 72.8282 },
      paid: 'cod',
      bench: n,
    });
    const alerted: number[] = [];
    const sounded: number[] = [];
    const painted: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const timing = await page.evaluate(
        async ({ key, id, fields }) => {
          const rings = (window as unknown as { rings: number[] }).rings;
          const ringsBefore = rings.length;
          const before = new Set(document.querySelectorAll('ion-action-sheet'));
          let sheet: Element | null = null;
          const shown = new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              const found = [...document.querySelectorAll('ion-action-sheet')].find((s) => !before.has(s));
              if (!found) return;
              observer.disconnect();
              sheet = found;
              requestAnimationFrame(() => resolve(performance.now()));
            });
            observer.observe(document.body, { childList: true, subtree: true });
          });
          const start = performance.now();
          const answer = await fetch(`/sandbox/docs/orders/${id}`, {
            method: 'PUT',
            headers: { 'Content-Type': 'application/json', 'X-Sandbox-Admin': key },
            body: JSON.stringify({ fields }),
          });
          if (!answer.ok) throw new Error(`order write refused: ${answer.status} ${await answer.text()}`);
          const shownAt = await shown;
          while (rings.length === ringsBefore) await new Promise((resolve) => setTimeout(resolve, 1));
          const soundAt = rings[ringsBefore];
          await (sheet as unknown as { dismiss(): Promise<boolean> } | null)?.dismiss();
          return { sheet: shownAt - start, sound: soundAt - start };
        },
        { key: sandbox.adminKey, id: `0bench${String(run).padStart(4, '0')}`, fields: order(run) },
      );
      await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
      if (run === 0) continue; // warm-up: the page's first sheet loads its code
      painted.push(timing.sheet);
      sounded.push(timing.sound);
      alerted.push(Math.max(timing.sheet, timing.sound));
    }
    log(`write → sound and sheet: ${alerted.map((t) => t.toFixed(1)).join(', ')} ms`);

    // The repeat: a fresh start with the interval set on the device and one order left unopened.
    await page.evaluate((seconds) => {
      sessionStorage.setItem('bench.repeatSet', '1');
      localStorage.setItem('CapacitorStorage.alertRepeat', String(seconds));
    }, repeatSeconds);
    await page.reload();
    await page.locator('[data-test="tab-orders-badge"]').waitFor();
    await page.waitForTimeout(500);
    const ringsBefore = await page.evaluate(() => (window as unknown as { rings: number[] }).rings.length);
    await fetch(`${sandbox.url}/sandbox/docs/orders/1bench-repeat`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-Sandbox-Admin': sandbox.adminKey },
      body: JSON.stringify({ fields: order(-1) }),
    });
    await page.waitForFunction(
      ({ from, count }) => (window as unknown as { rings: number[] }).rings.length >= from + count,
      { from: ringsBefore, count: repeats + 1 },
      { timeout: (repeats + 2) * repeatSeconds * 1000 },
    );
    const rings = await page.evaluate((from) => (window as unknown as { rings: number[] }).rings.slice(from), ringsBefore);
    const gaps = rings.slice(1, repeats + 1).map((at, i) => at - rings[i]);
    log(`repeat every ${repeatSeconds} s: gaps ${gaps.map((g) => (g / 1000).toFixed(2)).join(', ')} s`);
    await context.close();
    return {
      writeToAlertMs: median(alerted),
      writeToSoundMs: median(sounded),
      writeToSheetMs: median(painted),
      runs,
      repeatSeconds,
      repeatGapsMs: gaps,
    };
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
