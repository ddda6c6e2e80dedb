import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { filter, from, take } from 'rxjs';
import { BoardCard, BoardOrders, LIVE_STATUSES } from '../../domain/order-board';
import { prepareLocalTime } from '../../domain/local-time';
import type { Order, UserDoc, VenueDoc, WithId } from '../../domain/documents';
import { ChangeBatch, DocRef, isDocRef, Unsubscribe } from '../../platform/backend/port';
import { STORAGE } from '../../platform/device/port';
import { latestRequest } from '../../services/latest-request';
import { OwnerService } from '../../services/owner.service';
import { OrdersService } from '../../services/store/orders.service';
import { VenueService } from '../../services/store/venue.service';
import { TextsService } from '../../services/texts.service';
import { afterNextPaint, lowPriority } from '../../services/background-tasks';
import { NewOrdersCountService } from '../../services/new-orders-count.service';
import { PopupService } from '../../services/popup.service';
import { UtilService } from '../../services/util.service';
import { BoardPlaceholdersComponent } from './board-placeholders.component';
import { AlertWarningsComponent } from '../shared/alert-warnings.component';
import { ConnectionBannerComponent } from './connection-banner.component';
import { MeasuredItem, MeasuredScrollDirective } from './measured-scroll';
import { OrderCardComponent } from './order-card.component';
import { placeOf } from './new-order-hint';

/** Rows of grey placeholders shown while a list is loading. */
const PLACEHOLDER_ROWS = Array.from({ length: 50 }, (_, index) => index);

/** A card's height before it is drawn: without cart rows, and per row. */
const CARD_BASE_PX = 236;
const CARD_ROW_PX = 19;

/** How many profile reads one task starts. */
const PROFILE_READS_PER_TASK = 10;

/** What each list says when it is empty. */
const EMPTY_TEXT = { 1: 'No New Orders', 2: 'app.board.noOngoing', 3: 'app.board.noPast' } as const;

/** The hint for orders that came into the shown list out of view: the nearest one, and which way it lies. */
export interface ArrivalHint {
  id: string;
  direction: 'above' | 'below';
}

type VenueVerdict = { kind: 'open' } | { kind: 'missing' } | { kind: 'closed' } | { kind: 'failed'; error: unknown };

/**
 * The orders board. Its lists are kept current from listeners' changes, never reloaded:
 *
 * - At creation (with a stored uid) it listens to the venue's live orders ("created", "accepted",
 *   "ongoing"), so the first cards do not wait for the venue's history. After that first paint, or
 *   at once when "Past Order" is shown, it listens to all of the venue's orders; that listener's
 *   first delivery replaces what the live one gave, and the live one is closed.
 * - Each delivery is applied to `BoardOrders`, which draws the three lists as a full load would.
 *   A delivery that restarts the result (a reconnect) is applied as a whole: the board reconciles
 *   once and then goes on with changes.
 * - Customer profiles are read once per customer the board has not seen, and read again each time
 *   the board appears; a failed read is tried again at the next appearance.
 * - Every appearance runs the venue check (`latestRequest`: the latest check wins); a missing
 *   venue sends the owner to create one, a closed one out to the login screen. Lists show only once a check has passed.
 * - A listener that fails is reported with the error toast and opened again at the next appearance.
 * - New and Ongoing keep the query's order, so an order that comes may land out of view: it is
 *   announced with a hint that scrolls to it, until the owner has seen it.
 */
@Component({
  selector: 'app-orders',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    TranslatePipe,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    MeasuredScrollDirective,
    ConnectionBannerComponent,
    AlertWarningsComponent,
    BoardPlaceholdersComponent,
    OrderCardComponent,
  ],
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class OrdersPage implements ViewWillEnter {
  private readonly orderStore = inject(OrdersService);
  private readonly venueStore = inject(VenueService);
  private readonly texts = inject(TextsService);
  private readonly owner = inject(OwnerService);
  private readonly util = inject(UtilService);
  private readonly popup = inject(PopupService);
  private readonly storage = inject(STORAGE);
  private readonly nav = inject(NavController);
  private readonly newOrdersCount = inject(NewOrdersCountService);

  /** The currency symbol of the settings, before every amount. */
  readonly currency = this.texts.getCurrecySymbol();
  /** The list shown: 1 new, 2 ongoing, 3 past. Kept across appearances. */
  readonly seg_id = signal<1 | 2 | 3>(1);
  readonly newOrders = signal<BoardCard[]>([]);
  readonly onGoingOrders = signal<BoardCard[]>([]);
  readonly oldOrders = signal<BoardCard[]>([]);
  /** Customer profiles by document path: null when the customer's document is missing. */
  readonly customers = signal<ReadonlyMap<string, WithId<UserDoc> | null>>(new Map());

  /** Whether the venue check let the owner in: lists show only then. */
  private readonly venue = signal<'checking' | 'open' | 'refused'>('checking');
  /** What the listeners have delivered so far: nothing, the live orders, or all of them. */
  private readonly loaded = signal<'nothing' | 'live' | 'all'>('nothing');
  /** The live orders are still coming in parts: a list with no card yet is still loading. */
  private readonly partial = signal(false);
  /** The live listener's whole first result has come. */
  private liveComplete = false;
  /** A listener failed: nothing is loading until the next appearance opens it again. */
  private readonly broken = signal(false);

  /** Placeholder rows: while the venue is checked, and while the shown list's orders have not come. */
  readonly dummy = computed(() => {
    if (this.broken()) return [];
    const venue = this.venue();
    if (venue === 'refused') return [];
    const loaded = this.loaded();
    const loading =
      venue === 'checking' || loaded === 'nothing' || (this.seg_id() === 3 && loaded !== 'all') || (this.partial() && this.shown().length === 0);
    return loading ? PLACEHOLDER_ROWS : [];
  });

  private readonly board = new BoardOrders(this.currency);
  private uid: string | null = null;
  private live: Unsubscribe | null = null;
  private all: Unsubscribe | null = null;
  private readonly requested = new Set<string>();
  /** Profiles whose read failed, tried again at the next appearance. */
  private readonly unread = new Set<string>();
  /** The order whose unreadable cart was last reported, so one bad cart toasts once. */
  private reportedFailure: string | null = null;
  private appeared = false;
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly scroller = viewChild(MeasuredScrollDirective);
  /** The cards of the shown list when last drawn, to tell the ones that came since. */
  private listed: { segment: 1 | 2 | 3; ids: Set<string> } | null = null;
  /** Orders that came into the shown list and have not been seen yet, with their place in it. */
  private arrivals = new Map<string, number>();
  /** A review of the arrivals waits for the next frame. */
  private reviewPending = false;
  /** The "new order below" hint, for the nearest order not seen yet. */
  readonly hint = signal<ArrivalHint | null>(null);

  constructor() {
    addIcons({ arrowDown, arrowUp });
    this.destroyRef.onDestroy(() => this.closeListeners());
    void this.start();
    // The cards' times need the date formatter; it is made in a task of its own while the orders are on their way.
    const translate = inject(TranslateService);
    afterNextPaint(() => prepareLocalTime(translate.currentLang()));
    // After the cards are drawn, since where a card lies comes from the drawn list.
    afterRenderEffect(() => this.noteArrivals(this.shown(), this.seg_id(), this.dummy().length > 0 || this.partial()));
    effect((onCleanup) => {
      const viewport = this.viewport();
      if (!viewport) return;
      const scrolled = viewport.elementScrolled().subscribe(() => {
        if (this.arrivals.size) this.reviewArrivals();
      });
      onCleanup(() => scrolled.unsubscribe());
    });
  }

  /** The stored owner, then the live listener; without one the board listens to nothing. */
  private readonly start = latestRequest(() => this.owner.uid(), {
    next: (uid) => this.openListeners(uid),
    error: () => undefined,
  });

  /** The venue check of each appearance: the newest check's verdict counts. */
  private readonly checkVenue = latestRequest(() => this.readVenue(), { next: (verdict) => void this.venueRead(verdict) });

  private openListeners(uid: string): void {
    if (this.live || this.all) return;
    this.uid = uid;
    this.broken.set(false);
    this.liveComplete = false;
    // In parts: the first cards paint while the rest of a busy venue's live orders still come.
    this.live = this.orderStore.watchMyOrders(uid, LIVE_STATUSES, (batch) => this.liveDelivered(batch), (e) => this.listenerFailed(e), {
      inParts: true,
    });
  }

  private liveDelivered(batch: ChangeBatch): void {
    // Once all orders are delivered, that listener alone speaks for the board.
    if (this.loaded() === 'all') return;
    const complete = !batch.more;
    const first = complete && !this.liveComplete;
    this.board.apply(batch);
    this.liveComplete ||= complete;
    this.partial.set(this.board.partial);
    this.loaded.set('live');
    this.show();
    if (first) afterNextPaint(() => this.openHistory());
  }

  /** All of the venue's orders: after the live ones are painted, or as soon as "Past Order" is shown. */
  private openHistory(): void {
    // Called behind a frame: by then the screen may have gone.
    if (this.all || !this.uid || this.destroyRef.destroyed || this.broken()) return;
    this.all = this.orderStore.watchMyOrders(this.uid, null, (batch) => this.allDelivered(batch), (e) => this.listenerFailed(e));
  }

  private allDelivered(batch: ChangeBatch): void {
    if (this.loaded() !== 'all') {
      this.live?.();
      this.live = null;
    }
    this.board.apply(batch);
    this.partial.set(this.board.partial);
    this.loaded.set('all');
    this.show();
  }

  private listenerFailed(error: Error): void {
    console.error('orders listener', error);
    this.closeListeners();
    this.broken.set(true);
    void this.util.errorToast(this.texts.translate('Something went wrong'));
  }

  private closeListeners(): void {
    this.live?.();
    this.all?.();
    this.live = this.all = null;
  }

  /** Draws the lists from the orders held, and asks for the customers not seen yet. */
  private show(): void {
    if (this.venue() !== 'open') return;
    const filed = this.board.filed();
    this.newOrders.set(filed.newOrders);
    this.onGoingOrders.set(filed.onGoingOrders);
    this.oldOrders.set(filed.oldOrders);
    this.newOrdersCount.count.set(filed.newOrders.length);
    const failed = filed.failure?.orderId ?? null;
    if (failed !== null && failed !== this.reportedFailure) {
      console.error('unreadable cart in order', failed, filed.failure!.error);
      void this.util.errorToast(this.texts.translate('Something went wrong'));
    }
    this.reportedFailure = failed;
    this.readProfiles(this.board.newCustomers());
  }

  /** Reads profiles a few per task, behind the next frame, so the cards paint first. */
  private readProfiles(paths: string[]): void {
    paths = paths.filter((path) => !this.requested.has(path));
    if (paths.length === 0) return;
    for (const path of paths) {
      this.requested.add(path);
      this.unread.delete(path);
    }
    const startSome = () => {
      if (this.destroyRef.destroyed) return;
      for (const path of paths.splice(0, PROFILE_READS_PER_TASK)) {
        // Every profile counts (no newest-wins here), until the screen goes.
        from(this.orderStore.getCustomer(new DocRef(path)))
          .pipe(takeUntilDestroyed(this.destroyRef))
          .subscribe({
            next: (profile) => this.customers.update((held) => new Map(held).set(path, profile)),
            error: (error: unknown) => {
              // Tried again at the next appearance.
              console.error('customer read failed', path, error);
              this.requested.delete(path);
              this.unread.add(path);
            },
          });
      }
      if (paths.length) lowPriority(startSome);
    };
    afterNextPaint(startSome);
  }

  ionViewWillEnter(): void {
    if (this.venue() !== 'open') this.venue.set('checking');
    void this.checkVenue();
  }

  private async readVenue(): Promise<VenueVerdict> {
    try {
      const uid = await this.owner.uid();
      const venue: VenueDoc | undefined = await this.venueStore.getVenueDetails(uid);
      if (!venue) return { kind: 'missing' };
      return venue.status === 'close' ? { kind: 'closed' } : { kind: 'open' };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /** The verdict of the newest venue check of an appearance. */
  private async venueRead(verdict: VenueVerdict): Promise<void> {
    switch (verdict.kind) {
      case 'failed':
        console.error('venue read failed', verdict.error);
        if (this.venue() !== 'open') this.venue.set('refused');
        void this.util.errorToast(this.texts.translate('Something went wrong'));
        return;
      case 'missing':
        this.venue.set('refused');
        this.clearLists();
        void this.util.showSimpleAlert(this.texts.translate('Please create your venue profile first'));
        void this.nav.navigateForward(['venue-profile']);
        return;
      case 'closed': {
        this.venue.set('refused');
        this.clearLists();
        await this.nav.navigateRoot(['login']);
        await this.storage.remove('uid');
        const needHelp = await this.popup.open({
          title: 'Error',
          text: this.texts.translate('Your are blocked please contact administrator'),
          icon: 'error',
          confirmText: this.texts.translate('Need Help?'),
          cancelText: this.texts.translate('Cancel'),
        });
        if (needHelp) void this.nav.navigateForward(['inbox']);
        return;
      }
      case 'open':
        this.venue.set('open');
        this.reappeared();
        this.show();
    }
  }

  /** A passed check of a later appearance: held profiles are read again; a failed or missing listener is opened (again). */
  private reappeared(): void {
    const again = this.appeared;
    this.appeared = true;
    if (!this.live && !this.all) {
      void this.reopen();
      return;
    }
    if (again) {
      const held = [...this.requested, ...this.unread];
      this.requested.clear();
      this.readProfiles(held);
    }
  }

  /** A failed or missing listener, opened again for the stored owner. */
  private readonly reopen = latestRequest(() => this.owner.uid(), {
    next: (uid) => this.reopenFor(uid),
    error: () => undefined,
  });

  private reopenFor(uid: string): void {
    if (this.live || this.all) return;
    const history = this.loaded() === 'all';
    // The first delivery of a new listener is the whole result: applied as a reset, it reconciles.
    this.loaded.set('nothing');
    if (history) {
      this.uid = uid;
      this.broken.set(false);
      this.openHistory();
    } else this.openListeners(uid);
  }

  private clearLists(): void {
    this.newOrders.set([]);
    this.onGoingOrders.set([]);
    this.oldOrders.set([]);
  }

  onClick(segment: 1 | 2 | 3): void {
    this.seg_id.set(segment);
    if (segment === 3 && this.live) this.openHistory();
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

  /** What the shown list says when it has no cards. */
  emptyText(): string {
    return EMPTY_TEXT[this.seg_id()];
  }

  /**
   * Notes the orders that came into New or Ongoing since it was last drawn. The first drawing of a
   * list announces nothing, nor do the parts of a result still coming in: they were there already.
   */
  private noteArrivals(cards: readonly BoardCard[], segment: 1 | 2 | 3, loading: boolean): void {
    if (loading || segment === 3) {
      this.listed = null;
      this.arrivals.clear();
      this.hint.set(null);
      return;
    }
    const ids = new Set<string>();
    const before = this.listed?.segment === segment ? this.listed.ids : null;
    const arrivals = new Map<string, number>();
    cards.forEach((card, index) => {
      ids.add(card.id);
      if (before && (!before.has(card.id) || this.arrivals.has(card.id))) arrivals.set(card.id, index);
    });
    this.listed = { segment, ids };
    this.arrivals = arrivals;
    if (arrivals.size === 0) {
      if (untracked(this.hint)) this.hint.set(null);
      return;
    }
    // Where the cards lie is read once this frame is drawn: read now, it would lay the page out
    // before the frame, and again in it.
    if (this.reviewPending) return;
    this.reviewPending = true;
    afterNextPaint(() => {
      this.reviewPending = false;
      if (!this.destroyRef.destroyed) this.reviewArrivals();
    }, 'user-visible');
  }

  /** Drops the arrivals the owner now sees, and points the hint at the nearest one left. */
  private reviewArrivals(): void {
    const viewport = this.viewport();
    const strategy = this.scroller()?.strategy;
    const size = viewport?.getViewportSize() ?? 0;
    // A list not laid out yet (or not at all) shows nothing; its arrivals wait for it.
    if (!viewport || !strategy || size === 0) return this.hint.set(null);
    const top = viewport.measureScrollOffset();
    const view = { top, bottom: top + size };
    let below: { id: string; index: number } | null = null;
    let above: { id: string; index: number } | null = null;
    for (const [id, index] of this.arrivals) {
      const span = strategy.span(index);
      const place = span ? placeOf(span, view) : 'seen';
      if (place === 'seen') {
        this.arrivals.delete(id);
        continue;
      }
      if (place === 'below' && (!below || index < below.index)) below = { id, index };
      if (place === 'above' && (!above || index > above.index)) above = { id, index };
    }
    const nearest: ArrivalHint | null = below ? { id: below.id, direction: 'below' } : above ? { id: above.id, direction: 'above' } : null;
    const held = this.hint();
    if (held?.id !== nearest?.id || held?.direction !== nearest?.direction) this.hint.set(nearest);
  }

  /** The hint's tap: the nearest unseen order scrolled to the top of the list, and focused. */
  goToArrival(): void {
    const target = this.hint();
    const viewport = this.viewport();
    if (!target || !viewport) return;
    const index = this.shown().findIndex((card) => card.id === target.id);
    if (index < 0) return;
    viewport.scrollToIndex(index);
    this.reviewArrivals();
    const card = () => this.host.nativeElement.querySelector<HTMLElement>(`[data-test="order-card"][data-order-id="${CSS.escape(target.id)}"]`);
    const focus = () => card()?.focus({ preventScroll: true });
    const { start, end } = viewport.getRenderedRange();
    if (index >= start && index < end && card()) return focus();
    // Drawn once the viewport has caught up with the scroll.
    viewport.renderedRangeStream
      .pipe(
        filter((range) => index >= range.start && index < range.end),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => afterNextRender(focus, { injector: this.injector }));
  }

  /** The shown cards for the virtual scroll: a card's height grows with its cart rows. */
  readonly measured = computed<MeasuredItem[]>(() => this.shown().map((card) => ({ key: card.id, estimate: CARD_BASE_PX + card.rows.length * CARD_ROW_PX })));

  readonly trackCard = (_: number, card: BoardCard) => card.id;

  goToOrderDetail(id: string): void {
    void this.nav.navigateForward(['/order-detail'], { queryParams: { id } });
  }

  customer(card: BoardCard): WithId<UserDoc> | null {
    const ref: Order['uid'] = card.order.uid;
    return isDocRef(ref) ? (this.customers().get(ref.path) ?? null) : null;
  }
}
