import {
  column,
  isPresent,
  jsonList,
  JSONVALUES,
  listOf,
  orNull,
  replyList,
  requireKeys,
  RowTable,
  storableRecords,
  toBindValue,
  type WriterDatabase,
  type WriterLog,
  type WriterStatement,
} from './row-writer';

// `formTemplateId` is not listed and stays NULL; a form task (type 0) is stored as NULL.
const TASKS = new RowTable('Tasks', [
  column('id'),
  column('jobId', orNull),
  column('frequency'),
  column('dateTime', orNull),
  column('status'),
  column('completedBy', orNull),
  column('formTemplateProxyId', orNull),
  column('formEntryToCopyId', orNull),
  column('description', orNull),
  column('relatedWorkflowId', orNull),
  column('taskType', orNull),
]);

const USERTASKS = new RowTable('ActiveUserTasks', [column('userId'), column('taskId')]);

const TASKSWITHENTRIES = 'SELECT taskId FROM FormEntries WHERE taskId IS NOT NULL';

/** Stores the tasks assigned to the signed-in user and prunes tasks and assignments that no longer apply. */
export class TasksSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  /**
   * Prunes the user's assignments and the tasks of the run's jobs, then writes the reply's tasks, in one
   * transaction: a failed write keeps every stored task. Tasks with form entries, and tasks another
   * stored user holds, survive the pruning.
   */
  async updateAll(currentUserId: string | null | undefined, jobIds: unknown[] | null | undefined, tasks: unknown[] | null | undefined): Promise<void> {
    await this.updateAssignedTasks(currentUserId, jobIds, tasks, undefined);
  }

  async updateUserTasksRelationship(userTasks: unknown[] | null | undefined): Promise<void> {
    const statements = this.userTaskStatements(userTasks);
    if (statements.length) await this.db.executeBatchTransaction(statements);
  }

  /**
   * The tasks reply as one transaction: the pruning, the tasks, then the assignments. Pruned apart from
   * the assignments that replace them, a failure between the two would leave the user without tasks.
   * Both lists are checked before anything is written.
   */
  async updateAssignedTasks(
    currentUserId: string | null | undefined,
    jobIds: unknown[] | null | undefined,
    tasks: unknown[] | null | undefined,
    userTasks: unknown[] | null | undefined,
  ): Promise<void> {
    const list = replyList(tasks, 'task');
    const rows = list.length ? storableRecords(list, requireKeys('id', 'frequency', 'status'), this.log, 'task') : [];
    const assignments = this.userTaskStatements(userTasks);
    const statements: WriterStatement[] = [];
    if (rows.length && isPresent(currentUserId)) {
      const userId = toBindValue(currentUserId);
      statements.push(
        {
          sql:
            'DELETE FROM ActiveUserTasks WHERE userId = ? AND NOT ' +
            `(taskId IN (SELECT id FROM Tasks) AND taskId IN (${TASKSWITHENTRIES}))`,
          parameters: [userId],
        },
        {
          sql:
            `DELETE FROM Tasks WHERE jobId IN (${JSONVALUES}) ` +
            'AND id NOT IN (SELECT taskId FROM ActiveUserTasks WHERE userId <> ? AND taskId IS NOT NULL) ' +
            `AND id NOT IN (${TASKSWITHENTRIES})`,
          parameters: [jsonList(listOf(jobIds)), userId],
        },
      );
    } else if (rows.length) {
      // Without a user, every stored user's tasks would count as nobody else's and be pruned.
      this.log.log('Sync: no user for the tasks; stored tasks and assignments are not pruned');
    }
    statements.push(...TASKS.statements(rows), ...assignments);
    if (statements.length) await this.db.executeBatchTransaction(statements);
  }

  private userTaskStatements(userTasks: unknown[] | null | undefined): WriterStatement[] {
    const list = replyList(userTasks, 'user task');
    if (list.length === 0) return [];
    return USERTASKS.statements(storableRecords(list, requireKeys('userId', 'taskId'), this.log, 'user task', ['userId', 'taskId']));
  }

  /**
   * Removes tasks of removed jobs and tasks whose family is not (or no longer actively) offered on their
   * job; then assignments of users who never signed in here and of removed tasks. Two transactions.
   */
  async cleanup<T>(value: T): Promise<T> {
    await this.db.executeBatchTransaction([
      { sql: 'DELETE FROM Tasks WHERE jobId NOT IN (SELECT id FROM Jobs)', parameters: [] },
      {
        sql:
          'DELETE FROM Tasks WHERE NOT EXISTS (SELECT 1 FROM FormTemplateJobs f ' +
          'WHERE f.jobId = Tasks.jobId AND f.formTemplateProxyId = Tasks.formTemplateProxyId AND f.active <> 0)',
        parameters: [],
      },
    ]);
    await this.db.executeBatchTransaction([
      {
        sql: 'DELETE FROM ActiveUserTasks WHERE userId IS NULL OR userId NOT IN (SELECT id FROM ActiveUsers WHERE id IS NOT NULL)',
        parameters: [],
      },
      { sql: 'DELETE FROM ActiveUserTasks WHERE taskId NOT IN (SELECT id FROM Tasks)', parameters: [] },
    ]);
    return value;
  }
}
