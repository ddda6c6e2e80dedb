import { DestroyRef, Injectable, effect, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { DEVICE } from '../platform/device/port';
import { DeviceSettingsService } from './device-settings.service';

/** The board's path: the screen stays on while it shows, if the owner chose so on this device. */
const BOARD_PATH = '/tabs/tab1';

/**
 * Keeps the screen on while the orders board shows and the device setting is on; lets it sleep
 * on any other screen or with the setting off. Created once at start-up, for the app's life. Asks the device only when that changes; a refusal
 * (a browser without a wake lock) is logged and asked again at the next change.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwakeService {
  private readonly device = inject(DEVICE);
  private readonly settings = inject(DeviceSettingsService);
  private readonly onBoard = signal(false);
  private awake = false;

  constructor() {
    const router = inject(Router);
    this.onBoard.set(router.url.startsWith(BOARD_PATH));
    const events = router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => {
      this.onBoard.set(event.urlAfterRedirects.startsWith(BOARD_PATH));
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
    effect(() => void this.apply(this.settings.keepAwake() && this.onBoard()));
  }

  private async apply(on: boolean): Promise<void> {
    if (on === this.awake) return;
    this.awake = on;
    try {
      await this.device.keepAwake(on);
    } catch (err) {
      console.warn('keep awake', err);
      this.awake = !on;
    }
  }
}
