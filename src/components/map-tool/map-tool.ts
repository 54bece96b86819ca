import ko from 'knockout';
import '../../styles/tools.css';
import template from './map-tool.html?raw';
import type { MapPosition } from '../../platform/map-view';
import { networkService } from '../../services/network/NetworkService';
import { userContext } from '../../user-context';
import type { ComponentDefinition } from '../placeholder';

export const MAPTOOLZOOM = 7;

export interface MapToolParams {
  zoom?: unknown;
  lat?: unknown;
  lon?: unknown;
}

export interface MapToolDeps {
  context: { currentJob(): unknown };
  network: { online: ko.Observable<boolean> };
}

/** A coordinate given by a caller; empty, 0 and anything that reads as no number count as none. */
const coordinate = (value: unknown): number | null => {
  const number = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : value;
  return typeof number === 'number' && Number.isFinite(number) && number !== 0 ? number : null;
};

const readPair = (record: unknown): MapPosition | null => {
  if (typeof record !== 'object' || record === null) return null;
  const { lat, lon } = record as { lat?: unknown; lon?: unknown };
  const [la, lo] = [coordinate(lat), coordinate(lon)];
  return la === null || lo === null ? null : { lat: la, lon: lo };
};

/** The map screen of the tools: one marker at the given position or the current job, the map centred on it. */
export class MapTool {
  readonly zoom: number;
  readonly markers: ko.ObservableArray<MapPosition>;
  readonly mapCentrePosition: ko.Observable<MapPosition | undefined>;
  readonly online: ko.Observable<boolean>;

  constructor(params: MapToolParams = {}, deps: MapToolDeps = { context: userContext, network: networkService }) {
    const zoom = Number(params.zoom);
    this.zoom = params.zoom !== undefined && params.zoom !== null && params.zoom !== '' && Number.isFinite(zoom) ? zoom : MAPTOOLZOOM;
    // A job without a usable position gets no marker, and the map shows its default centre.
    const position = readPair(params) ?? readPair(deps.context.currentJob());
    this.markers = ko.observableArray(position ? [position] : []);
    this.mapCentrePosition = ko.observable(position ? { ...position } : undefined);
    this.online = deps.network.online;
  }
}

export const mapToolComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: MapToolParams) => new MapTool(params) },
  template,
  synchronous: false,
};
