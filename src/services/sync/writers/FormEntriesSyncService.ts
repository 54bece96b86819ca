import { Constants } from '../../../constants';
import {
  asJsonText,
  column,
  derivedColumn,
  orNull,
  replyList,
  requireKeys,
  RowTable,
  runStatementsTransaction,
  storableRecords,
  toBindValue,
  WAITINGSTATUSLIST,
  type BindValue,
  type WriterDatabase,
  type WriterLog,
} from './row-writer';

/** How a writer call treats stored rows that wait in the outbox. */
export interface EntryWriteOptions {
  /**
   * The outbox storing the server's reply to the entry it just sent: the reply replaces the row while
   * it is still taken for sending; a row saved or deleted meanwhile keeps its content and only takes
   * the server id. A sync never sets it, so unsent local work is kept.
   */
  outboxReply?: boolean;
}

/** The record's status when it has one other than 0, else up to date. */
export const serverSyncStatus = (value: unknown): BindValue =>
  value === undefined || value === null || value === 0 ? Constants.SYNCSTATUSUPTODATE : toBindValue(value);

// `name`, `deleted` and `answersHash` are not listed: a written entry has no name, is not deleted, has no hash.
const FORMENTRIES = new RowTable(
  'FormEntries',
  [
    column('localId'),
    column('id'),
    column('jobId', orNull),
    column('taskId', orNull),
    column('completedDate', orNull),
    column('deviceUUID', orNull),
    column('createdBy'),
    column('createdById'),
    column('completedBy', orNull),
    column('completedById', orNull),
    column('lat', orNull),
    column('lon', orNull),
    column('startDate'),
    column('lastModifiedDate'),
    column('formTemplateId'),
    column('answers', asJsonText),
    column('questionHierarchy', orNull),
    derivedColumn('syncStatus', (r) => serverSyncStatus(r.syncStatus)),
    column('relatedWorkflowId', orNull),
    column('formTemplateProxyId'),
    column('title', orNull),
    column('description', orNull),
    column('assetId', orNull),
    column('formCompletionPdfId', orNull),
  ],
  { keys: ['localId', 'id'], protectWaiting: { deletedColumn: true }, keepLater: 'lastModifiedDate' },
);

/** Stores the form entries the server sends and removes the entries of jobs no longer stored. */
export class FormEntriesSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  /**
   * Writes the entries in one transaction. A stored entry that waits in the outbox, is marked deleted or
   * was changed later than the record keeps its local row (the outbox sends it, a later sync brings the
   * server's copy), unless `outboxReply` says this is the outbox storing the reply to what it sent.
   */
  async updateFormEntries(formEntries: unknown[] | null | undefined, options: EntryWriteOptions = {}): Promise<void> {
    const list = replyList(formEntries, 'form entry');
    if (list.length === 0) return;
    this.log.log('Syncing form entries');
    const rows = storableRecords(list, requireKeys('localId', 'formTemplateId'), this.log, 'form entry', ['localId', 'id']);
    // A first sync can bring tens of thousands of entries: their statements are made as the write runs.
    await runStatementsTransaction(this.db, FORMENTRIES.eachStatement(rows, options.outboxReply === true ? 'reply' : 'sync'));
  }

  /** Removes the entries of jobs that are no longer stored, except those waiting in the outbox. */
  async cleanup<T>(value: T): Promise<T> {
    await this.db.executeTransaction({
      sql:
        'DELETE FROM FormEntries WHERE jobId IS NOT NULL AND jobId NOT IN (SELECT id FROM Jobs) ' +
        `AND syncStatus NOT IN ${WAITINGSTATUSLIST}`,
      parameters: [],
    });
    return value;
  }
}
