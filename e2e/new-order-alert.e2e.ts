import { BrowserContext, Page } from 'playwright-core';
import { deviceKey, Harness, screenshot, signIn, startHarness } from './harness';
import { plays, recordSound, setPageVisible } from './sound';

// The new-order alert rings from the venue's listener as well as from the push, once per order;
// it comes back at the interval set on the device until the order is opened; it stays quiet for
// orders there at start, and rings on return for an order that came while the app was away.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const LANGUAGES = [
  ['en', 'New Notification', 'Ok'],
  ['spanish', 'Nueva notificación', 'Okay'],
] as const;

type Language = (typeof LANGUAGES)[number][0];

/** A signed-in owner on a fresh device with the alert's repeat interval set on the device. */
async function ownerDevice(language: Language, repeatSeconds = 30): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await h.newPage({ language });
  await context.addInitScript((seconds) => localStorage.setItem('CapacitorStorage.alertRepeat', seconds), String(repeatSeconds));
  await recordSound(page);
  await signIn(page, h.url);
  await boardShown(page);
  return { context, page };
}

/** The board has its lists: the alert's listener has had its first delivery by then too. */
async function boardShown(page: Page): Promise<void> {
  await page.locator('[data-test="order-card"]').first().waitFor();
  await page.locator('[data-test="tab-orders-badge"]').waitFor();
}

/** The customer app places an order; `push: false` as when its push failed. */
async function placeOrder(push: boolean): Promise<string> {
  const { id } = await h.peer<{ id: string }>('order', '--venue', 'owner@tavolia.test', ...(push ? [] : ['--no-push']));
  return id;
}

/** The device's push id is stored and is the owner's `fcm_token`: pushes to the owner come here. */
async function pushReachesThisDevice(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.fcm'));
  const fcm = await deviceKey(page, 'fcm');
  await expect.poll(async () => (await h.peer<{ fcm_token: string }>('get', 'users/demo-owner')).fcm_token).toBe(fcm);
}

/** How many devices the order's push was addressed to that the relay knows. */
async function pushRecipients(orderId: string): Promise<number | undefined> {
  const pushes = await h.outbox<{ data?: { orderId?: string }; recipients: number }>('push');
  return pushes.find((p) => p.data?.orderId === orderId)?.recipients;
}

/** The order's card on the board: the list draws only what is on screen, and new orders come last. */
async function cardOf(page: Page, id: string) {
  const card = page.locator(`[data-test="order-card"][data-order-id="${id}"]`);
  await expect
    .poll(async () => {
      if ((await card.count()) > 0) return true;
      await page.locator('[data-test="order-list"]').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      return false;
    })
    .toBe(true);
  return card;
}

const sheets = (page: Page) => page.locator('ion-action-sheet');
const badge = (page: Page) => page.locator('[data-test="tab-orders-badge"]');
const newOrderCount = async (page: Page) => Number((await badge(page).innerText()).match(/\d+/)?.[0] ?? 0);

/** Closes whatever sheets are open with their "Ok", as an owner who heard them. */
async function quiet(page: Page, ok: string): Promise<void> {
  while ((await sheets(page).count()) > 0) {
    await sheets(page).first().getByRole('button', { name: ok }).click();
    await expect.poll(() => sheets(page).count()).toBe(0);
  }
}

/** Waits `ms` and says whether the page stayed without a sheet and without a new ring all along. */
async function staysQuiet(page: Page, ms: number): Promise<boolean> {
  const before = (await plays(page)).length;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if ((await sheets(page).count()) > 0 || (await plays(page)).length > before) return false;
    await page.waitForTimeout(100);
  }
  return true;
}

describe('new-order alert', () => {
  it.each(LANGUAGES)('in %s: an order whose push never came rings from the listener', async (language, header, ok) => {
    const { context, page } = await ownerDevice(language);
    try {
      await quiet(page, ok);
      const count = await newOrderCount(page);
      const before = (await plays(page)).length;
      await placeOrder(false);
      await sheets(page).getByText(header).waitFor();
      await expect.poll(async () => (await plays(page)).length).toBe(before + 1);
      await expect.poll(() => newOrderCount(page)).toBe(count + 1);
      await screenshot(page, `alert-no-push-${language}`);
      await quiet(page, ok);
    } finally {
      await context.close();
    }
  });

  it.each(LANGUAGES)('in %s: an order with its push rings once, with one sheet', async (language, header, ok) => {
    const { context, page } = await ownerDevice(language);
    try {
      await quiet(page, ok);
      await pushReachesThisDevice(page);
      const before = (await plays(page)).length;
      const id = await placeOrder(true);
      await sheets(page).getByText(header).waitFor();
      // The push did reach this device: both signals came.
      expect(await pushRecipients(id)).toBe(1);
      await page.waitForTimeout(2000);
      expect(await sheets(page).count()).toBe(1);
      expect((await plays(page)).length).toBe(before + 1);
      await screenshot(page, `alert-push-and-listener-${language}`);
    } finally {
      await context.close();
    }
  });

  it.each(LANGUAGES)('in %s: an unopened order rings again after the interval, and stops once opened', async (language, header, ok) => {
    const { context, page } = await ownerDevice(language, 2);
    try {
      await quiet(page, ok);
      const id = await placeOrder(false);
      await sheets(page).getByText(header).waitFor();
      const first = (await plays(page)).length;
      // "Ok" quiets this ring only.
      await sheets(page).getByRole('button', { name: ok }).click();
      await expect.poll(async () => (await plays(page)).length, { timeout: 5000 }).toBe(first + 1);
      const times = await plays(page);
      expect(times.at(-1)! - times.at(-2)!).toBeGreaterThan(1000);
      expect(times.at(-1)! - times.at(-2)!).toBeLessThan(3000);
      expect(await sheets(page).count()).toBe(0);
      await screenshot(page, `alert-repeat-${language}`);

      await (await cardOf(page, id)).click();
      await page.waitForURL('**/order-detail?id=' + id);
      expect(await staysQuiet(page, 4500)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it.each(LANGUAGES)('in %s: a restart with orders waiting does not ring for them', async (language, _header, ok) => {
    const { context, page } = await ownerDevice(language, 2);
    try {
      await quiet(page, ok);
      await pushReachesThisDevice(page);
      await page.close();
      // Placed while the app is closed: its push waits for this device.
      const id = await placeOrder(true);
      expect(await pushRecipients(id)).toBe(1);
      const restarted = await context.newPage();
      await recordSound(restarted);
      await restarted.goto(h.url + '/');
      await restarted.waitForURL('**/tabs/tab1');
      await cardOf(restarted, id);
      expect(await deviceKey(restarted, 'uid')).toBe('demo-owner');
      expect(await staysQuiet(restarted, 4000)).toBe(true);
      expect(await newOrderCount(restarted)).toBeGreaterThan(0);
      await screenshot(restarted, `alert-restart-quiet-${language}`);
    } finally {
      await context.close();
    }
  });

  it.each(LANGUAGES)('in %s: back at the front, an order that came while away rings once', async (language, header, ok) => {
    const { context, page } = await ownerDevice(language);
    try {
      await quiet(page, ok);
      const count = await newOrderCount(page);
      await pushReachesThisDevice(page);
      await setPageVisible(page, false);
      const id = await placeOrder(true);
      await cardOf(page, id);
      expect(await staysQuiet(page, 1000)).toBe(true);
      const before = (await plays(page)).length;
      const back = Date.now();
      await setPageVisible(page, true);
      await sheets(page).getByText(header).waitFor();
      expect(Date.now() - back).toBeLessThan(1500);
      await expect.poll(() => newOrderCount(page)).toBe(count + 1);
      await expect.poll(async () => (await plays(page)).length).toBe(before + 1);
      await page.waitForTimeout(1000);
      expect(await sheets(page).count()).toBe(1);
      await screenshot(page, `alert-back-to-front-${language}`);
    } finally {
      await context.close();
    }
  });
});
