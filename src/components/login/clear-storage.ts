import { Constants } from '../../constants';

/** One statement with its bound values. */
export interface ClearingStatement {
  sql: string;
  parameters?: readonly (string | number | null)[];
}

/** Rows of these statuses wait in the outbox and are never cleared: new, updated, sending, failed. */
const WAITINGSTATUSES = [Constants.SYNCSTATUSNEW, Constants.SYNCSTATUSUPDATED, Constants.SYNCSTATUSOUTBOX, Constants.SYNCSTATUSERROR];

const WAITINGLIST = WAITINGSTATUSES.map(() => '?').join(', ');

/** Tables emptied by "Clear database", in this order. Logs, Assets, AssetJobs, FormTemplateUsers and MigrationsList stay. */
export const CLEAREDSTORAGETABLES = [
  'ActiveUserTasks', 'ActiveUserJobs', 'ActiveUsers', 'Jobs', 'News', 'Files', 'FormEntries', 'SigneeFavourites',
  'FormTemplates', 'FormTemplateJobs', 'Tasks', 'TimeSheets', 'Photos', 'Documents', 'DocumentJobs', 'Drawings',
  'DrawingJobs', 'Tags', 'FormTemplateTags', 'DocumentTags', 'DrawingTags', 'ReusableLists', 'TeamMembers',
  'TeamMemberJobs', 'FormTemplateImages',
] as const;

// A row with no status is not waiting, so it goes (NOT IN alone would keep it).
const keepWaiting = (table: string): ClearingStatement => ({
  sql: `DELETE FROM ${table} WHERE syncStatus IS NULL OR syncStatus NOT IN (${WAITINGLIST})`,
  parameters: WAITINGSTATUSES,
});

const OUTBOXTABLES = new Set(['FormEntries', 'TimeSheets', 'Photos']);

/** The statements of "Clear database", run as one all-or-nothing batch. */
export const clearStorageStatements = (): ClearingStatement[] =>
  CLEAREDSTORAGETABLES.map((table) => {
    if (table === 'Files') {
      // A waiting photo keeps its file row (the file itself is the file clearing's to keep).
      return {
        sql: `DELETE FROM Files WHERE NOT EXISTS (SELECT 1 FROM Photos WHERE Photos.id = Files.id AND Photos.syncStatus IN (${WAITINGLIST}))`,
        parameters: WAITINGSTATUSES,
      };
    }
    return OUTBOXTABLES.has(table) ? keepWaiting(table) : { sql: `DELETE FROM ${table}` };
  });
