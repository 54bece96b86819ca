import {
  asFlag,
  asSent,
  column,
  isPresent,
  jsonList,
  JSONVALUES,
  listOf,
  orNull,
  pairKey,
  replyList,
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

/** A link table of jobs and the record key of its other id. */
interface JobLinkTable {
  rows: RowTable;
  table: string;
  otherKey: string;
  kind: string;
}

const linkTable = (table: string, otherColumn: string, otherKey: string, kind: string): JobLinkTable => ({
  rows: new RowTable(table, [column(otherColumn, asSent, otherKey), column('jobId')]),
  table,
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
  otherKey: 'formTemplateProxyId',
  kind: 'job template',
};

/**
 * Removes every stored link of the given jobs. Written before the reply's links in the same transaction,
 * it leaves each listed job with exactly the links the reply gives it, as pruning afterwards would, at
 * the cost of one pass over the table instead of a lookup per kept link.
 */
const unlinkJobs = (link: JobLinkTable, jobIds: unknown[]): WriterStatement => ({
  sql: `DELETE FROM ${link.table} WHERE jobId IN (${JSONVALUES})`,
  parameters: [jsonList(jobIds)],
});

const jobsOf = (records: ServerRecord[]): unknown[] => [...new Set(records.map((r) => r.jobId))];

/** Stores the user's jobs, who holds which job, and the tables that link data to jobs. */
export class JobsSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  /**
   * The job rows in statements of 90, all in one transaction: a commit per statement made a large
   * reply several times slower on a database file. A failure keeps none of them; the next run fetches them again.
   */
  async updateAll<T>(jobs: T[] | null | undefined): Promise<T[] | undefined> {
    const list = replyList(jobs, 'job');
    if (list.length === 0) return undefined;
    const rows = storableRecords(list, requireKeys('id', 'name'), this.log, 'job');
    await this.db.executeBatchTransaction(JOBS.statements(rows));
    return jobs as T[];
  }

  /** The signed-in user's job links: the listed jobs are linked, every other job of the user unlinked. */
  async updateJobUserRelationship<T>(userId: string | null | undefined, jobs: T[] | null | undefined): Promise<T[] | null | undefined> {
    if (!isPresent(userId)) {
      // Rows without a user can't be told apart by their key and would keep jobs nobody holds.
      this.log.log('Sync: no user for the job links; the user links are neither written nor pruned');
      return jobs;
    }
    const list = replyList(jobs, 'job');
    if (list.length === 0) {
      await this.db.executeTransaction({ sql: 'DELETE FROM ActiveUserJobs WHERE userId = ?', parameters: [String(userId)] });
      return jobs;
    }
    const rows = storableRecords(list, requireKeys('id'), this.log, 'job');
    const links = rows.map((job) => ({ userId, jobId: job.id }));
    // The user's links are dropped and the listed ones written, in one transaction: the user keeps
    // exactly the listed jobs.
    await this.db.executeBatchTransaction([
      { sql: 'DELETE FROM ActiveUserJobs WHERE userId = ?', parameters: [String(userId)] },
      ...USERJOBS.statements(links),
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
    const list = replyList(links, TEAMMEMBERJOBS.kind);
    if (list.length === 0) return undefined;
    await this.replaceJobLinks(TEAMMEMBERJOBS, list);
    return passOn;
  }

  async updateJobDocumentRelationship(links: unknown[] | null | undefined): Promise<void> {
    const list = replyList(links, DOCUMENTJOBS.kind);
    if (list.length === 0) return;
    await this.replaceJobLinks(DOCUMENTJOBS, list);
  }

  async updateJobDrawingRelationship(links: unknown[] | null | undefined): Promise<void> {
    const list = replyList(links, DRAWINGJOBS.kind);
    if (list.length === 0) return;
    await this.replaceJobLinks(DRAWINGJOBS, list);
  }

  /**
   * Template family links. The reply holds one link per template version: only the first of each
   * (family, job) pair is written. `dontClearJobRelationships` keeps the job's other links (more entries
   * of one template).
   */
  async updateJobFormTemplateRelationship(links: unknown[] | null | undefined, dontClearJobRelationships?: boolean): Promise<void> {
    const list = replyList(links, TEMPLATEJOBS.kind);
    if (list.length === 0) return;
    const rows = this.linkRecords(TEMPLATEJOBS, list);
    const seen = new Set<string>();
    const firsts = rows.filter((r) => {
      const pair = pairKey(r.formTemplateProxyId, r.jobId);
      if (seen.has(pair)) return false;
      seen.add(pair);
      return true;
    });
    const inserts = TEMPLATEJOBS.rows.statements(firsts);
    await this.db.executeBatchTransaction(dontClearJobRelationships ? inserts : [unlinkJobs(TEMPLATEJOBS, jobsOf(firsts)), ...inserts]);
  }

  /** Asset links of the fetched jobs: a fetched job without links in the reply loses all of them. */
  async updateJobAssetRelationship(links: unknown[] | null | undefined, fetchedJobIds: unknown[] | null | undefined): Promise<void> {
    const fetched = listOf(fetchedJobIds);
    // Checked before anything is unlinked: a list given as text would otherwise unlink every fetched job.
    const list = replyList(links, ASSETJOBS.kind);
    if (list.length === 0) {
      if (fetched.length === 0) return;
      await this.db.executeTransaction(unlinkJobs(ASSETJOBS, fetched));
      return;
    }
    const rows = this.linkRecords(ASSETJOBS, list);
    await this.db.executeBatchTransaction([unlinkJobs(ASSETJOBS, [...new Set([...fetched, ...jobsOf(rows)])]), ...ASSETJOBS.rows.statements(rows)]);
  }

  private linkRecords(link: JobLinkTable, links: unknown[]): ServerRecord[] {
    return storableRecords(links, requireKeys('jobId', link.otherKey), this.log, link.kind, ['jobId', link.otherKey]);
  }

  /** Each job of the list ends with exactly its links of the list, written in reply order; one transaction. */
  private async replaceJobLinks(link: JobLinkTable, links: unknown[]): Promise<void> {
    const rows = this.linkRecords(link, links);
    await this.db.executeBatchTransaction([unlinkJobs(link, jobsOf(rows)), ...link.rows.statements(rows)]);
  }
}
