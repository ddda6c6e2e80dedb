import { TestBed } from '@angular/core/testing';
import { STORAGE } from '../../platform/device/port';
import { aUser, OWNER_UID } from '../../testing/builders';
import { fakeBackend, settle } from '../../testing/fake-documents';
import { fakeFeedback } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import { signOutButton } from './sign-out';

function setUp() {
  const backend = fakeBackend();
  backend.documents.seed(`users/${OWNER_UID}`, aUser({ fcm_token: 'player-7' }));
  backend.accounts.signInAs({ uid: OWNER_UID, email: 'owner@tavolia.test' });
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries({ uid: OWNER_UID, fcm: 'player-7', help: OWNER_UID, language: 'spanish' })) storage.values.set(k, v);
  const feedback = fakeFeedback();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [...backend.providers, ...feedback.providers, { provide: STORAGE, useValue: storage }] });
  const button = TestBed.runInInjectionContext(signOutButton);
  return { ...backend, storage, feedback, button };
}

describe('signOutButton', () => {
  it('releases the push id naming this phone, keeps the device keys and opens login as the new root', async () => {
    const { button, accounts, documents, storage, feedback } = setUp();
    const keys = new Map(storage.values);
    // A second tap while the first is under way does nothing.
    await Promise.all([button.run(), button.run()]);
    expect(accounts.signedIn).toBeNull();
    expect(documents.peek(`users/${OWNER_UID}`)!['fcm_token']).toBe('');
    expect(storage.values).toEqual(keys);
    expect(feedback.events).toEqual(['root login']);
    expect(feedback.nav.went).toEqual([{ kind: 'root', url: 'login', options: { replaceUrl: true } }]);
  });

  it('says "Something went wrong" when the sign-out fails, stays, and lets the owner try again', async () => {
    const { button, accounts, feedback } = setUp();
    accounts.failNext('signOut', new Error('auth/network-request-failed'));
    await button.run();
    await settle();
    expect(accounts.signedIn).not.toBeNull();
    expect(button.busy()).toBe(false);
    expect(feedback.events).toEqual(['error toast: Something went wrong']);

    await button.run();
    expect(accounts.signedIn).toBeNull();
    expect(feedback.events.at(-1)).toBe('root login');
  });
});
