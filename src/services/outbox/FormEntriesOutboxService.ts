import { Constants } from '../../constants';
import type { EventBus } from '../../utils/EventBus';
import { hasStatus } from '../http/http-errors';
import { statusBarIcon, type BreadCrumb } from '../shell/NavigationService';
import {
  failureMessage,
  failureName,
  hasServerId,
  isOnline,
  pathSegment,
  publishQuietly,
  realSleep,
  retryDelaySeconds,
  sentCountText,
  type LogRecordWriter,
  type OnlineState,
  type OutboxDatabase,
  type OutboxHttp,
  type OutboxLog,
  type OutboxStatusBar,
  type SignInState,
  type Sleep,
} from './outbox-support';
import { ENTRYTABLES, entryRecordFromRow, type EntryRecord } from './pending-reads';

/** Transfer attempts of one entry before it is given up (status 4). */
export const FORMMAXATTEMPTS = 5;

const FORMPATH = 'api/FormEntry/';
const LOGINEXPIREDMS = 10000;

/** Options the entry writers take; the outbox's own reply replaces the row it answers while that row is still taken. */
export interface ReplyWriteOptions {
  outboxReply?: boolean;
}

export interface FormEntryReplyWriter {
  updateFormEntries(entries: unknown[], options?: ReplyWriteOptions): Promise<void>;
}

export interface TimeSheetReplyWriter {
  updateTimeSheets(timesheets: unknown[], options?: ReplyWriteOptions): Promise<void>;
}

export interface FormEntriesOutboxDependencies {
  db: OutboxDatabase;
  /** Every row at 5 or 3, all columns, `answers` parsed, `formType` added (and a timesheet's `title`). */
  entries: { getFormEntriesToSync(): Promise<readonly Record<string, unknown>[]> };
  timesheets: { getTimeSheetsToSync(): Promise<readonly Record<string, unknown>[]> };
  http: Pick<OutboxHttp, 'httpPost' | 'httpDelete'>;
  formWriter: FormEntryReplyWriter;
  timeSheetWriter: TimeSheetReplyWriter;
  logs: LogRecordWriter;
  bus: Pick<EventBus, 'publish'>;
  navigation: OutboxStatusBar & { showMenu(name?: string | null, title?: string | null, breadCrumb?: BreadCrumb): void };
  context: SignInState & { formOpenId(): string | null };
  network: OnlineState;
  log: OutboxLog;
  sleep?: Sleep;
}

const isDeleted = (record: EntryRecord): boolean => Number(record.deleted) === 1;

/** The server id a reply gives: a positive whole number (or its digits), else none. */
const serverIdOf = (value: unknown): number | null => {
  const id = typeof value === 'string' && /^[1-9][0-9]*$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
};

/** 5 for an entry the server never had, 3 for one it has. */
const waitingStatus = (record: EntryRecord): number => (hasServerId(record.id) ? Constants.SYNCSTATUSUPDATED : Constants.SYNCSTATUSNEW);

const tableOf = (record: EntryRecord): string => ENTRYTABLES[Number(record.formType)] ?? ENTRYTABLES[Constants.FORMTYPEFORM]!;

/**
 * Sends the form entries and timesheets saved, completed or deleted on the device: posts each one to
 * "api/FormEntry/", stores the server's reply as the local row, deletes on the server what was deleted
 * here, retries on a fixed schedule and turns persistent failures into log records of type 52.
 */
export class FormEntriesOutboxService {
  private readonly sleep: Sleep;

  constructor(private readonly deps: FormEntriesOutboxDependencies) {
    this.sleep = deps.sleep ?? realSleep;
  }

  /** Form entries, then timesheets (read after the entries, so timesheets saved meanwhile go too). */
  async sendAll(): Promise<void> {
    await this.sendForms((await this.deps.entries.getFormEntriesToSync()) as readonly EntryRecord[]);
    await this.sendForms((await this.deps.timesheets.getTimeSheetsToSync()) as readonly EntryRecord[]);
  }

  /** One list, last entry first; an entry not sent never stops the rest. */
  async sendForms(list: readonly EntryRecord[]): Promise<number> {
    const remaining = [...list];
    let sent = 0;
    while (remaining.length > 0) {
      this.deps.log.log(`Sending ${remaining.length} forms`);
      if (await this.trySendForm(remaining.pop()!)) sent += 1;
    }
    if (sent > 0) this.deps.navigation.queueNotification(`${statusBarIcon('check-circle')}${sentCountText(sent, 'Form', 'Forms')}`, 'success');
    return sent;
  }

  /** One entry: taken (status 1), sent, and marked up to date; false when it was not sent. */
  async trySendForm(entry: EntryRecord): Promise<boolean> {
    const { log } = this.deps;
    const id = entry.localId;
    if (!this.canSend(entry)) return false;
    log.log(`Sending form ${id}`);
    let record: EntryRecord | null;
    try {
      record = await this.takeForSending(entry);
    } catch (err) {
      log.logError(`Outbox: form ${id} not taken for sending (${failureMessage(err)}); it keeps waiting`, err);
      await this.returnToWaiting(entry);
      return false;
    }
    if (!record) {
      log.log(`Outbox: form ${id} is no longer waiting (removed or changed); not sent`);
      return false;
    }
    let sent = false;
    try {
      if (this.isOpen(record)) {
        log.log(`Not sending form, currently open ${id}`);
        await this.setFormSendingFlag(record, waitingStatus(record));
        return false;
      }
      log.log(`Form sending flag set ${id}`);
      publishQuietly(this.deps.bus, log, Constants.OUTBOXSENDINGFORM, id);
      sent = await this.sendFormToServer(record, 1);
      if (sent) {
        // The reply's own write has set the row to 2 while it was still taken (see storeReply).
        log.log(`Setting form sync flag ${id} ${Constants.SYNCSTATUSUPTODATE}`);
        publishQuietly(this.deps.bus, log, Constants.OUTBOXFORMSENT, id);
        publishQuietly(this.deps.bus, log, Constants.EVENTOUTBOXITEMSTATUSCHANGE);
      }
    } catch (err) {
      sent = false;
      log.logError(`Outbox: form ${id} not sent (${failureMessage(err)}); it goes back to waiting`, err);
    } finally {
      // Whatever stopped the send, the entry never stays taken once this send is over.
      if (!sent) await this.returnToWaiting(record);
    }
    return sent;
  }

  /** One transfer attempt (1 to 5); false when the entry was not sent. */
  async sendFormToServer(record: EntryRecord, attempt: number): Promise<boolean> {
    if (!this.canSend(record)) return false;
    const path = `${FORMPATH}${pathSegment(record.id)}`;
    if (isDeleted(record)) {
      if (!hasServerId(record.id)) {
        // Deleted while its first send was under way, and that send never gave it a server id: the
        // service holds no copy this device knows of, so there is nothing to delete there.
        this.deps.log.log(`Form ${record.localId} deleted before the service gave it an id; removed here only`);
        await this.deleteFormRecord(record);
        return true;
      }
      try {
        await this.deps.http.httpDelete(path);
      } catch (err) {
        return this.handleFailedDelete(record, err, attempt);
      }
      await this.deleteFormRecord(record);
      return true;
    }
    let reply: unknown;
    try {
      reply = await this.deps.http.httpPost(path, JSON.stringify(record));
    } catch (err) {
      return this.handleFormError(record, err, attempt);
    }
    this.deps.log.log(`Form send complete ${record.localId}`);
    const stored = await this.storeReply(record, reply);
    if (stored) await this.deleteIfRemovedWhileSent(record, reply);
    return stored;
  }

  /**
   * The entry was deleted here while this first send was on its way (a row without a server id is
   * removed outright): the copy the service has just made is deleted too, or it would come back with
   * the next sync.
   */
  private async deleteIfRemovedWhileSent(record: EntryRecord, reply: unknown): Promise<void> {
    const serverId = (reply as { id?: unknown } | null)?.id;
    if (hasServerId(record.id) || !hasServerId(serverId)) return;
    const found = await this.deps.db.query(`SELECT 1 FROM ${tableOf(record)} WHERE localId = ?`, [record.localId]);
    if (found.rows.length > 0) return;
    this.deps.log.log(`Form ${record.localId} was deleted while it was sent; deleting the service's copy ${String(serverId)}`);
    await this.sendFormToServer({ ...record, id: serverId as number, deleted: 1 }, 1);
  }

  /** A failed POST, by the failure's name. */
  async handleFormError(record: EntryRecord, err: unknown, attempt: number): Promise<boolean> {
    const { log, context, navigation, bus } = this.deps;
    const name = failureName(err);
    if (hasStatus(err, 400) || hasStatus(err, 409)) {
      const trace = err instanceof Error && err.stack ? err.stack : '';
      const message = `Error sending form due to bad request, ${name} - ${failureMessage(err)} - ${trace}`;
      log.logError(message, err);
      await this.setFormSendingFlag(record, Constants.SYNCSTATUSERROR);
      publishQuietly(bus, log, Constants.OUTBOXFORMSENT, record.localId);
      await this.queueLogItem(record, message);
      return false;
    }
    if (hasStatus(err, 401)) {
      context.authWithServer(false);
      navigation.showMenu('login-prompt');
      navigation.queueNotification('Login expired, please login again', 'error', LOGINEXPIREDMS);
      await this.setFormSendingFlag(record, waitingStatus(record));
      return false;
    }
    if (attempt >= FORMMAXATTEMPTS) {
      log.logError(`Error sending form after ${FORMMAXATTEMPTS} attempts, id ${record.localId}, error code ${name}`, err);
      await this.setFormSendingFlag(record, Constants.SYNCSTATUSERROR);
      publishQuietly(bus, log, Constants.OUTBOXFORMSENT, record.localId);
      await this.queueLogItem(record, `Error sending form after ${FORMMAXATTEMPTS} attempts`);
      return false;
    }
    return this.trySendFormWithDelay(record, attempt + 1);
  }

  /** A failed DELETE, by the failure's name (a 401 is retried like any other failure). */
  async handleFailedDelete(record: EntryRecord, err: unknown, attempt: number): Promise<boolean> {
    const { log, navigation, bus } = this.deps;
    const name = failureName(err);
    if (hasStatus(err, 400)) {
      navigation.queueNotification('Error deleting form, it has already been completed', 'info');
      await this.restoreRefusedDelete(record);
      publishQuietly(bus, log, Constants.OUTBOXFORMSENT, record.localId);
      publishQuietly(bus, log, Constants.EVENTOUTBOXITEMSTATUSCHANGE);
      return false;
    }
    if (hasStatus(err, 404)) {
      // Already gone on the server: the local row goes as after a successful DELETE.
      await this.deleteFormRecord(record);
      return true;
    }
    if (attempt < FORMMAXATTEMPTS) {
      log.log(`Error deleting form record ${String(record.id)} on the server, http status ${name}`);
      return this.trySendFormWithDelay(record, attempt + 1);
    }
    const text = `Error deleting form after ${FORMMAXATTEMPTS} attempts, id ${String(record.id)}, http status ${name}`;
    log.logError(text, err);
    await this.setFormSendingFlag(record, Constants.SYNCSTATUSERROR);
    publishQuietly(bus, log, Constants.OUTBOXFORMSENT, record.localId);
    await this.queueLogItem(record, text);
    return false;
  }

  /** Waits (n × n + n) seconds, then runs transfer attempt n. */
  async trySendFormWithDelay(record: EntryRecord, attempt: number): Promise<boolean> {
    await this.sleep(retryDelaySeconds(attempt) * 1000);
    return this.sendFormToServer(record, attempt);
  }

  async setFormSendingFlag(record: EntryRecord, status: number): Promise<void> {
    this.deps.log.log(`Setting form sync flag ${record.localId} ${status}`);
    await this.deps.db.executeTransaction({
      sql: `UPDATE ${tableOf(record)} SET syncStatus = ? WHERE localId = ?`,
      parameters: [status, record.localId],
    });
  }

  /** Up to date, unless the entry was saved or deleted while it was sent: that newer work waits for the next pass. */
  private async markSent(record: EntryRecord): Promise<void> {
    await this.deps.db.executeTransaction({
      sql: `UPDATE ${tableOf(record)} SET syncStatus = ? WHERE localId = ? AND syncStatus = ?`,
      parameters: [Constants.SYNCSTATUSUPTODATE, record.localId, Constants.SYNCSTATUSOUTBOX],
    });
  }

  async deleteFormRecord(record: EntryRecord): Promise<void> {
    this.deps.log.log(`Deleting form entry record ${record.localId}`);
    await this.deps.db.executeTransaction({ sql: `DELETE FROM ${tableOf(record)} WHERE localId = ?`, parameters: [record.localId] });
  }

  /** A type 52 record carrying the entry record's JSON; a failure to write it is logged and changes nothing else. */
  async queueLogItem(record: EntryRecord, message: string): Promise<void> {
    const isTimeSheet = Number(record.formType) === Constants.FORMTYPETIMESHEET;
    try {
      await this.deps.logs.logToServer(
        isTimeSheet ? null : record.jobId,
        record.createdById,
        hasServerId(record.id) ? record.id : null,
        Constants.LOGTYPEFORMSENDERROR,
        message,
        JSON.stringify(record),
      );
    } catch (err) {
      this.deps.log.logError(`Outbox: log record about form ${record.localId} not written (${failureMessage(err)})`, err);
    }
  }

  // ---- inner steps ----

  /** The online test and the open-entry test, with their log lines. */
  private canSend(record: EntryRecord): boolean {
    if (!isOnline(this.deps.context, this.deps.network)) {
      this.deps.log.log(`Not sending form, offline${record.localId}`);
      return false;
    }
    if (this.isOpen(record)) {
      this.deps.log.log(`Not sending form, currently open ${record.localId}`);
      return false;
    }
    return true;
  }

  private isOpen(record: EntryRecord): boolean {
    return record.localId === this.deps.context.formOpenId();
  }

  /**
   * Sets status 1 only on a row still waiting at 5 or 3 and reads the row as that statement left it, so
   * what is sent is the entry as stored now: a save made after the list was read is sent, never
   * overwritten by the reply to an older copy. None when the row was removed or taken meanwhile. One
   * statement, so the take costs one trip to the database rather than a write and a read.
   */
  private async takeForSending(entry: EntryRecord): Promise<EntryRecord | null> {
    const table = tableOf(entry);
    this.deps.log.log(`Setting form sync flag ${entry.localId} ${Constants.SYNCSTATUSOUTBOX}`);
    const result = await this.deps.db.executeTransaction({
      sql: `UPDATE ${table} SET syncStatus = ? WHERE localId = ? AND syncStatus IN (?, ?) RETURNING *`,
      parameters: [Constants.SYNCSTATUSOUTBOX, entry.localId, Constants.SYNCSTATUSNEW, Constants.SYNCSTATUSUPDATED],
    });
    if (result.rows.length === 0) return null;
    const record = entryRecordFromRow(result.rows.item(0), Number(entry.formType));
    // The status sent is the one the entry waited with.
    record.syncStatus = entry.syncStatus;
    return record;
  }

  /**
   * Stores the reply as the local row (the writer chosen by the reply's form type), replacing the
   * row it answers while that is still taken. A reply for another entry is not stored. A reply that
   * can't be stored (its `id` no server id, its `answers` no list, or refused by the writer) is not
   * stored either, but the server id it gives is kept on the row, so the next send updates the
   * server's copy instead of making a second one.
   */
  private async storeReply(record: EntryRecord, reply: unknown): Promise<boolean> {
    const { log } = this.deps;
    let answer = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : null;
    // A reply that names the server id but not the local id answers the entry sent: stored over what was
    // sent, so the row keeps the server id and is never posted again as new.
    if (answer && (answer.localId === undefined || answer.localId === null || answer.localId === '') && serverIdOf(answer.id) !== null) {
      answer = { ...record, ...answer, localId: record.localId, formType: answer.formType ?? record.formType };
    }
    if (!answer || answer.localId !== record.localId) {
      log.logError(`Outbox: the reply for form ${record.localId} is not that entry; not stored, the entry goes back to waiting`);
      return false;
    }
    const serverId = serverIdOf(answer.id);
    // Stored, "abc" would become the address of every later send of the entry; a text for the answers
    // would replace the answers on the device.
    const refused = serverId === null ? 'its id is not a positive whole number' : !Array.isArray(answer.answers) ? 'its answers are not a list' : null;
    if (refused) {
      log.logError(`Outbox: the reply for form ${record.localId} is not stored, ${refused}; it goes back to waiting`);
      if (serverId !== null) await this.keepServerId(record, serverId);
      return false;
    }
    try {
      const stored = { ...answer, id: serverId };
      const replyIsTimeSheet = Number(answer.formType) === Constants.FORMTYPETIMESHEET;
      if (replyIsTimeSheet) {
        await this.deps.timeSheetWriter.updateTimeSheets([stored], { outboxReply: true });
      } else {
        await this.deps.formWriter.updateFormEntries([stored], { outboxReply: true });
      }
      // The reply write replaces the row while it is taken, at 2, in the same commit: a second write
      // would cost every entry another trip to the database. Only a reply filed under the other kind
      // leaves the taken row as it was, and that row still has to be marked sent.
      const isTimeSheet = Number(record.formType) === Constants.FORMTYPETIMESHEET;
      if (replyIsTimeSheet !== isTimeSheet) await this.markSent(record);
      return true;
    } catch (err) {
      log.logError(`Outbox: the reply for form ${record.localId} was not stored (${failureMessage(err)}); it goes back to waiting`, err);
      await this.keepServerId(record, serverId!);
      return false;
    }
  }

  /** The server id of a reply not stored, on a row without one or still taken; also on a row saved meanwhile (5), whose next send then updates the server's copy. */
  private async keepServerId(record: EntryRecord, serverId: number): Promise<void> {
    await this.deps.db
      .executeTransaction({
        sql:
          `UPDATE ${tableOf(record)} SET id = ?, syncStatus = CASE WHEN syncStatus IN (?, ?) THEN ? ELSE syncStatus END ` +
          "WHERE localId = ? AND (id IS NULL OR id = '' OR id = 0 OR syncStatus = ?)",
        parameters: [
          serverId,
          Constants.SYNCSTATUSOUTBOX,
          Constants.SYNCSTATUSNEW,
          Constants.SYNCSTATUSUPDATED,
          record.localId,
          Constants.SYNCSTATUSOUTBOX,
        ],
      })
      .catch((inner: unknown) => this.deps.log.logError(`Outbox: server id of form ${record.localId} not kept (${failureMessage(inner)})`, inner));
  }

  /** The server refused the delete (already completed): the entry shows again and counts again. */
  private async restoreRefusedDelete(record: EntryRecord): Promise<void> {
    if (Number(record.formType) === Constants.FORMTYPETIMESHEET) {
      await this.deps.db.executeTransaction({
        sql: 'UPDATE TimeSheets SET deleted = 0, syncStatus = ? WHERE localId = ?',
        parameters: [Constants.SYNCSTATUSUPTODATE, record.localId],
      });
      return;
    }
    await this.deps.db.executeBatchTransaction([
      { sql: 'UPDATE FormEntries SET deleted = 0, syncStatus = ? WHERE localId = ?', parameters: [Constants.SYNCSTATUSUPTODATE, record.localId] },
      {
        sql: 'UPDATE FormTemplateJobs SET formEntryCount = COALESCE(formEntryCount, 0) + 1 WHERE jobId = ? AND formTemplateProxyId = ?',
        parameters: [record.jobId ?? null, record.formTemplateProxyId ?? null],
      },
    ]);
  }

  /** An entry still taken (1) after its send goes back to 5 or 3; rows already settled are left alone. */
  private async returnToWaiting(record: EntryRecord): Promise<void> {
    try {
      await this.deps.db.executeTransaction({
        sql: `UPDATE ${tableOf(record)} SET syncStatus = CASE WHEN id IS NULL OR id = '' OR id = 0 THEN ? ELSE ? END WHERE localId = ? AND syncStatus = ?`,
        parameters: [Constants.SYNCSTATUSNEW, Constants.SYNCSTATUSUPDATED, record.localId, Constants.SYNCSTATUSOUTBOX],
      });
    } catch (err) {
      this.deps.log.logError(`Outbox: form ${record.localId} not returned to waiting (${failureMessage(err)}); the end of the pass returns it`, err);
    }
  }
}
