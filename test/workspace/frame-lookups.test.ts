/*
 * Drives the page frame through its event bus while its job, task and form lookups run against a
 * real test database. A remembered screen or a published link supplies ids only, and the tests
 * check that the route, its parameters, the current job and the breadcrumb come from the stored
 * rows behind those ids. Each test builds its own frame and store, then waits for the route to
 * change before it reads the parameters.
 */
import { describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/constants';
import { Job } from '../../src/models/Job';
import { FormsService } from '../../src/services/form-entries/FormsService';
import { TasksService } from '../../src/services/tasks/TasksService';
import { JobsService } from '../../src/services/workspace/JobsService';
import { createTestDatabase } from '../support/db';
import { buildFrame, remember } from '../frame/fixture';
import { insert, makeContext } from './support';

/** A frame whose lookups read a real database holding job 12 of another user, its task 5 and family 30. */
const frameOverStore = async () => {
  const db = await createTestDatabase();
  await db.executeBatchTransaction([
    ...insert('Jobs', [{ id: 12, name: 'Depot', reference: 'D-1', client: 'Yard Co' }]),
    ...insert('ActiveUserJobs', [{ userId: 'someone-else', jobId: 12 }]),
    ...insert('FormTemplates', [{ id: 301, formTemplateProxyId: 30, title: 'Daily check', isLatest: 1 }]),
    ...insert('Tasks', [{ id: 5, jobId: 12, frequency: 0, status: 0, formTemplateProxyId: 30 }]),
  ]);
  // The signed-in user differs from the one job 12 is assigned to, so the tests pass only if
  // lookups by id ignore the assignment.
  const context = makeContext('u-1');
  return buildFrame({
    jobs: new JobsService(db, context),
    tasks: new TasksService({ db, context, log: { log: () => undefined } }),
    forms: new FormsService(db, context),
  });
};

describe('the page frame over the stored jobs and templates', () => {
  it('resumes a remembered dashboard on the stored job it names', async () => {
    const frame = await frameOverStore();
    // The screen has to be remembered before APPSTART is published, since that event is what
    // resumes it.
    await remember(frame, { screen: { route: 'job', jobId: 12 } });
    await frame.bus.publish(Constants.APPSTART);
    await vi.waitFor(() => expect(frame.nav.currentRoute()).toBe('job'));
    const job = frame.nav.routeParams() as unknown as Job;
    expect(job).toBeInstanceOf(Job);
    // The remembered screen held only the id, so the name and the summary, joined from reference
    // and client, must have been read from the Jobs row.
    expect([job.name, job.summary, frame.context.currentJob(), frame.context.currentJobId()]).toEqual(['Depot', 'D-1 - Yard Co', job, 12]);
  });

  it('opens a job link, a task link and a form link on what they name', async () => {
    const frame = await frameOverStore();
    frame.context.setCurrentUser({ id: 'u-1', name: 'Demo User', userName: 'demo', customerId: '1', pictureIconUrl: () => '' });
    frame.pages.forward();
    await frame.bus.publish(Constants.EVENTLOGIN);
    await vi.waitFor(() => expect(frame.nav.currentRoute()).toBe('jobs'));
    await frame.bus.publish(Constants.APPURLOPENJOB, 12);
    await vi.waitFor(() => expect(frame.nav.currentRoute()).toBe('job'));
    expect((frame.nav.routeParams() as unknown as Job).name).toBe('Depot');
    await frame.bus.publish(Constants.APPURLOPENTASKS, 5);
    await vi.waitFor(() => expect(frame.nav.currentRoute()).toBe('tasks'));
    // The link carried task id 5 alone; job 12 comes from that task's row.
    expect(frame.nav.routeParams()).toMatchObject({ jobId: 12 });
    expect((frame.context.currentJob() as Job).name).toBe('Depot');
    await frame.bus.publish(Constants.APPURLOPENFORM, 30, 12);
    await vi.waitFor(() => expect(frame.nav.currentRoute()).toBe('formentries'));
    expect(frame.nav.routeParams()).toMatchObject({ formTemplateProxyId: 30, jobId: 12, service: frame.formEntries });
    // The title belongs to template row 301, found through its proxy id 30.
    expect(frame.nav.breadCrumb().at(-1)).toBe('Daily check');
    // The targets were already stored, so following the links set off no full sync.
    expect(frame.sync.syncAll).not.toHaveBeenCalled();
  });
});
