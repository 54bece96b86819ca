import ko from 'knockout';
import { WINDOWSPACKAGEIDENTITY } from '../config';
import { Constants } from '../constants';
import { device } from '../platform';
import { LeafletMapLibrary } from '../platform/leaflet-map';
import type { EmbeddedMap, EmbeddedMapLibrary, MapMarker, MapPosition, MarkerLook, MarkerOptions, NativeMapView, NativeMapViews } from '../platform/map-view';
import { loggingService, type LoggingService } from '../services/logging/LoggingService';
import { eventBus, type EventBus } from '../utils/EventBus';
import { isFunction, isRecord, reportBadOption } from './binding-faults';

export const DEFAULTZOOM = 10;
/** Where the embedded map looks when it is given no centre. */
export const EMBEDDEDDEFAULTCENTRE: MapPosition = { lat: 54.3463202937539, lon: -2.7711919818355 };
/** Where the native map view looks when it is given no centre. */
export const NATIVEDEFAULTCENTRE: MapPosition = { lat: 51.9075, lon: -2.1923 };
export const SELECTEDPICTURE = '/images/spotlight-poi3.png';
export const OTHERPICTURE = '/images/spotlight-poi2.png';
export const SELECTEDCOLOUR = 'deepskyblue';
export const OTHERCOLOUR = 'orangered';
const SELECTEDZINDEX = 999;
const OTHERZINDEX = 1;
const CAMERATILT = 30;
const CAMERAMOVEMS = 2000;

/** One marker record of the view model. */
export interface MapMarkerRecord {
  lat: number;
  lon: number;
  title?: string;
  selected?: boolean | ko.Observable<boolean>;
  click?: (record: MapMarkerRecord, marker: MapMarker) => void;
  visible?: ko.Observable<boolean>;
}

/** An observable or computed value: read without subscribing, and followed. */
type Watchable<T> = ko.Subscribable<T> & { peek(): T };

interface MapOptions {
  online: Watchable<boolean> | null;
  zoom: number;
  centre: Watchable<unknown> | null;
  markers: () => unknown[];
  markerChanges: ko.Subscribable<unknown[]> | null;
  click: ((position: MapPosition) => void) | null;
  onMapMove: ((position: MapPosition) => void) | null;
  onZoom: ((zoom: number) => void) | null;
  zoomToMarkerBoundary: boolean;
}

export interface GoogleMapDeps {
  platform(): string;
  embedded: EmbeddedMapLibrary;
  /** The device's map view; none where the device has none (then the embedded map serves). */
  native: NativeMapViews | null;
  bus: EventBus;
  frame(step: () => void): void;
  log: LoggingService;
}

/** A position only when both coordinates are finite numbers, so that no NaN reaches a map. */
export const readPosition = (value: unknown): MapPosition | null => {
  if (!isRecord(value)) return null;
  const lat = typeof value.lat === 'string' && value.lat.trim() !== '' ? Number(value.lat) : value.lat;
  const lon = typeof value.lon === 'string' && value.lon.trim() !== '' ? Number(value.lon) : value.lon;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const zoom = Number(value.zoom);
  return value.zoom !== undefined && value.zoom !== null && Number.isFinite(zoom) ? { lat, lon, zoom } : { lat, lon };
};

/** Marker pictures on Windows are addressed inside the app package; elsewhere the path serves as it is. */
export const markerPicture = (path: string, platform: string, packageIdentity = WINDOWSPACKAGEIDENTITY): string =>
  platform === 'windows' ? `ms-appx-web://${packageIdentity}/www${path}` : path;

/** The native camera's box: a fifth of each span as margin, twice that above the greatest latitude. */
export const widenedBox = (positions: readonly MapPosition[]): [MapPosition, MapPosition] => {
  const lats = positions.map((p) => p.lat);
  const lons = positions.map((p) => p.lon);
  const [minLat, maxLat, minLon, maxLon] = [Math.min(...lats), Math.max(...lats), Math.min(...lons), Math.max(...lons)];
  const latMargin = (maxLat - minLat) / 5;
  const lonMargin = (maxLon - minLon) / 5;
  return [
    { lat: minLat - latMargin, lon: minLon - lonMargin },
    { lat: maxLat + 2 * latMargin, lon: maxLon + lonMargin },
  ];
};

const readOptions = (value: unknown): MapOptions | string => {
  if (!isRecord(value)) return 'the value is not a record';
  const markers = value.markers;
  if (!Array.isArray(ko.unwrap(markers))) return 'markers is not a list';
  const online = ko.isObservable(value.online) ? (value.online as Watchable<boolean>) : null;
  if (value.online !== undefined && online === null && value.online !== true && value.online !== false) return 'online is not a flag';
  const zoom = Number(ko.unwrap(value.zoom));
  const fn = <T>(name: string) => (isFunction(value[name]) ? (value[name] as T) : null);
  return {
    // A plain false never turns true, so it is read as "offline for good" only when observable.
    online: online ?? (value.online === false ? ko.observable(false) : null),
    zoom: value.zoom !== undefined && value.zoom !== null && Number.isFinite(zoom) ? zoom : DEFAULTZOOM,
    centre: ko.isObservable(value.mapCentrePosition) ? (value.mapCentrePosition as Watchable<unknown>) : null,
    markers: () => (ko.unwrap(markers) as unknown[]) ?? [],
    markerChanges: ko.isSubscribable(markers) ? (markers as ko.Subscribable<unknown[]>) : null,
    click: fn('click'),
    onMapMove: fn('onMapMove'),
    onZoom: fn('onZoom'),
    zoomToMarkerBoundary: ko.unwrap(value.zoomToMarkerBoundary) === true,
  };
};

interface Placed {
  record: MapMarkerRecord;
  position: MapPosition;
}

/** The records that can stand on a map, in list order; a record without a usable position is left out. */
const placeable = (records: unknown[]): Placed[] =>
  records.flatMap((record) => {
    const position = readPosition(record);
    return position && isRecord(record) ? [{ record: record as unknown as MapMarkerRecord, position }] : [];
  });

const titleOf = (record: MapMarkerRecord): string => (record.title === undefined || record.title === null ? '' : String(record.title));

/** `selected` is read at each drawing; a later change of it alone redraws nothing. */
const isSelectedNow = (record: MapMarkerRecord): boolean => ko.unwrap(record.selected) === true;

/** A record's marker, in the look its `selected` asks for now. */
const markerOptions = ({ record, position }: Placed, selected: MarkerLook, other: MarkerLook, onClick: (() => void) | undefined): MarkerOptions => ({
  lat: position.lat,
  lon: position.lon,
  title: titleOf(record),
  look: isSelectedNow(record) ? selected : other,
  onClick,
});

/**
 * `googleMap`: an interactive map with markers, the bundled embedded map in a browser and on Windows,
 * the device's own map view elsewhere. It is built once the app is online, two frames after layout.
 */
export const createGoogleMapBinding = (deps: GoogleMapDeps): ko.BindingHandler => ({
  init(element: HTMLElement, valueAccessor) {
    const options = readOptions(valueAccessor());
    if (typeof options === 'string') {
      reportBadOption(deps.log, 'googleMap', options);
      return { controlsDescendantBindings: true };
    }
    let removed = false;
    const cleanups: (() => void)[] = [];
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      removed = true;
      for (const cleanup of cleanups.splice(0).reverse()) cleanup();
    });

    const build = () =>
      deps.frame(() =>
        deps.frame(() => {
          if (removed) return;
          const platform = deps.platform();
          const useEmbedded = platform === 'browser' || platform === 'windows' || deps.native === null;
          const context: BuildContext = { element, options, deps, cleanups, isRemoved: () => removed };
          if (useEmbedded) void buildEmbedded(context, platform);
          else buildNative(context, deps.native as NativeMapViews);
        }),
      );

    if (options.online && options.online.peek() !== true) {
      // Waits for the network; the element's removal ends the wait and nothing is built.
      const waiting = options.online.subscribe((online) => {
        if (online !== true) return;
        waiting.dispose();
        build();
      });
      cleanups.push(() => waiting.dispose());
    } else {
      build();
    }
    return { controlsDescendantBindings: true };
  },
});

const followCentre = (options: MapOptions, cleanups: (() => void)[], move: (position: MapPosition) => void): void => {
  if (!options.centre) return;
  const subscription = options.centre.subscribe((value) => {
    const position = readPosition(value);
    if (position) move(position);
  });
  cleanups.push(() => subscription.dispose());
};

const followMarkers = (options: MapOptions, cleanups: (() => void)[], draw: () => void): void => {
  if (!options.markerChanges) return;
  const subscription = options.markerChanges.subscribe(() => draw());
  cleanups.push(() => subscription.dispose());
};

/** The markers of the last drawing, each following its record's `visible` while it stands. */
class DrawnMarkers {
  private entries: { marker: MapMarker; watch: ko.Subscription | null }[] = [];

  add(marker: MapMarker, record: MapMarkerRecord): void {
    let watch: ko.Subscription | null = null;
    if (ko.isObservable(record.visible)) {
      marker.setVisible(record.visible.peek() !== false);
      watch = record.visible.subscribe((visible) => marker.setVisible(visible !== false));
    }
    this.entries.push({ marker, watch });
  }

  /** Takes every marker off the map, before a new drawing. */
  clear(): void {
    for (const { marker, watch } of this.entries.splice(0)) {
      marker.remove();
      watch?.dispose();
    }
  }

  /** Stops following; the markers go with the map. */
  dispose(): void {
    for (const { watch } of this.entries) watch?.dispose();
  }
}

/** What both map builds are given. */
interface BuildContext {
  element: HTMLElement;
  options: MapOptions;
  deps: GoogleMapDeps;
  cleanups: (() => void)[];
  isRemoved: () => boolean;
}

const buildEmbedded = async ({ element, options, deps, cleanups, isRemoved }: BuildContext, platform: string): Promise<void> => {
  const centre = readPosition(options.centre?.peek()) ?? EMBEDDEDDEFAULTCENTRE;
  let map: EmbeddedMap;
  try {
    map = await deps.embedded.create(element, { centre: { lat: centre.lat, lon: centre.lon }, zoom: options.zoom });
  } catch (err) {
    deps.log.logError('Map: the map script did not load; the map stays empty', err);
    return;
  }
  if (isRemoved()) {
    map.remove();
    return;
  }
  cleanups.push(() => map.remove());
  if (options.click) cleanups.push(map.onClick(options.click));
  if (options.onMapMove) map.onCentreChange(options.onMapMove);
  if (options.onZoom) map.onZoomChange(options.onZoom);

  const selectedLook: MarkerLook = { appearance: markerPicture(SELECTEDPICTURE, platform), zIndex: SELECTEDZINDEX };
  const otherLook: MarkerLook = { appearance: markerPicture(OTHERPICTURE, platform), zIndex: OTHERZINDEX };
  const drawn = new DrawnMarkers();
  let selected: MapMarker | null = null;
  const draw = () => {
    drawn.clear();
    selected = null;
    for (const placed of placeable(options.markers())) {
      const { record } = placed;
      const click = isFunction(record.click) ? record.click : null;
      const onClick = click
        ? () => {
            // The selected marker ignores taps: its record is already the one chosen.
            if (marker === selected) return;
            marker.setLook(selectedLook);
            selected?.setLook(otherLook);
            selected = marker;
            click(record, marker);
          }
        : undefined;
      const marker: MapMarker = map.addMarker(markerOptions(placed, selectedLook, otherLook, onClick));
      if (isSelectedNow(record)) selected = marker;
      drawn.add(marker, record);
    }
  };
  cleanups.push(() => drawn.dispose());
  draw();
  followMarkers(options, cleanups, draw);

  const moveTo = (position: MapPosition) => {
    map.setCentre(position);
    if (position.zoom !== undefined) map.setZoom(position.zoom);
  };
  const markers = placeable(options.markers());
  if (options.zoomToMarkerBoundary && markers.length > 0) map.fitBounds(markers.map((m) => m.position));
  else {
    const position = readPosition(options.centre?.peek());
    if (position) moveTo(position);
  }
  followCentre(options, cleanups, moveTo);
};

const buildNative = ({ element, options, deps, cleanups, isRemoved }: BuildContext, views: NativeMapViews): void => {
  const centre = readPosition(options.centre?.peek()) ?? NATIVEDEFAULTCENTRE;
  const view: NativeMapView = views.create(element, {
    centre: { lat: centre.lat, lon: centre.lon },
    zoom: options.zoom,
    tilt: CAMERATILT,
    bearing: 0,
    gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
    controls: { compass: false, myLocationButton: true, indoorPicker: true, zoom: true },
  });
  // The native view lies above the page: while the person menu is open the menu must get the taps.
  const menuOpen = deps.bus.subscribe(Constants.MENUOPEN, () => view.setClickable(false));
  const menuClosed = deps.bus.subscribe(Constants.MENUCLOSED, () => view.setClickable(true));
  cleanups.push(() => {
    menuOpen.dispose();
    menuClosed.dispose();
    view.clear();
    element.replaceChildren();
    view.remove();
  });
  if (options.onMapMove) {
    const onMapMove = options.onMapMove;
    view.onCameraMoveEnd((position, zoom) => {
      onMapMove(position);
      options.onZoom?.(zoom);
    });
  }
  const moveTo = (position: MapPosition) =>
    view.moveCamera({ target: { lat: position.lat, lon: position.lon }, tilt: CAMERATILT, zoom: position.zoom ?? options.zoom, bearing: 0, durationMs: CAMERAMOVEMS });

  const selectedLook: MarkerLook = { appearance: SELECTEDCOLOUR, zIndex: SELECTEDZINDEX };
  const otherLook: MarkerLook = { appearance: OTHERCOLOUR, zIndex: OTHERZINDEX };
  let drawing = 0;
  const drawn = new DrawnMarkers();
  let current: MapMarker | null = null;
  const draw = (): MapPosition[] => {
    // Markers the view adds after a newer drawing has begun belong to the old list and are removed.
    const generation = ++drawing;
    drawn.clear();
    current = null;
    const placed = placeable(options.markers());
    for (const entry of placed) {
      const { record } = entry;
      const isSelected = isSelectedNow(record);
      const click = isFunction(record.click) ? record.click : null;
      let added: MapMarker | null = null;
      // Every tap calls the record's click, also on the current marker, which keeps its colour.
      const onClick = click
        ? () => {
            if (!added) return;
            click(record, added);
            added.setLook(selectedLook);
            if (current && current !== added) current.setLook(otherLook);
            current = added;
          }
        : undefined;
      view.addMarker(markerOptions(entry, selectedLook, otherLook, onClick)).then(
        (marker) => {
          if (generation !== drawing || isRemoved()) {
            marker.remove();
            return;
          }
          added = marker;
          if (isSelected) current = marker;
          drawn.add(marker, record);
        },
        (err: unknown) => deps.log.logError('Map: the map view did not add a marker; the others are shown', err),
      );
    }
    return placed.map((p) => p.position);
  };
  cleanups.push(() => {
    drawing += 1;
    drawn.dispose();
  });

  view.onReady(() => {
    if (isRemoved()) return;
    if (options.click) view.onClick(options.click);
    const positions = draw();
    followMarkers(options, cleanups, draw);
    if (options.zoomToMarkerBoundary && positions.length > 0) {
      view.moveCamera({ target: widenedBox(positions), tilt: CAMERATILT, bearing: 0, durationMs: CAMERAMOVEMS });
    } else {
      const position = readPosition(options.centre?.peek());
      if (position) moveTo(position);
    }
    followCentre(options, cleanups, moveTo);
    view.refreshLayout();
  });
};

/** No browser has a device map view; a device build would supply one here. */
const nativeMapViews: NativeMapViews | null = null;

ko.bindingHandlers.googleMap = createGoogleMapBinding({
  platform: () => device.record.platform,
  embedded: new LeafletMapLibrary(),
  native: nativeMapViews,
  bus: eventBus,
  frame: (step) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => step()) : setTimeout(step, 16)),
  log: loggingService,
});
