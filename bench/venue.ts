import { join } from 'node:path';
import { Page } from 'playwright-core';
import { launchChromium, openGallery, openVenueProfile, startBenchSandbox } from './fixture';
import { spread, Spread } from './stats';

/**
 * Two figures of the venue screens, in headless chromium against a sandbox in memory:
 * - a photo picked in the file picker → the slot shows the stored photo (redrawn as a 700 px
 *   JPEG, uploaded, its link asked for, the picture loaded back), over loopback;
 * - the Account tab tapped → its header holds the venue's name, each time on a freshly loaded app.
 * Times are taken in the page, from the file input's change and from the tap.
 */

export interface VenueFigures {
  pickedToShownMs: Spread;
  tabToHeaderMs: Spread;
  runs: number;
}

const FIXTURE = join(__dirname, '..', 'e2e', 'fixtures', 'cover.jpg');

export async function benchVenue(runs = 20, log: (line: string) => void = () => undefined): Promise<VenueFigures> {
  const { sandbox } = await startBenchSandbox();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openVenueProfile(page, sandbox.url);
    const picked: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const ms = await pickOnce(page, `venue-gallery-${(run % 6) + 1}`);
      if (run > 0) picked.push(ms); // the first run also loads the camera's web code
      log(`photo ${run}: ${ms.toFixed(1)} ms`);
    }

    const tab: number[] = [];
    for (let run = 0; run <= runs; run++) {
      await page.goto(sandbox.url + '/tabs/tab1');
      await page.locator('[data-test="tab-account"]').waitFor();
      await page.evaluate(() => {
        (window as unknown as { benchStart: number }).benchStart = performance.now();
        document.querySelector<HTMLElement>('[data-test="tab-account"]')!.click();
      });
      await page.waitForFunction(
        () => {
          const done = !!document.querySelector('[data-test="account-name"]')?.textContent?.trim();
          if (done) (window as unknown as { benchEnd: number }).benchEnd = performance.now();
          return done;
        },
        undefined,
        { polling: 'raf' },
      );
      const ms = await elapsed(page);
      if (run > 0) tab.push(ms); // the first run also fetches the tab's code
      log(`account ${run}: ${ms.toFixed(1)} ms`);
    }
    return { pickedToShownMs: spread(picked), tabToHeaderMs: spread(tab), runs };
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

/**
 * One tap on the slot, "Gallery", the photo handed to the picker, until the slot shows this pick's
 * stored photo: the slot has shown its progress since the pick, the progress is gone and the
 * picture is a loaded link other than the one before. The stored link replaces the progress in
 * one render, so no earlier upload and no late venue can end the sample.
 */
async function pickOnce(page: Page, slot: string): Promise<number> {
  const { before, input } = await openGallery(page, slot);
  // Inline arrows only: a named function inside would need a helper of the bundler the page lacks.
  await page.evaluate((test) => {
    const w = window as unknown as { bench: { start: number; busy: boolean; observer: MutationObserver } };
    const at = document.querySelector(`[data-test="${test}"]`)!;
    // A mutation observer sees the progress however briefly it shows, where polling each frame could miss it.
    const observer = new MutationObserver(() => {
      if (w.bench.start && at.querySelector('[data-test="photo-progress"]')) w.bench.busy = true;
    });
    w.bench = { start: 0, busy: false, observer };
    observer.observe(at, { childList: true, subtree: true });
    document.addEventListener('change', () => (w.bench.start = performance.now()), { capture: true, once: true });
  }, slot);
  await input.setFiles(FIXTURE);
  const marks = await page.waitForFunction(
    ({ slot, before }) => {
      const w = window as unknown as { bench: { start: number; busy: boolean; observer: MutationObserver } };
      const at = document.querySelector(`[data-test="${slot}"]`);
      if (!w.bench.busy || !at || at.querySelector('[data-test="photo-progress"]')) return null;
      const img = at.querySelector<HTMLImageElement>('img');
      if (!img || !img.src.startsWith('http') || img.src === before || !img.complete || img.naturalWidth === 0) return null;
      w.bench.observer.disconnect();
      return { start: w.bench.start, stored: performance.now() };
    },
    { slot, before },
    { polling: 'raf', timeout: 60000 },
  );
  const { start, stored } = (await marks.jsonValue())!;
  return stored - start;
}

/** The page's own clock between the marks the steps above left. */
function elapsed(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { benchStart: number; benchEnd: number };
    return w.benchEnd - w.benchStart;
  });
}
