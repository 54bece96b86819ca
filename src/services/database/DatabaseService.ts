import { Constants } from '../../constants';
import { bundledMigrations, type MigrationScripts } from '../../migrations';
import {
  openDefaultSqlite,
  toErrorRecord,
  type SqlParameter,
  type SqliteDriver,
  type SqliteOpener,
  type SqlResult,
  type SqlStatement,
} from '../../platform/sqlite';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { DATABASENAME } from '../../platform/sqlite-protocol';
import { loggingService, type LoggingService } from '../logging/LoggingService';

export { DATABASENAME };

/** One statement: its text with "?" placeholders and the values in placeholder order. */
export interface Statement {
  sql: string;
  parameters?: readonly SqlParameter[];
}

/** A row: column name or alias to value. */
export type DatabaseRow = Record<string, any>;

export interface StatementRows {
  readonly length: number;
  item<T = DatabaseRow>(index: number): T;
}

export interface StatementResult {
  rows: StatementRows;
  rowsAffected: number;
}

/** A statement or transaction that failed; `code` is SQLite's result code name. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A call made while there is no open database: before start-up opened it, or after the open failed. */
export class DatabaseNotOpenError extends Error {
  override readonly name = 'DatabaseNotOpenError';
}

class ResultRows implements StatementRows {
  constructor(private readonly rows: DatabaseRow[]) {}
  get length(): number {
    return this.rows.length;
  }
  item<T = DatabaseRow>(index: number): T {
    return this.rows[index] as T;
  }
}

const toResult = (result: SqlResult): StatementResult => ({
  rows: new ResultRows(result.rows),
  rowsAffected: result.rowsAffected,
});

/** Every row of a result, for callers that want a list. */
export const allRows = <T = DatabaseRow>(result: StatementResult): T[] =>
  Array.from({ length: result.rows.length }, (_, i) => result.rows.item<T>(i));

// Statements on stored users carry verifiers and salts; anything naming a secret is never logged with its values.
const SECRETSTATEMENT = /\b(ActiveUsers|password|salt|verifier|token|pin|qrcode)\b/i;

const parameterText = (sql: string, parameters: readonly SqlParameter[] | undefined): string => {
  const values = parameters ?? [];
  if (SECRETSTATEMENT.test(sql)) return values.map(() => '***').join(',');
  return values.map((v) => (v === null || v === undefined ? '' : String(v))).join(',');
};

// Dropped when MigrationsList is missing, so a database of the earliest builds starts from nothing.
const OLDTABLES = [
  'UserJobs', 'Jobs', 'Users', 'News', 'TeamMembers', 'Files', 'FormEntries', 'SigneeFavourites', 'FormTemplates',
  'MigrationsList', 'JobsNew', 'FormTemplateJobs', 'Tasks', 'TimeSheets', 'Photos', 'Documents', 'Drawings',
  'DrawingJobs', 'DocumentJobs', 'Tags', 'FormTemplateTags', 'DocumentTags', 'DrawingTags', 'UserTasks',
  'ActiveUserTasks', 'ActiveUserJobs', 'ActiveUsers', 'ReusableLists',
];

// Emptied on a change of environment or customer. Logs, Assets, AssetJobs, FormTemplateUsers and MigrationsList keep their rows.
export const CLEAREDTABLES = [
  'ActiveUserTasks', 'ActiveUserJobs', 'ActiveUsers', 'Jobs', 'News', 'Files', 'FormEntries', 'SigneeFavourites',
  'FormTemplates', 'FormTemplateJobs', 'Tasks', 'TimeSheets', 'Photos', 'Documents', 'DocumentJobs', 'Drawings',
  'DrawingJobs', 'Tags', 'FormTemplateTags', 'DocumentTags', 'DrawingTags', 'ReusableLists', 'TeamMembers',
  'TeamMemberJobs', 'FormTemplateImages',
] as const;

// A lazily made transaction that ends within this many statements runs as one ordinary batch.
const SINGLEBATCHSTATEMENTS = 64;

/**
 * The one gateway to the local SQLite database: opens it, brings its schema up to date, and runs
 * statements one transaction at a time in the order they were asked for.
 */
export class DatabaseService {
  private driver: SqliteDriver | null = null;
  private openFailure: Error | null = null;
  private initialising: Promise<boolean> | null = null;
  // Every transaction waits for the one requested before it.
  private tail: Promise<unknown> = Promise.resolve();
  private waitingListener: ((message: string) => void) | null = null;

  constructor(
    private readonly opener: SqliteOpener,
    private readonly migrations: MigrationScripts,
    bus: EventBus,
    private readonly log: LoggingService,
  ) {
    // The published environment name is ignored; the publisher does not wait for the clearing.
    bus.subscribe(Constants.EVENTENVIRONMENTCHANGED, () => {
      this.clearDatabase().catch((error: unknown) =>
        this.log.logError(`Clearing the database after an environment change failed: ${(error as Error).message}`, error),
      );
    });
  }

  /**
   * Opens the database and applies the outstanding migrations; true when at least one was applied.
   * Calls made meanwhile wait for it. Rejects only when the database can't be opened.
   */
  initialise(): Promise<boolean> {
    if (!this.initialising) {
      this.initialising = this.openAndMigrate();
      this.tail = this.initialising.catch(() => undefined);
    }
    return this.initialising;
  }

  /** Who shows the person why the open waits (another tab holds the database); set before `initialise`. */
  onWaiting(listener: (message: string) => void): void {
    this.waitingListener = listener;
  }

  /** One statement in a transaction of its own. */
  query(sql: string, parameters?: readonly SqlParameter[]): Promise<StatementResult> {
    return this.enqueue((driver) => this.runQuery(driver, sql, parameters));
  }

  executeTransaction(statement: Statement): Promise<StatementResult> {
    return this.query(statement.sql, statement.parameters);
  }

  /** The statements in list order as one transaction: all commit, or the whole batch is rolled back. */
  executeBatchTransaction(statements: readonly Statement[]): Promise<void> {
    return this.enqueue((driver) => this.runBatch(driver, statements, true));
  }

  /**
   * Statements made one by one as the transaction runs, in order, as one transaction: for writes too
   * large to hold every statement at once. All commit, or the whole batch is rolled back.
   */
  executeStatementsTransaction(statements: Iterable<Statement>): Promise<void> {
    return this.enqueue((driver) => this.runStatements(driver, statements));
  }

  /** Empties the data tables in one transaction; files on disk are left to the file clean-up. */
  clearDatabase(): Promise<void> {
    this.log.log('Clearing database');
    const statements = CLEAREDTABLES.map((table) => ({ sql: `DELETE FROM ${table}` }));
    return this.enqueue((driver) => this.runBatch(driver, statements, false));
  }

  /** The database's size in bytes; 0 when it can't be read. */
  async getDatabaseSize(): Promise<number> {
    this.log.logVerbose('Fetching database size');
    try {
      const [count, size] = await Promise.all([this.query('PRAGMA page_count'), this.query('PRAGMA page_size')]);
      const bytes = Number(count.rows.item(0).page_count) * Number(size.rows.item(0).page_size);
      this.log.logVerbose(`Database size ${bytes}`);
      return bytes;
    } catch {
      this.log.logVerbose('Unable to fetch database size');
      return 0;
    }
  }

  private enqueue<T>(work: (driver: SqliteDriver) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => work(this.openDriver()));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private openDriver(): SqliteDriver {
    if (this.driver) return this.driver;
    if (this.openFailure) {
      throw new DatabaseNotOpenError(`The local database could not be opened: ${this.openFailure.message}`, {
        cause: this.openFailure,
      });
    }
    throw new DatabaseNotOpenError('The local database is not open yet');
  }

  private async runQuery(driver: SqliteDriver, sql: string, parameters?: readonly SqlParameter[]): Promise<StatementResult> {
    try {
      return toResult(await driver.query(sql, parameters));
    } catch (error) {
      const record = toErrorRecord(error);
      this.logStatementError(record.message, sql, parameters);
      throw new DatabaseError(record.message, record.code, { cause: error });
    }
  }

  private async runBatch(driver: SqliteDriver, statements: readonly Statement[], logFailure: boolean): Promise<void> {
    try {
      await driver.batch(statements.map(asSqlStatement));
    } catch (error) {
      const record = toErrorRecord(error);
      if (logFailure) {
        const failed = record.statementIndex === null ? undefined : statements[record.statementIndex];
        if (failed) this.logStatementError(record.message, failed.sql, failed.parameters);
        this.log.logError(`Transaction failed: ${record.message}`, error);
      }
      throw new DatabaseError(record.message, record.code, { cause: error });
    }
  }

  private async runStatements(driver: SqliteDriver, statements: Iterable<Statement>): Promise<void> {
    const fail = (error: unknown, failed?: Statement): DatabaseError => {
      const record = toErrorRecord(error);
      if (failed) this.logStatementError(record.message, failed.sql, failed.parameters);
      this.log.logError(`Transaction failed: ${record.message}`, error);
      return new DatabaseError(record.message, record.code, { cause: error });
    };
    // The first few are gathered before anything runs: a short list goes as one ordinary batch.
    const iterator = statements[Symbol.iterator]();
    const first: Statement[] = [];
    let next: IteratorResult<Statement>;
    try {
      for (next = iterator.next(); !next.done && first.length < SINGLEBATCHSTATEMENTS; next = iterator.next()) first.push(next.value);
    } catch (error) {
      throw fail(error);
    }
    if (next.done) return this.runBatch(driver, first, true);
    try {
      await driver.query('BEGIN');
    } catch (error) {
      throw fail(error);
    }
    let current: Statement | undefined;
    try {
      for (const statement of first) {
        current = statement;
        await driver.query(statement.sql, statement.parameters);
        current = undefined;
      }
      for (; !next.done; next = iterator.next()) {
        current = next.value;
        await driver.query(current.sql, current.parameters);
        current = undefined;
      }
      await driver.query('COMMIT');
    } catch (error) {
      // Some failures (a full disk, an I/O error) have already rolled the transaction back.
      await driver.query('ROLLBACK').catch(() => undefined);
      throw fail(error, current);
    }
  }

  private logStatementError(message: string, sql: string, parameters: readonly SqlParameter[] | undefined): void {
    this.log.logError(`Error:${message}\nQuery: ${sql}\nParameters: ${parameterText(sql, parameters)}`);
  }

  private async openAndMigrate(): Promise<boolean> {
    this.log.log('Opening browser database');
    try {
      this.driver = await this.opener(DATABASENAME, {
        onWait: (message) => {
          this.log.log('Database held by another tab of the app; waiting for it to close');
          this.waitingListener?.(message);
        },
      });
    } catch (error) {
      this.openFailure = error instanceof Error ? error : new Error(String(error));
      this.log.logError('Error opening db', error);
      this.log.logError(this.openFailure.message, error);
      throw this.openFailure;
    }
    // Enforcement of the declared references stays off: each engine switches it off when it opens.
    return this.runMigrationRun(this.driver);
  }

  private async runMigrationRun(driver: SqliteDriver): Promise<boolean> {
    let lastId: string | null = null;
    try {
      await this.ensureMigrationsTable(driver);
      const last = await this.runQuery(driver, 'SELECT id FROM MigrationsList ORDER BY id DESC LIMIT 1');
      lastId = last.rows.length > 0 ? String(last.rows.item(0).id) : null;
    } catch (error) {
      // Carry on as a new install; the first migration then fails where the list table is missing.
      this.log.logError(`Reading the migrations list failed (${(error as Error).message}); trying every migration`, error);
      lastId = null;
    }
    const outstanding = this.filterOutstandingMigrations(lastId);
    let applied = await this.applyTogether(driver, outstanding);
    // One by one from where the joint attempt stopped: a failing migration is logged and ends the run here.
    for (const id of outstanding.slice(applied)) {
      if (!(await this.applyMigration(driver, id))) break;
      applied += 1;
    }
    return applied > 0;
  }

  /**
   * Applies the outstanding migrations (each with its list row) in one transaction: each commit costs a
   * file sync, and a new install has dozens of them. On a failure nothing of that transaction remains;
   * the migrations before the failing one are then applied together again, and the caller goes on one
   * by one from the failing one, so what ends up committed and logged is as if each had run alone.
   * Resolves with the count applied.
   */
  private async applyTogether(driver: SqliteDriver, outstanding: readonly string[]): Promise<number> {
    const migrations: { id: string; statements: Statement[] }[] = [];
    for (const id of outstanding) {
      const script = this.migrations.script(id);
      if (script === undefined) break;
      migrations.push({ id, statements: migrationStatements(id, script) });
    }
    if (migrations.length < 2) return 0;
    const owners = migrations.flatMap(({ statements }, index) => statements.map(() => index));
    const batch = (upTo: number) => driver.batch(migrations.slice(0, upTo).flatMap(({ statements }) => statements).map(asSqlStatement));
    let applied = migrations.length;
    try {
      await batch(applied);
    } catch (error) {
      const at = toErrorRecord(error).statementIndex;
      applied = at === null ? 0 : owners[at];
      if (applied > 0) {
        try {
          await batch(applied);
        } catch {
          applied = 0;
        }
      }
    }
    migrations.slice(0, applied).forEach(({ id }) => this.log.log(`Running migration ${id}`));
    return applied;
  }

  private async ensureMigrationsTable(driver: SqliteDriver): Promise<void> {
    const found = await this.runQuery(driver, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
      'MigrationsList',
    ]);
    if (found.rows.length > 0) return;
    this.log.log('Creating migrations table');
    await this.runBatch(
      driver,
      OLDTABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${table}` })),
      false,
    );
    await this.runQuery(driver, 'CREATE TABLE MigrationsList (id TEXT UNIQUE PRIMARY KEY)');
  }

  private filterOutstandingMigrations(lastId: string | null): readonly string[] {
    const list = this.migrations.list;
    this.log.log(`${list.length} migrations found in this build`);
    let outstanding: readonly string[];
    if (lastId === null) {
      this.log.log('No existing migrations found');
      outstanding = list;
    } else {
      this.log.log(`Last migration ran ${lastId}`);
      const at = list.indexOf(lastId);
      // An id this build doesn't know belongs to another build: apply nothing rather than guess.
      outstanding = at < 0 ? [] : list.slice(at + 1);
    }
    this.log.log(`${outstanding.length} migrations to run`);
    return outstanding;
  }

  /** True when the migration and its list row were committed together. */
  private async applyMigration(driver: SqliteDriver, id: string): Promise<boolean> {
    this.log.log(`Running migration ${id}`);
    const script = this.migrations.script(id);
    if (script === undefined) {
      this.log.logError(`Migration ${id} has no script in this build; the run stops here`);
      return false;
    }
    try {
      await this.runBatch(driver, migrationStatements(id, script), true);
      return true;
    } catch {
      return false;
    }
  }
}

/** A migration's statements and its list row. The scripts hold no ";" inside a statement, so every piece is one statement. */
const migrationStatements = (id: string, script: string): Statement[] => [
  ...script.split(';').map((sql) => ({ sql })),
  { sql: 'INSERT INTO MigrationsList (id) VALUES (?)', parameters: [id] },
];

const asSqlStatement = (statement: Statement): SqlStatement => ({ sql: statement.sql, params: statement.parameters });

export const databaseService = new DatabaseService(openDefaultSqlite, bundledMigrations, eventBus, loggingService);
