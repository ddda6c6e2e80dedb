import { join } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';
import { expectNoSeriousViolations } from './axe';
import { byTest, deviceKey, harnessForFile, SCREENSHOTS, signIn, steady } from './harness';

// The tracker of a seeded accepted order and the venue's location picker, on the offline map
// with the sandbox's maps test mode. The driver is played through `driver move`.

const DRIVER = 'demo-driver-1';
/** Where the driver of the seeded accepted order (Priya's, driven by Rahul Verma) last reported. */
const DRIVER_AT = '19.0607,72.8362';
const VENUE_AT = { latitude: 19.0544, longitude: 72.8322 };
const VENUE_ADDRESS = 'Hill Road, Bandra West, Mumbai, Maharashtra 400050, India';
const TRACKER_GOAL_MS = 500;

const harness = harnessForFile();
const attr = (page: Page, test: string, name: string) => byTest(page, test).getAttribute(name);
/** A place name of the gazetteer as the offline map labels it. */
const placeLabel = (page: Page, name: string) => byTest(page, 'map-place').filter({ hasText: name });

/** From the board's "Ongoing Order" list to the detail of the seeded accepted order. */
async function openAcceptedOrder(page: Page): Promise<string> {
  await byTest(page, 'segment-ongoing').click();
  // Priya has a new order too: its card can still be drawn until the switch reaches the list.
  const card = page.locator('[data-test="order-card"][data-status="accepted"]').filter({ hasText: 'Priya Sharma' });
  await card.waitFor();
  const id = (await card.getAttribute('data-order-id'))!;
  await card.click();
  await page.waitForURL(`**/order-detail?id=${id}`);
  await byTest(page, 'detail-navigate').waitFor();
  await steady(page);
  return id;
}

/** Taps "Navigate" and waits until the three markers and the route are drawn; the time it took. */
async function openTracker(page: Page): Promise<number> {
  const started = Date.now();
  await byTest(page, 'detail-navigate').click();
  await page.locator('[data-test="tracker-map"][data-route="shown"]').waitFor();
  await page.getByAltText('Driver').waitFor();
  await page.getByAltText('Delivery address').waitFor();
  await page.getByAltText('Your restaurant').or(page.getByTitle('Your restaurant')).first().waitFor();
  return Date.now() - started;
}

/** How far the driver's pin tip stands from the centre of the map, in pixels. */
async function driverPinOffCentre(page: Page): Promise<{ x: number; y: number }> {
  const pin = (await page.getByAltText('Driver').boundingBox())!;
  const map = (await byTest(page, 'tracker-map').boundingBox())!;
  return { x: Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2)), y: Math.abs(pin.y + pin.height - (map.y + map.height / 2)) };
}

describe('delivery tracker', () => {
  let context: BrowserContext;
  let page: Page;
  afterEach(async () => context?.close());

  it('follows the driver at the tick, opens the chat, and goes back to the detail and the board as left', async () => {
    ({ context, page } = await harness().newPage());
    await page.clock.install();
    // What the page's live socket receives, to know a report has come without moving the clock.
    const received: string[] = [];
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => received.push(String(payload))));
    await signIn(page, harness().url);
    const id = await openAcceptedOrder(page);
    const freshness = byTest(page, 'tracker-freshness');

    const tookMs = await openTracker(page);
    console.log(`tracker opened → the markers and the route drawn: ${tookMs} ms (goal ≤ ${TRACKER_GOAL_MS} ms)`);
    expect(await byTest(page, 'offline-map').innerText()).toBe('Offline map');
    // The driver's own pin where the driver last reported, not on the customer's address.
    expect(await attr(page, 'tracker-map', 'data-marker')).toBe(DRIVER_AT);
    expect(await byTest(page, 'tracker-driver').innerText()).toBe('Rahul Verma');
    expect(await byTest(page, 'tracker-items').innerText()).toBe('1 item to deliver');
    expect(await byTest(page, 'tracker-heading').innerText()).toBe('Order on the Way');
    expect(await byTest(page, 'tracker-status').innerText()).toBe('ACCEPTED');
    expect(await byTest(page, 'tracker-paid').innerText()).toBe('COD');
    await steady(page);
    await expectNoSeriousViolations(page, 'tracker');
    await page.screenshot({ path: join(SCREENSHOTS, 'tracker-en.png') });

    // Time stops; the driver app reports; nothing moves until the tick. Where the tick falls since
    // the map was drawn is not known: a first report tells, the marker moving at the next tick
    // while the clock goes in quarter seconds. The second report then waits for a known tick.
    await page.clock.pauseAt(Date.now() + 500);
    await harness().peer('driver', 'move', DRIVER, '--lat', '19.0604', '--lng', '72.8331');
    await expect
      .poll(
        async () => {
          await page.clock.runFor(250);
          return attr(page, 'tracker-map', 'data-marker');
        },
        { timeout: 60_000 },
      )
      .toBe('19.0604,72.8331');
    // A tick came within the last 250 ms: the next is more than 11.75 s away.
    const centreBefore = await attr(page, 'tracker-map', 'data-center');
    await harness().peer('driver', 'move', DRIVER, '--lat', '19.0601', '--lng', '72.8301');
    // On the page's socket with no time gone by.
    await expect.poll(() => received.some((frame) => frame.includes('72.8301'))).toBe(true);
    await page.clock.runFor(10_000);
    await freshness.filter({ hasText: /updated [0-9]+ s ago/ }).waitFor();
    expect(await attr(page, 'tracker-map', 'data-marker')).toBe('19.0604,72.8331');
    expect(await attr(page, 'tracker-map', 'data-center')).toBe(centreBefore);
    await page.clock.runFor(2_000);
    await page.locator('[data-test="tracker-map"][data-marker="19.0601,72.8301"]').waitFor();
    // The map centres to the pixel.
    const [lat, lng] = (await attr(page, 'tracker-map', 'data-center'))!.split(',').map(Number);
    expect(Math.abs(lat - 19.0601)).toBeLessThan(1e-4);
    expect(Math.abs(lng - 72.8301)).toBeLessThan(1e-4);
    // Hung from its tip: the point of the pin is on the driver, in the middle of the map.
    const off = await driverPinOffCentre(page);
    expect(off.x).toBeLessThanOrEqual(1);
    expect(off.y).toBeLessThanOrEqual(1);

    // The chat, through the device's link opening.
    await context.route('https://api.whatsapp.com/**', (route) => route.fulfill({ body: 'chat' }));
    const chat = context.waitForEvent('request', (request) => request.url().startsWith('https://api.whatsapp.com/'));
    await byTest(page, 'tracker-chat').click();
    expect((await chat).url()).toBe('https://api.whatsapp.com/send?phone=919930010001');

    await page.clock.resume();
    await byTest(page, 'tracker-back').click();
    await page.waitForURL(`**/order-detail?id=${id}`);
    await byTest(page, 'detail-navigate').waitFor();
    await steady(page);
    await byTest(page, 'detail-back').click();
    await page.waitForURL('**/tabs/tab1');
    await steady(page);
    expect(await attr(page, 'segment-ongoing', 'aria-pressed')).toBe('true');
    await byTest(page, 'order-card').filter({ hasText: 'Priya Sharma' }).waitFor();
    await page.getByText('Analytics', { exact: true }).waitFor();
  });

  it('reads in Spanish; a delivered order says so in both languages', async () => {
    ({ context, page } = await harness().newPage({ language: 'spanish' }));
    await signIn(page, harness().url);
    const id = await openAcceptedOrder(page);
    await byTest(page, 'detail-navigate').click();
    await page.locator('[data-test="tracker-map"][data-route="shown"]').waitFor();
    expect(await byTest(page, 'offline-map').innerText()).toBe('Mapa sin conexión');
    expect(await byTest(page, 'tracker-items').innerText()).toBe('1 artículo por entregar');
    expect(await byTest(page, 'tracker-heading').innerText()).toBe('Pedido en camino');
    expect(await byTest(page, 'tracker-status').innerText()).toBe('ACEPTADO');
    await steady(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'tracker-spanish.png') });

    await harness().peer('update', `orders/${id}`, JSON.stringify({ status: 'delivered' }));
    for (const [language, heading, status] of [
      ['spanish', 'Pedido entregado', 'ENTREGADO'],
      ['en', 'Order Delivered', 'DELIVERED'],
    ] as const) {
      if (language === 'spanish') await page.reload();
      else {
        await context.close();
        ({ context, page } = await harness().newPage());
        await signIn(page, harness().url);
        await page.goto(`${harness().url}/tracker?id=${id}`);
      }
      await page.locator('[data-test="tracker-map"][data-route="shown"]').waitFor();
      expect(await byTest(page, 'tracker-heading').innerText()).toBe(heading);
      expect(await byTest(page, 'tracker-status').innerText()).toBe(status);
      // Nobody to follow: no driver pin, no position line.
      expect(await page.getByAltText(/^(Driver|Repartidor)$/).count()).toBe(0);
      expect(await byTest(page, 'tracker-freshness').count()).toBe(0);
      await steady(page);
      await expectNoSeriousViolations(page, `delivered order's tracker (${language})`);
      await page.screenshot({ path: join(SCREENSHOTS, `tracker-delivered-${language}.png`) });
    }
  });
});

describe('location picker', () => {
  let context: BrowserContext;
  let page: Page;
  afterEach(async () => context?.close());

  /** Settles once the map has asked for place names and been refused (with `placesDown`). */
  let placesRefused: Promise<void> = Promise.resolve();

  /** `placesDown`: the sandbox's place names are out of reach, as they are offline. */
  async function openPicker(language?: 'spanish', { placesDown = false } = {}): Promise<void> {
    ({ context, page } = await harness().newPage(language ? { language } : {}));
    if (placesDown) {
      let refused = () => {};
      placesRefused = new Promise((resolve) => (refused = resolve));
      await context.route('**/sandbox/maps/places?*', async (route) => {
        await route.abort('internetdisconnected');
        refused();
      });
    }
    await context.grantPermissions(['geolocation'], { origin: harness().url });
    await context.setGeolocation(VENUE_AT);
    await signIn(page, harness().url);
    await page.goto(harness().url + '/venue-profile');
    await byTest(page, 'venue-location').click();
    await page.waitForURL('**/maps');
    await byTest(page, 'maps-address').waitFor();
    await steady(page);
  }

  it('opens on the device position with its address; a drag changes it; Submit hands the three keys back', async () => {
    await openPicker();
    expect(await byTest(page, 'maps-address').innerText()).toBe(VENUE_ADDRESS);
    expect(await attr(page, 'maps-map', 'data-marker')).toBe(`${VENUE_AT.latitude},${VENUE_AT.longitude}`);
    // At street zoom no gazetteer place lies in the view: the nearest are named from its edge.
    await placeLabel(page, 'Mumbai').waitFor();
    await expectNoSeriousViolations(page, 'location picker');
    await page.screenshot({ path: join(SCREENSHOTS, 'maps-en.png') });

    const marker = page.getByAltText('Your restaurant: drag to move');
    const box = (await marker.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 90, { steps: 12 });
    await page.mouse.up();
    await byTest(page, 'maps-address').filter({ hasNotText: VENUE_ADDRESS }).waitFor();
    const picked = await byTest(page, 'maps-address').innerText();
    expect(picked).toBe('Mumbai, India');
    const [lat, lng] = (await attr(page, 'maps-map', 'data-marker'))!.split(',');
    expect(Number(lat)).toBeLessThan(VENUE_AT.latitude);
    expect(Number(lng)).toBeGreaterThan(VENUE_AT.longitude);

    await byTest(page, 'maps-submit').click();
    await page.waitForURL('**/venue-profile');
    expect(await deviceKey(page, 'newAddress')).toBe(picked);
    expect(await deviceKey(page, 'newLat')).toBe(lat);
    expect(await deviceKey(page, 'newLng')).toBe(lng);
  });

  it('back without Submit writes nothing; reads in Spanish; works without the place names', async () => {
    await openPicker('spanish', { placesDown: true });
    expect(await byTest(page, 'offline-map').innerText()).toBe('Mapa sin conexión');
    expect(await byTest(page, 'maps-address').innerText()).toBe(VENUE_ADDRESS);
    await placesRefused;
    expect(await byTest(page, 'map-place').count()).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'maps-spanish.png') });
    await byTest(page, 'maps-back').click();
    await page.waitForURL('**/venue-profile');
    expect(await deviceKey(page, 'newAddress')).toBeNull();
  });
});
