import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** The frame of a screen whose content is still to come: its catalogue title and, off the tabs, a way back. */
@Component({
  selector: 'app-screen-shell',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The page's header and content stay direct parts of the page's layout.
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar>
        @if (backTo(); as href) {
          <ion-buttons slot="start">
            <ion-back-button [defaultHref]="href"></ion-back-button>
          </ion-buttons>
        }
        <ion-title>{{ title() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class ScreenShellComponent {
  /** Catalogue key of the screen's title. */
  readonly title = input.required<string>();
  /** Where the back button leads when nothing is behind; none on a tab. */
  readonly backTo = input<string | null>('/tabs/tab1');
}
