import { join } from 'node:path';
import { Page } from 'playwright-core';
import { expectNoSeriousViolations } from './axe';
import { byTest, harnessForFile, SCREENSHOTS, signIn, steady } from './harness';

// The road of an order as the demo owner works it: a peer places it, the owner accepts it with a
// driver, moves it on or rejects it, and prints it. Peers are played through the sandbox commands.

const VENUE = 'Trattoria Tavolia';
const CUSTOMER_PUSH_ID = 'demo-player-priya';
const DRIVERS = ['Rahul Verma', 'Sana Khan', 'Vikram Patil'];

interface Push {
  include_player_ids: string[];
  headings: { en: string };
  contents: { en: string };
}

const harness = harnessForFile();

/** Taps "Accept Order" and waits until the driver dialog has finished coming in. */
async function openDriverDialog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flag = window as unknown as { driversShown?: boolean };
    flag.driversShown = false;
    document.addEventListener('ionModalDidPresent', () => (flag.driversShown = true), { once: true });
  });
  await byTest(page, 'detail-accept').click();
  await page.waitForFunction(() => (window as unknown as { driversShown?: boolean }).driversShown === true);
}

/** A stored document as a peer reads it. */
async function stored(path: string): Promise<Record<string, unknown>> {
  const answer = await harness().peer<Record<string, unknown>>('get', path);
  return 'fields' in answer ? (answer['fields'] as Record<string, unknown>) : answer;
}

async function pushesSince(count: number): Promise<Push[]> {
  return (await harness().outbox<Push>('push')).slice(count);
}

const said = (pushes: Push[]) => pushes.map((p) => ({ to: p.include_player_ids, heading: p.headings.en, message: p.contents.en }));

async function openBoard(language?: 'en' | 'spanish') {
  const { context, page } = await harness().newPage(language ? { language } : {});
  await signIn(page, harness().url);
  await byTest(page, 'order-placeholder').first().waitFor({ state: 'detached' });
  return { context, page };
}

/** A peer places an order; the owner's phone rings and the card lands under "New Order". */
async function placeOrder(page: Page, ...extra: string[]): Promise<string> {
  await byTest(page, 'segment-new').click();
  const { id } = await harness().peer<{ id: string }>('order', '--venue', 'owner@tavolia.test', ...extra);
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByText('New Notification').or(sheet.getByText('Nueva notificación')).waitFor();
  await sheet.locator('button').first().click();
  await sheet.waitFor({ state: 'detached' });
  await card(page, id).waitFor();
  return id;
}

const card = (page: Page, id: string) => page.locator(`[data-test="order-card"][data-order-id="${id}"]`);

/** Taps the card and waits for the detail with its driver list read. */
async function openDetail(page: Page, id: string): Promise<void> {
  await card(page, id).click();
  await page.waitForURL(`**/order-detail?id=${id}`);
  await byTest(page, 'detail-body').waitFor();
  await page.locator('ion-content[data-drivers="3"]').waitFor();
  await steady(page);
}

async function backOnBoard(page: Page, segment: 'new' | 'ongoing' | 'past', id: string): Promise<void> {
  await page.waitForURL('**/tabs/tab1');
  await byTest(page, segment === 'new' ? 'segment-new' : `segment-${segment}`).click();
  await card(page, id).waitFor();
}

describe('the road of an order', () => {
  // Many peer commands, each a fresh CLI process: allow more than the default time.
  it('accepted with the first driver, then delivered through the chooser', async () => {
    const { context, page } = await openBoard();
    try {
      const pushed = (await harness().outbox('push')).length;
      await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
      const id = await placeOrder(page);
      expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);

      await openDetail(page, id);
      expect(await byTest(page, 'detail-order-id').innerText()).toBe(id);
      expect(await byTest(page, 'detail-customer').innerText()).toBe('Priya Sharma');
      await expectNoSeriousViolations(page, 'order detail, new order');
      await page.screenshot({ path: join(SCREENSHOTS, 'order-detail-created-en.png') });

      await openDriverDialog(page);
      const dialog = byTest(page, 'drivers-dialog');
      await dialog.waitFor();
      await byTest(page, 'driver-row').first().waitFor();
      expect(await byTest(page, 'driver-name').allInnerTexts()).toEqual(DRIVERS);
      const distances = await byTest(page, 'driver-distance').allInnerTexts();
      expect(distances[0]).toBe('Distance : 0.82Km');
      for (const distance of distances) expect(distance).toMatch(/^Distance : \d+\.\d\dKm$/);
      expect(await page.locator('ion-radio-group').evaluate((group) => (group as unknown as { value: string }).value)).toBe('demo-driver-1');
      // The backdrop does not close the dialog.
      await page.mouse.click(5, 5);
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      await expectNoSeriousViolations(page, 'driver dialog');
      await page.screenshot({ path: join(SCREENSHOTS, 'select-drivers-en.png') });

      await byTest(page, 'drivers-select').click();
      await page.getByText('Order status changed to accepted').waitFor();
      // The loader stays until the customer's push request has ended.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await steady(page);
      await page.screenshot({ path: join(SCREENSHOTS, 'order-accepted-popup-en.png') });
      await backOnBoard(page, 'ongoing', id);

      const order = await stored(`orders/${id}`);
      expect(order).toMatchObject({ driverId: 'demo-driver-1', dId: { $ref: 'users/demo-driver-1' }, status: 'accepted' });
      expect((await stored('users/demo-driver-1'))['current']).toBe('busy');
      await expect.poll(async () => said(await pushesSince(pushed)).slice(1)).toEqual([
        { to: ['demo-player-rahul'], heading: 'New Order', message: 'New Order Received ' },
        { to: [CUSTOMER_PUSH_ID], heading: 'Order accepted', message: `Your Order is accepted By ${VENUE}` },
      ]);

      const beforeDelivery = (await harness().outbox('push')).length;
      await openDetail(page, id);
      await byTest(page, 'detail-navigate').waitFor();
      await page.screenshot({ path: join(SCREENSHOTS, 'order-detail-accepted-en.png') });
      await byTest(page, 'detail-status-select').click();
      await page.locator('ion-popover').getByText('Delivered', { exact: true }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await byTest(page, 'detail-update-status').click();
      await page.getByText('Order status changed to delivered').waitFor();
      await backOnBoard(page, 'past', id);
      expect((await stored(`orders/${id}`))['status']).toBe('delivered');
      await expect.poll(async () => said(await pushesSince(beforeDelivery))).toEqual([
        { to: [CUSTOMER_PUSH_ID], heading: 'Order delivered', message: `Your Order is delivered By ${VENUE}` },
      ]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('"Reject Order" on a new order', async () => {
    const { context, page } = await openBoard();
    try {
      const id = await placeOrder(page);
      const pushed = (await harness().outbox('push')).length;
      await openDetail(page, id);
      await byTest(page, 'detail-reject').click();
      await page.getByText('Order status changed to rejected').waitFor();
      await backOnBoard(page, 'past', id);
      expect((await stored(`orders/${id}`))['status']).toBe('rejected');
      await expect.poll(async () => said(await pushesSince(pushed))).toEqual([
        { to: [CUSTOMER_PUSH_ID], heading: 'Order rejected', message: `Your Order is rejected By ${VENUE}` },
      ]);
    } finally {
      await context.close();
    }
  });

  it('prints a customer name holding markup as its characters', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const { uid: customer } = await harness().peer<{ uid: string }>('customer', 'add', '--name', hostile);
    const { context, page } = await openBoard();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    try {
      const id = await placeOrder(page, '--customer', customer, '--paid', 'paid online');
      await openDetail(page, id);
      expect(await byTest(page, 'detail-customer').innerText()).toBe(hostile);
      expect(await byTest(page, 'detail-phone').count()).toBe(0);
      await byTest(page, 'detail-print').click();
      const frame = page.frameLocator('[data-test="print-frame"]');
      await frame.getByText('Tavolia Order Summary').waitFor({ state: 'attached' });
      const body = frame.locator('body');
      const text = await body.evaluate((el) => el.textContent ?? '');
      expect(text).toContain(hostile);
      expect(text).toContain(id);
      expect(text).toContain(VENUE);
      expect(text).toContain('PAID ONLINE');
      expect(await frame.locator('img').count()).toBe(1);
      expect(dialogs).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('in Spanish: the detail and the driver dialog, "Cancle" leaves the order new', async () => {
    const { context, page } = await openBoard('spanish');
    try {
      const id = await placeOrder(page);
      await openDetail(page, id);
      await expectNoSeriousViolations(page, 'order detail, Spanish');
      await page.screenshot({ path: join(SCREENSHOTS, 'order-detail-created-spanish.png') });
      await openDriverDialog(page);
      expect(await byTest(page, 'driver-distance').first().innerText()).toMatch(/ : 0\.82Km$/);
      // The nearest driver carries the order accepted before, unless this runs alone: marked, and not picked.
      const busy = (await stored('users/demo-driver-1'))['current'] === 'busy';
      expect(await byTest(page, 'driver-busy').count()).toBe(busy ? 1 : 0);
      expect(await page.locator('ion-radio-group').evaluate((group) => (group as unknown as { value: string }).value)).toBe(
        busy ? 'demo-driver-2' : 'demo-driver-1',
      );
      await expectNoSeriousViolations(page, 'driver dialog, Spanish');
      await page.screenshot({ path: join(SCREENSHOTS, 'select-drivers-spanish.png') });
      await byTest(page, 'drivers-cancel').click();
      await byTest(page, 'drivers-dialog').waitFor({ state: 'detached' });
      expect((await stored(`orders/${id}`))['status']).toBe('created');
      expect(await byTest(page, 'detail-accept').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
