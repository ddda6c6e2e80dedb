import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { fakeBackend } from '../../testing/fake-documents';
import { MemoryStorage, signInScreenProviders } from '../login/sign-in.testing';
import ResetPage from './reset.page';

const KNOWN = 'owner@tavolia.test';

function setUp() {
  const backend = fakeBackend();
  backend.accounts.add(KNOWN, 'secret123');
  const { feedback, providers } = signInScreenProviders(new MemoryStorage());
  TestBed.configureTestingModule({ providers: [...backend.providers, ...providers, provideHttpClient()] });
  const page = TestBed.runInInjectionContext(() => new ResetPage());
  return { page, backend, feedback };
}

describe('ResetPage', () => {
  it.each([
    { email: '', shown: [], mails: [], back: false, loader: 0 },
    {
      email: 'o@tavolia.test',
      shown: [{ kind: 'toast', message: 'Please enter valid email', color: 'danger', position: 'bottom' }],
      mails: [],
      back: false,
      loader: 0,
    },
    {
      email: 'nobody@tavolia.test',
      shown: [{ kind: 'errorToast', message: 'Something went wrong' }],
      mails: [],
      back: false,
      loader: 1,
    },
    {
      email: KNOWN,
      shown: [{ kind: 'toast', message: 'Reset Password link is sent to your email', color: 'dark', position: 'bottom' }],
      mails: [KNOWN],
      back: true,
      loader: 1,
    },
  ])('"$email"', async ({ email, shown, mails, back, loader }) => {
    const { page, backend, feedback } = setUp();
    page.login.email = email;
    await page.onLogin();
    expect(page.submitted()).toBe(true);
    expect(feedback.shown).toEqual(shown);
    expect(backend.accounts.resetMails).toEqual(mails);
    expect(feedback.navigation).toEqual(back ? [{ kind: 'back' }] : []);
    expect(feedback.loaderOpened).toBe(loader);
    expect(feedback.loader).toBe(false);
    expect(page.login.email).toBe(email);
  });
});
