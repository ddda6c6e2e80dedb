import { Page } from 'playwright-core';
import { Harness, signIn, startHarness } from './harness';
import { noisyJpeg } from './photos';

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

const imageIn = (slot: string) => `[data-test="${slot}"] img`;

/** Opens the venue profile of the demo owner and waits for its stored cover. */
async function openVenueProfile(page: Page): Promise<void> {
  await page.goto(h.url + '/venue-profile');
  await page.waitForFunction((img) => document.querySelector<HTMLImageElement>(img)?.src.startsWith('http'), imageIn('venue-cover'));
}

/** Opens a new food from the Account tab's "Add Food", as the owner does. */
async function openFoodEditor(page: Page): Promise<void> {
  await page.goto(h.url + '/tabs/tab3');
  await page.locator('[data-test="account-add-food"]').click();
  await page.locator('[data-test="food-add"]').first().click();
  await page.locator('[data-test="food-cover"]').waitFor();
}

/**
 * Records what a slot says while a photo is on its way, each change once, in order: the visible
 * stage and the slot's own name where it has one.
 */
async function watchSlot(page: Page, slot: string): Promise<void> {
  await page.evaluate((test) => {
    const button = document.querySelector<HTMLElement>(`[data-test="${test}"]`)!;
    const seen: string[] = [];
    (window as unknown as { slotSays: string[] }).slotSays = seen;
    new MutationObserver(() => {
      const stage = button.querySelector('[data-test="photo-progress"]')?.textContent?.trim() ?? '';
      const now = `${stage} | ${button.getAttribute('aria-label') ?? ''} | ${button.getAttribute('aria-busy') ?? ''}`;
      if (seen[seen.length - 1] !== now) seen.push(now);
    }).observe(button, { attributes: true, childList: true, subtree: true, characterData: true });
  }, slot);
}

/** Taps the slot, chooses the photo library, hands over the photo and waits for the stored one; its pixels. */
async function pickPhoto(page: Page, slot: string, photo: Buffer): Promise<{ width: number; height: number }> {
  const before = await page.evaluate((img) => document.querySelector<HTMLImageElement>(img)?.src ?? null, imageIn(slot));
  await page.locator(`[data-test="${slot}"]`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: /^(Gallery|Galería)$/ }).click();
  await (await chooser).setFiles({ name: 'large.jpg', mimeType: 'image/jpeg', buffer: photo });
  const stored = await page.waitForFunction(
    ({ img, before }) => {
      const shown = document.querySelector<HTMLImageElement>(img);
      const done = !!shown && shown.src.startsWith('http') && shown.src !== before && shown.complete && shown.naturalWidth > 0;
      return done && { width: shown.naturalWidth, height: shown.naturalHeight };
    },
    { img: imageIn(slot), before },
  );
  return (await stored.jsonValue()) as { width: number; height: number };
}

describe('a large photo picked into a slot', () => {
  it.each([
    {
      where: 'the venue cover, drawn offscreen',
      language: 'en' as const,
      offscreen: true,
      open: openVenueProfile,
      slot: 'venue-cover',
      says: ['Preparing photo | Cover image, Preparing photo | true', 'Uploading photo | Cover image, Uploading photo | true', ' | Cover image | '],
    },
    {
      where: 'the venue cover, in a browser without OffscreenCanvas',
      language: 'en' as const,
      offscreen: false,
      open: openVenueProfile,
      slot: 'venue-cover',
      says: ['Preparing photo | Cover image, Preparing photo | true', 'Uploading photo | Cover image, Uploading photo | true', ' | Cover image | '],
    },
    {
      where: 'a food cover, in Spanish',
      language: 'spanish' as const,
      offscreen: true,
      open: openFoodEditor,
      slot: 'food-cover',
      // The button is named by its content here, the stage included.
      says: ['Preparando la foto |  | true', 'Subiendo la foto |  | true', ' |  | '],
    },
  ])('$where: says preparing from the pick, then uploading, then shows the photo at 700 px', async ({ language, offscreen, open, slot, says }) => {
    const { context, page } = await h.newPage({ language });
    try {
      if (!offscreen) await context.addInitScript(() => Reflect.deleteProperty(globalThis, 'OffscreenCanvas'));
      await signIn(page, h.url);
      await open(page);
      expect(await page.evaluate(() => typeof OffscreenCanvas)).toBe(offscreen ? 'function' : 'undefined');
      await watchSlot(page, slot);
      expect(await pickPhoto(page, slot, largePhoto)).toEqual({ width: 700, height: 525 });
      expect(await page.evaluate(() => (window as unknown as { slotSays: string[] }).slotSays)).toEqual(says);
    } finally {
      await context.close();
    }
  });
});
