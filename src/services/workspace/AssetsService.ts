import { Asset, type AssetRecord } from '../../models/Asset';
import type { FormEntry } from '../../models/FormEntry';
import { userContext, type UserContext } from '../../user-context';
import { ajaxService, type AjaxService } from '../http/AjaxService';
import { allRows, databaseService, type DatabaseService } from '../database/DatabaseService';
import { buildFetchResult, checkLookupAnswer, type QrFetchResult } from './qr-fetch-result';

export const QRLOOKUPPATH = 'api/dynamicassets/qrcode';

const ASSETCOLUMNS = 'a.id, a.foreignId, a.displayName, a.data, a.type, a.lat, a.lon';

/** What a lookup the server did not let through answers: it wants a PIN, or the PIN was wrong. */
export interface QrUnauthorisedAnswer {
  unAuthorised: true;
}

/**
 * The lookup's bearer: the code, then ";" and the PIN when one is given, in Base64 with each
 * character taken as one byte. A character outside one byte throws, so such a code fails the lookup.
 */
export const qrBearer = (qrCode: string, pin: string): string => btoa(pin === '' ? qrCode : `${qrCode};${pin}`);

/** The assets of the stored jobs, and the lookup of one asset by its QR code. */
export class AssetsService {
  constructor(
    private readonly db: Pick<DatabaseService, 'query'>,
    private readonly http: Pick<AjaxService, 'httpPost'>,
    private readonly context: Pick<UserContext, 'qrAssetBearer'>,
  ) {}

  /** The number of assets linked to the job; 0 when none. */
  async count(jobId: number | string): Promise<number> {
    const result = await this.db.query('SELECT COUNT(*) AS total FROM AssetJobs WHERE jobId = ?', [jobId]);
    return result.rows.length > 0 ? Number(result.rows.item(0).total ?? 0) || 0 : 0;
  }

  /** The job's assets in the order the database gives them. */
  async getItems(jobId: number | string): Promise<Asset[]> {
    const result = await this.db.query(
      `SELECT ${ASSETCOLUMNS} FROM Assets a INNER JOIN AssetJobs j ON j.assetId = a.id WHERE j.jobId = ?`,
      [jobId],
    );
    return allRows<AssetRecord>(result).map((row) => new Asset(row));
  }

  /** Any stored asset, whatever job holds it; none when there is no such asset. */
  async getItem(assetId: number | string): Promise<Asset | null> {
    const result = await this.db.query(`SELECT ${ASSETCOLUMNS} FROM Assets a WHERE a.id = ? LIMIT 1`, [assetId]);
    const rows = allRows<AssetRecord>(result);
    return rows.length > 0 ? new Asset(rows[0]!) : null;
  }

  /**
   * Looks an asset up by its QR code and PIN ("" on the first try). The lookup's bearer stays for the
   * downloads of the asset fetched; any other outcome ends it. Resolves with the server's answer when
   * it wants a (right) PIN, else with the fetch result; rejects when the request or the answer fails.
   */
  async fetchAssetByQrCode(qrCode: string, pin: string): Promise<QrUnauthorisedAnswer | QrFetchResult> {
    this.context.qrAssetBearer = null;
    try {
      const bearer = qrBearer(qrCode, pin);
      this.context.qrAssetBearer = bearer;
      const answer = await this.http.httpPost<unknown>(QRLOOKUPPATH, JSON.stringify({ qrCode, pin }), undefined, bearer);
      if ((answer as { unAuthorised?: unknown } | null)?.unAuthorised === true) {
        this.context.qrAssetBearer = null;
        return answer as QrUnauthorisedAnswer;
      }
      return buildFetchResult(checkLookupAnswer(answer));
    } catch (err) {
      this.context.qrAssetBearer = null;
      throw err;
    }
  }
}

export type { QrFetchResult } from './qr-fetch-result';
export type FetchedAsset = Asset<FormEntry>;

export const assetsService = new AssetsService(databaseService, ajaxService, userContext);
