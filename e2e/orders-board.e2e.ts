/*
 * Drives the board in a real browser and checks what it shows after each outside change: new
 * orders, a cart that can't be parsed, a closed venue, arrivals below the fold. The tests share
 * one harness started before the first of them, while each opens its own browser context and
 * closes it in a `finally`. A test usually signs in, waits for a list to settle, changes data
 * through `harness.peer`, then waits for the page to react before it asserts. Orders and venue
 * state written that way outlive the context, so tests that close the venue or fill the Ongoing
 * list put that back before they end.
 */
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { BoardList, deviceKey, Harness, listShown, SCREENSHOTS, signIn, startHarness } from './harness';
import { expectNoSeriousViolations } from './axe';

// The orders board as the demo owner sees it, with peers writing orders through the sandbox commands.

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // If `startHarness` failed, `harness` is still undefined; the optional call keeps a second error
  // from covering the first.
  await harness?.close();
});

const cards = (page: Page) => page.locator('[data-test="order-card"]');
/**
 * The ids come in page order, so comparing them with `toEqual` also checks how the list is sorted.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-order-id')));
const badge = (page: Page) => page.locator('[data-test="tab-orders-badge"]');

/** Waits until the board shows the list of `segment` loaded (the first list unless told). */
const settled = (page: Page, segment: BoardList = 'new') => listShown(page, segment);

async function badgeCount(page: Page): Promise<number> {
  // With nothing to count the badge may be absent from the page, and asking a missing element for
  // its text would wait until the timeout, so absence is read as 0.
  if ((await badge(page).count()) === 0) return 0;
  // Takes the first run of digits, so a text such as "3 new" gives 3. A badge without digits gives
  // NaN, which equals no expected count, so the assertion fails instead of passing as zero.
  return Number((await badge(page).innerText()).match(/\d+/)?.[0] ?? NaN);
}

/** The fields of one of the demo's orders in a list, to write look-alike orders with. */
async function orderFields(page: Page): Promise<Record<string, unknown>> {
  // Uses the first card of whichever list is showing, so that list must be settled and hold at
  // least one order.
  const [id] = await cardIds(page);
  const template = await harness.peer<Record<string, unknown>>('get', `orders/${id}`);
  // The reply may hold the order's fields under `fields` or be the fields themselves; both shapes
  // are accepted.
  return 'fields' in template ? (template['fields'] as Record<string, unknown>) : template;
}

/** Whether the card of an order shows in the list's viewport (its header at least). */
async function cardInView(page: Page, id: string): Promise<boolean> {
  // The callback runs inside the page and can't see variables of this file, so the id is handed
  // over as an argument.
  return page.evaluate((orderId) => {
    const list = document.querySelector('[data-test="order-list"]')?.getBoundingClientRect();
    const card = document.querySelector(`[data-test="order-card"][data-order-id="${orderId}"]`)?.getBoundingClientRect();
    // One pixel of slack at the top absorbs fractional scroll positions, and 48 px of the card
    // must fit above the bottom edge. For a list from 100 to 700, a card whose top is at 652
    // counts as in view and one at 653 does not. A missing list or card gives false.
    return !!list && !!card && card.top >= list.top - 1 && card.top + 48 <= list.bottom;
  }, id);
}

/**
 * The caller owns the returned context and must close it. Without a language the harness gets
 * empty options and applies its own default.
 */
async function openBoard(language?: 'en' | 'spanish') {
  const { context, page } = await harness.newPage(language ? { language } : {});
  await signIn(page, harness.url);
  await settled(page);
  return { context, page };
}

describe('orders board', () => {
  it('rings, files a peer\'s new order under "New Order" without a reload, and raises the badge', async () => {
    const { context, page } = await openBoard();
    try {
      await page.locator('[data-test="segment-new"]').click();
      await settled(page, 'new');
      const before = await cardIds(page);
      expect(await badgeCount(page)).toBe(before.length);
      // A mark on `window` lasts only as long as the document. Had the board reloaded to show the
      // order, the mark would read undefined at the end.
      await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

      const placed = await harness.peer<{ id: string }>('order', '--venue', 'owner@tavolia.test');
      await page.getByText('New Notification').waitFor();
      const card = page.locator(`[data-test="order-card"][data-order-id="${placed.id}"]`);
      await card.waitFor();
      await settled(page);

      // `arrayContaining` ignores the position of the new card and would let extra ones through;
      // the badge check that follows pins the growth to exactly one.
      expect(await cardIds(page)).toEqual(expect.arrayContaining([...before, placed.id]));
      expect(await badgeCount(page)).toBe(before.length + 1);
      expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
      // `[\s\S]*` also crosses line breaks, so the three labels must appear in this order with
      // whatever lies between them.
      expect(await card.innerText()).toMatch(/ITEMS[\s\S]*ORDERED ON[\s\S]*TOTAL AMOUNT/);
      await page.screenshot({ path: join(SCREENSHOTS, 'orders-board-new-order.png') });
    } finally {
      await context.close();
    }
  });

  it('keeps the orders filed before an unreadable cart and shows the error toast', async () => {
    const { context, page } = await openBoard();
    try {
      const before = await cardIds(page);
      // The first of these orders is the template for the ones written below, so an empty list
      // would leave nothing to copy.
      expect(before.length).toBeGreaterThan(0);
      const template = await harness.peer<Record<string, unknown>>('get', `orders/${before[0]}`);
      const fields = 'fields' in template ? (template['fields'] as Record<string, unknown>) : template;

      // Keys sort last, so every earlier order is filed before the unreadable one stops the load.
      await harness.peer('set', 'orders/zzzz-1-unreadable', JSON.stringify({ ...fields, status: 'created', order: 'not json' }));
      // The toast proves the board has met the unreadable order. Only then are the next orders
      // written, so they arrive while the load is already stopped at that key.
      await page.locator('ion-toast').getByText('Something went wrong').waitFor();
      await settled(page);
      await harness.peer('set', 'orders/zzzz-2-after', JSON.stringify({ ...fields, status: 'created' }));
      // An order keyed before the unreadable one is filed; once its card shows, the board has had
      // the later order too (a listener's changes come in the order they were made).
      await harness.peer('set', 'orders/zzzz-0-marker', JSON.stringify({ ...fields, status: 'created' }));
      await page.locator('[data-test="order-card"][data-order-id="zzzz-0-marker"]').waitFor();
      await settled(page);

      // An exact comparison: the marker is filed because its key sorts before the unreadable one,
      // and `zzzz-2-after` must be missing because its key sorts behind it.
      expect(await cardIds(page)).toEqual([...before, 'zzzz-0-marker']);
      await page.screenshot({ path: join(SCREENSHOTS, 'orders-board-unreadable-cart.png') });

      // Healing the cart files both again.
      await harness.peer('set', 'orders/zzzz-1-unreadable', JSON.stringify({ ...fields, status: 'created' }));
      // This card has the last key, so once it shows, the healed order before it has been filed as
      // well.
      await page.locator('[data-test="order-card"][data-order-id="zzzz-2-after"]').waitFor();
      expect(await cardIds(page)).toEqual([...before, 'zzzz-0-marker', 'zzzz-1-unreadable', 'zzzz-2-after']);
    } finally {
      await context.close();
    }
  });

  it('puts the owner of a closed venue out to login with the blocked alert, whose "Need Help?" opens the inbox', async () => {
    const { context, page } = await openBoard();
    try {
      await harness.peer('admin', 'close', 'owner@tavolia.test');
      // The check runs each time the board is about to appear.
      await page.locator('[data-test="tab-analytics"]').click();
      await page.waitForURL('**/tabs/tab2'); // a tap before the other tab is shown goes nowhere
      await page.locator('[data-test="tab-orders"]').click();
      const popup = page.locator('[data-test="popup"]');
      await popup.waitFor();
      expect(await popup.innerText()).toContain('Your are blocked please contact administrator');
      expect(new URL(page.url()).pathname).toBe('/login');
      // The stored `uid` must be gone too, not just the login page shown.
      expect(await deviceKey(page, 'uid')).toBeNull();
      await page.waitForTimeout(500); // let the popup finish appearing before the picture
      await page.screenshot({ path: join(SCREENSHOTS, 'orders-board-blocked.png') });
      await page.locator('[data-test="popup-confirm"]').click();
      await page.waitForURL('**/inbox');
    } finally {
      // Runs even when an assertion failed: the venue belongs to the shared harness, and a venue
      // left closed would put later tests out to login.
      await harness.peer('admin', 'open', 'owner@tavolia.test');
      await context.close();
    }
  });

  it('checks the venue again when the owner comes back from the order detail: a closed venue lands on login with the blocked alert', async () => {
    const { context, page } = await openBoard();
    try {
      await cards(page).first().click();
      await page.waitForURL('**/order-detail?id=*');
      // The detail must be on screen before the venue is closed, so that the return to the board
      // is what finds it closed.
      await page.locator('[data-test="detail-back"]').waitFor();
      await harness.peer('admin', 'close', 'owner@tavolia.test');
      await page.locator('[data-test="detail-back"]').click();
      const popup = page.locator('[data-test="popup"]');
      await popup.waitFor();
      expect(await popup.innerText()).toContain('Your are blocked please contact administrator');
      expect(new URL(page.url()).pathname).toBe('/login');
      expect(await deviceKey(page, 'uid')).toBeNull();
    } finally {
      await harness.peer('admin', 'open', 'owner@tavolia.test');
      await context.close();
    }
  });

  it('listens once from the first show, and on each return checks the venue and reads the customers again, without reloading orders', async () => {
    // `openBoard` is not used here, since it signs in at once; the request and socket listeners
    // below must be attached first to count the reads of the first show.
    const { context, page } = await harness.newPage();
    try {
      const reads = { venue: 0, orders: 0, listens: [] as string[], customers: new Map<string, number>() };
      page.on('request', (request) => {
        if (request.method() !== 'GET') return;
        const url = new URL(request.url());
        if (url.pathname === '/sandbox/docs/venue/demo-owner') reads.venue++;
        if (url.pathname === '/sandbox/docs/orders') reads.orders++;
        // Matches the customer's own document and nothing beneath it: `users/demo-customer-1`
        // counts, `users/demo-customer-1/x` does not.
        const customer = url.pathname.match(/^\/sandbox\/docs\/users\/(demo-customer[^/]*)$/)?.[1];
        if (customer) reads.customers.set(customer, (reads.customers.get(customer) ?? 0) + 1);
      });
      page.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          // A frame's payload can be a string or a buffer; `String` turns both into text for the
          // parser.
          const message = JSON.parse(String(payload)) as { op?: string; path?: string; where?: { field: string; op: string; value?: unknown }[] };
          // The new-order alert listens on its own, to the "created" orders alone.
          const alerts = message.where?.some((c) => c.field === 'status' && c.op === '==' && c.value === 'created');
          // Each listen is noted by its filter fields joined with a plus, so filters on `restId`
          // and `status` become "restId+status". The order of the array is the order of sending.
          if (message.op === 'listen' && message.path === 'orders' && !alerts) reads.listens.push((message.where ?? []).map((c) => c.field).join('+'));
        }),
      );
      await signIn(page, harness.url);
      await settled(page);
      expect(reads.venue).toBe(1);
      // The live orders first, then all of them, once the first cards are painted.
      await expect.poll(() => reads.listens).toEqual(['restId+status', 'restId']);
      // The board fills its lists from the listeners alone, so no plain read of the orders
      // collection may happen.
      expect(reads.orders).toBe(0);
      await expect.poll(() => reads.customers.size).toBeGreaterThan(0);
      // One read per customer, however many of the shown orders are theirs.
      expect([...reads.customers.values()].every((count) => count === 1)).toBe(true);

      await cards(page).first().click();
      await page.waitForURL('**/order-detail?id=*');
      await page.getByText('Order ID').waitFor(); // the detail has read its order (and the venue)
      // Only the venue and customer counts start again. `orders` and `listens` keep running from
      // the first show, so the checks after the return cover the whole visit.
      reads.venue = 0;
      reads.customers.clear();
      await page.locator('[data-test="detail-back"]').click();
      await page.waitForURL('**/tabs/tab1');
      await settled(page);
      // The check and the profiles' reads of the return start as the board appears, behind a frame.
      await expect.poll(() => reads.venue).toBe(1);
      await expect.poll(() => reads.customers.size).toBeGreaterThan(0);
      expect(reads.orders).toBe(0);
      // Still the two listens of the first show: coming back must not open another.
      expect(reads.listens).toHaveLength(2);
      expect([...reads.customers.values()].every((count) => count === 1)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('shows the time once, amounts with two decimals, and the status on past cards', async () => {
    const { context, page } = await openBoard('spanish');
    try {
      const card = cards(page).first();
      expect((await card.innerText()).match(/\d{1,2}:\d{2}/g)).toHaveLength(1);
      for (const segment of ['new', 'ongoing', 'past'] as const) {
        await page.locator(`[data-test="segment-${segment}"]`).click();
        await settled(page, segment);
        const totals = await page.locator('[data-test="order-total"]').allInnerTexts();
        expect(totals.length).toBeGreaterThan(0);
        // "₹120.50" passes; "₹120.5" and "₹1,200.00" fail.
        expect(totals.every((total) => /^₹\d+\.\d{2}$/.test(total))).toBe(true);
        const statuses = await page.locator('[data-test="order-status"]').allInnerTexts();
        // `innerText` gives the text as styled, capitals included, so case is levelled first. The
        // list is exact in order and length: an order left behind by an earlier test with a past
        // status would break it.
        if (segment === 'past') expect(statuses.map((s) => s.toLowerCase())).toEqual(['entregado', 'entregado', 'cancelado', 'rechazado']);
        else expect(statuses).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });

  it('announces an order that lands out of view in Ongoing with a hint that scrolls to it, and drops the hint once the order is seen', async () => {
    // Declared outside the `try` so that the `finally` can reach it.
    const written: string[] = [];
    const { context, page } = await openBoard();
    try {
      await page.locator('[data-test="segment-ongoing"]').click();
      await settled(page, 'ongoing');
      const fields = { ...(await orderFields(page)), status: 'accepted' };
      const list = page.locator('[data-test="order-list"]');
      const write = async (id: string) => {
        // Read before the write, so the wait below knows which count means that this very order
        // has been filed.
        const count = Number(await list.getAttribute('data-count'));
        // Noted before the write is sent, so an order whose write or wait fails is still put away
        // at the end.
        written.push(id);
        await harness.peer('set', `orders/${id}`, JSON.stringify(fields));
        await page.waitForFunction((n) => document.querySelector('[data-test="order-list"]')?.getAttribute('data-count') === String(n), count + 1);
      };
      // Enough ongoing orders that the last ones lie below the fold; keys sort after the demo's.
      for (const id of ['zzzy-fill-1', 'zzzy-fill-2', 'zzzy-fill-3', 'zzzy-fill-4']) await write(id);
      // Looked up inside the polite live region and by its button name, so the test also holds the
      // hint to being announced and operable by assistive technology.
      const hint = page.locator('[aria-live="polite"]').getByRole('button', { name: 'New order below' });
      await hint.waitFor();
      // Seen by scrolling down to them: the hint goes.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await hint.waitFor({ state: 'detached' });

      // Back at the top, the next arrival lands below the fold again; at the bottom it would be in
      // view and need no hint.
      await list.evaluate((el) => el.scrollTo(0, 0));
      await write('zzzz-arrival');
      await hint.waitFor();
      // Checked before the tap, so that finding the card in view afterwards proves the hint did
      // the scrolling.
      expect(await cardInView(page, 'zzzz-arrival')).toBe(false);
      await expectNoSeriousViolations(page, 'orders board, new order hint');
      await page.screenshot({ path: join(SCREENSHOTS, 'orders-board-new-order-hint-en.png') });

      await hint.click();
      await hint.waitFor({ state: 'detached' });
      // The tap must also move focus to the card, so keyboard and screen reader users continue
      // from the new order.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-order-id') === 'zzzz-arrival');
      expect(await cardInView(page, 'zzzz-arrival')).toBe(true);

      // Scrolled away, a later arrival below is announced again; scrolling to it by hand also ends the hint.
      await list.evaluate((el) => el.scrollTo(0, 0));
      await write('zzzz-arrival-2');
      await hint.waitFor();
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await hint.waitFor({ state: 'detached' });
      expect(await cardInView(page, 'zzzz-arrival-2')).toBe(true);
    } finally {
      // Shown nowhere from now on, so the other tests see the demo's lists.
      for (const id of written) await harness.peer('update', `orders/${id}`, JSON.stringify({ status: 'on-hold' }));
      await context.close();
    }
  });

  it('says the hint in Spanish', async () => {
    const { context, page } = await openBoard('spanish');
    const written: string[] = [];
    try {
      await page.locator('[data-test="segment-ongoing"]').click();
      await settled(page, 'ongoing');
      // Here the status is "ongoing" where the English test writes "accepted"; orders of both land
      // in the Ongoing list.
      const fields = { ...(await orderFields(page)), status: 'ongoing' };
      for (const id of ['zzzy-es-1', 'zzzy-es-2', 'zzzy-es-3', 'zzzz-es-arrival']) {
        written.push(id);
        await harness.peer('set', `orders/${id}`, JSON.stringify(fields));
      }
      const hint = page.locator('[aria-live="polite"]').getByRole('button', { name: 'Pedido nuevo más abajo' });
      // The writes above don't wait for the list one by one, as the test needs only the hint to
      // appear, not a particular order to be in or out of view.
      await hint.waitFor();
      await expectNoSeriousViolations(page, 'orders board, new order hint, spanish');
      await page.screenshot({ path: join(SCREENSHOTS, 'orders-board-new-order-hint-spanish.png') });
    } finally {
      for (const id of written) await harness.peer('update', `orders/${id}`, JSON.stringify({ status: 'on-hold' }));
      await context.close();
    }
  });

  it('has no serious accessibility faults, in English and in Spanish, on every list', async () => {
    for (const language of ['en', 'spanish'] as const) {
      const { context, page } = await openBoard(language);
      try {
        const labels: string[] = [];
        for (const segment of ['new', 'ongoing', 'past'] as const) {
          const button = page.locator(`[data-test="segment-${segment}"]`);
          await button.click();
          await settled(page, segment);
          // Collected in the order the segments are visited, which is the order the expected
          // labels below are written in.
          labels.push((await button.innerText()).trim());
          await expectNoSeriousViolations(page, `orders board, ${segment} list, ${language}`);
          await page.screenshot({ path: join(SCREENSHOTS, `orders-board-${segment}-${language}.png`) });
        }
        expect(labels).toEqual(language === 'en' ? ['New Order', 'Ongoing Order', 'Past Order'] : ['Nuevo pedido', 'Pedido en curso', 'Pedido anterior']);
      } finally {
        await context.close();
      }
    }
  });
});

