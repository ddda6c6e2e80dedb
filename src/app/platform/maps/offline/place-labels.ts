import { DomUtil, LatLngBounds, Map as LeafletMap, point } from 'leaflet/dist/leaflet-src.esm.js';

/** A populated place as the sandbox names it for a box. */
export interface NamedPlace {
  name: string;
  population: number;
  lat: number;
  lng: number;
}

/** South-west and north-east corners in degrees; west > east crosses the date line. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The places of a box, or null when they could not be had (offline, refused, cancelled). */
export type PlaceSource = (box: Box, signal: AbortSignal) => Promise<NamedPlace[] | null>;

/** Places are named from city zoom on; below it land and borders are the map. */
export const LABEL_ZOOM = 10;
/** From street zoom on, the nearest places beyond the view are pointed at from its edge. */
export const EDGE_ZOOM = 13;
const MAX_EDGE = 3;
/** Degrees around the view's centre asked for: at least this, and within the sandbox's 4-degree box. */
const MIN_HALF_DEG = 0.15;
const MAX_HALF_DEG = 1.95;
/** Pixels kept between labels, and between an edge label and the edge. */
const GAP = 4;
const MARGIN = 6;

/** The smallest place named at a zoom, so that a wide view names cities and a near one villages. */
export function minPopulation(zoom: number): number {
  if (zoom < LABEL_ZOOM) return Infinity;
  if (zoom < 11) return 100_000;
  if (zoom < 12) return 25_000;
  if (zoom < 13) return 5_000;
  return 0;
}

export interface Size {
  x: number;
  y: number;
}

export interface Candidate {
  place: NamedPlace;
  /** The place in the view's pixels. */
  at: Size;
  /** The label's size in pixels, as it would read at `edge` or in place. */
  size(edge: boolean): Size;
}

export interface Placed {
  place: NamedPlace;
  /** The label's top-left corner in the view's pixels. */
  x: number;
  y: number;
  /** Pointed at from the view's edge, in that direction (an arrow). */
  arrow: string | null;
}

const ARROWS = ['→', '↘', '↓', '↙', '←', '↖', '↑', '↗'];

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.w + GAP && b.x < a.x + a.w + GAP && a.y < b.y + b.h + GAP && b.y < a.y + a.h + GAP;

/**
 * Which labels a view shows, and where: places in the view, the most populous first, each where it
 * does not cover one already placed; then, at street zoom, the nearest places beyond the view at
 * its edge, towards them. Nothing piles up: a label that would overlap is left out.
 */
export function layOut(candidates: Candidate[], view: Size, zoom: number): Placed[] {
  const least = minPopulation(zoom);
  const taken: Rect[] = [];
  const placed: Placed[] = [];
  const inside = (p: Size) => p.x >= 0 && p.x <= view.x && p.y >= 0 && p.y <= view.y;
  const fits = (rect: Rect) => !taken.some((other) => overlaps(rect, other));
  const near = candidates.filter((c) => c.place.population >= least);

  for (const c of near.filter((c) => inside(c.at)).sort((a, b) => b.place.population - a.place.population)) {
    const size = c.size(false);
    const rect = { x: c.at.x - size.x / 2, y: c.at.y - size.y / 2, w: size.x, h: size.y };
    if (!fits(rect)) continue;
    taken.push(rect);
    placed.push({ place: c.place, x: rect.x, y: rect.y, arrow: null });
  }

  if (zoom < EDGE_ZOOM) return placed;
  const centre = { x: view.x / 2, y: view.y / 2 };
  const away = (c: Candidate) => Math.hypot(c.at.x - centre.x, c.at.y - centre.y);
  let edges = 0;
  for (const c of near.filter((c) => !inside(c.at)).sort((a, b) => away(a) - away(b))) {
    if (edges === MAX_EDGE) break;
    const size = c.size(true);
    const dx = c.at.x - centre.x;
    const dy = c.at.y - centre.y;
    // Along the line from the centre towards the place, as far as the label stays in the view.
    const roomX = Math.max(0, view.x / 2 - MARGIN - size.x / 2);
    const roomY = Math.max(0, view.y / 2 - MARGIN - size.y / 2);
    const t = Math.min(dx ? roomX / Math.abs(dx) : Infinity, dy ? roomY / Math.abs(dy) : Infinity);
    const rect = { x: centre.x + dx * t - size.x / 2, y: centre.y + dy * t - size.y / 2, w: size.x, h: size.y };
    if (!fits(rect)) continue;
    taken.push(rect);
    edges++;
    const octant = Math.round(Math.atan2(dy, dx) / (Math.PI / 4));
    placed.push({ place: c.place, x: rect.x, y: rect.y, arrow: ARROWS[(octant + 8) % 8] });
  }
  return placed;
}

/** The box to ask for: the view and as much again around it, at least MIN_HALF_DEG from its centre. */
export function boxAround(view: LatLngBounds): Box {
  const centre = view.getCenter();
  const half = (span: number) => Math.min(MAX_HALF_DEG, Math.max(MIN_HALF_DEG, span * 1.5));
  const halfLat = half(view.getNorth() - view.getSouth());
  const halfLng = half(view.getEast() - view.getWest());
  const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
  return {
    south: Math.max(-90, centre.lat - halfLat),
    north: Math.min(90, centre.lat + halfLat),
    west: wrap(centre.lng - halfLng),
    east: wrap(centre.lng + halfLng),
  };
}

/** Whether the view lies in a box asked for before (the view's longitudes wrapped as the box's). */
function covers(box: Box, view: LatLngBounds): boolean {
  const eastOf = (lng: number) => (((lng - box.west) % 360) + 360) % 360;
  const width = eastOf(box.east);
  return view.getSouth() >= box.south && view.getNorth() <= box.north && eastOf(view.getWest()) <= width && eastOf(view.getEast()) <= width && eastOf(view.getWest()) <= eastOf(view.getEast());
}

const kmText = (meters: number) => `${Math.max(1, Math.round(meters / 1000))} km`;

interface Asked {
  box: Box;
  zoom: number;
}

interface Label {
  element: HTMLElement;
  pointer: HTMLElement;
  distance: HTMLElement;
  /** The distance it shows, null in place; undefined before its first words. */
  far: string | null | undefined;
  size: Size;
}

/**
 * The place names of the offline map: from city zoom on, the sandbox's places around the view,
 * asked again only when the view leaves the box last answered or the zoom moves on. The latest
 * request wins (the one before is aborted); a failed one leaves the labels as they were, and the
 * next move asks again. Labels sit in a pane under the markers and never take a tap or a drag.
 */
export class PlaceLabels {
  private readonly pane: HTMLElement;
  private places: NamedPlace[] = [];
  /** The box of the places shown, and the one asked for now. */
  private answered: Asked | null = null;
  private asked: Asked | null = null;
  private request: AbortController | null = null;
  private readonly labels = new Map<NamedPlace, Label>();
  private readonly onMove = () => this.draw();
  private readonly onMoveEnd = () => this.refresh();
  private readonly onZoomStart = () => (this.pane.style.visibility = 'hidden');
  private readonly onZoomEnd = () => {
    this.pane.style.visibility = '';
    this.draw();
  };

  constructor(
    private readonly map: LeafletMap,
    private readonly source: PlaceSource,
  ) {
    this.pane = map.createPane('places');
    this.pane.classList.add('leaflet-places-pane');
    this.pane.setAttribute('aria-hidden', 'true');
    map.on('move resize', this.onMove);
    map.on('moveend', this.onMoveEnd);
    map.on('zoomstart', this.onZoomStart);
    map.on('zoomend', this.onZoomEnd);
  }

  /** Asks for the places around the view when neither the last answer nor the request out holds it. */
  refresh(): void {
    const zoom = this.map.getZoom();
    if (zoom < LABEL_ZOOM) {
      this.request?.abort();
      this.asked = this.answered;
      this.draw();
      return;
    }
    const view = this.map.getBounds();
    const holds = (held: Asked | null) => held !== null && Math.abs(held.zoom - zoom) <= 1 && covers(held.box, view);
    if (holds(this.answered) || holds(this.asked)) return;
    this.request?.abort();
    const request = (this.request = new AbortController());
    const asked = (this.asked = { box: boxAround(view), zoom });
    void this.source(asked.box, request.signal)
      .catch(() => null)
      .then((places) => {
        if (request.signal.aborted) return;
        if (places) {
          this.places = places;
          this.answered = asked;
          this.draw();
        }
        this.asked = this.answered;
      });
  }

  private draw(): void {
    const zoom = this.map.getZoom();
    const size = this.map.getSize();
    const centre = this.map.getCenter();
    const candidates: Candidate[] =
      zoom < LABEL_ZOOM
        ? []
        : this.places.map((place) => {
            const at = this.map.latLngToContainerPoint([place.lat, place.lng]);
            return { place, at, size: (edge: boolean) => this.label(place, edge ? kmText(this.map.distance(centre, place)) : null).size };
          });
    const shown = new Set<NamedPlace>();
    for (const spot of layOut(candidates, size, zoom)) {
      const label = this.label(spot.place, spot.arrow === null ? null : kmText(this.map.distance(centre, spot.place)), spot.arrow ?? undefined);
      shown.add(spot.place);
      label.element.hidden = false;
      DomUtil.setPosition(label.element, this.map.containerPointToLayerPoint(point(spot.x, spot.y)));
    }
    for (const [place, label] of this.labels) {
      if (shown.has(place)) continue;
      if (this.places.includes(place)) label.element.hidden = true;
      else {
        label.element.remove();
        this.labels.delete(place);
      }
    }
  }

  /**
   * The label of a place, worded for in place (`far` null) or for the edge with the distance and
   * the arrow towards the place, and its size, measured again only when its words change.
   */
  private label(place: NamedPlace, far: string | null, arrow = ARROWS[0]): Label {
    let label = this.labels.get(place);
    if (!label) {
      const element = DomUtil.create('div', 'map-place', this.pane);
      element.setAttribute('data-test', 'map-place');
      element.hidden = true;
      if (place.population >= 1_000_000) element.classList.add('map-place-large');
      const pointer = DomUtil.create('span', 'map-place-arrow', element);
      element.append(place.name);
      const distance = DomUtil.create('span', 'map-place-far', element);
      label = { element, pointer, distance, far: undefined, size: { x: 0, y: 0 } };
      this.labels.set(place, label);
    }
    if (label.far !== far || !label.size.x) {
      label.far = far;
      label.element.classList.toggle('map-place-edge', far !== null);
      label.distance.textContent = far;
      const hidden = label.element.hidden;
      label.element.hidden = false;
      label.size = { x: label.element.offsetWidth, y: label.element.offsetHeight };
      label.element.hidden = hidden;
    }
    if (far !== null && label.pointer.textContent !== arrow) label.pointer.textContent = arrow;
    return label;
  }

  destroy(): void {
    this.request?.abort();
    this.map.off('move resize', this.onMove);
    this.map.off('moveend', this.onMoveEnd);
    this.map.off('zoomstart', this.onZoomStart);
    this.map.off('zoomend', this.onZoomEnd);
  }
}
