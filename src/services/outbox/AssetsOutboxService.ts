import { Constants } from '../../constants';
import { allRows, type DatabaseRow } from '../DatabaseService';
import {
  failureName,
  isOnline,
  pathSegment,
  realSleep,
  retryDelaySeconds,
  type OnlineState,
  type OutboxDatabase,
  type OutboxHttp,
  type OutboxLog,
  type SignInState,
  type Sleep,
} from './outbox-support';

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
  private readonly sleep: Sleep;

  constructor(private readonly deps: AssetsOutboxDependencies) {
    this.sleep = deps.sleep ?? realSleep;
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

  async sendAssets(list: readonly DatabaseRow[]): Promise<number> {
    const remaining = [...list];
    let sent = 0;
    while (remaining.length > 0) {
      this.deps.log.log(`Sending ${remaining.length} assets`);
      if (await this.trySendAsset(remaining.pop()!)) sent += 1;
    }
    return sent;
  }

  async trySendAsset(asset: DatabaseRow): Promise<boolean> {
    if (!this.online()) {
      this.deps.log.log(`Not sending asset, offline ${String(asset.id)}`);
      return false;
    }
    this.deps.log.log(`Sending asset ${String(asset.id)}`);
    if (!(await this.sendAssetToServer(asset, 1))) return false;
    await this.setAssetSendingFlag(asset, Constants.SYNCSTATUSUPTODATE);
    return true;
  }

  async sendAssetToServer(asset: DatabaseRow, attempt: number): Promise<boolean> {
    if (!this.online()) {
      this.deps.log.log(`Not sending asset, offline ${String(asset.id)}`);
      return false;
    }
    try {
      await this.deps.http.httpPost(`${ASSETPATH}${pathSegment(asset.id)}`, JSON.stringify(asset));
    } catch (err) {
      return this.handleAssetError(asset, err, attempt);
    }
    this.deps.log.log(`Asset save complete ${String(asset.id)}`);
    return true;
  }

  async handleAssetError(asset: DatabaseRow, err: unknown, attempt: number): Promise<boolean> {
    if (attempt >= ASSETMAXATTEMPTS) {
      this.deps.log.logError(`Error sending asset after ${ASSETMAXATTEMPTS} attempts, id ${String(asset.id)}, error code ${failureName(err)}`, err);
      await this.setAssetSendingFlag(asset, Constants.SYNCSTATUSERROR);
      return false;
    }
    return this.trySendAssetWithDelay(asset, attempt + 1);
  }

  async trySendAssetWithDelay(asset: DatabaseRow, attempt: number): Promise<boolean> {
    await this.sleep(retryDelaySeconds(attempt) * 1000);
    return this.sendAssetToServer(asset, attempt);
  }

  async setAssetSendingFlag(asset: DatabaseRow, status: number): Promise<void> {
    this.deps.log.log(`Setting asset sync flag ${String(asset.id)} ${status}`);
    await this.deps.db.executeTransaction({ sql: 'UPDATE Assets SET syncStatus = ? WHERE id = ?', parameters: [status, asset.id] });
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
