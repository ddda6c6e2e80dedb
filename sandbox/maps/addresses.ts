import type { Change, DocumentStore } from '../store/documents';
import type { Fields } from '../store/values';
import { addressKey } from './gazetteer';
import { distanceMeters, LatLng } from './geo';

export interface StoredAddress {
  text: string;
  at: LatLng;
}

/** Grid cells of a hundredth of a degree (about 1.1 km): a reverse look-up reads the cell and its neighbours. */
const CELL_DEGREES = 0.01;
const cellOf = (lat: number, lng: number) => `${Math.floor(lat / CELL_DEGREES)},${Math.floor(lng / CELL_DEGREES)}`;

const COLLECTIONS = ['venue', 'orders'];

function decimal(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function position(lat: unknown, lng: unknown): LatLng | null {
  const a = decimal(lat);
  const b = decimal(lng);
  return a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180 ? null : { lat: a, lng: b };
}

/** The address a stored document holds: a venue's `address` with `lat`/`lng`, an order's `address` map. */
function addressOf(collection: string, fields: Fields | null): StoredAddress | null {
  if (!fields) return null;
  const holder = collection === 'venue' ? fields : (fields['address'] as Record<string, unknown> | null | undefined);
  if (!holder || typeof holder !== 'object') return null;
  const at = position(holder['lat'], holder['lng']);
  const text = holder['address'];
  return typeof text === 'string' && text.trim() && at ? { text, at } : null;
}

/** Venues before orders, each in key order: the address the store names first wins. */
const rank = (path: string) => (path.startsWith('venue/') ? '0' : '1') + path;

/**
 * Every address text the store holds with a readable position, kept current from the store's
 * changes: read once at the first look-up, then a write costs one entry. Look-ups by text and by
 * nearness cost what matches, not the history, so a distance matrix stays quick beside many orders.
 */
export class AddressIndex {
  /** Document path → its address. */
  private readonly byPath = new Map<string, StoredAddress>();
  /** Address key → the document paths holding it. */
  private readonly byText = new Map<string, Set<string>>();
  /** Address key → the path `find` answers with, until a write touches that key. */
  private readonly first = new Map<string, string>();
  /** Grid cell → address key and position → the documents that hold exactly that. */
  private readonly byCell = new Map<string, Map<string, { address: StoredAddress; paths: Set<string> }>>();
  private loaded = false;

  constructor(private readonly store: DocumentStore) {
    store.onChange((change) => this.loaded && this.changed(change));
  }

  /**
   * The first stored address whose text matches (case and blanks aside), or null; with `readable`,
   * the first among the documents that it lets through.
   */
  find(text: string, readable?: (path: string) => boolean): StoredAddress | null {
    this.load();
    const key = addressKey(text);
    if (readable) {
      const paths = [...(this.byText.get(key) ?? [])].filter(readable).sort((a, b) => (rank(a) < rank(b) ? -1 : 1));
      return paths.length ? this.byPath.get(paths[0])! : null;
    }
    let best = this.first.get(key);
    if (best === undefined) {
      const paths = this.byText.get(key);
      if (!paths) return null;
      for (const path of paths) if (best === undefined || rank(path) < rank(best)) best = path;
      if (best === undefined) return null;
      this.first.set(key, best);
    }
    return this.byPath.get(best)!;
  }

  /** Stored addresses within `reach` metres, nearest first, one per text; with `readable`, of the documents it lets through. */
  near(at: LatLng, reach: number, readable: (path: string) => boolean = () => true): StoredAddress[] {
    this.load();
    const found: { address: StoredAddress; m: number }[] = [];
    const lat = Math.floor(at.lat / CELL_DEGREES);
    const lng = Math.floor(at.lng / CELL_DEGREES);
    for (let i = -1; i <= 1; i++) {
      for (let j = -1; j <= 1; j++) {
        for (const { address, paths } of this.byCell.get(`${lat + i},${lng + j}`)?.values() ?? []) {
          if (![...paths].some(readable)) continue;
          const m = distanceMeters(at, address.at);
          if (m <= reach) found.push({ address, m });
        }
      }
    }
    found.sort((x, y) => x.m - y.m);
    const seen = new Set<string>();
    return found.filter(({ address }) => !seen.has(addressKey(address.text)) && seen.add(addressKey(address.text))).map(({ address }) => address);
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    for (const collection of COLLECTIONS) {
      for (const { id, fields } of this.store.list(collection)) this.add(`${collection}/${id}`, addressOf(collection, fields));
    }
  }

  private changed(change: Change): void {
    if (!COLLECTIONS.includes(change.collection)) return;
    this.remove(change.path);
    this.add(change.path, addressOf(change.collection, change.after));
  }

  private add(path: string, address: StoredAddress | null): void {
    if (!address) return;
    this.byPath.set(path, address);
    const key = addressKey(address.text);
    let paths = this.byText.get(key);
    if (!paths) this.byText.set(key, (paths = new Set()));
    paths.add(path);
    this.first.delete(key);
    const cell = cellOf(address.at.lat, address.at.lng);
    let entries = this.byCell.get(cell);
    if (!entries) this.byCell.set(cell, (entries = new Map()));
    const entryKey = `${address.text}|${address.at.lat}|${address.at.lng}`;
    const entry = entries.get(entryKey);
    if (entry) entry.paths.add(path);
    else entries.set(entryKey, { address, paths: new Set([path]) });
  }

  private remove(path: string): void {
    const address = this.byPath.get(path);
    if (!address) return;
    this.byPath.delete(path);
    const key = addressKey(address.text);
    const paths = this.byText.get(key);
    paths?.delete(path);
    this.first.delete(key);
    if (paths?.size === 0) this.byText.delete(key);
    const cell = cellOf(address.at.lat, address.at.lng);
    const entries = this.byCell.get(cell);
    const entryKey = `${address.text}|${address.at.lat}|${address.at.lng}`;
    const entry = entries?.get(entryKey);
    entry?.paths.delete(path);
    if (entry && entry.paths.size === 0) entries!.delete(entryKey);
    if (entries?.size === 0) this.byCell.delete(cell);
  }
}
