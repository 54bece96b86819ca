import { Constants } from '../../constants';
import { allRows, type DatabaseRow } from '../database/DatabaseService';
import type { OutboxDatabase, OutboxLog } from './outbox-support';

/**
 * One waiting form entry or timesheet as the outbox sends it: every column of its row in table order,
 * `answers` parsed into the list of stored answers, then `formType` (and for a timesheet `title`, a
 * copy of `name`).
 */
export type EntryRecord = DatabaseRow & {
  localId: string;
  id: number | string | null;
  syncStatus: number;
  deleted: number;
  formType: number;
};

/** A row whose answers text is not JSON: sending it would replace the stored answers with none. */
export class UnreadableAnswersError extends Error {
  override readonly name = 'UnreadableAnswersError';
}

const parseAnswers = (row: DatabaseRow): unknown[] => {
  const text = row.answers;
  if (text === null || text === undefined || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch (err) {
    throw new UnreadableAnswersError(`Answers of entry ${String(row.localId)} are not JSON`, { cause: err });
  }
  if (!Array.isArray(parsed)) throw new UnreadableAnswersError(`Answers of entry ${String(row.localId)} are not a list`);
  return parsed;
};

/** The record sent for one `FormEntries` (form type 0) or `TimeSheets` (form type 1) row. */
export const entryRecordFromRow = (row: DatabaseRow, formType: number): EntryRecord => {
  const record: DatabaseRow = {};
  // The row's own column order is kept: the payload of a log record is this text too.
  for (const [column, value] of Object.entries(row)) record[column] = column === 'answers' ? parseAnswers(row) : value;
  record.formType = formType;
  if (formType === Constants.FORMTYPETIMESHEET) record.title = row.name ?? null;
  return record as EntryRecord;
};

export const ENTRYTABLES: Readonly<Record<number, string>> = {
  [Constants.FORMTYPEFORM]: 'FormEntries',
  [Constants.FORMTYPETIMESHEET]: 'TimeSheets',
};

/**
 * The read of waiting timesheets that the form sender starts from (the timesheet service answers with
 * it): every `TimeSheets` row at 5 or 3, in the database's order. A row whose answers can't be read is left
 * out (and logged): it keeps waiting, and its stored answers are never replaced by an empty reply.
 */
export class PendingTimeSheetReads {
  constructor(
    private readonly db: Pick<OutboxDatabase, 'query'>,
    private readonly log: OutboxLog,
  ) {}

  async getTimeSheetsToSync(): Promise<EntryRecord[]> {
    const formType = Constants.FORMTYPETIMESHEET;
    const table = ENTRYTABLES[formType]!;
    // In the order they were stored, as the entries are.
    const result = await this.db.query(`SELECT * FROM ${table} WHERE syncStatus IN (?, ?) ORDER BY rowid`, [
      Constants.SYNCSTATUSNEW,
      Constants.SYNCSTATUSUPDATED,
    ]);
    const records: EntryRecord[] = [];
    for (const row of allRows(result)) {
      try {
        records.push(entryRecordFromRow(row, formType));
      } catch (err) {
        this.log.logError(`Outbox: ${table} row ${String(row.localId)} not sent, its answers can't be read; it keeps waiting`, err);
      }
    }
    return records;
  }
}
