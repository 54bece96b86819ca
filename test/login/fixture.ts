/*
 * Builds the sign-in page's surroundings for the tests: real settings, context, event bus, help
 * and back history over in-memory stores, and fakes for users, network, database, files and
 * navigation. The fakes record their calls in arrays that buildLogin returns, so a test drives the
 * page first and reads them afterwards. Their answers can change midway, because waiting, failures
 * and sizes are read at the time of the call and setSignIn swaps the sign-in result. The records
 * belong to one buildLogin call, so tests that build their own do not affect each other.
 */
import ko from 'knockout';
import type { LoginServices } from '../../src/components/login/app-login';
import type { ClearingStatement } from '../../src/components/login/clear-storage';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { HelpService } from '../../src/services/shell/HelpService';
import { NavigationService } from '../../src/services/shell/NavigationService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { UserContext } from '../../src/user-context';
import { ClearData } from '../../src/utils/ClearData';
import { EventBus } from '../../src/utils/EventBus';

/**
 * The blanks at both ends are deliberate: a page that trimmed the password would no longer match
 * this value.
 */
export const PASSWORD = ' s3cret pass ';

/** The sign-in page's services as fakes that record what was asked of them. */
export const buildLogin = (options: { platform?: string; latest?: string | null; stored?: Record<string, string> } = {}) => {
  const settings = new MemorySettingsStore();
  // The stored values must be in place before the context and the page are built, as the
  // environment is read from them just below.
  for (const [key, value] of Object.entries(options.stored ?? {})) settings.set(key, value);
  const bus = new EventBus();
  const context = new UserContext(bus, settings, new MemoryCredentialStore());
  context.environment(settings.get('environment') ?? 'production');
  context.deviceReady(true);
  const lines: string[] = [];
  const sink = { error: (l: string) => lines.push(l), info: (l: string) => lines.push(l), log: (l: string) => lines.push(l) };
  const log = new LoggingService(sink);
  const signIns: [string, string, boolean | undefined][] = [];
  // A function and not a ready promise, so a rejection comes into being when the page asks for it
  // and can handle it.
  let signInResult: () => Promise<void> = () => Promise.resolve();
  /** What the count of waiting work answers: a number of rows, or a failure. */
  const waiting = { count: 0 as number | Error };
  const published: [string, unknown][] = [];
  bus.subscribe('environment-change', (name: unknown) => void published.push(['environment-change', name]));
  const batches: ClearingStatement[][] = [];
  const steps: string[] = [];
  const failures = { database: null as Error | null, files: null as Error | null };
  // In bytes: 1572864 / 1048576 is 1.5, shown as 1.50MB; the second is 1234.5 times 1048576, which
  // brings in the thousands separator.
  const sizes = { database: 1572864, files: 1048576 * 1234.5 };
  const navigated: string[] = [];
  const menus: string[] = [];
  const opened: string[] = [];
  const help = new HelpService({ login: '<div class="help-dialog"><p>Login help</p></div>' });
  // The page's dialogs take their back steps in a real back history.
  const history = new NavigationService(log, new EventBus(), context, { registerPage: () => undefined }, settings);
  const network = {
    online: ko.observable(true),
    networkConnected: ko.observable(true),
    checkCompleted: ko.observable(true),
    // Left out, the store version equals the running 2.5.1 and no update is offered. The test is
    // for undefined alone, so a null reaches the page as an answer.
    checkConnection: () => Promise.resolve(options.latest === undefined ? '2.5.1' : options.latest),
  };
  const services: LoginServices = {
    users: {
      login: (userName, password, forceOffline) => {
        signIns.push([userName, password, forceOffline]);
        return signInResult();
      },
      countWaitingWork: () => (waiting.count instanceof Error ? Promise.reject(waiting.count) : Promise.resolve(waiting.count)),
    },
    network,
    context,
    settings,
    bus,
    clearData: new ClearData(settings, new MemoryCredentialStore()),
    db: {
      executeBatchTransaction: (statements) => {
        // Noted before the outcome is decided, so a step that fails still shows up in steps.
        steps.push('database');
        batches.push([...statements]);
        return failures.database ? Promise.reject(failures.database) : Promise.resolve();
      },
      getDatabaseSize: () => {
        steps.push('measure database');
        return Promise.resolve(sizes.database);
      },
    },
    files: {
      clearAllUserDataDirectories: () => {
        steps.push('files');
        return failures.files ? Promise.reject(failures.files) : Promise.resolve();
      },
      getUserDataFileSize: () => {
        steps.push('measure files');
        return Promise.resolve({ size: sizes.files, count: 3 });
      },
    },
    help,
    navigation: {
      navigate: (route) => {
        navigated.push(route);
        return Promise.resolve();
      },
      showMenu: (name) => void menus.push(name),
      backStepWhileOpen: (open) => history.backStepWhileOpen(open),
    },
    openStoreLink: (link) => void opened.push(link),
    platform: options.platform ?? 'browser',
    version: '2.5.1',
    log,
  };
  const setSignIn = (result: () => Promise<void>) => {
    signInResult = result;
  };
  // Drops the leading word and " - " from each line, so tests can compare the bare message.
  const logged = () => lines.map((line) => line.replace(/^\S+ - /, ''));
  return { services, settings, bus, context, network, help, history, signIns, setSignIn, waiting, published, batches, steps, failures, sizes, navigated, menus, opened, logged };
};

/**
 * A zero timer fires after the promise callbacks already queued, so short chains of awaits have
 * finished by then. It needs real timers.
 */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
