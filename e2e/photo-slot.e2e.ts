import { Page } from 'playwright-core';
import { Harness, signIn, startHarness } from './harness';
import { noisyJpeg } from './photos';

const SLOT = 'venue-cover';

let h: Harness;
/** A 2400×1800 JPEG of a few megabytes: big enough to be scaled, small enough to keep the run short. */
let largePhoto: Buffer;

beforeAll(async () => {
  h = await startHarness();
  const page = await h.browser.newPage();
  largePhoto = await noisyJpeg(page, { width: 2400, height: 1800, noise: 120, quality: 0.92 });
  await page.close();
});

afterAll(async () => {
  await h?.close();
});

/** Opens the venue profile of the demo owner and waits for its stored cover. */
async function openProfile(page: Page): Promise<void> {
  await signIn(page, h.url);
  await page.goto(h.url + '/venue-profile');
  await page.waitForFunction((test) => document.querySelector<HTMLImageElement>(`[data-test="${test}"] img`)?.src.startsWith('http'), SLOT);
}

/**
 * Records what the slot says while a photo is on its way: its name as screen readers get it and
 * the visible progress text, each change once, in order.
 */
async function watchSlot(page: Page): Promise<void> {
  await page.evaluate((test) => {
    const slot = document.querySelector<HTMLElement>(`[data-test="${test}"]`)!;
    const seen: string[] = [];
    (window as unknown as { slotSays: string[] }).slotSays = seen;
    new MutationObserver(() => {
      const stage = slot.querySelector('[data-test="photo-progress"]')?.textContent?.trim();
      const now = `${slot.getAttribute('aria-label')} | ${stage ?? ''}`;
      if (seen[seen.length - 1] !== now) seen.push(now);
    }).observe(slot, { attributes: true, childList: true, subtree: true, characterData: true });
  }, SLOT);
}

/** Taps the slot, chooses "Gallery", hands over the photo and waits for the stored one; its pixels. */
async function pickPhoto(page: Page, photo: Buffer): Promise<{ width: number; height: number }> {
  const before = await page.evaluate((test) => document.querySelector<HTMLImageElement>(`[data-test="${test}"] img`)!.src, SLOT);
  await page.locator(`[data-test="${SLOT}"]`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'large.jpg', mimeType: 'image/jpeg', buffer: photo });
  const stored = await page.waitForFunction(
    ({ test, before }) => {
      const img = document.querySelector<HTMLImageElement>(`[data-test="${test}"] img`);
      const done = !!img && img.src.startsWith('http') && img.src !== before && img.complete && img.naturalWidth > 0;
      return done && { width: img.naturalWidth, height: img.naturalHeight };
    },
    { test: SLOT, before },
  );
  return (await stored.jsonValue()) as { width: number; height: number };
}

describe('a large photo picked into a slot', () => {
  it.each([
    ['a browser that draws offscreen', true],
    ['a browser without OffscreenCanvas', false],
  ])('in %s: says it is preparing, then uploading, then shows the photo scaled to 700 px', async (_browser, offscreen) => {
    const { context, page } = await h.newPage();
    try {
      if (!offscreen) await context.addInitScript(() => Reflect.deleteProperty(globalThis, 'OffscreenCanvas'));
      await openProfile(page);
      expect(await page.evaluate(() => typeof OffscreenCanvas)).toBe(offscreen ? 'function' : 'undefined');
      await watchSlot(page);
      expect(await pickPhoto(page, largePhoto)).toEqual({ width: 700, height: 525 });
      const says = await page.evaluate(() => (window as unknown as { slotSays: string[] }).slotSays);
      const stages = says.filter((line) => !line.endsWith('| '));
      expect(stages).toEqual(['Cover image, Preparing photo | Preparing photo', 'Cover image, Uploading photo | Uploading photo']);
      expect(says[says.length - 1]).toBe('Cover image | ');
      await expect(page.locator(`[data-test="${SLOT}"]`).getAttribute('aria-busy')).resolves.toBeNull();
    } finally {
      await context.close();
    }
  });
});
