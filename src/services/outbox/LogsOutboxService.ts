import { Constants } from '../../constants';
import { allRows, type DatabaseRow } from '../DatabaseService';
import {
  failureName,
  isOnline,
  realSleep,
  retryDelaySeconds,
  type OnlineState,
  type OutboxDatabase,
  type OutboxHttp,
  type OutboxLog,
  type SignInState,
  type Sleep,
} from './outbox-support';

/** Attempts of one log record before it is given up (status 4). */
export const LOGMAXATTEMPTS = 3;

const LOGSPATH = 'api/Logs/';

export interface LogsOutboxDependencies {
  db: OutboxDatabase;
  http: Pick<OutboxHttp, 'httpPost'>;
  context: SignInState & { currentCustomerId(): string };
  network: OnlineState;
  /** The device's unique id. */
  deviceUUID(): string;
  log: OutboxLog;
  sleep?: Sleep;
}

/** Sends the log records written for the server and deletes each one once the server has it. */
export class LogsOutboxService {
  private readonly sleep: Sleep;

  constructor(private readonly deps: LogsOutboxDependencies) {
    this.sleep = deps.sleep ?? realSleep;
  }

  /** One log step: every record at 5, last first; then the sent ones (2) are deleted. */
  async sendAll(): Promise<void> {
    const result = await this.deps.db.query('SELECT * FROM Logs WHERE syncStatus = ?', [Constants.SYNCSTATUSNEW]);
    await this.sendLogs(allRows(result));
    await this.clearSentLogs();
  }

  async sendLogs(list: readonly DatabaseRow[]): Promise<number> {
    const remaining = [...list];
    let sent = 0;
    while (remaining.length > 0) {
      this.deps.log.log(`Sending ${remaining.length} logs`);
      if (await this.trySendLog(remaining.pop()!)) sent += 1;
    }
    return sent;
  }

  async trySendLog(record: DatabaseRow): Promise<boolean> {
    if (!this.online()) {
      this.deps.log.log(`Not sending log, offline ${String(record.id)}`);
      return false;
    }
    this.deps.log.log(`Sending log ${String(record.id)}`);
    if (!(await this.sendLogToServer(record, 1))) return false;
    await this.setLogSendingFlag(record, Constants.SYNCSTATUSUPTODATE);
    return true;
  }

  /** One attempt (1 to 3); a retry's outcome is this attempt's. */
  async sendLogToServer(record: DatabaseRow, attempt: number): Promise<boolean> {
    if (!this.online()) {
      this.deps.log.log(`Not sending log, offline ${String(record.id)}`);
      return false;
    }
    record.deviceUUID = this.deps.deviceUUID();
    record.customerId = this.deps.context.currentCustomerId();
    try {
      await this.deps.http.httpPost(LOGSPATH, JSON.stringify(record));
    } catch (err) {
      return this.handleLogError(record, err, attempt);
    }
    this.deps.log.log(`Log save complete ${String(record.id)}`);
    return true;
  }

  /** No log record is written about a log record that failed. */
  async handleLogError(record: DatabaseRow, err: unknown, attempt: number): Promise<boolean> {
    if (attempt >= LOGMAXATTEMPTS) {
      this.deps.log.logError(`Error sending log after ${LOGMAXATTEMPTS} attempts, id ${String(record.id)}, error code ${failureName(err)}`, err);
      await this.setLogSendingFlag(record, Constants.SYNCSTATUSERROR);
      return false;
    }
    return this.trySendLogWithDelay(record, attempt + 1);
  }

  async trySendLogWithDelay(record: DatabaseRow, attempt: number): Promise<boolean> {
    await this.sleep(retryDelaySeconds(attempt) * 1000);
    return this.sendLogToServer(record, attempt);
  }

  async setLogSendingFlag(record: DatabaseRow, status: number): Promise<void> {
    this.deps.log.log(`Setting log sync flag ${String(record.id)} ${status}`);
    await this.deps.db.executeTransaction({ sql: 'UPDATE Logs SET syncStatus = ? WHERE id = ?', parameters: [status, record.id] });
  }

  async clearSentLogs(): Promise<void> {
    this.deps.log.log('Clearing sent logs');
    await this.deps.db.executeTransaction({ sql: 'DELETE FROM Logs WHERE syncStatus = ?', parameters: [Constants.SYNCSTATUSUPTODATE] });
  }

  private online(): boolean {
    return isOnline(this.deps.context, this.deps.network);
  }
}
