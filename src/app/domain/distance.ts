import { toDecimal } from './amount';

/** Mean Earth radius in kilometres. */
const EARTH_RADIUS_KM = 6371;

/** Shown for a driver whose distance cannot be worked out (or comes out as zero). */
export const UNKNOWN_DISTANCE = 10;

export function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres by the haversine formula; NaN when a coordinate is not a number. */
export function distanceInKmBetweenEarthCoordinates(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = degreesToRadians(lat2 - lat1);
  const dLon = degreesToRadians(lon2 - lon1);
  const rLat1 = degreesToRadians(lat1);
  const rLat2 = degreesToRadians(lat2);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(rLat1) * Math.cos(rLat2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

export interface Position {
  lat?: unknown;
  lng?: unknown;
}

/**
 * A driver's distance from the venue as the dialog shows it: two decimals ("3.50"), or 10
 * when either position is missing or unreadable (peers store numbers or numeric text) or the
 * distance is exactly zero, which in practice means a position that was never reported.
 */
export function driverDistance(venue: Position, driver: Position): string | number {
  const km = distanceInKmBetweenEarthCoordinates(
    toDecimal(venue.lat),
    toDecimal(venue.lng),
    toDecimal(driver.lat),
    toDecimal(driver.lng),
  );
  if (!Number.isFinite(km) || km === 0) return UNKNOWN_DISTANCE;
  return km.toFixed(2);
}

/** A driver the dialog offers: its shown distance and its `current` availability. */
export interface DriverChoice {
  id: string;
  distance?: string | number;
  current?: unknown;
}

/** "busy" once an order was handed to the driver; the driver's app sets it back. */
export function isBusy(driver: DriverChoice): boolean {
  return driver.current === 'busy';
}

/** The distance to sort by: a worked-out one as a number, an unknown one last. */
function sortDistance(driver: DriverChoice): number {
  if (typeof driver.distance !== 'string') return Infinity;
  const km = Number(driver.distance);
  return Number.isFinite(km) ? km : Infinity;
}

/**
 * The drivers nearest first, those of unknown distance after the others, ties in the order
 * given; and the one to pre-select: the nearest driver who is not busy, or none.
 */
export function driverChoices<T extends DriverChoice>(drivers: readonly T[]): { ordered: T[]; preselected: string | undefined } {
  const ordered = drivers
    .map((driver, index) => ({ driver, index, km: sortDistance(driver) }))
    .sort((a, b) => a.km - b.km || a.index - b.index)
    .map(({ driver }) => driver);
  return { ordered, preselected: ordered.find((driver) => !isBusy(driver))?.id };
}
