import { Constants } from '../../../constants';
import { minimumDate, type SyncJob } from '../changed-jobs';
import { errorText, notifyError, publishTopic, type StepContext } from '../step-context';

export const TASKSPATH = 'api/Tasks/Assigned';
export const NEWSPATH = 'api/News/Current?includeDeleted=true&newsMinDate=';
export const REUSABLELISTSPATH = 'api/ReusableLists';

interface TasksReply {
  tasks?: unknown[];
  userTasks?: unknown[];
}

/** Every task assigned to the user, every run; prunes by the run's jobs. Never rejects. */
export const syncTasks = async (ctx: StepContext, userId: string | null | undefined, jobs: readonly SyncJob[]): Promise<void> => {
  const { flags, deps } = ctx;
  const { tasks } = deps.writers;
  flags.syncingTasks(true);
  try {
    const reply = await deps.http.httpGet<TasksReply | null>(TASKSPATH);
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error('The tasks reply is not a record');
    // The pruning and both lists in one transaction: a bad list keeps every stored task and assignment.
    await tasks.updateAssignedTasks(
      userId,
      jobs.map((job) => job.id),
      reply.tasks,
      reply.userTasks,
    );
    await tasks.cleanup(undefined);
    await publishTopic(ctx, Constants.SYNCEVENTTASKS);
  } catch (err) {
    deps.log.logError(`Error syncing tasks data - ${errorText(err)}`, err);
    notifyError(ctx, 'Error syncing tasks data');
  }
  flags.syncingTasks(false);
};

/** Company news changed since the news time stamp, deleted ones included. Never rejects. */
export const syncNews = async (ctx: StepContext): Promise<void> => {
  const { flags, deps } = ctx;
  flags.syncingNews(true);
  try {
    const since = minimumDate(deps.settings.get(Constants.SYNCTIMESTAMPNEWS));
    const reply = await deps.http.httpGet<unknown>(`${NEWSPATH}${since}`);
    // Anything but a list would store nothing and still move the time stamp past those news.
    if (!Array.isArray(reply)) throw new Error('The news reply is not a list');
    await deps.writers.news.updateAll(reply);
    deps.settings.set(Constants.SYNCTIMESTAMPNEWS, ctx.stampTime());
    await publishTopic(ctx, Constants.SYNCEVENTNEWS);
  } catch (err) {
    deps.log.logError(`Error syncing news data - ${errorText(err)}`, err);
    notifyError(ctx, 'Error syncing news data');
  }
  flags.syncingNews(false);
};

/** The reusable choice lists, whole, every run; a failure rejects and so fails the run. */
export const syncReusableLists = async (ctx: StepContext): Promise<void> => {
  try {
    const reply = await ctx.deps.http.httpGet<unknown>(REUSABLELISTSPATH);
    // Anything but a list would store nothing and still count as done.
    if (!Array.isArray(reply)) throw new Error('The reusable lists reply is not a list');
    await ctx.deps.writers.reusableLists.updateAll(reply);
  } catch (err) {
    // No message on the status bar for this kind; the log says which kind failed the run.
    ctx.deps.log.logError(`Error syncing reusable lists data - ${errorText(err)}`, err);
    throw err;
  }
};
