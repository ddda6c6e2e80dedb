import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { StoragePort } from './port';

/** The prefix Capacitor Preferences gives its keys in localStorage on the web. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * A device key as the browser keeps it, read at once: for the few choices made before the app's
 * services exist (which screen to fetch first). Null where there is no such storage.
 */
export function webStoredValue(key: string, storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string | null {
  return storage?.getItem(WEB_PREFIX + key) ?? null;
}

/**
 * Device storage on Capacitor Preferences. In the browser the plugin keeps each key in localStorage
 * as `CapacitorStorage.<key>`, from an implementation it loads as a chunk of its own, which the
 * stored language (read before the first screen) would wait for; there the same keys are read
 * and written directly.
 */
export class PreferencesStorage implements StoragePort {
  private readonly web: Storage | null = Capacitor.isNativePlatform() || typeof localStorage === 'undefined' ? null : localStorage;

  async get(key: string): Promise<string | null> {
    if (this.web) return this.web.getItem(WEB_PREFIX + key);
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.web) return this.web.setItem(WEB_PREFIX + key, value);
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (this.web) return this.web.removeItem(WEB_PREFIX + key);
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    const web = this.web;
    if (!web) return Preferences.clear();
    const ours = Array.from({ length: web.length }, (_, i) => web.key(i)).filter((key): key is string => !!key?.startsWith(WEB_PREFIX));
    for (const key of ours) web.removeItem(key);
  }
}
