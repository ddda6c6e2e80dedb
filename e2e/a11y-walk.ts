import { BrowserContext, Page } from 'playwright-core';
import { AxeViolation } from './axe';
import { BoardList, DEMO_PASSWORD, fillLogin, Harness, holdNextToast, listCards, listShown, signIn, steady } from './harness';

// The walk through every screen and overlay of the app that the accessibility browser test and
// benchmark take: a stop is one entry of STOPS, saying how to reach it from a fresh start of its
// kind (a visitor, the signed-in demo owner, a newcomer) and what shows it is ready. Adding a
// screen is adding a stop.

export type Language = 'en' | 'spanish';
/** A visitor signed out; the demo owner; a newcomer just registered, with no venue or menu yet. */
export type Who = 'visitor' | 'owner' | 'newcomer';

export interface Stop {
  name: string;
  who: Who;
  /** Brings the page from anywhere to this stop, ready to be audited. */
  reach(s: Session): Promise<void>;
  /** An overlay with a Cancel (or a plain dismissal) is on top: Escape must close it. */
  escapes?: true;
}

export interface Session {
  page: Page;
  context: BrowserContext;
  language: Language;
  h: Harness;
}

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof IMPACTS)[number];

/** The audit of the eight first screens before this work: 6 serious or critical on 15 screens. */
export const STARTING_SERIOUS = 6;
export const STARTING_SCREENS = 15;

export const test = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
/** Seeded order of Priya, accepted and driven by Rahul Verma. */
const ACCEPTED_CUSTOMER = 'Priya Sharma';

export { steady };

/** Opens a path as a deep link would and waits for its ready sign. */
async function go(s: Session, path: string, ready: string): Promise<void> {
  await s.page.goto(s.h.url + path);
  await test(s.page, ready).first().waitFor();
  await steady(s.page);
}

/** The board on the given list, loaded and drawn. */
async function board(s: Session, segment: BoardList): Promise<void> {
  await go(s, '/tabs/tab1', 'order-list');
  await test(s.page, `segment-${segment}`).click();
  await listShown(s.page, segment);
  await steady(s.page);
}

/** From the board to the detail of the first card of a list (or of a named customer). */
async function detail(s: Session, segment: 'new' | 'ongoing', customer?: string): Promise<void> {
  await board(s, segment);
  const cards = listCards(s.page, segment);
  const card = customer ? cards.filter({ hasText: customer }).first() : cards.first();
  await card.click();
  await test(s.page, 'detail-body').waitFor();
  await steady(s.page);
}

const OVERLAY_KINDS = ['Modal', 'Popover', 'Alert', 'ActionSheet', 'Toast', 'Picker'];

/**
 * Does what opens an overlay and waits until Ionic reports it fully presented. A toast is kept
 * on screen (no time-out) until the stop is left, so axe reads it whole however slow the machine.
 */
async function opened(s: Session, open: () => Promise<unknown>): Promise<void> {
  await s.page.evaluate((kinds) => {
    const flag = window as unknown as { a11yPresented?: boolean };
    flag.a11yPresented = false;
    for (const kind of kinds) document.addEventListener(`ion${kind}DidPresent`, () => (flag.a11yPresented = true), { once: true });
  }, OVERLAY_KINDS);
  await holdNextToast(s.page);
  await open();
  await s.page.waitForFunction(() => (window as unknown as { a11yPresented?: boolean }).a11yPresented === true);
  await steady(s.page);
}

export const STOPS: Stop[] = [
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
      await fillLogin(s.page, 'closed@tavolia.test', DEMO_PASSWORD);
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
      await stepTwo(s);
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
  {
    name: 'waiting for activation',
    who: 'visitor',
    async reach(s) {
      await go(s, '/login', 'login-submit');
      await fillLogin(s.page, 'pending@tavolia.test', DEMO_PASSWORD);
      await test(s.page, 'login-submit').click();
      await test(s.page, 'pending-logout').waitFor();
      await steady(s.page);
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
      // Drawn only on that tab: the reviews are on screen until the switch is.
      await test(s.page, 'account-photos').waitFor();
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
      await s.page.locator('ion-alert').locator('.alert-radio-group').waitFor();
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
      // Unreachable, with nothing kept from earlier reads to show instead (the offline answers).
      await s.page.evaluate(() => caches.delete('tavolia-last-answers'));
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

/**
 * Registers a new venue owner through the two steps and has the administrator activate it; the
 * waiting screen then lets the owner in, and the app sends one without a venue to its profile.
 */
async function register(s: Session): Promise<void> {
  const email = `newcomer-${s.language}-${Date.now()}@tavolia.test`;
  await go(s, '/register', 'register-email');
  await test(s.page, 'register-email').locator('input').fill(email);
  await test(s.page, 'register-next').click();
  await stepTwo(s);
  await test(s.page, 'register-first-name').locator('input').fill('Nora');
  await test(s.page, 'register-last-name').locator('input').fill('Novak');
  await test(s.page, 'register-phone').locator('input').fill('600123456');
  await test(s.page, 'register-password').locator('input').fill('secret123');
  await test(s.page, 'register-submit').click();
  await s.page.waitForURL('**/pending');
  await s.h.peer('admin', 'activate', email);
  await s.page.waitForURL(/\/(venue-profile|tabs)/);
}

/**
 * Waits for the second step of registration, shown once the server has checked the e-mail. Both
 * steps are laid out side by side, so its fields look visible before: step 1 hidden from readers
 * is what says the switch happened (until then step 2 is inert and takes no typing).
 */
async function stepTwo(s: Session): Promise<void> {
  await s.page.locator('[data-test="register-step-1"][aria-hidden="true"]').waitFor({ state: 'attached' });
}

async function pendingInbox(s: Session): Promise<void> {
  await go(s, '/login', 'login-submit');
  await fillLogin(s.page, 'pending@tavolia.test', DEMO_PASSWORD);
  await test(s.page, 'login-submit').click();
  await test(s.page, 'pending-support').click();
  await test(s.page, 'inbox-empty').waitFor();
  await steady(s.page);
}

/** Overlays on screen now (Ionic keeps a dismissed one hidden until it is removed). */
export function shownOverlays(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet')).filter(
        (el) => !el.classList.contains('overlay-hidden'),
      ).length,
  );
}

/** One page per language and kind of visitor, kept across stops; visitors start signed out each time. */
export class Sessions {
  private readonly open = new Map<string, Session>();

  constructor(private readonly h: Harness) {}

  async get(who: Who, language: Language): Promise<Session> {
    const h = this.h;
    const key = `${who}-${language}`;
    let s = this.open.get(key);
    if (!s || s.page.isClosed()) {
      const { context, page } = await h.newPage({ language });
      await context.grantPermissions(['geolocation'], { origin: h.url });
      await context.setGeolocation({ latitude: 19.0544, longitude: 72.8322 });
      s = { context, page, language, h };
      if (who === 'owner') await signIn(page, h.url);
      if (who === 'newcomer') await register(s);
      this.open.set(key, s);
    }
    if (who === 'visitor') {
      // A fresh visitor each time: a pending owner stays signed in after the blocked popup.
      await s.context.close();
      const { context, page } = await h.newPage({ language });
      s = { context, page, language, h };
      this.open.set(key, s);
    }
    return s;
  }

  async close(): Promise<void> {
    for (const s of this.open.values()) await s.context.close();
    this.open.clear();
  }
}

export interface Tally {
  stop: string;
  language: Language;
  counts: Record<Impact, number>;
}

/** Elements found per impact. */
export function countByImpact(violations: AxeViolation[]): Record<Impact, number> {
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) if (v.impact && v.impact in counts) counts[v.impact as Impact] += v.nodes.length;
  return counts;
}

/** The totals by impact per stop and language, beside the count at the start. */
export function tallyReport(tallies: Tally[]): string {
  const head = ['stop', 'language', ...IMPACTS];
  const rows = tallies.map((t) => [t.stop, t.language, ...IMPACTS.map((i) => String(t.counts[i]))]);
  const widths = head.map((cell, i) => Math.max(cell.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const sum = (impact: Impact) => tallies.reduce((n, t) => n + t.counts[impact], 0);
  const serious = sum('critical') + sum('serious');
  const stops = new Set(tallies.map((t) => t.stop)).size;
  const languages = new Set(tallies.map((t) => t.language)).size;
  return [
    'axe, WCAG 2.1 A and AA, 390×844: elements per impact',
    line(head),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.map(line),
    '',
    `now: ${serious} serious or critical on ${stops} stops × ${languages} languages (${IMPACTS.map((i) => `${sum(i)} ${i}`).join(', ')})`,
    `at the start: ${STARTING_SERIOUS} serious or critical on ${STARTING_SCREENS} audited screens`,
  ].join('\n');
}
