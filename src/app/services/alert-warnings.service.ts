import { Injectable, Injector, inject, signal } from '@angular/core';
import type { Unsubscribe } from '../platform/backend/port';
import { DEVICE, SOUND } from '../platform/device/port';
import { ConnectionService } from './store/connection.service';

export const WARNING_SOUND_ID = 'warning';
export const WARNING_SOUND_FILE = 'assets/warning.wav';
/** Down this long while signed in, and new orders may come without a ring: say so. */
export const OFFLINE_WARNING_MS = 30_000;
/** How often the media volume is read while an owner is signed in (phones only). */
export const VOLUME_CHECK_MS = 10_000;
/** The warning sound is loaded this long after sign-in, behind the board's start, if no drop came first. */
export const WARNING_PRELOAD_MS = 15_000;

/**
 * Says when the new-order alert may be silent, for as long as it may be. States while an owner
 * is signed in: the live connection up, or down (a timer runs) → down over OFFLINE_WARNING_MS
 * (`offline` warning, and the warning sound once per outage; the sound is loaded at the first drop or WARNING_PRELOAD_MS after sign-in, whichever comes first); the media volume readable and 0
 * (`muted` warning) or not. Nothing is watched while nobody is signed in. A device that cannot
 * read its volume (a browser) never shows the muted warning; sound failures are only logged.
 */
@Injectable({ providedIn: 'root' })
export class AlertWarningsService {
  // Resolved once watching starts: a screen that only shows the warnings needs none of them.
  private readonly injector = inject(Injector);
  private get connections() {
    return this.injector.get(ConnectionService);
  }
  private get device() {
    return this.injector.get(DEVICE);
  }
  private get sound() {
    return this.injector.get(SOUND);
  }

  readonly offline = signal(false);
  readonly muted = signal(false);

  private unwatch: Unsubscribe | null = null;
  private downTimer: ReturnType<typeof setTimeout> | null = null;
  private volumeTimer: ReturnType<typeof setInterval> | null = null;
  private preloadTimer: ReturnType<typeof setTimeout> | null = null;
  private preloaded = false;

  /** Signed in: watch the connection and the volume. */
  start(): void {
    if (this.unwatch) return;
    this.unwatch = this.connections.watchConnection((online) => this.connection(online));
    void this.checkVolume();
    this.volumeTimer = setInterval(() => void this.checkVolume(), VOLUME_CHECK_MS);
    if (!this.preloaded) this.preloadTimer = setTimeout(() => this.preloadSound(), WARNING_PRELOAD_MS);
  }

  stop(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.clearDown();
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = null;
    if (this.preloadTimer) clearTimeout(this.preloadTimer);
    this.preloadTimer = null;
    this.offline.set(false);
    this.muted.set(false);
  }

  /** Back at the front: the volume may have changed meanwhile. */
  checkNow(): void {
    if (this.unwatch) void this.checkVolume();
  }

  private connection(online: boolean): void {
    if (online) {
      this.clearDown();
      this.offline.set(false);
      return;
    }
    if (this.downTimer || this.offline()) return;
    this.preloadSound();
    this.downTimer = setTimeout(() => {
      this.downTimer = null;
      this.offline.set(true);
      this.sound.play(WARNING_SOUND_ID).catch((err) => console.warn('warning sound: play failed', err));
    }, OFFLINE_WARNING_MS);
  }

  /**
   * Not at sign-in, so the board's start does not fetch it, but long before it can play: a web
   * browser without the app worker (its very first session) cannot fetch it once the network is
   * gone. A failed load is tried again at the next drop.
   */
  private preloadSound(): void {
    if (this.preloadTimer) clearTimeout(this.preloadTimer);
    this.preloadTimer = null;
    if (this.preloaded) return;
    this.preloaded = true;
    this.sound.preload(WARNING_SOUND_ID, WARNING_SOUND_FILE).catch((err) => {
      this.preloaded = false;
      console.warn('warning sound: preload failed', err);
    });
  }

  private async checkVolume(): Promise<void> {
    let volume: number | null;
    try {
      volume = await this.device.mediaVolume();
    } catch (err) {
      console.warn('media volume', err);
      volume = null;
    }
    if (!this.unwatch) return;
    this.muted.set(volume === 0);
  }

  private clearDown(): void {
    if (this.downTimer) clearTimeout(this.downTimer);
    this.downTimer = null;
  }
}
