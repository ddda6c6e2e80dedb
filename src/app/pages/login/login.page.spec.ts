import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { STORAGE } from '../../platform/device/port';
import { PUSH } from '../../platform/push/port';
import { aCustomer, aUser, aVenue, OWNER_UID, UserDoc } from '../../testing/builders';
import { fakeBackend, settle } from '../../testing/fake-documents';
import { fakeFeedback } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import LoginPage from './login.page';

const EMAIL = 'owner@tavolia.test';
const PASSWORD = 'secret123';

interface Setup {
  profile?: UserDoc | null;
  profileReadFails?: boolean;
  popupAnswer?: boolean;
  venueStatus?: string;
}

function setUp({ profile = aUser(), profileReadFails = false, popupAnswer = false, venueStatus }: Setup = {}) {
  const backend = fakeBackend();
  backend.accounts.add(EMAIL, PASSWORD, OWNER_UID);
  if (profile) backend.documents.seed(`users/${OWNER_UID}`, profile);
  if (venueStatus) backend.documents.seed(`venue/${OWNER_UID}`, aVenue({ status: venueStatus }));
  if (profileReadFails) backend.documents.failPath(`users/${OWNER_UID}`, new Error('Missing or insufficient permissions.'));
  const storage = new MemoryStorage();
  const { util, nav, popup, providers } = fakeFeedback({ answer: popupAnswer });
  TestBed.configureTestingModule({
    providers: [
      ...backend.providers,
      ...providers,
      { provide: STORAGE, useValue: storage },
      provideHttpClient(),
      provideTranslateService(),
      { provide: PUSH, useValue: { getIds: async () => ({ userId: 'player-7' }) } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, backend, storage, said: util.said, popups: popup.shown, navigation: nav.went };
}

describe('LoginPage sign-in', () => {
  const cases: {
    name: string;
    email: string;
    password: string;
    setup?: Setup;
    toast: string | RegExp | null;
    signedIn: boolean;
    uid: boolean;
    help: boolean;
    navigation: { kind: string; url: string }[];
    popup: boolean;
  }[] = [
    { name: 'both fields empty', email: '', password: '', toast: null, signedIn: false, uid: false, help: false, navigation: [], popup: false },
    { name: 'password empty', email: EMAIL, password: '', toast: null, signedIn: false, uid: false, help: false, navigation: [], popup: false },
    { name: 'e-mail empty', email: '', password: PASSWORD, toast: null, signedIn: false, uid: false, help: false, navigation: [], popup: false },
    { name: 'one-letter local part', email: 'o@tavolia.test', password: PASSWORD, toast: 'danger toast at bottom: Please enter valid email', signedIn: false, uid: false, help: false, navigation: [], popup: false },
    { name: 'one-letter final label', email: 'owner@tavolia.t', password: PASSWORD, toast: 'danger toast at bottom: Please enter valid email', signedIn: false, uid: false, help: false, navigation: [], popup: false },
    { name: 'wrong password', email: EMAIL, password: 'wrong-one', toast: 'danger toast at bottom: app.errors.wrongCredentials', signedIn: false, uid: false, help: false, navigation: [], popup: false },
    // `help` names every account that signed in, even one refused afterwards.
    { name: 'profile read fails', email: EMAIL, password: PASSWORD, setup: { profileReadFails: true }, toast: 'danger toast at bottom: Something went wrong', signedIn: false, uid: false, help: true, navigation: [], popup: false },
    { name: 'no profile', email: EMAIL, password: PASSWORD, setup: { profile: null }, toast: 'danger toast at bottom: your not valid user', signedIn: false, uid: false, help: true, navigation: [], popup: false },
    { name: 'customer account', email: EMAIL, password: PASSWORD, setup: { profile: aCustomer({ uid: OWNER_UID }) }, toast: 'danger toast at bottom: your not valid user', signedIn: false, uid: false, help: true, navigation: [], popup: false },
    { name: 'venue not yet activated', email: EMAIL, password: PASSWORD, setup: { profile: aUser({ status: 'open' }) }, toast: null, signedIn: true, uid: false, help: true, navigation: [{ kind: 'root', url: 'pending' }], popup: false },
    { name: 'not yet activated, venue closed, Cancel', email: EMAIL, password: PASSWORD, setup: { profile: aUser({ status: 'open' }), venueStatus: 'close', popupAnswer: false }, toast: null, signedIn: true, uid: false, help: true, navigation: [], popup: true },
    { name: 'blocked venue, Need Help?', email: EMAIL, password: PASSWORD, setup: { profile: aUser({ status: 'close' }), popupAnswer: true }, toast: null, signedIn: true, uid: false, help: true, navigation: [{ kind: 'forward', url: 'inbox' }], popup: true },
    { name: 'active venue', email: EMAIL, password: PASSWORD, toast: null, signedIn: true, uid: true, help: true, navigation: [{ kind: 'root', url: '' }], popup: false },
  ];

  it.each(cases)('$name', async (c) => {
    const { page, backend, storage, said, popups, navigation } = setUp(c.setup);
    page.login = { email: c.email, password: c.password };
    await page.onLogin();
    await settle();

    expect(page.submitted()).toBe(true);
    expect(page.isLogin()).toBe(false);
    // Toasts and alerts alike: a case with no toast shows nothing at all.
    if (c.toast === null) expect(said).toEqual([]);
    else {
      expect(said).toHaveLength(1);
      if (typeof c.toast === 'string') expect(said[0]).toBe(c.toast);
      else expect(said[0]).toMatch(c.toast);
    }
    expect(backend.accounts.signedIn !== null).toBe(c.signedIn);
    expect(storage.values.get('uid')).toBe(c.uid ? OWNER_UID : undefined);
    expect(storage.values.get('help')).toBe(c.help ? OWNER_UID : undefined);
    expect(navigation.map(({ kind, url }) => ({ kind, url }))).toEqual(c.navigation);
    expect(popups).toHaveLength(c.popup ? 1 : 0);
  });

  it('asks nothing of the backend while a field is empty or the e-mail is malformed', async () => {
    const { page, backend } = setUp();
    const signIn = vi.spyOn(backend.accounts, 'signIn');
    for (const login of [
      { email: '', password: '' },
      { email: 'o@tavolia.test', password: PASSWORD },
      { email: 'owner@tavolia', password: PASSWORD },
    ]) {
      page.login = login;
      await page.onLogin();
    }
    expect(signIn).not.toHaveBeenCalled();
    expect(backend.documents.reads).toBe(0);
  });

  it('replaces the history when admitting or when waiting for activation, and names the way to support when blocked', async () => {
    for (const profile of [aUser(), aUser({ status: 'open' })]) {
      const entered = setUp({ profile });
      entered.page.login = { email: EMAIL, password: PASSWORD };
      await entered.page.onLogin();
      expect(entered.navigation[0].options).toEqual({ replaceUrl: true });
      TestBed.resetTestingModule();
    }

    const blocked = setUp({ profile: aUser({ status: 'deactive' }) });
    blocked.page.login = { email: EMAIL, password: PASSWORD };
    await blocked.page.onLogin();
    expect(blocked.popups[0]).toEqual({
      title: 'Error',
      text: 'Your are blocked please contact administrator',
      icon: 'error',
      confirmText: 'Need Help?',
      cancelText: 'Cancel',
    });
  });

  it('holds isLogin while the sign-in is under way and ignores a second submit meanwhile', async () => {
    const { page, backend, navigation } = setUp();
    const signIn = vi.spyOn(backend.accounts, 'signIn');
    const release = backend.documents.holdReads(`users/${OWNER_UID}`);
    page.login = { email: EMAIL, password: PASSWORD };
    const attempt = page.onLogin();
    await settle();
    expect(page.isLogin()).toBe(true);
    await page.onLogin();
    release();
    await attempt;
    await settle();
    expect(page.isLogin()).toBe(false);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(navigation).toHaveLength(1);
  });
});

describe('LoginPage device keys', () => {
  it('stores the push id when created', async () => {
    const { storage } = setUp();
    await settle();
    expect(storage.values.get('fcm')).toBe('player-7');
  });

  it('switches the language, stores it and marks its flag', async () => {
    const { page, storage } = setUp();
    await settle();
    page.changeLng('spanish');
    await settle();
    expect(storage.values.get('language')).toBe('spanish');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('spanish');
    expect(page.getClassName()).toBe('spanish');
  });
});
