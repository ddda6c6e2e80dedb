import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { DEFAULT_PERSON_PICTURE } from '../../domain/customer';
import { driverChoices, isBusy } from '../../domain/distance';
import { Modals } from '../../services/modals';

/** A delivery user as the driver read returns it, with the distance the order detail added. */
export interface Driver {
  id: string;
  uid?: string;
  fullname?: string;
  coverImage?: string;
  lat?: unknown;
  lng?: unknown;
  fcm_token?: string;
  /** "3.47", or 10 when the distance is unknown. */
  distance?: string | number;
  /** "busy" once an order was handed to the driver. */
  current?: unknown;
  [field: string]: unknown;
}

/**
 * The driver choice: the drivers nearest first, busy ones marked, the nearest free one picked
 * beforehand (a busy one never is). Closes with role "selected" and the picked driver (none when
 * nothing is picked), or role "close" and nothing.
 */
@Component({
  selector: 'app-select-drivers',
  templateUrl: './select-drivers.page.html',
  styleUrls: ['./select-drivers.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Escape answers as Cancel does (the backdrop does not close the dialog).
  host: { '(document:keydown.escape)': 'void close()' },
})
export default class SelectDriversPage implements OnInit {
  private readonly modalCtrl = inject(Modals);

  /** The drivers handed over by the order detail, in its order. */
  @Input() item: Driver[] = [];
  /** The same drivers as listed: nearest first. */
  readonly shown = signal<Driver[]>([]);
  readonly defaultPicture = DEFAULT_PERSON_PICTURE;
  readonly isBusy = isBusy;

  readonly selectedDriver = signal<string | undefined>(undefined);
  private closing = false;

  ngOnInit(): void {
    if (!Array.isArray(this.item)) this.item = [];
    const { ordered, preselected } = driverChoices(this.item);
    this.shown.set(ordered);
    this.selectedDriver.set(preselected);
  }

  onPick(value: unknown): void {
    this.selectedDriver.set(typeof value === 'string' ? value : undefined);
  }

  select(): Promise<boolean> {
    const picked = this.item.filter((driver) => driver.id === this.selectedDriver());
    return this.dismiss(picked, 'selected');
  }

  close(): Promise<boolean> {
    return this.dismiss([], 'close');
  }

  /** The first tap closes the dialog; a second one during the closing animation is not a second answer. */
  private dismiss(drivers: Driver[], role: 'selected' | 'close'): Promise<boolean> {
    if (this.closing) return Promise.resolve(false);
    this.closing = true;
    return this.modalCtrl.dismiss(drivers, role);
  }
}
