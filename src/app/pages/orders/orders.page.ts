import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { CartRow } from '../../domain/cart';
import { customerName, profilePicture } from '../../domain/customer';
import { BoardCard, BoardLists, customerOf, emptyBoard, fileOrders } from '../../domain/order-board';
import { Unsubscribe } from '../../platform/backend/port';
import { DOCUMENTS } from '../../platform/backend/tokens';
import { STORAGE } from '../../platform/device/port';
import { ApisService } from '../../services/apis.service';
import { NewOrdersCountService } from '../../services/new-orders-count.service';
import { PopupService } from '../../services/popup.service';
import { UtilService } from '../../services/util.service';
import { BoardPlaceholdersComponent } from './board-placeholders.component';
import { ConnectionBannerComponent } from './connection-banner.component';
import { OrderCardComponent } from './order-card.component';

/** Rows of grey placeholders shown while a load is outstanding. */
const PLACEHOLDER_ROWS = Array.from({ length: 50 }, (_, index) => index);

/**
 * The orders board. Every appearance checks the venue, then loads; the live listener on the
 * venue's orders reloads on each delivery. Loads overlap freely: each one takes a ticket and
 * only the answer of the newest ticket is shown, so a slow older answer never overwrites a
 * newer board. A venue check also takes a ticket, so a load started before it cannot refill
 * lists the check emptied.
 */
@Component({
  selector: 'app-orders',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe, ConnectionBannerComponent, BoardPlaceholdersComponent, OrderCardComponent],
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class OrdersPage implements ViewWillEnter {
  private readonly api = inject(ApisService);
  private readonly util = inject(UtilService);
  private readonly popup = inject(PopupService);
  private readonly storage = inject(STORAGE);
  private readonly documents = inject(DOCUMENTS);
  private readonly nav = inject(NavController);
  private readonly newOrdersCount = inject(NewOrdersCountService);
  private readonly changes = inject(ChangeDetectorRef);

  /** The list shown: 1 new, 2 ongoing, 3 past. Kept across reloads and appearances. */
  readonly seg_id = signal<1 | 2 | 3>(1);
  readonly newOrders = signal<BoardCard[]>([]);
  readonly onGoingOrders = signal<BoardCard[]>([]);
  readonly oldOrders = signal<BoardCard[]>([]);
  readonly dummy = signal<number[]>([]);

  private ticket = 0;
  /** Cart rows of the last shown load, by cart text: a reload parses only carts it has not seen. */
  private rowsByCart = new Map<string, CartRow[]>();
  private destroyed = false;
  private unlisten: Unsubscribe | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.unlisten?.();
      this.unlisten = null;
    });
    void this.openListener();
  }

  private async openListener(): Promise<void> {
    let uid: string | null;
    try {
      uid = await this.storage.get('uid');
    } catch {
      return;
    }
    if (!uid || this.destroyed) return;
    // Each delivery triggers a full load, so the listener asks for the fact of a change only.
    this.unlisten = this.documents.watchChanges(
      'orders',
      { field: 'restId', value: uid },
      () => void this.getOrders(),
      (error) => console.error('orders listener', error),
    );
  }

  ionViewWillEnter(): void {
    void this.checkVenue();
  }

  /** The venue check of each appearance: no venue → create one; a closed venue → out to login. */
  async checkVenue(): Promise<void> {
    const ticket = ++this.ticket;
    this.fill(emptyBoard());
    this.dummy.set(PLACEHOLDER_ROWS);
    let venue: Record<string, any> | undefined;
    try {
      const uid = await this.storage.get('uid');
      if (!uid) throw new Error('no signed-in owner on this device');
      venue = await this.api.getVenueDetails(uid);
    } catch (error) {
      console.error('venue read failed', error);
      if (ticket === this.ticket) this.dummy.set([]);
      void this.util.errorToast(this.util.translate('Something went wrong'));
      return;
    }
    // The verdict holds even when a listener load started meanwhile; that load owns the placeholders.
    if (!venue) {
      void this.util.showSimpleAlert('Please create your venue profile first');
      void this.nav.navigateForward(['venue-profile']);
      if (ticket === this.ticket) this.dummy.set([]);
      return;
    }
    if (venue['status'] === 'close') {
      if (ticket === this.ticket) this.dummy.set([]);
      await this.nav.navigateRoot(['login']);
      await this.storage.remove('uid');
      const needHelp = await this.popup.open({
        title: 'Error',
        text: this.util.translate('Your are blocked please contact administrator'),
        icon: 'error',
        confirmText: this.util.translate('Need Help?'),
        cancelText: 'Cancel',
      });
      if (needHelp) void this.nav.navigateForward(['inbox']);
      return;
    }
    await this.getOrders();
  }

  /** A full load; the lists keep their cards under the placeholders until the answer comes. */
  async getOrders(): Promise<void> {
    const ticket = ++this.ticket;
    this.dummy.set(PLACEHOLDER_ROWS);
    let orders: any[];
    try {
      const uid = await this.storage.get('uid');
      if (!uid) throw new Error('no signed-in owner on this device');
      orders = await this.api.getMyOrders(uid, () => this.changes.markForCheck());
    } catch (error) {
      if (ticket !== this.ticket) return;
      console.error('orders read failed', error);
      this.dummy.set([]);
      void this.util.errorToast(this.util.translate('Something went wrong'));
      return;
    }
    if (ticket !== this.ticket || this.destroyed) return;
    const filed = fileOrders(orders, this.getCurrency(), this.rowsByCart);
    this.rowsByCart = filed.rowsByCart;
    this.dummy.set([]);
    this.fill(filed);
    this.newOrdersCount.count.set(filed.newOrders.length);
    if (filed.failure) {
      console.error('unreadable cart in order', filed.failure.orderId, filed.failure.error);
      void this.util.errorToast(this.util.translate('Something went wrong'));
    }
  }

  private fill(lists: BoardLists): void {
    this.newOrders.set(lists.newOrders);
    this.onGoingOrders.set(lists.onGoingOrders);
    this.oldOrders.set(lists.oldOrders);
  }

  onClick(segment: 1 | 2 | 3): void {
    this.seg_id.set(segment);
  }

  /** The list the active segment shows. */
  shown(): BoardCard[] {
    switch (this.seg_id()) {
      case 1:
        return this.newOrders();
      case 2:
        return this.onGoingOrders();
      default:
        return this.oldOrders();
    }
  }

  goToOrderDetail(id: string): void {
    void this.nav.navigateForward(['/order-detail'], { queryParams: { id } });
  }

  getProfilePic(customer: Record<string, any> | null | undefined): string {
    return profilePicture(customer);
  }

  getCurrency(): string {
    return this.util.getCurrecySymbol();
  }

  customer(card: BoardCard): Record<string, any> | null {
    return customerOf(card.order);
  }

  nameOf(card: BoardCard): string {
    return customerName(this.customer(card));
  }
}
