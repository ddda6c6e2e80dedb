import { join } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';
import { expectNoSeriousViolations } from './axe';
import { Harness, screenshot, signIn, startHarness } from './harness';

const PENDING = 'pending@tavolia.test';
const COVER_FIXTURE = join(__dirname, 'fixtures', 'cover.jpg');
const MUMBAI = { latitude: 19.0544, longitude: 72.8322 };
const PUNE = { latitude: 18.5204, longitude: 73.8567 };

let h: Harness;
let context: BrowserContext;
let page: Page;
let uid: string;

beforeAll(async () => {
  h = await startHarness();
  ({ uid } = await h.peer<{ uid: string }>('admin', 'activate', PENDING));
  ({ context, page } = await h.newPage());
  await context.grantPermissions(['geolocation'], { origin: h.url });
  await context.setGeolocation(MUMBAI);
});

afterAll(async () => {
  await context?.close();
  await h?.close();
});

const field = (test: string) => page.locator(`[data-test="${test}"]`);

/** Opens a picker field and closes it with Done (taking the value it proposes) or with Escape. */
async function closePicker(test: string, how: 'Done' | 'Escape'): Promise<void> {
  await field(test).click();
  await field(`${test}-picker`).waitFor();
  if (how === 'Done') await page.locator('ion-popover').getByRole('button', { name: 'Done', exact: true }).click();
  else await page.keyboard.press('Escape');
  await field(`${test}-picker`).waitFor({ state: 'detached' });
}

const takeProposal = (test: string) => closePicker(test, 'Done');

/** Taps a photo slot, chooses "Gallery" and hands the file picker a JPEG; resolves the ms until the slot shows the stored link. */
async function uploadPhoto(slot: string, file: string): Promise<number> {
  await field(slot).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  const picker = await chooser;
  const started = Date.now();
  await picker.setFiles(file);
  await page.waitForFunction((test) => {
    const img = document.querySelector<HTMLImageElement>(`[data-test="${test}"] img`);
    return !!img && img.src.startsWith('http') && img.complete && img.naturalWidth > 0;
  }, slot);
  return Date.now() - started;
}

/**
 * Opens the location picker from the profile, waits for the address of the device's position
 * (the picker opens at the venue's stored one first), and hands it back.
 */
async function pickLocation(at: { latitude: number; longitude: number }): Promise<string> {
  await field('venue-location').click();
  await page.waitForURL('**/maps');
  await page.waitForFunction(
    (want) => {
      const [lat, lng] = (document.querySelector('[data-test="maps-picked"]')?.getAttribute('data-at') ?? '').split(',').map(Number);
      return Math.abs(lat - want.latitude) < 0.01 && Math.abs(lng - want.longitude) < 0.01;
    },
    at,
    { timeout: 15000 },
  );
  const address = (await field('maps-address').textContent())!.trim();
  await field('maps-submit').click();
  await page.waitForURL('**/venue-profile');
  return address;
}

describe('venue onboarding as a newly activated owner', () => {
  it('is sent from the board to "Venue Profile" with the alert', async () => {
    await signIn(page, h.url, PENDING);
    await page.getByText('Please create your venue profile first').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/venue-profile');
    await page.getByText('Venue Profile', { exact: true }).waitFor();
    expect(await field('venue-close-restaurant').count()).toBe(0);
    expect(await field('venue-open-restaurant').count()).toBe(0);
  });

  it('creates the venue with a cover from the file picker and the picked place', async () => {
    await field('venue-name').locator('input').fill('Casa Pending');
    await field('venue-price').locator('input').fill('350');
    await field('venue-phone').locator('input').fill('9820011223');
    // Closed without Done, a picker fills nothing.
    for (const picker of ['venue-open', 'venue-close', 'venue-delivery']) {
      await closePicker(picker, 'Escape');
      expect(await field(picker).innerText()).toBe('Select time');
    }
    await takeProposal('venue-open');
    await takeProposal('venue-close');
    await takeProposal('venue-delivery');
    await field('venue-description').locator('textarea').fill('Home-style thalis and fresh rotis.');
    await field('venue-cuisine-Mexican').click();
    await field('venue-cuisine-Indian').click();
    const uploadMs = await uploadPhoto('venue-cover', COVER_FIXTURE);
    console.log(`photo picked → slot shows the stored photo: ${uploadMs} ms (goal ≤ 300 ms)`);
    const address = await pickLocation(MUMBAI);
    await expect.poll(() => field('venue-location').textContent()).toContain(address);
    await screenshot(page, 'venue-profile-new-en');
    await expectNoSeriousViolations(page, 'venue-profile');

    await field('venue-submit').click();
    await field('announcer').getByText('Restaurant updated successfully').waitFor();
    await page.waitForURL('**/tabs/tab1');

    const venue = await h.peer<Record<string, unknown>>('get', `venue/${uid}`);
    expect(venue).toMatchObject({
      uid,
      name: 'Casa Pending',
      address,
      descritions: 'Home-style thalis and fresh rotis.',
      dishPrice: 350,
      phone: 9820011223,
      email: '',
      openTime: '10:00',
      closeTime: '22:00',
      cusine: ['Mexican', 'Indian'],
      ratting: 0,
      totalRatting: 0,
      isClose: false,
      images: ['', '', '', '', '', ''],
    });
    expect(venue).not.toHaveProperty('status');
    expect(String(venue['cover'])).toMatch(/^http/);
    // Half an hour, as today's local midnight plus the minutes with the device's offset.
    expect(venue['time']).toMatch(/^\d{4}-\d{2}-\d{2}T00:30:00[+-]\d{2}:\d{2}$/);
    expect(Number(venue['lat'])).toBeCloseTo(MUMBAI.latitude, 0);
    expect(Number(venue['lng'])).toBeCloseTo(MUMBAI.longitude, 0);
    // The stored object is a JPEG that fits 700×700.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const type = (await fetch(src)).headers.get('content-type');
      return { w: img.naturalWidth, h: img.naturalHeight, type };
    }, String(venue['cover']));
    expect(size).toEqual({ w: 700, h: 467, type: 'image/jpeg' });
  });

  it('shows the venue on the Account tab', async () => {
    // The figure starts at the tap.
    await field('tab-account').click();
    const started = Date.now();
    await field('account-name').getByText('Casa Pending').waitFor();
    console.log(`account tab → header drawn: ${Date.now() - started} ms (goal ≤ 200 ms)`);
    await field('account-hours').getByText('10:00 - 22:00').waitFor();
    await field('account-no-reviews').waitFor();
    await field('account-photos-tab').click();
    await field('account-photos').waitFor();
    expect(await page.locator('[data-test="account-photo-cell"]').count()).toBe(6);
    await screenshot(page, 'account-new-venue-en');
  });

  it('reopened after editing the name and picking elsewhere, shows the stored name and the picked address', async () => {
    await field('account-edit-profile').click();
    await page.waitForURL('**/venue-profile');
    await expect.poll(() => field('venue-name').locator('input').inputValue()).toBe('Casa Pending');
    await field('venue-name').locator('input').fill('Edited, not saved');
    await context.setGeolocation(PUNE);
    const picked = await pickLocation(PUNE);
    await expect.poll(() => field('venue-name').locator('input').inputValue()).toBe('Casa Pending');
    await expect.poll(() => field('venue-location').textContent()).toContain(picked);
    // The picked place is not saved: Back asks, "Stay" keeps the screen, "Leave" goes.
    await field('venue-back').click();
    await page.getByText('Leave without saving?').waitFor();
    await field('popup-cancel').click();
    await field('popup').waitFor({ state: 'detached' });
    expect(page.url()).toContain('/venue-profile');
    await field('venue-back').click();
    await field('popup-confirm').click();
    await page.waitForURL('**/tabs/tab3');
  });

  it('signs out to login, and back does not return to the tabs', async () => {
    await field('account-logout').click();
    await page.waitForURL('**/login');
    await page.goBack();
    await page.waitForTimeout(300);
    expect(page.url()).not.toContain('/tabs');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.uid'))).toBe(uid);
  });
});
