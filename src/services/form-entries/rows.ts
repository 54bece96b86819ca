import { Constants } from '../../constants';
import type { FormEntrySaveRecord } from '../../models/FormEntry';
import type { SqlParameter } from '../../platform/sqlite';
import type { Statement } from '../database/DatabaseService';
import { isEmptyValue as isEmpty } from '../../models/questions/answer-values';

const orNull = <T>(value: T | null | undefined): T | null => (isEmpty(value) ? null : (value as T));
const positionOrNull = (value: number | null | undefined): number | null => (isEmpty(value) || Number(value) === 0 ? null : Number(value));

/** The entry columns `getItem` reads, all but `formTemplateProxyId`, which comes from the template version. */
export const ENTRYCOLUMNS = [
  'localId', 'id', 'jobId', 'taskId', 'completedDate', 'deviceUUID', 'createdBy', 'createdById', 'completedBy', 'completedById',
  'lat', 'lon', 'startDate', 'lastModifiedDate', 'formTemplateId', 'answers', 'questionHierarchy', 'syncStatus', 'name',
  'relatedWorkflowId', 'deleted', 'title', 'description', 'answersHash', 'assetId', 'formCompletionPdfId',
].map((column) => `e.${column} AS ${column}`).join(', ');

/** The columns of a list entry. */
export const LISTCOLUMNS =
  'id, title, description, localId, taskId, jobId, startDate, completedBy, createdBy, completedDate, lastModifiedDate, syncStatus, formTemplateProxyId, formTemplateId';

/**
 * One full entry with its template version, the family's images, its asset and its PDF's file row:
 * one row per template image (one when there is none). An entry whose template version is not stored gives none.
 */
export const ENTRYQUERY = `SELECT ${ENTRYCOLUMNS},
    a.type AS assetType, a.foreignId AS assetForeignId,
    i.imageId AS imageId, f.localUrl AS imageLocalUrl, p.localUrl AS fileSystemUrl,
    t.questionHierarchy AS formTemplateQuestionHierarchy, t.questions AS questions,
    t.formTemplateProxyId AS formTemplateProxyId, t.formEntryTitlePattern AS formEntryTitlePattern,
    t.formEntryDescriptionPattern AS formEntryDescriptionPattern, t.title AS templateTitle
  FROM FormEntries e
  INNER JOIN FormTemplates t ON t.id = e.formTemplateId
  LEFT JOIN FormTemplateImages i ON i.formTemplateProxyId = e.formTemplateProxyId
  LEFT JOIN Files f ON f.id = i.imageId
  LEFT JOIN Assets a ON a.id = e.assetId
  LEFT JOIN Files p ON p.id = e.formCompletionPdfId
  WHERE e.localId = ?`;

/** The family's latest version with its image rows; the highest id first should several be flagged latest. */
export const LATESTTEMPLATEQUERY = `SELECT t.id AS id, t.title AS title, t.questions AS questions, t.questionHierarchy AS questionHierarchy,
    t.formEntryTitlePattern AS formEntryTitlePattern, t.formEntryDescriptionPattern AS formEntryDescriptionPattern,
    t.formTemplateProxyId AS formTemplateProxyId, i.imageId AS imageId, f.localUrl AS imageLocalUrl
  FROM FormTemplates t
  LEFT JOIN FormTemplateImages i ON i.formTemplateProxyId = t.formTemplateProxyId
  LEFT JOIN Files f ON f.id = i.imageId
  WHERE t.formTemplateProxyId = ? AND t.isLatest = 1
  ORDER BY t.id DESC`;

/**
 * The values an entry's row and a timesheet's row share, in the order both tables list them:
 * completedDate, deviceUUID, createdBy, createdById, completedBy, completedById, lat, lon,
 * startDate, lastModifiedDate, formTemplateId.
 */
export const sharedRowValues = (record: FormEntrySaveRecord): SqlParameter[] => [
  orNull(record.completedDate),
  orNull(record.deviceUUID),
  record.createdBy ?? null,
  record.createdById ?? null,
  orNull(record.completedBy),
  orNull(record.completedById),
  positionOrNull(record.lat),
  positionOrNull(record.lon),
  record.startDate ?? null,
  record.lastModifiedDate,
  record.formTemplateId ?? null,
];

/**
 * The server id and sync status a save writes, as SQL over bound values: the model's server id, else
 * the one its stored row has by now (the outbox's reply may have stored it after the model was read),
 * so that a save never makes a sent entry new again; a new status becomes "updated" with that id.
 */
export const keptServerId = (table: 'FormEntries' | 'TimeSheets', localId: string | null, id: unknown, syncStatus: number) => {
  const stored = `(SELECT s.id FROM ${table} s WHERE s.localId = ?)`;
  return {
    idSql: `COALESCE(?, ${stored})`,
    idParameters: [orNull(id) as SqlParameter, localId],
    statusSql: `CASE WHEN ? = ${Constants.SYNCSTATUSNEW} AND ${stored} IS NOT NULL THEN ${Constants.SYNCSTATUSUPDATED} ELSE ? END`,
    statusParameters: [syncStatus, localId, syncStatus],
  };
};

/** The row a save writes; INSERT OR REPLACE, so the columns it does not name (`deleted`, `name`) take their defaults. */
export const entryRowStatement = (record: FormEntrySaveRecord, syncStatus: number, answersJson: string): Statement => {
  const kept = keptServerId('FormEntries', record.localId ?? null, record.id, syncStatus);
  return {
    sql: `INSERT OR REPLACE INTO FormEntries (localId, id, jobId, taskId, completedDate, deviceUUID, createdBy, createdById,
        completedBy, completedById, lat, lon, startDate, lastModifiedDate, formTemplateId, answers, questionHierarchy, syncStatus,
        relatedWorkflowId, formTemplateProxyId, title, description, assetId, formCompletionPdfId, answersHash)
      VALUES (?, ${kept.idSql}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${kept.statusSql}, ?, ?, ?, ?, ?, ?, ?)`,
    parameters: [
      record.localId ?? null,
      ...kept.idParameters,
      orNull(record.jobId),
      orNull(record.taskId),
      ...sharedRowValues(record),
      answersJson,
      orNull(record.questionHierarchy),
      ...kept.statusParameters,
      orNull(record.relatedWorkflowId),
      record.formTemplateProxyId ?? null,
      orNull(record.title),
      orNull(record.description),
      orNull(record.assetId),
      null,
      0,
    ],
  };
};

export const taskStatusStatement = (taskId: number | string, status: number): Statement => ({
  sql: 'UPDATE Tasks SET status = ? WHERE id = ?',
  parameters: [status, taskId],
});

/** One entry more of the family on the job (a missing count counts as 0). */
export const countUpStatement = (jobId: unknown, formTemplateProxyId: unknown): Statement => ({
  sql: 'UPDATE FormTemplateJobs SET formEntryCount = IFNULL(formEntryCount, 0) + 1 WHERE jobId = ? AND formTemplateProxyId = ?',
  parameters: [(jobId ?? null) as number | null, (formTemplateProxyId ?? null) as number | null],
});

/** One entry fewer; a count never goes below 0. */
export const countDownStatement = (jobId: unknown, formTemplateProxyId: unknown): Statement => ({
  sql: 'UPDATE FormTemplateJobs SET formEntryCount = MAX(IFNULL(formEntryCount, 0) - 1, 0) WHERE jobId = ? AND formTemplateProxyId = ?',
  parameters: [(jobId ?? null) as number | null, (formTemplateProxyId ?? null) as number | null],
});

/** The sync status a save gives: updated when the server knows the entry, else new. */
export const savedSyncStatus = (record: FormEntrySaveRecord): number =>
  isEmpty(record.id) ? Constants.SYNCSTATUSNEW : Constants.SYNCSTATUSUPDATED;

/**
 * The deletion of an entry or timesheet, decided by its stored row when it runs rather than by a
 * model read earlier (the outbox may have stored the server id since): a row without a server id
 * that the outbox is not sending is removed outright; any other is flagged deleted and waits for
 * the outbox, which sends the delete once it has the server id.
 */
export const deleteByStoredRowStatements = (table: 'FormEntries' | 'TimeSheets', localId: string): Statement[] => [
  {
    sql: `DELETE FROM ${table} WHERE localId = ? AND (id IS NULL OR id = '' OR id = 0) AND (syncStatus IS NULL OR syncStatus <> ?)`,
    parameters: [localId, Constants.SYNCSTATUSOUTBOX],
  },
  { sql: `UPDATE ${table} SET deleted = 1, syncStatus = ? WHERE localId = ?`, parameters: [Constants.SYNCSTATUSUPDATED, localId] },
];

/** After those statements: the stored row's server id when the row was kept to be deleted on the service, undefined when it was removed. */
export const flaggedRowQuery = (table: 'FormEntries' | 'TimeSheets', localId: string): [string, SqlParameter[]] => [
  `SELECT id FROM ${table} WHERE localId = ?`,
  [localId],
];
