import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { analyticsOutline, fastFoodOutline, personOutline } from 'ionicons/icons';
import { NewOrdersCountService } from '../../services/new-orders-count.service';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export default class TabsPage {
  protected readonly newOrders = inject(NewOrdersCountService).count;

  constructor() {
    addIcons({ fastFoodOutline, analyticsOutline, personOutline });
  }
}
