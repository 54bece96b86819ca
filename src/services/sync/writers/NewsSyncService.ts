import {
  column,
  jsonList,
  JSONVALUES,
  orNull,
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
   * Each slice of 111 records deletes its inactive news, then writes its active ones, and commits before
   * the next slice starts. News the reply does not name are never removed.
   */
  async updateAll(news: unknown[] | null | undefined): Promise<void> {
    if (!Array.isArray(news) || news.length === 0) return;
    for (let start = 0; start < news.length; start += NEWSSLICE) {
      const slice = storableRecords(news.slice(start, start + NEWSSLICE), requireKeys('id'), this.log, 'news');
      await this.db.executeTransaction({
        sql: `DELETE FROM News WHERE id IN (${JSONVALUES})`,
        parameters: [jsonList(slice.filter(isInactive).map((r) => r.id))],
      });
      const active = slice.filter((r) => !isInactive(r));
      if (active.length) {
        for (const statement of NEWS.statements(active)) await this.db.executeTransaction(statement);
      }
    }
  }
}
