import { BrowserContext, Page } from 'playwright-core';
import { AxeViolation, axeViolations, describeViolations, isSerious } from './axe';
import { DEMO_PASSWORD, fillLogin, Harness, signIn, startHarness } from './harness';

// Every screen and overlay of the app, in both languages at 390×844, checked by axe-core with the
// WCAG 2.1 A and AA rules. A stop is one entry of STOPS: how to reach it from a fresh start of its
// kind (a visitor, or the signed-in demo owner) and what shows it is ready. At the end the totals
// by impact are printed per stop and language.

type Language = 'en' | 'spanish';
/** A visitor signed out; the demo owner; a newcomer just registered, with no venue or menu yet. */
type Who = 'visitor' | 'owner' | 'newcomer';

interface Stop {
  name: string;
  who: Who;
  /** Brings the page from anywhere to this stop, ready to be audited. */
  reach(s: Session): Promise<void>;
  /** An overlay with a Cancel (or a plain dismissal) is on top: Escape must close it. */
  escapes?: true;
}

interface Session {
  page: Page;
  context: BrowserContext;
  language: Language;
  h: Harness;
}

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
type Impact = (typeof IMPACTS)[number];

/** The audit of the eight first screens before this work: 6 serious or critical on 15 screens. */
const STARTING_SERIOUS = 6;
const STARTING_SCREENS = 15;

const test = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
/** Seeded order of Priya, accepted and driven by Rahul Verma. */
const ACCEPTED_CUSTOMER = 'Priya Sharma';

/** Waits for page transitions and overlays to stop moving. */
async function steady(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Opens a path as a deep link would and waits for its ready sign. */
async function go(s: Session, path: string, ready: string): Promise<void> {
  await s.page.goto(s.h.url + path);
  await test(s.page, ready).first().waitFor();
  await steady(s.page);
}

/** The board with its placeholders gone, on the given list. */
async function board(s: Session, segment: 'new' | 'ongoing' | 'past'): Promise<void> {
  await go(s, '/tabs/tab1', 'order-list');
  await test(s.page, 'order-placeholder').first().waitFor({ state: 'detached' });
  await test(s.page, `segment-${segment}`).click();
  await steady(s.page);
}

/** From the board to the detail of the first card of a list (or of a named customer). */
async function detail(s: Session, segment: 'new' | 'ongoing', customer?: string): Promise<void> {
  await board(s, segment);
  const cards = test(s.page, 'order-card');
  const card = customer ? cards.filter({ hasText: customer }).first() : cards.first();
  await card.click();
  await test(s.page, 'detail-body').waitFor();
  await steady(s.page);
}

const OVERLAY_KINDS = ['Modal', 'Popover', 'Alert', 'ActionSheet', 'Toast', 'Picker'];

/** Does what opens an overlay and waits until Ionic reports it fully presented. */
async function opened(s: Session, open: () => Promise<unknown>): Promise<void> {
  await s.page.evaluate((kinds) => {
    const flag = window as unknown as { a11yPresented?: boolean };
    flag.a11yPresented = false;
    for (const kind of kinds) document.addEventListener(`ion${kind}DidPresent`, () => (flag.a11yPresented = true), { once: true });
  }, OVERLAY_KINDS);
  await open();
  await s.page.waitForFunction(() => (window as unknown as { a11yPresented?: boolean }).a11yPresented === true);
  await steady(s.page);
}

const STOPS: Stop[] = [
  { name: 'login', who: 'visitor', reach: (s) => go(s, '/login', 'login-submit') },
  {
    name: 'login, hints',
    who: 'visitor',
    async reach(s) {
      await go(s, '/login', 'login-submit');
      await test(s.page, 'login-submit').click();
      await test(s.page, 'login-password-hint').waitFor();
    },
  },
  {
    name: 'login, toast',
    who: 'visitor',
    async reach(s) {
      await go(s, '/login', 'login-submit');
      await fillLogin(s.page, 'owner@tavolia.test', 'not-the-password');
      await opened(s, () => test(s.page, 'login-submit').click());
    },
  },
  {
    name: 'login, blocked popup',
    who: 'visitor',
    escapes: true,
    async reach(s) {
      await go(s, '/login', 'login-submit');
      await fillLogin(s.page, 'pending@tavolia.test', DEMO_PASSWORD);
      await opened(s, () => test(s.page, 'login-submit').click());
      await test(s.page, 'popup').waitFor();
    },
  },
  { name: 'register, step 1', who: 'visitor', reach: (s) => go(s, '/register', 'register-email') },
  {
    name: 'register, step 2',
    who: 'visitor',
    async reach(s) {
      await go(s, '/register', 'register-email');
      await test(s.page, 'register-email').locator('input').fill(`new-${s.language}-${Date.now()}@tavolia.test`);
      await test(s.page, 'register-next').click();
      await test(s.page, 'register-first-name').locator('input').waitFor({ state: 'visible' });
      await steady(s.page);
    },
  },
  { name: 'reset', who: 'visitor', reach: (s) => go(s, '/reset', 'reset-email') },
  {
    name: 'reset, hint',
    who: 'visitor',
    async reach(s) {
      await go(s, '/reset', 'reset-email');
      await test(s.page, 'reset-submit').click();
      await test(s.page, 'reset-email-hint').waitFor();
    },
  },
  { name: 'inbox of a pending owner, empty', who: 'visitor', reach: pendingInbox },

  { name: 'orders board, new', who: 'owner', reach: (s) => board(s, 'new') },
  { name: 'orders board, ongoing', who: 'owner', reach: (s) => board(s, 'ongoing') },
  { name: 'orders board, past', who: 'owner', reach: (s) => board(s, 'past') },
  {
    name: 'new order sheet',
    who: 'owner',
    async reach(s) {
      await board(s, 'new');
      await opened(s, () => s.h.peer('order', '--venue', 'owner@tavolia.test'));
    },
  },
  { name: 'order detail, new', who: 'owner', reach: (s) => detail(s, 'new') },
  {
    name: 'driver dialog',
    who: 'owner',
    escapes: true,
    async reach(s) {
      await detail(s, 'new');
      await opened(s, () => test(s.page, 'detail-accept').click());
      await test(s.page, 'driver-row').first().waitFor();
    },
  },
  {
    name: 'accepted popup',
    who: 'owner',
    async reach(s) {
      await detail(s, 'new');
      await opened(s, () => test(s.page, 'detail-accept').click());
      await test(s.page, 'driver-row').first().waitFor();
      await opened(s, () => test(s.page, 'drivers-select').click());
      await test(s.page, 'popup').waitFor();
    },
  },
  { name: 'order detail, accepted', who: 'owner', reach: (s) => detail(s, 'ongoing', ACCEPTED_CUSTOMER) },
  {
    name: 'status chooser',
    who: 'owner',
    escapes: true,
    async reach(s) {
      await detail(s, 'ongoing', ACCEPTED_CUSTOMER);
      await opened(s, () => test(s.page, 'detail-status-select').click());
    },
  },
  {
    name: 'tracker',
    who: 'owner',
    async reach(s) {
      await detail(s, 'ongoing', ACCEPTED_CUSTOMER);
      await test(s.page, 'detail-navigate').click();
      await s.page.locator('[data-test="tracker-map"][data-route="shown"]').waitFor();
      await steady(s.page);
    },
  },
  {
    name: 'analytics',
    who: 'owner',
    async reach(s) {
      await go(s, '/tabs/tab2', 'total-earnings');
      await test(s.page, 'pie-chart').waitFor();
    },
  },
  { name: 'account', who: 'owner', reach: (s) => go(s, '/tabs/tab3', 'account-name') },
  {
    name: 'account, photos',
    who: 'owner',
    async reach(s) {
      await go(s, '/tabs/tab3', 'account-name');
      await test(s.page, 'account-photos-tab').click();
      await steady(s.page);
    },
  },
  { name: 'venue profile', who: 'owner', reach: (s) => go(s, '/venue-profile', 'venue-submit') },
  {
    name: 'venue profile, photo source sheet',
    who: 'owner',
    escapes: true,
    async reach(s) {
      await go(s, '/venue-profile', 'venue-submit');
      await opened(s, () => test(s.page, 'venue-cover').click());
    },
  },
  {
    name: 'venue profile, delivery minutes',
    who: 'owner',
    escapes: true,
    async reach(s) {
      await go(s, '/venue-profile', 'venue-submit');
      await opened(s, () => test(s.page, 'venue-delivery').click());
    },
  },
  {
    name: 'venue profile, closing confirmation',
    who: 'owner',
    escapes: true,
    async reach(s) {
      await go(s, '/venue-profile', 'venue-submit');
      await opened(s, () => test(s.page, 'venue-close-restaurant').click());
    },
  },
  {
    name: 'venue profile, time picker',
    who: 'owner',
    escapes: true,
    async reach(s) {
      await go(s, '/venue-profile', 'venue-submit');
      await opened(s, () => test(s.page, 'venue-open').click());
    },
  },
  {
    name: 'location picker',
    who: 'owner',
    async reach(s) {
      await go(s, '/maps', 'maps-submit');
      await test(s.page, 'maps-address').waitFor();
      await steady(s.page);
    },
  },
  { name: 'categories', who: 'owner', reach: (s) => go(s, '/category', 'category-row') },
  {
    name: 'category dialog',
    who: 'owner',
    escapes: true,
    async reach(s) {
      await go(s, '/category', 'category-row');
      await opened(s, () => test(s.page, 'category-add').click());
    },
  },
  { name: 'food list', who: 'owner', reach: (s) => go(s, '/foods', 'food-card') },
  { name: 'food editor', who: 'owner', reach: (s) => go(s, '/add-new-foods', 'food-submit') },
  {
    name: 'food editor, category sheet',
    who: 'owner',
    escapes: true,
    async reach(s) {
      await go(s, '/add-new-foods', 'food-submit');
      await opened(s, () => test(s.page, 'food-category').click());
    },
  },
  {
    name: 'food editor, option type dialog',
    who: 'owner',
    escapes: true,
    async reach(s) {
      await go(s, '/add-new-foods', 'food-submit');
      await opened(s, () => test(s.page, 'group-add').click());
      const first = s.page.locator('ion-alert').last();
      await first.locator('input').first().fill('Extras');
      await opened(s, () => first.locator('button.alert-button').last().click());
      await s.page.locator('ion-alert').getByText('Select Type').waitFor();
    },
  },
  {
    name: 'food preview',
    who: 'owner',
    async reach(s) {
      await go(s, '/foods', 'food-card');
      await test(s.page, 'food-open').first().click();
      await test(s.page, 'food-preview').waitFor();
      await steady(s.page);
      await opened(s, () => test(s.page, 'food-preview').click());
      await test(s.page, 'preview-dialog').waitFor();
    },
  },
  { name: 'banking', who: 'owner', reach: (s) => go(s, '/banking', 'card-next') },
  {
    name: 'banking, expiry picker',
    who: 'owner',
    async reach(s) {
      await go(s, '/banking', 'card-next');
      await opened(s, () => test(s.page, 'card-expiry').click());
      await test(s.page, 'expiry-picker').waitFor();
    },
  },
  { name: 'inbox', who: 'owner', reach: (s) => go(s, '/inbox', 'inbox-field') },
  {
    name: 'error toast, documents unreachable',
    who: 'owner',
    async reach(s) {
      await go(s, '/tabs/tab3', 'account-name');
      await s.page.route('**/sandbox/docs/**', (route) => route.abort());
      try {
        await opened(s, () => test(s.page, 'account-add-category').click());
      } finally {
        await s.page.unroute('**/sandbox/docs/**');
      }
    },
  },
];

STOPS.push(
  { name: 'venue profile of a newcomer, empty', who: 'newcomer', reach: (s) => go(s, '/venue-profile', 'venue-submit') },
  { name: 'categories of a newcomer, none', who: 'newcomer', reach: (s) => go(s, '/category', 'no-categories') },
  { name: 'food list of a newcomer, none', who: 'newcomer', reach: (s) => go(s, '/foods', 'no-foods') },
);

/** Registers a new venue owner through the two steps; the app sends one without a venue to its profile. */
async function register(s: Session): Promise<void> {
  await go(s, '/register', 'register-email');
  await test(s.page, 'register-email').locator('input').fill(`newcomer-${s.language}-${Date.now()}@tavolia.test`);
  await test(s.page, 'register-next').click();
  await test(s.page, 'register-first-name').locator('input').fill('Nora');
  await test(s.page, 'register-last-name').locator('input').fill('Novak');
  await test(s.page, 'register-phone').locator('input').fill('600123456');
  await test(s.page, 'register-password').locator('input').fill('secret123');
  await test(s.page, 'register-submit').click();
  await s.page.waitForURL(/\/(venue-profile|tabs)/);
}

async function pendingInbox(s: Session): Promise<void> {
  await go(s, '/login', 'login-submit');
  await fillLogin(s.page, 'pending@tavolia.test', DEMO_PASSWORD);
  await test(s.page, 'login-submit').click();
  await test(s.page, 'popup-confirm').click();
  await test(s.page, 'inbox-empty').waitFor();
  await steady(s.page);
}

/** Overlays on screen now (Ionic keeps a dismissed one hidden until it is removed). */
function shownOverlays(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet')).filter(
        (el) => !el.classList.contains('overlay-hidden'),
      ).length,
  );
}

let h: Harness;
const sessions = new Map<string, Session>();
const totals: { stop: string; language: Language; counts: Record<Impact, number> }[] = [];

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  for (const s of sessions.values()) await s.context.close();
  await h?.close();
  printTotals();
});

/** One page per language and kind of visitor, kept across stops; visitors start signed out each time. */
async function session(who: Who, language: Language): Promise<Session> {
  const key = `${who}-${language}`;
  let s = sessions.get(key);
  if (!s || s.page.isClosed()) {
    const { context, page } = await h.newPage({ language });
    await context.grantPermissions(['geolocation'], { origin: h.url });
    await context.setGeolocation({ latitude: 19.0544, longitude: 72.8322 });
    s = { context, page, language, h };
    if (who === 'owner') await signIn(page, h.url);
    if (who === 'newcomer') await register(s);
    sessions.set(key, s);
  }
  if (who === 'visitor') {
    // A fresh visitor each time: a pending owner stays signed in after the blocked popup.
    await s.context.close();
    const { context, page } = await h.newPage({ language });
    s = { context, page, language, h };
    sessions.set(key, s);
  }
  return s;
}

function count(violations: AxeViolation[]): Record<Impact, number> {
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) if (v.impact && v.impact in counts) counts[v.impact as Impact] += v.nodes.length;
  return counts;
}

function printTotals(): void {
  if (!totals.length) return;
  const head = ['stop', 'language', ...IMPACTS];
  const rows = totals.map((t) => [t.stop, t.language, ...IMPACTS.map((i) => String(t.counts[i]))]);
  const widths = head.map((cell, i) => Math.max(cell.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const sum = (impact: Impact) => totals.reduce((n, t) => n + t.counts[impact], 0);
  const serious = sum('critical') + sum('serious');
  const stops = new Set(totals.map((t) => t.stop)).size;
  console.log(
    [
      'axe, WCAG 2.1 A and AA, 390×844: elements per impact',
      line(head),
      widths.map((w) => '-'.repeat(w)).join('  '),
      ...rows.map(line),
      '',
      `now: ${serious} serious or critical on ${stops} stops × 2 languages (${IMPACTS.map((i) => `${sum(i)} ${i}`).join(', ')})`,
      `at the start: ${STARTING_SERIOUS} serious or critical on ${STARTING_SCREENS} audited screens`,
    ].join('\n'),
  );
}

describe.each(['en', 'spanish'] as const)('every screen and overlay in %s', (language) => {
  it.each(STOPS.map((stop) => [stop.name, stop] as const))('%s: no serious or critical violation', async (_name, stop) => {
    const s = await session(stop.who, language);
    await stop.reach(s);
    const violations = await axeViolations(s.page);
    totals.push({ stop: stop.name, language, counts: count(violations) });
    const serious = violations.filter(isSerious);
    expect(describeViolations(serious), `${stop.name} in ${language}`).toBe('');
    if (stop.escapes) {
      const before = await shownOverlays(s.page);
      await s.page.keyboard.press('Escape');
      await expect.poll(() => shownOverlays(s.page), { message: `Escape closes the overlay of ${stop.name}` }).toBe(before - 1);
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
    await fillLogin(page, 'pending@tavolia.test', DEMO_PASSWORD);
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
    expect(await region.textContent()).toMatch(/^login failed /);
  });

  it('the page speaks the language of the catalogue', async () => {
    await page.goto(h.url + '/login');
    await test(page, 'login-submit').waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    await test(page, 'flag-spanish').click();
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('es');
  });
});
