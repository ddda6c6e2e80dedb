import { DOCUMENT, inject, Injectable, Injector } from '@angular/core';
import type { AlertController, LoadingController, ToastController } from './overlay-controllers';
import { messageOf } from '../domain/error-message';
import { TextsService } from './texts.service';
import { bottomToastAnchor } from './toast-anchor';

interface Overlays {
  loading: LoadingController;
  alert: AlertController;
  toast: ToastController;
}

/**
 * Feedback shared by every screen: loader, alerts, toasts and live-region announcements.
 *
 * The loader keeps one flag for the whole app. `show` raises it and, once its overlay is on
 * screen, closes that overlay again if a `hide` came in meanwhile; `hide` lowers it and closes
 * the top loader. Calls are not counted. Overlay failures are logged, never thrown at screens.
 * The overlay controllers load with the first overlay, so the first screen does not wait for them.
 */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly injector = inject(Injector);
  private controllers?: Promise<Overlays>;
  private readonly texts = inject(TextsService);
  private readonly document = inject(DOCUMENT);

  private isLoading = false;
  private region?: HTMLElement;
  private announcing?: ReturnType<typeof setTimeout>;

  async show(msg?: string): Promise<void> {
    this.isLoading = true;
    try {
      const loader = await (await this.overlays()).loading.create({ spinner: 'bubbles', message: msg });
      await loader.present();
      if (!this.isLoading) await loader.dismiss();
    } catch (err) {
      console.error('loader failed', err);
    }
  }

  async hide(): Promise<void> {
    this.isLoading = false;
    // No controller yet: no loader was ever asked for, and a `show` on its way sees the flag.
    if (!this.controllers) return;
    const top = await (await this.overlays()).loading.getTop();
    if (top) await top.dismiss().catch(() => undefined);
  }

  async showSimpleAlert(msg: string): Promise<void> {
    await this.alert('', msg);
  }

  async showErrorAlert(msg: string): Promise<void> {
    await this.alert('Error', msg);
  }

  async showToast(msg: string, color: string, position: 'top' | 'bottom' | 'middle'): Promise<void> {
    try {
      this.announce(msg);
      // The live region speaks the text; the toast's own would say it twice.
      const toast = await (await this.overlays()).toast.create({
        message: msg,
        duration: 2000,
        color,
        position,
        htmlAttributes: { 'aria-hidden': 'true' },
      });
      // Looked up as late as possible: the screen may have changed while the toast was made.
      toast.positionAnchor = this.anchorFor(position);
      await toast.present();
    } catch (err) {
      console.error('toast failed', err);
    }
  }

  errorToast(msg: string): Promise<void> {
    return this.showToast(msg, 'danger', 'bottom');
  }

  /** A failure the owner can do nothing about: logged with what failed, "Something went wrong" on screen. */
  failToast(what: string, error: unknown): Promise<void> {
    console.error(what, messageOf(error));
    return this.errorToast(this.texts.translate('Something went wrong'));
  }

  /**
   * A toast with an undo button, at the bottom for 4 seconds. Resolves true when the owner
   * pressed the button, false when the toast went on its own (or could not be shown).
   */
  async undoToast(msg: string, undoText: string): Promise<boolean> {
    try {
      const toast = await (await this.overlays()).toast.create({
        message: msg,
        duration: 4000,
        color: 'dark',
        position: 'bottom',
        buttons: [{ text: undoText, role: 'undo' }],
      });
      toast.positionAnchor = this.anchorFor('bottom');
      await toast.present();
      return (await toast.onDidDismiss()).role === 'undo';
    } catch (err) {
      console.error('toast failed', err);
      return false;
    }
  }

  /** A bottom toast sits above the buttons fixed at the bottom of the screen. */
  private anchorFor(position: 'top' | 'bottom' | 'middle'): HTMLElement | undefined {
    return position === 'bottom' ? bottomToastAnchor(this.document) : undefined;
  }

  /** Says `msg` to screen readers through the page's live region, where it stays until the next one. */
  announce(msg: string): void {
    const region = this.liveRegion();
    clearTimeout(this.announcing);
    region.textContent = '';
    // Emptied first and filled a moment later, so that the same words twice are announced twice.
    this.announcing = setTimeout(() => (region.textContent = msg), 100);
  }

  private liveRegion(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const present = this.document.getElementById('app-announcer');
    if (present) return (this.region = present);
    const region = this.document.createElement('div');
    region.id = 'app-announcer';
    region.className = 'visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.setAttribute('data-test', 'announcer');
    this.document.body.appendChild(region);
    return (this.region = region);
  }

  private overlays(): Promise<Overlays> {
    this.controllers ??= import('./overlay-controllers').then((m) => ({
      loading: this.injector.get(m.LoadingController),
      alert: this.injector.get(m.AlertController),
      toast: this.injector.get(m.ToastController),
    }));
    // A failed load is tried again by the next overlay.
    this.controllers.catch(() => (this.controllers = undefined));
    return this.controllers;
  }

  private async alert(header: string, message: string): Promise<void> {
    try {
      const alert = await (await this.overlays()).alert.create({ header, message, buttons: ['OK'] });
      await alert.present();
    } catch (err) {
      console.error('alert failed', err);
    }
  }
}
