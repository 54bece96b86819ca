import ko from 'knockout';
import template from './assets-list.html?raw';
import './assets-list.css';
import { Constants } from '../../constants';
import type { Asset } from '../../models/Asset';
import { device } from '../../platform';
import { BrowserIdleCallbacks, type IdleCallbacks } from '../../platform/idle-callback';
import type { MapPosition } from '../../platform/map-view';
import { formEntriesService } from '../../services/form-entries/FormEntriesService';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import { networkService } from '../../services/network/NetworkService';
import { assetsService } from '../../services/workspace/AssetsService';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import { debounce } from '../../utils/rate-limit';
import type { ComponentDefinition } from '../placeholder';

export const DEFAULTMAPCENTRE: MapPosition = { lat: 54.3463202937539, lon: -2.7711919818355 };
export const DEFAULTMAPZOOM = 6;
export const SEARCHDELAYMS = 500;
/** The search texts are built in idle time, at the latest this long after a load. */
export const INDEXTIMEOUTMS = 500;
/** The remembered asset is scrolled to once the rows are drawn. */
export const SCROLLDELAYMS = 300;
const MINSEARCHLENGTH = 2;
/** Platforms whose rows are drawn by the view layer; elsewhere they go to an isolated subtree. */
const PAGEROWPLATFORMS: readonly string[] = ['browser', 'windows'];

/** Kept for the whole run, for every job: where the user left the map, and the asset last picked on it. */
export interface AssetsMapMemory {
  centre: MapPosition | null;
  zoom: number | null;
  selected: Asset | null;
}

export const assetsMapMemory: AssetsMapMemory = { centre: null, zoom: null, selected: null };

export interface AssetsListParams {
  service: { getItems(jobId: unknown): Promise<Asset[]> };
  jobId: unknown;
  activate?: ko.Observable<boolean>;
}

export interface AssetsListDependencies {
  navigation: Pick<NavigationService, 'navigate'>;
  bus: Pick<EventBus, 'subscribe'>;
  online: ko.Observable<boolean>;
  idle: IdleCallbacks;
  memory: AssetsMapMemory;
  platform(): string;
  /** The services the asset's forms screen is opened with. */
  assetService: unknown;
  entriesService: unknown;
  doc: Document | null;
  log: Pick<LoggingService, 'logError'>;
}

const defaults = (): AssetsListDependencies => ({
  navigation: navigationService,
  bus: eventBus,
  online: networkService.online,
  idle: new BrowserIdleCallbacks(),
  memory: assetsMapMemory,
  platform: () => device.record.platform.toLowerCase(),
  assetService: assetsService,
  entriesService: formEntriesService,
  doc: typeof document === 'undefined' ? null : document,
  log: loggingService,
});

/** The job's assets on a map and in a searchable list; a tap on a marker picks the asset, a tap on a row opens its forms. */
export class AssetsListViewModel {
  readonly list = ko.observableArray<Asset>([]);
  readonly loaded = ko.observable(false);
  readonly searchText = ko.observable('');
  readonly mapHidden = ko.observable(false);
  readonly menuOpen = ko.observable(false);
  /** The id of the asset whose row is scrolled into view. */
  readonly selectedAssetId = ko.observable<number | null>(null);
  readonly visibleCount = ko.observable(0);
  readonly online: ko.Observable<boolean>;
  readonly shadowRows: boolean;
  readonly markers: ko.PureComputed<Asset[]>;
  readonly mapCentrePosition: ko.Observable<MapPosition>;
  readonly zoom: number;
  readonly zoomToMarkerBoundary: boolean;
  readonly headerText: ko.PureComputed<string>;
  readonly mapMenuText: ko.PureComputed<string>;
  private readonly subscriptions: (Subscription | ko.Subscription)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly scheduleSearch = debounce(() => this.search(), SEARCHDELAYMS);
  private idleHandle: number | null = null;
  private disposed = false;

  constructor(
    private readonly params: AssetsListParams,
    private readonly deps: AssetsListDependencies = defaults(),
  ) {
    const { memory } = deps;
    this.online = deps.online;
    this.shadowRows = !PAGEROWPLATFORMS.includes(deps.platform());
    // The first visit of a run fits the map to its markers; later ones return to where the user left it.
    this.zoomToMarkerBoundary = memory.centre === null && memory.zoom === null;
    this.mapCentrePosition = ko.observable<MapPosition>(memory.centre ?? DEFAULTMAPCENTRE);
    this.zoom = memory.zoom ?? DEFAULTMAPZOOM;
    this.markers = ko.pureComputed(() => this.list().filter((asset) => asset.hasPosition));
    this.headerText = ko.pureComputed(() => {
      const total = this.list().length;
      const visible = this.visibleCount();
      return visible < total ? `${visible} of ${total} Assets` : `${total} Assets`;
    });
    this.mapMenuText = ko.pureComputed(() => `${this.mapHidden() ? 'Show' : 'Hide'} map`);

    this.subscriptions.push(
      this.searchText.subscribe(() => this.scheduleSearch()),
      // Also while another page shows: the list is current when the user comes back.
      deps.bus.subscribe(Constants.SYNCEVENTASSETS, () => void this.load()),
    );
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((visible) => visible && this.list.peek().length === 0 && void this.load()));
      if (params.activate.peek()) void this.load();
    } else void this.load();
  }

  /** Replaces the list with the job's assets, all visible; the remembered pick stays marked. */
  load(): Promise<void> {
    return this.params.service.getItems(this.params.jobId).then(
      (assets) => {
        if (this.disposed) return;
        const { memory } = this.deps;
        let selected: Asset | null = null;
        for (const asset of assets) {
          asset.click = this.selectAsset;
          if (memory.selected && memory.selected.id === asset.id) {
            asset.selected(true);
            memory.selected = asset;
            selected = asset;
          }
        }
        this.list(assets);
        this.visibleCount(assets.length);
        this.loaded(true);
        if (this.idleHandle !== null) this.deps.idle.cancel(this.idleHandle);
        this.idleHandle = this.deps.idle.request(
          () => {
            this.idleHandle = null;
            for (const asset of assets) if (asset.searchIndex === null) asset.createIndex();
          },
          { timeout: INDEXTIMEOUTMS },
        );
        if (selected) {
          const chosen = selected;
          this.after(SCROLLDELAYMS, () => this.selectedAssetId(chosen.id));
        }
      },
      (err: unknown) => this.deps.log.logError(`Assets of job ${String(this.params.jobId)} not loaded; the list stays as it was`, err),
    );
  }

  private after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) step();
    }, ms);
    this.timers.add(timer);
  }

  /** Shows the assets whose type or data values hold every word of the text; under two characters shows all. */
  search(): void {
    const text = this.searchText.peek();
    const assets = this.list.peek();
    const words = text.length < MINSEARCHLENGTH ? [] : text.toLowerCase().split(' ').filter((word) => word !== '');
    let visible = 0;
    for (const asset of assets) {
      if (words.length > 0 && asset.searchIndex === null) asset.createIndex();
      const shown = words.every((word) => (asset.searchIndex ?? '').includes(word));
      asset.visible(shown);
      if (shown) visible += 1;
    }
    this.visibleCount(visible);
  }

  readonly clearSearch = (): void => {
    this.searchText('');
  };

  /** A tap on a map marker: the asset is picked, its row turns green and scrolls to the middle. */
  readonly selectAsset = (asset: Asset): void => {
    // Closes the on-screen keyboard, where the device lets a page do so.
    const active = this.deps.doc?.activeElement as HTMLElement | null | undefined;
    if (active && typeof active.blur === 'function' && active.classList.contains('assets-search-input')) active.blur();
    const { memory } = this.deps;
    if (memory.selected === asset) return;
    memory.selected?.selected(false);
    asset.selected(true);
    memory.selected = asset;
    this.selectedAssetId(asset.id);
  };

  readonly onMapMove = (position: MapPosition): void => {
    this.deps.memory.centre = { lat: position.lat, lon: position.lon };
  };

  readonly onZoom = (zoom: number): void => {
    this.deps.memory.zoom = zoom;
  };

  readonly toggleMenu = (): void => {
    this.menuOpen(!this.menuOpen.peek());
  };

  readonly toggleMap = (): void => {
    this.mapHidden(!this.mapHidden.peek());
    this.menuOpen(false);
  };

  /** A tap on a row opens the asset's details and forms. */
  readonly openAsset = (asset: Asset): Promise<void> =>
    this.deps.navigation
      .navigate(
        'assetformsview',
        { service: this.deps.assetService, childService: this.deps.entriesService, jobId: this.params.jobId, id: asset.id },
        ['Assets', `${asset.foreignId ?? ''} Forms`],
      )
      .catch(() => undefined);

  dispose(): void {
    this.disposed = true;
    this.subscriptions.forEach((s) => s.dispose());
    this.timers.forEach((t) => clearTimeout(t));
    this.scheduleSearch.cancel();
    if (this.idleHandle !== null) this.deps.idle.cancel(this.idleHandle);
  }
}

export const assetsListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: AssetsListParams) => new AssetsListViewModel(params) },
  template,
  synchronous: false,
};
