import {
  asJsonText,
  column,
  derivedColumn,
  isPresent,
  orNull,
  replyList,
  requireKeys,
  RowTable,
  storableRecords,
  toBindValue,
  WAITINGSTATUSLIST,
  type RecordCheck,
  type WriterDatabase,
  type WriterLog,
} from './row-writer';
import { serverSyncStatus, type EntryWriteOptions } from './FormEntriesSyncService';

// The record's `title` goes into `name`; `deleted` and `answersHash` are not listed.
const TIMESHEETS = new RowTable(
  'TimeSheets',
  [
    column('localId'),
    column('id'),
    column('timeSheetTeamMemberId', orNull),
    column('timeSheetStartDate', orNull),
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
    column('formTemplateId', orNull),
    column('answers', asJsonText),
    column('questionHierarchy', orNull),
    derivedColumn('syncStatus', (r) => serverSyncStatus(r.syncStatus)),
    column('name', orNull, 'title'),
    column('timeSheetDaysMask', orNull),
    column('formTemplateProxyId'),
  ],
  { keys: ['localId', 'id'], protectWaiting: { deletedColumn: true }, keepLater: 'lastModifiedDate' },
);

// Both columns are NOT NULL and written by "or NULL", so 0 can't be stored either.
const storableTimeSheet: RecordCheck = (record) => {
  const missing = requireKeys('localId')(record);
  if (missing) return missing;
  const zero = ['timeSheetTeamMemberId', 'formTemplateId'].filter((key) => !isPresent(record[key]) || record[key] === 0 || record[key] === false);
  return zero.length ? `no ${zero.join(', ')}` : null;
};

/** Stores the timesheets the server sends and removes timesheets and timesheet templates no longer needed. */
export class TimeSheetsSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  /** Writes the timesheets in one transaction; waiting or deleted local rows are kept as the entry writer keeps them. */
  async updateTimeSheets(timesheets: unknown[] | null | undefined, options: EntryWriteOptions = {}): Promise<void> {
    const list = replyList(timesheets, 'timesheet');
    if (list.length === 0) return;
    const rows = storableRecords(list, storableTimeSheet, this.log, 'timesheet', ['localId', 'id']);
    await this.db.executeBatchTransaction(TIMESHEETS.statements(rows, options.outboxReply === true ? 'reply' : 'sync'));
  }

  /**
   * Removes the timesheets of members of no stored job (unless they wait in the outbox), then the
   * timesheet template versions no timesheet uses, other than the latest of the user's family.
   */
  async cleanup(timeSheetFormId?: unknown): Promise<void> {
    await this.db.executeTransaction({
      sql:
        'DELETE FROM TimeSheets WHERE timeSheetTeamMemberId NOT IN ' +
        '(SELECT teamMemberId FROM TeamMemberJobs WHERE teamMemberId IS NOT NULL) ' +
        `AND syncStatus NOT IN ${WAITINGSTATUSLIST}`,
      parameters: [],
    });
    if (!isPresent(timeSheetFormId)) return;
    const latest = await this.db.query(
      'SELECT MAX(id) AS id FROM FormTemplates WHERE formTemplateProxyId = ? AND isLatest = 1',
      [toBindValue(timeSheetFormId)],
    );
    const latestId = latest.rows.length ? latest.rows.item(0).id : null;
    if (latestId === null || latestId === undefined) return;
    await this.db.executeTransaction({
      sql:
        'DELETE FROM FormTemplates WHERE formType = 1 AND id <> ? ' +
        'AND id NOT IN (SELECT formTemplateId FROM TimeSheets WHERE formTemplateId IS NOT NULL)',
      parameters: [toBindValue(latestId)],
    });
  }
}
