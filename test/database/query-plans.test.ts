import { beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { AssetsOutboxService } from '../../src/services/outbox/AssetsOutboxService';
import { OutboxService } from '../../src/services/outbox/OutboxService';
import { PendingTimeSheetReads } from '../../src/services/outbox/pending-reads';
import { PhotosOutboxService } from '../../src/services/outbox/PhotosOutboxService';
import { FormEntriesService } from '../../src/services/form-entries/FormEntriesService';
import { PhotosService } from '../../src/services/photos/PhotosService';
import { TasksService } from '../../src/services/tasks/TasksService';
import { AssetsService } from '../../src/services/workspace/AssetsService';
import { DocumentsService } from '../../src/services/workspace/DocumentsService';
import { DrawingsService } from '../../src/services/workspace/DrawingsService';
import { NewsService } from '../../src/services/workspace/NewsService';
import { TeamMembersService } from '../../src/services/workspace/TeamMembersService';
import { EventBus } from '../../src/utils/EventBus';
import { createTestDatabase } from '../support/db';

interface Recorded {
  sql: string;
  parameters: readonly unknown[];
}

const quiet = new LoggingService({ error: () => undefined, info: () => undefined, log: () => undefined });

/** The statements `run` sends, read through a database that records them. */
const statementsOf = async (db: DatabaseService, run: (recording: DatabaseService) => Promise<unknown>): Promise<Recorded[]> => {
  const recorded: Recorded[] = [];
  // The new object inherits everything from the real service, and only query is overridden, on
  // this object alone. The original stays unrecorded, so the EXPLAIN statements sent later do not
  // end up in the list.
  const recording = Object.create(db) as DatabaseService;
  recording.query = ((sql: string, parameters: readonly never[] = []) => {
    recorded.push({ sql, parameters });
    // The real result is returned so that the service can carry on to its next statement. A query
    // that is sent only after certain rows are found is recorded only if those rows exist.
    return db.query(sql, parameters);
  }) as DatabaseService['query'];
  await run(recording);
  return recorded;
};

const planOf = async (db: DatabaseService, { sql, parameters }: Recorded): Promise<string[]> => {
  // EXPLAIN QUERY PLAN describes how the statement would run without running it. The parameters
  // are passed along so that the placeholders are bound as in the original call.
  const plan = await db.query(`EXPLAIN QUERY PLAN ${sql}`, parameters as never[]);
  return Array.from({ length: plan.rows.length }, (_, i) => plan.rows.item<{ detail: string }>(i).detail);
};

// A whole-table read or an index SQLite builds for one statement: both grow with the database, not with what is read.
const GROWSWITHTABLES = /^SCAN (?!CONSTANT ROW|\(subquery)|AUTOMATIC/;

/**
 * The statements the outbox (badge, panel, the pass's reads), the job dashboard and the task store run
 * often, each read through an index of what it asks for, so their cost follows the rows they read.
 */
describe('the plans of the frequent statements', () => {
  let db: DatabaseService;
  beforeAll(async () => {
    db = await createTestDatabase();
  });

  // Each case builds its services on the recording database it is given; one built on db directly
  // would escape the check. The other dependencies are reduced to the few members given here,
  // hence the casts to never.
  const cases: [string, (recording: DatabaseService) => Promise<unknown>][] = [
    ['the outbox count and list', async (r) => {
      const outbox = new OutboxService(r, new EventBus(), quiet);
      await outbox.updateCount();
      await outbox.fetchOutboxList();
    }],
    ['the pass\'s reads of what waits', async (r) => {
      await new FormEntriesService({ db: r, log: quiet } as never).getFormEntriesToSync();
      await new PendingTimeSheetReads(r, quiet).getTimeSheetsToSync();
      await new AssetsOutboxService({ db: r, log: quiet } as never).getAssetsToSync();
      await new PhotosOutboxService({ db: r, files: { dataDirectoryUrl: () => '' }, log: quiet } as never).getPhotosToSync();
      await r.query('SELECT * FROM Logs WHERE syncStatus = ?', [5]);
    }],
    ['a job\'s tasks, counted and listed', async (r) => {
      const tasks = new TasksService({ db: r, context: { currentUserId: () => 'user-1' }, log: quiet });
      await tasks.count(7);
      await tasks.getItems(7);
    }],
    ['the dashboard\'s other counts and tiles', async (r) => {
      const files = { db: r, log: quiet } as never;
      await new DocumentsService(files).count(7);
      await new DrawingsService(files).count(7);
      await new AssetsService(r, {} as never, {} as never).count(7);
      await new TeamMembersService(r, {} as never).count(7);
      const news = new NewsService({ db: r, files: { dataDirectoryUrl: () => '' }, context: { currentCustomerId: () => '1' } } as never);
      await news.count();
      await news.getLatestNews();
      const photos = new PhotosService({ db: r, files: { dataDirectoryUrl: () => '' }, bus: new EventBus(), log: quiet } as never);
      await photos.count(7);
      await photos.getLastPhoto(7);
    }],
  ];

  it.each(cases)('%s read no whole table and build no index of their own', async (_, run) => {
    const statements = await statementsOf(db, run);
    // Without this a case that sends no statement would pass, because the loop below would have
    // nothing to check.
    expect(statements.length).toBeGreaterThan(0);
    for (const statement of statements) {
      const plan = await planOf(db, statement);
      // 'SEARCH Tasks USING INDEX idxJobTasks (jobId=?)' passes, while 'SCAN Tasks' is kept by the
      // filter and fails. A scan that walks a whole index also starts with SCAN and fails too. The
      // SQL stands on both sides only so that a failure shows which statement it belongs to.
      expect({ sql: statement.sql, plan: plan.filter((line) => GROWSWITHTABLES.test(line)) }).toEqual({ sql: statement.sql, plan: [] });
    }
  });
});
