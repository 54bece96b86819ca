import { DatabaseService } from '../../src/services/database/DatabaseService';
import { LoggingService, type LogSink } from '../../src/services/logging/LoggingService';
import { bundledMigrations, type MigrationScripts } from '../../src/migrations';
import { openNodeSqlite } from '../../src/platform/sqlite-node';
import { EventBus } from '../../src/utils/EventBus';

export interface TestDatabaseOptions {
  /** Where the service logs; by default a quiet LoggingService whose lines stay in `getRecentLogs()`. */
  log?: LoggingService;
  /** The bus it subscribes "environment-change" on; by default a bus of its own. */
  bus?: EventBus;
  /** The migrations to apply; by default every packaged one. */
  migrations?: MigrationScripts;
}

const quietSink: LogSink = { error: () => undefined, info: () => undefined, log: () => undefined };

/**
 * A fresh `DatabaseService` over better-sqlite3 in memory, opened and with every migration applied,
 * so it holds exactly the app's schema and no rows. Each call gives a new, independent database.
 *
 *   const db = await createTestDatabase();
 *   await db.executeBatchTransaction([{ sql: 'INSERT INTO Jobs (id, name) VALUES (?, ?)', parameters: [1, 'Job'] }]);
 *   const result = await db.query('SELECT name FROM Jobs');
 *
 * Pass `{ log }` to read what it logged, `{ bus }` to have it hear "environment-change" on your bus.
 */
export const createTestDatabase = async (options: TestDatabaseOptions = {}): Promise<DatabaseService> => {
  const service = new DatabaseService(
    () => openNodeSqlite(':memory:'),
    options.migrations ?? bundledMigrations,
    options.bus ?? new EventBus(),
    options.log ?? new LoggingService(quietSink),
  );
  await service.initialise();
  return service;
};
