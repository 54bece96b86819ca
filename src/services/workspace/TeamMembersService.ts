import { Tag } from '../../models/Tag';
import { TeamMember, type TeamMemberRecord } from '../../models/TeamMember';
import { userContext, type UserContext } from '../../user-context';
import { allRows, databaseService, type DatabaseService, type StatementResult } from '../database/DatabaseService';

export { TeamMember };

/** The fields the form engine reads of a member: its id and the name its answers show. */
export type TeamMemberName = Pick<TeamMember, 'id' | 'fullName'>;

const NOROLE = 'No role';
const EVERYROLE = '*';

const MEMBERSOFJOB = 'FROM TeamMembers m INNER JOIN TeamMemberJobs j ON j.teamMemberId = m.id WHERE j.jobId = ?';
const LISTCOLUMNS = 'm.id, m.fullName, m.fileName, m.teamMemberRole, m.email, m.company';

const members = (result: StatementResult): TeamMember[] => allRows<TeamMemberRecord>(result).map((row) => new TeamMember(row));
const firstMember = (result: StatementResult): TeamMember | null => members(result)[0] ?? null;

/**
 * Reads a job's team members from the local database: the role folders and member lists of the
 * job workspace, one member, the signed-in user's favourites, and stepping through the current
 * job's members by full name. It only reads; the sync run writes members, the favourites store stars.
 */
export class TeamMembersService {
  constructor(
    private readonly db: Pick<DatabaseService, 'query'>,
    private readonly context: Pick<UserContext, 'currentJobId' | 'currentUserId'>,
  ) {}

  /** The job's role folders by name ignoring case; roles differing in letter case stay apart. */
  async getTags(jobId: number | string): Promise<Tag[]> {
    const result = await this.db.query(
      `SELECT m.teamMemberRole AS id, IFNULL(m.teamMemberRole, ?) AS name, COUNT(*) AS members ${MEMBERSOFJOB}
        GROUP BY m.teamMemberRole COLLATE BINARY
        ORDER BY name COLLATE NOCASE ASC, name COLLATE BINARY ASC`,
      [NOROLE, jobId],
    );
    return allRows<{ id: string | null; name: string; members: number }>(result).map(
      (row) => new Tag({ id: row.id, name: row.name, description: `${row.members} team members` }),
    );
  }

  /**
   * The job's members of one role by full name ignoring case, each with the current user's favourite
   * mark; no role lists the members without one, "*" every member.
   */
  async getItems(jobId: number | string, role?: string | null): Promise<TeamMember[]> {
    const roleFilter = role === EVERYROLE ? '' : role === undefined || role === null ? 'AND m.teamMemberRole IS NULL' : 'AND m.teamMemberRole = ?';
    const result = await this.db.query(
      `SELECT ${LISTCOLUMNS},
              EXISTS (SELECT 1 FROM SigneeFavourites f WHERE f.jobId = j.jobId AND f.userId = ? AND f.signeeId = m.id) AS favourite
         ${MEMBERSOFJOB} ${roleFilter}
        ORDER BY m.fullName COLLATE NOCASE ASC`,
      [this.context.currentUserId(), jobId, ...(roleFilter.endsWith('?') ? [role as string] : [])],
    );
    return members(result);
  }

  /** One member by id ignoring case, in any job; null when there is none. */
  async getItem(id: string): Promise<TeamMember | null> {
    return firstMember(await this.db.query('SELECT * FROM TeamMembers WHERE id = ? COLLATE NOCASE LIMIT 1', [id]));
  }

  /** The job's member links; a link whose member row is missing still counts. */
  async count(jobId: number | string): Promise<number> {
    const result = await this.db.query('SELECT COUNT(*) AS total FROM TeamMemberJobs WHERE jobId = ?', [jobId]);
    return allRows<{ total: number }>(result)[0]?.total ?? 0;
  }

  /** The members the current user starred in the job, unsorted. */
  async getFavourites(jobId: number | string): Promise<TeamMember[]> {
    const result = await this.db.query(
      `SELECT ${LISTCOLUMNS}, 1 AS favourite ${MEMBERSOFJOB}
          AND EXISTS (SELECT 1 FROM SigneeFavourites f WHERE f.jobId = j.jobId AND f.userId = ? AND f.signeeId = m.id)`,
      [jobId, this.context.currentUserId()],
    );
    return members(result);
  }

  /** The member after (forward) or before the given one by full name, wrapping round; null for a job without members. */
  async getNextOrPreviousTeamMember(id: string | null | undefined, forward: boolean): Promise<TeamMember | null> {
    const jobId = this.context.currentJobId() ?? null;
    // Compared and ordered by character code (BINARY), so letter case counts. A member without a
    // name (NULL) compares as nothing and sorts first, so a step from one wraps round.
    const direction = forward ? 'ASC' : 'DESC';
    if (id) {
      const step = firstMember(
        await this.db.query(
          `SELECT m.id, m.fullName ${MEMBERSOFJOB}
             AND m.fullName ${forward ? '>' : '<'} (SELECT fullName FROM TeamMembers WHERE id = ?)
           ORDER BY m.fullName ${direction} LIMIT 1`,
          [jobId, id],
        ),
      );
      if (step) return step;
    }
    return firstMember(await this.db.query(`SELECT m.id, m.fullName ${MEMBERSOFJOB} ORDER BY m.fullName ${direction} LIMIT 1`, [jobId]));
  }
}

export const teamMembersService = new TeamMembersService(databaseService, userContext);
