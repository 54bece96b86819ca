import type { AssetFormRelation } from '../../../user-context';
import { hasStatus } from '../../http/http-errors';
import { errorText, notifyError, type StepContext } from '../step-context';

export const USERINFOPATH = 'api/Account/UserInfo';
export const LOGINPROMPTMENU = 'login-prompt';

/** The relations text of the user record: absent or empty is none; anything but a JSON list fails the step. */
const parseRelations = (value: unknown): AssetFormRelation[] => {
  if (value === undefined || value === null || value === '') return [];
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(parsed)) throw new Error('assetFormsRelations is not a list');
  return parsed as AssetFormRelation[];
};

/** Applies the settings of the user record, in their order; the relations are read first, so a bad text applies nothing. */
const applyUserRecord = (ctx: StepContext, user: unknown, syncing: () => boolean): void => {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) throw new Error('The user record is empty or not a record');
  const record = user as Record<string, unknown>;
  const { user: context, clearData, log, deviceLogs, outbox } = ctx.deps;
  const relations = parseRelations(record.assetFormsRelations);
  context.assetFormsRelations = relations;
  // A field the record leaves out keeps the context's value rather than becoming undefined.
  if (record.timeSheetWeekStart !== undefined) context.timeSheetWeekStart = record.timeSheetWeekStart as number;
  if (record.timeSheetsEnabled !== undefined) context.timeSheetsEnabled = record.timeSheetsEnabled as boolean;
  if (record.timesheetFormTemplateProxyId !== undefined) {
    context.timeSheetFormTemplateProxyId = record.timesheetFormTemplateProxyId as number | null;
  }
  context.namingTemplate(Number(record.namingTemplate) || 0);
  // Cleared before the jobs step reads "syncjobids" and every kind its time stamp: this run fetches everything.
  if (record.forceFullSync === true) clearData.clearSyncTimestamps(log);
  if (record.sendLogs === true) {
    deviceLogs
      .queueDeviceLogsToServer(outbox.sending(), syncing())
      .catch((err: unknown) => log.logError(`Sync: device logs not queued (${errorText(err)}); the next request asks again`, err));
  }
};

/** Fetches the user's settings; never rejects, so the run goes on to the jobs step whatever happens. */
export const syncUserData = async (ctx: StepContext, syncing: () => boolean): Promise<void> => {
  const { flags, deps } = ctx;
  try {
    const user = await deps.http.httpGet<unknown>(USERINFOPATH);
    flags.syncingUser(false);
    applyUserRecord(ctx, user, syncing);
  } catch (err) {
    if (hasStatus(err, 401)) {
      deps.user.authWithServer(false);
      deps.notices.showMenu(LOGINPROMPTMENU);
      notifyError(ctx, 'Login expired, please login again');
    } else {
      deps.log.logError(`Error syncing user data - ${errorText(err)}`, err);
      notifyError(ctx, 'Error syncing user data');
    }
  }
  flags.syncingUser(false);
};
