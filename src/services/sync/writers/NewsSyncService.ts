import {
  column,
  jsonList,
  JSONVALUES,
  orNull,
  replyList,
  requireKeys,
  RowTable,
  storableRecords,
  type WriterDatabase,
  type WriterLog,
} from './row-writer';

const NEWS = new RowTable('News', [
  column('id'),
  column('title'),
  column('body', orNull),
  column('startDate', orNull),
  column('endDate', orNull),
  column('imageUrl', orNull),
  column('imageId', orNull),
  column('customerId'),
  column('fileName', orNull),
]);

// One slice is one full statement of news rows (9 columns).
const NEWSSLICE = NEWS.rowsPerStatement;

const isInactive = (record: Record<string, unknown>): boolean => record.active === false || record.active === 0;

/** Stores active company news and deletes the news the server marks inactive, slice by slice. */
export class NewsSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  /**
   * Each slice of 111 records deletes its inactive news and writes its active ones in one transaction,
   * committed before the next slice starts. News the reply does not name are never removed.
   */
  async updateAll(news: unknown[] | null | undefined): Promise<void> {
    const list = replyList(news, 'news');
    if (list.length === 0) return;
    // Checked over the whole reply before anything is deleted, so a slice of bad records alone fails nothing.
    const rows = storableRecords(list, requireKeys('id'), this.log, 'news');
    for (let start = 0; start < rows.length; start += NEWSSLICE) {
      const slice = rows.slice(start, start + NEWSSLICE);
      await this.db.executeBatchTransaction([
        { sql: `DELETE FROM News WHERE id IN (${JSONVALUES})`, parameters: [jsonList(slice.filter(isInactive).map((r) => r.id))] },
        ...NEWS.statements(slice.filter((r) => !isInactive(r))),
      ]);
    }
  }
}
