import { Injectable, inject, signal } from '@angular/core';
import { STORAGE } from '../platform/device/port';

/** Seconds between repeats of the new-order sound while an order waits unopened; 0 is off. */
export const DEFAULT_REPEAT_SECONDS = 30;
/** What the account screen offers; a stored value outside the list still counts as stored. */
export const REPEAT_CHOICES = [0, 15, 30, 60, 120] as const;

/** Device keys: these choices belong to the phone at the counter, not to the account. */
export const SETTING_KEYS = { repeat: 'alertRepeat', keepAwake: 'keepAwake', autoPrint: 'autoPrint' } as const;

/**
 * The alert's settings kept on this device (never in a shared document): the repeat interval,
 * keeping the screen on while the board shows, printing on accept. They hold their defaults until
 * `load` has read the device; a value that cannot be read or stored is logged and the default (or
 * the new value, for this run) stays.
 */
@Injectable({ providedIn: 'root' })
export class DeviceSettingsService {
  private readonly storage = inject(STORAGE);
  readonly repeatSeconds = signal<number>(DEFAULT_REPEAT_SECONDS);
  readonly keepAwake = signal(false);
  readonly autoPrint = signal(false);
  private loading?: Promise<void>;

  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    try {
      const [repeat, keepAwake, autoPrint] = await Promise.all([
        this.storage.get(SETTING_KEYS.repeat),
        this.storage.get(SETTING_KEYS.keepAwake),
        this.storage.get(SETTING_KEYS.autoPrint),
      ]);
      this.repeatSeconds.set(parseRepeat(repeat));
      this.keepAwake.set(keepAwake === 'on');
      this.autoPrint.set(autoPrint === 'on');
    } catch (error) {
      console.warn('device settings: cannot read', error);
    }
  }

  setRepeatSeconds(seconds: number): Promise<void> {
    this.repeatSeconds.set(seconds);
    return this.store(SETTING_KEYS.repeat, String(seconds));
  }

  setKeepAwake(on: boolean): Promise<void> {
    this.keepAwake.set(on);
    return this.store(SETTING_KEYS.keepAwake, on ? 'on' : 'off');
  }

  setAutoPrint(on: boolean): Promise<void> {
    this.autoPrint.set(on);
    return this.store(SETTING_KEYS.autoPrint, on ? 'on' : 'off');
  }

  private async store(key: string, value: string): Promise<void> {
    try {
      await this.storage.set(key, value);
    } catch (error) {
      console.warn('device settings: cannot store', key, error);
    }
  }
}

/** A stored interval: whole seconds from 0 (off) up to an hour; anything else is the default. */
export function parseRepeat(text: string | null): number {
  if (text === null || !/^\d+(\.\d+)?$/.test(text.trim())) return DEFAULT_REPEAT_SECONDS;
  const seconds = Number(text);
  return seconds <= 3600 ? seconds : DEFAULT_REPEAT_SECONDS;
}
