import { InjectionToken } from '@angular/core';

/**
 * Maps as the screens see them: a map view with markers and a route layer, and the hosted maps
 * services. Two adapters: `google/` on the Google Maps JavaScript API, `offline/` on Leaflet with
 * a shipped base layer and the sandbox's maps test mode. Services answer with the hosted
 * service's status text ("OK", "ZERO_RESULTS", ...) and never reject: a failed request answers
 * "UNKNOWN_ERROR", so every screen has one path for failures.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

/** The hosted services' status texts; adapters pass on any other the service sends. */
export type ServiceStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'NOT_FOUND'
  | 'INVALID_REQUEST'
  | 'MAX_ELEMENTS_EXCEEDED'
  | 'MAX_ROUTE_LENGTH_EXCEEDED'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR'
  | (string & {});

export interface MarkerIcon {
  url: string;
  /** Shown size in pixels. */
  size: { width: number; height: number };
  /** The picture's point that sits on the position, in pixels from its top-left corner. */
  anchor: { x: number; y: number };
}

export interface MarkerOptions {
  position: LatLng;
  /** A picture; without one the map's standard pin. */
  icon?: MarkerIcon;
  draggable?: boolean;
  /** Drops in when shown. */
  drop?: boolean;
  /** Accessible name of the marker. */
  title?: string;
}

export interface MapMarker {
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  /** Called with the new position each time a drag of the marker ends. */
  onDragEnd(handler: (position: LatLng) => void): void;
}

export interface LineOptions {
  color: string;
  /** Pixels. */
  weight: number;
  /** 0 to 1. */
  opacity: number;
}

export interface RouteLayer {
  /** Draws a directions answer's route; the layer adds no start or end markers of its own. */
  show(route: DirectionsAnswer): void;
}

export interface MapOptions {
  center: LatLng;
  /** Clamped to the closest zoom the map allows. */
  zoom: number;
  /** A styled map type in grey (saturation -100 everywhere) under this name, made current. */
  greyMapType?: string;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  addRoute(line: LineOptions): RouteLayer;
  setCenter(position: LatLng): void;
  getCenter(): LatLng;
  getZoom(): number;
  /** Shows the smallest view that holds every point. */
  fitBounds(points: LatLng[]): void;
  /** Ends the map: listeners, layers and the element's content. */
  destroy(): void;
}

export interface DistanceMatrixRequest {
  origin: LatLng;
  destination: LatLng;
}

export interface DistanceMatrixAnswer {
  status: ServiceStatus;
  /** The address text the service gives for the origin ('' when none). */
  originAddress: string;
  destinationAddress: string;
  /** The trip's own status and figures (metres, seconds), when the service worked it out. */
  element?: { status: ServiceStatus; distanceMeters?: number; durationSeconds?: number };
}

export interface DirectionsAnswer {
  status: ServiceStatus;
  /** The route's line, from origin to destination; empty unless OK. */
  path: LatLng[];
  /** The adapter's own answer, for its route layer. */
  native?: unknown;
}

export interface GeocodeResult {
  formattedAddress: string;
  location: LatLng;
}

export interface GeocodeAnswer {
  status: ServiceStatus;
  results: GeocodeResult[];
}

export interface MapsPort {
  /** True for the offline map, which says so on screen. */
  readonly offline: boolean;
  /** Loads the map code ahead of the first map, while the screen is still reading its data. */
  prepare(): Promise<void>;
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** Driving, metric units, highways and tolls allowed. */
  distanceMatrix(request: DistanceMatrixRequest): Promise<DistanceMatrixAnswer>;
  /** A driving route. */
  directions(origin: LatLng, destination: LatLng): Promise<DirectionsAnswer>;
  geocode(address: string): Promise<GeocodeAnswer>;
  reverseGeocode(position: LatLng): Promise<GeocodeAnswer>;
}

/** A service answer for a request that never got one. */
export const NO_ANSWER = 'UNKNOWN_ERROR';

/** Provided by `provideMaps()` (providers.ts): the adapter the settings choose, loaded on first use. */
export const MAPS = new InjectionToken<MapsPort>('MAPS');
