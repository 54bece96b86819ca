/** A point on the map in decimal degrees; a centre may carry the zoom to show it at. */
export interface MapPosition {
  lat: number;
  lon: number;
  zoom?: number;
}

/** One marker on a map, as the map binding handles it. */
export interface MapMarker {
  /** The marker's picture (embedded map) or colour (native view), and its stacking order. */
  setLook(look: MarkerLook): void;
  setVisible(visible: boolean): void;
  remove(): void;
}

export interface MarkerLook {
  /** A picture address on the embedded map, a colour name on the native view. */
  appearance: string;
  zIndex: number;
}

export interface MarkerOptions {
  lat: number;
  lon: number;
  title: string;
  look: MarkerLook;
  /** A tap on the marker. */
  onClick?: () => void;
}

/** The embedded map drawn in the page by the bundled map script. */
export interface EmbeddedMap {
  onClick(handler: (position: MapPosition) => void): () => void;
  /** Every settled change of the centre. */
  onCentreChange(handler: (centre: MapPosition) => void): void;
  onZoomChange(handler: (zoom: number) => void): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Shows the smallest box that holds every position. */
  fitBounds(positions: readonly MapPosition[]): void;
  setCentre(position: MapPosition): void;
  setZoom(zoom: number): void;
  remove(): void;
}

export interface EmbeddedMapLibrary {
  /** Creates the map in the element; the map script is loaded on first use. */
  create(element: HTMLElement, options: { centre: MapPosition; zoom: number }): Promise<EmbeddedMap>;
}

/** Where the native view's camera goes: a position, or the corners of a box to show. */
export type CameraTarget = MapPosition | readonly MapPosition[];

export interface CameraMove {
  target: CameraTarget;
  tilt: number;
  zoom?: number;
  bearing: number;
  durationMs: number;
}

export interface NativeMapOptions {
  centre: MapPosition;
  zoom: number;
  tilt: number;
  bearing: number;
  gestures: { scroll: boolean; tilt: boolean; rotate: boolean; zoom: boolean };
  controls: { compass: boolean; myLocationButton: boolean; indoorPicker: boolean; zoom: boolean };
}

/** The device's own map view, laid over the page at its element's place. */
export interface NativeMapView {
  onReady(handler: () => void): void;
  onClick(handler: (position: MapPosition) => void): void;
  /** The end of every camera move, with the new centre and zoom. */
  onCameraMoveEnd(handler: (centre: MapPosition, zoom: number) => void): void;
  /** Resolves with the marker once the view has added it. */
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  moveCamera(move: CameraMove): void;
  /** Whether the view takes touches; off while a menu lies over it. */
  setClickable(clickable: boolean): void;
  refreshLayout(): void;
  clear(): void;
  remove(): void;
}

export interface NativeMapViews {
  create(element: HTMLElement, options: NativeMapOptions): NativeMapView;
}

/** A marker the memory maps keep: what was asked of it, and a tap a test can give. */
export class MemoryMarker implements MapMarker {
  removed = false;
  visible = true;
  constructor(
    readonly options: MarkerOptions,
    public look: MarkerLook = options.look,
  ) {}

  setLook(look: MarkerLook): void {
    this.look = look;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  remove(): void {
    this.removed = true;
  }
  tap(): void {
    this.options.onClick?.();
  }
}

/** An embedded map that draws nothing: it keeps its state and lets a test tap and move it. */
export class MemoryEmbeddedMap implements EmbeddedMap {
  centre: MapPosition;
  zoom: number;
  fitted: MapPosition[] | null = null;
  removed = false;
  readonly markers: MemoryMarker[] = [];
  private clickHandlers = new Set<(position: MapPosition) => void>();
  private centreHandlers: ((centre: MapPosition) => void)[] = [];
  private zoomHandlers: ((zoom: number) => void)[] = [];

  constructor(
    readonly element: HTMLElement,
    options: { centre: MapPosition; zoom: number },
  ) {
    this.centre = { lat: options.centre.lat, lon: options.centre.lon };
    this.zoom = options.zoom;
  }

  onClick(handler: (position: MapPosition) => void): () => void {
    this.clickHandlers.add(handler);
    return () => this.clickHandlers.delete(handler);
  }
  onCentreChange(handler: (centre: MapPosition) => void): void {
    this.centreHandlers.push(handler);
  }
  onZoomChange(handler: (zoom: number) => void): void {
    this.zoomHandlers.push(handler);
  }
  addMarker(options: MarkerOptions): MemoryMarker {
    const marker = new MemoryMarker(options);
    this.markers.push(marker);
    return marker;
  }
  /** The markers still on the map. */
  get shown(): MemoryMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
  fitBounds(positions: readonly MapPosition[]): void {
    this.fitted = positions.map((p) => ({ lat: p.lat, lon: p.lon }));
    const lats = positions.map((p) => p.lat);
    const lons = positions.map((p) => p.lon);
    this.moveTo({ lat: (Math.min(...lats) + Math.max(...lats)) / 2, lon: (Math.min(...lons) + Math.max(...lons)) / 2 });
  }
  setCentre(position: MapPosition): void {
    this.moveTo({ lat: position.lat, lon: position.lon });
  }
  setZoom(zoom: number): void {
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    for (const handler of this.zoomHandlers) handler(zoom);
  }
  remove(): void {
    this.removed = true;
  }
  /** A tap on the map itself. */
  tap(position: MapPosition): void {
    for (const handler of this.clickHandlers) handler(position);
  }
  /** The user drags the map here. */
  moveTo(centre: MapPosition): void {
    if (centre.lat === this.centre.lat && centre.lon === this.centre.lon) return;
    this.centre = centre;
    for (const handler of this.centreHandlers) handler(centre);
  }
}

export class MemoryEmbeddedMapLibrary implements EmbeddedMapLibrary {
  readonly maps: MemoryEmbeddedMap[] = [];
  create(element: HTMLElement, options: { centre: MapPosition; zoom: number }): Promise<EmbeddedMap> {
    const map = new MemoryEmbeddedMap(element, options);
    this.maps.push(map);
    return Promise.resolve(map);
  }
}

/**
 * The device map view as a record of what was asked of it. No browser has a native map view, so this is
 * the only implementation here; a device build supplies its own behind the same interface.
 */
export class MemoryNativeMapView implements NativeMapView {
  readonly markers: MemoryMarker[] = [];
  readonly cameraMoves: CameraMove[] = [];
  clickable = true;
  layouts = 0;
  cleared = false;
  removed = false;
  private readyHandlers: (() => void)[] = [];
  private clickHandlers: ((position: MapPosition) => void)[] = [];
  private moveHandlers: ((centre: MapPosition, zoom: number) => void)[] = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: NativeMapOptions,
  ) {}

  onReady(handler: () => void): void {
    this.readyHandlers.push(handler);
  }
  onClick(handler: (position: MapPosition) => void): void {
    this.clickHandlers.push(handler);
  }
  onCameraMoveEnd(handler: (centre: MapPosition, zoom: number) => void): void {
    this.moveHandlers.push(handler);
  }
  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new MemoryMarker(options);
    this.markers.push(marker);
    return Promise.resolve(marker);
  }
  get shown(): MemoryMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
  moveCamera(move: CameraMove): void {
    this.cameraMoves.push(move);
  }
  setClickable(clickable: boolean): void {
    this.clickable = clickable;
  }
  refreshLayout(): void {
    this.layouts += 1;
  }
  clear(): void {
    this.cleared = true;
    for (const marker of this.markers) marker.remove();
  }
  remove(): void {
    this.removed = true;
  }
  /** The view reports that it is ready. */
  ready(): void {
    for (const handler of this.readyHandlers) handler();
  }
  /** A tap on the map; the view ignores it while it takes no touches. */
  tap(position: MapPosition): void {
    if (!this.clickable) return;
    for (const handler of this.clickHandlers) handler(position);
  }
  endCameraMove(centre: MapPosition, zoom: number): void {
    for (const handler of this.moveHandlers) handler(centre, zoom);
  }
}

export class MemoryNativeMapViews implements NativeMapViews {
  readonly views: MemoryNativeMapView[] = [];
  create(element: HTMLElement, options: NativeMapOptions): NativeMapView {
    const view = new MemoryNativeMapView(element, options);
    this.views.push(view);
    return view;
  }
}
