import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, cloudOfflineOutline, logoWhatsapp, warningOutline } from 'ionicons/icons';
import { finalize, from, merge, take } from 'rxjs';
import { SETTINGS } from '../../../environments/settings.token';
import { parseCart } from '../../domain/cart';
import { DEFAULT_PERSON_PICTURE } from '../../domain/customer';
import type { OrderDetail } from '../../domain/documents';
import { messageOf } from '../../domain/error-message';
import { chatLink, Coordinates, driverTelLink, positionOf } from '../../domain/map-positions';
import { storedText } from '../../domain/stored-text';
import { AmountPipe } from '../shared/amount.pipe';
import { Unsubscribe } from '../../platform/backend/port';
import { DEVICE } from '../../platform/device/port';
import { MapMarker, MarkerIcon, MAPS, MapView, RouteLayer } from '../../platform/maps/port';
import { latestRequest, owned } from '../../services/latest-request';
import { OrdersService } from '../../services/store/orders.service';
import { screenConnection } from '../../services/store/connection.service';
import { TextsService } from '../../services/texts.service';
import { BackService } from '../../services/back.service';
import { UtilService } from '../../services/util.service';

/** The two ends of the delivery: the customer's address and the venue. */
interface Ends {
  delivery: Coordinates;
  venue: Coordinates;
}

/** The tracking marker moves at most this often, however often the driver app reports. */
export const TRACKING_TICK_MS = 12000;
/** No report for this long and the owner is warned that the map may be out of date. */
export const STALE_AFTER_MS = 120000;
/** How often the "updated … ago" line is redrawn. */
const CLOCK_MS = 1000;

/** The driver's own pin, hung from its tip. */
export const DRIVER_ICON: MarkerIcon = { url: 'assets/icon/driver.svg', size: { width: 40, height: 52 }, anchor: { x: 20, y: 52 } };
/** The customer's address: a pin of its own, hung from its tip. */
export const DELIVERY_ICON: MarkerIcon = { url: 'assets/icon/delivery.svg', size: { width: 34, height: 44 }, anchor: { x: 17, y: 44 } };

/**
 * Follows the driver of one accepted order. States: reading the order (loader) → filled → the
 * driver listener storing the latest position → map built with the delivery address, the venue
 * and the driver where last known → the 12 s tick moving the driver's marker to the latest
 * position. A delivered order is drawn without the driver: nobody is followed any more. A failed
 * read, an order without a driver or an unreadable cart gives the error toast and starts no map,
 * listener or timer; map service failures are alerts. Leaving the screen stops the listener, the
 * timers and the map, and late answers are dropped (each request is a `latestRequest`).
 */
@Component({
  selector: 'app-tracker',
  templateUrl: './tracker.page.html',
  styleUrls: ['./tracker.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonBadge, TranslatePipe, AmountPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class TrackerPage {
  private readonly route = inject(ActivatedRoute);
  private readonly orderStore = inject(OrdersService);
  private readonly texts = inject(TextsService);
  private readonly util = inject(UtilService);
  private readonly backs = inject(BackService);
  private readonly device = inject(DEVICE);
  private readonly maps = inject(MAPS);
  private readonly settings = inject(SETTINGS);
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  /** The currency symbol of the settings, shown after the amount here. */
  readonly currency = this.texts.getCurrecySymbol();
  readonly id = signal('');
  readonly dName = signal('');
  readonly dCover = signal('');
  readonly phone = signal('');
  readonly dId = signal('');
  readonly restAddress = signal('');
  readonly grandTotal = signal<unknown>('');
  readonly totalOrders = signal(0);
  readonly paid = signal('');
  readonly status = signal('');
  readonly delivered = computed(() => this.status() === 'delivered');
  /** The status in the owner's language. */
  readonly statusText = computed(() => this.texts.statusText(this.status()));
  /** The driver's latest reported position; none until the listener delivers one. */
  driverLat: number | undefined;
  driverLng: number | undefined;

  readonly offline = this.maps.offline;
  /** The order read; one that failed while the connection was down is read again once it is back. */
  readonly readState = signal<'loading' | 'loaded' | 'failed' | 'offline'>('loading');
  readonly online = screenConnection(() => {
    if (this.readState() !== 'loaded') void this.getOrder();
  });
  /** Offline with no order to show: the screen says it waits for the connection. */
  readonly waiting = computed(() => this.readState() === 'offline' || (this.readState() !== 'loaded' && this.online() === false));
  /** Where the driver's marker stands (none until a position is known) and where the map is centred, for the screen's tests and readers. */
  readonly markerAt = signal<Coordinates | null>(null);
  readonly centerAt = signal<Coordinates | null>(null);
  /** 'drawn' once the markers and the route layer are on the map. */
  readonly mapState = signal<'none' | 'loading' | 'drawn' | 'failed'>('none');
  readonly routeShown = signal(false);

  /** When the listener opened, and when the driver app last reported after that. */
  private readonly listeningSince = signal<number | null>(null);
  private readonly lastReport = signal<number | null>(null);
  private readonly now = signal(Date.now());
  readonly freshness = computed(() => {
    const since = this.listeningSince();
    if (since === null) return null;
    const last = this.lastReport();
    const age = this.now() - (last ?? since);
    if (age >= STALE_AFTER_MS) return { kind: 'stale' as const, minutes: Math.floor(age / 60000) };
    if (last === null) return { kind: 'waiting' as const };
    const seconds = Math.max(0, Math.round(age / 1000));
    return seconds < 60 ? { kind: 'seconds' as const, seconds } : { kind: 'minutes' as const, minutes: Math.floor(seconds / 60) };
  });

  private view: MapView | null = null;
  private trackingMarker: MapMarker | null = null;
  private unwatch: Unsubscribe | null = null;
  private routeLayer: RouteLayer | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private clock: ReturnType<typeof setInterval> | null = null;
  /** The two geocodes' locations, in the order they arrived: the box the map is fitted to. */
  private readonly framed: Coordinates[] = [];

  constructor() {
    addIcons({ arrowBack, callOutline, cloudOfflineOutline, logoWhatsapp, warningOutline });
    void this.maps.prepare();
    inject(DestroyRef).onDestroy(() => this.stop());
    this.route.queryParamMap.pipe(take(1)).subscribe((params) => {
      this.id.set(params.get('id') ?? '');
      void this.getOrder();
    });
  }

  /** Reads the order under the loader, which closes with the answer or when the screen goes. */
  readonly getOrder = latestRequest(
    () => {
      this.readState.set('loading');
      void this.util.show();
      return from(this.orderStore.getOrderById(this.id())).pipe(finalize(() => void this.util.hide()));
    },
    {
      next: (order) => {
        this.readState.set('loaded');
        void this.fill(order);
      },
      error: (error) => {
        if (this.online() === false) {
          console.log('order read failed while offline', messageOf(error));
          this.readState.set('offline');
          return;
        }
        this.readState.set('failed');
        void this.util.failToast('order read failed', error);
      },
    },
  );

  private async fill(order: OrderDetail): Promise<void> {
    const driver = order.dId;
    if (!driver) {
      void this.util.failToast('order has no driver', new Error(this.id()));
      return;
    }
    this.dName.set(storedText(driver.fullname));
    this.dCover.set(storedText(driver.coverImage).trim() || DEFAULT_PERSON_PICTURE);
    this.phone.set(storedText(driver.phone));
    this.dId.set(driver.id);
    this.restAddress.set(storedText(order.vid?.address));
    this.grandTotal.set(order.grandTotal);
    this.paid.set(storedText(order.paid));
    this.status.set(storedText(order.status));
    try {
      this.totalOrders.set(parseCart(order.order).length);
    } catch (error) {
      void this.util.failToast('order cart unreadable', error);
      return;
    }
    const delivery = positionOf(order.address?.lat, order.address?.lng);
    const venue = positionOf(order.vid?.lat, order.vid?.lng);
    if (!delivery || !venue) {
      void this.util.failToast('order or venue has no readable position', new Error(this.id()));
      return;
    }
    if (!this.delivered()) this.getDriverInfo();
    await this.loadMap(delivery, venue);
  }

  /** Stores each reported position; the map picks it up at its next tick. */
  getDriverInfo(): void {
    this.listeningSince.set(Date.now());
    this.now.set(Date.now());
    let first = true;
    this.unwatch = this.orderStore.watchDriver(
      this.dId(),
      (driver) => {
        const at = positionOf(driver?.lat, driver?.lng);
        if (at) {
          this.driverLat = at.lat;
          this.driverLng = at.lng;
          // The first known position shows at once; later ones wait for the tick.
          if (!this.trackingMarker) this.placeDriver();
        }
        // The delivery at opening is the stored state, of unknown age: only later ones are reports.
        if (!first && at) this.lastReport.set(Date.now());
        first = false;
      },
      (error) => console.log('driver listener failed', messageOf(error)),
    );
    this.clock = setInterval(() => this.now.set(Date.now()), CLOCK_MS);
  }

  async loadMap(delivery: Coordinates, venue: Coordinates): Promise<void> {
    const element = this.mapElement()?.nativeElement;
    if (!element) return;
    this.mapState.set('loading');
    await this.build({ element, delivery, venue });
  }

  /** The map; a view that arrives after the screen has gone is ended at once. */
  private readonly build = latestRequest(
    // The closest zoom the map allows.
    ({ element, delivery }: Ends & { element: HTMLElement }) =>
      owned(
        () => this.maps.createMap(element, { center: delivery, zoom: 100 }),
        (view) => view.destroy(),
      ),
    {
      next: (view, ends) => this.draw(view, ends),
      error: (error) => {
        this.mapState.set('failed');
        console.log('map failed', messageOf(error));
      },
    },
  );

  private draw(view: MapView, ends: Ends): void {
    const { delivery, venue } = ends;
    this.view = view;
    view.addMarker({ position: delivery, icon: DELIVERY_ICON, drop: true, title: this.texts.translate('app.tracker.deliveryMarker') });
    view.addMarker({ position: venue, drop: true, title: this.texts.translate('app.tracker.venueMarker') });
    this.routeLayer = view.addRoute({ color: 'red', weight: 4, opacity: 1 });
    this.placeDriver();
    this.centerAt.set(view.getCenter());
    this.mapState.set('drawn');
    if (!this.delivered()) this.ticker = setInterval(() => this.changeMarkerPosition(), TRACKING_TICK_MS);
    void this.measure(ends);
  }

  /** The driver's marker at the latest known position, once there is a map and a position. */
  private placeDriver(): void {
    if (!this.view || this.trackingMarker || this.driverLat === undefined || this.driverLng === undefined) return;
    this.trackingMarker = this.view.addMarker({
      position: { lat: this.driverLat, lng: this.driverLng },
      icon: DRIVER_ICON,
      drop: true,
      title: this.texts.translate('app.tracker.driverMarker'),
    });
    this.markerAt.set(this.trackingMarker.getPosition());
  }

  /** The distance matrix; its addresses lead to the route and the two geocodes that frame the map. */
  private readonly measure = latestRequest(({ delivery, venue }: Ends) => this.maps.distanceMatrix({ origin: delivery, destination: venue }), {
    next: (matrix, ends) => {
      if (matrix.status !== 'OK') {
        void this.util.showSimpleAlert(this.texts.translate('app.tracker.noDistance').replace('{{status}}', matrix.status));
        return;
      }
      void this.showRoute(ends);
      void this.frame([matrix.originAddress, matrix.destinationAddress]);
    },
    error: (error) => console.log('distance matrix failed', messageOf(error)),
  });

  private readonly showRoute = latestRequest(({ delivery, venue }: Ends) => this.maps.directions(delivery, venue), {
    next: (route) => {
      if (route.status === 'OK') {
        this.routeLayer?.show(route);
        this.routeShown.set(true);
      } else void this.util.showSimpleAlert(this.texts.translate('app.tracker.noRoute').replace('{{status}}', route.status));
    },
    error: (error) => console.log('directions failed', messageOf(error)),
  });

  /** Both geocodes at once; each answer widens the frame, in the order they arrive. */
  private readonly frame = latestRequest((addresses: string[]) => merge(...addresses.map((address) => from(this.maps.geocode(address)))), {
    next: (answer) => {
      const found = answer.results[0];
      if (!this.view) return;
      if (answer.status === 'OK' && found) {
        this.framed.push(found.location);
        // The driver, where shown, is in the frame too.
        const driver = this.trackingMarker?.getPosition();
        this.view.fitBounds(driver ? [...this.framed, driver] : this.framed);
        this.centerAt.set(this.view.getCenter());
      } else {
        void this.util.showSimpleAlert(this.texts.translate('app.tracker.noPlace').replace('{{status}}', answer.status));
      }
    },
    error: (error) => console.log('geocode failed', messageOf(error)),
  });

  /** The tick: to the latest driver position, centred there, the zoom kept. */
  changeMarkerPosition(): void {
    if (this.driverLat === undefined || this.driverLng === undefined || !this.view || !this.trackingMarker) return;
    const at = { lat: this.driverLat, lng: this.driverLng };
    this.trackingMarker.setPosition(at);
    this.view.setCenter(at);
    this.markerAt.set(this.trackingMarker.getPosition());
    this.centerAt.set(this.view.getCenter());
  }

  /** Dials the driver. */
  callDriver(): void {
    this.open(driverTelLink(this.phone()));
  }

  /** A chat with the driver, on the same number. */
  chatDriver(): void {
    this.open(chatLink(this.settings.endpoints.chat, this.phone()));
  }

  private open(link: string | null): void {
    if (!link) {
      void this.util.errorToast(this.texts.translate('Number not found'));
      return;
    }
    this.device.openUrl(link);
  }

  back(): void {
    void this.backs.back(['/order-detail'], { queryParams: { id: this.id() } });
  }

  private stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    if (this.clock) clearInterval(this.clock);
    this.ticker = this.clock = null;
    this.unwatch?.();
    this.unwatch = null;
    this.view?.destroy();
    this.view = null;
  }
}
