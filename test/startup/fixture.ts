/*
 * Builds a BootstrapService on in-memory facilities and lets tests see what it did. Functions
 * handed to the service append to one shared journal, so steps from different facilities can be
 * compared by position. Options are merged over the defaults while building; startUp then starts
 * the service and waits until it has finished. A test that must act during start-up calls the
 * service directly.
 */
import { MemoryAppLinks } from '../../src/platform/app-links';
import { MemoryDevice, type DeviceRecord } from '../../src/platform/device';
import { MemoryIdleCallbacks } from '../../src/platform/idle-callback';
import { MemoryResizeWindow } from '../../src/platform/resize-adapter';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { BootstrapService, type BootstrapDependencies, type StartupDatabase, type StartupFiles } from '../../src/services/startup/BootstrapService';
import { EventBus } from '../../src/utils/EventBus';

/** Everything start-up did, in order: log lines as "log: ..." and calls by name. */
export type Journal = string[];

/**
 * What a test gets back: the service plus the very objects it was built with, so a test can emit
 * events, run idle callbacks or read settings and see the service's own state.
 */
export interface StartupFixture {
  service: BootstrapService;
  journal: Journal;
  settings: MemorySettingsStore;
  bus: EventBus;
  device: MemoryDevice;
  idle: MemoryIdleCallbacks;
  appLinks: MemoryAppLinks;
  resizeWindow: MemoryResizeWindow;
  /**
   * Plain values written by the setter functions passed as the service's context. They stay null
   * or false until start-up sets them.
   */
  context: { environment: string | null; logo: string | null; deviceReady: boolean };
  scripts: string[];
  /**
   * The same object the service holds. A facility method can be replaced here between building and
   * starting.
   */
  deps: BootstrapDependencies;
}

/**
 * device, settings, database and files adjust single entries of a facility and keep its other
 * defaults. overrides works one level higher and replaces a facility whole, so its default journal
 * entries go with it.
 */
export interface StartupOptions {
  device?: Partial<DeviceRecord>;
  hasDeviceLayer?: boolean;
  settings?: Record<string, string>;
  database?: Partial<StartupDatabase>;
  files?: Partial<StartupFiles>;
  overrides?: Partial<BootstrapDependencies>;
}

/** A start-up built from in-memory facilities whose every step writes into one journal. */
export const buildStartup = (options: StartupOptions = {}): StartupFixture => {
  const journal: Journal = [];
  // Returns a function instead of writing at once, so the entry lands in the journal when the
  // service makes the call and not while the fixture is being built.
  const note = (entry: string) => () => {
    journal.push(entry);
  };
  const settings = new MemorySettingsStore();
  // Settings are stored before the service exists, so they look like values left by an earlier
  // run.
  Object.entries(options.settings ?? {}).forEach(([k, v]) => settings.set(k, v));
  const bus = new EventBus();
  // Without a device layer, start-up does not wait for "deviceready"; a test asks for that wait
  // with hasDeviceLayer.
  const device = new MemoryDevice(options.device ?? {}, options.hasDeviceLayer ?? false);
  const idle = new MemoryIdleCallbacks();
  const appLinks = new MemoryAppLinks();
  const resizeWindow = new MemoryResizeWindow(1024, 768);
  const context = { environment: null as string | null, logo: null as string | null, deviceReady: false };
  const scripts: string[] = [];
  let guids = 0;

  const database: StartupDatabase = {
    // false reports that no migrations ran, so the sync time stamps are left alone unless a test
    // overrides this.
    initialise: async () => {
      journal.push('database.initialise');
      return false;
    },
    // An empty result: length 0 means that a loop over the rows ends at once and item is not
    // reached.
    query: async () => ({ rows: { length: 0, item: <T>() => ({}) as T }, rowsAffected: 0 }),
    executeBatchTransaction: async () => undefined,
    ...options.database,
  };
  const files: StartupFiles = {
    clearTempFiles: async () => {
      journal.push('files.clearTempFiles');
    },
    getFileStatus: async () => 1,
    dataDirectoryUrl: () => 'opfs:/',
    ...options.files,
  };

  const deps: BootstrapDependencies = {
    settings,
    context: {
      environment: (v) => {
        context.environment = v;
      },
      customerLoginLogo: (v) => {
        context.logo = v;
      },
      deviceReady: (v) => {
        context.deviceReady = v;
        journal.push(`deviceReady ${v}`);
      },
    },
    bus,
    log: {
      log: (m: string) => {
        journal.push(`log: ${m}`);
      },
      logError: (m: string) => {
        journal.push(`error: ${m}`);
      },
    },
    // The counter is raised before use, so the first id is 'guid-1'. It belongs to one fixture, so
    // ids do not depend on the order of tests.
    newGuid: () => `guid-${++guids}`,
    setDefaultTimeZone: (zone) => {
      journal.push(`timeZone ${zone}`);
    },
    device,
    page: {
      addBodyClass: (name) => {
        journal.push(`bodyClass ${name}`);
      },
      isLegacyEngine: () => false,
      insertScript: (src) => {
        scripts.push(src);
      },
      documentReady: async () => {
        journal.push('documentReady');
      },
      resizeWindow,
    },
    idle,
    appLinks,
    keyboard: null,
    view: { deferUpdates: note('view.deferUpdates'), bindPage: note('view.bindPage') },
    bindings: { initialise: note('bindings.initialise') },
    videoPlayerScriptUrl: 'https://video.example/iframe_api',
    map: {
      prepare: async () => {
        journal.push('map.prepare');
      },
    },
    files,
    geo: { initialise: note('geo.initialise') },
    navigation: {
      goBackState: async () => {
        journal.push('navigation.goBackState');
      },
    },
    database,
    clearData: {
      // Writes its own journal entry and also logs through the logger it is given, so the entry
      // 'clearSyncTimestamps' marks the call itself.
      clearSyncTimestamps: (logger) => {
        journal.push('clearSyncTimestamps');
        logger.log('Clearing sync timestamps');
      },
    },
    outbox: {
      resetOutboxStatus: async () => {
        journal.push('outbox.resetOutboxStatus');
      },
      resetErrorStatuses: async () => {
        journal.push('outbox.resetErrorStatuses');
      },
      updateCount: async () => {
        journal.push('outbox.updateCount');
      },
    },
    ...options.overrides,
  };
  return { service: new BootstrapService(deps), journal, settings, bus, device, idle, appLinks, resizeWindow, context, scripts, deps };
};

/** Starts up and waits for the end of start-up. */
export const startUp = async (fixture: StartupFixture): Promise<StartupFixture> => {
  // initialise only sets things going; whenStarted is what settles at the end. Reading the journal
  // before that would show a partial start-up.
  fixture.service.initialise();
  await fixture.service.whenStarted;
  return fixture;
};
