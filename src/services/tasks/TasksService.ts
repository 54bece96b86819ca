import { Constants } from '../../constants';
import { Task, type TaskRecord } from '../../models/Task';
import { userContext } from '../../user-context';
import { isoUtc, londonDayKey, type Moment } from '../../utils/dates';
import { allRows, databaseService, type DatabaseService } from '../database/DatabaseService';
import { loggingService, type LoggingService } from '../logging/LoggingService';

const T = Constants;

/** What the store needs; a test builds its own. */
export interface TasksDependencies {
  db: Pick<DatabaseService, 'query'>;
  context: { currentUserId(): string };
  log: Pick<LoggingService, 'log'>;
  now?: () => Date;
}

type Instant = Date | Moment | string;

const TASKCOLUMNS = `t.id AS id, t.jobId AS jobId, t.frequency AS frequency, t.dateTime AS dateTime, t.status AS status,
  t.completedBy AS completedBy, t.relatedWorkflowId AS relatedWorkflowId, t.description AS description,
  t.formEntryToCopyId AS formEntryToCopyId, t.formTemplateProxyId AS formTemplateProxyId, t.taskType AS taskType`;

// The user's tasks: assigned to them, or to nobody. One-time tasks and tasks without a readable date
// pass whatever the range; dated ones are narrowed to the UTC days around it, and their London day then
// decides (SQLite knows no time zones, and London's offset differs between the halves of the year).
const MINE = '(u.userId = ? OR u.userId IS NULL)';
const NEARRANGE = "(t.frequency = ? OR date(t.dateTime) IS NULL OR date(t.dateTime) BETWEEN date(?, '-1 day') AND date(?, '+1 day'))";

const LISTQUERY = `SELECT ${TASKCOLUMNS}, e.localId AS formEntryId, ft.title AS name
  FROM Tasks t
  LEFT JOIN ActiveUserTasks u ON u.taskId = t.id
  LEFT JOIN FormEntries e ON e.taskId = t.id AND e.deleted = 0
  INNER JOIN FormTemplates ft ON ft.formTemplateProxyId = t.formTemplateProxyId AND ft.isLatest = 1
  WHERE t.jobId = ? AND ${MINE} AND ${NEARRANGE}
  ORDER BY t.id DESC`;

const COUNTQUERY = `SELECT DISTINCT t.id AS id, t.frequency AS frequency, t.dateTime AS dateTime
  FROM Tasks t
  LEFT JOIN ActiveUserTasks u ON u.taskId = t.id
  WHERE t.jobId = ? AND t.status != ? AND ${MINE} AND ${NEARRANGE}`;

/**
 * The task store: the signed-in user's tasks of a job, read for a London day or a range of London
 * days. It never writes a task; form entries change their status (and the next sync the server's).
 * A task is filed under the London day of its date everywhere (lists, counts, the calendar's marks).
 */
export class TasksService {
  private readonly now: () => Date;

  constructor(private readonly deps: TasksDependencies) {
    this.now = deps.now ?? (() => new Date());
  }

  /** The job's open tasks of the user on the London day of `dateTime` (now by default), one-time and undated ones included. */
  async count(jobId: number | string, dateTime?: Instant | null): Promise<number> {
    const day = dateTime ?? this.now();
    const text = isoUtc(day);
    const result = await this.deps.db.query(COUNTQUERY, [
      jobId, T.TASKSTATUSCOMPLETE, this.deps.context.currentUserId(), T.DOCUMENTFREQUENCYONETIME, text, text,
    ]);
    const key = londonDayKey(day);
    return allRows<TaskRecord>(result).filter((row) => this.onDays(new Task(row), key, key, false)).length;
  }

  /**
   * The job's tasks of the user from the London day of `start` to that of `end` (both now by default),
   * one-time tasks and tasks without a readable date included; highest id first, a task once per linked entry.
   */
  async getItems(jobId: number | string, start?: Instant | null, end?: Instant | null): Promise<Task[]> {
    const from = start ?? this.now();
    const to = end ?? this.now();
    const result = await this.deps.db.query(LISTQUERY, [
      jobId, this.deps.context.currentUserId(), T.DOCUMENTFREQUENCYONETIME, isoUtc(from), isoUtc(to),
    ]);
    const first = londonDayKey(from);
    const last = londonDayKey(to);
    return allRows<TaskRecord>(result)
      .map((row) => new Task(row))
      .filter((task) => this.onDays(task, first, last, true));
  }

  /** The task of that id whatever its job or assignment, or none. */
  async getItem(id: number | string): Promise<Task | null> {
    const result = await this.deps.db.query('SELECT * FROM Tasks WHERE id = ? LIMIT 1', [id]);
    return result.rows.length > 0 ? new Task(result.rows.item<TaskRecord>(0)) : null;
  }

  private onDays(task: Task, first: string, last: string, report: boolean): boolean {
    if (task.oneTime) return true;
    if (!task.dateTime.isValid()) {
      if (report) this.deps.log.log(`Task ${task.id}: no readable date; listed with the tasks of no day`);
      return true;
    }
    const key = londonDayKey(task.dateTime);
    return key >= first && key <= last;
  }
}

export const tasksService = new TasksService({ db: databaseService, context: userContext, log: loggingService });
