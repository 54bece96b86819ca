import {
  column,
  orNull,
  replyList,
  requireKeys,
  RowTable,
  storableRecords,
  WAITINGSTATUSLIST,
  type WriterDatabase,
  type WriterLog,
} from './row-writer';

// `syncStatus` is not listed: an asset written by the sync has none. An asset whose local change waits
// in the outbox keeps its row until the outbox has sent it.
const ASSETS = new RowTable(
  'Assets',
  [
    column('id'),
    column('foreignId'),
    column('displayName', orNull),
    column('data', orNull),
    column('type'),
    column('lat', orNull),
    column('lon', orNull),
  ],
  { keys: ['id'], protectWaiting: { deletedColumn: false }, unlistedDefaults: { syncStatus: null } },
);

/** Stores the QR-coded assets of jobs and removes those no stored job links. */
export class AssetsSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  async updateAll(assets: unknown[] | null | undefined): Promise<void> {
    const list = replyList(assets, 'asset');
    if (list.length === 0) return;
    const rows = storableRecords(list, requireKeys('id'), this.log, 'asset');
    await this.db.executeBatchTransaction(ASSETS.statements(rows));
  }

  /** Links of removed jobs, then unlinked assets that wait for nothing; two transactions. */
  async cleanup<T>(value: T): Promise<T> {
    await this.db.executeTransaction({ sql: 'DELETE FROM AssetJobs WHERE jobId NOT IN (SELECT id FROM Jobs)', parameters: [] });
    await this.db.executeTransaction({
      sql:
        'DELETE FROM Assets WHERE id NOT IN (SELECT assetId FROM AssetJobs) ' +
        `AND (syncStatus IS NULL OR syncStatus NOT IN ${WAITINGSTATUSLIST})`,
      parameters: [],
    });
    return value;
  }
}
