import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { noisyJpeg } from '../e2e/photos';
import { launchChromium, openGallery, openVenueProfile, startBenchSandbox } from './fixture';
import { spread, Spread } from './stats';

/**
 * A large photo picked into the venue profile's cover slot, in headless chromium at 390 px
 * against a sandbox in memory. The photos are made at bench time: a 12-megapixel picture of
 * gradients under noise, encoded as a JPEG in the page, so that it costs the decoder what a
 * phone's photo does. Times are taken in the page from the file input's change event:
 * - progress: the slot says it is working on the picture;
 * - preview: the slot shows the scaled picture;
 * - stored: the slot shows the uploaded photo, loaded back from its link.
 * The longest main-thread task comes from a Long Tasks observer over the same window. The large
 * photo is also picked where OffscreenCanvas is missing, so the page itself draws it.
 */

export interface PhotoCase {
  label: string;
  bytes: number;
  width: number;
  height: number;
  toProgressMs: Spread;
  toPreviewMs: Spread;
  toStoredMs: Spread;
  longestTaskMs: Spread;
}

/** Picture sizes and the noise that brings each JPEG near its byte count. */
const PHOTOS = [
  { width: 4032, height: 3024, noise: 170, quality: 0.95 },
  { width: 800, height: 600, noise: 30, quality: 0.85 },
];

/** Each photo picked in a browser that draws offscreen, and the large one where the page must draw it. */
const CASES = [
  { label: '10 MB', photo: 0, offscreen: true },
  { label: '100 KB', photo: 1, offscreen: true },
  { label: '10 MB, no OffscreenCanvas', photo: 0, offscreen: false },
];

const SLOT = 'venue-cover';

export async function benchPhoto(runs = 7, log: (line: string) => void = () => undefined): Promise<PhotoCase[]> {
  const { sandbox } = await startBenchSandbox();
  const browser = await launchChromium();
  const dir = mkdtempSync(join(tmpdir(), 'photo-bench-'));
  try {
    const files = await makePhotos(browser, dir);
    const cases: PhotoCase[] = [];
    for (const { label, photo, offscreen } of CASES) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // The fallback a browser without offscreen drawing takes: decoded and drawn on the page.
      if (!offscreen) await context.addInitScript(() => Reflect.deleteProperty(globalThis, 'OffscreenCanvas'));
      const page = await context.newPage();
      await openVenueProfile(page, sandbox.url);
      const { file, bytes } = files[photo];
      const samples: Sample[] = [];
      for (let run = 0; run <= runs; run++) {
        const sample = await pickOnce(page, file);
        log(`${label} ${run}: progress ${sample.progress.toFixed(1)} ms, preview ${sample.preview.toFixed(1)} ms, stored ${sample.stored.toFixed(1)} ms, longest task ${sample.longest.toFixed(1)} ms`);
        if (run > 0) samples.push(sample); // the first pick also loads the camera's web code
      }
      await context.close();
      cases.push({
        label,
        bytes,
        width: PHOTOS[photo].width,
        height: PHOTOS[photo].height,
        toProgressMs: spread(samples.map((s) => s.progress)),
        toPreviewMs: spread(samples.map((s) => s.preview)),
        toStoredMs: spread(samples.map((s) => s.stored)),
        longestTaskMs: spread(samples.map((s) => s.longest)),
      });
    }
    return cases;
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close();
    await sandbox.close();
  }
}

interface Sample {
  progress: number;
  preview: number;
  stored: number;
  longest: number;
}

/** Draws each picture in a page of its own and writes its JPEG into `dir`. */
async function makePhotos(browser: Browser, dir: string): Promise<{ file: string; bytes: number }[]> {
  const page = await browser.newPage();
  try {
    const made: { file: string; bytes: number }[] = [];
    for (const photo of PHOTOS) {
      const jpeg = await noisyJpeg(page, photo);
      const file = join(dir, `photo-${photo.width}x${photo.height}.jpg`);
      writeFileSync(file, jpeg);
      made.push({ file, bytes: jpeg.length });
    }
    return made;
  } finally {
    await page.close();
  }
}

/** One tap on the slot, "Gallery", the file handed to the picker, until the stored photo shows. */
async function pickOnce(page: Page, file: string): Promise<Sample> {
  const { before, input } = await openGallery(page, SLOT);
  await page.evaluate(() => {
    const w = window as unknown as { bench: { start: number; tasks: PerformanceEntry[]; observer: PerformanceObserver } };
    const observer = new PerformanceObserver((list) => w.bench.tasks.push(...list.getEntries()));
    w.bench = { start: 0, tasks: [], observer };
    observer.observe({ type: 'longtask' });
    document.addEventListener('change', () => (w.bench.start = performance.now()), { capture: true, once: true });
  });
  // Handed over as a path, so the browser reads the file itself, as from a phone's picker.
  await input.setFiles(file);
  const marks = await page.waitForFunction(
    ({ slot, before }) => {
      const w = window as unknown as { bench: { start: number; progress?: number; preview?: number } };
      const at = document.querySelector(`[data-test="${slot}"]`);
      if (!w.bench.start || !at) return null;
      const now = performance.now();
      if (w.bench.progress === undefined && at.querySelector('[data-test="photo-progress"]')) w.bench.progress = now;
      const img = at.querySelector<HTMLImageElement>('img');
      const shown = !!img && img.src !== before && img.complete && img.naturalWidth > 0;
      if (w.bench.preview === undefined && shown && img.src.startsWith('data:')) w.bench.preview = now;
      // The stored photo comes after this pick's own preview, never from an earlier upload.
      if (w.bench.preview === undefined || !(shown && img.src.startsWith('http'))) return null;
      return { start: w.bench.start, progress: w.bench.progress ?? now, preview: w.bench.preview, stored: now };
    },
    { slot: SLOT, before },
    { polling: 'raf', timeout: 60000 },
  );
  const { start, progress, preview, stored } = (await marks.jsonValue())!;
  // Long tasks are reported after they end: give the observer a frame to deliver them.
  const longest = await page.evaluate(
    ({ start, stored }) =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const w = window as unknown as { bench: { tasks: PerformanceEntry[]; observer: PerformanceObserver } };
            w.bench.observer.disconnect();
            const inWindow = w.bench.tasks.filter((t) => t.startTime + t.duration >= start && t.startTime <= stored);
            resolve(Math.max(0, ...inWindow.map((t) => t.duration)));
          }),
        ),
      ),
    { start, stored },
  );
  await page.locator(`[data-test="${SLOT}"] [data-test="photo-progress"]`).waitFor({ state: 'detached' });
  return { progress: progress - start, preview: preview - start, stored: stored - start, longest };
}
