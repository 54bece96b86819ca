import { Constants } from '../../constants';
import { allRows, type DatabaseRow } from '../database/DatabaseService';
import {
  isOnline,
  pathSegment,
  realSleep,
  type OnlineState,
  type OutboxDatabase,
  type OutboxHttp,
  type OutboxLog,
  type SignInState,
  type Sleep,
} from './outbox-support';
import { RowRetrySender } from './row-retry-sender';

/** Attempts of one asset before it is given up (status 4). */
export const ASSETMAXATTEMPTS = 3;

const ASSETPATH = 'api/dynamicasset/';

export interface AssetsOutboxDependencies {
  db: OutboxDatabase;
  http: Pick<OutboxHttp, 'httpPost'>;
  context: SignInState;
  network: OnlineState;
  log: OutboxLog;
  sleep?: Sleep;
}

/** Sends the asset rows marked as changed (3), one at a time, three tries each. */
export class AssetsOutboxService {
  private readonly sender: RowRetrySender;

  constructor(private readonly deps: AssetsOutboxDependencies) {
    this.sender = new RowRetrySender({
      noun: 'asset',
      table: 'Assets',
      maxAttempts: ASSETMAXATTEMPTS,
      online: () => this.online(),
      post: (asset) => deps.http.httpPost(`${ASSETPATH}${pathSegment(asset.id)}`, JSON.stringify(asset)),
      db: deps.db,
      log: deps.log,
      sleep: deps.sleep ?? realSleep,
    });
  }

  /** One asset step: take every changed asset, send them, return what was not sent to 3. */
  async sendAll(): Promise<void> {
    try {
      await this.setAssetsToOutboxStatus();
      await this.sendAssets(await this.getAssetsToSync());
    } finally {
      // Also after a failed read: no asset stays taken once the step is over.
      await this.clearOutboxStatuses();
    }
  }

  async setAssetsToOutboxStatus(): Promise<void> {
    await this.deps.db.executeTransaction({
      sql: 'UPDATE Assets SET syncStatus = ? WHERE syncStatus = ?',
      parameters: [Constants.SYNCSTATUSOUTBOX, Constants.SYNCSTATUSUPDATED],
    });
  }

  async getAssetsToSync(): Promise<DatabaseRow[]> {
    return allRows(await this.deps.db.query('SELECT * FROM Assets WHERE syncStatus = ?', [Constants.SYNCSTATUSOUTBOX]));
  }

  sendAssets(list: readonly DatabaseRow[]): Promise<number> {
    return this.sender.sendList(list);
  }

  /** Assets not sent in this step go back to 3. */
  async clearOutboxStatuses(): Promise<void> {
    await this.deps.db.executeTransaction({
      sql: 'UPDATE Assets SET syncStatus = ? WHERE syncStatus = ?',
      parameters: [Constants.SYNCSTATUSUPDATED, Constants.SYNCSTATUSOUTBOX],
    });
  }

  private online(): boolean {
    return isOnline(this.deps.context, this.deps.network);
  }
}
