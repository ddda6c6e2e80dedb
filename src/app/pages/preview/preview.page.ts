import { ChangeDetectionStrategy, Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { OptionGroup } from '../../domain/documents';
import { isSizeGroup, previewGroups } from '../../domain/option-groups';
import { AmountPipe } from '../shared/amount.pipe';
import { TextsService } from '../../services/texts.service';
import { Modals } from '../../services/modals';

/**
 * How the food editor opens the preview: a sheet over 70% of the screen with rounded top corners,
 * its footer kept in view; swiping it down closes it.
 */
export const PREVIEW_SHEET = {
  breakpoints: [0, 0.7],
  initialBreakpoint: 0.7,
  expandToScroll: false,
  // Rounded top corners: see global.scss.
  cssClass: 'app-preview-sheet',
};

/**
 * A food's options as a customer choosing them sees them, from the editor's current values.
 * It writes nothing and returns nothing; what is ticked goes with the dialog.
 */
@Component({
  selector: 'app-preview',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonFooter,
    TranslatePipe,
    AmountPipe,
  ],
  templateUrl: './preview.page.html',
  styleUrl: './preview.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class PreviewPage implements OnInit {
  private readonly modalCtrl = inject(Modals);
  private readonly texts = inject(TextsService);

  @Input() name = '';
  @Input() desc = '';
  @Input() variations: OptionGroup[] = [];

  readonly currency = this.texts.getCurrecySymbol();
  /** The size group is headed in the owner's language, as the editor heads it, not by its stored title. */
  readonly isSizeGroup = isSizeGroup;
  groups: OptionGroup[] = [];

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.groups = previewGroups(this.variations);
  }

  closeIt(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }
}
