import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { STORAGE } from '../../platform/device/port';
import { fakeBackend } from '../../testing/fake-documents';
import { fakeFeedback } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import ResetPage from './reset.page';

const KNOWN = 'owner@tavolia.test';

function setUp() {
  const backend = fakeBackend();
  backend.accounts.add(KNOWN, 'secret123');
  const feedback = fakeFeedback({ answer: false });
  TestBed.configureTestingModule({
    providers: [...backend.providers, ...feedback.providers, { provide: STORAGE, useValue: new MemoryStorage() }, provideHttpClient()],
  });
  const page = TestBed.runInInjectionContext(() => new ResetPage());
  return { page, backend, feedback };
}

describe('ResetPage', () => {
  it.each([
    { email: '', shown: [], mails: [], back: false, loader: 0 },
    {
      email: 'o@tavolia.test',
      shown: ['danger toast at bottom: Please enter valid email'],
      mails: [],
      back: false,
      loader: 0,
    },
    {
      email: 'nobody@tavolia.test',
      // The sandbox's accounts service says the address has no account.
      shown: ['error toast: app.errors.unknownEmail'],
      mails: [],
      back: false,
      loader: 1,
    },
    {
      email: KNOWN,
      shown: ['dark toast at bottom: Reset Password link is sent to your email'],
      mails: [KNOWN],
      back: true,
      loader: 1,
    },
  ])('"$email"', async ({ email, shown, mails, back, loader }) => {
    const { page, backend, feedback } = setUp();
    page.login.email = email;
    await page.onLogin();
    expect(page.submitted()).toBe(true);
    expect(feedback.util.said).toEqual(shown);
    expect(backend.accounts.resetMails).toEqual(mails);
    expect(feedback.nav.went).toEqual(back ? [{ kind: 'back' }] : []);
    expect(feedback.util.loaderShows).toBe(loader);
    expect(feedback.util.loading).toBe(false);
    expect(page.login.email).toBe(email);
  });

  it('two quick taps send one mail, toast once and go back once', async () => {
    const { page, backend, feedback } = setUp();
    page.login.email = KNOWN;
    await Promise.all([page.onLogin(), page.onLogin()]);
    expect(backend.accounts.resetMails).toEqual([KNOWN]);
    expect(feedback.util.said).toEqual(['dark toast at bottom: Reset Password link is sent to your email']);
    expect(feedback.nav.went).toEqual([{ kind: 'back' }]);
  });
});
