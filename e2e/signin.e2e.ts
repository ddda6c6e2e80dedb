import { BrowserContext, Page } from 'playwright-core';
import { expectNoSeriousViolations } from './axe';
import { DEMO_PASSWORD, deviceKey, fillLogin, Harness, screenshot, signIn, startHarness, steady } from './harness';

let h: Harness;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  ({ context, page } = await h.newPage());
});

afterEach(async () => {
  await context.close();
});

const toast = (p: Page) => p.locator('ion-toast');
const submit = (p: Page) => p.locator('[data-test="login-submit"]');

async function openLogin(p: Page): Promise<void> {
  await p.goto(h.url + '/login');
  await p.locator('[data-test="login-email"] input').waitFor();
}

/** The sandbox's answer to "who is signed in on this page?", through the guarded root. */
async function expectSignedOut(p: Page): Promise<void> {
  await p.goto(h.url + '/');
  await p.waitForURL('**/login');
}

describe('login', () => {
  it('admits the demo owner to the Orders tab, and going back leaves the app', async () => {
    await signIn(page, h.url);
    await page.getByText('Orders', { exact: true }).waitFor();
    expect(await deviceKey(page, 'uid')).toBe((await h.peer<{ uid: string }>('uid', 'owner@tavolia.test')).uid);
    await screenshot(page, 'tabs-en');
    await expectNoSeriousViolations(page, 'tabs');
    await page.goBack();
    expect(page.url()).not.toContain(h.url);
  });

  it('starts a visitor without an account on the login screen, whatever the path', async () => {
    for (const path of ['/', '/tabs/tab3', '/nowhere']) {
      await page.goto(h.url + path);
      await page.waitForURL('**/login');
    }
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
  });

  it('paints the logo before any script arrives, and hands over to the login screen with the logo in place', async () => {
    let release!: () => void;
    const scriptsMayLoad = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[^/]+\.js$/, async (route) => {
      await scriptsMayLoad;
      await route.continue();
    });
    await page.goto(h.url + '/', { waitUntil: 'commit' });
    const splash = page.locator('[data-test="splash"]');
    const logo = page.locator('[data-test="splash-logo"]');
    await logo.waitFor();
    const before = await logo.boundingBox();
    expect(before).toMatchObject({ width: 88, height: 88 });
    await screenshot(page, 'splash');

    release();
    await submit(page).waitFor();
    await expect.poll(() => splash.count()).toBe(0);
    expect(await page.getByRole('img', { name: 'tavolia' }).boundingBox()).toEqual(before);
    await screenshot(page, 'login-after-splash');
  });

  it('shows both hints for empty fields, without a toast, and hides a hint while typing', async () => {
    await openLogin(page);
    await submit(page).click();
    await page.getByText('Email is required').waitFor();
    await page.getByText('Password is required').waitFor();
    await screenshot(page, 'login-hints-en');
    await expectNoSeriousViolations(page, 'login');
    await page.locator('[data-test="login-email"] input').fill('o');
    await page.getByText('Email is required').waitFor({ state: 'detached' });
    expect(await page.getByText('Password is required').count()).toBe(1);
    expect(await toast(page).count()).toBe(0);
  });

  it('refuses a one-letter local part without a request', async () => {
    await openLogin(page);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/sandbox/')) requests.push(request.url());
    });
    await fillLogin(page, 'o@tavolia.test', DEMO_PASSWORD);
    await submit(page).click();
    await toast(page).getByText('Please enter valid email').waitFor();
    expect(requests).toEqual([]);
  });

  it('shows the sign-in failure for a wrong password', async () => {
    await openLogin(page);
    await fillLogin(page, 'owner@tavolia.test', 'not-the-password');
    await submit(page).click();
    // The service's code stays in the console; the owner reads a plain sentence.
    const message = toast(page).getByText('The e-mail or the password is not right.');
    await message.waitFor();
    await screenshot(page, 'login-failed-en');
    expect(page.url()).toContain('/login');
  });

  it('shows a pending owner the waiting screen with Support and Logout, writing help but not uid', async () => {
    const { uid } = await h.peer<{ uid: string }>('uid', 'pending@tavolia.test');
    await openLogin(page);
    await fillLogin(page, 'pending@tavolia.test', DEMO_PASSWORD);
    await submit(page).click();
    await page.waitForURL('**/pending');
    await page.getByText('Your account awaits activation').waitFor();
    expect(await page.getByText('Your are blocked', { exact: false }).count()).toBe(0);
    expect(await deviceKey(page, 'help')).toBe(uid);
    expect(await deviceKey(page, 'uid')).toBeNull();
    await screenshot(page, 'pending-en');
    await expectNoSeriousViolations(page, 'pending');
    // The tab area sends a signed-in owner who is not active back here.
    await page.goto(h.url + '/tabs/tab3');
    await page.waitForURL('**/pending');
    await page.locator('[data-test="pending-logout"]').click();
    await page.waitForURL('**/login');
    await expectSignedOut(page);
  });

  it('tells an owner of a closed venue "blocked" and opens that owner\'s chat from "Need Help?"', async () => {
    const { uid } = await h.peer<{ uid: string }>('uid', 'closed@tavolia.test');
    await openLogin(page);
    await fillLogin(page, 'closed@tavolia.test', DEMO_PASSWORD);
    await submit(page).click();
    const popup = page.locator('[data-test="popup"]');
    await popup.getByText('Your are blocked please contact administrator').waitFor();
    await screenshot(page, 'login-blocked-en');
    await page.locator('[data-test="popup-cancel"]').click();
    await popup.waitFor({ state: 'detached' });
    expect(page.url()).toContain('/login');
    expect(await deviceKey(page, 'help')).toBe(uid);

    await submit(page).click();
    await page.locator('[data-test="popup-confirm"]').click();
    await page.waitForURL('**/inbox');
    await page.locator('[data-test="inbox-empty"]').waitFor();
    expect(await deviceKey(page, 'help')).toBe(uid);
    expect(await deviceKey(page, 'uid')).toBeNull();
  });

  it('refuses a customer account and signs it out again', async () => {
    await openLogin(page);
    await fillLogin(page, 'customer@tavolia.test', DEMO_PASSWORD);
    await submit(page).click();
    await toast(page).getByText('your not valid user').waitFor();
    expect(await deviceKey(page, 'uid')).toBeNull();
    await expectSignedOut(page);
  });

  it('switches to Spanish with the flag, everywhere and across a reload', async () => {
    await openLogin(page);
    await page.locator('[data-test="flag-spanish"]').click();
    await page.getByText('Iniciar sesión').waitFor();
    expect(await deviceKey(page, 'language')).toBe('spanish');
    expect(await page.locator('[data-test="flag-spanish"]').getAttribute('aria-pressed')).toBe('true');
    await submit(page).click();
    await page.getByText('La contraseña es obligatoria').waitFor();
    await screenshot(page, 'login-hints-spanish');
    await expectNoSeriousViolations(page, 'login in Spanish');

    await fillLogin(page, 'owner@tavolia.test', DEMO_PASSWORD);
    await submit(page).click();
    await page.waitForURL('**/tabs/tab1');
    for (const label of ['Pedidos', 'Analítica', 'Cuenta']) await page.getByText(label, { exact: true }).waitFor();
    await page.reload();
    for (const label of ['Pedidos', 'Analítica', 'Cuenta']) await page.getByText(label, { exact: true }).waitFor();
    await screenshot(page, 'tabs-spanish');
    // A signed-in owner who starts the app again lands on the Orders tab.
    await page.goto(h.url + '/');
    await page.waitForURL('**/tabs/tab1');
  });

  it('counts new orders on the Orders tab as they arrive', async () => {
    await signIn(page, h.url);
    const badge = page.locator('[data-test="tab-orders-badge"]');
    await badge.waitFor();
    const before = parseInt((await badge.textContent()) ?? '', 10);
    expect(before).toBeGreaterThan(0);
    await h.peer('order', '--venue', 'owner@tavolia.test');
    await page.waitForFunction(
      (expected) => document.querySelector('[data-test="tab-orders-badge"]')?.textContent?.trim().startsWith(String(expected)),
      before + 1,
    );
    expect(await badge.innerText()).toContain('New Orders');
  });
});

describe('registration', () => {
  async function openRegister(p: Page): Promise<void> {
    await p.goto(h.url + '/register');
    await p.locator('[data-test="register-email"] input').waitFor();
  }

  it('creates a venue account with its phone on a phone another owner used, and waits for activation', async () => {
    // The demo owner used this phone and signed out: the push id is released, the keys stay.
    await signIn(page, h.url);
    await page.waitForURL('**/tabs/tab1');
    const owner = await h.peer<{ uid: string }>('uid', 'owner@tavolia.test');
    // The relay confirms the registration a moment later; the profile gets the id then.
    await expect.poll(() => deviceKey(page, 'fcm')).toBeTruthy();
    const pushId = await deviceKey(page, 'fcm');
    await expect.poll(async () => (await h.peer<Record<string, unknown>>('get', `users/${owner.uid}`))['fcm_token']).toBe(pushId);
    await page.goto(h.url + '/tabs/tab3');
    await page.locator('[data-test="account-logout"]').click();
    await page.waitForURL('**/login');
    expect((await h.peer<Record<string, unknown>>('get', `users/${owner.uid}`))['fcm_token']).toBe('');
    expect(await deviceKey(page, 'help')).toBe(owner.uid);

    await openRegister(page);
    await screenshot(page, 'register-step1-en');
    await expectNoSeriousViolations(page, 'register step 1');
    await page.locator('[data-test="register-email"] input').fill('newowner@tavolia.test');
    await page.locator('[data-test="register-next"]').click();
    // Step 2 comes once the server has checked the e-mail: until step 1 is hidden from readers,
    // step 2 is inert and takes no typing. Its picture waits for the slide to end too.
    await expect.poll(() => page.locator('[data-test="register-step-1"]').getAttribute('aria-hidden')).toBe('true');
    await page.locator('[data-test="register-first-name"] input').fill('Nora');
    await steady(page);
    await screenshot(page, 'register-step2-en');
    await expectNoSeriousViolations(page, 'register step 2');
    await page.locator('[data-test="register-last-name"] input').fill('Novak');
    await page.locator('[data-test="register-phone"] input').fill('+34 0600 123 456');
    await page.locator('[data-test="register-password"] input').fill('secret123');
    await page.locator('[data-test="register-submit"]').click();
    await page.waitForURL('**/pending');
    await page.getByText('Your account awaits activation').waitFor();

    const { uid } = await h.peer<{ uid: string }>('uid', 'newowner@tavolia.test');
    expect(await deviceKey(page, 'uid')).toBe(uid);
    expect(await deviceKey(page, 'help')).toBe(uid);
    const profile = await h.peer<Record<string, unknown>>('get', `users/${uid}`);
    const fields = (profile['fields'] ?? profile) as Record<string, unknown>;
    expect(fields).toEqual({
      uid,
      email: 'newowner@tavolia.test',
      fname: 'Nora',
      lname: 'Novak',
      phone: '+34 0600 123 456',
      type: 'venue',
      status: 'open',
    });

    // Support is the new owner's own, empty chat, not the demo owner's.
    await page.locator('[data-test="pending-support"]').click();
    await page.waitForURL('**/inbox');
    await page.locator('[data-test="inbox-empty"]').waitFor();
    await page.goBack();
    await page.waitForURL('**/pending');

    // Activated meanwhile: the waiting screen lets the owner in by itself.
    await h.peer('admin', 'activate', 'newowner@tavolia.test');
    await page.waitForURL('**/venue-profile', { timeout: 15000 });
  });

  it("on step 2 the browser's Back and the hardware back go to step 1 with what was typed; from there Back leaves", async () => {
    // As in a phone build, where the system's back button reaches the app.
    await context.addInitScript(() => Object.assign(window, { Ionic: { config: { hardwareBackButton: true } } }));
    const field = (name: string) => page.locator(`[data-test="register-${name}"] input`);
    const onStep = (n: 1 | 2) => expect.poll(() => page.locator(`[data-test="register-step-${n === 1 ? 2 : 1}"]`).getAttribute('aria-hidden')).toBe('true');
    const toStepTwo = async () => {
      await page.locator('[data-test="register-next"]').click();
      await onStep(2);
      await field('first-name').fill('Nora');
      await field('phone').fill('600 123 456');
    };
    await openLogin(page);
    await page.locator('[data-test="login-register"]').click();
    await page.waitForURL('**/register');
    await field('email').fill('backwards@tavolia.test');
    await toStepTwo();

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/register' && !url.search);
    await onStep(1);
    expect(await field('email').inputValue()).toBe('backwards@tavolia.test');
    await page.locator('[data-test="register-next"]').click();
    await onStep(2);
    expect(await field('first-name').inputValue()).toBe('Nora');
    expect(await field('phone').inputValue()).toBe('600 123 456');

    // The system's back button, as the phone's bridge sends it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL((url) => url.pathname === '/register' && !url.search);
    await onStep(1);
    expect(await field('email').inputValue()).toBe('backwards@tavolia.test');

    await page.goBack();
    await page.waitForURL('**/login');
  });

  it('refuses an e-mail that an account already uses, back at the first step', async () => {
    await openRegister(page);
    await page.locator('[data-test="register-next"]').click();
    await toast(page).getByText('Please enter email').waitFor();
    // The sandbox answers the e-mail check alike for every address: sign-up is what tells.
    await page.locator('[data-test="register-email"] input').fill('customer@tavolia.test');
    await page.locator('[data-test="register-next"]').click();
    await expect.poll(() => page.locator('[data-test="register-step-1"]').getAttribute('aria-hidden')).toBe('true');
    await page.locator('[data-test="register-first-name"] input').fill('Nora');
    await page.locator('[data-test="register-password"] input').fill('secret123');
    await page.locator('[data-test="register-submit"]').click();
    await page.getByText('this email id is already register, please use another to login').waitFor();
    await screenshot(page, 'register-taken-en');
    await expect.poll(() => page.locator('[data-test="register-step-2"]').getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('[data-test="register-email"] input').inputValue()).toBe('customer@tavolia.test');
  });
});

describe('sign-up and reset in Spanish', () => {
  it('shows both screens in the stored language', async () => {
    const spanish = await h.newPage({ language: 'spanish' });
    try {
      await spanish.page.goto(h.url + '/register');
      await spanish.page.getByText('Registrarse').waitFor();
      await screenshot(spanish.page, 'register-step1-spanish');
      await expectNoSeriousViolations(spanish.page, 'register in Spanish');
      await spanish.page.goto(h.url + '/reset');
      await spanish.page.getByText('¿Olvidaste tu contraseña?').waitFor();
      await spanish.page.locator('[data-test="reset-submit"]').click();
      await spanish.page.getByText('El correo electrónico es obligatorio').waitFor();
      await screenshot(spanish.page, 'reset-spanish');
      await expectNoSeriousViolations(spanish.page, 'reset in Spanish');
    } finally {
      await spanish.context.close();
    }
  });
});

describe('password reset', () => {
  it('sends the link, returns to the login screen and leaves a mail in the outbox', async () => {
    await openLogin(page);
    await page.locator('[data-test="login-forgot"]').click();
    await page.waitForURL('**/reset');
    await page.locator('[data-test="reset-email"] input').waitFor();
    await page.locator('[data-test="reset-submit"]').click();
    await page.getByText('Email is required').waitFor();
    await screenshot(page, 'reset-en');
    await expectNoSeriousViolations(page, 'reset');

    await page.locator('[data-test="reset-email"] input').fill('owner@tavolia.test');
    await page.locator('[data-test="reset-submit"]').click();
    await toast(page).getByText('Reset Password link is sent to your email').waitFor();
    await page.waitForURL('**/login');
    const mails = await h.outbox<Record<string, unknown>>('mail');
    expect(JSON.stringify(mails)).toContain('owner@tavolia.test');
  });

  it('answers an address without an account as a known one, and mails nothing', async () => {
    await openLogin(page);
    await page.locator('[data-test="login-forgot"]').click();
    await page.waitForURL('**/reset');
    await page.locator('[data-test="reset-email"] input').fill('nobody@tavolia.test');
    await page.locator('[data-test="reset-submit"]').click();
    await toast(page).getByText('Reset Password link is sent to your email').waitFor();
    await page.waitForURL('**/login');
    const mails = await h.outbox<Record<string, unknown>>('mail');
    expect(JSON.stringify(mails)).not.toContain('nobody@tavolia.test');
  });
});
