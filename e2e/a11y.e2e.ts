import { BrowserContext, Page } from 'playwright-core';
import { axeViolations, describeViolations, isSerious } from './axe';
import { countByImpact, Sessions, shownOverlays, steady, STOPS, Tally, tallyReport, test } from './a11y-walk';
import { englishOnScreen } from './english-texts';
import { DEMO_PASSWORD, fillLogin, Harness, signIn, startHarness } from './harness';

// Every screen and overlay of the app (the stops of a11y-walk.ts), in both languages at 390×844,
// checked by axe-core with the WCAG 2.1 A and AA rules; at the end the totals by impact are
// printed per stop and language. Then the board, the sign-in screens and the popup are used
// from the keyboard alone.

let h: Harness;
let sessions: Sessions;
const tallies: Tally[] = [];

beforeAll(async () => {
  h = await startHarness();
  sessions = new Sessions(h);
});

afterAll(async () => {
  await sessions?.close();
  await h?.close();
  if (tallies.length) console.log(tallyReport(tallies));
});

describe.each(['en', 'spanish'] as const)('every screen and overlay in %s', (language) => {
  const spanish = language === 'spanish' ? ', and no English text' : '';
  it.each(STOPS.map((stop) => [stop.name, stop] as const))(`%s: no serious or critical violation${spanish}`, async (_name, stop) => {
    const s = await sessions.get(stop.who, language);
    await stop.reach(s);
    const violations = await axeViolations(s.page);
    tallies.push({ stop: stop.name, language, counts: countByImpact(violations) });
    const serious = violations.filter(isSerious);
    expect(describeViolations(serious), `${stop.name} in ${language}`).toBe('');
    if (language === 'spanish') expect(await englishOnScreen(s.page), `English on ${stop.name} in Spanish`).toEqual([]);
    if (stop.escapes) {
      const before = await shownOverlays(s.page);
      await s.page.keyboard.press('Escape');
      await expect.poll(() => shownOverlays(s.page), { message: `Escape closes the overlay of ${stop.name}` }).toBe(before - 1);
    }
  });
});

describe('the check for English on Spanish screens', () => {
  it('finds a catalogue text and a raw status word, and nothing on the Spanish login screen itself', async () => {
    const { context, page } = await h.newPage({ language: 'spanish' });
    try {
      await page.goto(h.url + '/login');
      await test(page, 'login-submit').waitFor();
      expect(await englishOnScreen(page)).toEqual([]);
      await page.evaluate(() => {
        for (const text of ['Forgot Password?', 'El estado del pedido cambió a accepted']) {
          const line = document.createElement('p');
          line.textContent = text;
          document.querySelector('main')!.appendChild(line);
        }
      });
      expect(await englishOnScreen(page)).toEqual(['Forgot Password?', 'accepted (in "El estado del pedido cambió a accepted")']);
    } finally {
      await context.close();
    }
  });
});

/** The data-test of the focused control, looking through shadow roots to the Ionic host that carries it. */
async function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let node: Element | null = active; node; ) {
      const marked = node.closest('[data-test]');
      if (marked) return marked.getAttribute('data-test');
      const root = node.getRootNode();
      node = root instanceof ShadowRoot ? root.host : null;
    }
    return null;
  });
}

/** Presses Tab (or Shift+Tab) until the control marked `target` has the focus. */
async function tabTo(page: Page, target: string, backwards = false): Promise<void> {
  for (let presses = 0; presses < 40; presses++) {
    if ((await focused(page)) === target) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target}; the focus is on ${await focused(page)}`);
}

const luminance = ([r, g, b]: number[]) => {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The focused control's ring: its width and its contrast against what surrounds the control. */
async function focusRing(page: Page): Promise<{ width: number; contrast: number }> {
  const ring = await page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // The ring is drawn on the Ionic host of a shadow control, or on the native control itself.
    const chain: Element[] = [];
    for (let node: Element | null = active; node; ) {
      chain.push(node);
      const root = node.getRootNode();
      node = root instanceof ShadowRoot ? root.host : null;
    }
    // An outline around the control, or a border drawn over it by its ::after (rows, tab buttons).
    const outlined = chain.find((el) => getComputedStyle(el).outlineStyle !== 'none');
    const overlaid = chain.find((el) => getComputedStyle(el, '::after').borderTopStyle === 'solid');
    const drawn = outlined ?? overlaid;
    if (!drawn) return null;
    const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 4).map(Number);
    let behind: number[] = [255, 255, 255];
    const first = outlined ? (drawn.parentElement ?? (drawn.getRootNode() as ShadowRoot).host ?? null) : drawn;
    for (let node: Element | null = first; node; node = node.parentElement) {
      const colour = rgb(getComputedStyle(node).backgroundColor);
      if (colour.length === 3 || (colour.length === 4 && colour[3] > 0.5)) {
        behind = colour.slice(0, 3);
        break;
      }
    }
    if (outlined) {
      const style = getComputedStyle(drawn);
      return { width: parseFloat(style.outlineWidth), colour: rgb(style.outlineColor).slice(0, 3), behind };
    }
    const after = getComputedStyle(drawn, '::after');
    return { width: parseFloat(after.borderTopWidth), colour: rgb(after.borderTopColor).slice(0, 3), behind };
  });
  if (!ring) return { width: 0, contrast: 1 };
  return { width: ring.width, contrast: contrast(ring.colour, ring.behind) };
}

describe('without a pointer', () => {
  let context: BrowserContext;
  let page: Page;
  beforeEach(async () => {
    ({ context, page } = await h.newPage());
  });
  afterEach(async () => context.close());

  it('the tab bar, a card and the order detail work from the keyboard, with a visible focus', async () => {
    await signIn(page, h.url);
    await test(page, 'order-placeholder').first().waitFor({ state: 'detached' });

    await tabTo(page, 'tab-analytics');
    const ring = await focusRing(page);
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(ring.contrast).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/tabs/tab2');
    await tabTo(page, 'tab-account');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/tabs/tab3');
    await tabTo(page, 'tab-orders', true);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/tabs/tab1');
    expect(page.url()).toBe(h.url + '/tabs/tab1');

    await test(page, 'segment-new').focus();
    await tabTo(page, 'order-card');
    // Announced by customer, time and total, as the card shows them, and nothing more.
    const card = page.locator('[data-test="order-card"]:focus');
    await expect.poll(() => card.locator('[data-test="order-customer"]').innerText()).not.toBe('');
    const [customer, total, name] = await Promise.all([
      card.locator('[data-test="order-customer"]').innerText(),
      card.locator('[data-test="order-total"]').innerText(),
      card.getAttribute('aria-label'),
    ]);
    expect(name).toMatch(new RegExp(`^${customer}, [^,]+, \\d{4}, [^,]+, TOTAL AMOUNT ${total.replace(/[.]/g, '\\.')}$`));
    expect(name!.length).toBeLessThan(80);
    expect((await focusRing(page)).contrast).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/order-detail?id=*');
    await test(page, 'detail-body').waitFor();
    await steady(page);

    await tabTo(page, 'detail-accept');
    expect((await focusRing(page)).contrast).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await test(page, 'driver-row').first().waitFor();
    await steady(page);
    await page.keyboard.press('Escape');
    await test(page, 'drivers-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('detail-accept');

    await tabTo(page, 'detail-back', true);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/tabs/tab1');
  });

  it('the blocked popup closes with Escape and gives the focus back to "Log In"', async () => {
    await page.goto(h.url + '/login');
    await fillLogin(page, 'closed@tavolia.test', DEMO_PASSWORD);
    // "Log In" turns itself off while it signs in: the focus must still come back to it.
    await tabTo(page, 'login-submit');
    await page.keyboard.press('Enter');
    await test(page, 'popup').waitFor();
    await steady(page);
    await page.keyboard.press('Escape');
    await test(page, 'popup').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('login-submit');
    expect(page.url()).toContain('/login');
  });

  it('empty fields: the hints are tied to their fields and the first empty one takes the focus', async () => {
    await page.goto(h.url + '/login');
    await test(page, 'login-password').locator('input').fill('x');
    await test(page, 'login-submit').click();
    await test(page, 'login-email-hint').waitFor();
    await expect.poll(() => focused(page)).toBe('login-email');
    const email = test(page, 'login-email').locator('input');
    await expect.poll(() => email.getAttribute('aria-invalid')).toBe('true');
    const hintId = await email.getAttribute('aria-describedby');
    expect(await page.locator(`#${hintId}`).innerText()).toBe('Email is required');
    expect(await test(page, 'login-password').locator('input').getAttribute('aria-invalid')).toBeNull();
    await email.fill('o');
    await expect.poll(() => email.getAttribute('aria-invalid')).toBeNull();
  });

  it('registration moves the focus onto the first field of the step it shows', async () => {
    await page.goto(h.url + '/register');
    await test(page, 'register-email').locator('input').fill(`keys-${Date.now()}@tavolia.test`);
    await test(page, 'register-email').locator('input').press('Enter');
    await expect.poll(() => focused(page)).toBe('register-first-name');
    await test(page, 'register-prev').click();
    await expect.poll(() => focused(page)).toBe('register-email');
  });

  it('a toast of 2 s stays readable in the live region after it has gone', async () => {
    await page.goto(h.url + '/login');
    await fillLogin(page, 'owner@tavolia.test', 'not-the-password');
    await test(page, 'login-submit').click();
    await page.locator('ion-toast').waitFor();
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 4000 });
    const region = test(page, 'announcer');
    expect(await region.getAttribute('role')).toBe('status');
    expect(await region.textContent()).toBe('The e-mail or the password is not right.');
  });

  it('the page and its back button speak the language of the catalogue', async () => {
    await page.goto(h.url + '/login');
    await test(page, 'login-submit').waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    await test(page, 'flag-spanish').click();
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('es');
    await test(page, 'login-forgot').click();
    await expect.poll(() => test(page, 'reset-back').locator('button').getAttribute('aria-label')).toBe('Atrás');
  });
});
