/*
 * Exercises a stack of live pages that follows the moves of a navigation service, along with the
 * route table that names their components. The bus events call forward and back, and the stack
 * takes the current move from the service. A forward move keeps the page just left, inactive,
 * below the new one; a back step returns to the kept page when it fits, or builds a fresh one over
 * the recorded parameters. Parameter records are shared with the caller, which lets tests compare
 * them by identity.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../../src/constants';
import { PageStack } from '../../src/components/page-viewer/page-stack';
import { ROUTES, routeEntry } from '../../src/routes';
import { buildNavigation, settle } from '../shell/fixture';

/** A navigation service with a page stack following its events as the frame's does. */
const build = () => {
  const fixture = buildNavigation();
  const pages = new PageStack(fixture.nav);
  fixture.bus.subscribe(Constants.EVENTNAVIGATIONFORWARD, () => pages.forward());
  fixture.bus.subscribe(Constants.EVENTNAVIGATIONBACK, () => pages.back());
  // Reduces each page to its component and active flag, in stack order with the newest last.
  const live = () => pages.currentPages().map((p) => [p.component, p.params.activate()]);
  return { ...fixture, pages, live };
};

/** Jobs list (no back entry), a job dashboard, then its tasks. */
const toTasks = async () => {
  const f = build();
  const jobsRecord = {};
  await f.nav.navigate('jobs', jobsRecord, ['Jobs list'], true);
  const job = { id: 12 };
  await f.nav.navigate('job', job, 'Job dashboard');
  // At this point the jobs list is at index 0 and the dashboard at 1. It is held here because the
  // next move changes the positions.
  const dashboard = f.pages.currentPages()[1]!;
  await f.nav.navigate('tasks', { jobId: 12 }, 'Tasks');
  return { ...f, jobsRecord, job, dashboard };
};

describe('route table', () => {
  it('holds 44 routes, 13 of them question editors, each naming a component', () => {
    const names = Object.keys(ROUTES);
    expect(names).toHaveLength(44);
    expect(names.filter((n) => n.endsWith('-question'))).toHaveLength(13);
    expect(routeEntry('logoff')).toBeUndefined();
    // A plain property lookup would find toString on Object.prototype, so routeEntry must answer
    // for the table's own names only.
    expect(routeEntry('toString')).toBeUndefined();
    expect(routeEntry('photosfolders')).toEqual({ component: 'folders-list', staticParams: { urlRoute: 'photos', refreshEvent: 'photo-saved' } });
  });
});

describe('the two live pages', () => {
  it('forward from the jobs list to a dashboard and on to the tasks leaves the dashboard and the tasks, only the tasks active', async () => {
    const { live, jobsRecord } = await toTasks();
    expect(live()).toEqual([
      ['job-dashboard', false],
      ['tasks-list', true],
    ]);
    // The jobs list has left the stack, but its record still carries the activate flag, now false,
    // so code holding the record can tell that it is inactive.
    expect((jobsRecord as { activate(): boolean }).activate()).toBe(false);
  });

  it('back to the dashboard reuses its page; a second back builds a new jobs list over the old record', async () => {
    const f = await toTasks();
    await f.nav.goBackState();
    // The tasks page is dropped and nothing is built beneath the dashboard, which leaves a single
    // page until the next forward move.
    expect(f.pages.currentPages()).toEqual([f.dashboard]);
    expect(f.live()).toEqual([['job-dashboard', true]]);
    await f.nav.goBackState();
    const [jobsPage] = f.pages.currentPages();
    expect(f.live()).toEqual([['jobs-list', true]]);
    // Compared by identity: the new page receives the very record first passed to navigate, with
    // whatever was stored in it since.
    expect(jobsPage!.params).toBe(f.jobsRecord);
  });

  it('closing an overlay publishes "navigation-back" but leaves the pages and their flags', async () => {
    const f = await toTasks();
    // Copied, so a stack that altered its array in place would still differ from this snapshot.
    const before = [...f.pages.currentPages()];
    f.nav.showMenu('help', null, ['Help']);
    await f.nav.goBackState();
    expect(f.events).toContain(Constants.EVENTNAVIGATIONBACK);
    expect(f.pages.currentPages()).toEqual(before);
    expect(f.live()).toEqual([
      ['job-dashboard', false],
      ['tasks-list', true],
    ]);
  });

  it('merges the route’s static parameters into the caller’s record itself', async () => {
    const f = build();
    const record: Record<string, unknown> = { note: 1 };
    await f.nav.navigate('calendartool', record, ['Tools', 'Calendar']);
    const [page] = f.pages.currentPages();
    expect(page!.component).toBe('calendar');
    expect(page!.params).toBe(record);
    expect(record).toMatchObject({ note: 1, large: true });
  });

  it('ignores a second forward event for the move already on show', async () => {
    const f = build();
    await f.nav.navigate('jobs', {}, 'Jobs list', true);
    // Called without a move of the service, so the stack has to notice that it already shows this
    // route instead of adding a second jobs page.
    f.pages.forward();
    expect(f.live()).toEqual([['jobs-list', true]]);
  });

  it('a back step past the kept page (a move made without a back entry) shows a fresh page of the route returned to', async () => {
    const f = build();
    await f.nav.navigate('jobs', {}, 'Jobs list', true);
    const job = { id: 1 };
    await f.nav.navigate('job', job, 'Job dashboard');
    await f.nav.navigate('tasks', { jobId: 1 }, 'Tasks');
    // The form replaces the tasks without a back entry: Back leads from it to the dashboard.
    await f.nav.navigate('form', { form: 'x' }, null, true);
    expect(f.live()).toEqual([
      ['tasks-list', false],
      ['form-entry', true],
    ]);
    // The kept page is the tasks list, but the history leads to the dashboard, which left the
    // stack when the form opened. The kept page cannot be reused, so both give way to a new
    // dashboard over the same job record.
    await f.nav.goBackState();
    await settle();
    expect(f.nav.currentRoute()).toBe('job');
    expect(f.live()).toEqual([['job-dashboard', true]]);
    expect(f.pages.currentPages()[0]!.params).toBe(job);
  });
});
