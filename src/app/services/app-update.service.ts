import { DOCUMENT, inject, Injectable, Injector } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';

/** How often an app left open (a tablet at the counter) asks whether a new version is out. */
export const UPDATE_CHECK_MS = 15 * 60 * 1000;

/**
 * New versions of the web app. The service worker fetches a new build in the background (at each
 * start, and every UPDATE_CHECK_MS); once it is ready, or when the running version can no longer
 * be served, the owner gets one toast, "New version available, reload", and the app reloads only
 * when they tap Reload: never by itself in the middle of a shift. "Later" leaves the old version
 * running until the next start. Without a worker (phones, where the app ships in the bundle, or
 * a browser without one) it does nothing. Failures are logged; the running version keeps working.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private offering = false;
  private started = false;

  start(): void {
    if (this.started || !this.updates.isEnabled) return;
    this.started = true;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.offer();
      if (event.type === 'VERSION_INSTALLATION_FAILED') console.warn('new version failed to install', event.error);
    });
    this.updates.unrecoverable.subscribe((event) => {
      console.warn('this version can no longer be served', event.reason);
      void this.offer();
    });
    setInterval(() => this.updates.checkForUpdate().catch((err) => console.warn('update check failed', err)), UPDATE_CHECK_MS);
  }

  /** Switches to the new version and reloads: what Reload does. */
  async reload(): Promise<void> {
    try {
      await this.updates.activateUpdate();
    } catch (err) {
      // The reload still fetches the newest files the worker has.
      console.warn('new version could not be activated', err);
    }
    this.document.location.reload();
  }

  private async offer(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    try {
      const { ToastController } = await import('./overlay-controllers');
      const toast = await this.injector.get(ToastController).create({
        message: this.text('app.update.available'),
        color: 'dark',
        position: 'bottom',
        buttons: [
          { text: this.text('app.update.reload'), role: 'reload', htmlAttributes: { 'data-test': 'update-reload' } },
          { text: this.text('app.update.later'), role: 'cancel', htmlAttributes: { 'data-test': 'update-later' } },
        ],
        htmlAttributes: { 'data-test': 'update-toast' },
      });
      await toast.present();
      const { role } = await toast.onDidDismiss();
      if (role === 'reload') await this.reload();
    } catch (err) {
      console.error('update notice failed', err);
    } finally {
      this.offering = false;
    }
  }

  private text(key: string): string {
    const text = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}
