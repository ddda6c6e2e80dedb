/// <reference types="google.maps" />
import { Sandbox, startSandbox } from '../sandbox/server';
import { GoogleMaps } from '../src/app/platform/maps/google/google-maps';
import { OfflineMaps } from '../src/app/platform/maps/offline/offline-maps';
import { MapsPort } from '../src/app/platform/maps/port';

// The maps services as the screens use them: one contract, run against the offline adapter on the
// sandbox's maps test mode, and against the Google adapter on a stand-in of the Maps JavaScript API
// whose services answer, in that API's own shapes (LatLng objects, callbacks, a promise rejected on
// a status other than OK), from the same test mode. The map view itself needs a browser: the
// browser tests cover it.

const ADMIN = 'maps-contract-admin';
/** The seeded accepted order's delivery address, and the demo venue. */
const HOME = { text: '14 Carter Road, Bandra West, Mumbai 400050', at: { lat: 19.0665, lng: 72.8225 } };
const VENUE = { text: 'Hill Road, Bandra West, Mumbai, Maharashtra 400050, India', at: { lat: 19.0544, lng: 72.8322 } };

type Wire = Record<string, any>;

/**
 * The parts of `google.maps` the adapter uses, answering from the sandbox. With `callBackOnFailure`
 * false a refused request only rejects its promise and never calls back, as the API may.
 */
function googleStandIn(base: string, admin: string, callBackOnFailure = true) {
  class LatLng {
    constructor(
      private readonly a: number,
      private readonly b: number,
    ) {}
    lat() {
      return this.a;
    }
    lng() {
      return this.b;
    }
  }
  const point = (p: google.maps.LatLngLiteral) => `${p.lat},${p.lng}`;
  const latLng = (p: { lat: number; lng: number }) => new LatLng(p.lat, p.lng);
  async function ask(service: string, params: Record<string, string>): Promise<Wire> {
    const response = await fetch(`${base}/sandbox/maps/${service}/json?${new URLSearchParams(params).toString()}`, { headers: { 'X-Sandbox-Admin': admin } });
    return (await response.json()) as Wire;
  }
  /** The API calls back and also settles its promise, rejecting it on a status other than OK. */
  function answer<R>(pending: Promise<{ result: R | null; status: string }>, callback: (result: R | null, status: string) => void): Promise<R> {
    return pending.then(({ result, status }) => {
      if (status === 'OK' || callBackOnFailure) callback(result, status);
      if (status !== 'OK') throw Object.assign(new Error(status), { code: status });
      return result!;
    });
  }
  return {
    maps: {
      importLibrary: async () => ({}),
      TravelMode: { DRIVING: 'DRIVING' },
      UnitSystem: { METRIC: 0 },
      DistanceMatrixService: class {
        getDistanceMatrix(request: { origins: google.maps.LatLngLiteral[]; destinations: google.maps.LatLngLiteral[] }, callback: (r: unknown, s: string) => void) {
          const pending = ask('distancematrix', { origins: point(request.origins[0]), destinations: point(request.destinations[0]) }).then((body) => ({
            status: body['status'] as string,
            result: body['status'] === 'OK' ? { originAddresses: body['origin_addresses'], destinationAddresses: body['destination_addresses'], rows: body['rows'] } : null,
          }));
          return answer(pending, callback);
        }
      },
      DirectionsService: class {
        route(request: { origin: google.maps.LatLngLiteral; destination: google.maps.LatLngLiteral }, callback: (r: unknown, s: string) => void) {
          const pending = ask('directions', { origin: point(request.origin), destination: point(request.destination) }).then((body) => ({
            status: body['status'] as string,
            result: body['status'] === 'OK' ? { routes: (body['routes'] as Wire[]).map((r) => ({ overview_path: (r['overview_path'] as Wire[]).map((p) => latLng(p as never)) })) } : null,
          }));
          return answer(pending, callback);
        }
      },
      Geocoder: class {
        geocode(request: { address?: string; location?: google.maps.LatLngLiteral }, callback: (r: unknown, s: string) => void) {
          const params: Record<string, string> = request.location ? { latlng: point(request.location) } : { address: request.address ?? '' };
          const pending = ask('geocode', params).then((body) => ({
            status: body['status'] as string,
            result: (body['results'] as Wire[] | undefined)?.map((r) => ({ formatted_address: r['formatted_address'], geometry: { location: latLng(r['geometry']['location']) } })) ?? null,
          }));
          return answer(pending, callback);
        }
      },
    },
  };
}

describe.each([
  ['offline adapter', (sandbox: Sandbox) => new OfflineMaps({ baseUrl: sandbox.url, token: () => null, fetch: adminFetch(sandbox.adminKey) })],
  [
    'Google adapter',
    (sandbox: Sandbox) => {
      Object.assign(globalThis, { google: googleStandIn(sandbox.url, sandbox.adminKey), window: globalThis });
      return new GoogleMaps('contract-key');
    },
  ],
  [
    'Google adapter, refusals that only reject',
    (sandbox: Sandbox) => {
      Object.assign(globalThis, { google: googleStandIn(sandbox.url, sandbox.adminKey, false), window: globalThis });
      return new GoogleMaps('contract-key');
    },
  ],
] as [string, (s: Sandbox) => MapsPort][])('maps services: %s', (_, make) => {
  let sandbox: Sandbox;
  let maps: MapsPort;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, seed: 'demo', adminKey: ADMIN });
    maps = make(sandbox);
  });
  afterAll(async () => {
    await sandbox.close();
    Reflect.deleteProperty(globalThis, 'google');
  });

  it('distance matrix: OK, with the address texts of both ends and the trip', async () => {
    const answer = await maps.distanceMatrix({ origin: HOME.at, destination: VENUE.at });
    expect(answer).toMatchObject({ status: 'OK', originAddress: HOME.text, destinationAddress: VENUE.text, element: { status: 'OK' } });
    expect(answer.element!.distanceMeters).toBeGreaterThan(1000);
    expect(answer.element!.durationSeconds).toBeGreaterThan(0);
  });

  it('directions: OK, a line from the origin to the destination', async () => {
    const answer = await maps.directions(HOME.at, VENUE.at);
    expect(answer.status).toBe('OK');
    expect(answer.path[0]).toEqual(HOME.at);
    expect(answer.path.at(-1)).toEqual(VENUE.at);
  });

  it('geocoding: the stored address texts, ZERO_RESULTS for others', async () => {
    expect(await maps.geocode(VENUE.text)).toEqual({ status: 'OK', results: [{ formattedAddress: VENUE.text, location: VENUE.at }] });
    expect(await maps.geocode('1 Nowhere Street, Atlantis')).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('reverse geocoding: the first result is the stored address at that position, then the populated place', async () => {
    const answer = await maps.reverseGeocode(VENUE.at);
    expect(answer.status).toBe('OK');
    expect(answer.results.map((r) => r.formattedAddress)).toEqual([VENUE.text, 'Mumbai, India']);
  });

  it('a refused request passes the service status on', async () => {
    expect((await maps.reverseGeocode({ lat: -40, lng: -30 })).status).toBe('ZERO_RESULTS');
  });
});

function adminFetch(key: string): typeof fetch {
  return (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), 'X-Sandbox-Admin': key } });
}

describe('offline adapter without a session or a sandbox', () => {
  it('answers REQUEST_DENIED without a token, UNKNOWN_ERROR without a sandbox', async () => {
    const sandbox = await startSandbox({ port: 0, memory: true });
    try {
      expect((await new OfflineMaps({ baseUrl: sandbox.url, token: () => null }).geocode('x')).status).toBe('REQUEST_DENIED');
    } finally {
      await sandbox.close();
    }
    expect((await new OfflineMaps({ baseUrl: sandbox.url, token: () => null }).geocode('x')).status).toBe('UNKNOWN_ERROR');
  });
});
