import type { DocumentStore } from '../store/documents';
import { AddressIndex, StoredAddress } from './addresses';
import { Gazetteer, readGazetteer } from './gazetteer';
import { distanceMeters, distanceText, durationText, greatCircle, LatLng, parseLatLng } from './geo';

/**
 * The maps test mode: the hosted maps web services' requests and answer bodies, worked out offline.
 *
 * - Geocoding knows the address texts the store holds (venues' `address`, orders' `address.address`,
 *   each with its stored position) and the place addresses that reverse geocoding writes; any other
 *   text is ZERO_RESULTS.
 * - Reverse geocoding answers stored addresses within a few metres, then the nearest populated
 *   place of the gazetteer; open sea is ZERO_RESULTS.
 * - Directions are the great-circle line; distances the haversine distance, durations that
 *   distance at `speedKmh`.
 * Requests the hosted service would refuse get its statuses (INVALID_REQUEST, NOT_FOUND,
 * MAX_ELEMENTS_EXCEEDED); the status travels in the body of a 200 answer, as there.
 */

export type Status = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'MAX_ELEMENTS_EXCEEDED' | 'REQUEST_DENIED';

/** The stated average speed of the offline durations: city driving. */
export const AVERAGE_SPEED_KMH = 25;
/** A stored address answers a reverse geocode this close to its position. */
const STORED_REACH_M = 30;
/** The hosted distance matrix's limits per request. */
const MAX_SIDE = 25;
const MAX_ELEMENTS = 100;
const MAX_ADDRESS_LENGTH = 2048;

interface GeocodeResult {
  formatted_address: string;
  geometry: { location: LatLng; location_type: 'ROOFTOP' | 'APPROXIMATE' };
  types: string[];
}

interface Value {
  text: string;
  value: number;
}

const invalid = (error_message: string) => ({ status: 'INVALID_REQUEST' as Status, error_message });

export class MapsTestMode {
  private readonly addresses: AddressIndex;

  constructor(
    store: DocumentStore,
    private readonly gazetteer: () => Gazetteer = readGazetteer,
    readonly speedKmh = AVERAGE_SPEED_KMH,
  ) {
    this.addresses = new AddressIndex(store);
  }

  /** Which stored documents the caller of the request being answered may read (by path). */
  private readable: (path: string) => boolean = () => true;

  /**
   * Answers one request as its caller sees the store: only the stored addresses it may read are
   * known (an order's delivery address only to the parties of that order).
   */
  forCaller<T>(readable: (path: string) => boolean, answer: () => T): T {
    this.readable = readable;
    try {
      return answer();
    } finally {
      this.readable = () => true;
    }
  }

  /** `geocode/json`: `address` = a text, or `latlng` = "lat,lng" for the reverse. */
  geocode(query: URLSearchParams): object {
    const latlng = query.get('latlng');
    if (latlng !== null) {
      const at = parseLatLng(latlng);
      if (!at) return invalid('Invalid request. Invalid \'latlng\' parameter.');
      const results = this.reverse(at);
      return { results, status: results.length ? 'OK' : 'ZERO_RESULTS' };
    }
    const address = query.get('address');
    if (address === null || address.trim() === '') return invalid("Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.");
    if (address.length > MAX_ADDRESS_LENGTH) return invalid('Invalid request. The address is too long.');
    const found = this.forward(address);
    return { results: found ? [found] : [], status: found ? 'OK' : 'ZERO_RESULTS' };
  }

  /** `directions/json`: `origin`, `destination` ("lat,lng" or an address), `mode`. */
  directions(query: URLSearchParams): object {
    const origin = query.get('origin');
    const destination = query.get('destination');
    if (!origin || !destination) return invalid("Invalid request. Missing the 'origin' or 'destination' parameter.");
    const mode = query.get('mode') ?? 'driving';
    if (!['driving', 'walking', 'bicycling', 'transit'].includes(mode)) return invalid(`Invalid request. Invalid 'mode' parameter. '${mode.slice(0, 40)}' is not a valid travel mode.`);
    const start = this.locate(origin);
    const end = this.locate(destination);
    const waypoints = [start, end].map((p) => ({ geocoder_status: p ? 'OK' : 'ZERO_RESULTS' }));
    if (!start || !end) return { geocoded_waypoints: waypoints, routes: [], status: 'NOT_FOUND' };
    const units = query.get('units') === 'imperial' ? 'imperial' : 'metric';
    const leg = this.leg(start, end, units);
    const path = greatCircle(start.at, end.at);
    const lats = path.map((p) => p.lat);
    const lngs = path.map((p) => p.lng);
    return {
      geocoded_waypoints: waypoints,
      routes: [
        {
          summary: 'Great-circle line',
          legs: [{ ...leg, start_address: start.text, end_address: end.text, start_location: start.at, end_location: end.at }],
          overview_path: path,
          bounds: {
            northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
            southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
          },
          warnings: ['Maps test mode: a great-circle line, not a road.'],
        },
      ],
      status: 'OK',
    };
  }

  /** `distancematrix/json`: `origins`, `destinations` (each "|"-separated "lat,lng" or addresses), `units`. */
  distanceMatrix(query: URLSearchParams): object {
    const origins = (query.get('origins') ?? '').split('|').filter((s) => s.trim() !== '');
    const destinations = (query.get('destinations') ?? '').split('|').filter((s) => s.trim() !== '');
    if (!origins.length || !destinations.length) return invalid("Invalid request. Missing the 'origins' or 'destinations' parameter.");
    if (origins.length > MAX_SIDE || destinations.length > MAX_SIDE || origins.length * destinations.length > MAX_ELEMENTS) {
      return { status: 'MAX_ELEMENTS_EXCEEDED', error_message: `At most ${MAX_SIDE} origins, ${MAX_SIDE} destinations and ${MAX_ELEMENTS} elements per request.` };
    }
    const units = query.get('units') === 'imperial' ? 'imperial' : 'metric';
    const from = origins.map((o) => this.locate(o));
    const to = destinations.map((d) => this.locate(d));
    return {
      destination_addresses: to.map((p) => p?.text ?? ''),
      origin_addresses: from.map((p) => p?.text ?? ''),
      rows: from.map((a) => ({
        elements: to.map((b) => (a && b ? { ...this.leg(a, b, units), status: 'OK' } : { status: 'NOT_FOUND' })),
      })),
      status: 'OK',
    };
  }

  private leg(a: StoredAddress, b: StoredAddress, units: 'metric' | 'imperial'): { distance: Value; duration: Value } {
    const meters = Math.round(distanceMeters(a.at, b.at));
    const seconds = Math.round(meters / ((this.speedKmh * 1000) / 3600));
    return { distance: { text: distanceText(meters, units), value: meters }, duration: { text: durationText(seconds), value: seconds } };
  }

  /** A waypoint as a position with its address text, or null when it cannot be found. */
  private locate(text: string): StoredAddress | null {
    const at = parseLatLng(text);
    if (at) return { text: this.reverse(at)[0]?.formatted_address ?? '', at };
    const found = this.forward(text);
    return found ? { text: found.formatted_address, at: found.geometry.location } : null;
  }

  private forward(text: string): GeocodeResult | null {
    const stored = this.addresses.find(text, this.readable);
    if (stored) return { formatted_address: stored.text, geometry: { location: stored.at, location_type: 'ROOFTOP' }, types: ['street_address'] };
    const place = this.gazetteer().lookUp(text);
    if (!place) return null;
    return {
      formatted_address: this.gazetteer().format(place),
      geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'APPROXIMATE' },
      types: ['locality', 'political'],
    };
  }

  private reverse(at: LatLng): GeocodeResult[] {
    const results: GeocodeResult[] = this.addresses
      .near(at, STORED_REACH_M, this.readable)
      .map((a) => ({ formatted_address: a.text, geometry: { location: a.at, location_type: 'ROOFTOP' }, types: ['street_address'] }));
    const place = this.gazetteer().nearest(at);
    if (place) {
      results.push({
        formatted_address: this.gazetteer().format(place),
        geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'APPROXIMATE' },
        types: ['locality', 'political'],
      });
    }
    return results;
  }
}
