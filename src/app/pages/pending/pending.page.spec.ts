import { TestBed } from '@angular/core/testing';
import { STORAGE } from '../../platform/device/port';
import { aUser, aVenue, OWNER_UID, UserDoc } from '../../testing/builders';
import { fakeBackend } from '../../testing/fake-documents';
import { fakeFeedback } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import { openScreen } from '../../testing/screen';
import PendingPage from './pending.page';

function setUp({ profile = aUser({ status: 'open' }), signedIn = true, venueStatus }: { profile?: UserDoc; signedIn?: boolean; venueStatus?: string } = {}) {
  const backend = fakeBackend();
  backend.documents.seed(`users/${OWNER_UID}`, profile);
  if (venueStatus) backend.documents.seed(`venue/${OWNER_UID}`, aVenue({ status: venueStatus }));
  if (signedIn) backend.accounts.signInAs({ uid: OWNER_UID, email: 'new@tavolia.test' });
  const storage = new MemoryStorage();
  storage.values.set('fcm', 'player-7');
  const feedback = fakeFeedback();
  const screen = openScreen(PendingPage, [...backend.providers, ...feedback.providers, { provide: STORAGE, useValue: storage }]);
  return {
    ...screen,
    backend,
    storage,
    went: feedback.nav.went,
    title: () => screen.element.querySelector('[data-test="pending-title"]')?.textContent?.trim(),
  };
}

describe('PendingPage', () => {
  it.each([
    ['a new account', undefined, 'app.pending.title'],
    ['a new account whose venue was closed', 'close', 'Your are blocked please contact administrator'],
  ])('%s: says why it waits, with Support and Logout', async (_name, venueStatus, title) => {
    const screen = setUp({ venueStatus });
    await screen.settle();
    expect(screen.title()).toBe(title);
    expect(screen.fixture.nativeElement.querySelector('[data-test="pending-logout"]')).not.toBeNull();
    screen.page.support();
    await screen.settle();
    expect(screen.storage.values.get('help')).toBe(OWNER_UID);
    expect(screen.went.map((w) => w.url)).toEqual(['inbox']);
  });

  it('lets the owner in once the administrator activates the account', async () => {
    const screen = setUp();
    await screen.settle();
    expect(screen.went).toEqual([]);
    await screen.backend.documents.update(`users/${OWNER_UID}`, { status: 'active' });
    await screen.settle();
    expect(screen.storage.values.get('uid')).toBe(OWNER_UID);
    expect(screen.went).toEqual([{ kind: 'root', url: '', options: { replaceUrl: true } }]);
  });

  it('hands over to the login screen without an account, and Logout signs out', async () => {
    const nobody = setUp({ signedIn: false });
    await nobody.settle();
    expect(nobody.went.map((w) => w.url)).toEqual(['login']);
    TestBed.resetTestingModule();

    const screen = setUp();
    await screen.settle();
    screen.fixture.nativeElement.querySelector('[data-test="pending-logout"]').click();
    await screen.settle();
    expect(screen.backend.accounts.signedIn).toBeNull();
    expect(screen.went.map((w) => w.url)).toEqual(['login']);
    screen.fixture.destroy();
    expect(screen.backend.documents.openWatchers).toBe(0);
  });
});
