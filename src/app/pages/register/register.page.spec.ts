import { Location } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { DEVICE, STORAGE } from '../../platform/device/port';
import { fakeBackend, settle } from '../../testing/fake-documents';
import { fakeFeedback } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import RegisterPage, { BACKWARD_MS, FORWARD_MS } from './register.page';

const TAKEN = 'customer@tavolia.test';

/** The hardware back button: the handlers the screen registered, pressed as Ionic presses them (highest priority first). */
class BackButton {
  private readonly handlers = new Set<{ handler: (next: () => void) => void; priority: number }>();
  onBackButton(handler: (next: () => void) => void, priority = 10) {
    const entry = { handler, priority };
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }
  /** Presses it; true when the screen passed the press on to the app's own handling. */
  press(): boolean {
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    let passedOn = !top;
    top?.handler(() => (passedOn = true));
    return passedOn;
  }
  get count() {
    return this.handlers.size;
  }
}

/** The screen as the router opens it, at `url`. */
async function setUp(url = '/register') {
  const backend = fakeBackend();
  backend.accounts.add(TAKEN, 'secret123', 'customer1');
  const storage = new MemoryStorage();
  const feedback = fakeFeedback({ answer: false });
  const backButton = new BackButton();
  TestBed.configureTestingModule({
    providers: [
      ...backend.providers,
      ...feedback.providers,
      { provide: STORAGE, useValue: storage },
      { provide: DEVICE, useValue: backButton },
      provideHttpClient(),
      provideTranslateService(),
      provideRouter([{ path: 'register', component: RegisterPage }]),
      provideLocationMocks(),
    ],
  });
  const router = await RouterTestingHarness.create();
  // The browser's Back and Forward reach the router, as after the app's first navigation.
  TestBed.inject(Router).setUpLocationChangeListener();
  const page = await router.navigateByUrl(url, RegisterPage);
  const location = TestBed.inject(Location);
  /** Lets the router finish a navigation started by the screen or the history. */
  const settled = async () => {
    await settle(4);
    await router.fixture.whenStable();
  };
  return { page, backend, storage, feedback, backButton, location, router, settled };
}

describe('RegisterPage e-mail step', () => {
  it.each([
    { email: '', shown: 'danger toast at bottom: Please enter email', step: 0 },
    { email: 'n@tavolia.test', shown: 'danger toast at bottom: Please enter valid email', step: 0 },
    { email: TAKEN, shown: 'error alert: this email id is already register, please use another to login', step: 0 },
    { email: 'new@tavolia.test', shown: null, step: 1 },
  ])('$email → step $step', async ({ email, shown, step }) => {
    const { page, feedback } = await setUp();
    page.user.email = email;
    await page.emailValidation();
    expect(feedback.util.said).toEqual(shown ? [shown] : []);
    expect(page.step()).toBe(step);
    expect(page.isLogin()).toBe(false);
  });

  it('reports a failed check as "Something went wrong" and stays', async () => {
    const { page, backend, feedback } = await setUp();
    backend.accounts.failNext('signInMethods', new Error('Firebase: Error (auth/network-request-failed).'));
    page.user.email = 'new@tavolia.test';
    await page.emailValidation();
    expect(feedback.util.said).toEqual(['error toast: Something went wrong']);
    expect(page.step()).toBe(0);
    expect(page.isLogin()).toBe(false);
  });

  it('slides forward in 500 ms and back in 1000 ms, keeping the typed values', async () => {
    const { page } = await setUp();
    page.user.email = 'new@tavolia.test';
    await page.emailValidation();
    expect([page.step(), page.slideMs()]).toEqual([1, FORWARD_MS]);
    page.user.first_name = 'Nora';
    page.prev();
    expect([page.step(), page.slideMs()]).toEqual([0, BACKWARD_MS]);
    expect(page.user).toMatchObject({ email: 'new@tavolia.test', first_name: 'Nora' });
    expect([FORWARD_MS, BACKWARD_MS]).toEqual([500, 1000]);
  });
});

describe('RegisterPage history', () => {
  async function onStepTwo() {
    const screen = await setUp();
    screen.page.user.email = 'new@tavolia.test';
    await screen.page.emailValidation();
    await screen.settled();
    screen.page.user.first_name = 'Nora';
    screen.page.user.phone = '600 123 456';
    return screen;
  }

  it("step 2 has an entry of its own: the browser's Back returns to step 1 with everything typed, Forward to step 2", async () => {
    const { page, location, settled } = await onStepTwo();
    expect([page.step(), location.path()]).toEqual([1, '/register?step=2']);
    location.back();
    await settled();
    expect([page.step(), page.slideMs(), location.path()]).toEqual([0, BACKWARD_MS, '/register']);
    expect(page.user).toMatchObject({ email: 'new@tavolia.test', first_name: 'Nora', phone: '600 123 456' });
    location.forward();
    await settled();
    expect([page.step(), page.slideMs(), location.path()]).toEqual([1, FORWARD_MS, '/register?step=2']);
  });

  it('the hardware back button on step 2 goes to step 1 and takes its entry with it; on step 1 it is passed on', async () => {
    const { page, location, backButton, settled } = await onStepTwo();
    expect(backButton.press()).toBe(false);
    await settled();
    expect([page.step(), location.path()]).toEqual([0, '/register']);
    expect(page.user).toMatchObject({ email: 'new@tavolia.test', first_name: 'Nora' });
    expect(backButton.press()).toBe(true);
  });

  it("step 2's arrow steps back over its entry, so that the next Back leaves the screen", async () => {
    const { page, location, settled } = await onStepTwo();
    page.prev();
    await settled();
    expect([page.step(), location.path()]).toEqual([0, '/register']);
  });

  it.each([
    { what: 'opened at the second step (a reload)', reach: () => setUp('/register?step=2') },
    {
      what: 'gone forward to after the e-mail was changed',
      reach: async () => {
        const screen = await onStepTwo();
        screen.location.back();
        await screen.settled();
        screen.page.user.email = 'other@tavolia.test';
        screen.location.forward();
        return screen;
      },
    },
  ])('the second step $what stays on the first one, whose e-mail is not checked', async ({ reach }) => {
    const { page, location, settled } = await reach();
    await settled();
    expect([page.step(), location.path()]).toEqual([0, '/register']);
  });

  it('the hardware back handler goes with the screen', async () => {
    const { backButton, router } = await setUp();
    expect(backButton.count).toBe(1);
    router.fixture.destroy();
    expect(backButton.count).toBe(0);
  });
});

describe('RegisterPage account creation', () => {
  it('answers a taken e-mail that the check let through with the alert of the first step, and goes back to it', async () => {
    const { page, storage, feedback } = await setUp();
    page.user = { email: TAKEN, password: 'secret123', first_name: 'Nora', last_name: 'Novak', phone: '' };
    // A check that answers alike for every address lets the taken one through to step 2.
    page.goNext();
    await page.submit();
    expect(feedback.util.said).toEqual(['error alert: this email id is already register, please use another to login']);
    expect(page.step()).toBe(0);
    expect(page.user.email).toBe(TAKEN);
    expect(storage.values.has('uid')).toBe(false);
  });

  it('creates the venue profile with the phone as typed, stores uid and help, and waits for activation', async () => {
    const { page, backend, storage, feedback } = await setUp();
    // A device where another owner had signed in before.
    storage.values.set('help', 'previous-owner');
    page.user = { email: 'new@tavolia.test', password: 'secret123', first_name: 'Nora', last_name: 'Novak', phone: ' +34 0600 123 456 ' };
    await page.submit();
    await settle();
    const uid = storage.values.get('uid');
    expect(uid).toBeTruthy();
    expect(backend.documents.peek(`users/${uid}`)).toEqual({
      uid,
      email: 'new@tavolia.test',
      fname: 'Nora',
      lname: 'Novak',
      phone: '+34 0600 123 456',
      type: 'venue',
      status: 'open',
    });
    expect(feedback.nav.went).toEqual([{ kind: 'root', url: 'pending', options: { replaceUrl: true } }]);
    expect(storage.values.get('help')).toBe(uid);
  });

  it('sends empty fields as they are and words the refusal plainly, staying on step 2', async () => {
    const { page, backend, storage, feedback } = await setUp();
    page.user.email = 'new@tavolia.test';
    await page.emailValidation();
    const creating = page.submit();
    expect(page.isLogin()).toBe(true);
    await creating;
    expect(feedback.util.said).toHaveLength(1);
    // The service's own text stays in the console; the owner reads a sentence.
    expect(feedback.util.said[0]).toBe('danger toast at bottom: app.errors.weakPassword');
    expect(page.step()).toBe(1);
    expect(page.isLogin()).toBe(false);
    expect(storage.values.has('uid')).toBe(false);
    expect(backend.documents.writes).toEqual([]);
  });
});
