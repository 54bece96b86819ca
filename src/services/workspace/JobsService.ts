import { Constants } from '../../constants';
import { Job, type JobRow } from '../../models/Job';
import { userContext, type UserContext } from '../../user-context';
import { allRows, databaseService, type DatabaseService } from '../database/DatabaseService';

// The stored sort value only picks one of these fixed clauses; any other value sorts nothing.
// SQLite puts NULL first ascending and last descending, which is where jobs without a date belong.
const JOBORDERS = new Map<string, string>([
  [Constants.JOBSORTNAME, 'ORDER BY j.name COLLATE NOCASE ASC'],
  [Constants.JOBSORTSTARTDATE, 'ORDER BY j.startDate ASC'],
  [Constants.JOBSORTENDDATE, 'ORDER BY j.endDate DESC'],
  [Constants.JOBSORTREFERENCE, 'ORDER BY j.reference COLLATE BINARY ASC'],
]);

const JOBCOLUMNS = 'j.id, j.name, j.client, j.reference, j.startDate, j.endDate, j.description, j.lat, j.lon, j.address, j.lastUpdated';

/** The ORDER BY clause of a sort value; empty for a value outside the four. */
export const jobOrderClause = (orderBy: string | null | undefined): string => JOBORDERS.get(orderBy ?? '') ?? '';

/** The read side of the stored jobs: the signed-in user's list in a chosen order, and one job by id. */
export class JobsService {
  constructor(
    private readonly db: Pick<DatabaseService, 'query'>,
    private readonly context: Pick<UserContext, 'currentUserId'>,
  ) {}

  /** The current user's jobs; rows that tie keep the database's order (no second key). */
  async getAll(orderBy: string | null | undefined): Promise<Job[]> {
    const result = await this.db.query(
      `SELECT ${JOBCOLUMNS} FROM Jobs j INNER JOIN ActiveUserJobs a ON a.jobId = j.id WHERE a.userId = ? ${jobOrderClause(orderBy)}`,
      [this.context.currentUserId()],
    );
    return allRows<JobRow>(result).map((row) => new Job(row));
  }

  /** Any stored job, whoever it is assigned to; none when it is not stored. */
  async get(id: number | string): Promise<Job | null> {
    const result = await this.db.query('SELECT * FROM Jobs WHERE id = ? LIMIT 1', [id]);
    const rows = allRows<JobRow>(result);
    return rows.length > 0 ? new Job(rows[0]) : null;
  }
}

export const jobsService = new JobsService(databaseService, userContext);
