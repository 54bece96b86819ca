import ko from 'knockout';
import { Constants } from '../../constants';
import { SyncItem, type SyncItemRecord } from '../../models/SyncItem';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { databaseService, type DatabaseService, type Statement } from '../database/DatabaseService';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { coalesce } from '../../utils/rate-limit';

/** What the outbox state needs of the database. */
export type OutboxDatabase = Pick<DatabaseService, 'query' | 'executeBatchTransaction'>;

const WAITING = [Constants.SYNCSTATUSNEW, Constants.SYNCSTATUSUPDATED, Constants.SYNCSTATUSOUTBOX, Constants.SYNCSTATUSERROR];
const WAITINGIN = '(?,?,?,?)';

/** The least time between the starts of two recounts asked for by status changes. */
export const RECOUNTSPACINGMS = 250;

const COUNTSQL = `SELECT
  (SELECT COUNT(*) FROM FormEntries WHERE syncStatus IN ${WAITINGIN}) AS forms,
  (SELECT COUNT(*) FROM Photos WHERE syncStatus IN ${WAITINGIN}) AS photos,
  (SELECT COUNT(*) FROM TimeSheets WHERE syncStatus IN ${WAITINGIN}) AS timesheets,
  (SELECT COUNT(*) FROM Assets WHERE syncStatus IN ${WAITINGIN}) AS assets`;

// Form entries, photos, timesheets, assets, in that order, each in the order its rows were stored (the
// status index alone would give them by status); an entry whose template row is missing is not listed.
const LISTSQL = `SELECT id, syncStatus, name, type FROM (
SELECT 1 AS part, fe.rowid AS seq, fe.localId AS id, fe.syncStatus AS syncStatus, ft.title AS name, ? AS type
  FROM FormEntries fe JOIN FormTemplates ft ON ft.id = fe.formTemplateId WHERE fe.syncStatus IN ${WAITINGIN}
UNION ALL
SELECT 2, p.rowid, p.id, p.syncStatus, 'Photo ' || COALESCE(strftime('%d-%m-%Y %H:%M', p.created, 'localtime'), ''), ?
  FROM Photos p WHERE p.syncStatus IN ${WAITINGIN}
UNION ALL
SELECT 3, ts.rowid, ts.localId, ts.syncStatus, ft.title, ?
  FROM TimeSheets ts JOIN FormTemplates ft ON ft.id = ts.formTemplateId WHERE ts.syncStatus IN ${WAITINGIN}
UNION ALL
SELECT 4, a.rowid, a.id, a.syncStatus, 'Asset ' || COALESCE(a.type, ''), ?
  FROM Assets a WHERE a.syncStatus IN ${WAITINGIN}
) ORDER BY part, seq`;

// An entry or timesheet the server has never acknowledged has no server id and goes back as new.
const NOSERVERID = "(id IS NULL OR id = '' OR id = 0)";

/** The statements that return every row at `from` to a sendable status, one per table. */
export const resetStatements = (from: number): Statement[] => [
  {
    sql: `UPDATE FormEntries SET syncStatus = CASE WHEN ${NOSERVERID} THEN ? ELSE ? END WHERE syncStatus = ?`,
    parameters: [Constants.SYNCSTATUSNEW, Constants.SYNCSTATUSUPDATED, from],
  },
  {
    sql: `UPDATE TimeSheets SET syncStatus = CASE WHEN ${NOSERVERID} THEN ? ELSE ? END WHERE syncStatus = ?`,
    parameters: [Constants.SYNCSTATUSNEW, Constants.SYNCSTATUSUPDATED, from],
  },
  { sql: 'UPDATE Photos SET syncStatus = ? WHERE syncStatus = ?', parameters: [Constants.SYNCSTATUSNEW, from] },
  { sql: 'UPDATE Assets SET syncStatus = ? WHERE syncStatus = ?', parameters: [Constants.SYNCSTATUSUPDATED, from] },
  { sql: 'UPDATE Logs SET syncStatus = ? WHERE syncStatus = ?', parameters: [Constants.SYNCSTATUSNEW, from] },
];

/**
 * The outbox's state: the sending flag, the count of waiting items (the menu bar's badge), the list of
 * waiting items (the outbox panel) and the start-up resets. The send pass itself builds on this.
 */
export class OutboxService {
  readonly count = ko.observable(0);
  /** Set and cleared by the send pass. */
  readonly outboxSendingAll = ko.observable(false);
  readonly sending = ko.pureComputed(() => this.outboxSendingAll());

  constructor(
    private readonly db: OutboxDatabase,
    bus: EventBus,
    private readonly log: LoggingService,
  ) {
    // A pass changes the status of every item it sends, so the changes come in bursts: one recount
    // serves a whole burst (at most one every RECOUNTSPACINGMS), rather than a count of the whole
    // outbox per item, which made a long pass's cost grow with the square of the outbox.
    const recount = coalesce(
      () =>
        this.updateCount().catch((err: unknown) =>
          this.log.logError(`Outbox: count not updated (${errorText(err)}); it keeps ${this.count()} until the next change`, err),
        ),
      RECOUNTSPACINGMS,
    );
    // Subscribed once, at creation, for the life of the app.
    bus.subscribe(Constants.EVENTOUTBOXITEMSTATUSCHANGE, recount);
  }

  /** Counts the waiting form entries, photos, timesheets and assets; a failed count leaves `count` as it was. */
  async updateCount(): Promise<void> {
    this.log.log('Updating outbox count');
    const result = await this.db.query(COUNTSQL, [...WAITING, ...WAITING, ...WAITING, ...WAITING]);
    const row = result.rows.length > 0 ? result.rows.item(0) : {};
    const total = ['forms', 'photos', 'timesheets', 'assets'].reduce((sum, key) => sum + Number(row[key] ?? 0), 0);
    this.count(total);
  }

  async fetchOutboxList(): Promise<SyncItem[]> {
    const result = await this.db.query(LISTSQL, [
      Constants.SYNCITEMTYPEFORM,
      ...WAITING,
      Constants.SYNCITEMTYPEPHOTO,
      ...WAITING,
      Constants.SYNCITEMTYPETIMESHEET,
      ...WAITING,
      Constants.SYNCITEMTYPEASSET,
      ...WAITING,
    ]);
    const items: SyncItem[] = [];
    for (let i = 0; i < result.rows.length; i++) {
      const row = result.rows.item<SyncItemRecord>(i);
      items.push(new SyncItem({ id: row.id, syncStatus: Number(row.syncStatus), name: row.name, type: Number(row.type) }));
    }
    return items;
  }

  /** Items an interrupted pass left in the outbox (1) go back to the queue, all tables in one transaction. */
  async resetOutboxStatus(): Promise<void> {
    await this.db.executeBatchTransaction(resetStatements(Constants.SYNCSTATUSOUTBOX));
  }

  /** Items given up (4) get another try, all tables in one transaction. */
  async resetErrorStatuses(): Promise<void> {
    await this.db.executeBatchTransaction(resetStatements(Constants.SYNCSTATUSERROR));
  }
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export const outboxService = new OutboxService(databaseService, eventBus, loggingService);
