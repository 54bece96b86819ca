import { allRows, databaseService, type DatabaseService } from '../database/DatabaseService';

/** The kinds a job search finds, in the order they are listed. */
export const SEARCHTYPETEMPLATE = 0;
export const SEARCHTYPEDOCUMENT = 1;
export const SEARCHTYPEDRAWING = 2;
export const SEARCHTYPETEAMMEMBER = 3;
export const SEARCHTYPEFORMENTRY = 4;

/** One row found: the kind's icon and number, what is shown, the key that opens it and, for entries, the template's title. */
export interface SearchResult {
  icon: string;
  type: number;
  title: string;
  id: number | string;
  description: string | null;
}

// The pattern is always bound, never written into the statement; its "%" and "_" are the user's wildcards.
const LIKE = 'LIKE ?';

// Each selection takes the job id and the pattern, in that order. The templates are distinct, so
// versions of a family sharing a title give one row; entries of assets and entries marked deleted
// are found too. `type` orders the kinds; within a kind rows are not sorted.
const SEARCHSQL = `
SELECT icon, type, title, id, description FROM (
  SELECT DISTINCT 'fa-file-text-o' AS icon, ${SEARCHTYPETEMPLATE} AS type, t.title AS title, t.formTemplateProxyId AS id, NULL AS description
    FROM FormTemplates t INNER JOIN FormTemplateJobs tj ON tj.formTemplateProxyId = t.formTemplateProxyId
   WHERE tj.jobId = ? AND t.title ${LIKE}
  UNION ALL
  SELECT 'fa-file-word-o', ${SEARCHTYPEDOCUMENT}, d.title, d.id, NULL
    FROM Documents d INNER JOIN DocumentJobs dj ON dj.documentId = d.id
   WHERE dj.jobId = ? AND d.title ${LIKE}
  UNION ALL
  SELECT 'fa-file-image-o', ${SEARCHTYPEDRAWING}, w.title, w.id, NULL
    FROM Drawings w INNER JOIN DrawingJobs wj ON wj.drawingId = w.id
   WHERE wj.jobId = ? AND w.title ${LIKE}
  UNION ALL
  SELECT 'fa-users', ${SEARCHTYPETEAMMEMBER}, m.fullName, m.id, NULL
    FROM TeamMembers m INNER JOIN TeamMemberJobs mj ON mj.teamMemberId = m.id
   WHERE mj.jobId = ? AND m.fullName ${LIKE}
  UNION ALL
  SELECT 'fa-copy', ${SEARCHTYPEFORMENTRY}, e.title, e.localId, ft.title
    FROM FormEntries e INNER JOIN FormTemplates ft ON ft.id = e.formTemplateId
   WHERE e.jobId = ? AND e.title ${LIKE}
) ORDER BY type`;

/** The LIKE pattern of a typed text: kept exactly as typed (not trimmed), so a typed "%" or "_" is a wildcard. */
export const searchPattern = (text: string): string => `%${text}%`;

/**
 * Finds, within one job, the templates, documents, drawings, team members and form entries whose
 * title (a member's full name) contains the text, ignoring the case of A to Z, in one statement.
 */
export class SearchService {
  constructor(private readonly db: Pick<DatabaseService, 'query'>) {}

  /** The results grouped by kind; rejects with the database's error when the statement fails. */
  async search(text: string, jobId: number | string): Promise<SearchResult[]> {
    const pattern = searchPattern(text);
    const parameters = Array.from({ length: 5 }, () => [jobId, pattern]).flat();
    const result = await this.db.query(SEARCHSQL, parameters);
    return allRows<SearchResult>(result).map((row) => ({
      icon: row.icon,
      type: Number(row.type),
      title: row.title ?? '',
      id: row.id,
      description: row.description ?? null,
    }));
  }
}

export const searchService = new SearchService(databaseService);
