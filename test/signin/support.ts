import ko from 'knockout';
import { ClearData } from '../../src/utils/ClearData';
import { EventBus } from '../../src/utils/EventBus';
import { LoggingService, type LogSink } from '../../src/services/logging/LoggingService';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { UserContext } from '../../src/user-context';
import {
  UserService,
  type DeviceLogsQueue,
  type DeviceRegistrar,
  type SignInDatabase,
  type SignInFiles,
  type SignInHttp,
  type SignInNetwork,
  type UserInfo,
} from '../../src/services/signin/UserService';

/** Every console line a logger wrote, so a test can search them all. */
export class CapturingSink implements LogSink {
  readonly lines: string[] = [];
  error(line: string) {
    this.lines.push(line);
  }
  info(line: string) {
    this.lines.push(line);
  }
  log(line: string) {
    this.lines.push(line);
  }
}

/** A network whose state the test sets; the first check is already made unless told otherwise. */
export class FakeNetwork implements SignInNetwork {
  readonly online = ko.observable(true);
  firstNetworkCheckPromise: Promise<unknown> | null = Promise.resolve();
  checks = 0;
  checkConnection(): Promise<unknown> {
    this.checks += 1;
    return Promise.resolve();
  }
}

const unexpected = (what: string) => () => Promise.reject(new Error(`unexpected ${what}`));

/** A database a test expects never to be touched. */
export const untouchedDatabase: SignInDatabase = {
  query: unexpected('query'),
  executeBatchTransaction: unexpected('batch'),
  clearDatabase: unexpected('clearDatabase'),
};

/** Files without a device layer: nothing is found and nothing downloads. */
export const noFiles: SignInFiles = {
  download: () => Promise.resolve(undefined),
  resolveLocalFilePath: (item) => Promise.resolve(item),
  downloadFile: () => Promise.resolve(undefined),
};

export interface SignInOptions {
  database?: SignInDatabase;
  http?: SignInHttp;
  network?: SignInNetwork;
  files?: SignInFiles;
  deviceRegistration?: DeviceRegistrar;
  deviceLogs?: DeviceLogsQueue;
  log?: LoggingService;
  iterations?: number;
  now?: () => Date;
}

/** A sign-in service over fresh in-memory stores, a context and bus of its own, and the given collaborators. */
export const buildSignIn = (options: SignInOptions = {}) => {
  const bus = new EventBus();
  const settings = new MemorySettingsStore();
  const credentials = new MemoryCredentialStore();
  const context = new UserContext(bus, settings, credentials);
  const sink = new CapturingSink();
  const log = options.log ?? new LoggingService(sink);
  const events: string[] = [];
  bus.subscribe('login', () => events.push('login'));
  bus.subscribe('login-local', () => events.push('login-local'));
  const registered: UserInfo[] = [];
  const network = options.network ?? new FakeNetwork();
  const service = new UserService({
    context,
    bus,
    settings,
    credentials,
    database: options.database ?? untouchedDatabase,
    http: options.http ?? { httpGet: unexpected('GET'), httpPost: unexpected('POST') },
    network,
    files: options.files ?? noFiles,
    clearData: new ClearData(settings, credentials),
    log,
    deviceRegistration: options.deviceRegistration ?? {
      registerDevice: (record) => {
        registered.push(record);
        return record;
      },
    },
    deviceLogs: options.deviceLogs ?? { queueDeviceLogsToServer: () => Promise.resolve() },
    outboxSending: () => false,
    syncing: () => false,
    iterations: options.iterations ?? 1000,
    now: options.now,
  });
  return { service, bus, settings, credentials, context, sink, log, events, registered, network };
};

/** The stored keys, for "nothing changed" comparisons. */
export const storedKeys = (settings: MemorySettingsStore): Record<string, string | null> =>
  Object.fromEntries(settings.keys().sort().map((key) => [key, settings.get(key)]));
