import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopupComponent } from './popup/popup.component';

export interface PopupOptions {
  title: string;
  text: string;
  icon: 'error' | 'success';
  confirmText?: string;
  cancelText?: string;
  /** Closes the popup by itself after this many ms, reporting false. */
  timerMs?: number;
}

/** The modal message box of the app. Texts arrive translated; resolves true only on confirm. */
@Injectable({ providedIn: 'root' })
export class PopupService {
  private readonly modalCtrl = inject(ModalController);

  async open(options: PopupOptions): Promise<boolean> {
    const modal = await this.modalCtrl.create({
      component: PopupComponent,
      componentProps: {
        title: options.title,
        text: options.text,
        icon: options.icon,
        confirmText: options.confirmText || 'OK',
        cancelText: options.cancelText,
      },
      cssClass: 'app-popup',
      showBackdrop: false,
      backdropDismiss: false,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await modal.present();
    if (options.timerMs !== undefined && options.timerMs >= 0) {
      timer = setTimeout(() => void modal.dismiss(false, 'timer'), options.timerMs);
    }
    const { data } = await modal.onDidDismiss();
    clearTimeout(timer);
    return data === true;
  }
}
