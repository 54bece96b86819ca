import { FormTemplate } from '../../models/FormTemplate';
import { Tag } from '../../models/Tag';
import { userContext, type UserContext } from '../../user-context';
import { allRows, databaseService, type DatabaseService } from '../database/DatabaseService';

/** A template folder: a tag of the job's templates, with the entries of its families. */
export interface TemplateFolder extends Tag {
  formEntryCount: number;
}

interface FamilyLinkRow {
  formTemplateProxyId: number;
  active: number | null;
  formEntryCount: number | null;
  title: string | null;
}

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

const entriesText = (count: number): string => `${count} entries`;

// The title of a family: its version flagged latest, or (none flagged) its highest version id.
const FAMILYTITLE = `(SELECT v.title FROM FormTemplates v WHERE v.formTemplateProxyId = l.formTemplateProxyId
   ORDER BY v.isLatest = 1 DESC, v.id DESC LIMIT 1) AS title`;

const FAMILYCOLUMNS = `l.formTemplateProxyId AS formTemplateProxyId, l.active AS active, l.formEntryCount AS formEntryCount, ${FAMILYTITLE}`;

// Names are ordered ignoring case; the family id keeps equal names in a fixed order.
const BYTITLE = 'ORDER BY title COLLATE NOCASE ASC, l.formTemplateProxyId ASC';

/**
 * The template folders of a job (its templates' tags) and the template families in each, for the
 * folder and template screens; also one family's stored template.
 */
export class FormsService {
  constructor(
    private readonly db: Pick<DatabaseService, 'query'>,
    private readonly context: Pick<UserContext, 'currentUserId'>,
  ) {}

  /** The job's template folders, one per tag (and "Untagged"), by name ignoring case. */
  async getTags(jobId: number | string): Promise<TemplateFolder[]> {
    const result = await this.db.query(
      `SELECT t.tagId AS id,
              CASE WHEN t.tagId IS NULL OR g.id IS NULL THEN 'Untagged' ELSE g.name END AS name,
              SUM(IFNULL(l.formEntryCount, 0)) AS formEntryCount
         FROM FormTemplateJobs l
         LEFT JOIN FormTemplateTags t ON t.formTemplateProxyId = l.formTemplateProxyId
         LEFT JOIN Tags g ON g.id = t.tagId
        WHERE l.jobId = ? AND (l.active = 1 OR l.formEntryCount > 0)
        GROUP BY t.tagId
        ORDER BY name COLLATE NOCASE ASC, t.tagId ASC`,
      [jobId],
    );
    return allRows<{ id: number | null; name: string | null; formEntryCount: number }>(result).map((row) =>
      Object.assign(new Tag({ id: row.id, name: row.name, description: entriesText(row.formEntryCount) }), {
        formEntryCount: row.formEntryCount,
      }),
    );
  }

  /**
   * The template families of one folder by title ignoring case: with a tag, the job's families
   * with that tag; with a job alone, its untagged families; with neither, the signed-in user's.
   * Families neither active nor with entries are left out.
   */
  async getItems(jobId?: number | string | null, tagId?: number | string | null): Promise<FormTemplate[]> {
    let result;
    if (isGiven(tagId)) {
      result = await this.db.query(
        `SELECT ${FAMILYCOLUMNS} FROM FormTemplateJobs l
          WHERE l.jobId = ? AND EXISTS (SELECT 1 FROM FormTemplateTags t WHERE t.formTemplateProxyId = l.formTemplateProxyId AND t.tagId = ?)
          ${BYTITLE}`,
        [jobId ?? null, tagId],
      );
    } else if (isGiven(jobId)) {
      result = await this.db.query(
        `SELECT ${FAMILYCOLUMNS} FROM FormTemplateJobs l
          WHERE l.jobId = ? AND NOT EXISTS (SELECT 1 FROM FormTemplateTags t WHERE t.formTemplateProxyId = l.formTemplateProxyId)
          ${BYTITLE}`,
        [jobId],
      );
    } else {
      result = await this.db.query(`SELECT ${FAMILYCOLUMNS} FROM FormTemplateUsers l WHERE l.userId = ? ${BYTITLE}`, [
        this.context.currentUserId(),
      ]);
    }
    return allRows<FamilyLinkRow>(result)
      .filter((row) => Number(row.active) === 1 || (row.formEntryCount ?? 0) > 0)
      .map(
        (row) =>
          new FormTemplate({
            formTemplateProxyId: row.formTemplateProxyId,
            active: row.active,
            formEntryCount: row.formEntryCount ?? 0,
            title: row.title,
            description: entriesText(row.formEntryCount ?? 0),
          }),
      );
  }

  /** A stored template of the family (its latest version), or null when none is stored. */
  async getItem(formTemplateProxyId: number | string): Promise<FormTemplate | null> {
    const result = await this.db.query(
      'SELECT * FROM FormTemplates WHERE formTemplateProxyId = ? ORDER BY isLatest = 1 DESC, id DESC LIMIT 1',
      [formTemplateProxyId],
    );
    return result.rows.length > 0 ? new FormTemplate(result.rows.item(0)) : null;
  }
}

export const formsService = new FormsService(databaseService, userContext);
