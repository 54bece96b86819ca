import { Constants } from '../../constants';
import { saveRecordAnswersJson, FormEntry, type FormEntryRecord, type FormEntrySaveRecord } from '../../models/FormEntry';
import type { Question } from '../../models/questions/Question';
import type { QuestionFactory } from '../../models/questions/QuestionFactory';
import { readTemplateQuestions, type StoredAnswer, type TemplateQuestionRecord } from '../../models/questions/question-records';
import type { ScoreSummaryQuestion } from '../../models/questions/ScoreSummaryQuestion';
import { questionFactory } from '../../models/questions/shared-question-factory';
import { device } from '../../platform';
import type { Device } from '../../platform/device';
import { userContext } from '../../user-context';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { guidGenerator, type GuidGenerator } from '../../utils/GuidGenerator';
import { ajaxService, type AjaxService } from '../http/AjaxService';
import { allRows, databaseService, type DatabaseRow, type DatabaseService, type Statement } from '../database/DatabaseService';
import { fileSystemService, type FileSystemService } from '../files/FileSystemService';
import { copiedRowFields, copyEntryAnswers, removeAnswersForQuestionsNotInLatestForm } from './copying';
import { renderTitleAndDescription } from './patterns';
import {
  buildQuestionModels,
  buildQuestionTree,
  findQuestionByUniqueId,
  imageMapFrom,
  parseHierarchy,
  questionsById,
  readAnswerList,
  type ImageMap,
} from './question-tree';
import {
  countDownStatement,
  countUpStatement,
  deleteByStoredRowStatements,
  ENTRYQUERY,
  flaggedRowQuery,
  entryRowStatement,
  LISTCOLUMNS,
  savedSyncStatus,
  taskStatusStatement,
} from './rows';
import { scoreForm } from './scoring';
import { FormEntryNotFoundError, FormEntrySaveError } from './errors';
import { latestTemplate, patternJob, taskOfTheDay, teamMemberNames } from './lookups';
import { geoLocationService, type GeoLocationService } from '../position/GeoLocationService';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { isEmptyValue as isEmpty } from '../../models/questions/answer-values';

const T = Constants;

export { FormEntryNotFoundError, FormEntrySaveError, FormTemplateNotFoundError } from './errors';

/** What the service reads of the signed-in user's context. */
export interface FormEntriesContext {
  currentUserId(): string;
  currentUserFullName(): string;
  /** The job the user is in, whose name and reference the patterns show. */
  currentJob(): unknown;
}

/** What the service needs; a test builds its own. */
export interface FormEntriesDependencies {
  db: Pick<DatabaseService, 'query' | 'executeBatchTransaction'>;
  questions: Pick<QuestionFactory, 'createQuestionModel'>;
  context: FormEntriesContext;
  bus: Pick<EventBus, 'publish'>;
  log: Pick<LoggingService, 'log' | 'logError'>;
  position: Pick<GeoLocationService, 'getCurrentPosition'>;
  ajax: Pick<AjaxService, 'httpGet'>;
  files: Pick<FileSystemService, 'hasFileSystem' | 'dataDirectoryUrl'>;
  device: Pick<Device, 'record'>;
  guids: Pick<GuidGenerator, 'newGuid'>;
  now?: () => Date;
}

const orNull = <V>(value: V | null | undefined): V | null => (isEmpty(value) ? null : (value as V));
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const WAITINGSTATUSES: readonly unknown[] = [T.SYNCSTATUSNEW, T.SYNCSTATUSUPDATED, T.SYNCSTATUSOUTBOX];

/**
 * The form service of the form screen and the entry lists: reads, creates, copies, saves, completes,
 * deletes and scores form entries in the local database, and marks them for the outbox.
 */
export class FormEntriesService {
  private readonly now: () => Date;

  constructor(private readonly deps: FormEntriesDependencies) {
    this.now = deps.now ?? (() => new Date());
  }

  // ---- reading ----

  /** List entries (no questions) of the rows not flagged deleted; only the filters given apply. */
  async getItems(
    jobId?: number | string | null,
    formTemplateProxyId?: number | string | null,
    orderBy?: number | string | null,
    assetId?: number | string | null,
    userId?: string | null,
  ): Promise<FormEntry[]> {
    const where = ['deleted = 0'];
    const parameters: unknown[] = [];
    const filter = (column: string, value: unknown) => {
      if (isEmpty(value)) return;
      where.push(`${column} = ?`);
      parameters.push(value);
    };
    filter('jobId', jobId);
    filter('createdById', userId);
    filter('formTemplateProxyId', formTemplateProxyId);
    filter('assetId', assetId);
    // Titles in the database's byte order (capitals first), as the lists have always shown them.
    const order = { '0': 'startDate DESC', '1': 'lastModifiedDate DESC' }[String(orderBy)] ?? 'title ASC';
    const result = await this.deps.db.query(
      `SELECT ${LISTCOLUMNS} FROM FormEntries WHERE ${where.join(' AND ')} ORDER BY ${order}`,
      parameters as never[],
    );
    return allRows<FormEntryRecord>(result).map((row) => new FormEntry(row));
  }

  /**
   * The full entry of a local id with its live question tree, or none when there is no such row or
   * its template version is not stored. Answers that match no question are kept for the next save.
   */
  async getItem(localId: string): Promise<FormEntry | null> {
    const result = await this.deps.db.query(ENTRYQUERY, [localId]);
    if (result.rows.length === 0) return null;
    const rows = allRows(result);
    const row = rows[0];
    const imageUrls = this.getQuestionImageUrls(rows);

    const own = parseHierarchy(row.questionHierarchy);
    const ownHierarchy = !isEmpty(row.questionHierarchy) && own.readable;
    if (!own.readable) {
      this.deps.log.logError(`Form entry ${localId}: its own question hierarchy is unreadable; the template's is used`);
    }
    const tree = this.buildQuestionHierarchy(row.questions, ownHierarchy ? row.questionHierarchy : row.formTemplateQuestionHierarchy, localId);

    const stored = readAnswerList(row.answers);
    if (!stored.readable) {
      this.deps.log.logError(`Form entry ${localId}: stored answers unreadable; opened read-only and kept as stored`);
    }
    const completed = !isEmpty(row.completedDate);
    const built = buildQuestionModels(this.deps.questions, tree, stored.elements, completed || !stored.readable, localId, imageUrls);
    if (built.unusedAnswers.length > 0) {
      this.deps.log.log(`Form entry ${localId}: ${built.unusedAnswers.length} stored answers match no question; kept as stored`);
    }
    return new FormEntry({
      ...row,
      questions: built.questions,
      customHierarchy: ownHierarchy,
      waitingToSync: WAITINGSTATUSES.includes(row.syncStatus),
      fileSystemUrl: isEmpty(row.fileSystemUrl) ? null : `${this.deps.files.dataDirectoryUrl()}${row.fileSystemUrl}`,
      unusedAnswers: built.unusedAnswers,
      answersUnreadable: !stored.readable,
    });
  }

  /**
   * Entries of a job: of one family and asset (rows flagged deleted too), or the server's count of
   * one family, or of all the job's families; 0 when there is nothing.
   */
  async count(jobId: number | string | null | undefined, formTemplateProxyId?: number | string | null, assetId?: number | string | null): Promise<number> {
    let result;
    if (!isEmpty(assetId) && !isEmpty(formTemplateProxyId)) {
      result = await this.deps.db.query(
        'SELECT COUNT(*) AS total FROM FormEntries WHERE jobId = ? AND formTemplateProxyId = ? AND assetId = ?',
        [jobId ?? null, formTemplateProxyId, assetId],
      );
    } else if (!isEmpty(formTemplateProxyId)) {
      result = await this.deps.db.query(
        'SELECT formEntryCount AS total FROM FormTemplateJobs WHERE jobId = ? AND formTemplateProxyId = ?',
        [jobId ?? null, formTemplateProxyId],
      );
    } else {
      result = await this.deps.db.query('SELECT SUM(formEntryCount) AS total FROM FormTemplateJobs WHERE jobId = ?', [jobId ?? null]);
    }
    return result.rows.length > 0 ? Number(result.rows.item(0).total ?? 0) || 0 : 0;
  }

  /** Every `FormEntries` row, flagged deleted included. */
  async countLocalForms(): Promise<number> {
    const result = await this.deps.db.query('SELECT COUNT(*) AS total FROM FormEntries');
    return Number(result.rows.item(0).total ?? 0);
  }

  /** The id of the family's latest version, or none. */
  async getLatestFormTemplateId(formTemplateProxyId: number | string): Promise<number | null> {
    const result = await this.deps.db.query(
      'SELECT id FROM FormTemplates WHERE formTemplateProxyId = ? AND isLatest = 1 ORDER BY id DESC LIMIT 1',
      [formTemplateProxyId],
    );
    return result.rows.length > 0 ? (result.rows.item(0).id as number) : null;
  }

  /** The question tree of template records arranged by a hierarchy text; an unreadable text or record list gives what can be read. */
  buildQuestionHierarchy(questions: unknown, questionHierarchy: unknown, owner = ''): TemplateQuestionRecord[] {
    const records = readTemplateQuestions(questions);
    const hierarchy = parseHierarchy(questionHierarchy);
    if (!records.readable) this.deps.log.logError(`Form ${owner}: template questions unreadable; the form shows none`);
    if (!hierarchy.readable) this.deps.log.logError(`Form ${owner}: question hierarchy unreadable; the form shows no questions`);
    const { tree, unknownNodes } = buildQuestionTree(records.records, hierarchy.nodes);
    if (unknownNodes > 0) this.deps.log.logError(`Form ${owner}: ${unknownNodes} hierarchy nodes name no template question; left out`);
    return tree;
  }

  /** The top-level question models of a tree, the stored answers handed out in order. */
  initialiseQuestionsAndAnswersList(
    tree: readonly TemplateQuestionRecord[],
    answers: readonly StoredAnswer[] | null | undefined,
    readonly: boolean,
    formLocalId: string,
    imageUrls?: ImageMap | null,
  ): Question[] {
    return buildQuestionModels(this.deps.questions, tree, answers, readonly, formLocalId, imageUrls).questions;
  }

  /** Template image id to full local address; none without a device file system or without images. */
  getQuestionImageUrls(rows: readonly DatabaseRow[]): ImageMap | null {
    return imageMapFrom(rows, this.deps.files);
  }

  getQuestionsById(records: readonly TemplateQuestionRecord[]): Map<string, TemplateQuestionRecord> {
    return questionsById(records);
  }

  /** The first question, depth first, with that hierarchy id. */
  findQuestionByUniqueId(questions: readonly Question[], hierarchyId: unknown): Question | null {
    return findQuestionByUniqueId(questions, hierarchyId);
  }

  // ---- creating and copying ----

  /** A new entry of the family's latest version, written at once with sync status new; linked to the task given or the task of the day. */
  async create(
    formTemplateProxyId: number | string,
    jobId: number | string | null | undefined,
    taskId?: number | string | null,
    assetId?: number | string | null,
  ): Promise<FormEntry> {
    const task = isEmpty(taskId) ? await taskOfTheDay(this.deps.db, jobId, formTemplateProxyId, this.now()) : taskId;
    const template = await latestTemplate(this.deps.db, formTemplateProxyId, this.deps.files, this.deps.log);
    const now = this.now().toISOString();
    const localId = this.deps.guids.newGuid();
    const tree = this.buildQuestionHierarchy(template.records, template.questionHierarchy, localId);
    const questions = this.initialiseQuestionsAndAnswersList(tree, null, false, localId, template.imageUrls);
    const entry = new FormEntry({
      localId,
      jobId: orNull(jobId) as number | null,
      taskId: orNull(task) as number | null,
      deviceUUID: this.deps.device.record.uuid,
      createdBy: this.deps.context.currentUserFullName(),
      createdById: this.deps.context.currentUserId(),
      lastModifiedDate: now,
      startDate: now,
      formTemplateId: template.id,
      modified: true,
      customHierarchy: false,
      questions,
      waitingToSync: true,
      formTemplateProxyId: template.formTemplateProxyId,
      formEntryTitlePattern: template.formEntryTitlePattern,
      formEntryDescriptionPattern: template.formEntryDescriptionPattern,
      // Known now, so that the first save renders "{Form Template Name}" as later saves do.
      templateTitle: template.title,
      assetId: orNull(assetId) as number | null,
    });
    try {
      await this.saveFormEntryData(entry.getSaveData(), false, true);
    } catch (error) {
      entry.dispose();
      throw error;
    }
    return entry;
  }

  /**
   * An unsaved copy of an entry on the family's latest version: a new local id, no server id, no
   * completion, created by the current user now; its answers copied (ids 0, signatures emptied,
   * answered ones locked when asked) and fitted to the latest version.
   */
  async copy(
    localId: string,
    formTemplateProxyId: number | string,
    jobId: number | string | null | undefined,
    taskId?: number | string | null,
    workflowId?: number | string | null,
    lockAnsweredQuestions?: boolean | null,
  ): Promise<FormEntry> {
    const task = isEmpty(taskId) ? await taskOfTheDay(this.deps.db, jobId, formTemplateProxyId, this.now()) : taskId;
    const template = await latestTemplate(this.deps.db, formTemplateProxyId, this.deps.files, this.deps.log);
    const found = await this.deps.db.query('SELECT * FROM FormEntries WHERE localId = ?', [localId]);
    if (found.rows.length === 0) throw new FormEntryNotFoundError(`Form entry not found when copying - ${localId}`);
    const source = found.rows.item<FormEntryRecord>(0);
    const now = this.now().toISOString();
    const copyId = this.deps.guids.newGuid();

    const stored = readAnswerList(source.answers);
    if (!stored.readable) this.deps.log.logError(`Form entry ${localId}: stored answers unreadable; the copy starts unanswered`);
    const answers = copyEntryAnswers(stored.elements, questionsById(template.records), Boolean(lockAnsweredQuestions));
    const ownHierarchy = !isEmpty(source.questionHierarchy) && parseHierarchy(source.questionHierarchy).readable;
    const record: FormEntryRecord = {
      ...source,
      ...copiedRowFields(copyId, now, this.deps.device.record.uuid, {
        id: this.deps.context.currentUserId(),
        name: this.deps.context.currentUserFullName(),
      }),
      relatedWorkflowId: orNull(workflowId) as number | null,
      taskId: orNull(task) as number | null,
      customHierarchy: ownHierarchy,
      answers,
      waitingToSync: true,
      formEntryTitlePattern: template.formEntryTitlePattern,
      formEntryDescriptionPattern: template.formEntryDescriptionPattern,
      templateTitle: template.title,
    };

    let tree: TemplateQuestionRecord[];
    if (Number(source.formTemplateId) !== template.id) {
      // Another version: its answers are fitted to the latest version's own hierarchy.
      tree = this.buildQuestionHierarchy(template.records, template.questionHierarchy, copyId);
      this.removeAnswersForQuestionsNotInLatestForm(record, answers, tree);
      record.formTemplateId = template.id;
    } else {
      tree = this.buildQuestionHierarchy(template.records, ownHierarchy ? source.questionHierarchy : template.questionHierarchy, copyId);
    }
    const questions = this.initialiseQuestionsAndAnswersList(tree, record.answers as StoredAnswer[], false, copyId, template.imageUrls);
    return new FormEntry({ ...record, questions });
  }

  /**
   * Keeps the answers that fit the latest version's tree (one per question outside repeatable
   * sections), sets them as the record's answers, repeats the top-level sections they need in the
   * tree, and returns them.
   */
  removeAnswersForQuestionsNotInLatestForm(record: FormEntryRecord, answers: readonly StoredAnswer[], tree: TemplateQuestionRecord[]): StoredAnswer[] {
    const { kept, extended, unplaced } = removeAnswersForQuestionsNotInLatestForm(answers, tree);
    if (unplaced > 0) {
      this.deps.log.log(`Copy of ${String(record.localId)}: ${unplaced} instances of nested repeated sections have no place; their answers are dropped`);
    }
    if (extended) record.questionHierarchy = tree;
    record.answers = kept;
    return kept;
  }

  // ---- saving, completing and deleting ----

  /** Saves a draft: title and description rendered, the row written, then "form-saved". Rejects, writing nothing, when the write fails. */
  async save(entry: FormEntry): Promise<void> {
    this.refuseUnreadable(entry);
    const before = { lastModifiedDate: entry.lastModifiedDate, name: entry.name, description: entry.description };
    entry.lastModifiedDate = this.now();
    this.deps.log.log('Saving form');
    try {
      await this.updateFormEntryTitleAndDescription(entry);
      await this.saveFormEntryData(entry.getSaveData(), false, false);
    } catch (error) {
      Object.assign(entry, before);
      throw this.saveFailed(entry, 'saved', error);
    }
    this.announceSaved();
  }

  /** Completes: who and when stamped, title and description rendered, the row written, the task complete, then "form-saved". */
  async complete(entry: FormEntry): Promise<void> {
    this.refuseUnreadable(entry);
    this.deps.log.log(`Completing form ${entry.id}`);
    const before = {
      completedBy: entry.completedBy,
      completedById: entry.completedById,
      completedDate: entry.completedDate,
      lastModifiedDate: entry.lastModifiedDate,
      name: entry.name,
      description: entry.description,
    };
    const now = this.now();
    entry.completedBy = this.deps.context.currentUserFullName();
    entry.completedById = this.deps.context.currentUserId();
    entry.completedDate = now.toISOString();
    entry.lastModifiedDate = now;
    try {
      await this.updateFormEntryTitleAndDescription(entry);
      await this.saveFormEntryData(entry.getSaveData(), true, false);
    } catch (error) {
      // The model goes back to what is stored, so that a later draft save does not complete it unnoticed.
      Object.assign(entry, before);
      throw this.saveFailed(entry, 'completed', error);
    }
    this.announceSaved();
  }

  /** Every entry counts as valid here: the form screen makes its own mandatory check. */
  async validate(_entry?: FormEntry): Promise<string[] | null> {
    return null;
  }

  /**
   * Deletes an entry (list or full): the family's count goes down and a linked task back to not
   * started; decided by the stored row, a row the server never had is removed, one it has is flagged
   * for the outbox, which then hears "form-saved".
   */
  async delete(entry: FormEntry): Promise<void> {
    const statements: Statement[] = [countDownStatement(entry.jobId, entry.formTemplateProxyId)];
    const hadTask = !isEmpty(entry.taskId);
    if (hadTask) statements.push(taskStatusStatement(entry.taskId as number, T.TASKSTATUSNOTSTARTED));
    statements.push(...deleteByStoredRowStatements('FormEntries', entry.id));
    await this.deps.db.executeBatchTransaction(statements);
    if (hadTask) entry.taskId = null;
    const kept = allRows<{ id: unknown }>(await this.deps.db.query(...flaggedRowQuery('FormEntries', entry.id)))[0];
    if (!kept) return;
    this.deps.log.log(`Form ${entry.id} flagged deleted; the outbox sends its delete`);
    if (entry.serverId === null && !isEmpty(kept.id)) entry.serverId = Number(kept.id);
    entry.deleted = true;
    entry.syncStatus = T.SYNCSTATUSUPDATED;
    this.announceSaved();
  }

  /** Writes the row from a save record (position filled in when missing), the linked task's status and, on creation, the family's count: one transaction. */
  async saveFormEntryData(record: FormEntrySaveRecord, complete: boolean, start: boolean): Promise<void> {
    await this.setLocationIfNull(record);
    record.syncStatus = savedSyncStatus(record);
    this.deps.log.log(`Saving form to DB ${String(record.localId)} - ${record.syncStatus}`);
    const statements: Statement[] = [entryRowStatement(record, record.syncStatus, saveRecordAnswersJson(record))];
    if (!isEmpty(record.taskId)) {
      statements.push(taskStatusStatement(record.taskId as number, complete ? T.TASKSTATUSCOMPLETE : T.TASKSTATUSINCOMPLETE));
    }
    if (start) statements.push(countUpStatement(record.jobId, record.formTemplateProxyId));
    await this.deps.db.executeBatchTransaction(statements);
  }

  /** Fills a missing position from the device's; without one the record stays as it is. */
  async setLocationIfNull(record: FormEntrySaveRecord): Promise<void> {
    if (record.lat && record.lon) return;
    try {
      const fix = await this.deps.position.getCurrentPosition();
      if (!fix.success) return;
      record.lat = fix.lat;
      record.lon = fix.lon;
      record.geoLocationTimestamp = fix.geoLocationTimestamp;
    } catch (error) {
      this.deps.log.log(`Error setting form location - ${message(error)}`, T.LOGGINGSEVERITYERROR);
    }
  }

  /** Renders the model's title and description from its patterns, team-member names included. */
  async updateFormEntryTitleAndDescription(entry: FormEntry): Promise<void> {
    const { title, description } = await renderTitleAndDescription(entry, {
      job: await patternJob(this.deps.db, this.deps.context.currentJob(), entry.jobId),
      teamMemberNames: (ids) => teamMemberNames(this.deps.db, ids),
      lookupFailed: (error) =>
        this.deps.log.logError(`Form ${entry.id}: team member names for the title not read (${message(error)}); left empty`, error),
    });
    entry.name = title;
    entry.description = description;
  }

  /** The rows the outbox sends (new and updated, flagged deleted ones included), with their answers as a list. */
  async getFormEntriesToSync(): Promise<Record<string, unknown>[]> {
    // In the order they were stored: the status index alone would send all updated ones before the new.
    const result = await this.deps.db.query('SELECT * FROM FormEntries WHERE syncStatus IN (?, ?) ORDER BY rowid', [T.SYNCSTATUSNEW, T.SYNCSTATUSUPDATED]);
    const rows: Record<string, unknown>[] = [];
    for (const row of allRows(result)) {
      const answers = readAnswerList(row.answers);
      if (!answers.readable) {
        // Sent without its answers, the server's copy would replace the local row and lose them.
        this.deps.log.logError(`Form entry ${String(row.localId)}: stored answers unreadable; not sent, the row stays waiting`);
        continue;
      }
      rows.push({ ...row, formType: T.FORMTYPEFORM, answers: answers.elements });
    }
    return rows;
  }

  /** List entries of the rows not up to date, newest start first. */
  async getUnsyncedForms(): Promise<FormEntry[]> {
    const result = await this.deps.db.query(
      'SELECT localId, syncStatus, startDate FROM FormEntries WHERE syncStatus != ? ORDER BY startDate DESC',
      [T.SYNCSTATUSUPTODATE],
    );
    return allRows<FormEntryRecord>(result).map((row) => new FormEntry(row));
  }

  /** The local id of the entry with that server id. */
  async getFormLocalId(serverId: number | string): Promise<string> {
    const result = await this.deps.db.query('SELECT localId FROM FormEntries WHERE id = ?', [serverId]);
    if (result.rows.length === 0) throw new FormEntryNotFoundError(`Form entry not found -${serverId}`);
    return result.rows.item(0).localId as string;
  }

  /** The completion PDF's file id from the server, stored on the row; none while the server has made none. */
  async getFormPdfId(serverId: number | string): Promise<string | null> {
    const reply = await this.deps.ajax.httpGet<unknown>(`api/FormEntry/pdfid/${encodeURIComponent(String(serverId))}`);
    if (reply === null || reply === undefined || reply === '') return null;
    const pdfId = String(reply);
    await this.deps.db.query('UPDATE FormEntries SET formCompletionPdfId = ? WHERE id = ?', [pdfId, serverId]);
    return pdfId;
  }

  // ---- scoring ----

  /** Updates every score summary of the entry and returns them in the order the form screen shows them. */
  scoreForm(entry: { questionsList: { peek(): Question[] } }): ScoreSummaryQuestion[] {
    return scoreForm(entry);
  }

  // ---- internals ----

  private refuseUnreadable(entry: FormEntry): void {
    if (!entry.answersUnreadable) return;
    const error = new FormEntrySaveError(`Form ${entry.id} is kept as stored: its stored answers can't be read, so saving would lose them`);
    this.deps.log.logError(error.message);
    throw error;
  }

  private saveFailed(entry: FormEntry, what: string, error: unknown): FormEntrySaveError {
    this.deps.log.logError(`Form ${entry.id} not ${what} (${message(error)}); the stored entry is unchanged`, error);
    return new FormEntrySaveError(`The form could not be ${what}: ${message(error)}`, { cause: error });
  }

  // The row is written: a listener's failure is logged, and the save stays a success.
  private announceSaved(): void {
    const failed = (error: unknown) => this.deps.log.logError(`A "form-saved" listener failed (${message(error)}); the form is saved`, error);
    try {
      this.deps.bus.publish(T.EVENTFORMSAVED).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

export const formEntriesService = new FormEntriesService({
  db: databaseService,
  questions: questionFactory,
  context: userContext,
  bus: eventBus,
  log: loggingService,
  position: geoLocationService,
  ajax: ajaxService,
  files: fileSystemService,
  device,
  guids: guidGenerator,
});
