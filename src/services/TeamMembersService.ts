import { userContext, type UserContext } from '../user-context';
import { databaseService, type DatabaseService } from './DatabaseService';

/** The fields the form engine reads of a team member. */
export interface TeamMember {
  id: string | null;
  fullName: string;
}

const toTeamMember = (row: { id?: string | null; fullName?: string | null }): TeamMember => ({
  id: row.id ?? null,
  fullName: row.fullName ?? ' ',
});

/**
 * Team-member lookups the question model uses: one member by id, and stepping through the
 * current job's members by full name. The job workspace's store grows this service.
 */
export class TeamMembersService {
  constructor(
    private readonly db: Pick<DatabaseService, 'query'>,
    private readonly context: Pick<UserContext, 'currentJobId'>,
  ) {}

  async getItem(id: string): Promise<TeamMember | null> {
    const result = await this.db.query('SELECT * FROM TeamMembers WHERE id = ? COLLATE NOCASE LIMIT 1', [id]);
    return result.rows.length > 0 ? toTeamMember(result.rows.item(0)) : null;
  }

  /** The member after (forward) or before the given one by full name, wrapping round; null for a job without members. */
  async getNextOrPreviousTeamMember(id: string | null | undefined, forward: boolean): Promise<TeamMember | null> {
    const jobId = this.context.currentJobId() ?? null;
    // Compared and ordered by character code (BINARY), so letter case counts. A member without a
    // name (NULL) compares as nothing and sorts first, so a step from one wraps round.
    const direction = forward ? 'ASC' : 'DESC';
    const members = 'FROM TeamMembers m INNER JOIN TeamMemberJobs j ON j.teamMemberId = m.id WHERE j.jobId = ?';
    if (id) {
      const step = await this.db.query(
        `SELECT m.id, m.fullName ${members}
           AND m.fullName ${forward ? '>' : '<'} (SELECT fullName FROM TeamMembers WHERE id = ?)
         ORDER BY m.fullName ${direction} LIMIT 1`,
        [jobId, id],
      );
      if (step.rows.length > 0) return toTeamMember(step.rows.item(0));
    }
    const wrap = await this.db.query(
      `SELECT m.id, m.fullName ${members} ORDER BY m.fullName ${direction} LIMIT 1`,
      [jobId],
    );
    return wrap.rows.length > 0 ? toTeamMember(wrap.rows.item(0)) : null;
  }
}

export const teamMembersService = new TeamMembersService(databaseService, userContext);
