import { PreferencesStorage } from './preferences-storage';

// In the browser the keys must stay where Capacitor Preferences keeps them, so that a device
// keeps its sign-in, language and push id across the change, and the browser tests can seed them.
describe('PreferencesStorage in the browser', () => {
  beforeEach(() => localStorage.clear());

  it('reads, writes and removes the keys as Capacitor Preferences stores them', async () => {
    const storage = new PreferencesStorage();
    localStorage.setItem('CapacitorStorage.language', 'spanish');
    expect(await storage.get('language')).toBe('spanish');
    expect(await storage.get('uid')).toBeNull();

    await storage.set('uid', 'owner-1');
    expect(localStorage.getItem('CapacitorStorage.uid')).toBe('owner-1');
    await storage.remove('language');
    expect(localStorage.getItem('CapacitorStorage.language')).toBeNull();
  });

  it('clears its own keys only', async () => {
    const storage = new PreferencesStorage();
    localStorage.setItem('CapacitorStorage.uid', 'owner-1');
    localStorage.setItem('CapacitorStorage.fcm', 'player-1');
    localStorage.setItem('tavolia.session', 'token');
    await storage.clear();
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem('tavolia.session')).toBe('token');
  });
});
