import type { Feature, FeatureCollection, MultiLineString } from 'geojson';
import type { Topology } from 'topojson-specification';
import { divIcon, DomUtil, geoJSON, GeoJSONOptions, GridLayer, icon, Icon, LatLng as LeafletLatLng, latLngBounds, map, Map as LeafletMap, marker, Marker, polyline, Polyline, canvas, DivIcon } from 'leaflet/dist/leaflet-src.esm.js';
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import countries from 'world-atlas/countries-110m.json' with { loader: 'text' };
import { feature, mesh } from 'topojson-client';
import { DirectionsAnswer, LatLng, LineOptions, MapMarker, MapOptions, MapView, MarkerOptions, RouteLayer } from '../port';
import { PlaceLabels, PlaceSource } from './place-labels';

/** Street level; the base layer holds no more detail than that anyway. */
const MAX_ZOOM = 18;

/** The standard pin, drawn here: Leaflet's own pin is a picture the app does not ship. */
const PIN = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 27 41" width="27" height="41" aria-hidden="true">
<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 41 13.5 41S27 23.6 27 13.5C27 6 21 0 13.5 0z" fill="#ea4335" stroke="#a52714" stroke-width="1"/>
<circle cx="13.5" cy="13.5" r="4.5" fill="#a52714"/></svg>`;

const STYLE = `
.offline-map { background: #aadaff; }
.offline-map.offline-grey { background: #d4d4d4; }
.offline-map.offline-grey .leaflet-basemap-pane { filter: grayscale(1); }
.offline-map .map-pin { background: none; border: 0; }
.offline-map .offline-grid { box-shadow: inset -1px -1px 0 rgba(60, 60, 60, 0.12); }
.offline-map .map-drop { animation: offline-map-drop 0.45s ease-in; }
@keyframes offline-map-drop { from { translate: 0 -120px; opacity: 0; } 60% { opacity: 1; } to { translate: 0 0; } }
@media (prefers-reduced-motion: reduce) { .offline-map .map-drop { animation: none; } }
.offline-map .leaflet-places-pane { z-index: 450; pointer-events: none; }
.offline-map .map-place { position: absolute; white-space: nowrap; font: 600 12px/16px system-ui, sans-serif; color: #3d3a33;
  text-shadow: 0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff; }
.offline-map .map-place-large { font-size: 14px; line-height: 18px; }
.offline-map .map-place-edge { font-size: 12px; line-height: 16px; padding: 2px 8px; border-radius: 10px; text-shadow: none;
  background: rgba(255, 255, 255, 0.92); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.25); }
.offline-map .map-place-arrow, .offline-map .map-place-far { display: none; }
.offline-map .map-place-edge .map-place-arrow { display: inline; margin-right: 4px; }
.offline-map .map-place-edge .map-place-far { display: inline; margin-left: 4px; font-weight: 400; color: #5c574c; }
`;

/**
 * Land, and the borders between countries, from the shipped world atlas at 1:110m: at street level
 * no scale of it shows more, and this one is read and drawn in a few milliseconds. Made once per app run.
 */
let basemap: { land: FeatureCollection | Feature; borders: MultiLineString } | null = null;
export function prepareBaseLayer() {
  if (!basemap) {
    const topology = JSON.parse(countries) as Topology;
    basemap = {
      land: feature(topology, topology.objects['land']),
      borders: mesh(topology, topology.objects['countries'] as never, (a: unknown, b: unknown) => a !== b),
    };
  }
  return basemap;
}

let styled = false;
function addStyles(doc: Document): void {
  if (styled) return;
  styled = true;
  const style = doc.createElement('style');
  style.setAttribute('data-offline-map', '');
  style.textContent = leafletCss + STYLE;
  doc.head.appendChild(style);
}

const toPort = (p: LeafletLatLng): LatLng => ({ lat: p.lat, lng: p.lng });

/** Faint squares over the land: at street level the land is all there is, and they show the map move. */
class GridTiles extends GridLayer {
  override createTile(): HTMLElement {
    const tile = DomUtil.create('div', 'offline-grid');
    tile.setAttribute('aria-hidden', 'true');
    return tile;
  }
}

class LeafletMarker implements MapMarker {
  constructor(private readonly inner: Marker) {}
  getPosition(): LatLng {
    return toPort(this.inner.getLatLng());
  }
  setPosition(position: LatLng): void {
    this.inner.setLatLng(position);
  }
  onDragEnd(handler: (position: LatLng) => void): void {
    this.inner.on('dragend', () => handler(this.getPosition()));
  }
}

class LeafletRoute implements RouteLayer {
  constructor(private readonly line: Polyline) {}
  show(route: DirectionsAnswer): void {
    this.line.setLatLngs(route.path.map((p) => [p.lat, p.lng]));
  }
}

/**
 * The offline map: Leaflet with no controls, over land and borders drawn on a canvas in their own
 * pane, so that the grey map type greys the base layer and leaves markers and route in colour.
 */
export class LeafletView implements MapView {
  private readonly map: LeafletMap;
  private readonly resize: ResizeObserver | null;
  private readonly labels: PlaceLabels | null;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    places?: PlaceSource,
  ) {
    addStyles(element.ownerDocument);
    element.classList.add('offline-map');
    if (options.greyMapType) {
      element.classList.add('offline-grey');
      element.setAttribute('data-map-type', options.greyMapType);
    }
    this.map = map(element, {
      zoomControl: false,
      attributionControl: false,
      maxZoom: MAX_ZOOM,
      minZoom: 2,
      worldCopyJump: true,
    });
    const pane = this.map.createPane('basemap');
    pane.classList.add('leaflet-basemap-pane');
    pane.style.zIndex = '200';
    const renderer = canvas({ pane: 'basemap', padding: 0.5 });
    const { land, borders } = prepareBaseLayer();
    // GeoJSON hands its options on to the shapes it makes, the renderer among them.
    const shapes = { pane: 'basemap', renderer, interactive: false } as GeoJSONOptions;
    geoJSON(land, { ...shapes, style: { stroke: false, fillColor: '#f3eddc', fillOpacity: 1 } }).addTo(this.map);
    geoJSON(borders, { ...shapes, style: { color: '#a99a7c', weight: 1, dashArray: '4 3' } }).addTo(this.map);
    new GridTiles({ pane: 'basemap', tileSize: 128 }).addTo(this.map);
    this.map.setView(options.center, Math.min(options.zoom, MAX_ZOOM), { animate: false });
    this.labels = places ? new PlaceLabels(this.map, places) : null;
    this.labels?.refresh();
    // Pages size the element while they come in; the map follows.
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
    this.resize?.observe(element);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const drop = options.drop ? ' map-drop' : '';
    const picture: Icon | DivIcon = options.icon
      ? icon({
          iconUrl: options.icon.url,
          iconSize: [options.icon.size.width, options.icon.size.height],
          iconAnchor: [options.icon.anchor.x, options.icon.anchor.y],
          className: 'map-picture' + drop,
        })
      : divIcon({ html: PIN, iconSize: [27, 41], iconAnchor: [13.5, 41], className: 'map-pin' + drop });
    const inner = marker(options.position, {
      icon: picture,
      draggable: options.draggable ?? false,
      title: options.title ?? '',
      alt: options.title ?? '',
      keyboard: Boolean(options.draggable),
      autoPanOnFocus: false,
    }).addTo(this.map);
    const el = inner.getElement();
    if (el && options.drop) el.addEventListener('animationend', () => DomUtil.removeClass(el, 'map-drop'), { once: true });
    return new LeafletMarker(inner);
  }

  addRoute(line: LineOptions): RouteLayer {
    return new LeafletRoute(polyline([], { color: line.color, weight: line.weight, opacity: line.opacity, interactive: false }).addTo(this.map));
  }

  setCenter(position: LatLng): void {
    this.map.panTo(position, { animate: false });
  }

  getCenter(): LatLng {
    return toPort(this.map.getCenter());
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  fitBounds(points: LatLng[]): void {
    if (!points.length) return;
    this.map.fitBounds(latLngBounds(points.map((p) => [p.lat, p.lng])), { padding: [32, 32], maxZoom: MAX_ZOOM, animate: false });
  }

  destroy(): void {
    this.resize?.disconnect();
    this.labels?.destroy();
    this.map.remove();
    this.element.classList.remove('offline-map', 'offline-grey');
  }
}
