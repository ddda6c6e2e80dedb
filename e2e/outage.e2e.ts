import { byTest, deviceKey, harnessForFile, listCards, screenshot, signIn, steady } from './harness';

// The sandbox goes away for a minute while the owner watches the board, and comes back on the same
// port with the same data. The board is live again within 2 s of the restart however long the
// outage was (the browser holds back WebSocket handshakes to an endpoint that kept refusing, so the
// app probes over HTTP first), and an order placed right after the restart still rings and lands
// on the board: the push waited for the device channel, the listeners re-opened by themselves.

const harness = harnessForFile({ onDisk: true });
const OUTAGE_MS = 60_000;

describe('an outage of the sandbox', () => {
  it('loses no order: after a 60 s stop the board heals within 2 s and the new order both rings and shows', async () => {
    const h = harness();
    const { context, page } = await h.newPage();
    try {
      await signIn(page, h.url);
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.fcm'));
      const playerId = await deviceKey(page, 'fcm');
      await expect.poll(async () => (await h.peer<{ fcm_token?: string }>('get', 'users/demo-owner')).fcm_token).toBe(playerId);
      await byTest(page, 'segment-new').click();
      await byTest(page, 'order-placeholder').first().waitFor({ state: 'detached' });

      const down = h.restartSandbox(OUTAGE_MS);
      await byTest(page, 'connection-banner').waitFor();
      await down;
      const restarted = Date.now();
      const placed = h.peer<{ id: string }>('order', '--venue', 'owner@tavolia.test');
      await byTest(page, 'connection-banner').waitFor({ state: 'detached', timeout: 5000 });
      const healedMs = Date.now() - restarted;

      const { id } = await placed;
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByText('New Notification').waitFor();
      await page.locator(`[data-test="order-card"][data-order-id="${id}"]`).waitFor();
      await screenshot(page, 'outage-order-after-restart');
      expect(healedMs).toBeLessThanOrEqual(2000);

      const pushed = (await h.outbox<{ include_player_ids: string[]; recipients: number }>('push')).at(-1);
      expect(pushed).toMatchObject({ include_player_ids: [playerId], recipients: 1 });
      // One push, one notice.
      await sheet.getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    } finally {
      await context.close();
    }
  }, OUTAGE_MS + 60_000);

  it('an order opened while the sandbox is down says it waits, and shows once the sandbox is back', async () => {
    const h = harness();
    for (const [language, waiting] of [
      ['en', 'You are offline. The order will load as soon as the connection is back.'],
      ['spanish', 'Sin conexión. El pedido se cargará en cuanto vuelva la conexión.'],
    ] as const) {
      const { context, page } = await h.newPage({ language });
      try {
        await signIn(page, h.url);
        await byTest(page, 'segment-past').click();
        const cards = listCards(page, 'past');
        await cards.nth(1).waitFor();
        // One order opened first, so that the detail's code is in the page (no worker in these tests).
        await cards.nth(0).click();
        await byTest(page, 'detail-body').waitFor();
        await byTest(page, 'detail-back').click();
        const card = cards.nth(1);
        await card.waitFor();
        const id = (await card.getAttribute('data-order-id'))!;

        await h.withSandboxDown(async () => {
          await byTest(page, 'connection-banner').waitFor();
          await card.click();
          await page.waitForURL(`**/order-detail?id=${id}`);
          await byTest(page, 'detail-offline').waitFor();
          expect(await byTest(page, 'detail-offline').innerText()).toBe(waiting);
          expect(await byTest(page, 'detail-body').count()).toBe(0);
          await steady(page);
          await screenshot(page, `order-detail-offline-${language}`);
        });
        await byTest(page, 'detail-body').waitFor();
        expect(await byTest(page, 'detail-order-id').innerText()).toBe(id);
        expect(await byTest(page, 'detail-customer').innerText()).not.toBe('');
        expect(await byTest(page, 'detail-offline').count()).toBe(0);
      } finally {
        await context.close();
      }
    }
  }, 120_000);
});
