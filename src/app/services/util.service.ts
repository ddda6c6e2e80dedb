import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { SETTINGS } from '../../environments/settings.token';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Feedback shared by every screen: loader, alerts, toasts, catalogue texts, currency symbol,
 * random ids and the profile-changed channel.
 *
 * The loader keeps one flag for the whole app. `show` raises it and, once its overlay is on
 * screen, closes that overlay again if a `hide` came in meanwhile; `hide` lowers it and closes
 * the top loader. Calls are not counted. Overlay failures are logged, never thrown at screens.
 */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translator = inject(TranslateService);
  private readonly settings = inject(SETTINGS);

  private isLoading = false;
  private readonly profileChanged = new Subject<unknown>();

  async show(msg?: string): Promise<void> {
    this.isLoading = true;
    try {
      const loader = await this.loadingCtrl.create({ spinner: 'bubbles', message: msg });
      await loader.present();
      if (!this.isLoading) await loader.dismiss();
    } catch (err) {
      console.error('loader failed', err);
    }
  }

  async hide(): Promise<void> {
    this.isLoading = false;
    const top = await this.loadingCtrl.getTop();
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
      const toast = await this.toastCtrl.create({ message: msg, duration: 2000, color, position });
      await toast.present();
    } catch (err) {
      console.error('toast failed', err);
    }
  }

  errorToast(msg: string): Promise<void> {
    return this.showToast(msg, 'danger', 'bottom');
  }

  /**
   * A toast with an undo button, at the bottom for 4 seconds. Resolves true when the owner
   * pressed the button, false when the toast went on its own (or could not be shown).
   */
  async undoToast(msg: string, undoText: string): Promise<boolean> {
    try {
      const toast = await this.toastCtrl.create({
        message: msg,
        duration: 4000,
        color: 'dark',
        position: 'bottom',
        buttons: [{ text: undoText, role: 'undo' }],
      });
      await toast.present();
      return (await toast.onDidDismiss()).role === 'undo';
    } catch (err) {
      console.error('toast failed', err);
      return false;
    }
  }

  /** The key's text in the current language; the key itself while it is not in the catalogue. */
  translate(key: string): string {
    const text = this.translator.instant(key);
    return typeof text === 'string' ? text : key;
  }

  getCurrecySymbol(): string {
    return this.settings.general.symbol;
  }

  makeid(length: number): string {
    let id = '';
    for (let i = 0; i < length; i++) id += ID_CHARS.charAt(Math.floor(Math.random() * ID_CHARS.length));
    return id;
  }

  publishProfile(data: unknown): void {
    this.profileChanged.next(data);
  }

  obserProfile(): Observable<unknown> {
    return this.profileChanged.asObservable();
  }

  private async alert(header: string, message: string): Promise<void> {
    try {
      const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'] });
      await alert.present();
    } catch (err) {
      console.error('alert failed', err);
    }
  }
}
