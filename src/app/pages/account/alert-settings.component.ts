import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceSettingsService, REPEAT_CHOICES } from '../../services/device-settings.service';

/** One choice of the repeat interval, with the text key and values that name it. */
export interface RepeatChoice {
  seconds: number;
  key: string;
  params: { n: number };
}

/** The choices offered, with a stored value that is not among them kept as one more. */
export function repeatChoices(current: number): RepeatChoice[] {
  const values = [...new Set<number>([...REPEAT_CHOICES, current])].sort((a, b) => a - b);
  return values.map((seconds) => {
    if (seconds === 0) return { seconds, key: 'app.alerts.repeatOff', params: { n: 0 } };
    if (seconds >= 60 && seconds % 60 === 0) return { seconds, key: 'app.alerts.repeatMinutes', params: { n: seconds / 60 } };
    return { seconds, key: 'app.alerts.repeatSeconds', params: { n: seconds } };
  });
}

/** The new-order alert's settings of this device, and printing on accept, on the account tab. */
@Component({
  selector: 'app-alert-settings',
  imports: [IonItem, IonSelect, IonSelectOption, IonToggle, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="alert-settings" data-test="alert-settings" aria-labelledby="alert-settings-title">
      <h2 id="alert-settings-title">{{ 'app.alerts.settingsTitle' | translate }}</h2>
      <ion-item>
        <ion-select
          interface="popover"
          data-test="alert-repeat"
          [label]="'app.alerts.repeat' | translate"
          labelPlacement="stacked"
          [value]="settings.repeatSeconds()"
          (ionChange)="repeatPicked($event.detail.value)"
        >
          @for (choice of choices(); track choice.seconds) {
            <ion-select-option [value]="choice.seconds">{{ choice.key | translate: choice.params }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-toggle data-test="alert-keep-awake" [checked]="settings.keepAwake()" (ionChange)="keepAwakePicked($event.detail.checked)">
          {{ 'app.alerts.keepAwake' | translate }}
        </ion-toggle>
      </ion-item>
      <ion-item>
        <ion-toggle data-test="alert-auto-print" [checked]="settings.autoPrint()" (ionChange)="autoPrintPicked($event.detail.checked)">
          {{ 'app.alerts.autoPrint' | translate }}
        </ion-toggle>
      </ion-item>
    </section>
  `,
  styles: `
    .alert-settings {
      margin: 24px 0 0;
    }
    /* Long labels wrap rather than being cut, in either language. */
    ion-toggle::part(label) {
      white-space: normal;
      overflow: visible;
      text-overflow: clip;
    }
    h2 {
      font-size: 16px;
      font-weight: 600;
      margin: 0 16px 4px;
    }
  `,
})
export class AlertSettingsComponent {
  protected readonly settings = inject(DeviceSettingsService);
  protected readonly choices = computed(() => repeatChoices(this.settings.repeatSeconds()));

  constructor() {
    void this.settings.load();
  }

  keepAwakePicked(on: boolean): void {
    void this.settings.setKeepAwake(on);
  }

  autoPrintPicked(on: boolean): void {
    void this.settings.setAutoPrint(on);
  }

  repeatPicked(value: unknown): void {
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) void this.settings.setRepeatSeconds(value);
  }
}
