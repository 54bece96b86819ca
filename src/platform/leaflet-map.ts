import type * as Leaflet from 'leaflet';
import { MAPSERVICEKEY, MAPTILEURL } from '../config';
import type { EmbeddedMap, EmbeddedMapLibrary, MapMarker, MapPosition, MarkerLook, MarkerOptions } from './map-view';

type LeafletModule = typeof Leaflet;

// The pictures are 44 x 44 with the point at the bottom centre.
const ICONSIZE: [number, number] = [44, 44];
const ICONANCHOR: [number, number] = [22, 44];

// The map script and its styles are split from the main bundle and loaded on first use.
let loading: Promise<LeafletModule> | null = null;
const loadLeaflet = (): Promise<LeafletModule> => {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => (module as { default?: LeafletModule }).default ?? module);
  return loading;
};

/** The tile address with the map key put in, where the address asks for one. */
export const tileAddress = (template: string, key: string): string => template.replace('{key}', encodeURIComponent(key));

class LeafletMarker implements MapMarker {
  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    private readonly marker: Leaflet.Marker,
  ) {}

  setLook(look: MarkerLook): void {
    this.marker.setIcon(iconFor(this.L, look));
    this.marker.setZIndexOffset(look.zIndex);
  }
  setVisible(visible: boolean): void {
    if (visible && !this.map.hasLayer(this.marker)) this.marker.addTo(this.map);
    if (!visible && this.map.hasLayer(this.marker)) this.marker.remove();
  }
  remove(): void {
    this.marker.remove();
  }
}

const iconFor = (L: LeafletModule, look: MarkerLook): Leaflet.Icon => L.icon({ iconUrl: look.appearance, iconSize: ICONSIZE, iconAnchor: ICONANCHOR });

const position = (latlng: Leaflet.LatLng): MapPosition => ({ lat: latlng.lat, lon: latlng.lng });

class LeafletMap implements EmbeddedMap {
  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
  ) {}

  onClick(handler: (position: MapPosition) => void): () => void {
    const listener = (event: Leaflet.LeafletMouseEvent) => handler(position(event.latlng));
    this.map.on('click', listener);
    return () => this.map.off('click', listener);
  }
  onCentreChange(handler: (centre: MapPosition) => void): void {
    this.map.on('moveend', () => handler(position(this.map.getCenter())));
  }
  onZoomChange(handler: (zoom: number) => void): void {
    this.map.on('zoomend', () => handler(this.map.getZoom()));
  }
  addMarker(options: MarkerOptions): MapMarker {
    // The title is the marker's tooltip text; nothing from the data is written as markup.
    const marker = this.L.marker([options.lat, options.lon], {
      title: options.title,
      alt: options.title,
      icon: iconFor(this.L, options.look),
      zIndexOffset: options.look.zIndex,
    });
    if (options.onClick) marker.on('click', () => options.onClick?.());
    marker.addTo(this.map);
    return new LeafletMarker(this.L, this.map, marker);
  }
  fitBounds(positions: readonly MapPosition[]): void {
    this.map.fitBounds(this.L.latLngBounds(positions.map((p) => [p.lat, p.lon] as [number, number])), { padding: [22, 22], maxZoom: 17, animate: false });
  }
  // Without animation, so that the centre and zoom are reported in the same turn as on every platform.
  setCentre(centre: MapPosition): void {
    this.map.setView([centre.lat, centre.lon], this.map.getZoom(), { animate: false });
  }
  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }
  remove(): void {
    this.map.remove();
  }
}

/**
 * The bundled Leaflet map. Tiles come from the configured address; when they can't load (no network,
 * no key) the map shows an empty grey ground and its markers and controls still work.
 */
export class LeafletMapLibrary implements EmbeddedMapLibrary {
  constructor(
    private readonly tileUrl: string = MAPTILEURL,
    private readonly key: string = MAPSERVICEKEY,
  ) {}

  async create(element: HTMLElement, options: { centre: MapPosition; zoom: number }): Promise<EmbeddedMap> {
    const L = await loadLeaflet();
    const map = L.map(element, { center: [options.centre.lat, options.centre.lon], zoom: options.zoom, zoomControl: true });
    L.tileLayer(tileAddress(this.tileUrl, this.key), { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
    return new LeafletMap(L, map);
  }
}
