import {
  column,
  orNull,
  replyList,
  requireKeys,
  RowTable,
  storableRecords,
  type WriterDatabase,
  type WriterLog,
} from './row-writer';

/** The tables of one kind of job file (documents or drawings). */
export interface JobDocumentTables {
  kind: string;
  table: string;
  jobLinks: string;
  tagLinks: string;
  /** The id column of this kind in its job and tag link tables. */
  linkColumn: string;
  withPageCount: boolean;
}

/** The writer shared by job documents and drawings: they differ only in tables and one column. */
export class JobDocumentsWriter {
  private readonly rows: RowTable;

  constructor(
    private readonly tables: JobDocumentTables,
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {
    this.rows = new RowTable(tables.table, [
      column('id'),
      column('title'),
      column('assetId', orNull),
      column('description', orNull),
      ...(tables.withPageCount ? [column('pageCount')] : []),
      column('fileSize', orNull),
      column('contentType', orNull),
      column('fileName', orNull),
    ]);
  }

  async updateAll(records: unknown[] | null | undefined): Promise<void> {
    const list = replyList(records, this.tables.kind);
    if (list.length === 0) return;
    const rows = storableRecords(list, requireKeys('id'), this.log, this.tables.kind);
    await this.db.executeBatchTransaction(this.rows.statements(rows));
  }

  /** Links of removed jobs, then unlinked items, then their tag links; each its own transaction. Files are left to the file clean-up. */
  async cleanup<T>(value: T): Promise<T> {
    const { table, jobLinks, tagLinks, linkColumn } = this.tables;
    await this.db.executeTransaction({ sql: `DELETE FROM ${jobLinks} WHERE jobId NOT IN (SELECT id FROM Jobs)`, parameters: [] });
    await this.db.executeTransaction({ sql: `DELETE FROM ${table} WHERE id NOT IN (SELECT ${linkColumn} FROM ${jobLinks})`, parameters: [] });
    await this.db.executeTransaction({ sql: `DELETE FROM ${tagLinks} WHERE ${linkColumn} NOT IN (SELECT id FROM ${table})`, parameters: [] });
    return value;
  }
}
