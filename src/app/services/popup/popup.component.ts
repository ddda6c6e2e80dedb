import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { Modals } from '../modals';

/** The popup's box: icon, title, text and its buttons. Dismisses its modal with true on confirm. */
@Component({
  selector: 'app-popup',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="popup" data-test="popup" role="alertdialog" aria-labelledby="app-popup-title" aria-describedby="app-popup-text">
      <ion-icon
        class="popup-icon"
        [class.success]="icon === 'success'"
        [name]="icon === 'success' ? 'checkmark-circle-outline' : 'close-circle-outline'"
        aria-hidden="true"
      ></ion-icon>
      <h2 class="popup-title" id="app-popup-title" data-test="popup-title">{{ title }}</h2>
      <p class="popup-text" id="app-popup-text" data-test="popup-text">{{ text }}</p>
      <div class="popup-buttons">
        @if (cancelText) {
          <ion-button fill="outline" color="medium" data-test="popup-cancel" (click)="close(false, 'cancel')">{{ cancelText }}</ion-button>
        }
        <ion-button data-test="popup-confirm" (click)="close(true, 'confirm')">{{ confirmText }}</ion-button>
      </div>
    </div>
  `,
  styles: `
    .popup { background: #fff; color: #222; padding: 24px 20px 16px; text-align: center; }
    .popup-icon { font-size: 72px; color: var(--ion-color-danger); }
    .popup-icon.success { color: var(--ion-color-success); }
    .popup-title { margin: 8px 0 4px; font-size: 1.3rem; font-weight: 600; }
    .popup-text { margin: 0 0 16px; color: #555; white-space: pre-line; }
    .popup-buttons { display: flex; justify-content: center; gap: 8px; }
    .popup-buttons ion-button { min-height: 44px; min-width: 88px; }
  `,
})
export class PopupComponent {
  private readonly modalCtrl = inject(Modals);

  @Input() title = '';
  @Input() text = '';
  @Input() icon: 'error' | 'success' = 'error';
  @Input() confirmText = 'OK';
  @Input() cancelText?: string;

  constructor() {
    addIcons({ checkmarkCircleOutline, closeCircleOutline });
  }

  close(confirmed: boolean, role: 'confirm' | 'cancel'): void {
    void this.modalCtrl.dismiss(confirmed, role);
  }
}
