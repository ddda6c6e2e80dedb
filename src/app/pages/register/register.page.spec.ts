import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { STORAGE } from '../../platform/device/port';
import { fakeBackend, settle } from '../../testing/fake-documents';
import { fakeFeedback } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import RegisterPage, { BACKWARD_MS, FORWARD_MS } from './register.page';

const TAKEN = 'customer@tavolia.test';

function setUp() {
  const backend = fakeBackend();
  backend.accounts.add(TAKEN, 'secret123', 'customer1');
  const storage = new MemoryStorage();
  const feedback = fakeFeedback({ answer: false });
  TestBed.configureTestingModule({
    providers: [...backend.providers, ...feedback.providers, { provide: STORAGE, useValue: storage }, provideHttpClient()],
  });
  const page = TestBed.runInInjectionContext(() => new RegisterPage());
  return { page, backend, storage, feedback };
}

describe('RegisterPage e-mail step', () => {
  it.each([
    { email: '', shown: 'danger toast at bottom: Please enter email', step: 0 },
    { email: 'n@tavolia.test', shown: 'danger toast at bottom: Please enter valid email', step: 0 },
    { email: TAKEN, shown: 'error alert: this email id is already register, please use another to login', step: 0 },
    { email: 'new@tavolia.test', shown: null, step: 1 },
  ])('$email → step $step', async ({ email, shown, step }) => {
    const { page, feedback } = setUp();
    page.user.email = email;
    await page.emailValidation();
    expect(feedback.util.said).toEqual(shown ? [shown] : []);
    expect(page.step()).toBe(step);
    expect(page.isLogin()).toBe(false);
  });

  it('reports a failed check as "Something went wrong" and stays', async () => {
    const { page, backend, feedback } = setUp();
    backend.accounts.failNext('signInMethods', new Error('Firebase: Error (auth/network-request-failed).'));
    page.user.email = 'new@tavolia.test';
    await page.emailValidation();
    expect(feedback.util.said).toEqual(['error toast: Something went wrong']);
    expect(page.step()).toBe(0);
    expect(page.isLogin()).toBe(false);
  });

  it('slides forward in 500 ms and back in 1000 ms, keeping the typed values', async () => {
    const { page } = setUp();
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

describe('RegisterPage account creation', () => {
  it('answers a taken e-mail that the check let through with the alert of the first step, and goes back to it', async () => {
    const { page, storage, feedback } = setUp();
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
    const { page, backend, storage, feedback } = setUp();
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
    const { page, backend, storage, feedback } = setUp();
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
