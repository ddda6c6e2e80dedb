import type { SessionStore } from '../platform/backend/local/client';
import { StoragePort } from '../platform/device/port';

/** Device storage in memory; `values` shows what a screen or service kept. */
export class MemoryStorage implements StoragePort {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

/** The local adapter's session store in memory (as `localStorage` is, synchronous). */
export class MemorySessionStore implements SessionStore {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}
