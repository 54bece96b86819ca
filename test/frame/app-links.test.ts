/*
 * Exercises what happens when a link into the app asks for a job, a task list or a form. Links are
 * raised as bus events on a frame from the fixture, whose maps decide what counts as stored and
 * whose fake sync run can store more or fail. The checks then read the route, the trail, the live
 * pages and the log. Links raised before a sign-in wait for the login event, so the order in which
 * a test publishes the two events matters. After publishing, a test flushes, because the work goes
 * on in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../../src/constants';
import { linkId } from '../../src/services/shell/AppLinksService';
import { buildFrame, flush, type Frame } from './fixture';

/**
 * The same object goes into the stored map and is later compared with toBe, which proves that the
 * stored record itself is passed on, not a copy.
 */
const JOB12 = { id: 12, name: 'Depot' };
const JOB7 = { id: 7, name: 'Yard' };

/** Signed in (as after the sign-in page) and on the jobs list. */
const onJobsList = async () => {
  const frame = buildFrame();
  // The user is set by hand because the login event carries none. Its id is the one the sync run
  // is later expected to receive.
  frame.context.setCurrentUser({ id: 'u-1', name: 'Demo User', userName: 'demo', customerId: '1', pictureIconUrl: () => '' });
  // Puts the sign-in page on the page stack first, since the login event opens the jobs list only
  // from there.
  frame.pages.forward();
  await frame.bus.publish(Constants.EVENTLOGIN);
  await flush();
  return frame;
};

/**
 * Passes the arguments on untouched, so that a test can also raise a link with a malformed id.
 */
const openJobLink = async (frame: Frame, ...args: unknown[]) => {
  await frame.bus.publish(Constants.APPURLOPENJOB, ...args);
  await flush();
};

describe('after a sign-in', () => {
  it.each([Constants.EVENTLOGIN, Constants.EVENTLOGINLOCALLY])('on "%s" from the sign-in page opens the jobs list with no back entry', async (topic) => {
    const frame = buildFrame();
    frame.pages.forward();
    await frame.bus.publish(topic);
    await flush();
    expect(frame.nav.currentRoute()).toBe('jobs');
    expect(frame.nav.breadCrumb()).toEqual(['Jobs list']);
    // An empty history means Back has nowhere to go from the jobs list, although the sign-in page
    // is still among the live pages below.
    expect(frame.nav.stateHistory).toHaveLength(0);
    expect(frame.routes()).toEqual(['login', 'jobs']);
  });

  it('through the prompt (any other route) stays on the screen', async () => {
    const frame = await onJobsList();
    frame.stored.jobs.set(12, JOB12);
    await openJobLink(frame, 12);
    // A second login event, now with the dashboard on show. If the handler ignored the route, this
    // would throw the user back to the jobs list.
    await frame.bus.publish(Constants.EVENTLOGIN);
    await flush();
    expect(frame.nav.currentRoute()).toBe('job');
  });
});

describe('app links', () => {
  it('a job link for a stored job opens its dashboard at once, with a back entry to the screen left', async () => {
    const frame = await onJobsList();
    frame.stored.jobs.set(12, JOB12);
    await openJobLink(frame, 12);
    expect(frame.logged).toEqual(expect.arrayContaining(['Open event raised', 'Opening job from intent', 'Assigning job and navigating']));
    expect(frame.nav.currentRoute()).toBe('job');
    expect(frame.nav.routeParams()).toBe(JOB12);
    expect(frame.context.currentJob()).toBe(JOB12);
    expect(frame.context.currentJobId()).toBe(12);
    expect(frame.sync.syncAll).not.toHaveBeenCalled();
    await frame.nav.goBackState();
    expect(frame.nav.currentRoute()).toBe('jobs');
  });

  it('a job link while a dashboard shows makes the linked job current but leaves the dashboard', async () => {
    const frame = await onJobsList();
    frame.stored.jobs.set(12, JOB12);
    frame.stored.jobs.set(7, JOB7);
    await openJobLink(frame, 12);
    await openJobLink(frame, 7);
    expect(frame.context.currentJob()).toBe(JOB7);
    expect(frame.context.currentJobId()).toBe(7);
    // The context has moved on to job 7, but the route parameters still hold job 12, because no
    // second navigation took place.
    expect(frame.nav.routeParams()).toBe(JOB12);
    // The sign-in page has left the live pages by now, and a second dashboard would show up here
    // as a further entry.
    expect(frame.routes()).toEqual(['jobs', 'job']);
  });

  it('a job not stored: the loading modal shows, a sync runs, the job is looked up once more; still missing, the modal closes and nothing else changes', async () => {
    const frame = await onJobsList();
    frame.context.timeSheetFormTemplateProxyId = 88;
    let loadingDuringSync = false;
    // Runs inside the fake sync, the one moment at which the modal can be seen open; by the time
    // openJobLink returns it is closed again.
    frame.onSync.store = () => {
      loadingDuringSync = frame.frame.showLoadingDialog();
    };
    await openJobLink(frame, 12);
    expect(loadingDuringSync).toBe(true);
    // The first argument is the id of the signed-in user, the second the proxy id set on the
    // context above.
    expect(frame.sync.syncAll).toHaveBeenCalledWith('u-1', 88);
    // One lookup before the sync run and one after it.
    expect(frame.jobs.get).toHaveBeenCalledTimes(2);
    expect(frame.logged).toContain('Job not found - syncing');
    expect(frame.frame.showLoadingDialog()).toBe(false);
    expect(frame.nav.currentRoute()).toBe('jobs');
    expect(frame.routes()).toEqual(['login', 'jobs']);
  });

  it('a job the sync run brings is opened after the run', async () => {
    const frame = await onJobsList();
    // The first lookup finds nothing and the second finds the job, because the record arrives
    // between the two.
    frame.onSync.store = () => frame.stored.jobs.set(12, JOB12);
    await openJobLink(frame, 12);
    expect(frame.nav.currentRoute()).toBe('job');
    expect(frame.frame.showLoadingDialog()).toBe(false);
  });

  it('a failed sync run ends the link quietly: the modal closes, the screen stays, no retry', async () => {
    const frame = await onJobsList();
    frame.onSync.fail = new Error('Network');
    await openJobLink(frame, 12);
    expect(frame.sync.syncAll).toHaveBeenCalledTimes(1);
    // The second lookup follows a successful run only, so after the rejection the count stays at
    // one.
    expect(frame.jobs.get).toHaveBeenCalledTimes(1);
    expect(frame.frame.showLoadingDialog()).toBe(false);
    expect(frame.nav.currentRoute()).toBe('jobs');
  });

  it('a link on the sign-in page waits; after the sign-in it opens its screen instead of the jobs list, with a back entry to the sign-in page', async () => {
    const frame = buildFrame();
    frame.pages.forward();
    frame.stored.jobs.set(12, JOB12);
    await openJobLink(frame, 12);
    expect(frame.logged).toContain('Not logged in, waiting for login');
    // Waiting means that not even the lookup starts before the sign-in.
    expect(frame.jobs.get).not.toHaveBeenCalled();
    await frame.bus.publish(Constants.EVENTLOGIN);
    await flush();
    expect(frame.nav.currentRoute()).toBe('job');
    // The trail starts afresh with the linked screen, so the jobs list is not in it.
    expect(frame.nav.breadCrumb()).toEqual(['Job dashboard']);
    // Back from the linked screen returns to the sign-in page, which signs out.
    await frame.nav.goBackState();
    await flush();
    expect(frame.nav.currentRoute()).toBe('login');
    expect(frame.events).toContain(Constants.EVENTLOGOUT);
  });

  it('of two links on the sign-in page only the later one runs, and only once', async () => {
    const frame = buildFrame();
    frame.pages.forward();
    frame.stored.jobs.set(12, JOB12);
    frame.stored.jobs.set(7, JOB7);
    await openJobLink(frame, 12);
    await openJobLink(frame, 7);
    await frame.bus.publish(Constants.EVENTLOGIN);
    await flush();
    // Comparing the whole call list shows that job 12 was never looked up: the later link replaced
    // the earlier one instead of queuing behind it.
    expect(frame.jobs.get.mock.calls).toEqual([[7]]);
    expect(frame.nav.routeParams()).toBe(JOB7);
    // The waiting link is cleared once it has run, so a later sign-in can't open it again.
    expect(frame.service.intentHandler).toBeNull();
  });

  it('a waiting link whose job stays missing after the sync opens the jobs list', async () => {
    const frame = buildFrame();
    frame.pages.forward();
    await openJobLink(frame, 12);
    await frame.bus.publish(Constants.EVENTLOGINLOCALLY);
    await flush();
    // The link waited, then missed, synced and missed again. The jobs list is the fallback, as the
    // user would otherwise be left on the sign-in page.
    expect(frame.sync.syncAll).toHaveBeenCalledTimes(1);
    expect(frame.nav.currentRoute()).toBe('jobs');
    expect(frame.nav.breadCrumb()).toEqual(['Jobs list']);
  });

  // Covers zero, negatives, fractions, mixed or blank texts, a non-number and hexadecimal. The
  // last value is a whole number beyond the range in which neighbouring integers can be told
  // apart, so it could name the wrong job.
  it.each([[0], [-3], [1.5], ['12a'], [' '], [{}], ['0x10'], [Number.MAX_SAFE_INTEGER + 2]])(
    'refuses the job id %j: no lookup, no sync, and after a waiting sign-in the jobs list',
    async (bad) => {
      const frame = buildFrame();
      frame.pages.forward();
      // Raised on the sign-in page, so that the sign-in below also shows that a refused link
      // doesn't hold back the jobs list.
      await openJobLink(frame, bad);
      await frame.bus.publish(Constants.EVENTLOGIN);
      await flush();
      expect(frame.jobs.get).not.toHaveBeenCalled();
      expect(frame.sync.syncAll).not.toHaveBeenCalled();
      expect(frame.logged.some((l) => l.startsWith('App link refused: the job id'))).toBe(true);
      expect(frame.nav.currentRoute()).toBe('jobs');
    },
  );

  it('accepts positive whole numbers given as numbers or digit texts', () => {
    // Blanks around the digits are dropped, but a leading zero is refused. '1e3' is refused too,
    // although Number would read it as 1000.
    expect([linkId(12), linkId('12'), linkId(' 7 '), linkId('007'), linkId(0), linkId('1e3')]).toEqual([12, 12, 7, null, null, null]);
  });

  it('a tasks link opens the tasks list of the task’s job with the task store as its service', async () => {
    const frame = await onJobsList();
    // Task 31 leads to job 12, so this link needs two stored records: the task for its job id,
    // then the job.
    frame.stored.tasks.set(31, { jobId: 12 });
    frame.stored.jobs.set(12, JOB12);
    await frame.bus.publish(Constants.APPURLOPENTASKS, 31);
    await flush();
    expect(frame.logged).toContain('Opening tasks from intent');
    expect(frame.nav.currentRoute()).toBe('tasks');
    expect(frame.nav.routeParams()).toMatchObject({ service: frame.tasks, jobId: 12 });
    expect(frame.nav.breadCrumb()).toEqual(['Jobs list', 'Tasks']);
    expect(frame.context.currentJobId()).toBe(12);
  });

  it('the tasks link as raised carries no task id: it is refused without a sync', async () => {
    const frame = await onJobsList();
    // Published without an argument, so the handler receives undefined as the id and refuses it
    // before any lookup.
    await frame.bus.publish(Constants.APPURLOPENTASKS);
    await flush();
    expect(frame.tasks.getItem).not.toHaveBeenCalled();
    expect(frame.sync.syncAll).not.toHaveBeenCalled();
    expect(frame.nav.currentRoute()).toBe('jobs');
  });

  it('a form link opens the template’s entries for the link’s job', async () => {
    const frame = await onJobsList();
    // The link carries the proxy id 50, while the record's own id is 501. The differing numbers
    // expose a mix-up of the two in the parameters checked below.
    frame.stored.templates.set(50, { id: 501, formTemplateProxyId: 50, active: true, name: 'Daily check' });
    frame.stored.jobs.set(12, JOB12);
    await frame.bus.publish(Constants.APPURLOPENFORM, 50, 12);
    await flush();
    expect(frame.logged).toContain('Opening form from intent');
    expect(frame.nav.currentRoute()).toBe('formentries');
    expect(frame.nav.routeParams()).toMatchObject({ service: frame.formEntries, id: 501, formTemplateProxyId: 50, active: true, jobId: 12 });
    expect(frame.nav.breadCrumb()).toEqual(['Jobs list', 'Daily check']);
    expect(frame.context.currentJob()).toBe(JOB12);
  });

  it('a form link whose job is not stored counts as missing: one sync, then nothing opens', async () => {
    const frame = await onJobsList();
    // The template is stored but job 12 is not, so the job alone makes the link count as missing.
    frame.stored.templates.set(50, { id: 501, formTemplateProxyId: 50, active: true, name: 'Daily check' });
    await frame.bus.publish(Constants.APPURLOPENFORM, 50, 12);
    await flush();
    expect(frame.logged).toContain('Form not found - syncing');
    expect(frame.sync.syncAll).toHaveBeenCalledTimes(1);
    expect(frame.nav.currentRoute()).toBe('jobs');
    expect(frame.context.currentJob()).toBeNull();
  });

  it('a lookup that fails ends the link with the modal closed and no sync', async () => {
    const frame = await onJobsList();
    // A rejected lookup is not the same as one that finds nothing: null leads to a sync run, an
    // error ends the link.
    frame.jobs.get.mockRejectedValueOnce(new Error('database closed'));
    await openJobLink(frame, 12);
    expect(frame.sync.syncAll).not.toHaveBeenCalled();
    expect(frame.frame.showLoadingDialog()).toBe(false);
    expect(frame.nav.currentRoute()).toBe('jobs');
  });
});
