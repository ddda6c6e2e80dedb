import { Page } from 'playwright-core';
import { expectNoSeriousViolations } from './axe';
import { DEMO_PASSWORD, deviceKey, fillLogin, Harness, screenshot, signIn, startHarness } from './harness';

// Analytics, the payout bank account and the support chat, as the demo owners use them.

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

interface StoredOrder {
  status: string;
  grandTotal: number | string;
  time: string;
}

/** The demo owner's orders as the store holds them, read through the documents interface. */
async function seededOrders(): Promise<StoredOrder[]> {
  const signin = await fetch(`${harness.url}/sandbox/auth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'owner@tavolia.test', password: DEMO_PASSWORD }),
  });
  const { token } = (await signin.json()) as { token: string };
  const answer = await fetch(`${harness.url}/sandbox/docs/orders?field=restId&value=${encodeURIComponent('"demo-owner"')}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { docs: { fields: StoredOrder }[] }).docs.map((doc) => doc.fields);
}

/** What the rows should read for these orders: counts of the four slices and the total. */
/** The rows as the owner should read them: earnings are the delivered orders, open ones apart. */
function expectedRows(orders: StoredOrder[]): { counts: string[]; total: string; open: string } {
  const slice: Record<string, number> = { created: 0, delivered: 1, accepted: 2, ongoing: 2, cancel: 3 };
  const counts = [0, 0, 0, 0];
  let total = 0;
  let open = 0;
  for (const order of orders) {
    if (order.status in slice) counts[slice[order.status]]++;
    if (order.status === 'delivered') total += Number(order.grandTotal);
    if (['created', 'accepted', 'ongoing'].includes(order.status)) open += Number(order.grandTotal);
  }
  return { counts: counts.map(String), total: '₹' + total.toFixed(2), open: '₹' + open.toFixed(2) };
}

/** Lets overlays and segment indicators finish moving before a picture. */
const settleForPicture = (page: Page) => page.waitForTimeout(500);

const rowCounts = (page: Page) => page.locator('[data-test="row-count"]').allInnerTexts();
const totalText = (page: Page) => page.locator('[data-test="total-earnings"]').innerText();

async function openAnalytics(language?: 'en' | 'spanish') {
  const { context, page } = await harness.newPage(language ? { language } : {});
  await signIn(page, harness.url);
  await page.locator('[data-test="tab-analytics"]').click();
  await page.locator('[data-test="total-earnings"]').waitFor();
  return { context, page };
}

describe('analytics', () => {
  it('shows the seeded counts and total, and "Current Month" narrows them to this month of this year', async () => {
    const orders = await seededOrders();
    const now = new Date();
    const thisMonth = orders.filter((o) => {
      const time = new Date(o.time);
      return time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth();
    });
    expect(orders.length).toBeGreaterThan(thisMonth.length); // the seed has orders of earlier months

    const { context, page } = await openAnalytics();
    try {
      expect({ counts: await rowCounts(page), total: await totalText(page), open: await page.locator('[data-test="open-value"]').innerText() }).toEqual(
        expectedRows(orders),
      );
      expect(await page.locator('[data-test="order-details"]').innerText()).toMatch(/New Orders[\s\S]*Completed[\s\S]*On Going[\s\S]*Others[\s\S]*Total Earnings/);
      await page.locator('[data-test="pie-chart"]').waitFor();
      await page.locator('[data-test="report-now"]').click();
      // The counts, not the total, say the switch is drawn: the total is the same in both
      // scopes whenever every delivered order is of this month.
      await expect.poll(() => rowCounts(page)).toEqual(expectedRows(thisMonth).counts);
      expect(await totalText(page)).toBe(expectedRows(thisMonth).total);
      await settleForPicture(page);
      await screenshot(page, 'analytics-month-en');
      await expectNoSeriousViolations(page);

      await page.locator('[data-test="report-all"]').click();
      await expect.poll(() => rowCounts(page)).toEqual(expectedRows(orders).counts);
      const download = page.waitForEvent('download');
      await page.locator('[data-test="export-csv"]').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('orders-all.csv');
    } finally {
      await context.close();
    }
  });

  it('reads in Spanish', async () => {
    const { context, page } = await openAnalytics('spanish');
    try {
      await page.getByText('Mes actual').waitFor();
      await settleForPicture(page);
      await screenshot(page, 'analytics-all-spanish');
    } finally {
      await context.close();
    }
  });
});

/** The payout screen opened from the Account tab's "Payout account" for the signed-in demo owner. */
async function openBanking(language?: 'en' | 'spanish') {
  const { context, page } = await harness.newPage(language ? { language } : {});
  await signIn(page, harness.url);
  await page.locator('[data-test="tab-account"]').click();
  await page.locator('[data-test="account-payout"]').click();
  await page.waitForURL('**/banking');
  await page.locator('[data-test="card-step"]').waitFor();
  return { context, page };
}

async function fillCard(page: Page, number: string): Promise<void> {
  await page.locator('[data-test="card-name"] input').fill('Luca Moretti');
  await page.locator('[data-test="card-email"] input').fill('luca@tavolia.test');
  await page.locator('[data-test="card-number"] input').fill(number);
  await page.locator('[data-test="card-cvc"] input').fill('123');
  await page.locator('[data-test="card-expiry"]').click();
  await page.locator('[data-test="expiry-done"]').click();
  await page.waitForFunction(() => /^\d{2}\/\d{4}$/.test(document.querySelector('[data-test="card-expiry"]')?.textContent?.trim() ?? ''));
}

async function venueOf(): Promise<Record<string, unknown>> {
  return harness.peer('get', 'venue/demo-owner');
}

/**
 * Does `act`, and once the toast it raises is fully in, tells whether the control marked `test`
 * is still what a tap on its middle reaches, and how far the toast's bottom is above the control.
 */
async function toastBeside(page: Page, test: string, act: () => Promise<void>): Promise<{ tappable: boolean; gap: number }> {
  const presented = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionToastDidPresent', () => resolve(), { once: true })),
  );
  await act();
  await presented;
  return page.evaluate((name) => {
    const control = [...document.querySelectorAll(`[data-test="${name}"]`)].find((el) => el.getClientRects().length > 0)!;
    const box = control.getBoundingClientRect();
    const toast = document.querySelector('ion-toast')!.shadowRoot!.querySelector('[part="wrapper"]')!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { tappable: !!hit && (control === hit || control.contains(hit) || hit.contains(control)), gap: box.top - toast.bottom };
  }, test);
}

describe('payout bank account', () => {
  it('creates the customer with the test card, attaches the test bank, and records cid and bid', async () => {
    const { context, page } = await openBanking();
    try {
      await fillCard(page, '4242 4242 4242 4242');
      await settleForPicture(page);
      await screenshot(page, 'banking-card-en');
      await page.locator('[data-test="card-next"]').click();
      await page.locator('[data-test="bank-step"]').waitFor();
      await page.locator('[data-test="bank-holder"] input').fill('Luca Moretti');
      await page.locator('[data-test="bank-routing"] input').fill('110000000');
      await page.locator('[data-test="bank-account"] input').fill('000123456789');
      await settleForPicture(page);
      await screenshot(page, 'banking-bank-en');
      await page.locator('[data-test="bank-submit"]').click();
      await page.getByText('Your payout account is registered.').waitFor();
      await page.waitForURL('**/tabs/tab3');

      let venue = await venueOf();
      for (let i = 0; i < 20 && !venue['bid']; i++) venue = await venueOf();
      expect(venue['cid']).toMatch(/^cus_/);
      expect(venue['bid']).toMatch(/^ba_/);

      // Back again: the screen says an account is registered, and a new card goes to the same customer.
      const customers = (await harness.outbox<{ object?: string }>('payments')).filter((entry) => entry.object === 'customer').length;
      await page.locator('[data-test="account-payout"]').click();
      await page.locator('[data-test="payout-registered"]').waitFor();
      await fillCard(page, '4242 4242 4242 4242');
      await page.locator('[data-test="card-next"]').click();
      await page.locator('[data-test="bank-step"]').waitFor();
      expect((await venueOf())['cid']).toBe(venue['cid']);
      expect((await harness.outbox<{ object?: string }>('payments')).filter((entry) => entry.object === 'customer').length).toBe(customers);
    } finally {
      await context.close();
    }
  });

  it("shows the provider's decline in the Error alert and keeps the owner on the card step", async () => {
    const { context, page } = await openBanking();
    try {
      await fillCard(page, '4000 0000 0000 0002');
      await page.locator('[data-test="card-next"]').click();
      const alert = page.locator('ion-alert');
      await alert.getByText('Your card was declined.').waitFor();
      expect(await alert.innerText()).toContain('Error');
      await settleForPicture(page);
      await screenshot(page, 'banking-declined-en');
      await alert.getByText('OK').click();
      await alert.waitFor({ state: 'detached' });
      expect(await page.locator('[data-test="card-step"]').isVisible()).toBe(true);
      expect(await page.locator('[data-test="card-number"] input').inputValue()).toBe('4000 0000 0000 0002');
    } finally {
      await context.close();
    }
  });

  it('puts its toast above the floating Next button, which stays tappable', async () => {
    const { context, page } = await openBanking();
    try {
      const beside = await toastBeside(page, 'card-next', () => page.locator('[data-test="card-next"]').click());
      expect(beside.tappable).toBe(true);
      expect(beside.gap).toBeGreaterThanOrEqual(0);
      await page.getByText('“Your name” is required').first().waitFor();
      await screenshot(page, 'banking-toast-above-next');
    } finally {
      await context.close();
    }
  });

  it('reads in Spanish', async () => {
    const { context, page } = await openBanking('spanish');
    try {
      await page.getByText('Instrucciones').first().waitFor();
      await settleForPicture(page);
      await screenshot(page, 'banking-card-spanish');
    } finally {
      await context.close();
    }
  });
});

describe('toasts on a tab', () => {
  it('sit above the tab bar, which stays tappable', async () => {
    const { context, page } = await harness.newPage();
    try {
      await signIn(page, harness.url);
      // The store is out of reach: the Analytics tab's read fails with the error toast.
      await page.route('**/sandbox/docs/**', (route) => route.abort());
      const beside = await toastBeside(page, 'tab-orders', () => page.locator('[data-test="tab-analytics"]').click());
      expect(beside.tappable).toBe(true);
      expect(beside.gap).toBeGreaterThanOrEqual(0);
    } finally {
      await context.close();
    }
  });
});

describe('support inbox', () => {
  it('lets a pending owner chat live with the administrator from the waiting screen', async () => {
    const { context, page } = await harness.newPage();
    try {
      await page.goto(harness.url + '/login');
      await fillLogin(page, 'pending@tavolia.test', DEMO_PASSWORD);
      await page.locator('[data-test="login-submit"]').click();
      await page.locator('[data-test="pending-support"]').click();
      await page.waitForURL('**/inbox');
      expect(await deviceKey(page, 'help')).toBe('demo-pending');
      await page.locator('[data-test="inbox-empty"]').waitFor();

      await page.locator('[data-test="inbox-field"] input').fill('Hello');
      // Cleared before the message is written back: the write is held until the field is seen empty.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let writes = 0;
      await page.route('**/sandbox/docs/messages/**', async (route) => {
        if (route.request().method() !== 'GET') {
          writes++;
          await held;
        }
        await route.continue();
      });
      await page.locator('[data-test="inbox-send"]').click();
      await expect.poll(() => writes).toBe(1);
      await expect.poll(() => page.locator('[data-test="inbox-field"] input').inputValue()).toBe('');
      release();
      await page.locator('[data-test="bubble-right"]').getByText('Hello').waitFor();
      await page.unroute('**/sandbox/docs/messages/**');

      await harness.peer('admin', 'reply', '--to', 'pending@tavolia.test', '--message', 'How can we help?');
      await page.locator('[data-test="bubble-left"]').getByText('How can we help?').waitFor();
      const bubbles = await page
        .locator('[data-test="bubble-right"], [data-test="bubble-left"]')
        .evaluateAll((els) => els.map((el) => `${el.getAttribute('data-test')}: ${el.querySelector('[data-test="bubble-text"]')?.textContent}`));
      expect(bubbles).toEqual(['bubble-right: Hello', 'bubble-left: How can we help?']);
      expect((await harness.peer<Record<string, unknown>>('get', 'users/demo-pending'))['count']).toBe(1);
      await settleForPicture(page);
      await screenshot(page, 'inbox-en');
      await expectNoSeriousViolations(page);
    } finally {
      await context.close();
    }
  });
});
