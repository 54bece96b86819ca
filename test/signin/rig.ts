import { startStandIn, type StandIn } from '../../server/app';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemoryDevice } from '../../src/platform/device';
import { MemoryFileStorage } from '../../src/platform/file-storage';
import { MemoryNetworkInfo } from '../../src/platform/network-info';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { FetchTransfers } from '../../src/platform/transfers';
import { AjaxService } from '../../src/services/http/AjaxService';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { DeviceRegistrationService, type PositionRecord } from '../../src/services/signin/DeviceRegistrationService';
import { FileSystemService } from '../../src/services/files/FileSystemService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { NetworkService } from '../../src/services/network/NetworkService';
import { UserService, type DeviceLogsQueue } from '../../src/services/signin/UserService';
import { UserContext } from '../../src/user-context';
import { ClearData } from '../../src/utils/ClearData';
import { EventBus } from '../../src/utils/EventBus';
import { GuidGenerator } from '../../src/utils/GuidGenerator';
import { createTestDatabase } from '../support/db';
import { CapturingSink } from './support';

/** Few iterations keep the tests fast; one test checks that the configured count is the default. */
export const TESTITERATIONS = 1000;

/**
 * Default position of a rig; exported so that a test can compare the posted device record with the
 * same numbers.
 */
export const FIX: PositionRecord = { success: true, lat: 51.5072, lon: -0.1276, geoLocationTimestamp: '2026-07-01T09:00:00.000Z' };

export interface RigOptions {
  /** Stores of an earlier run of the app, to start again on them. */
  settings?: MemorySettingsStore;
  credentials?: MemoryCredentialStore;
  database?: DatabaseService;
  position?: PositionRecord;
  /**
   * Handed to AjaxService as its last argument. Left out, it is passed as undefined.
   */
  timeoutMs?: number;
  /** Stands in for the log records' queue, given the rig's database and logger. */
  deviceLogs?: (database: DatabaseService, log: LoggingService) => DeviceLogsQueue;
}

/**
 * The sign-in as the app wires it, over real HTTP to a stand-in of its own and a fresh migrated database;
 * only the position is a fake. Every service logs into one capturing logger.
 */
export const startRig = async (standIn: StandIn, options: RigOptions = {}) => {
  const bus = new EventBus();
  const settings = options.settings ?? new MemorySettingsStore();
  const credentials = options.credentials ?? new MemoryCredentialStore();
  const context = new UserContext(bus, settings, credentials);
  const sink = new CapturingSink();
  const log = new LoggingService(sink);
  // The logger has to exist before the database, which writes to it: the SQL statements then land
  // in the same sink as the service messages and can be searched with them.
  const database = options.database ?? (await createTestDatabase({ log, bus }));
  const device = new MemoryDevice({ platform: 'browser', model: 'chrome', version: '0.1', uuid: 'na' });
  const serviceUrls = { production: standIn.url };
  const transfers = new FetchTransfers();
  const ajax = new AjaxService(transfers, context, device, log, serviceUrls, () => false, options.timeoutMs);
  const statusBar = { queueNotification: () => undefined };
  const network = new NetworkService(ajax, new MemoryNetworkInfo('wifi'), device, bus, statusBar, log);
  const storage = new MemoryFileStorage();
  const files = new FileSystemService(storage, transfers, database, network, context, device, new GuidGenerator(), log, {
    serviceUrls,
    wait: async () => undefined,
  });
  // Returns a function, so the count is taken when the registration asks for it and not when the
  // rig is built. The table name goes into the SQL text unescaped, so pass constants only.
  const countRows = (table: string) => async () => Number((await database.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0).n);
  const registration = new DeviceRegistrationService({
    http: ajax,
    settings,
    position: { getCurrentPosition: async () => options.position ?? FIX },
    storage: files,
    photos: { countLocalPhotos: countRows('Photos') },
    forms: { countLocalForms: countRows('FormEntries') },
    database,
    log,
    deviceInfo: () => ({ ...device.record, serial: 'na' }),
  });
  // Collects bus events in the order of publishing. An online sign-in followed by an offline one
  // reads ['login', 'login-local'].
  const events: string[] = [];
  bus.subscribe('login', () => events.push('login'));
  bus.subscribe('login-local', () => events.push('login-local'));
  const service = new UserService({
    context,
    bus,
    settings,
    credentials,
    database,
    http: ajax,
    network,
    files,
    clearData: new ClearData(settings, credentials),
    log,
    deviceRegistration: registration,
    deviceLogs: options.deviceLogs?.(database, log) ?? { queueDeviceLogsToServer: async () => undefined },
    outboxSending: () => false,
    syncing: () => false,
    iterations: TESTITERATIONS,
  });
  return { standIn, bus, settings, credentials, context, sink, log, database, ajax, network, files, storage, registration, service, events };
};

/**
 * Derived from the return value of startRig, so a part added there appears here without a second
 * declaration.
 */
export type Rig = Awaited<ReturnType<typeof startRig>>;

/**
 * Each call starts a server of its own; the test must close it when done.
 */
export const startSignInStandIn = (): Promise<StandIn> => startStandIn({ staticDir: null });

/**
 * Ordering by rowid makes the result stable for comparisons. The result set offers only length and
 * item(i), so it is copied into a plain array; no rows give an empty array.
 */
export const activeUsers = async (database: DatabaseService): Promise<Record<string, any>[]> => {
  const result = await database.query('SELECT * FROM ActiveUsers ORDER BY rowid');
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
};
