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
 * framing; `drag(to)` plays a drag of a marker. Service answers are set per test; a kind of call
 * in `holding` (`holdReverse` for reverse geocodes) waits until the test answers or fails it, in any order.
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

/** The calls a test can hold: each waits until the test answers or fails it. */
export type HeldKind = 'createMap' | 'matrix' | 'directions' | 'geocode' | 'reverse';

/** A held call: `answer` settles it (with the set answer when given none), `fail` rejects it. */
export interface HeldCall {
  kind: HeldKind;
  /** As in `calls` ("reverse 19.05,72.83", …; "createMap" for a map build). */
  call: string;
  answer(value?: unknown): void;
  fail(error: Error): void;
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
  /** Kinds of call that wait for the test (see `held`), in any order. */
  readonly holding = new Set<HeldKind>();
  readonly held: HeldCall[] = [];
  failCreate: Error | null = null;

  /** Each reverse geocode waits until the test answers it. */
  set holdReverse(on: boolean) {
    if (on) this.holding.add('reverse');
    else this.holding.delete('reverse');
  }
  get holdReverse(): boolean {
    return this.holding.has('reverse');
  }
  /** The held reverse geocodes, with the position asked about. */
  get heldReverse(): { at: LatLng; answer: (a?: GeocodeAnswer) => void }[] {
    return this.held
      .filter((h) => h.kind === 'reverse')
      .map((h) => {
        const [lat, lng] = h.call.slice('reverse '.length).split(',').map(Number);
        return { at: { lat, lng }, answer: (a?: GeocodeAnswer) => h.answer(a) };
      });
  }

  prepared = 0;
  async prepare() {
    this.prepared++;
  }
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const build = () => {
      if (this.failCreate) throw this.failCreate;
      const view = new FakeMapView(element, options);
      this.views.push(view);
      return view;
    };
    return this.maybeHold('createMap', 'createMap', build);
  }
  distanceMatrix(request: DistanceMatrixRequest) {
    const call = `matrix ${request.origin.lat},${request.origin.lng} → ${request.destination.lat},${request.destination.lng}`;
    this.calls.push(call);
    return this.maybeHold('matrix', call, () => this.matrix);
  }
  directions() {
    this.calls.push('directions');
    return this.maybeHold('directions', 'directions', () => this.route);
  }
  geocode(address: string): Promise<GeocodeAnswer> {
    this.calls.push(`geocode ${address}`);
    return this.maybeHold('geocode', `geocode ${address}`, (): GeocodeAnswer => {
      const at = this.places.get(address);
      return at ? { status: 'OK', results: [{ formattedAddress: address, location: at }] } : { status: 'ZERO_RESULTS', results: [] };
    });
  }
  reverseGeocode(at: LatLng): Promise<GeocodeAnswer> {
    const call = `reverse ${at.lat},${at.lng}`;
    this.calls.push(call);
    return this.maybeHold('reverse', call, () => this.reverse(at));
  }

  /** Answers at once, or, for a held kind, once the test settles the call. */
  private maybeHold<T>(kind: HeldKind, call: string, answer: () => T): Promise<T> {
    if (!this.holding.has(kind)) return new Promise((resolve) => resolve(answer()));
    return new Promise<T>((resolve, reject) => {
      const entry: HeldCall = {
        kind,
        call,
        answer: (value?: unknown) => {
          this.held.splice(this.held.indexOf(entry), 1);
          if (value !== undefined) resolve(value as T);
          else {
            try {
              resolve(answer());
            } catch (error) {
              reject(error as Error);
            }
          }
        },
        fail: (error) => {
          this.held.splice(this.held.indexOf(entry), 1);
          reject(error);
        },
      };
      this.held.push(entry);
    });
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
