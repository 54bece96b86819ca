/*
 * Exercises the menu bar view model over the navigation fixture, with network, outbox, sync,
 * camera and photos replaced by small fakes. A test arranges state through observables, calls a
 * method of the bar and reads the effect from nav, context or the recorded topics. Sync is reached
 * from two sides: bar.sync calls syncAll, while the start and stop events on the bus also switch
 * the button. Back steps and route changes finish asynchronously, so their checks follow a flush.
 */
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/constants';
import { MenuBarViewModel, SYNCCOOLDOWNMS } from '../../src/components/menu-bar/menu-bar';
import { buildNavigation } from '../shell/fixture';
import { flush } from './fixture';

const USER = { id: 'u-1', name: 'Demo User', userName: 'demo', customerId: '1', pictureIconUrl: () => 'images/person.png' };

const build = ({ signedIn = true, online = true } = {}) => {
  const f = buildNavigation();
  if (signedIn) {
    f.context.setCurrentUser(USER);
    f.context.authWithServer(true);
  }
  const network = { online: ko.observable(online) };
  const outbox = { count: ko.observable(0) };
  // Does nothing until syncAll has been called; each call then points it at the promise of that
  // run.
  let endRun: (ok: boolean) => void = () => undefined;
  const sync = {
    syncAll: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          endRun = (ok) => (ok ? resolve() : reject(new Error('Error syncing')));
        }),
    ),
  };
  const camera = { takePicture: vi.fn(async (): Promise<unknown> => undefined) };
  const photos = { getTags: async () => [] };
  const topics: string[] = [];
  // Subscribed before the bar is built, so a topic published during construction would be recorded
  // too and break the exact list expected below.
  f.bus.subscribe(Constants.MENUOPEN, () => topics.push('open'));
  f.bus.subscribe(Constants.MENUCLOSED, () => topics.push('closed'));
  const bar = new MenuBarViewModel({}, {
    context: f.context,
    navigation: f.nav,
    network,
    outbox,
    sync,
    camera,
    photos,
    bus: f.bus,
    log: { log: () => undefined, logError: () => undefined },
  });
  // The wrapper looks up endRun when it is called. Returning the variable itself would hand out
  // the initial function, which ends no run.
  return { ...f, network, outbox, sync, camera, photos, bar, topics, endRun: (ok: boolean) => endRun(ok) };
};

describe('menu bar state', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('marks the outbox online only with a network and a server sign-in or an asset fetched by QR code', () => {
    const { bar, network, context } = build({ signedIn: false });
    expect(bar.isOnline()).toBe(false);
    // There is still no server sign-in, so the asset alone meets the second condition. It stays
    // set when the network drops, which shows that the network is required in both cases.
    context.currentAsset({ id: 4 });
    expect(bar.isOnline()).toBe(true);
    network.online(false);
    expect(bar.isOnline()).toBe(false);
  });

  it.each([
    ['staging', 'env-staging'],
    ['development', 'env-development'],
    ['local', 'env-local'],
    ['production', ''],
  ])('gives the person button of "%s" the background %j', (environment, css) => {
    const { bar, context } = build();
    context.environment(environment);
    expect(bar.environmentCss()).toBe(css);
  });

  it('publishes "menu-open" and "menu-closed" on real changes of the person menu only', () => {
    const { bar, topics } = build();
    bar.togglePersonMenu();
    // The toggle has already opened the menu, so this writes the same value and publishes nothing.
    // The last write of false is likewise no change: four calls, two topics.
    bar.showPersonMenu(true);
    bar.togglePersonMenu();
    bar.showPersonMenu(false);
    expect(topics).toEqual(['open', 'closed']);
  });

  it('Tools twice opens, then closes the panel through a back step', async () => {
    const { bar, nav } = build();
    bar.tools();
    expect([nav.menu(), nav.breadCrumb()]).toEqual(['toolsmenu', ['Tools']]);
    expect(nav.stateHistory).toHaveLength(1);
    // The closing goes through the history, so the panel and its entry are gone only after the
    // flush.
    bar.tools();
    await flush();
    expect(nav.menu()).toBeNull();
    expect(nav.stateHistory).toHaveLength(0);
  });

  it('Outbox while the tools panel is open switches panels without a new back entry', () => {
    const { bar, nav } = build();
    bar.tools();
    bar.outbox();
    expect(nav.menu()).toBe('outbox');
    expect(nav.stateHistory).toHaveLength(1);
  });

  it('Dashboard closes the overlay and opens the current job with " Dashboard"; without a job nothing happens', async () => {
    const { bar, nav, context } = build();
    bar.dashboard();
    expect(nav.currentRoute()).toBe('login');
    const job = { id: 3 };
    context.setCurrentJob(job);
    // Opens an overlay first, so the next call has to close it before the route can change.
    nav.showMenu('help');
    bar.dashboard();
    await flush();
    expect([nav.menu(), nav.currentRoute(), nav.routeParams(), nav.breadCrumb()]).toEqual([null, 'job', job, ['Job Dashboard']]);
  });

  it('Camera asks for a photo of the current job by the current user, with no form', async () => {
    const { bar, context, camera } = build();
    context.currentJobId(3);
    // The rejection has to be handled inside bar.camera, because Vitest reports an unhandled one
    // as an error of the run.
    camera.takePicture.mockRejectedValueOnce(new Error('Error capturing photo'));
    bar.camera();
    await flush();
    expect(camera.takePicture).toHaveBeenCalledWith('u-1', 'Demo User', 3, null);
  });

  it.each([
    ['job', 'photosfolders'],
    ['formentries', 'formentries'],
  ])('a photo taken on the %s route leaves the frame on %s', async (from, expected) => {
    const { bar, nav, context, photos } = build();
    context.currentJobId(3);
    await nav.navigate(from, { id: 3 });
    bar.camera();
    // The photo settles first and the route change starts only after it, so a second flush covers
    // the move.
    await flush();
    await flush();
    expect(nav.currentRoute()).toBe(expected);
    if (expected === 'photosfolders') expect([nav.routeParams().service, nav.routeParams().jobId]).toEqual([photos, 3]);
  });

  it('All Jobs, Log off and Settings close the person menu and do their move', async () => {
    const { bar, nav, context } = build();
    bar.showPersonMenu(true);
    bar.allJobs();
    await flush();
    expect([bar.showPersonMenu(), nav.currentRoute(), nav.breadCrumb()]).toEqual([false, 'jobs', ['Jobs list']]);
    bar.showPersonMenu(true);
    bar.settings();
    expect([bar.showPersonMenu(), nav.menu()]).toEqual([false, 'settings']);
    bar.showPersonMenu(true);
    bar.logOff();
    await flush();
    // The settings panel was left open by the step before, so the null shows that logging off
    // closes the overlay as well.
    expect([bar.showPersonMenu(), nav.menu(), nav.currentRoute(), context.currentUser()]).toEqual([false, null, 'login', null]);
    expect(bar.loggedOut()).toBe(true);
  });

  it('Go Online opens the sign-in prompt only while online; offline the menu stays open', () => {
    const { bar, nav, network, context } = build();
    // The override alone brings up Go Online, although build has signed in to the server.
    context.offlineOverride(true);
    expect(bar.showGoOnline()).toBe(true);
    network.online(false);
    bar.showPersonMenu(true);
    bar.goOnline();
    expect([bar.showPersonMenu(), nav.menu()]).toEqual([true, '']);
    // The person menu is still open from the refused attempt, so its closing below is the work of
    // the second call.
    network.online(true);
    bar.goOnline();
    expect([bar.showPersonMenu(), nav.menu()]).toEqual([false, 'login-prompt']);
  });
});

describe('Sync in the person menu', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts one run and stays disabled until 15000 ms after that run ends, whether it failed or not', async () => {
    // Fakes setTimeout alone, so the cooldown moves only by hand while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const f = build();
    f.context.timeSheetFormTemplateProxyId = 9;
    // The second pass needs the button enabled again, so it also depends on the first pass having
    // stepped through its whole cooldown.
    for (const ok of [true, false]) {
      f.bar.showPersonMenu(true);
      f.bar.sync();
      expect(f.sync.syncAll).toHaveBeenLastCalledWith('u-1', 9);
      expect([f.bar.syncEnabled(), f.bar.showPersonMenu(), f.bar.syncDisabled()]).toEqual([false, false, true]);
      // 30000 ms pass while the run is pending and the button stays disabled: the cooldown is
      // counted from the end of the run, not from the tap.
      vi.advanceTimersByTime(SYNCCOOLDOWNMS * 2);
      expect(f.bar.syncEnabled()).toBe(false);
      f.endRun(ok);
      // Lets the bar react to the end of the run before the clock moves. Advancing earlier would
      // pass the time before the cooldown timer exists.
      await flush();
      // At 14999 ms the extra tap must be ignored; the total of two syncAll calls at the end
      // confirms it. One more millisecond completes the 15000.
      vi.advanceTimersByTime(SYNCCOOLDOWNMS - 1);
      f.bar.sync();
      expect(f.bar.syncEnabled()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(f.bar.syncEnabled()).toBe(true);
    }
    expect(f.sync.syncAll).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['offline', (f: ReturnType<typeof build>) => f.network.online(false)],
    ['without a server sign-in', (f: ReturnType<typeof build>) => f.context.authWithServer(false)],
    ['during a run', (f: ReturnType<typeof build>) => void f.bus.publish(Constants.SYNCEVENTSTARTALL)],
  ])('does nothing %s and leaves the menu open', (_case, arrange) => {
    const f = build();
    // Each row breaks one condition. The last announces a run over the bus instead of calling
    // bar.sync, so a run started elsewhere blocks the button too.
    arrange(f);
    f.bar.showPersonMenu(true);
    f.bar.sync();
    expect(f.sync.syncAll).not.toHaveBeenCalled();
    expect(f.bar.showPersonMenu()).toBe(true);
  });

  it('is enabled again when the run ends ("sync-stop-all")', () => {
    const f = build();
    void f.bus.publish(Constants.SYNCEVENTSTARTALL);
    expect(f.bar.syncDisabled()).toBe(true);
    // No bar.sync was made here, so no cooldown applies and the stop event enables the button at
    // once.
    void f.bus.publish(Constants.SYNCEVENTSTOPALL);
    expect(f.bar.syncDisabled()).toBe(false);
  });
});
