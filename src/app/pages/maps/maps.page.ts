import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locateOutline } from 'ionicons/icons';
import { from, map } from 'rxjs';
import { messageOf } from '../../domain/error-message';
import { Coordinates, decimalText } from '../../domain/map-positions';
import { DEVICE, GEOLOCATION, STORAGE } from '../../platform/device/port';
import { MapMarker, MAPS, MapView } from '../../platform/maps/port';
import { BackService } from '../../services/back.service';
import { latestRequest } from '../../services/latest-request';
import { UtilService } from '../../services/util.service';
import { TextsService } from '../../services/texts.service';

/** Position requests: a recent fix will do; no GPS warm-up. */
const POSITION = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: false };

/**
 * Picks the venue's address and position. States: waiting for a position (empty map area) → map
 * with the marker → address known after the first reverse-geocoding answer. Address and position
 * change together and only by a geocoding answer, the last to arrive winning; a failed answer
 * keeps the previous ones. No position (refused, timed out, services off) leaves the map empty
 * without a message. Submit hands the three device keys back; Back writes nothing.
 */
@Component({
  selector: 'app-maps',
  templateUrl: './maps.page.html',
  styleUrls: ['./maps.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton, IonIcon, TranslatePipe],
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
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  /** The formatted address of the last geocoding answer, and the position it belongs to. */
  readonly address = signal('');
  readonly lat = signal<number | null>(null);
  readonly lng = signal<number | null>(null);
  readonly phase = signal<'waiting' | 'shown' | 'known'>('waiting');
  readonly offline = this.maps.offline;
  /** Where the marker stands, for the screen's tests and readers. */
  readonly markerAt = signal<Coordinates | null>(null);

  private readonly destroyRef = inject(DestroyRef);
  private view: MapView | null = null;
  private marker: MapMarker | null = null;
  /** The one map of the screen: built at the first position; later positions wait for it and move its marker. */
  private map: Promise<MapView | null> | null = null;

  constructor() {
    addIcons({ locateOutline });
    void this.maps.prepare();
    this.destroyRef.onDestroy(() => {
      this.view?.destroy();
      this.view = null;
    });
  }

  ionViewWillEnter(): void {
    void this.locate();
  }

  /** The position flow; also the "locate me" button. A newer run drops the position of an older one. */
  readonly locate = latestRequest(() => this.position(), {
    next: (at) => {
      if (at) void this.showAt(at);
    },
  });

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
      this.markerAt.set(position);
      this.geocodeAt(position);
    });
    this.markerAt.set(at);
    this.phase.set('shown');
    return view;
  }

  /** Every answer counts, the last to arrive winning, until the screen goes. */
  private geocodeAt(at: Coordinates): void {
    from(this.maps.reverseGeocode(at))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const first = answer.results[0];
          if (answer.status !== 'OK' || !first) return;
          this.address.set(first.formattedAddress);
          this.lat.set(at.lat);
          this.lng.set(at.lng);
          this.phase.set('known');
        },
        error: (error: unknown) => console.log('reverse geocode failed', messageOf(error)),
      });
  }
}
