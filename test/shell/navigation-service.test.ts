/*
 * Pins down how the navigation service changes screens and keeps its back history. Many tests
 * start from onTasks, which visits jobs, job and tasks and leaves two history entries, and then
 * compare route, record, trail, depth and published events. Forward moves push an entry and back
 * steps run the top one, after asking the exit check of the screen being left. Overlays and open
 * menus put their entries on the same stack, so their order against screen moves matters. navigate
 * delivers its event after the call has returned, navigateSync before.
 */
import ko from 'knockout';
import { describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/constants';
import { StateSettings } from '../../src/state-settings';
import { buildNavigation, settle } from './fixture';

const FORWARD = Constants.EVENTNAVIGATIONFORWARD;
const BACK = Constants.EVENTNAVIGATIONBACK;

/** Signed in on the jobs list (no back entry), then on to a job dashboard and its tasks. */
const onTasks = async () => {
  const fixture = buildNavigation();
  const { nav } = fixture;
  // The last argument suppresses the back entry, which makes the jobs list the bottom of the
  // history. The two moves after it add one entry each, hence the depth of 2 that later tests
  // count from.
  await nav.navigate('jobs', {}, 'Jobs list', true);
  const job = { id: 42, name: 'Depot' };
  // The job set here decides what is remembered for screens such as photos: job 42 rather than the
  // jobs list.
  fixture.context.setCurrentJob(job);
  await nav.navigate('job', job, 'Job dashboard');
  const tasks = { service: 'tasks', jobId: 42 };
  await nav.navigate('tasks', tasks, 'Tasks');
  // Drops the events of the setup moves, so that a test sees only those it causes itself.
  fixture.events.length = 0;
  return { ...fixture, job, tasks };
};

describe('NavigationService forward moves', () => {
  it('starts on "login" with an inactive record, no trail, no overlay and no history', () => {
    const { nav } = buildNavigation();
    expect(nav.currentRoute()).toBe('login');
    expect(nav.routeParams().activate()).toBe(false);
    expect([nav.breadCrumb(), nav.menu(), nav.statusBarText(), nav.statusBarType()]).toEqual([[], '', '', '']);
    expect(nav.stateHistory).toHaveLength(0);
    expect(nav.lastDisplayedRoute).toBeNull();
  });

  it('with an empty history moves inside the call, gives the caller its own record with a fresh activate flag, and delivers the event later', async () => {
    const { nav, events, help } = buildNavigation();
    const record: Record<string, unknown> = { id: 7 };
    const done = nav.navigate('jobs', record, 'Jobs list', true);
    // Read before awaiting: with no history entry there is no exit check to ask, so route, record
    // and trail have already changed when navigate returns. Only the event is still outstanding.
    expect(nav.currentRoute()).toBe('jobs');
    expect(nav.routeParams()).toBe(record);
    expect(ko.isObservable(record.activate) && (record.activate as ko.Observable<boolean>)()).toBe(false);
    expect(nav.breadCrumb()).toEqual(['Jobs list']);
    expect(help.currentPage).toBe('jobs');
    expect(events).toEqual([]);
    await done;
    expect(events).toEqual([FORWARD]);
    expect(nav.stateHistory).toHaveLength(0);
  });

  it('leaves a screen without an exit check on a later turn, never inside the call', async () => {
    const { nav, tasks } = await onTasks();
    const done = nav.navigate('photos', { id: 1 }, 'Photos');
    // With an entry in the history, leaving goes through a promise even if no check was added, so
    // the old route still stands straight after the call.
    expect(nav.currentRoute()).toBe('tasks');
    await done;
    expect(nav.currentRoute()).toBe('photos');
    expect(nav.lastDisplayedRoute).toBe('tasks');
    expect(nav.previousRouteParams).not.toBe(tasks);
  });

  it('does nothing on a move to "job" while "job" is the route: no event, no entry, no trail change', async () => {
    const { nav, events } = buildNavigation();
    await nav.navigate('jobs', {}, 'Jobs list', true);
    await nav.navigate('job', { id: 1 }, 'Job dashboard');
    events.length = 0;
    const depth = nav.stateHistory.length;
    // The route name alone decides here: the records with id 2 and id 3 are dropped and id 1 stays
    // on display. navigateSync still answers true, so its caller cannot tell from the result that
    // nothing moved.
    await nav.navigate('job', { id: 2 }, 'Other');
    expect(nav.navigateSync('job', { id: 3 }, 'Other')).toBe(true);
    await settle();
    expect([nav.routeParams().id, nav.breadCrumb(), nav.stateHistory.length, events]).toEqual([1, ['Jobs list', 'Job dashboard'], depth, []]);
  });

  it.each([
    ['false', false, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['0', 0, false],
    ['empty text', '', false],
    ['true', true, true],
    ['a text', 'ok', true],
    ['a fulfilled promise', 'fulfilled', true],
    ['a rejected promise', 'rejected', false],
  ])('an exit check answering %s lets the move go: %s', async (_name, answer, goes) => {
    const { nav, events, logged } = await onTasks();
    // A plain answer counts by truthiness, a promise by how it settles. So Promise.resolve(),
    // although fulfilled with undefined, lets the move go, while a bare undefined refuses it.
    const check = vi.fn(() => (answer === 'fulfilled' ? Promise.resolve() : answer === 'rejected' ? Promise.reject(new Error('no')) : answer));
    nav.addCurrentRouteExit(check);
    // A refused move must leave all four of these as they were, so they are captured before the
    // call.
    const before = { route: nav.currentRoute(), params: nav.routeParams(), trail: nav.breadCrumb(), depth: nav.stateHistory.length };
    const result = nav.navigate('photos', { id: 1 }, ['Photos']);
    if (goes) {
      await expect(result).resolves.toBeUndefined();
      expect([nav.currentRoute(), nav.breadCrumb(), events]).toEqual(['photos', ['Photos'], [FORWARD]]);
    } else {
      // A refusal rejects without a reason. The Error given by the rejecting check does not come
      // through either, so callers must not read anything from the rejection.
      await expect(result).rejects.toBeUndefined();
      expect({ route: nav.currentRoute(), params: nav.routeParams(), trail: nav.breadCrumb(), depth: nav.stateHistory.length }).toEqual(before);
      expect(events).toEqual([]);
      expect(logged()).toContain('Navigating to photos rejected');
    }
    expect(check).toHaveBeenCalledWith('photos');
  });

  it('waits for a pending exit check and moves only once it is fulfilled', async () => {
    const { nav } = await onTasks();
    let release!: () => void;
    nav.addCurrentRouteExit(() => new Promise<void>((resolve) => (release = resolve)));
    const done = nav.navigate('photos', {}, 'Photos');
    // release is assigned only when the check is asked. Waiting a turn lets the service get that
    // far, so that release() below has a function to call.
    await settle();
    expect(nav.currentRoute()).toBe('tasks');
    release();
    await done;
    expect(nav.currentRoute()).toBe('photos');
  });
});

describe('NavigationService navigateSync', () => {
  it.each([
    ['a fulfilled promise', () => Promise.resolve()],
    ['a promise rejected later', () => Promise.reject(new Error('later'))],
    ['a pending promise', () => new Promise(() => undefined)],
    ['true', () => true],
  ])('with an exit check answering %s moves at once and delivers "navigation-forward" before it returns', async (_name, check) => {
    const { nav, bus, events } = await onTasks();
    // navigateSync cannot wait, and a promise is truthy, so it counts as consent: one that rejects
    // later or never settles lets the move go just as true does.
    nav.addCurrentRouteExit(check);
    const seen: string[] = [];
    // Noting the route inside the subscriber proves the order: the new route must be in place
    // before the event is delivered.
    bus.subscribe(FORWARD, () => seen.push(nav.currentRoute()));
    const question = { id: 'q1' };
    expect(nav.navigateSync('text-question', question)).toBe(true);
    expect([seen, events, nav.routeParams()]).toEqual([['text-question'], [FORWARD], question]);
    // Gives the late rejection time to arrive; it must not undo the move.
    await settle();
    expect(nav.currentRoute()).toBe('text-question');
  });

  it.each([false, '', 0, null])('answers false and keeps the screen when the exit check answers %s', async (answer) => {
    const { nav, events, logged } = await onTasks();
    nav.addCurrentRouteExit(() => answer);
    expect(nav.navigateSync('text-question', { id: 'q1' })).toBe(false);
    expect([nav.currentRoute(), events]).toEqual(['tasks', []]);
    expect(logged()).toContain('Navigating to text-question rejected');
  });

  it('takes its last two arguments as optional and makes a back entry unless told not to', () => {
    const { nav } = buildNavigation();
    nav.navigateSync('jobs', {}, 'Jobs list', true);
    expect(nav.stateHistory).toHaveLength(0);
    // Without a trail argument the history grows to 1, yet the trail keeps its single text.
    nav.navigateSync('job', { id: 1 });
    expect([nav.stateHistory.length, nav.breadCrumb()]).toEqual([1, ['Jobs list']]);
  });
});

describe('NavigationService back history', () => {
  it('answers a fulfilled promise and publishes nothing with an empty history', async () => {
    const { nav, events } = buildNavigation();
    await expect(nav.goBackState()).resolves.toBeUndefined();
    expect([nav.currentRoute(), events]).toEqual(['login', []]);
  });

  it('returns to each screen with its own record, its activate flag and the trail it had', async () => {
    const { nav, events, job } = await onTasks();
    // The service puts the activate flag on the caller's own record, which the record's type does
    // not show. It is kept here to prove that going back reuses this flag instead of creating
    // another.
    const jobActivate = (job as unknown as { activate: ko.Observable<boolean> }).activate;
    await nav.goBackState();
    expect(nav.currentRoute()).toBe('job');
    expect(nav.routeParams()).toBe(job);
    expect(nav.routeParams().activate).toBe(jobActivate);
    expect(nav.breadCrumb()).toEqual(['Jobs list', 'Job dashboard']);
    expect(nav.lastDisplayedRoute).toBe('tasks');
    expect(events).toEqual([BACK]);
    await nav.goBackState();
    expect([nav.currentRoute(), nav.breadCrumb(), nav.stateHistory.length]).toEqual(['jobs', ['Jobs list'], 0]);
    // The history is empty by now, so a third step must change nothing.
    await nav.goBackState();
    expect(nav.currentRoute()).toBe('jobs');
  });

  it('asks the exit check of the screen being left, with the route being returned to; a refusal keeps screen and history', async () => {
    const { nav, events, logged } = await onTasks();
    const check = vi.fn(() => false);
    nav.addCurrentRouteExit(check);
    const depth = nav.stateHistory.length;
    // The entry may only be removed once the check has agreed. Removing it first would lose the
    // way back to the job whenever the user is kept on the tasks.
    await expect(nav.goBackState()).rejects.toBeUndefined();
    expect(check).toHaveBeenCalledWith('job');
    expect([nav.currentRoute(), nav.breadCrumb(), nav.stateHistory.length, events]).toEqual(['tasks', ['Jobs list', 'Job dashboard', 'Tasks'], depth, []]);
    expect(logged()).toContain('Navigating to job rejected');
  });

  it('two quick back steps while the first waits both run the same entry, and remove only that entry', async () => {
    const { nav, events } = await onTasks();
    let release!: () => void;
    const answer = new Promise<void>((resolve) => (release = resolve));
    const check = vi.fn(() => answer);
    nav.addCurrentRouteExit(check);
    const first = nav.goBackState();
    // Neither call has removed the entry while the check is pending, so both pick the same one.
    // Removal must therefore go by the entry itself and not by popping the top: from a depth of 2,
    // two pops would leave 0 and lose the jobs list.
    const second = nav.goBackState();
    release();
    await Promise.all([first, second]);
    expect(check).toHaveBeenCalledTimes(2);
    expect([nav.currentRoute(), events]).toEqual(['job', [BACK, BACK]]);
    // The jobs list is still one Back away.
    expect(nav.stateHistory).toHaveLength(1);
    await nav.goBackState();
    expect(nav.currentRoute()).toBe('jobs');
  });

  it('runs screen entries made with addState, and removeLastState drops one without running it', async () => {
    const { nav, events } = await onTasks();
    const undo = vi.fn();
    // Of the two entries stacked here the upper one is dropped without running, so Back meets
    // undo. This entry changes no route: the tasks stay on screen, but the back event is still
    // published.
    nav.addState(new StateSettings(undo));
    nav.addState(new StateSettings(() => undefined));
    nav.removeLastState();
    await nav.goBackState();
    expect([undo.mock.calls.length, nav.currentRoute(), events]).toEqual([1, 'tasks', [BACK]]);
  });

  it('ignores addCurrentRouteExit with an empty history', async () => {
    const { nav } = buildNavigation();
    await nav.navigate('jobs', {}, 'Jobs list', true);
    // An exit check is kept with the top history entry. With no entry there is nowhere to keep it,
    // so even a refusing check has no effect on the next move.
    nav.addCurrentRouteExit(() => false);
    await expect(nav.navigate('job', { id: 1 })).resolves.toBeUndefined();
  });
});

describe('NavigationService sign-out, current job and remembered screen', () => {
  it.each(['logoff', 'login'])('a move to "%s" signs out, shows "login", publishes "logout" and empties the history', async (route) => {
    const { nav, context, events, help } = await onTasks();
    context.setCurrentUser({ id: 'u1', name: 'Dana', userName: 'dana', customerId: 'c1', pictureIconUrl: () => '' });
    context.authWithServer(true);
    context.currentUserBearerToken = 'token';
    await nav.navigate(route);
    expect([nav.currentRoute(), context.currentUser(), context.authWithServer(), context.currentUserBearerToken, context.currentJob()]).toEqual(['login', null, false, null, null]);
    // The logout event must come before the forward event. The Back step below finds an empty
    // history and adds nothing, which keeps the count at 2.
    expect(events).toEqual([Constants.EVENTLOGOUT, FORWARD]);
    expect([nav.stateHistory.length, help.currentPage]).toEqual([0, 'login']);
    await nav.goBackState();
    expect([nav.currentRoute(), events.length]).toEqual(['login', 2]);
  });

  it('clears the current job on every move to "jobs"', async () => {
    const { nav, context } = await onTasks();
    context.currentJobId(42);
    await nav.navigate('jobs', {}, ['Jobs list']);
    // The two are cleared to different values: the job to null, its id to undefined.
    expect([context.currentJob(), context.currentJobId()]).toEqual([null, undefined]);
  });

  it.each([
    ['formentries', { active: true, assetId: 5, formTemplateProxyId: 7, id: 3, jobId: 42, service: 'forms' }, 'Site audit', true,
      '{"active":true,"assetId":5,"formTemplateProxyId":7,"id":3,"jobId":42,"route":"formentries","breadCrumb":"Site audit"}'],
    ['formentries', { formTemplateProxyId: 7, id: 3 }, ['Search', 'Audit'], true,
      '{"formTemplateProxyId":7,"id":3,"route":"formentries","breadCrumb":["Search","Audit"]}'],
    ['formentries', { id: 3 }, undefined, true, '{"id":3,"route":"formentries"}'],
    ['photos', { id: 1 }, 'Photos', true, '{"jobId":42,"route":"job"}'],
    ['photos', { id: 1 }, 'Photos', false, '{"route":"jobs"}'],
    ['jobs', {}, 'Jobs list', true, '{"route":"jobs"}'],
    ['logoff', {}, undefined, true, '{"route":"jobs"}'],
  ])('remembers a move to %s (%j, trail %j, current job %s) as %s', async (route, params, trail, withJob, stored) => {
    const { nav, context, settings } = await onTasks();
    if (!withJob) context.setCurrentJob(null);
    // Remembering has to be switched on before the move; without it no screen is stored.
    context.rememberUserLogin(30);
    await nav.navigate(route, params, trail as string | string[] | undefined);
    // The stored text is compared whole, so the order of keys counts: record fields first, then
    // route, then trail. For formentries the record is kept, though without service. A move to
    // photos is stored as the job screen while there is a current job and as jobs otherwise; moves
    // to jobs and logoff, which also clear the current job, are stored as jobs.
    expect(settings.get(Constants.CURRENTROUTESTATE)).toBe(stored);
  });

  it('stores no screen while remembered sign-in is off', async () => {
    const { nav, settings } = await onTasks();
    await nav.navigate('formentries', { id: 3 }, 'Site audit');
    expect(settings.get(Constants.CURRENTROUTESTATE)).toBeNull();
  });
});

describe('NavigationService overlays', () => {
  it('opens the tools panel over the dashboard with the trail "Tools"; the same button or Back restores the dashboard trail', async () => {
    const { nav, events, help } = await onTasks();
    // Goes back from the tasks to the dashboard; the event of this step is discarded so that the
    // loop counts only its own.
    await nav.goBackState();
    events.length = 0;
    // The panel is opened twice and closed once in each way. Both ways must amount to one back
    // step, hence exactly one back event per round, and splice(0) empties the list for the next
    // round.
    for (const close of [() => nav.toggleMenu('toolsmenu', ['Tools']), () => nav.goBackState()]) {
      await nav.toggleMenu('toolsmenu', ['Tools']);
      expect([nav.menu(), nav.breadCrumb(), help.currentPage]).toEqual(['toolsmenu', ['Tools'], 'job']);
      await close();
      expect([nav.menu(), nav.breadCrumb(), nav.currentRoute()]).toEqual([null, ['Jobs list', 'Job dashboard'], 'job']);
      expect(events.splice(0)).toEqual([BACK]);
    }
  });

  it('switches from one overlay to another without a new entry; one Back closes it and restores the first trail', async () => {
    const { nav } = await onTasks();
    const depth = nav.stateHistory.length;
    nav.showMenu('outbox', null, ['Outbox']);
    // The second overlay takes over the entry made by the first, so the depth grows by 1 and not
    // by 2. That entry still holds the trail from before the outbox, which is what Back restores.
    nav.showMenu('help', 'Help', ['Help']);
    expect([nav.menu(), nav.menuTitle(), nav.stateHistory.length]).toEqual(['help', 'Help', depth + 1]);
    await nav.goBackState();
    expect([nav.menu(), nav.menuTitle(), nav.breadCrumb(), nav.stateHistory.length]).toEqual([null, null, ['Jobs list', 'Job dashboard', 'Tasks'], depth]);
  });

  it.each([null, undefined, ''])('counts an overlay as closed while menu is %j', (closed) => {
    const { nav } = buildNavigation();
    nav.menu(closed);
    // Each of the three closed values must count as no overlay, so that opening one pushes an
    // entry and the depth goes from 0 to 1.
    nav.showMenu('about');
    expect(nav.stateHistory).toHaveLength(1);
    nav.menu(closed);
    // With menu emptied by hand nothing counts as open, so clearMenu must leave the entry alone;
    // it might otherwise drop a step that belongs to a screen.
    nav.clearMenu();
    expect(nav.stateHistory).toHaveLength(1);
  });

  it('a move made while an overlay is open closes it and drops its entry; the route entry keeps the trail of the open overlay', async () => {
    const { nav } = await onTasks();
    const depth = nav.stateHistory.length;
    nav.showMenu('toolsmenu', null, ['Tools']);
    // The overlay's entry goes and the route's entry comes, which makes the depth grow by 1. The
    // new entry saves the trail on display at this moment, so Back shows ['Tools'] over the tasks
    // and not the longer trail from before the panel.
    await nav.navigate('maptool', undefined, ['Tools', 'Map']);
    expect([nav.menu(), nav.stateHistory.length]).toEqual([null, depth + 1]);
    await nav.goBackState();
    expect([nav.currentRoute(), nav.breadCrumb()]).toEqual(['tasks', ['Tools']]);
  });

  it("consults the overlay entry's exit check, not the screen's, while an overlay is open", async () => {
    const { nav } = await onTasks();
    // This refusal is held by the entry on top at this point. Opening the overlay puts an entry
    // without a check above it, and that one is consulted, so the move goes through.
    nav.addCurrentRouteExit(() => false);
    nav.showMenu('outbox', null, ['Outbox']);
    await expect(nav.navigate('job', { id: 42 }, 'Job Dashboard')).resolves.toBeUndefined();
    expect(nav.currentRoute()).toBe('job');
  });

  it('closing with showMenu and no name leaves the entry; the next Back only restores the trail and publishes "navigation-back"', async () => {
    const { nav, events } = await onTasks();
    nav.showMenu('settings', 'Settings', ['Settings']);
    // Without a name only the menu and its title are cleared. The entry and the overlay's trail
    // remain, so the next Back is spent on restoring the trail while the route stays the same.
    nav.showMenu();
    expect([nav.menu(), nav.menuTitle(), nav.breadCrumb()]).toEqual([null, null, ['Settings']]);
    await nav.goBackState();
    expect([nav.currentRoute(), nav.breadCrumb(), events]).toEqual(['tasks', ['Jobs list', 'Job dashboard', 'Tasks'], [BACK]]);
  });

  it('clearMenu closes the open overlay and drops its entry, and does nothing with none open', async () => {
    const { nav } = await onTasks();
    const depth = nav.stateHistory.length;
    // The top entry belongs to a screen here, so it must survive when no overlay is open.
    nav.clearMenu();
    expect(nav.stateHistory).toHaveLength(depth);
    nav.showMenu('about');
    nav.clearMenu();
    expect([nav.menu(), nav.stateHistory.length]).toEqual([null, depth]);
  });
});

describe('NavigationService breadcrumb', () => {
  it.each([
    [[], []],
    ['Tasks', ['Jobs list', 'Job dashboard', 'Tasks']],
    [undefined, ['Jobs list', 'Job dashboard']],
    [null, ['Jobs list', 'Job dashboard']],
    [['Tools', 'Map'], ['Tools', 'Map']],
  ])('setBreadCrumb(%j) gives %j', (given, trail) => {
    const { nav } = buildNavigation();
    nav.breadCrumb(['Jobs list', 'Job dashboard']);
    // A text is appended, a list replaces the whole trail, and null or undefined changes nothing.
    // An empty list is therefore the way to clear it.
    nav.setBreadCrumb(given as string | string[] | null | undefined);
    expect(nav.breadCrumb()).toEqual(trail);
  });

  it('popBreadCrumb drops the last text, and nothing on an empty trail', () => {
    const { nav } = buildNavigation();
    nav.setBreadCrumb(['Jobs list', 'Tasks']);
    nav.popBreadCrumb();
    expect(nav.breadCrumb()).toEqual(['Jobs list']);
    nav.popBreadCrumb();
    nav.popBreadCrumb();
    expect(nav.breadCrumb()).toEqual([]);
  });

  it('a list given to navigate is copied, so later changes to it do not reach the trail', async () => {
    const { nav } = buildNavigation();
    const trail = ['Tools', 'Map'];
    await nav.navigate('maptool', undefined, trail, true);
    // Changes the caller's array after the move; if the service had kept that array, the trail
    // would now have three texts.
    trail.push('x');
    expect(nav.breadCrumb()).toEqual(['Tools', 'Map']);
  });
});

describe('NavigationService back depth', () => {
  it('tells every change of the back history, so the browser can keep one entry per step', async () => {
    const { nav, job } = await onTasks();
    const told: number[] = [];
    nav.backDepth.subscribe((depth) => told.push(depth));
    const depths = () => [nav.backDepth(), nav.stateHistory.length];
    expect(depths()).toEqual([2, 2]);
    nav.showMenu('toolsmenu', null, 'Tools');
    expect(depths()).toEqual([3, 3]);
    await nav.navigate('job', job, 'Job dashboard');
    expect(depths()).toEqual([3, 3]);
    nav.addState(new StateSettings(() => undefined));
    nav.removeLastState();
    await nav.goBackState();
    expect(depths()).toEqual([2, 2]);
    await nav.navigate('logoff');
    expect(depths()).toEqual([0, 0]);
    // Traced step by step: the overlay gives 3; the move to job drops the overlay's entry (2) and
    // pushes its own (3); addState gives 4 and removeLastState 3; Back gives 2; logoff goes to 0
    // in a single change. The starting 2 is missing because a subscription reports changes only.
    expect(told).toEqual([3, 2, 3, 4, 3, 2, 0]);
  });
});

describe('NavigationService open menus and screen dialogs', () => {
  it('Back closes an open menu and leaves the screen; closed another way, its step goes and the next Back leaves the screen', async () => {
    const { nav, events } = await onTasks();
    const open = ko.observable(true);
    // The observable is already true, so the step is added at once, on top of the two from
    // onTasks.
    const step = nav.backStepWhileOpen(open);
    expect(nav.stateHistory.length).toBe(3);
    await nav.goBackState();
    expect([open(), nav.currentRoute(), nav.stateHistory.length, events]).toEqual([false, 'tasks', 2, [BACK]]);

    // The link must outlive the first closing: opening again adds a step, and closing by the flag
    // alone takes it away. The depth is read a turn later, once the history has had time to follow
    // the flag.
    open(true);
    await settle();
    expect(nav.stateHistory.length).toBe(3);
    open(false);
    await settle();
    expect(nav.stateHistory.length).toBe(2);
    await nav.goBackState();
    expect(nav.currentRoute()).toBe('job');
    step.dispose();
  });

  it('a move made while a menu is open asks the screen\'s exit check, not the menu\'s, and closes the menu', async () => {
    const { nav } = await onTasks();
    const check = vi.fn(() => false);
    nav.addCurrentRouteExit(check);
    const open = ko.observable(true);
    nav.backStepWhileOpen(open);
    // The menu's entry lies above the one holding the check, yet it is passed over, unlike an
    // overlay's entry. When the screen refuses, the menu must stay open too, since nothing has
    // moved.
    await expect(nav.navigate('jobs')).rejects.toBeUndefined();
    expect(check).toHaveBeenCalledWith('jobs');
    expect([nav.currentRoute(), open()]).toEqual(['tasks', true]);

    check.mockReturnValue(true as never);
    await nav.navigate('photos', {}, 'Photos');
    expect([nav.currentRoute(), open()]).toEqual(['photos', false]);
    // The menu's step went with it: Back returns to the tasks at once.
    await nav.goBackState();
    expect(nav.currentRoute()).toBe('tasks');
  });

  it('a step dropped from under another stays dropped, and the one above still works', async () => {
    const { nav } = await onTasks();
    const menuClosed = vi.fn();
    const menu = nav.addMenuState(menuClosed);
    nav.showMenu('tools', null, 'Tools');
    // The menu's entry now lies under the overlay's, so it has to be found by identity. From 2,
    // the menu and the overlay make 4, and the removal leaves 3. Back then closes the overlay, and
    // the callback of the removed step is never called.
    nav.removeState(menu);
    expect(nav.stateHistory.length).toBe(3);
    await nav.goBackState();
    expect([nav.menu(), nav.currentRoute(), menuClosed.mock.calls.length]).toEqual([null, 'tasks', 0]);
  });
});
