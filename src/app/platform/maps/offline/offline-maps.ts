import { SESSION_KEY } from '../../backend/local/client';
import {
  DirectionsAnswer,
  DistanceMatrixAnswer,
  DistanceMatrixRequest,
  GeocodeAnswer,
  LatLng,
  MapOptions,
  MapsPort,
  MapView,
  NO_ANSWER,
} from '../port';
import type { Box, NamedPlace } from './place-labels';

export interface OfflineMapsOptions {
  /** The sandbox's address; '' is the app's own origin. */
  baseUrl: string;
  fetch?: typeof fetch;
  /** The signed-in sandbox session's token. */
  token?: () => string | null;
}

interface WireLatLng {
  lat: number;
  lng: number;
}

interface WireGeocode {
  status?: string;
  results?: { formatted_address?: string; geometry?: { location?: WireLatLng } }[];
}

interface WireMatrix {
  status?: string;
  origin_addresses?: string[];
  destination_addresses?: string[];
  rows?: { elements?: { status?: string; distance?: { value?: number }; duration?: { value?: number } }[] }[];
}

interface WireDirections {
  status?: string;
  routes?: { overview_path?: WireLatLng[] }[];
}

/** The token the local backend keeps for its session (the maps test mode asks for one, as every sandbox path does). */
function sessionToken(): string | null {
  try {
    const saved = JSON.parse(globalThis.localStorage?.getItem(SESSION_KEY) ?? 'null') as { token?: unknown } | null;
    return typeof saved?.token === 'string' ? saved.token : null;
  } catch {
    return null;
  }
}

const point = (p: LatLng) => `${p.lat},${p.lng}`;
const isPlace = (p: unknown): p is NamedPlace => {
  const place = p as Partial<NamedPlace> | null;
  return typeof place?.name === 'string' && [place.population, place.lat, place.lng].every((n) => typeof n === 'number' && Number.isFinite(n));
};
const isLatLng = (p: WireLatLng | undefined): p is WireLatLng => typeof p?.lat === 'number' && typeof p?.lng === 'number';

/**
 * The offline maps: the map is Leaflet over a base layer shipped with the app (its own chunk,
 * loaded when a map is made), the services are the sandbox's maps test mode. A request that gets
 * no answer, or one that is not the service's JSON, answers UNKNOWN_ERROR.
 */
export class OfflineMaps implements MapsPort {
  readonly offline = true;
  private readonly fetchFn: typeof fetch;
  private readonly token: () => string | null;

  constructor(private readonly options: OfflineMapsOptions) {
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.token = options.token ?? sessionToken;
  }

  private view: Promise<typeof import('./leaflet-view')> | null = null;

  async prepare(): Promise<void> {
    const { prepareBaseLayer } = await this.leaflet();
    prepareBaseLayer();
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const { LeafletView } = await this.leaflet();
    return new LeafletView(element, options, (box, signal) => this.places(box, signal));
  }

  /** The gazetteer's places to name in a box; null when there is no answer (offline, refused, aborted). */
  private async places(box: Box, signal: AbortSignal): Promise<NamedPlace[] | null> {
    const bounds = `${box.south},${box.west}|${box.north},${box.east}`;
    try {
      const response = await this.fetchFn(`${this.base()}/sandbox/maps/places?${new URLSearchParams({ bounds }).toString()}`, { headers: this.headers(), signal });
      if (!response.ok) return null;
      const body = (await response.json()) as { places?: unknown };
      return Array.isArray(body?.places) ? body.places.filter(isPlace) : null;
    } catch (error) {
      if (!signal.aborted) console.warn('place names request failed', error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  private leaflet(): Promise<typeof import('./leaflet-view')> {
    this.view ??= import('./leaflet-view').catch((error: unknown) => {
      this.view = null;
      throw error;
    });
    return this.view;
  }

  async distanceMatrix(request: DistanceMatrixRequest): Promise<DistanceMatrixAnswer> {
    const answer = await this.get<WireMatrix>('distancematrix', {
      origins: point(request.origin),
      destinations: point(request.destination),
      mode: 'driving',
      units: 'metric',
    });
    const element = answer.rows?.[0]?.elements?.[0];
    return {
      status: answer.status ?? NO_ANSWER,
      originAddress: answer.origin_addresses?.[0] ?? '',
      destinationAddress: answer.destination_addresses?.[0] ?? '',
      element: element && {
        status: element.status ?? NO_ANSWER,
        distanceMeters: element.distance?.value,
        durationSeconds: element.duration?.value,
      },
    };
  }

  async directions(origin: LatLng, destination: LatLng): Promise<DirectionsAnswer> {
    const answer = await this.get<WireDirections>('directions', { origin: point(origin), destination: point(destination), mode: 'driving' });
    const status = answer.status ?? NO_ANSWER;
    const path = status === 'OK' ? (answer.routes?.[0]?.overview_path ?? []).filter(isLatLng) : [];
    return { status, path: path.map((p) => ({ lat: p.lat, lng: p.lng })) };
  }

  geocode(address: string): Promise<GeocodeAnswer> {
    return this.geocoding({ address });
  }

  reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    return this.geocoding({ latlng: point(position) });
  }

  private async geocoding(params: Record<string, string>): Promise<GeocodeAnswer> {
    const answer = await this.get<WireGeocode>('geocode', params);
    const results = (answer.results ?? []).flatMap((r) =>
      typeof r.formatted_address === 'string' && isLatLng(r.geometry?.location)
        ? [{ formattedAddress: r.formatted_address, location: { lat: r.geometry.location.lat, lng: r.geometry.location.lng } }]
        : [],
    );
    return { status: answer.status ?? NO_ANSWER, results };
  }

  private headers(): Record<string, string> {
    const token = this.token();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private base(): string {
    return this.options.baseUrl.replace(/\/+$/, '');
  }

  private async get<T extends { status?: string }>(service: string, params: Record<string, string>): Promise<T> {
    try {
      const response = await this.fetchFn(`${this.base()}/sandbox/maps/${service}/json?${new URLSearchParams(params).toString()}`, { headers: this.headers() });
      if (!response.ok) return { status: NO_ANSWER } as T;
      const body = (await response.json()) as T;
      return typeof body?.status === 'string' ? body : ({ status: NO_ANSWER } as T);
    } catch (error) {
      console.warn('maps request failed', error instanceof Error ? error.message : String(error));
      return { status: NO_ANSWER } as T;
    }
  }
}
