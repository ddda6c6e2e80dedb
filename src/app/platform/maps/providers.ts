import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { Settings } from '../../../environments/settings';
import { SETTINGS } from '../../../environments/settings.token';
import { DirectionsAnswer, DistanceMatrixAnswer, GeocodeAnswer, MAPS, MapsPort, NO_ANSWER } from './port';

/**
 * The maps adapter chosen by the settings: Google Maps with `googleMapsKey`, else the offline map.
 * Either is loaded, in its own chunk, on the first call, so only a screen that shows a map pays for it.
 */
export function provideMaps(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: MAPS, useFactory: () => createMaps(inject(SETTINGS)) }]);
}

export function createMaps(settings: Settings): MapsPort {
  const key = settings.googleMapsKey.trim();
  if (key) return lazyMaps(false, async () => new (await import('./google/google-maps')).GoogleMaps(key));
  return lazyMaps(true, async () => new (await import('./offline/offline-maps')).OfflineMaps({ baseUrl: settings.endpoints.sandbox }));
}

/**
 * A port whose adapter arrives on first use. A failed load (no network for the Google script) is
 * tried again on the next call; meanwhile services answer UNKNOWN_ERROR and `createMap` rejects.
 */
export function lazyMaps(offline: boolean, load: () => Promise<MapsPort>): MapsPort {
  let loading: Promise<MapsPort> | null = null;
  const port = (): Promise<MapsPort> =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  async function answer<T>(call: (maps: MapsPort) => Promise<T>, failed: T): Promise<T> {
    try {
      return await call(await port());
    } catch (error) {
      console.warn('maps service failed', error instanceof Error ? error.message : String(error));
      return failed;
    }
  }
  const none = (): GeocodeAnswer => ({ status: NO_ANSWER, results: [] });
  return {
    offline,
    prepare: () => answer((m) => m.prepare(), undefined),
    createMap: async (element, options) => (await port()).createMap(element, options),
    distanceMatrix: (request) =>
      answer<DistanceMatrixAnswer>((m) => m.distanceMatrix(request), { status: NO_ANSWER, originAddress: '', destinationAddress: '' }),
    directions: (origin, destination) => answer<DirectionsAnswer>((m) => m.directions(origin, destination), { status: NO_ANSWER, path: [] }),
    geocode: (address) => answer((m) => m.geocode(address), none()),
    reverseGeocode: (position) => answer((m) => m.reverseGeocode(position), none()),
  };
}
