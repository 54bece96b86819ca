import { Constants } from '../../constants';
import type { DatabaseRow } from '../database/DatabaseService';
import { failureName, type OutboxDatabase, type OutboxLog, type Sleep, retryDelaySeconds } from './outbox-support';

export interface RowRetrySenderOptions {
  /** How the rows are named in log lines ("asset", "log"). */
  noun: string;
  /** The table whose `syncStatus` the sender sets; a fixed name, never input. */
  table: 'Assets' | 'Logs';
  maxAttempts: number;
  online(): boolean;
  /** One transfer of the row; a rejection is one failed attempt. */
  post(row: DatabaseRow): Promise<unknown>;
  db: OutboxDatabase;
  log: OutboxLog;
  sleep: Sleep;
}

/**
 * The road the asset and log senders share: rows one at a time, last first, each tried up to
 * `maxAttempts` times with (n × n + n) s between attempts, marked up to date when sent and 4 when given up.
 * No log record is written about a row that failed.
 */
export class RowRetrySender {
  private readonly title: string;

  constructor(private readonly o: RowRetrySenderOptions) {
    this.title = o.noun.charAt(0).toUpperCase() + o.noun.slice(1);
  }

  async sendList(list: readonly DatabaseRow[]): Promise<number> {
    const remaining = [...list];
    let sent = 0;
    while (remaining.length > 0) {
      this.o.log.log(`Sending ${remaining.length} ${this.o.noun}s`);
      if (await this.trySend(remaining.pop()!)) sent += 1;
    }
    return sent;
  }

  async trySend(row: DatabaseRow): Promise<boolean> {
    if (!this.o.online()) {
      this.o.log.log(`Not sending ${this.o.noun}, offline ${String(row.id)}`);
      return false;
    }
    this.o.log.log(`Sending ${this.o.noun} ${String(row.id)}`);
    if (!(await this.sendToServer(row, 1))) return false;
    await this.setSendingFlag(row, Constants.SYNCSTATUSUPTODATE);
    return true;
  }

  /** One attempt; a retry's outcome is this attempt's. */
  async sendToServer(row: DatabaseRow, attempt: number): Promise<boolean> {
    if (!this.o.online()) {
      this.o.log.log(`Not sending ${this.o.noun}, offline ${String(row.id)}`);
      return false;
    }
    try {
      await this.o.post(row);
    } catch (err) {
      return this.handleError(row, err, attempt);
    }
    this.o.log.log(`${this.title} save complete ${String(row.id)}`);
    return true;
  }

  private async handleError(row: DatabaseRow, err: unknown, attempt: number): Promise<boolean> {
    if (attempt >= this.o.maxAttempts) {
      this.o.log.logError(
        `Error sending ${this.o.noun} after ${this.o.maxAttempts} attempts, id ${String(row.id)}, error code ${failureName(err)}`,
        err,
      );
      await this.setSendingFlag(row, Constants.SYNCSTATUSERROR);
      return false;
    }
    await this.o.sleep(retryDelaySeconds(attempt + 1) * 1000);
    return this.sendToServer(row, attempt + 1);
  }

  private async setSendingFlag(row: DatabaseRow, status: number): Promise<void> {
    this.o.log.log(`Setting ${this.o.noun} sync flag ${String(row.id)} ${status}`);
    await this.o.db.executeTransaction({ sql: `UPDATE ${this.o.table} SET syncStatus = ? WHERE id = ?`, parameters: [status, row.id] });
  }
}
