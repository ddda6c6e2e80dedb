import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { CartRow } from '../../domain/cart';
import { BoardCard, BoardLists, customerOf, emptyBoard, fileOrders } from '../../domain/order-board';
import type { Order, UserDoc, VenueDoc, WithId } from '../../domain/documents';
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
 * venue's orders reloads on each delivery.
 *
 * Loads overlap: each one takes a ticket and only the answer of the newest ticket is shown, so a
 * slow older answer never overwrites a newer board. A venue check takes a load ticket as well, so
 * a load started before it cannot refill the lists it emptied, and a check ticket of its own, so
 * an older check's verdict arriving after a newer check started changes nothing.
 *
 * Loads that one query can serve are merged: a delivery while a venue check is reading the venue
 * waits for the check's own query (and gets a load of its own if the check fails), and the
 * listener's first delivery, which reports no change, needs none when a query has been sent since
 * the listener was opened. The first show so makes one orders query and one read per customer.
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

  /** The newest load (or venue check): only its answer is shown. */
  private ticket = 0;
  /** The newest venue check: only its verdict counts. */
  private checkTicket = 0;
  /** A venue check is reading the venue; deliveries meanwhile wait for its query. */
  private checking = false;
  /** A delivery came while the check was reading: it is owed a load if the check ends without one. */
  private deliveredWhileChecking = false;
  /** The load of this ticket has not sent its query yet: a request meanwhile joins it. */
  private unsent: { ticket: number; done: Promise<void> } | null = null;
  /** Orders queries sent since the listener was opened. */
  private sentSinceListening = 0;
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
    let deliveries = 0;
    this.sentSinceListening = 0;
    // Each delivery triggers a full load, so the listener asks for the fact of a change only.
    this.unlisten = this.documents.watchChanges(
      'orders',
      { field: 'restId', value: uid },
      () => this.delivered(++deliveries === 1),
      (error) => console.error('orders listener', error),
    );
  }

  private delivered(first: boolean): void {
    if (this.checking) {
      this.deliveredWhileChecking = true;
      return;
    }
    // The first delivery only says the listener is open; a query sent since then has the same orders.
    if (first && this.sentSinceListening > 0) return;
    void this.getOrders();
  }

  ionViewWillEnter(): void {
    void this.checkVenue();
  }

  /** The venue check of each appearance: no venue → create one; a closed venue → out to login. */
  async checkVenue(): Promise<void> {
    const check = ++this.checkTicket;
    const ticket = ++this.ticket;
    this.unsent = null;
    this.checking = true;
    this.deliveredWhileChecking = false;
    this.fill(emptyBoard());
    this.dummy.set(PLACEHOLDER_ROWS);
    let venue: VenueDoc | undefined;
    try {
      const uid = await this.storage.get('uid');
      if (!uid) throw new Error('no signed-in owner on this device');
      venue = await this.api.getVenueDetails(uid);
    } catch (error) {
      if (check !== this.checkTicket) return;
      this.checking = false;
      console.error('venue read failed', error);
      if (ticket === this.ticket) this.dummy.set([]);
      void this.util.errorToast(this.util.translate('Something went wrong'));
      if (this.deliveredWhileChecking && !this.destroyed) void this.getOrders();
      return;
    }
    // A newer check decides; this answer may describe the venue as it was before.
    if (check !== this.checkTicket || this.destroyed) return;
    this.checking = false;
    // The verdict holds even when a listener load started meanwhile; that load owns the placeholders.
    if (!venue) {
      void this.util.showSimpleAlert('Please create your venue profile first');
      void this.nav.navigateForward(['venue-profile']);
      if (ticket === this.ticket) this.dummy.set([]);
      return;
    }
    if (venue.status === 'close') {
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
  getOrders(): Promise<void> {
    // A load that has not sent its query yet will read what this one would.
    if (this.unsent?.ticket === this.ticket) return this.unsent.done;
    const ticket = ++this.ticket;
    this.dummy.set(PLACEHOLDER_ROWS);
    const done = this.load(ticket);
    this.unsent = { ticket, done };
    return done;
  }

  private async load(ticket: number): Promise<void> {
    let orders: Order[];
    try {
      const uid = await this.storage.get('uid');
      if (!uid) throw new Error('no signed-in owner on this device');
      if (this.unsent?.ticket === ticket) this.unsent = null;
      this.sentSinceListening++;
      orders = await this.api.getMyOrders(uid, () => this.changes.markForCheck());
    } catch (error) {
      if (this.unsent?.ticket === ticket) this.unsent = null;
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

  getCurrency(): string {
    return this.util.getCurrecySymbol();
  }

  customer(card: BoardCard): WithId<UserDoc> | null {
    return customerOf(card.order);
  }
}
