import { Constants } from '../../constants';
import { allRows, type DatabaseRow } from '../database/DatabaseService';
import {
  isOnline,
  realSleep,
  type OnlineState,
  type OutboxDatabase,
  type OutboxHttp,
  type OutboxLog,
  type SignInState,
  type Sleep,
} from './outbox-support';
import { RowRetrySender } from './row-retry-sender';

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
  private readonly sender: RowRetrySender;

  constructor(private readonly deps: LogsOutboxDependencies) {
    this.sender = new RowRetrySender({
      noun: 'log',
      table: 'Logs',
      maxAttempts: LOGMAXATTEMPTS,
      online: () => this.online(),
      // Stamped at each attempt, as the server files records by device and customer.
      post: (record) => {
        record.deviceUUID = deps.deviceUUID();
        record.customerId = deps.context.currentCustomerId();
        return deps.http.httpPost(LOGSPATH, JSON.stringify(record));
      },
      db: deps.db,
      log: deps.log,
      sleep: deps.sleep ?? realSleep,
    });
  }

  /** One log step: every record at 5, last first; then the sent ones (2) are deleted. */
  async sendAll(): Promise<void> {
    const result = await this.deps.db.query('SELECT * FROM Logs WHERE syncStatus = ?', [Constants.SYNCSTATUSNEW]);
    await this.sendLogs(allRows(result));
    await this.clearSentLogs();
  }

  sendLogs(list: readonly DatabaseRow[]): Promise<number> {
    return this.sender.sendList(list);
  }

  async clearSentLogs(): Promise<void> {
    this.deps.log.log('Clearing sent logs');
    await this.deps.db.executeTransaction({ sql: 'DELETE FROM Logs WHERE syncStatus = ?', parameters: [Constants.SYNCSTATUSUPTODATE] });
  }

  private online(): boolean {
    return isOnline(this.deps.context, this.deps.network);
  }
}
