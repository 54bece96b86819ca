/**
 * The one way the sync writers turn server records into SQL: INSERT OR REPLACE by primary key with a
 * fixed column list, statements cut to the bound of 999 values, and the value rules the writers share.
 * Statements are plain data so that a writer's batch is a list a test can read.
 */
import { Constants } from '../../../constants';

/** What the writers bind: server values are reduced to these before they reach SQLite. */
export type BindValue = string | number | null;

export interface WriterStatement {
  sql: string;
  parameters: BindValue[];
}

export interface WriterRows {
  length: number;
  item(index: number): Record<string, unknown>;
}

export interface WriterResult {
  rows: WriterRows;
  rowsAffected: number;
}

/** The part of `DatabaseService` the writers use. */
export interface WriterDatabase {
  query(sql: string, parameters?: BindValue[]): Promise<WriterResult>;
  executeTransaction(statement: WriterStatement): Promise<WriterResult>;
  executeBatchTransaction(statements: WriterStatement[]): Promise<unknown>;
  /** One transaction whose statements are made as it runs; where missing, the writers build the list first. */
  executeStatementsTransaction?(statements: Iterable<WriterStatement>): Promise<unknown>;
}

/**
 * The statements as one transaction, made one at a time while it runs when the database can, so a large
 * reply's statements never all exist at once.
 */
export const runStatementsTransaction = (db: WriterDatabase, statements: Iterable<WriterStatement>): Promise<unknown> =>
  db.executeStatementsTransaction ? db.executeStatementsTransaction(statements) : db.executeBatchTransaction([...statements]);

/** The part of `LoggingService` the writers use. */
export interface WriterLog {
  log(message: string, severity?: number): void;
  logVerbose(message: string): void;
  logError(message: string, exception?: unknown): void;
}

/** A server record: whatever object the reply held. */
export type ServerRecord = Record<string, unknown>;

// SQLite builds on some devices accept at most 999 bound values per statement.
export const MAXBOUNDVALUES = 999;

/** Sync statuses of a row that waits in the outbox: its local copy must survive a sync. */
export const WAITINGSTATUSES: readonly number[] = [
  Constants.SYNCSTATUSOUTBOX,
  Constants.SYNCSTATUSUPDATED,
  Constants.SYNCSTATUSERROR,
  Constants.SYNCSTATUSNEW,
];

/** The SQL list of the waiting statuses, for `syncStatus IN (...)`; fixed numbers, never input. */
export const WAITINGSTATUSLIST = `(${WAITINGSTATUSES.join(',')})`;

// ---------------------------------------------------------------------------------------------
// Value rules

/** A value SQLite can bind: booleans as 1 and 0, lists and records as their JSON text. */
export const toBindValue = (value: unknown): BindValue => {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return JSON.stringify(value);
};

/** *as sent*: the record's value unchanged; a missing key binds NULL. */
export const asSent = (value: unknown): BindValue => toBindValue(value);

/** *or NULL*: NULL for a missing, null, false, 0 or empty value, else the value. */
export const orNull = (value: unknown): BindValue =>
  value === undefined || value === null || value === false || value === 0 || value === '' ? null : toBindValue(value);

/** *as JSON text*: the JSON text of the value; NULL when there is none. */
export const asJsonText = (value: unknown): BindValue =>
  value === undefined || value === null ? null : JSON.stringify(value);

/** 1 when the value is true, else 0 (the schema's flags). */
export const asFlag = (value: unknown): BindValue => (value === true ? 1 : 0);

/** A value that names a row: present, and not empty text. */
export const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

// ---------------------------------------------------------------------------------------------
// Tables and row statements

export interface Column {
  name: string;
  read: (record: ServerRecord) => BindValue;
}

/** One column filled from a record key (the column's own name unless another is given) by a rule. */
export const column = (name: string, rule: (value: unknown) => BindValue = asSent, key: string = name): Column => ({
  name,
  read: (record) => rule(record[key]),
});

/** A column whose value is worked out from the whole record. */
export const derivedColumn = (name: string, read: (record: ServerRecord) => BindValue): Column => ({ name, read });

export interface RowTableOptions {
  /**
   * Keys of the table (primary key and UNIQUE columns) on which a stored row may collide with a new one.
   * With `protectWaiting`, a new row is not written when any row it would replace waits in the outbox.
   */
  keys?: readonly string[];
  /** Keep stored rows whose status is waiting (1, 3, 4, 5), or that are marked deleted when the table has the mark. */
  protectWaiting?: { deletedColumn: boolean };
  /**
   * With a single key, a protected write updates the stored row in place; these are the columns it does
   * not list, with their declared defaults, so that the row ends as a replacement would leave it.
   */
  unlistedDefaults?: Record<string, number | null>;
  /**
   * A time column (several keys only): a sync record is not written over a stored row whose time is
   * later than the record's, so an older server copy never replaces newer content on the device.
   */
  keepLater?: string;
}

/**
 * How a write treats stored rows: a sync keeps waiting work; the outbox's reply to what it sent
 * replaces the row only while it is still taken for sending (status 1), and gives a row saved or
 * deleted meanwhile nothing but the server id, so the newer work is sent next pass.
 */
export type WriteMode = 'sync' | 'reply';

/** The row statements of one table: a fixed column list, at most floor(999 / columns) rows each. */
export class RowTable {
  readonly rowsPerStatement: number;
  private readonly sqlByRows = new Map<number, string>();
  private readonly guardedSqlByRows = new Map<number, string>();

  constructor(
    readonly table: string,
    readonly columns: readonly Column[],
    private readonly options: RowTableOptions = {},
  ) {
    this.rowsPerStatement = Math.floor(MAXBOUNDVALUES / columns.length);
    if (options.protectWaiting && !options.keys?.length) {
      throw new Error(`Row table ${table}: keys are needed to protect waiting rows`);
    }
  }

  /** The statements writing these records in order. */
  statements(records: readonly ServerRecord[], mode: WriteMode = 'sync'): WriterStatement[] {
    return [...this.eachStatement(records, mode)];
  }

  /** The same statements, each made only when it is asked for. */
  *eachStatement(records: readonly ServerRecord[], mode: WriteMode = 'sync'): Generator<WriterStatement, void, undefined> {
    if (mode === 'reply') {
      yield* this.replyStatements(records);
      return;
    }
    const guarded = !!this.options.protectWaiting;
    for (let start = 0; start < records.length; start += this.rowsPerStatement) {
      const end = Math.min(start + this.rowsPerStatement, records.length);
      yield { sql: this.sql(end - start, guarded), parameters: this.parameters(records, start, end) };
    }
  }

  private parameters(records: readonly ServerRecord[], start: number, end: number): BindValue[] {
    const width = this.columns.length;
    const parameters: BindValue[] = new Array((end - start) * width);
    let p = 0;
    for (let r = start; r < end; r += 1) {
      const record = records[r];
      for (let c = 0; c < width; c += 1) parameters[p++] = this.columns[c].read(record);
    }
    return parameters;
  }

  /**
   * The outbox's reply, record by record: first a row that is no longer taken (saved or deleted while
   * it was sent) takes the server id only, a new one becoming an update; then a row still taken is
   * replaced by the reply and is up to date. A row removed meanwhile is not brought back.
   */
  private *replyStatements(records: readonly ServerRecord[]): Generator<WriterStatement, void, undefined> {
    const t = this.table;
    const names = this.columns.map((c) => c.name);
    const [localKey, serverKey] = this.options.keys ?? [];
    if (!localKey || !serverKey) throw new Error(`Row table ${t}: a reply write needs a local and a server key`);
    const statusIndex = names.indexOf('syncStatus');
    const { SYNCSTATUSOUTBOX: TAKEN, SYNCSTATUSNEW: NEW, SYNCSTATUSUPDATED: UPDATED, SYNCSTATUSUPTODATE: UPTODATE } = Constants;
    const replace =
      `INSERT OR REPLACE INTO ${t} (${names.join(',')}) SELECT * FROM (VALUES ${this.valueGroups(1)}) AS v ` +
      `WHERE EXISTS (SELECT 1 FROM ${t} s WHERE s.${localKey} = v.column${names.indexOf(localKey) + 1} AND s.syncStatus = ${TAKEN})`;
    for (const record of records) {
      const serverId = toBindValue(record[serverKey]);
      const localId = toBindValue(record[localKey]);
      if (isPresent(serverId)) {
        yield {
          sql:
            `UPDATE ${t} SET ${serverKey} = ?, syncStatus = CASE WHEN syncStatus = ${NEW} THEN ${UPDATED} ELSE syncStatus END ` +
            `WHERE ${localKey} = ? AND (syncStatus IS NULL OR syncStatus <> ${TAKEN})`,
          parameters: [serverId, localId],
        };
      }
      const parameters = this.parameters([record], 0, 1);
      if (statusIndex >= 0) parameters[statusIndex] = UPTODATE;
      yield { sql: replace, parameters };
    }
  }

  private sql(rows: number, guarded: boolean): string {
    const cache = guarded ? this.guardedSqlByRows : this.sqlByRows;
    let sql = cache.get(rows);
    if (sql === undefined) {
      sql = guarded ? this.guardedSql(rows) : this.plainSql(rows);
      cache.set(rows, sql);
    }
    return sql;
  }

  private valueGroups(rows: number): string {
    const group = `(${this.columns.map(() => '?').join(',')})`;
    return new Array(rows).fill(group).join(',');
  }

  private plainSql(rows: number): string {
    const names = this.columns.map((c) => c.name).join(',');
    return `INSERT OR REPLACE INTO ${this.table} (${names}) VALUES ${this.valueGroups(rows)}`;
  }

  private guardedSql(rows: number): string {
    const names = this.columns.map((c) => c.name);
    const keys = this.options.keys ?? [];
    const deletedColumn = this.options.protectWaiting?.deletedColumn;
    if (keys.length === 1) {
      // One key: an upsert whose update only runs on a stored row that waits for nothing. The check
      // reads the row the conflict has already found, and runs inside the statement, so a save
      // committed just before this write is never overwritten.
      const t = this.table;
      const free = `(${t}.syncStatus IS NULL OR ${t}.syncStatus NOT IN ${WAITINGSTATUSLIST})${deletedColumn ? ` AND ${t}.deleted = 0` : ''}`;
      const sets = [
        ...names.filter((n) => n !== keys[0]).map((n) => `${n}=excluded.${n}`),
        ...Object.entries(this.options.unlistedDefaults ?? {}).map(([n, v]) => `${n}=${v === null ? 'NULL' : Number(v)}`),
      ];
      return (
        `INSERT INTO ${t} (${names.join(',')}) VALUES ${this.valueGroups(rows)} ` +
        `ON CONFLICT(${keys[0]}) DO UPDATE SET ${sets.join(',')} WHERE ${free}`
      );
    }
    // Several keys: the new rows are read from a VALUES list (columns column1, column2...) and each one
    // is left out when a stored row it would replace, by any of its keys, waits in the outbox; the rest
    // replace as usual. Checked inside the statement, as above.
    const waitingOnly = deletedColumn ? `s.syncStatus IN ${WAITINGSTATUSLIST} OR s.deleted <> 0` : `s.syncStatus IN ${WAITINGSTATUSLIST}`;
    const later = this.options.keepLater;
    const laterIndex = later ? names.indexOf(later) : -1;
    if (later && laterIndex < 0) throw new Error(`Row table ${this.table}: ${later} is not a written column`);
    // An unreadable time on either side compares as NULL, which keeps nothing back.
    const waiting = later ? `(${waitingOnly} OR julianday(s.${later}) > julianday(v.column${laterIndex + 1}))` : `(${waitingOnly})`;
    const checks = keys.map((key) => {
      const index = names.indexOf(key);
      if (index < 0) throw new Error(`Row table ${this.table}: key ${key} is not a written column`);
      return `NOT EXISTS (SELECT 1 FROM ${this.table} s WHERE s.${key} = v.column${index + 1} AND ${waiting})`;
    });
    return (
      `INSERT OR REPLACE INTO ${this.table} (${names.join(',')}) ` +
      `SELECT * FROM (VALUES ${this.valueGroups(rows)}) AS v WHERE ${checks.join(' AND ')}`
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Bad records

/** Why a record can't be stored, or null when it can. */
export type RecordCheck = (record: ServerRecord) => string | null;

/** A check that every named key holds a value (not missing, null or empty text). */
export const requireKeys =
  (...keys: string[]): RecordCheck =>
  (record) => {
    // The plain loop keeps the common case (nothing missing) free of allocations.
    for (const key of keys) {
      if (!isPresent(record[key])) return `no ${keys.filter((k) => !isPresent(record[k])).join(', ')}`;
    }
    return null;
  };

/** A text naming a pair of values, telling 5 from "5", for finding repeated pairs. */
export const pairKey = (a: unknown, b: unknown): string => `${typeof a}:${String(a)}|${typeof b}:${String(b)}`;

const recordIds = (record: unknown, idKeys: readonly string[]): string => {
  if (!record || typeof record !== 'object') return '';
  const r = record as ServerRecord;
  const parts = idKeys.filter((k) => isPresent(r[k])).map((k) => `${k} ${String(r[k])}`);
  return parts.length ? ` (${parts.join(', ')})` : '';
};

/**
 * A list of a reply that can't be used: not a list, or not one record of it can be stored. Storing
 * nothing there would still prune and move the kind's time stamp, so the step fails instead.
 */
export class UnusableListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableListError';
  }
}

export const isUnusableList = (err: unknown): boolean => err instanceof Error && err.name === 'UnusableListError';

/** The list a reply field holds: none when it is absent or null; anything else but a list fails. */
export const replyList = (value: unknown, kind: string): unknown[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnusableListError(`The ${kind} list of the reply is not a list`);
  return value;
};

/**
 * The records that can be stored, in reply order. A record that is not an object or fails its check
 * is left out and logged, so one bad record never fails the rest of the reply; a list none of whose
 * records can be stored fails (`UnusableListError`).
 */
export const storableRecords = (
  records: readonly unknown[],
  check: RecordCheck,
  log: WriterLog,
  kind: string,
  idKeys: readonly string[] = ['id'],
): ServerRecord[] => {
  const kept: ServerRecord[] = [];
  for (const record of records) {
    if (!record || typeof record !== 'object' || Array.isArray(record)) {
      log.logError(`Sync: ${kind} record skipped, not a record; the rest of the reply is stored`);
      continue;
    }
    const reason = check(record as ServerRecord);
    if (reason) {
      log.logError(`Sync: ${kind} record skipped, ${reason}${recordIds(record, idKeys)}; the rest of the reply is stored`);
      continue;
    }
    kept.push(record as ServerRecord);
  }
  if (kept.length === 0 && records.length > 0) {
    throw new UnusableListError(`None of the ${records.length} ${kind} records of the reply can be stored`);
  }
  return kept;
};

/** The list of a reply, or an empty list when the reply has none. */
export const listOf = (records: unknown): unknown[] => (Array.isArray(records) ? records : []);

// ---------------------------------------------------------------------------------------------
// Id lists: bound as one JSON text and read with json_each, so any number of ids takes one value.

/** One JSON text holding the values, for `IN (SELECT value FROM json_each(?))`. */
export const jsonList = (values: readonly unknown[]): string => JSON.stringify(values.map(toBindValue));

/** The sub-select of the values of a JSON list bound at one placeholder. */
export const JSONVALUES = 'SELECT value FROM json_each(?)';
