import ko from 'knockout';
import { bindingHandlersInitialiser } from '../../binding-handlers/BindingHandlersInitialiser';
import { VIDEOPLAYERSCRIPTURL } from '../../config';
import { Constants } from '../../constants';
import { APPTIMEZONE, moment } from '../../models/questions/london-time';
import { testHooksEnabled } from '../../debug-hooks';
import { device, settingsStore } from '../../platform';
import { BrowserAppLinks, type AppLinkEvent, type AppLinks } from '../../platform/app-links';
import type { Device } from '../../platform/device';
import { BrowserIdleCallbacks, type IdleCallbacks } from '../../platform/idle-callback';
import { installOptimisedResize, type ResizeWindow } from '../../platform/resize-adapter';
import type { SettingsStore } from '../../platform/settings-store';
import { BrowserStartupPage } from '../../platform/startup-page';
import { userContext } from '../../user-context';
import { clearData } from '../../utils/ClearData';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { guidGenerator } from '../../utils/GuidGenerator';
import { databaseService, type DatabaseService, type StatementRows } from '../database/DatabaseService';
import { fileSystemService } from '../files/FileSystemService';
import { geoLocationService } from '../position/GeoLocationService';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { navigationService } from '../shell/NavigationService';
import { outboxService } from '../outbox/OutboxService';

/** What start-up needs of the database. */
export type StartupDatabase = Pick<DatabaseService, 'initialise' | 'query' | 'executeBatchTransaction'>;

/** What start-up needs of the file store. */
export interface StartupFiles {
  clearTempFiles(): Promise<unknown>;
  /** 200 when the file exists with content, 999 when empty, else the file error code. */
  getFileStatus(address: string): Promise<number>;
  /** The app data directory's address, to which file paths are relative. */
  dataDirectoryUrl(): string;
}

export interface StartupContext {
  environment(value: string): void;
  customerLoginLogo(value: string): void;
  deviceReady(value: boolean): void;
}

export interface StartupOutbox {
  resetOutboxStatus(): Promise<void>;
  resetErrorStatuses(): Promise<void>;
  updateCount(): Promise<void>;
}

/** The view layer's part in start-up. */
export interface StartupView {
  /** Observers hear of changes once, at the end of the current task. */
  deferUpdates(): void;
  /** Binds the page's one root element, the `page-viewer` component. */
  bindPage(): void;
}

/** The page's document and window, as far as start-up touches them. */
export interface StartupPage {
  /** Adds a class to the page body. */
  addBodyClass(name: string): void;
  /** True on the legacy Windows engine, which reports a document mode. */
  isLegacyEngine(): boolean;
  /** Inserts a script element with this address before the page's first script. */
  insertScript(src: string): void;
  /** Resolves once the document has loaded. */
  documentReady(): Promise<void>;
  /** The window the Windows resize adapter listens on. */
  resizeWindow: ResizeWindow;
}

/** The on-screen keyboard facility, where there is one. */
export interface KeyboardAccessoryBar {
  hideFormAccessoryBar(hide: boolean): void;
}

/** What start-up asks of the map service when the view is idle. */
export interface MapPreparation {
  prepare(): Promise<unknown>;
}

export interface BootstrapDependencies {
  settings: SettingsStore;
  context: StartupContext;
  bus: EventBus;
  log: Pick<LoggingService, 'log' | 'logError'>;
  newGuid: () => string;
  setDefaultTimeZone: (zone: string) => void;
  device: Device;
  page: StartupPage;
  idle: IdleCallbacks;
  appLinks: AppLinks | null;
  keyboard: KeyboardAccessoryBar | null;
  view: StartupView;
  /** Registers the class-based view bindings. */
  bindings: { initialise(): void };
  /** The video player's interface script; none where it must not load (tests). */
  videoPlayerScriptUrl: string | null;
  map: MapPreparation;
  files: StartupFiles;
  geo: { initialise(): unknown };
  /** The back history: its back step, and how many steps it holds (the browser mirrors them). */
  navigation: { goBackState(): Promise<unknown>; backDepth?: ko.Subscribable<number> & (() => number) };
  database: StartupDatabase;
  clearData: { clearSyncTimestamps(logger: Pick<LoggingService, 'log'>): void };
  outbox: StartupOutbox;
}

const IDLESCRIPTTIMEOUTMS = 5000;

// A file id becomes part of a path only when it is a GUID or digits.
const FILEIDPATTERN = /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|\d+)$/i;
// App-link ids: positive whole numbers, short enough to stay exact as numbers.
const POSITIVEINTEGER = /^[1-9]\d{0,14}$/;

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Takes the app from the loading of its page to the point where the page frame may show its first
 * screen: settings, platform adapters, bindings and the root component, then, once the device is
 * ready, the database, the photo file repair, "app-start" and the outbox resets.
 */
export class BootstrapService {
  private started: Promise<void> | null = null;
  private resolveDatabaseReady: (migrated: boolean) => void = () => undefined;
  /** Settles once the database step has ended: true when migrations ran, false when none ran or the open failed. */
  readonly whenDatabaseReady = new Promise<boolean>((resolve) => {
    this.resolveDatabaseReady = resolve;
  });

  constructor(private readonly deps: BootstrapDependencies) {}

  /** Settles when start-up has run to its end (the outbox resets included). */
  get whenStarted(): Promise<void> {
    return this.started ?? Promise.reject(new Error('Start-up has not been asked to initialise'));
  }

  /** Runs once, from the entry module. */
  initialise(): void {
    const { device, log } = this.deps;
    this.setGlobalSettings();
    this.initialiseOptimisedResizeHandler();
    this.initialisePolyfillsAndLegacySupport();
    this.intialiseUniversalLinks();
    this.initialiseBindings();
    this.initialiseYoutubeApi();
    this.initialiseGoogleMaps();
    if (device.hasDeviceLayer) {
      this.started = new Promise((resolve) =>
        device.on('deviceready', () => {
          log.log('Device ready triggered');
          resolve(this.intialiseApp());
        }),
      );
    } else {
      this.started = this.intialiseApp();
    }
  }

  private setGlobalSettings(): void {
    const { settings, context, keyboard } = this.deps;
    // The installation id is made once and never replaced; device registration sends it.
    if (!settings.get(Constants.APPINSTANCEID)) settings.set(Constants.APPINSTANCEID, this.deps.newGuid());
    this.deps.setDefaultTimeZone(APPTIMEZONE);
    context.environment(settings.get(Constants.ENVIRONMENTKEY) || 'production');
    const logo = settings.get(Constants.CUSTOMERLOGOLARGEKEY);
    if (logo) context.customerLoginLogo(logo);
    if (!settings.get(Constants.PHOTOQUALITYKEY)) settings.set(Constants.PHOTOQUALITYKEY, Constants.PHOTOQUALITYNORMAL);
    keyboard?.hideFormAccessoryBar(true);
  }

  private initialiseOptimisedResizeHandler(): void {
    if (this.deps.device.record.platform === 'windows') installOptimisedResize(this.deps.page.resizeWindow);
  }

  /** Every supported browser has promises; the idle-callback substitute is installed by the idle facility itself. */
  private initialisePolyfillsAndLegacySupport(): void {
    if (this.deps.page.isLegacyEngine()) this.deps.page.addBodyClass('ie');
  }

  private intialiseUniversalLinks(): void {
    const { appLinks, log } = this.deps;
    if (!appLinks) return;
    const opened = (event: AppLinkEvent) => log.log(`Opening app by link - ${event.url}`);
    // Ids from a link must be positive whole numbers; anything else opens nothing.
    const ids = (event: AppLinkEvent, names: string[]): number[] | null => {
      const values = names.map((name) => String(event.params?.[name] ?? ''));
      if (values.every((value) => POSITIVEINTEGER.test(value))) return values.map(Number);
      log.logError(`App link refused: ${names.join(' and ')} must be positive whole numbers; nothing opened`);
      return null;
    };
    appLinks.subscribe('openApp', opened);
    appLinks.subscribe('openJobs', opened);
    appLinks.subscribe('openJob', (event) => {
      opened(event);
      const found = ids(event, ['jobId']);
      if (found) this.publish(Constants.APPURLOPENJOB, found[0]);
    });
    appLinks.subscribe('openJobTasks', (event) => {
      opened(event);
      this.publish(Constants.APPURLOPENTASKS);
    });
    appLinks.subscribe('openJobForm', (event) => {
      opened(event);
      const found = ids(event, ['formId', 'jobId']);
      if (found) this.publish(Constants.APPURLOPENFORM, found[0], found[1]);
    });
  }

  private initialiseBindings(): void {
    const { view, bindings, log } = this.deps;
    log.log('Binding set-up started');
    view.deferUpdates();
    bindings.initialise();
    view.bindPage();
    log.log('Page bound');
  }

  private initialiseYoutubeApi(): void {
    const url = this.deps.videoPlayerScriptUrl;
    if (!url) return;
    this.deps.idle.request(() => this.deps.page.insertScript(url), { timeout: IDLESCRIPTTIMEOUTMS });
  }

  private initialiseGoogleMaps(): void {
    this.deps.idle.request(
      () => {
        this.deps.map.prepare().catch((err: unknown) => this.deps.log.logError(`Map service not prepared (${errorText(err)}); the map tool loads it when opened`, err));
      },
      { timeout: IDLESCRIPTTIMEOUTMS },
    );
  }

  private async intialiseApp(): Promise<void> {
    const { files, geo, device, navigation, log, page } = this.deps;
    files.clearTempFiles().catch((err: unknown) => log.logError(`Temporary files not cleared (${errorText(err)}); the next start tries again`, err));
    Promise.resolve()
      .then(() => geo.initialise())
      .catch((err: unknown) => log.logError(`First position fix failed (${errorText(err)}); the position is asked for when needed`, err));
    device.on('backbutton', () => {
      log.log('Back button');
      navigation.goBackState().catch((err: unknown) => log.logError('Back navigation failed', err));
    });
    const depth = navigation.backDepth;
    if (depth) {
      depth.subscribe((steps) => device.setBackDepth(steps));
      device.setBackDepth(depth());
    }
    device.on('resume', () => this.reportAppStateChange('resumed'));
    device.on('pause', () => this.reportAppStateChange('paused'));
    device.on('resign', () => this.reportAppStateChange('resigned'));
    await Promise.allSettled([this.initialiseDatabase(), page.documentReady()]);
    await this.fixMissingPhotos();
    await this.startApp();
  }

  private reportAppStateChange(state: string): void {
    this.deps.log.log(`App ${state}`);
  }

  private async initialiseDatabase(): Promise<void> {
    const { database, clearData, log } = this.deps;
    log.log('Initialising database');
    try {
      const migrated = await database.initialise();
      // A new schema may hold columns the earlier syncs never filled: the next run fetches everything.
      if (migrated) clearData.clearSyncTimestamps(log);
      log.log('Database initialised');
      this.resolveDatabaseReady(migrated);
    } catch (err) {
      log.logError('Error initialising database', err);
      this.resolveDatabaseReady(false);
    }
  }

  /** Releases up to 1.4.147 could store a photo's file record with an empty path. */
  private async fixMissingPhotos(): Promise<void> {
    const { database, files, log } = this.deps;
    log.log('Checking for missing photos');
    let rows: StatementRows;
    try {
      rows = (await database.query('SELECT id FROM Files WHERE localUrl IS NULL OR localUrl = ? OR localUrl = ?', ['', 'undefined'])).rows;
    } catch (err) {
      log.logError(`Photo repair: file records not read (${errorText(err)}); start-up goes on`, err);
      return;
    }
    if (rows.length === 0) return;
    log.log(`${rows.length} files with empty path found to fix`);
    for (let i = 0; i < rows.length; i++) {
      await this.fixMissingPhoto(String(rows.item<{ id: unknown }>(i).id ?? ''), files);
    }
  }

  private async fixMissingPhoto(id: string, files: StartupFiles): Promise<void> {
    const { database, log } = this.deps;
    if (!FILEIDPATTERN.test(id)) {
      log.logError(`Photo repair: file id ${JSON.stringify(id)} is not a file id; its records are kept`);
      return;
    }
    const path = `localfiles/${id}.jpg`;
    const address = files.dataDirectoryUrl() + path;
    log.log(`Trying to fix ${address}`);
    let status: number;
    try {
      status = await files.getFileStatus(address);
    } catch {
      log.log(`Error check file ${path}`);
      return;
    }
    if (status === Constants.FILESTATUSOK) {
      log.log(`File found ${path}`);
      try {
        await database.executeBatchTransaction([
          { sql: 'UPDATE Files SET localUrl = ? WHERE id = ?', parameters: [path, id] },
          // Sent again, since the earlier upload may never have had the file.
          { sql: 'UPDATE Photos SET syncStatus = ? WHERE id = ?', parameters: [Constants.SYNCSTATUSNEW, id] },
        ]);
        log.log(`File fixed ${path}`);
      } catch {
        // Logged by the database; the next start tries again.
      }
      return;
    }
    // Only a file that is gone or holds nothing loses its records; any other answer keeps them.
    if (status === Constants.FILEERRORNOTFOUND || status === Constants.FILEERRORZEROSIZE) {
      log.log(`File not found so deleting records - status ${status}`);
      try {
        await database.executeBatchTransaction([
          { sql: 'DELETE FROM Files WHERE id = ?', parameters: [id] },
          { sql: 'DELETE FROM Photos WHERE id = ?', parameters: [id] },
        ]);
      } catch {
        // Logged by the database; the next start tries again.
      }
      return;
    }
    log.log(`File check of ${path} inconclusive - status ${status}; records kept`);
  }

  private async startApp(): Promise<void> {
    const { context, outbox, log } = this.deps;
    log.log('Application started');
    context.deviceReady(true);
    // Its listeners (the page frame) run now, before the resets; their promises are not awaited.
    this.publish(Constants.APPSTART);
    try {
      await outbox.resetOutboxStatus();
      await outbox.resetErrorStatuses();
      await outbox.updateCount();
    } catch (err) {
      log.logError('Error resetting outbox items', err);
    }
  }

  private publish(topic: string, ...args: unknown[]): void {
    try {
      this.deps.bus.publish(topic, ...args).catch((err: unknown) => this.deps.log.logError(`A "${topic}" listener failed`, err));
    } catch (err) {
      this.deps.log.logError(`A "${topic}" listener failed`, err);
    }
  }
}

// Only the Europe/London zone's data is loaded; the app reads and writes dates in it unless told otherwise.
const setMomentDefaultZone = (zone: string): void => {
  moment.tz.setDefault(zone);
};

/** The shared start-up, built from the shared services in the order their subscriptions need. */
export const bootstrapService = new BootstrapService({
  settings: settingsStore,
  context: userContext,
  bus: eventBus,
  log: loggingService,
  newGuid: () => guidGenerator.newGuid(),
  setDefaultTimeZone: setMomentDefaultZone,
  device,
  page: new BrowserStartupPage(),
  idle: new BrowserIdleCallbacks(),
  appLinks: typeof location === 'undefined' ? null : new BrowserAppLinks(),
  // The browser has no on-screen keyboard facility with a form accessory bar.
  keyboard: null,
  view: {
    deferUpdates: () => {
      ko.options.deferUpdates = true;
    },
    bindPage: () => ko.applyBindings({}, document.body),
  },
  bindings: bindingHandlersInitialiser,
  // Browser tests never load a remote script.
  videoPlayerScriptUrl: testHooksEnabled() ? null : VIDEOPLAYERSCRIPTURL,
  map: { prepare: () => import('leaflet') },
  files: fileSystemService,
  geo: geoLocationService,
  navigation: navigationService,
  database: databaseService,
  clearData,
  outbox: outboxService,
});
