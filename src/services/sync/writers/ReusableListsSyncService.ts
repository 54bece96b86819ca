import {
  column,
  derivedColumn,
  jsonList,
  JSONVALUES,
  replyList,
  requireKeys,
  RowTable,
  storableRecords,
  type RecordCheck,
  type WriterDatabase,
  type WriterLog,
} from './row-writer';

// The choices are joined with ";" unescaped: the question reader splits on it again.
const REUSABLELISTS = new RowTable('ReusableLists', [
  column('id'),
  derivedColumn('list', (r) => (Array.isArray(r.list) ? r.list.map((choice) => String(choice ?? '')).join(';') : '')),
]);

// A record without `list` counts as an empty list; a `list` that is not a list can't be stored.
const storableList: RecordCheck = (record) => {
  const missing = requireKeys('id')(record);
  if (missing) return missing;
  return record.list === undefined || record.list === null || Array.isArray(record.list) ? null : 'list is not a list';
};

/** Stores the reusable choice lists and removes the stored lists the reply no longer holds. */
export class ReusableListsSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  async updateAll(lists: unknown[] | null | undefined): Promise<void> {
    const list = replyList(lists, 'reusable list');
    if (list.length === 0) return;
    const rows = storableRecords(list, storableList, this.log, 'reusable list');
    // A record skipped as bad still names a list the server holds: its stored copy is kept.
    const held = list
      .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
      .map((r) => r.id)
      .filter((id) => id !== undefined && id !== null && id !== '')
      .map(String);
    await this.db.executeBatchTransaction([
      ...REUSABLELISTS.statements(rows),
      { sql: `DELETE FROM ReusableLists WHERE id NOT IN (${JSONVALUES})`, parameters: [jsonList(held)] },
    ]);
  }
}
