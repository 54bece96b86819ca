/*
 * Runs TasksSyncService against a new database for each test and reads back the Tasks and
 * ActiveUserTasks rows it leaves. updateAll takes a user id, the listed job ids and the task
 * records; it prunes old tasks first and then writes the new ones. Assignments go in separately
 * through updateUserTasksRelationship. cleanup comes last, because it judges the stored tasks by
 * the jobs, template links and users that are already in the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TasksSyncService } from '../../src/services/sync/writers/TasksSyncService';
import { values, writerFixture, type WriterFixture } from './support';

/**
 * Fills in the fields a stored task needs, so a test names only what it is about. extra is spread
 * last and can therefore replace a default, even with null or undefined.
 */
const task = (id: number, jobId: number, extra: Record<string, unknown> = {}) => ({ id, jobId, frequency: 1, status: 0, formTemplateProxyId: 7, ...extra });

let f: WriterFixture;
let tasks: TasksSyncService;

beforeEach(async () => {
  f = await writerFixture();
  tasks = new TasksSyncService(f.db, f.log);
});

const taskIds = () => values(f, 'SELECT id FROM Tasks ORDER BY id');
/**
 * Flattens each row to text such as me:2, so the whole table compares as one short list.
 */
const assignments = async () => (await f.rows('SELECT userId, taskId FROM ActiveUserTasks ORDER BY userId, taskId')).map((r) => `${r.userId}:${r.taskId}`);

describe('task rows', () => {
  // In task 2 the zeros in jobId, taskType and formTemplateProxyId and the empty description all
  // end as NULL, while its status of 0 stays 0.
  it('stores the columns by their rules: a form task (type 0) as NULL; 91 tasks as 90 and 1 rows', async () => {
    await tasks.updateAll('me', [5], [
      task(1, 5, { dateTime: '2024-03-01T09:00', completedBy: 'Ann', formEntryToCopyId: 3, description: 'Check', relatedWorkflowId: 2, taskType: 1 }),
      task(2, 0, { taskType: 0, formTemplateProxyId: 0, description: '' }),
    ]);
    expect(await f.rows('SELECT * FROM Tasks ORDER BY id')).toEqual([
      { id: 1, formTemplateId: null, jobId: 5, frequency: 1, dateTime: '2024-03-01T09:00', status: 0, completedBy: 'Ann', relatedWorkflowId: 2, description: 'Check', formEntryToCopyId: 3, formTemplateProxyId: 7, taskType: 1 },
      { id: 2, formTemplateId: null, jobId: null, frequency: 1, dateTime: null, status: 0, completedBy: null, relatedWorkflowId: null, description: null, formEntryToCopyId: null, formTemplateProxyId: null, taskType: null },
    ]);
    f.db.reset();
    await tasks.updateAll('me', [5], Array.from({ length: 91 }, (_, i) => task(i + 10, 5)));
    // At 11 values a row, 90 rows bind 990 values; a 91st would make 1,001, past SQLite's classic
    // limit of 999 bound variables.
    expect(f.db.writes('Tasks', 11)).toEqual([[90, 1]]);
  });

  it('skips and logs a task without frequency or status', async () => {
    // Only null and undefined count as missing: task 3 has status 0 and is stored. Each skipped
    // task logs one error, hence two.
    await tasks.updateAll('me', [5], [task(1, 5, { frequency: null }), task(2, 5, { status: undefined }), task(3, 5)]);
    expect(await taskIds()).toEqual([3]);
    expect(f.log.errors()).toHaveLength(2);
  });
});

describe('pruning before the write', () => {
  // Each task stands for one pruning rule: 1 is assigned to me alone and has no entry, 2 has a
  // form entry, 3 belongs to another user, and 4 sits in job 6, which no call here lists.
  beforeEach(async () => {
    await f.seed(
      'Tasks',
      { id: 1, jobId: 5, frequency: 1, status: 0 },
      { id: 2, jobId: 5, frequency: 1, status: 0 },
      { id: 3, jobId: 5, frequency: 1, status: 0 },
      { id: 4, jobId: 6, frequency: 1, status: 0 },
    );
    await f.seed('FormEntries', { localId: 'e', formTemplateId: 1, taskId: 2 });
    await f.seed('ActiveUserTasks', { userId: 'me', taskId: 1 }, { userId: 'me', taskId: 2 }, { userId: 'other', taskId: 3 });
  });

  it("keeps tasks with entries, other users' tasks and tasks of unlisted jobs, then writes the reply", async () => {
    await tasks.updateAll('me', [5], [task(10, 5)]);
    // Of the seeded tasks only 1 goes, and its assignment me:1 goes with it.
    expect(await taskIds()).toEqual([2, 3, 4, 10]);
    expect(await assignments()).toEqual(['me:2', 'other:3']);
  });

  // An empty or absent list does not mean that the user has no tasks left: task 1 stays, although
  // a reply with one task would prune it.
  it('a reply without tasks prunes and writes nothing', async () => {
    await tasks.updateAll('me', [5], []);
    await tasks.updateAll('me', [5], undefined);
    expect(await taskIds()).toEqual([1, 2, 3, 4]);
    expect(await assignments()).toEqual(['me:1', 'me:2', 'other:3']);
  });

  // Task 1 survives even though job 5 is listed, because pruning depends on knowing whose tasks
  // may go.
  it.each([[undefined], [null], ['']])('without a user id (%j) nothing is pruned, the reply is written', async (userId) => {
    await tasks.updateAll(userId as never, [5], [task(10, 5)]);
    expect(await taskIds()).toEqual([1, 2, 3, 4, 10]);
    expect(await assignments()).toEqual(['me:1', 'me:2', 'other:3']);
  });

  it('prunes the tasks of 1,000 listed jobs in one statement', async () => {
    const jobIds = Array.from({ length: 1000 }, (_, i) => i + 1000);
    // Job 1999 is the last of the generated ids and job 5 follows it, so tasks 50 and 1 disappear
    // only if the whole list of 1,001 ids takes effect.
    await f.seed('Tasks', { id: 50, jobId: 1999, frequency: 1, status: 0 });
    await tasks.updateAll('me', [...jobIds, 5], [task(10, 5)]);
    expect(await taskIds()).toEqual([2, 3, 4, 10]);
  });
});

describe('assignments and clean-up', () => {
  it('writes assignments 499 per statement', async () => {
    // Two values a row: 499 rows bind 998 values, 500 would bind 1,000.
    await tasks.updateUserTasksRelationship(Array.from({ length: 500 }, (_, i) => ({ userId: 'me', taskId: i + 1 })));
    expect(f.db.writes('ActiveUserTasks', 2)).toEqual([[499, 1]]);
  });

  it('removes tasks of removed jobs and of families not actively offered, then stale assignments', async () => {
    await f.seed('Jobs', { id: 5, name: 'Job' });
    await f.seed('ActiveUsers', { username: 'me@example.com', id: 'me' });
    await f.seed(
      'FormTemplateJobs',
      { jobId: 5, formTemplateProxyId: 7, active: 1 },
      { jobId: 5, formTemplateProxyId: 8, active: 0 },
    );
    // Only task 1 can pass the clean-up: family 8 is inactive for job 5, family 9 has no link to
    // it, job 6 is not stored, and task 5 names no family.
    await tasks.updateAll('me', [5, 6], [
      task(1, 5),
      task(2, 5, { formTemplateProxyId: 8 }),
      task(3, 5, { formTemplateProxyId: 9 }),
      task(4, 6),
      task(5, 5, { formTemplateProxyId: null }),
    ]);
    // A form entry protects a task from the pruning in updateAll, but not from cleanup: task 2 is
    // still removed.
    await f.seed('FormEntries', { localId: 'e', formTemplateId: 1, taskId: 2 });
    // me:2 becomes stale when its task goes; stranger:1 is stale because ActiveUsers holds only
    // me.
    await tasks.updateUserTasksRelationship([
      { userId: 'me', taskId: 1 },
      { userId: 'me', taskId: 2 },
      { userId: 'stranger', taskId: 1 },
    ]);
    await expect(tasks.cleanup('next')).resolves.toBe('next');
    expect(await taskIds()).toEqual([1]);
    expect(await assignments()).toEqual(['me:1']);
  });
});
