import {
  column,
  orNull,
  replyList,
  requireKeys,
  RowTable,
  storableRecords,
  type WriterDatabase,
  type WriterLog,
} from './row-writer';

// `fileName` is not listed: a written member has none until the picture is downloaded again.
const TEAMMEMBERS = new RowTable('TeamMembers', [
  column('id'),
  column('fullName', orNull),
  column('teamMemberRole', orNull),
  column('email', orNull),
  column('company', orNull),
  column('imageId', orNull),
]);

/** Stores the team members of the user's jobs and removes the members no stored job uses. */
export class TeamMembersSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  async updateAll<T>(members: unknown[] | null | undefined, passOn?: T): Promise<T | undefined> {
    const list = replyList(members, 'team member');
    if (list.length === 0) return undefined;
    const rows = storableRecords(list, requireKeys('id'), this.log, 'team member');
    await this.db.executeBatchTransaction(TEAMMEMBERS.statements(rows));
    return passOn;
  }

  /** The links of removed jobs first, then the members that no link names; two transactions. */
  async cleanup<T>(passOn: T): Promise<T> {
    await this.db.executeTransaction({
      sql: 'DELETE FROM TeamMemberJobs WHERE jobId IS NULL OR jobId NOT IN (SELECT id FROM Jobs)',
      parameters: [],
    });
    await this.db.executeTransaction({
      sql: 'DELETE FROM TeamMembers WHERE id NOT IN (SELECT teamMemberId FROM TeamMemberJobs WHERE teamMemberId IS NOT NULL)',
      parameters: [],
    });
    return passOn;
  }
}
