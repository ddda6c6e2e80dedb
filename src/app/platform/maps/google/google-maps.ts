/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import {
  DirectionsAnswer,
  DistanceMatrixAnswer,
  DistanceMatrixRequest,
  GeocodeAnswer,
  LatLng,
  LineOptions,
  MapMarker,
  MapOptions,
  MapsPort,
  MapView,
  MarkerOptions,
  NO_ANSWER,
  RouteLayer,
} from '../port';

/** The roadmap's closest zoom; a larger request shows this. */
const MAX_ZOOM = 22;

/** The loader takes its options once per page. */
let configuredKey: string | null = null;

const toPort = (p: google.maps.LatLng | google.maps.LatLngLiteral): LatLng =>
  typeof p.lat === 'function' ? { lat: (p as google.maps.LatLng).lat(), lng: (p as google.maps.LatLng).lng() } : (p as LatLng);

/**
 * Runs a service call in its callback form and resolves its result with the status text. Newer
 * versions of the API also reject the returned promise on a non-OK status: that is caught here,
 * so the status reaches the screen once and no rejection goes unhandled.
 */
export function serviceCall<R>(start: (done: (result: R | null, status: string) => void) => Promise<unknown> | void): Promise<{ result: R | null; status: string }> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (result: R | null, status: string) => {
      if (settled) return;
      settled = true;
      resolve({ result, status: String(status) });
    };
    try {
      const pending = start(done);
      if (pending && typeof pending.then === 'function') {
        pending.then(undefined, (error: unknown) => {
          const code = (error as { code?: unknown } | null)?.code;
          done(null, typeof code === 'string' ? code : NO_ANSWER);
        });
      }
    } catch {
      done(null, NO_ANSWER);
    }
  });
}

class GoogleMarker implements MapMarker {
  constructor(private readonly inner: google.maps.Marker) {}
  getPosition(): LatLng {
    const at = this.inner.getPosition();
    return at ? toPort(at) : { lat: NaN, lng: NaN };
  }
  setPosition(position: LatLng): void {
    this.inner.setPosition(position);
  }
  onDragEnd(handler: (position: LatLng) => void): void {
    this.inner.addListener('dragend', () => handler(this.getPosition()));
  }
}

class GoogleRoute implements RouteLayer {
  private line: google.maps.Polyline | null = null;
  constructor(
    private readonly map: google.maps.Map,
    private readonly renderer: google.maps.DirectionsRenderer,
    private readonly options: google.maps.PolylineOptions,
  ) {}
  show(route: DirectionsAnswer): void {
    if (route.native) {
      this.renderer.setDirections(route.native as google.maps.DirectionsResult);
      return;
    }
    // An answer from elsewhere carries only its line.
    this.line ??= new google.maps.Polyline({ ...this.options, map: this.map });
    this.line.setPath(route.path);
  }
}

class GoogleView implements MapView {
  private readonly markers: google.maps.Marker[] = [];
  private readonly renderers: google.maps.DirectionsRenderer[] = [];

  constructor(
    private readonly element: HTMLElement,
    private readonly map: google.maps.Map,
  ) {}

  addMarker(options: MarkerOptions): MapMarker {
    const inner = new google.maps.Marker({
      map: this.map,
      position: options.position,
      draggable: options.draggable ?? false,
      animation: options.drop ? google.maps.Animation.DROP : null,
      title: options.title,
      icon: options.icon && {
        url: options.icon.url,
        scaledSize: new google.maps.Size(options.icon.size.width, options.icon.size.height),
        anchor: new google.maps.Point(options.icon.anchor.x, options.icon.anchor.y),
      },
    });
    this.markers.push(inner);
    return new GoogleMarker(inner);
  }

  addRoute(line: LineOptions): RouteLayer {
    const polylineOptions = { strokeColor: line.color, strokeWeight: line.weight, strokeOpacity: line.opacity };
    // The geocodes frame the map; the route keeps the view as it is.
    const renderer = new google.maps.DirectionsRenderer({ map: this.map, suppressMarkers: true, preserveViewport: true, polylineOptions });
    this.renderers.push(renderer);
    return new GoogleRoute(this.map, renderer, polylineOptions);
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  getCenter(): LatLng {
    const at = this.map.getCenter();
    return at ? toPort(at) : { lat: NaN, lng: NaN };
  }

  getZoom(): number {
    return this.map.getZoom() ?? 0;
  }

  fitBounds(points: LatLng[]): void {
    if (!points.length) return;
    const bounds = new google.maps.LatLngBounds();
    for (const p of points) bounds.extend(p);
    this.map.fitBounds(bounds);
  }

  destroy(): void {
    for (const m of this.markers) {
      google.maps.event.clearInstanceListeners(m);
      m.setMap(null);
    }
    for (const r of this.renderers) r.setMap(null);
    google.maps.event.clearInstanceListeners(this.map);
    this.element.replaceChildren();
  }
}

/** Google Maps JavaScript API, loaded with the deployment's key when the first map screen opens. */
export class GoogleMaps implements MapsPort {
  readonly offline = false;
  private libraries: Promise<void> | null = null;

  constructor(private readonly key: string) {}

  private load(): Promise<void> {
    this.libraries ??= (async () => {
      if (configuredKey === null) {
        setOptions({ key: this.key, v: 'weekly' });
        configuredKey = this.key;
      }
      await Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('routes'), importLibrary('geocoding')]);
    })().catch((error: unknown) => {
      this.libraries = null;
      throw error;
    });
    return this.libraries;
  }

  prepare(): Promise<void> {
    return this.load();
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    await this.load();
    const map = new google.maps.Map(element, {
      center: options.center,
      zoom: Math.min(options.zoom, MAX_ZOOM),
      disableDefaultUI: true,
      zoomControl: false,
      scaleControl: false,
      streetViewControl: false,
      mapTypeControl: false,
      fullscreenControl: false,
      rotateControl: false,
      cameraControl: false,
    });
    if (options.greyMapType) {
      const grey = new google.maps.StyledMapType([{ featureType: 'all', elementType: 'all', stylers: [{ saturation: -100 }] }], {
        name: options.greyMapType,
      });
      map.mapTypes.set('grey', grey);
      map.setMapTypeId('grey');
    }
    return new GoogleView(element, map);
  }

  async distanceMatrix(request: DistanceMatrixRequest): Promise<DistanceMatrixAnswer> {
    await this.load();
    const service = new google.maps.DistanceMatrixService();
    const { result, status } = await serviceCall<google.maps.DistanceMatrixResponse>((done) =>
      service.getDistanceMatrix(
        {
          origins: [request.origin],
          destinations: [request.destination],
          travelMode: google.maps.TravelMode.DRIVING,
          unitSystem: google.maps.UnitSystem.METRIC,
          avoidHighways: false,
          avoidTolls: false,
        },
        (response, code) => done(response, code),
      ),
    );
    const element = result?.rows[0]?.elements[0];
    return {
      status,
      originAddress: result?.originAddresses[0] ?? '',
      destinationAddress: result?.destinationAddresses[0] ?? '',
      element: element && { status: String(element.status), distanceMeters: element.distance?.value, durationSeconds: element.duration?.value },
    };
  }

  async directions(origin: LatLng, destination: LatLng): Promise<DirectionsAnswer> {
    await this.load();
    const service = new google.maps.DirectionsService();
    const { result, status } = await serviceCall<google.maps.DirectionsResult>((done) =>
      service.route({ origin, destination, travelMode: google.maps.TravelMode.DRIVING }, (response, code) => done(response, code)),
    );
    if (status !== 'OK' || !result) return { status, path: [] };
    return { status, path: (result.routes[0]?.overview_path ?? []).map(toPort), native: result };
  }

  async geocode(address: string): Promise<GeocodeAnswer> {
    return this.geocoding({ address });
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    return this.geocoding({ location: position });
  }

  private async geocoding(request: google.maps.GeocoderRequest): Promise<GeocodeAnswer> {
    await this.load();
    const geocoder = new google.maps.Geocoder();
    const { result, status } = await serviceCall<google.maps.GeocoderResult[]>((done) => geocoder.geocode(request, (results, code) => done(results, code)));
    return {
      status,
      results: (result ?? []).map((r) => ({ formattedAddress: r.formatted_address, location: toPort(r.geometry.location) })),
    };
  }
}
