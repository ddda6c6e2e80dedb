import { ChangeDetectionStrategy, Component, DestroyRef, inject, viewChild } from '@angular/core';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { analyticsOutline, fastFoodOutline, personOutline } from 'ionicons/icons';
import { STORAGE } from '../../platform/device/port';
import { AlertWarningsService } from '../../services/alert-warnings.service';
import { NewOrderAlertService } from '../../services/new-order-alert.service';
import { NewOrdersCountService } from '../../services/new-orders-count.service';

/**
 * The tab area. Ionic announces a page's appearance only to the outlet's own page: when the
 * owner comes back to the tab area from a screen outside it, only this page hears it. So each
 * such event is passed on to the page of the shown tab, which then refreshes as when it is
 * switched to. The first entry is left alone: the tabs' outlet announces its first page itself.
 *
 * The tab area lives as long as an owner is signed in here, and so do the new-order alert's
 * listener on the venue's orders and the warnings that it may be silent.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export default class TabsPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  protected readonly newOrders = inject(NewOrdersCountService).count;
  private readonly tabs = viewChild(IonTabs);
  private willEnters = 0;
  private didEnters = 0;

  constructor() {
    addIcons({ fastFoodOutline, analyticsOutline, personOutline });
    const alerts = inject(NewOrderAlertService);
    const warnings = inject(AlertWarningsService);
    warnings.start();
    let left = false;
    inject(DestroyRef).onDestroy(() => {
      left = true;
      alerts.stop();
      warnings.stop();
    });
    inject(STORAGE)
      .get('uid')
      .then((uid) => uid && !left && alerts.watchVenue(uid))
      .catch((err) => console.warn('new-order alert: no owner id', err));
  }

  /**
   * The tab buttons carry a link so that the keyboard reaches them; the router switches the tab,
   * so the browser must not follow the link as well.
   */
  stayInApp(event: MouseEvent): void {
    if (event.composedPath().some((target) => target instanceof HTMLAnchorElement)) event.preventDefault();
  }

  ionViewWillEnter(): void {
    if (++this.willEnters > 1) this.passOn('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    if (++this.didEnters > 1) this.passOn('ionViewDidEnter');
  }

  ionViewWillLeave(): void {
    this.passOn('ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    this.passOn('ionViewDidLeave');
  }

  /** Dispatched on the tab's page element, where Ionic's own binding calls the page and marks it for a check. */
  private passOn(event: 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave'): void {
    this.tabs()?.outlet?.activatedView?.element.dispatchEvent(new CustomEvent(event, { bubbles: false }));
  }
}
