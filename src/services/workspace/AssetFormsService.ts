import { FormTemplate } from '../../models/FormTemplate';
import { userContext, type UserContext } from '../../user-context';
import { allRows, databaseService, type DatabaseService } from '../database/DatabaseService';

interface FamilyRow {
  formTemplateProxyId: number | null;
  title: string | null;
  formEntryCount: number;
}

// One row per template family: its title from the latest version (else the highest version id), the
// asset's entries of that job joined (deleted ones counted too). A family stays when the asset's type
// allows it or when it already has entries, so old entries remain reachable after a type change.
const FAMILIESQUERY = `
SELECT f.formTemplateProxyId AS formTemplateProxyId,
  (SELECT t.title FROM FormTemplates t WHERE t.formTemplateProxyId = f.formTemplateProxyId
     ORDER BY t.isLatest DESC, t.id DESC LIMIT 1) AS title,
  COUNT(e.localId) AS formEntryCount
FROM (SELECT DISTINCT formTemplateProxyId FROM FormTemplates) f
LEFT JOIN FormEntries e ON e.formTemplateProxyId = f.formTemplateProxyId AND e.jobId = ? AND e.assetId = ?
WHERE f.formTemplateProxyId IN (SELECT value FROM json_each(?)) OR e.localId IS NOT NULL
GROUP BY f.formTemplateProxyId
ORDER BY title COLLATE NOCASE ASC`;

/** The template families that apply to one asset, with the number of its entries of each in the job. */
export class AssetFormsService {
  constructor(
    private readonly db: Pick<DatabaseService, 'query'>,
    private readonly context: Pick<UserContext, 'assetFormsRelations'>,
  ) {}

  /** The families of the asset's type (active) and those holding its entries (inactive when no longer allowed). */
  async getItems(jobId: number | string, assetId: number | string): Promise<FormTemplate[]> {
    const asset = await this.db.query('SELECT type FROM Assets WHERE id = ? LIMIT 1', [assetId]);
    if (asset.rows.length === 0) return [];
    const type = asset.rows.item(0).type as string | null;
    // Relations not read yet in this run (an offline sign-in) count as none.
    const allowed = (this.context.assetFormsRelations ?? []).filter((r) => r.typeName === type).map((r) => Number(r.formId));
    const allowedSet = new Set(allowed);
    const result = await this.db.query(FAMILIESQUERY, [jobId, assetId, JSON.stringify(allowed)]);
    return allRows<FamilyRow>(result)
      .filter((row) => row.formTemplateProxyId !== null && row.formTemplateProxyId !== undefined)
      .map((row) => {
        const count = Number(row.formEntryCount) || 0;
        return new FormTemplate({
          formTemplateProxyId: row.formTemplateProxyId,
          title: row.title,
          formEntryCount: count,
          description: `${count} entries`,
          active: allowedSet.has(Number(row.formTemplateProxyId)),
        });
      });
  }
}

export const assetFormsService = new AssetFormsService(databaseService, userContext);
