/** Spherical geometry of the maps test mode: distances, great-circle lines, and the hosted services' texts. */

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Haversine distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Points along the great circle from `a` to `b`, both ends included: one about every
 * `stepMeters`, at least 2 and at most `maxPoints`.
 */
export function greatCircle(a: LatLng, b: LatLng, stepMeters = 100, maxPoints = 256): LatLng[] {
  const meters = distanceMeters(a, b);
  const count = Math.max(2, Math.min(maxPoints, Math.ceil(meters / stepMeters) + 1));
  const angle = meters / EARTH_RADIUS_M;
  if (angle < 1e-12) return [a, b].map((p) => ({ ...p }));
  const [lat1, lng1, lat2, lng2] = [rad(a.lat), rad(a.lng), rad(b.lat), rad(b.lng)];
  const points: LatLng[] = [];
  for (let i = 0; i < count; i++) {
    const f = i / (count - 1);
    const wa = Math.sin((1 - f) * angle) / Math.sin(angle);
    const wb = Math.sin(f * angle) / Math.sin(angle);
    const x = wa * Math.cos(lat1) * Math.cos(lng1) + wb * Math.cos(lat2) * Math.cos(lng2);
    const y = wa * Math.cos(lat1) * Math.sin(lng1) + wb * Math.cos(lat2) * Math.sin(lng2);
    const z = wa * Math.sin(lat1) + wb * Math.sin(lat2);
    points.push({ lat: round(deg(Math.atan2(z, Math.hypot(x, y)))), lng: round(deg(Math.atan2(y, x))) });
  }
  // The ends are exactly the positions asked for, not their round trip through the sphere.
  points[0] = { ...a };
  points[points.length - 1] = { ...b };
  return points;
}

const round = (value: number) => Math.round(value * 1e7) / 1e7;

/** "lat,lng" as the hosted services take it, or null when it is not a valid position. */
export function parseLatLng(text: string | null | undefined): LatLng | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

/** A distance worded as the hosted service does: "850 m", "3.2 km", "123 km" (or miles and feet). */
export function distanceText(meters: number, units: 'metric' | 'imperial' = 'metric'): string {
  if (units === 'imperial') {
    const feet = meters / 0.3048;
    if (feet < 1000) return `${Math.round(feet)} ft`;
    const miles = meters / 1609.344;
    return miles < 100 ? `${trimZero(miles.toFixed(1))} mi` : `${Math.round(miles)} mi`;
  }
  if (meters < 1000) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  return km < 100 ? `${trimZero(km.toFixed(1))} km` : `${Math.round(km)} km`;
}

const trimZero = (text: string) => text.replace(/\.0$/, '');

/** A duration worded as the hosted service does: "1 min", "8 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return [plural(hours, 'hour'), minutes % 60 ? plural(minutes % 60, 'min') : ''].filter(Boolean).join(' ');
  const days = Math.floor(hours / 24);
  return [plural(days, 'day'), hours % 24 ? plural(hours % 24, 'hour') : ''].filter(Boolean).join(' ');
}
