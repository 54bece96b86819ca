/*
 * Packs the SQL text of the database migrations into the program, so that a script is found by its
 * id without reading a file at run time. The "?raw" suffix makes Vite import each file as a plain
 * string. Two sources have to agree: config.json gives the ids and their order, and a lookup table
 * ties each id to its text. The exported object joins both, so a caller can walk the list and ask
 * for each script in turn. Adding a migration therefore takes the SQL file, its import, a table
 * entry and its id in config.json.
 */
import config from './config.json';
import m01 from './201606151111_JobsTable.sql?raw';
import m02 from './201606162214_FormTemplatesTable.sql?raw';
import m03 from './201606162315_FormTemplateJobs.sql?raw';
import m04 from './201606190750_Users.sql?raw';
import m05 from './201606190755_UserIdIndex.sql?raw';
import m06 from './201606190800_Tasks.sql?raw';
import m07 from './201606190804_TimeSheets.sql?raw';
import m08 from './201606190843_FormEntriesTable.sql?raw';
import m09 from './201606220835_FormTypeIndex.sql?raw';
import m10 from './201606220906_UserJobs.sql?raw';
import m11 from './201606220940_FilesTable.sql?raw';
import m12 from './201606220945_PhotosTable.sql?raw';
import m13 from './201606222155_DocumentsTable.sql?raw';
import m14 from './201606222226_DocumentJobs.sql?raw';
import m15 from './201606230930_DrawingsTable.sql?raw';
import m16 from './201606230937_DrawingJobs.sql?raw';
import m17 from './201606231230_NewsTable.sql?raw';
import m18 from './201606241204_Tags.sql?raw';
import m19 from './201606241226_FormTemplateTags.sql?raw';
import m20 from './201606241232_DocumentTags.sql?raw';
import m21 from './201606241233_DrawingTags.sql?raw';
import m22 from './201606291306_UserTasks.sql?raw';
import m23 from './201607131523_SigneeFavourites.sql?raw';
import m24 from './201608241631_TeamMembers.sql?raw';
import m25 from './201608241854_TeamMemberJobs.sql?raw';
import m26 from './201609051228_ActiveUsers.sql?raw';
import m27 from './201609051749_ActiveUserJobs.sql?raw';
import m28 from './201609051751_ActiveUserTasks.sql?raw';
import m29 from './201609051752_DeleteUserTasks.sql?raw';
import m30 from './201609051817_DeleteUserJobs.sql?raw';
import m31 from './201609051818_DeleteUsers.sql?raw';
import m32 from './201609151647_ReusableLists.sql?raw';
import m33 from './201609191847_AddedCustomerToActiveUser.sql?raw';
import m34 from './201701301735_TasksWorkflowColumns.sql?raw';
import m35 from './201701301739_TasksFormProxyColumn.sql?raw';
import m36 from './201701302227_TasksDescriptionColumn.sql?raw';
import m37 from './201702011725_TaskWorkflowId.sql?raw';
import m38 from './201702011726_FormEntryWorkflowId.sql?raw';
import m39 from './201702011940_TasksTaskType.sql?raw';
import m40 from './201702012244_DeleteTasks.sql?raw';
import m41 from './201702012245_TasksVersionTwo.sql?raw';
import m42 from './201702271941_FormTemplateProxyIdFormTemplates.sql?raw';
import m43 from './201702271942_FormTemplateProxyIdFormEntries.sql?raw';
import m44 from './201702271943_FormTemplateProxyIdFormTags.sql?raw';
import m45 from './201702281558_FormTemplateProxyIdFormJobs.sql?raw';
import m46 from './201702282042_FormTemplateProxyIdTimesheets.sql?raw';
import m47 from './201706112101_FormEntryDeletedFlag.sql?raw';
import m48 from './201706152339_AddedPhotoFormId.sql?raw';
import m49 from './201706161851_PhotoDeletedFlag.sql?raw';
import m50 from './201707171448_AddFormPhotosTable.sql?raw';
import m51 from './201708091000_TimesheetDeletedFlag.sql?raw';
import m52 from './201709011504_AddedFormEntryTitleAndDesc.sql?raw';
import m53 from './201709011537_AddedTitleDescriptionPatternsToForms.sql?raw';
import m54 from './201710110637_ClearedFilesTable.sql?raw';
import m55 from './201710110837_AddedFormEntriesIndex.sql?raw';
import m56 from './201711071950_LogsTable.sql?raw';
import m57 from './201711211650_AddedAnswersHash.sql?raw';
import m58 from './201909021900_AssetsTable.sql?raw';
import m59 from './201909021905_AssetJobs.sql?raw';
import m60 from './201909151800_FormEntryAssetId.sql?raw';
import m61 from './202002231505_AssetSyncStatus.sql?raw';
import m62 from './202005122136_AssetDisplayName.sql?raw';
import m63 from './202011151300_FormEntryPdfId.sql?raw';
import m64 from './202207021508_UserForms.sql?raw';
import m65 from './202612281300_PhotosJobIndex.sql?raw';
import m66 from './202612282200_FormEntriesSyncStatusIndex.sql?raw';
import m67 from './202612282201_TimeSheetsSyncStatusIndex.sql?raw';
import m68 from './202612282202_PhotosSyncStatusIndex.sql?raw';
import m69 from './202612282203_AssetsSyncStatusIndex.sql?raw';
import m70 from './202612282204_LogsSyncStatusIndex.sql?raw';
import m71 from './202612282205_TasksJobIndex.sql?raw';
import m72 from './202612282206_ActiveUserTasksTaskIndex.sql?raw';
import m73 from './202612282207_FormEntriesTaskIndex.sql?raw';
import m74 from './202612282208_FormTemplatesLatestIndex.sql?raw';
import m75 from './202612282209_TeamMemberJobsJobIndex.sql?raw';
import m76 from './202612282210_NewsCustomerIndex.sql?raw';

/** The packaged migrations: ids in order of application, and each id's script. */
export interface MigrationScripts {
  /**
   * The order of this array is the order of application, so a script that alters or indexes a
   * table has to stand after the one that creates it. Being readonly, it cannot be sorted or
   * extended through this interface without a compile error.
   */
  readonly list: readonly string[];
  /**
   * Gives undefined for an id that has no script, and does not throw. A caller should compare with
   * undefined and not test for truthiness, because an empty SQL file is imported as an empty
   * string, which is a script that was found.
   */
  script(id: string): string | undefined;
}

/**
 * Each key is the SQL file's name without its extension, and the lookup is exact, so
 * '201606151111_JobsTable' finds m01 while the same id with ".sql" added finds nothing. The
 * compiler accepts any string as a key here: a mistyped one shows only when the lookup gives
 * undefined, and two swapped m-numbers would put one script's text under another's id. The order
 * of the entries has no effect on the order of application, which comes from the list in
 * config.json alone.
 */
const SCRIPTS: Readonly<Record<string, string>> = {
  '201606151111_JobsTable': m01,
  '201606162214_FormTemplatesTable': m02,
  '201606162315_FormTemplateJobs': m03,
  '201606190750_Users': m04,
  '201606190755_UserIdIndex': m05,
  '201606190800_Tasks': m06,
  '201606190804_TimeSheets': m07,
  '201606190843_FormEntriesTable': m08,
  '201606220835_FormTypeIndex': m09,
  '201606220906_UserJobs': m10,
  '201606220940_FilesTable': m11,
  '201606220945_PhotosTable': m12,
  '201606222155_DocumentsTable': m13,
  '201606222226_DocumentJobs': m14,
  '201606230930_DrawingsTable': m15,
  '201606230937_DrawingJobs': m16,
  '201606231230_NewsTable': m17,
  '201606241204_Tags': m18,
  '201606241226_FormTemplateTags': m19,
  '201606241232_DocumentTags': m20,
  '201606241233_DrawingTags': m21,
  '201606291306_UserTasks': m22,
  '201607131523_SigneeFavourites': m23,
  '201608241631_TeamMembers': m24,
  '201608241854_TeamMemberJobs': m25,
  '201609051228_ActiveUsers': m26,
  '201609051749_ActiveUserJobs': m27,
  '201609051751_ActiveUserTasks': m28,
  '201609051752_DeleteUserTasks': m29,
  '201609051817_DeleteUserJobs': m30,
  '201609051818_DeleteUsers': m31,
  '201609151647_ReusableLists': m32,
  '201609191847_AddedCustomerToActiveUser': m33,
  '201701301735_TasksWorkflowColumns': m34,
  '201701301739_TasksFormProxyColumn': m35,
  '201701302227_TasksDescriptionColumn': m36,
  '201702011725_TaskWorkflowId': m37,
  '201702011726_FormEntryWorkflowId': m38,
  '201702011940_TasksTaskType': m39,
  '201702012244_DeleteTasks': m40,
  '201702012245_TasksVersionTwo': m41,
  '201702271941_FormTemplateProxyIdFormTemplates': m42,
  '201702271942_FormTemplateProxyIdFormEntries': m43,
  '201702271943_FormTemplateProxyIdFormTags': m44,
  '201702281558_FormTemplateProxyIdFormJobs': m45,
  '201702282042_FormTemplateProxyIdTimesheets': m46,
  '201706112101_FormEntryDeletedFlag': m47,
  '201706152339_AddedPhotoFormId': m48,
  '201706161851_PhotoDeletedFlag': m49,
  '201707171448_AddFormPhotosTable': m50,
  '201708091000_TimesheetDeletedFlag': m51,
  '201709011504_AddedFormEntryTitleAndDesc': m52,
  '201709011537_AddedTitleDescriptionPatternsToForms': m53,
  '201710110637_ClearedFilesTable': m54,
  '201710110837_AddedFormEntriesIndex': m55,
  '201711071950_LogsTable': m56,
  '201711211650_AddedAnswersHash': m57,
  '201909021900_AssetsTable': m58,
  '201909021905_AssetJobs': m59,
  '201909151800_FormEntryAssetId': m60,
  '202002231505_AssetSyncStatus': m61,
  '202005122136_AssetDisplayName': m62,
  '202011151300_FormEntryPdfId': m63,
  '202207021508_UserForms': m64,
  // A job's photos newest first, a page at a time, without reading the others.
  '202612281300_PhotosJobIndex': m65,
  // Waiting entries counted, listed and sent without reading the others.
  '202612282200_FormEntriesSyncStatusIndex': m66,
  '202612282201_TimeSheetsSyncStatusIndex': m67,
  '202612282202_PhotosSyncStatusIndex': m68,
  '202612282203_AssetsSyncStatusIndex': m69,
  '202612282204_LogsSyncStatusIndex': m70,
  // A job's tasks with their assignments and entries, without a temporary index per read.
  '202612282205_TasksJobIndex': m71,
  '202612282206_ActiveUserTasksTaskIndex': m72,
  '202612282207_FormEntriesTaskIndex': m73,
  '202612282208_FormTemplatesLatestIndex': m74,
  // A job's team count and the customer's news on the dashboard.
  '202612282209_TeamMemberJobsJobIndex': m75,
  '202612282210_NewsCustomerIndex': m76,
};

/**
 * The list is passed through from config.json as it stands and is not compared with the table at
 * load. An id present in just one of the two raises no error here: listed without an entry, it
 * gives undefined when asked for, and with an entry but not listed, it is never named to a caller
 * that walks the list.
 */
export const bundledMigrations: MigrationScripts = {
  list: config.list,
  // The own-property test keeps out names that every plain object inherits. Reading the table
  // directly with the id 'toString' would return a function from Object.prototype, although the
  // type promises a string; with the test the answer is undefined. The method is borrowed from
  // Object.prototype so that the check does not depend on the keys of the table itself.
  script: (id) => (Object.prototype.hasOwnProperty.call(SCRIPTS, id) ? SCRIPTS[id] : undefined),
};
