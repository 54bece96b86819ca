/*
 * Builds a full set of in-memory dependencies for the job dashboard, so a test can steer the
 * answers and read back what was done. Each call of fakeDeps makes fresh state and returns the
 * dependencies beside the maps, arrays and holders their functions work on. A test sets entries,
 * latest or online before acting, then reads moves, downloads, searches or errors. An override
 * replaces the dependency inside deps only; the handle returned beside it still belongs to the
 * built-in fake. settle lets promise chains move on before the assertions.
 */
import ko from 'knockout';
import type { DashboardFigures, JobDashboardDependencies, LatestNews, LatestPhoto, SyncFlag } from '../../src/components/job-dashboard/job-dashboard';
import { Job, type JobRow } from '../../src/models/Job';
import { MemoryNavigationLauncher } from '../../src/platform/navigation-launcher';
import type { SearchResult } from '../../src/services/workspace/SearchService';
import { EventBus } from '../../src/utils/EventBus';

export const freshFigures = (): DashboardFigures => ({ tasks: 0, documents: 0, forms: 0, drawings: 0, teamMembers: 0, assets: 0, photos: 0, news: 0 });

export const syncFlags = (): JobDashboardDependencies['sync'] => {
  // Each call makes a new observable, so switching one flag on leaves the others off.
  const flag = () => ko.observable(false) as SyncFlag;
  return {
    syncingTasks: flag(), syncingDocuments: flag(), syncingForms: flag(), syncingDrawings: flag(),
    syncingJobs: flag(), syncingAssets: flag(), syncingPhotos: flag(), syncingNews: flag(),
  };
};

/**
 * Given fields are spread last and win over the defaults, even when given as undefined. The
 * default name and description hold markup characters, which makes missing escaping visible in
 * rendered output.
 */
export const riverside = (fields: Partial<JobRow> = {}): Job =>
  new Job({
    id: 7, name: 'Riverside <Refit>', client: 'Riverside Holdings', description: 'Floors 2 & 3',
    startDate: '2024-11-04T08:00:00.000Z', endDate: '2025-03-01T17:00:00.000Z', lat: 51.5065, lon: -0.0997, ...fields,
  });

/** A counter answering a fixed figure (or failing), counting the times it was asked. */
export const counter = (figure: number | Error = 0) => {
  const store = {
    figure,
    asked: [] as unknown[],
    // Works on store through the closure, not through "this", so it still runs after being spread
    // into another object. Such a copy shares the asked array.
    count: async (...args: unknown[]) => {
      // Recorded before the figure is looked at, so a failing count is listed too.
      store.asked.push(args);
      if (store.figure instanceof Error) throw store.figure;
      return store.figure;
    },
  };
  return store;
};

export interface Moves {
  moves: { route: string; params: any; trail: unknown }[];
}

/** Every dependency faked: fixed figures, recorded moves, downloads and log lines; a test overrides what it looks at. */
export const fakeDeps = (over: Partial<JobDashboardDependencies> = {}) => {
  const moves: Moves['moves'] = [];
  const errors: string[] = [];
  const downloads: unknown[] = [];
  // An object rather than a plain boolean: the test and the online() closure then share one value
  // that can change mid-test.
  const online = { value: true };
  const launcher = new MemoryNavigationLauncher(['maps']);
  // Called once for documents and once for drawings, so each has its own items and opened list.
  // getItem and openItem use "this" and must be called on the store itself. The map tells the key
  // 7 from the key '7'.
  const fileStore = () => ({
    ...counter(0),
    items: new Map<number | string, Record<string, unknown>>(),
    opened: [] as unknown[],
    async getItem(id: number | string) {
      return this.items.get(id) ?? null;
    },
    async openItem(item: unknown) {
      this.opened.push(item);
    },
  });
  const documents = fileStore();
  const drawings = fileStore();
  const entries = new Map<string, { syncStatus?: number; disposed?: boolean; dispose(): void }>();
  // Read at the moment of each call, so a test may set a photo or news item after the dependencies
  // were built. Null means there is none.
  const latest = { photo: null as LatestPhoto | null, news: null as LatestNews | null };
  const photos = {
    ...counter(0),
    getLastPhoto: async () => latest.photo,
    downloadPhoto: async (photo: LatestPhoto) => {
      downloads.push(photo);
      // Writes into the photo's existing observable, so whatever is bound to it updates;
      // downloadFile below assigns a plain property instead.
      (photo.fileSystemUrl as ko.Observable<string>)('localfiles/downloaded.jpg');
    },
  };
  const searches: [string, number | string][] = [];
  const search = {
    answer: [] as SearchResult[] | Error,
    search: async (text: string, jobId: number | string) => {
      // Noted before the answer is chosen, so searches lists failing ones as well. Assigning an
      // Error to search.answer makes later calls reject.
      searches.push([text, jobId]);
      if (search.answer instanceof Error) throw search.answer;
      return search.answer;
    },
  };
  const deps: JobDashboardDependencies = {
    tasks: { ...counter(0), getItems: async () => [] },
    documents,
    forms: { name: 'forms' },
    formEntries: { ...counter(0), getItem: async (id: string) => entries.get(id) ?? null },
    drawings,
    teamMembers: counter(0),
    assets: counter(0),
    photos,
    news: { ...counter(0), getLatestNews: async () => latest.news },
    files: {
      downloadFile: async <T extends object>(item: T) => {
        downloads.push(item);
        (item as { fileSystemUrl: unknown }).fileSystemUrl = 'localfiles/fetched.png';
        return item;
      },
    },
    search,
    weather: { currentPositionConditions: ko.observable(null) },
    launcher,
    sync: syncFlags(),
    navigation: {
      navigate: async (route: string, params?: object | null, trail?: unknown) => {
        moves.push({ route, params, trail });
      },
    },
    context: { namingTemplate: ko.observable(0), currentUserBearerToken: 'token-1' },
    network: { online: () => online.value },
    bus: new EventBus(),
    log: { log: () => undefined, logError: (text: string) => void errors.push(text) },
    figures: freshFigures(),
    ...over,
  };
  return { deps, moves, errors, downloads, online, launcher, documents, drawings, entries, latest, photos, search, searches };
};

/** Lets every pending promise callback run (fake timers leave microtasks alone). */
export const settle = async () => {
  // Each await gives up one microtask turn, so chains of up to about ten steps finish. Work
  // waiting on a timer does not.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** The fake dependencies' bus, on which a test publishes. */
export const busOf = (deps: JobDashboardDependencies): EventBus => deps.bus as EventBus;
