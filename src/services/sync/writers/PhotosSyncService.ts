import { Constants } from '../../../constants';
import {
  column,
  derivedColumn,
  orNull,
  replyList,
  requireKeys,
  RowTable,
  storableRecords,
  WAITINGSTATUSLIST,
  type WriterDatabase,
  type WriterLog,
} from './row-writer';

// `deleted` is not listed, so a written photo is not marked deleted. A stored photo that waits in the
// outbox or is marked deleted keeps its local row.
const PHOTOS = new RowTable(
  'Photos',
  [
    column('id'),
    column('created'),
    column('deviceUUID', orNull),
    column('createdByName', orNull),
    column('createdById', orNull),
    column('jobId', orNull),
    column('lat', orNull),
    column('lon', orNull),
    column('formId', orNull),
    derivedColumn('syncStatus', () => Constants.SYNCSTATUSUPTODATE),
  ],
  { keys: ['id'], protectWaiting: { deletedColumn: true }, unlistedDefaults: { deleted: 0 } },
);

// Photos of dropped jobs stay this long, so that a job dropped by mistake keeps its recent photos.
const PHOTOKEEPDAYS = 14;
const DAYMS = 24 * 60 * 60 * 1000;

/** Stores the job photos the server lists and removes old photos of dropped jobs. */
export class PhotosSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async updateAll(photos: unknown[] | null | undefined): Promise<void> {
    const list = replyList(photos, 'photo');
    if (list.length === 0) return;
    const rows = storableRecords(list, requireKeys('id'), this.log, 'photo');
    await this.db.executeBatchTransaction(PHOTOS.statements(rows));
  }

  /** Removes photos of jobs no longer stored, taken more than 14 days ago, unless they wait in the outbox. Files are left to the file clean-up. */
  async cleanup<T>(value: T): Promise<T> {
    const before = new Date(this.now().getTime() - PHOTOKEEPDAYS * DAYMS).toISOString();
    await this.db.executeTransaction({
      sql:
        'DELETE FROM Photos WHERE jobId IS NOT NULL AND jobId NOT IN (SELECT id FROM Jobs) ' +
        `AND created < ? AND syncStatus NOT IN ${WAITINGSTATUSLIST}`,
      parameters: [before],
    });
    return value;
  }
}
