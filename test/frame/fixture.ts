import ko from 'knockout';
import { vi } from 'vitest';
import { Constants } from '../../src/constants';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { AppLinksService, type FrameHooks, type JobLookup, type TaskLookup, type TemplateLookup, type JobRecord, type TaskRecord, type TemplateRecord } from '../../src/services/shell/AppLinksService';
import { PageStack } from '../../src/components/page-viewer/page-stack';
import { buildNavigation } from '../shell/fixture';

export { settle } from '../shell/fixture';

export const NOW = Date.parse('2024-03-10T12:00:00.000Z');
export const DAYMS = 24 * 60 * 60 * 1000;

/** The jobs, tasks and templates a test says are stored; the sync run can store more. */
export interface Stored {
  jobs: Map<number, JobRecord>;
  tasks: Map<number, TaskRecord>;
  templates: Map<number, TemplateRecord>;
}

/**
 * A real navigation service, bus, context and stores, a page stack that follows the navigation
 * events as the frame's does, and fakes for the lookups (unless real ones are given), the sync run
 * and the sign-in service.
 */
export const buildFrame = (real: { jobs?: JobLookup; tasks?: TaskLookup; forms?: TemplateLookup } = {}) => {
  const nav = buildNavigation();
  const { bus, settings, context } = nav;
  const credentials = new MemoryCredentialStore();
  const stored: Stored = { jobs: new Map(), tasks: new Map(), templates: new Map() };
  const jobs = { get: vi.fn(async (id: number) => stored.jobs.get(id) ?? null) };
  const tasks = { getItem: vi.fn(async (id: number) => stored.tasks.get(id) ?? null) };
  const forms = { getItem: vi.fn(async (id: number) => stored.templates.get(id) ?? null) };
  const formEntries = { name: 'form entries service' };
  /** What the next sync run stores before it ends; `syncFails` makes it reject instead. */
  const onSync: { store?: () => void; fail?: Error } = {};
  const sync = {
    syncAll: vi.fn(async () => {
      if (onSync.fail) throw onSync.fail;
      onSync.store?.();
    }),
  };
  const signIn = {
    loadUserData: vi.fn(async (record: Record<string, unknown>) => {
      context.setCurrentUser({ id: String(record.id), name: String(record.fullName), userName: String(record.userName), customerId: '1', pictureIconUrl: () => 'images/person.png' });
      context.authWithServer(true);
    }),
  };
  const network = { checkConnection: vi.fn(async () => '2.5.1') };
  const splash = { hide: vi.fn() };
  const logged: string[] = [];
  const service = new AppLinksService({
    bus,
    navigation: nav.nav,
    context,
    settings,
    credentials,
    log: { log: (m: string) => logged.push(m), logVerbose: (m: string) => logged.push(m), logError: (m: string) => logged.push(m) },
    signIn,
    network,
    jobs: real.jobs ?? jobs,
    tasks: real.tasks ?? tasks,
    forms: real.forms ?? forms,
    formEntries,
    sync,
    splash,
    now: () => NOW,
  });
  const published: string[] = [];
  for (const topic of [Constants.EVENTLOGIN]) bus.subscribe(topic, () => published.push(topic));
  const pages = new PageStack(nav.nav);
  const frame: FrameHooks = { showLoadingDialog: ko.observable(false), showCurrentRoute: () => pages.forward() };
  bus.subscribe(Constants.EVENTNAVIGATIONFORWARD, () => pages.forward());
  bus.subscribe(Constants.EVENTNAVIGATIONBACK, () => pages.back());
  service.attach(frame);
  /** The routes of the live pages, oldest first. */
  const routes = () => pages.currentPages().map((p) => p.route);
  return { ...nav, credentials, stored, jobs, tasks, forms, formEntries, sync, onSync, signIn, network, splash, service, pages, frame, routes, logged, published };
};

export type Frame = ReturnType<typeof buildFrame>;

/** Stores a complete remembered sign-in, taken `ageDays` ago with the given period and screen. */
export const remember = async (
  frame: Frame,
  { ageDays = 1, period = '30', screen = { route: 'jobs' } as unknown, token = 'tok-1' } = {},
) => {
  await frame.credentials.set(Constants.AUTHTOKEN, token);
  frame.settings.set(Constants.TOKENTIMESTAMP, new Date(NOW - ageDays * DAYMS).toISOString());
  frame.settings.set(Constants.REFRESHDURATION, period);
  frame.settings.set(Constants.CURRENTUSERSTATE, JSON.stringify({ id: 'u-1', userName: 'demo', fullName: 'Demo User' }));
  frame.settings.set(Constants.CURRENTROUTESTATE, JSON.stringify(screen));
};

/** Lets pending promise callbacks run without timers, so that it works under fake timers too. */
export const flush = async (turns = 50) => {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
};
