import { Constants } from '../../constants';
import { APPTIMEZONE, moment } from '../../models/questions/london-time';
import { readTemplateQuestions, type TemplateQuestionRecord } from '../../models/questions/question-records';
import { allRows, type DatabaseService } from '../database/DatabaseService';
import type { FileSystemService } from '../files/FileSystemService';
import type { LoggingService } from '../logging/LoggingService';
import { FormTemplateNotFoundError } from './errors';
import type { PatternJob } from './patterns';
import { imageMapFrom, type ImageMap } from './question-tree';
import { LATESTTEMPLATEQUERY } from './rows';
import { isEmptyValue as isEmpty } from '../../models/questions/answer-values';

type Db = Pick<DatabaseService, 'query'>;

/** The latest version of a template family, as creation and copying use it. */
export interface LatestTemplate {
  id: number;
  title: string | null;
  records: TemplateQuestionRecord[];
  questionHierarchy: string | null;
  formTemplateProxyId: number;
  formEntryTitlePattern: string | null;
  formEntryDescriptionPattern: string | null;
  imageUrls: ImageMap | null;
}

/**
 * The first not-started task of the job and family dated today. Both days are London days: the
 * app's dates are London dates, and a UTC "today" would pick yesterday's task just after midnight.
 */
export const taskOfTheDay = async (db: Db, jobId: unknown, formTemplateProxyId: unknown, now: Date): Promise<number | null> => {
  const result = await db.query('SELECT id, dateTime FROM Tasks WHERE jobId = ? AND formTemplateProxyId = ? AND status = ?', [
    (jobId ?? null) as number | null,
    formTemplateProxyId as number,
    Constants.TASKSTATUSNOTSTARTED,
  ]);
  const today = moment.tz(now, APPTIMEZONE).format('YYYY-MM-DD');
  for (const row of allRows<{ id: number; dateTime: string | null }>(result)) {
    if (isEmpty(row.dateTime)) continue;
    // A stored time without a zone is UTC, as the server sends its times.
    const when = moment.utc(row.dateTime, moment.ISO_8601);
    if (when.isValid() && when.tz(APPTIMEZONE).format('YYYY-MM-DD') === today) return row.id;
  }
  return null;
};

/** The family's latest version with its image map; a family without one can't have new entries. */
export const latestTemplate = async (
  db: Db,
  formTemplateProxyId: number | string,
  files: Pick<FileSystemService, 'hasFileSystem' | 'dataDirectoryUrl'>,
  log: Pick<LoggingService, 'logError'>,
): Promise<LatestTemplate> => {
  const result = await db.query(LATESTTEMPLATEQUERY, [formTemplateProxyId]);
  if (result.rows.length === 0) throw new FormTemplateNotFoundError(`No latest version of form template ${formTemplateProxyId} is stored`);
  const rows = allRows(result);
  const first = rows[0];
  const records = readTemplateQuestions(first.questions);
  if (!records.readable) log.logError(`Form template ${first.id}: questions unreadable; its entries show none`);
  return {
    id: first.id as number,
    title: first.title ?? null,
    records: records.records,
    questionHierarchy: first.questionHierarchy ?? null,
    formTemplateProxyId: first.formTemplateProxyId as number,
    formEntryTitlePattern: first.formEntryTitlePattern ?? null,
    formEntryDescriptionPattern: first.formEntryDescriptionPattern ?? null,
    imageUrls: imageMapFrom(rows.filter((row) => row.id === first.id), files),
  };
};

/**
 * The job the patterns name: the current job when it is the entry's, else the entry's own job row
 * (a save from the answer journal runs while another job, or none, is current).
 */
export const patternJob = async (db: Db, currentJob: unknown, jobId: unknown): Promise<PatternJob | null> => {
  const current = currentJob as (PatternJob & { id?: unknown }) | null | undefined;
  if (current && (isEmpty(jobId) || isEmpty(current.id) || String(current.id) === String(jobId))) return current;
  if (isEmpty(jobId)) return null;
  const result = await db.query('SELECT name, reference FROM Jobs WHERE id = ?', [jobId as number]);
  return result.rows.length > 0 ? result.rows.item<PatternJob>(0) : null;
};

/** Full names of the team members with these ids, in the database's order. */
export const teamMemberNames = async (db: Db, ids: string[]): Promise<string[]> => {
  if (ids.length === 0) return [];
  // One JSON text binds the whole list, however long.
  const result = await db.query('SELECT fullName FROM TeamMembers WHERE id COLLATE NOCASE IN (SELECT value FROM json_each(?))', [
    JSON.stringify(ids),
  ]);
  return allRows<{ fullName: string | null }>(result).map((row) => row.fullName ?? '');
};
