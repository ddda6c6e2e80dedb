import type { GeolocationPort } from '../platform/device/port';
import type {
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
  RouteLayer,
} from '../platform/maps/port';

/**
 * A map and maps services in memory. Views record their markers, route layers, centre and
 * framing; `drag(to)` plays a drag of a marker. Service answers are set per test; with
 * `holdReverse` each reverse geocode waits until the test answers it, in any order.
 */
export class FakeMarker implements MapMarker {
  moves = 0;
  private position: LatLng;
  private readonly dragEnds: ((p: LatLng) => void)[] = [];
  constructor(readonly options: MarkerOptions) {
    this.position = options.position;
  }
  getPosition() {
    return this.position;
  }
  setPosition(position: LatLng) {
    this.moves++;
    this.position = position;
  }
  onDragEnd(handler: (p: LatLng) => void) {
    this.dragEnds.push(handler);
  }
  /** The owner drags the marker to `to` and lets go. */
  drag(to: LatLng) {
    this.position = to;
    for (const handler of this.dragEnds) handler(to);
  }
}

export class FakeRoute implements RouteLayer {
  shown: DirectionsAnswer | null = null;
  constructor(readonly line: LineOptions) {}
  show(route: DirectionsAnswer) {
    this.shown = route;
  }
}

export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly routes: FakeRoute[] = [];
  /** The points of every fitBounds, in order. */
  readonly fitted: LatLng[][] = [];
  centre: LatLng;
  recentred = 0;
  destroyed = false;
  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.centre = options.center;
  }
  addMarker(options: MarkerOptions) {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  addRoute(line: LineOptions) {
    const route = new FakeRoute(line);
    this.routes.push(route);
    return route;
  }
  setCenter(position: LatLng) {
    this.recentred++;
    this.centre = position;
  }
  getCenter() {
    return this.centre;
  }
  getZoom() {
    return Math.min(this.options.zoom, 21);
  }
  fitBounds(points: LatLng[]) {
    this.fitted.push([...points]);
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    this.centre = { lat: (Math.min(...lats) + Math.max(...lats)) / 2, lng: (Math.min(...lngs) + Math.max(...lngs)) / 2 };
  }
  destroy() {
    this.destroyed = true;
  }
}

export class FakeMaps implements MapsPort {
  readonly offline = true;
  readonly views: FakeMapView[] = [];
  /** Service calls in the order they were made: "matrix", "directions", "geocode <text>", "reverse lat,lng". */
  readonly calls: string[] = [];
  matrix: DistanceMatrixAnswer = { status: 'OK', originAddress: 'Delivery address', destinationAddress: 'Venue address', element: { status: 'OK' } };
  route: DirectionsAnswer = { status: 'OK', path: [] };
  /** Geocoding answers by address text; others are ZERO_RESULTS. */
  places = new Map<string, LatLng>();
  /** The reverse geocode's answer for a position. */
  reverse: (at: LatLng) => GeocodeAnswer = (at) => ({ status: 'OK', results: [{ formattedAddress: `Address at ${at.lat},${at.lng}`, location: at }] });
  holdReverse = false;
  readonly heldReverse: { at: LatLng; answer: (a?: GeocodeAnswer) => void }[] = [];
  failCreate: Error | null = null;

  prepared = 0;
  async prepare() {
    this.prepared++;
  }
  async createMap(element: HTMLElement, options: MapOptions) {
    if (this.failCreate) throw this.failCreate;
    const view = new FakeMapView(element, options);
    this.views.push(view);
    return view;
  }
  async distanceMatrix(request: DistanceMatrixRequest) {
    this.calls.push(`matrix ${request.origin.lat},${request.origin.lng} → ${request.destination.lat},${request.destination.lng}`);
    return this.matrix;
  }
  async directions() {
    this.calls.push('directions');
    return this.route;
  }
  async geocode(address: string): Promise<GeocodeAnswer> {
    this.calls.push(`geocode ${address}`);
    const at = this.places.get(address);
    return at ? { status: 'OK', results: [{ formattedAddress: address, location: at }] } : { status: 'ZERO_RESULTS', results: [] };
  }
  reverseGeocode(at: LatLng): Promise<GeocodeAnswer> {
    this.calls.push(`reverse ${at.lat},${at.lng}`);
    if (!this.holdReverse) return Promise.resolve(this.reverse(at));
    return new Promise((resolve) => this.heldReverse.push({ at, answer: (a) => resolve(a ?? this.reverse(at)) }));
  }
}
FakeMaps satisfies new () => MapsPort;

/** A device whose position, services and permission the test sets. */
export class FakeGeolocation implements GeolocationPort {
  android = false;
  permission: 'granted' | 'denied' | 'fails' = 'granted';
  services: boolean | 'fails' = true;
  position: LatLng | Error = { lat: 19.0544, lng: 72.8322 };
  /** What the screen asked for, in order. */
  readonly asked: string[] = [];

  isAndroid() {
    return this.android;
  }
  async checkLocationPermission() {
    this.asked.push('check permission');
    if (this.permission === 'fails') throw new Error('no permission service');
    return this.permission;
  }
  async requestLocationPermission() {
    this.asked.push('request permission');
    return 'granted' as const;
  }
  async locationServicesOn() {
    this.asked.push('services?');
    if (this.services === 'fails') throw new Error('cannot tell');
    return this.services;
  }
  async openLocationSettings() {
    this.asked.push('open settings');
  }
  async currentPosition(options: { maximumAge: number; timeout: number; enableHighAccuracy: boolean }) {
    this.asked.push(`position maxAge=${options.maximumAge} timeout=${options.timeout} high=${options.enableHighAccuracy}`);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
