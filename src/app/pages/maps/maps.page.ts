import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locateOutline, search } from 'ionicons/icons';
import { from, map } from 'rxjs';
import { messageOf } from '../../domain/error-message';
import { Coordinates, decimalText, positionOf } from '../../domain/map-positions';
import { storedText } from '../../domain/stored-text';
import { OwnerService } from '../../services/owner.service';
import { VenueService } from '../../services/store/venue.service';
import { DEVICE, GEOLOCATION, STORAGE } from '../../platform/device/port';
import { MapMarker, MAPS, MapView } from '../../platform/maps/port';
import { BackService } from '../../services/back.service';
import { latestRequest } from '../../services/latest-request';
import { UtilService } from '../../services/util.service';
import { TextsService } from '../../services/texts.service';

/** Position requests: a recent fix will do; no GPS warm-up. */
const POSITION = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: false };

/** Where the picker starts for a venue without a stored position: central Mumbai. */
export const DEFAULT_START: Coordinates = { lat: 19.076, lng: 72.8777 };

/**
 * Picks the venue's address and position. The map opens at once at the venue's stored position
 * (with its stored address) or, for a new venue, at a default city, with a draggable marker; the
 * device's position moves the marker there when it comes, unless the owner has dragged it or
 * searched meanwhile. Without a position (refused, timed out, services off) a message says how to
 * allow it, and the address search and the marker still work. Address and position change
 * together and only by a geocoding answer, the last to arrive winning; a failed answer keeps the
 * previous ones. Submit hands the three device keys back; Back writes nothing.
 */
@Component({
  selector: 'app-maps',
  templateUrl: './maps.page.html',
  styleUrls: ['./maps.page.scss'],
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton, IonIcon, IonInput, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class MapsPage {
  private readonly maps = inject(MAPS);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly device = inject(DEVICE);
  private readonly storage = inject(STORAGE);
  private readonly util = inject(UtilService);
  private readonly backs = inject(BackService);
  private readonly texts = inject(TextsService);
  private readonly venueStore = inject(VenueService);
  private readonly owner = inject(OwnerService);
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  /** The formatted address of the last geocoding answer, and the position it belongs to. */
  readonly address = signal('');
  readonly lat = signal<number | null>(null);
  readonly lng = signal<number | null>(null);
  readonly phase = signal<'waiting' | 'shown' | 'known'>('waiting');
  readonly offline = this.maps.offline;
  /** Where the marker stands, for the screen's tests and readers. */
  readonly markerAt = signal<Coordinates | null>(null);
  /** Set when the device gave no position: the screen says how to allow it. */
  readonly noPosition = signal(false);
  /** The address search: its text and whether an answer is awaited. */
  readonly query = signal('');
  readonly searching = signal(false);

  /** The owner moved the marker (drag or search): a late device position leaves it. */
  private touched = false;

  private readonly destroyRef = inject(DestroyRef);
  private view: MapView | null = null;
  private marker: MapMarker | null = null;
  /** The one map of the screen: built at the first position; later positions wait for it and move its marker. */
  private map: Promise<MapView | null> | null = null;

  constructor() {
    addIcons({ locateOutline, search });
    void this.maps.prepare();
    void this.openAtStart();
    this.destroyRef.onDestroy(() => {
      this.view?.destroy();
      this.view = null;
    });
  }

  ionViewWillEnter(): void {
    void this.locate();
  }

  /** The map at the venue's stored position and address, or at the default city. */
  private async openAtStart(): Promise<void> {
    let stored: { at: Coordinates; address: string } | null = null;
    try {
      const venue = await this.venueStore.getVenueDetails(await this.owner.uid());
      const at = positionOf(venue?.lat, venue?.lng);
      if (at) stored = { at, address: storedText(venue?.address) };
    } catch (error) {
      console.log('venue position unreadable', messageOf(error));
    }
    // A device position that came first has already built the map.
    if (this.destroyRef.destroyed || this.map) return;
    const at = stored?.at ?? DEFAULT_START;
    this.map = this.loadMap(at);
    if (!(await this.map)) return;
    if (stored?.address) this.setPicked(stored.address, at);
    else this.geocodeAt(at, true);
  }

  /** The position flow; also the "locate me" button (`byOwner`), which moves the marker whatever was done before. */
  locate(byOwner = false): Promise<void> {
    if (byOwner) this.touched = false;
    return this.locating();
  }

  /** A newer run drops the position of an older one. */
  private readonly locating = latestRequest(() => this.position(), {
    next: (at) => {
      this.noPosition.set(at === null);
      if (at && !this.touched) void this.showAt(at);
    },
  });

  /** Looks the typed address up through the maps service and moves the marker there. */
  async search(): Promise<void> {
    const text = this.query().trim();
    if (!text || this.searching()) return;
    this.searching.set(true);
    const answer = await this.maps.geocode(text);
    this.searching.set(false);
    if (this.destroyRef.destroyed) return;
    const first = answer.results[0];
    if (answer.status !== 'OK' || !first) {
      void this.util.showToast(this.texts.translate('app.maps.notFound').replace('{{query}}', text), 'dark', 'bottom');
      return;
    }
    this.touched = true;
    const view = await this.map;
    if (!view || !this.marker) return;
    this.marker.setPosition(first.location);
    view.setCenter(first.location);
    this.markerAt.set(first.location);
    this.setPicked(first.formattedAddress, first.location);
  }

  private async position(): Promise<Coordinates | null> {
    await this.device.ready();
    if (this.geolocation.isAndroid()) {
      // Only a check that fails asks for the permission; the position request below does not wait.
      this.geolocation
        .checkLocationPermission()
        .catch(() => this.geolocation.requestLocationPermission())
        .catch((error: unknown) => console.log('location permission failed', messageOf(error)));
    }
    let on: boolean;
    try {
      on = await this.geolocation.locationServicesOn();
    } catch (error) {
      console.log('location services check failed', messageOf(error));
      return null;
    }
    if (!on) void this.geolocation.openLocationSettings().catch((error: unknown) => console.log('location settings failed', messageOf(error)));
    try {
      return await this.geolocation.currentPosition(POSITION);
    } catch (error) {
      console.log('no position', messageOf(error));
      return null;
    }
  }

  submit(): void {
    const lat = this.lat();
    const lng = this.lng();
    if (!this.address() || lat === null || lng === null) {
      void this.util.showToast(this.texts.translate('app.maps.noAddress'), 'dark', 'bottom');
      return;
    }
    void Promise.all([
      this.storage.set('newAddress', this.address()),
      this.storage.set('newLng', decimalText(lng)),
      this.storage.set('newLat', decimalText(lat)),
    ])
      .then(() => this.back())
      .catch((error: unknown) => {
        console.log('picked location not stored', messageOf(error));
        void this.util.errorToast(this.texts.translate('Something went wrong'));
      });
  }

  back(): void {
    void this.backs.back('/venue-profile');
  }

  /** Builds the map at the first position, once; a position that comes later moves the marker there. */
  private readonly showAt = latestRequest(
    (at: Coordinates) => {
      const building = this.map === null;
      this.map ??= this.loadMap(at);
      return from(this.map).pipe(map((view) => ({ view, moved: !building })));
    },
    {
      next: ({ view, moved }, at) => {
        if (!view) return;
        if (moved && this.marker) {
          this.marker.setPosition(at);
          view.setCenter(at);
          this.markerAt.set(at);
        }
        this.geocodeAt(at);
      },
    },
  );

  /** The map with its marker; null when it cannot be built (tried again at the next position) or the screen has gone. */
  private async loadMap(at: Coordinates): Promise<MapView | null> {
    const element = this.mapElement()?.nativeElement;
    let view: MapView;
    try {
      if (!element) throw new Error('no map element');
      view = await this.maps.createMap(element, { center: at, zoom: 15, greyMapType: 'Grayscale' });
    } catch (error) {
      console.log('map failed', messageOf(error));
      this.map = null;
      return null;
    }
    if (this.destroyRef.destroyed) {
      view.destroy();
      return null;
    }
    this.view = view;
    this.marker = view.addMarker({
      position: at,
      icon: { url: 'assets/icon/marker.png', size: { width: 50, height: 50 }, anchor: { x: 25, y: 50 } },
      draggable: true,
      drop: true,
      title: this.texts.translate('app.maps.marker'),
    });
    this.marker.onDragEnd((position) => {
      this.touched = true;
      this.markerAt.set(position);
      this.geocodeAt(position);
    });
    this.markerAt.set(at);
    this.phase.set('shown');
    return view;
  }

  /**
   * Every answer counts, the last to arrive winning, until the screen goes. `ifStill`: the start's
   * address, dropped when the marker has moved on meanwhile.
   */
  private geocodeAt(at: Coordinates, ifStill = false): void {
    from(this.maps.reverseGeocode(at))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const first = answer.results[0];
          if (answer.status !== 'OK' || !first) return;
          const now = this.markerAt();
          if (ifStill && (now?.lat !== at.lat || now?.lng !== at.lng)) return;
          this.setPicked(first.formattedAddress, at);
        },
        error: (error: unknown) => console.log('reverse geocode failed', messageOf(error)),
      });
  }

  private setPicked(address: string, at: Coordinates): void {
    this.address.set(address);
    this.lat.set(at.lat);
    this.lng.set(at.lng);
    this.phase.set('known');
  }
}
