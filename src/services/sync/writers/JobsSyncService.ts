import {
  asFlag,
  asSent,
  column,
  isPresent,
  JSONPAIRS,
  jsonList,
  jsonPairs,
  JSONVALUES,
  listOf,
  orNull,
  requireKeys,
  RowTable,
  storableRecords,
  type ServerRecord,
  type WriterDatabase,
  type WriterLog,
  type WriterStatement,
} from './row-writer';

const JOBS = new RowTable('Jobs', [
  column('id'),
  column('name'),
  column('client', orNull),
  column('startDate', orNull),
  column('endDate', orNull),
  column('lastUpdated'),
  column('reference', orNull),
  column('address', orNull),
  column('description', orNull),
  column('lat', orNull),
  column('lon', orNull),
]);

const USERJOBS = new RowTable('ActiveUserJobs', [column('userId'), column('jobId')]);

/** A link table of jobs: the other id's column and the record key it comes from. */
interface JobLinkTable {
  rows: RowTable;
  table: string;
  otherColumn: string;
  otherKey: string;
  kind: string;
}

const linkTable = (table: string, otherColumn: string, otherKey: string, kind: string): JobLinkTable => ({
  rows: new RowTable(table, [column(otherColumn, asSent, otherKey), column('jobId')]),
  table,
  otherColumn,
  otherKey,
  kind,
});

const TEAMMEMBERJOBS = linkTable('TeamMemberJobs', 'teamMemberId', 'userId', 'job team member');
const DOCUMENTJOBS = linkTable('DocumentJobs', 'documentId', 'documentId', 'job document');
const DRAWINGJOBS = linkTable('DrawingJobs', 'drawingId', 'documentId', 'job drawing');
const ASSETJOBS = linkTable('AssetJobs', 'assetId', 'assetId', 'job asset');
const TEMPLATEJOBS: JobLinkTable = {
  rows: new RowTable('FormTemplateJobs', [
    column('jobId'),
    column('formEntryCount'),
    column('formTemplateProxyId'),
    column('active', asFlag),
  ]),
  table: 'FormTemplateJobs',
  otherColumn: 'formTemplateProxyId',
  otherKey: 'formTemplateProxyId',
  kind: 'job template',
};

const isEmpty = (list: unknown): boolean => !Array.isArray(list) || list.length === 0;

/**
 * The deletion of the stored links of the jobs that occur in the list whose other id the list does not
 * give that job. One statement for all jobs: the jobs and the kept pairs travel as two JSON texts.
 */
const pruneLinksOfListedJobs = (link: JobLinkTable, records: ServerRecord[]): WriterStatement => ({
  sql:
    `DELETE FROM ${link.table} WHERE jobId IN (${JSONVALUES}) ` +
    `AND (jobId, ${link.otherColumn}) NOT IN (${JSONPAIRS})`,
  parameters: [
    jsonList([...new Set(records.map((r) => r.jobId))]),
    jsonPairs(records.map((r) => [r.jobId, r[link.otherKey]] as const)),
  ],
});

/** Stores the user's jobs, who holds which job, and the tables that link data to jobs. */
export class JobsSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  /** The job rows, each statement of 90 committed on its own so earlier rows stay after a failure. */
  async updateAll<T>(jobs: T[] | null | undefined): Promise<T[] | undefined> {
    if (isEmpty(jobs)) return undefined;
    const rows = storableRecords(jobs as unknown[], requireKeys('id', 'name'), this.log, 'job');
    for (const statement of JOBS.statements(rows)) {
      await this.db.executeTransaction(statement);
    }
    return jobs as T[];
  }

  /** The signed-in user's job links: the listed jobs are linked, every other job of the user unlinked. */
  async updateJobUserRelationship<T>(userId: string | null | undefined, jobs: T[] | null | undefined): Promise<T[] | null | undefined> {
    if (!isPresent(userId)) {
      // Rows without a user can't be told apart by their key and would keep jobs nobody holds.
      this.log.log('Sync: no user for the job links; the user links are neither written nor pruned');
      return jobs;
    }
    if (isEmpty(jobs)) {
      await this.db.executeTransaction({ sql: 'DELETE FROM ActiveUserJobs WHERE userId = ?', parameters: [String(userId)] });
      return jobs;
    }
    const rows = storableRecords(jobs as unknown[], requireKeys('id'), this.log, 'job');
    const links = rows.map((job) => ({ userId, jobId: job.id }));
    await this.db.executeBatchTransaction([
      ...USERJOBS.statements(links),
      {
        sql: `DELETE FROM ActiveUserJobs WHERE userId = ? AND jobId NOT IN (${JSONVALUES})`,
        parameters: [String(userId), jsonList(rows.map((job) => job.id))],
      },
    ]);
    return jobs;
  }

  /** Removes the jobs that no stored user holds any longer. */
  async cleanup<T>(value: T): Promise<T> {
    await this.db.executeTransaction({
      sql: 'DELETE FROM Jobs WHERE id NOT IN (SELECT jobId FROM ActiveUserJobs WHERE jobId IS NOT NULL)',
      parameters: [],
    });
    return value;
  }

  async updateJobTeamMemberRelationship<T>(links: unknown[] | null | undefined, passOn?: T): Promise<T | undefined> {
    if (isEmpty(links)) return undefined;
    await this.replaceJobLinks(TEAMMEMBERJOBS, links as unknown[]);
    return passOn;
  }

  async updateJobDocumentRelationship(links: unknown[] | null | undefined): Promise<void> {
    if (isEmpty(links)) return;
    await this.replaceJobLinks(DOCUMENTJOBS, links as unknown[]);
  }

  async updateJobDrawingRelationship(links: unknown[] | null | undefined): Promise<void> {
    if (isEmpty(links)) return;
    await this.replaceJobLinks(DRAWINGJOBS, links as unknown[]);
  }

  /**
   * Template family links. The reply holds one link per template version: only the first of each
   * (family, job) pair is written. `dontClearJobRelationships` keeps the job's other links (more entries
   * of one template).
   */
  async updateJobFormTemplateRelationship(links: unknown[] | null | undefined, dontClearJobRelationships?: boolean): Promise<void> {
    if (isEmpty(links)) return;
    const rows = this.linkRecords(TEMPLATEJOBS, links as unknown[]);
    const seen = new Set<string>();
    const firsts = rows.filter((r) => {
      const pair = JSON.stringify([r.formTemplateProxyId, r.jobId]);
      if (seen.has(pair)) return false;
      seen.add(pair);
      return true;
    });
    const statements = TEMPLATEJOBS.rows.statements(firsts);
    if (!dontClearJobRelationships) statements.push(pruneLinksOfListedJobs(TEMPLATEJOBS, firsts));
    await this.db.executeBatchTransaction(statements);
  }

  /** Asset links of the fetched jobs: a fetched job without links in the reply loses all of them. */
  async updateJobAssetRelationship(links: unknown[] | null | undefined, fetchedJobIds: unknown[] | null | undefined): Promise<void> {
    const fetched = listOf(fetchedJobIds);
    const unlinkFetched = (rows: ServerRecord[]): WriterStatement => ({
      sql: `DELETE FROM AssetJobs WHERE jobId IN (${JSONVALUES}) AND jobId NOT IN (${JSONVALUES})`,
      parameters: [jsonList(fetched), jsonList([...new Set(rows.map((r) => r.jobId))])],
    });
    if (isEmpty(links)) {
      if (fetched.length === 0) return;
      await this.db.executeTransaction(unlinkFetched([]));
      return;
    }
    const rows = this.linkRecords(ASSETJOBS, links as unknown[]);
    await this.db.executeBatchTransaction([
      ...ASSETJOBS.rows.statements(rows),
      pruneLinksOfListedJobs(ASSETJOBS, rows),
      unlinkFetched(rows),
    ]);
  }

  private linkRecords(link: JobLinkTable, links: unknown[]): ServerRecord[] {
    return storableRecords(links, requireKeys('jobId', link.otherKey), this.log, link.kind, ['jobId', link.otherKey]);
  }

  /** The links in reply order, then the other links of each job of the list removed; one transaction. */
  private async replaceJobLinks(link: JobLinkTable, links: unknown[]): Promise<void> {
    const rows = this.linkRecords(link, links);
    await this.db.executeBatchTransaction([...link.rows.statements(rows), pruneLinksOfListedJobs(link, rows)]);
  }
}
