/*
 * Supplies the tests with databases, app starts and altered migration lists. A test opens one
 * driver and passes it to startOn as often as it needs; the driver holds the data, while the
 * service, bus and log are new at each start. What a start did is then read from its result, its
 * captured log lines and the ids in MigrationsList. An id that is not packaged makes
 * migrationsUpTo return an empty list, because indexOf gives -1 and the slice ends at 0.
 */
import { bundledMigrations, type MigrationScripts } from '../../src/migrations';
import type { SqliteDriver } from '../../src/platform/sqlite';
import { openNodeSqlite } from '../../src/platform/sqlite-node';
import { DatabaseService } from '../../src/services/database/DatabaseService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { EventBus } from '../../src/utils/EventBus';

export const IDS = bundledMigrations.list;

/** Console lines by channel, without their time prefix. */
export class CapturedLog {
  readonly lines: { channel: 'error' | 'info' | 'log'; text: string }[] = [];
  readonly service = new LoggingService({
    // Strips the leading run of non-space characters and the ' - ' after it, so that tests can
    // compare whole lines. A line without such a prefix is kept as it is.
    error: (line) => this.lines.push({ channel: 'error', text: line.replace(/^\S+ - /, '') }),
    info: (line) => this.lines.push({ channel: 'info', text: line.replace(/^\S+ - /, '') }),
    log: (line) => this.lines.push({ channel: 'log', text: line.replace(/^\S+ - /, '') }),
  });
  texts(channel?: 'error' | 'info' | 'log'): string[] {
    return this.lines.filter((l) => !channel || l.channel === channel).map((l) => l.text);
  }
}

/** The packaged migrations up to and including `lastId` (all of them without one). */
export const migrationsUpTo = (lastId?: string): MigrationScripts => ({
  list: lastId === undefined ? IDS : IDS.slice(0, IDS.indexOf(lastId) + 1),
  script: bundledMigrations.script,
});

/** The packaged migrations with some scripts replaced. */
export const withScripts = (replaced: Record<string, string>, base: MigrationScripts = bundledMigrations): MigrationScripts => ({
  list: base.list,
  // Replaces only what a script contains. An id that the base list does not name is never reached
  // through the list.
  script: (id) => replaced[id] ?? base.script(id),
});

export interface Start {
  db: DatabaseService;
  applied: boolean;
  log: CapturedLog;
  bus: EventBus;
}

/** One app start on an existing connection: a new service over the same database, as after a restart. */
export const startOn = async (driver: SqliteDriver, migrations: MigrationScripts = bundledMigrations): Promise<Start> => {
  const log = new CapturedLog();
  const bus = new EventBus();
  const db = new DatabaseService(() => Promise.resolve(driver), migrations, bus, log.service);
  const applied = await db.initialise();
  return { db, applied, log, bus };
};

/**
 * Each call opens a separate in-memory database, so two starts share data only when they are given
 * the same driver.
 */
export const newDriver = (): Promise<SqliteDriver> => openNodeSqlite(':memory:');

export const appliedIds = async (db: DatabaseService): Promise<string[]> => {
  const result = await db.query('SELECT id FROM MigrationsList ORDER BY id');
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item<{ id: string }>(i).id);
};

/**
 * A table name cannot be a bound parameter, so it is put into the SQL as text; pass only fixed
 * names.
 */
export const count = async (db: DatabaseService, table: string): Promise<number> =>
  Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0).n);
