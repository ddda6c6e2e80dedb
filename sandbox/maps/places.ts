import { badRequest } from '../errors';
import type { Gazetteer, Place } from './gazetteer';

/** A box of the map by its south-west and north-east corners; west > east crosses the date line. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** At most this many places per answer, and this many when the request names no `limit`. */
export const MAX_PLACES = 50;
export const DEFAULT_PLACES = 20;
/** A box spans at most this many degrees each way: a phone's view at city zoom, with a margin. */
export const MAX_BOX_DEGREES = 4;
/** The box is cut into this many cells a side, each keeping its most populous place, so labels spread out. */
const CELLS = 8;

const BOUNDS_FORM = "'bounds' must be south,west|north,east in degrees";

/** Degrees east from `west` to `lng`, going round the date line when needed. */
const eastOf = (west: number, lng: number) => (((lng - west) % 360) + 360) % 360;

function corner(text: string): [number, number] | null {
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [lat, lng] = parts.map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;
}

/** The `bounds` parameter as a box; a refusal that names what is wrong otherwise. */
export function parseBox(text: string | null): Box {
  if (text === null) throw badRequest(`Missing the 'bounds' parameter: ${BOUNDS_FORM}.`);
  const corners = text.split('|').map(corner);
  if (corners.length !== 2 || !corners[0] || !corners[1]) throw badRequest(`Invalid 'bounds': ${BOUNDS_FORM}.`);
  const [[south, west], [north, east]] = corners as [[number, number], [number, number]];
  if ([south, north].some((lat) => lat < -90 || lat > 90) || [west, east].some((lng) => lng < -180 || lng > 180)) {
    throw badRequest("Invalid 'bounds': latitudes lie within -90..90 and longitudes within -180..180.");
  }
  if (south >= north || west === east) throw badRequest("Invalid 'bounds': the south-west corner must lie south and west of the north-east one.");
  if (north - south > MAX_BOX_DEGREES || eastOf(west, east) > MAX_BOX_DEGREES) {
    throw badRequest(`Invalid 'bounds': a box spans at most ${MAX_BOX_DEGREES} degrees each way.`);
  }
  return { south, west, north, east };
}

/** The `limit` parameter: 1 to MAX_PLACES, DEFAULT_PLACES when absent. */
export function parseLimit(text: string | null): number {
  if (text === null) return DEFAULT_PLACES;
  const limit = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(limit >= 1 && limit <= MAX_PLACES)) throw badRequest(`Invalid 'limit': a whole number from 1 to ${MAX_PLACES}.`);
  return limit;
}

/** Whether the place lies in the box, the date line crossed when the box does. */
export function inBox(box: Box, p: { lat: number; lng: number }): boolean {
  return p.lat >= box.south && p.lat <= box.north && eastOf(box.west, p.lng) <= eastOf(box.west, box.east);
}

/**
 * The places to label in a box: the most populous of each of CELLS × CELLS cells, then the
 * `limit` most populous of those, so one dense city does not take every label of the view.
 */
export function placesToLabel(gazetteer: Gazetteer, box: Box, limit: number): Place[] {
  const latSpan = box.north - box.south;
  const lngSpan = eastOf(box.west, box.east);
  const best = new Map<number, Place>();
  for (const place of gazetteer.within(box)) {
    const row = Math.min(CELLS - 1, Math.floor(((place.lat - box.south) / latSpan) * CELLS));
    const col = Math.min(CELLS - 1, Math.floor((eastOf(box.west, place.lng) / lngSpan) * CELLS));
    const cell = row * CELLS + col;
    const held = best.get(cell);
    if (!held || place.population > held.population) best.set(cell, place);
  }
  return [...best.values()].sort((a, b) => b.population - a.population || a.name.localeCompare(b.name)).slice(0, limit);
}
