/*
 * Checks which screen the app opens on start, depending on what an earlier sign-in left in the
 * stores. A test first writes a complete remembered sign-in, then spoils or varies one part of it,
 * and at last publishes the start event. A usable sign-in is resumed: the token is set, the user
 * record loaded, the login event published and the remembered screen reopened. Otherwise the
 * sign-in page shows. Ages are measured against the fixture's fixed clock, so the day counts are
 * exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/constants';
import { buildFrame, flush, remember, type Frame } from './fixture';

const JOB12 = { id: 12, name: 'Depot' };

/** Publishes "app-start" and lets the restore and the moves it makes run to their end. */
const start = async (frame: Frame) => {
  await frame.bus.publish(Constants.APPSTART);
  // The restore goes on in promise callbacks after publish, so without this the checks would run
  // too early.
  await flush();
};

describe('first screen on "app-start"', () => {
  afterEach(() => {
    // One case below fakes setTimeout; restoring it here keeps that from reaching later tests even
    // when the case fails.
    vi.useRealTimers();
  });

  it('resumes a 29-day-old sign-in of a 30-day period on the remembered dashboard, with the jobs list behind it', async () => {
    const frame = buildFrame();
    frame.stored.jobs.set(12, JOB12);
    // One day inside the period: 29 of 30 days have passed.
    await remember(frame, { ageDays: 29, screen: { route: 'job', jobId: 12 } });
    await start(frame);

    expect(frame.context.currentUserBearerToken).toBe('tok-1');
    expect(frame.signIn.loadUserData).toHaveBeenCalledWith({ id: 'u-1', userName: 'demo', fullName: 'Demo User' });
    expect(frame.network.checkConnection).toHaveBeenCalledTimes(1);
    // The fixture records the login event only, so this says that it was published exactly once.
    expect(frame.published).toEqual([Constants.EVENTLOGIN]);
    expect(frame.nav.currentRoute()).toBe('job');
    expect(frame.nav.routeParams()).toBe(JOB12);
    expect(frame.context.currentJob()).toBe(JOB12);
    expect(frame.context.currentJobId()).toBe(12);
    // The jobs list was opened first and lies beneath the dashboard, which is why Back finds it
    // below.
    expect(frame.routes()).toEqual(['jobs', 'job']);
    expect(frame.nav.breadCrumb()).toEqual(['Job dashboard']);

    // Back leads to the jobs list, which was opened without a back entry of its own.
    await frame.nav.goBackState();
    await flush();
    expect(frame.nav.currentRoute()).toBe('jobs');
    expect(frame.nav.stateHistory).toHaveLength(0);
  });

  // The options not named in a row keep the defaults of a one-day-old sign-in with a period of 30
  // days. Exactly 30 days already counts as over, so the period must be strictly longer than the
  // age.
  it.each([
    ['the period has run out (31 days of 30)', { ageDays: 31 }],
    ['the period is exactly over', { ageDays: 30 }],
    ['the period is "0"', { period: '0' }],
    ['the period is not a number', { period: 'thirty' }],
  ])('shows the sign-in page when %s, leaving the stored keys', async (_case, options) => {
    const frame = buildFrame();
    await remember(frame, options);
    await start(frame);
    expect(frame.signIn.loadUserData).not.toHaveBeenCalled();
    expect(frame.published).toEqual([]);
    expect(frame.routes()).toEqual(['login']);
    expect(frame.context.currentUserBearerToken).toBeNull();
    // An expired sign-in is ignored, not erased: the time stamp is still there afterwards.
    expect(frame.settings.get(Constants.TOKENTIMESTAMP)).not.toBeNull();
  });

  // Any one missing or unreadable part is enough to refuse the resume. Each row spoils a single
  // part, so a failure points at the check concerned.
  it.each([
    ['the token', (f: Frame) => f.credentials.remove(Constants.AUTHTOKEN)],
    ['the time stamp', (f: Frame) => f.settings.remove(Constants.TOKENTIMESTAMP)],
    ['the period', (f: Frame) => f.settings.remove(Constants.REFRESHDURATION)],
    ['the user record', (f: Frame) => f.settings.remove(Constants.CURRENTUSERSTATE)],
    ['the remembered screen', (f: Frame) => f.settings.remove(Constants.CURRENTROUTESTATE)],
    ['a readable user record (bad JSON)', (f: Frame) => f.settings.set(Constants.CURRENTUSERSTATE, '{"id":')],
    ['a readable screen (bad JSON)', (f: Frame) => f.settings.set(Constants.CURRENTROUTESTATE, 'jobs')],
    ['a readable time stamp', (f: Frame) => f.settings.set(Constants.TOKENTIMESTAMP, 'yesterday')],
  ])('shows the sign-in page without %s', async (_case, spoil) => {
    const frame = buildFrame();
    await remember(frame);
    // Credential removal is asynchronous and the settings calls are not; awaiting handles both.
    await spoil(frame);
    await start(frame);
    expect(frame.signIn.loadUserData).not.toHaveBeenCalled();
    expect(frame.routes()).toEqual(['login']);
    expect(frame.nav.currentRoute()).toBe('login');
  });

  it('treats a credential store that fails to read as no remembered sign-in', async () => {
    const frame = buildFrame();
    await remember(frame);
    // Patched after remember has stored the token, so it is the failing read and not a missing
    // token that leads to the sign-in page.
    vi.spyOn(frame.credentials, 'get').mockRejectedValue(new Error('store locked'));
    await start(frame);
    expect(frame.routes()).toEqual(['login']);
  });

  it('moves a token left in the settings store to the credential store and uses it', async () => {
    const frame = buildFrame();
    await remember(frame);
    // Leaves the token in the settings store alone, so that the restore has to find it there.
    await frame.credentials.remove(Constants.AUTHTOKEN);
    frame.settings.set(Constants.AUTHTOKEN, 'old-tok');
    await start(frame);
    expect(await frame.credentials.get(Constants.AUTHTOKEN)).toBe('old-tok');
    // The token is moved, not copied: the settings store no longer holds it.
    expect(frame.settings.get(Constants.AUTHTOKEN)).toBeNull();
    expect(frame.context.currentUserBearerToken).toBe('old-tok');
    expect(frame.nav.currentRoute()).toBe('jobs');
  });

  it.each([
    ['the jobs list', { route: 'jobs' }],
    ['a dashboard without a job id', { route: 'job' }],
    ['a dashboard whose job is no longer stored', { route: 'job', jobId: 99 }],
    ['entries of a job no longer stored', { route: 'formentries', jobId: 99, id: 5, formTemplateProxyId: 50, active: true }],
  ])('resuming at %s leaves the jobs list on show and hides the splash screen 100 ms later', async (_case, screen) => {
    // Fakes setTimeout alone. Promise callbacks still run, so start works as usual while the 100
    // ms delay waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const frame = buildFrame();
    await remember(frame, { screen });
    await start(frame);
    expect(frame.nav.currentRoute()).toBe('jobs');
    expect(frame.routes()).toEqual(['jobs']);
    expect(frame.nav.breadCrumb()).toEqual(['Jobs list']);
    // The restore has finished but no time has passed, so the splash screen must still cover the
    // page.
    expect(frame.splash.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(frame.splash.hide).toHaveBeenCalledTimes(1);
  });

  it('resumes on a template’s entries with the remembered record, the entries service and the stored trail', async () => {
    const frame = buildFrame();
    frame.stored.jobs.set(12, JOB12);
    const screen = { route: 'formentries', active: true, assetId: 3, formTemplateProxyId: 50, id: 5, jobId: 12, breadCrumb: 'Daily check' };
    await remember(frame, { screen });
    await start(frame);
    expect(frame.nav.currentRoute()).toBe('formentries');
    // The service can't come from the stored JSON; it is added when the screen is reopened.
    expect(frame.nav.routeParams()).toMatchObject({ active: true, assetId: 3, formTemplateProxyId: 50, id: 5, jobId: 12, service: frame.formEntries });
    // The stored breadCrumb text becomes the last entry, behind the dashboard the entries belong
    // to.
    expect(frame.nav.breadCrumb()).toEqual(['Job dashboard', 'Daily check']);
    expect(frame.routes()).toEqual(['job', 'formentries']);
    expect(frame.context.currentJob()).toBe(JOB12);
  });

  it('shows the sign-in page when the stored user record can’t be loaded, and forgets the token it had set', async () => {
    const frame = buildFrame();
    await remember(frame);
    frame.signIn.loadUserData.mockRejectedValueOnce(new Error('customer change refused'));
    await start(frame);
    expect(frame.published).toEqual([]);
    expect(frame.routes()).toEqual(['login']);
    // The token is set before the user record is loaded, so the failure has to take it back.
    // Otherwise a token would remain with nobody signed in.
    expect(frame.context.currentUserBearerToken).toBeNull();
  });

  it('uses the customer’s words in the trails', async () => {
    const frame = buildFrame();
    frame.stored.jobs.set(12, JOB12);
    // Selects a naming in which a job is called a project; it is set before the start because the
    // trails are built during the resume.
    frame.context.namingTemplate(2);
    await remember(frame, { screen: { route: 'job', jobId: 12 } });
    await start(frame);
    expect(frame.nav.breadCrumb()).toEqual(['Project dashboard']);
    await frame.nav.goBackState();
    expect(frame.nav.breadCrumb()).toEqual(['Projects list']);
  });
});
