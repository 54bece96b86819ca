import { Constants } from '../../constants';
import type { Question } from '../../models/questions/Question';
import type { QuestionFactory } from '../../models/questions/QuestionFactory';
import { readTemplateQuestions, type StoredAnswer } from '../../models/questions/question-records';
import type { ScoreSummaryQuestion } from '../../models/questions/ScoreSummaryQuestion';
import { questionFactory } from '../../models/questions/shared-question-factory';
import { TimeSheet, type TimeSheetRecord, type TimeSheetSaveRecord } from '../../models/TimeSheet';
import { device } from '../../platform';
import type { Device } from '../../platform/device';
import { userContext } from '../../user-context';
import {
  inLondon,
  inUtc,
  normalWeekday,
  ordinalDay,
  parseLondon,
  startOfLondonDay,
  utcMidnightOf,
  WEEKDAYNAMES,
  weekStartOnOrBefore,
  type Moment,
} from '../../utils/dates';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { guidGenerator, type GuidGenerator } from '../../utils/GuidGenerator';
import { allRows, databaseService, type DatabaseRow, type DatabaseService, type Statement } from '../database/DatabaseService';
import { copiedRowFields, copyEntryAnswers } from '../form-entries/copying';
import { deleteByStoredRowStatements, flaggedRowQuery, keptServerId, sharedRowValues } from '../form-entries/rows';
import { allQuestions, buildQuestionModels, idKey, parseHierarchy, questionsById, readAnswerList } from '../form-entries/question-tree';
import { formEntriesService, type FormEntriesService } from '../form-entries/FormEntriesService';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { PendingTimeSheetReads, type EntryRecord } from '../outbox/pending-reads';
import { createTimeSheetDaysMask, createTimeSheetName, getTimeSheetStartDate } from './week';
import { isEmptyValue as isEmpty } from '../../models/questions/answer-values';

const T = Constants;

/** What the service reads of the signed-in user's context and the customer's timesheet settings. */
export interface TimeSheetsContext {
  currentUserId(): string;
  currentUserFullName(): string;
  readonly timeSheetWeekStart: number;
  readonly timeSheetFormTemplateProxyId: number | null;
}

/** What the service needs; a test builds its own. */
export interface TimeSheetsDependencies {
  db: Pick<DatabaseService, 'query' | 'executeBatchTransaction'>;
  entries: Pick<
    FormEntriesService,
    'buildQuestionHierarchy' | 'initialiseQuestionsAndAnswersList' | 'removeAnswersForQuestionsNotInLatestForm' | 'getQuestionImageUrls' | 'setLocationIfNull' | 'scoreForm'
  >;
  questions: Pick<QuestionFactory, 'createQuestionModel'>;
  context: TimeSheetsContext;
  bus: Pick<EventBus, 'publish'>;
  log: Pick<LoggingService, 'log' | 'logError'>;
  device: Pick<Device, 'record'>;
  guids: Pick<GuidGenerator, 'newGuid'>;
  now?: () => Date;
}

/** A save or completion that did not reach the database; the stored row is as it was. */
export class TimeSheetSaveError extends Error {
  override readonly name = 'TimeSheetSaveError';
}

const orNull = <V>(value: V | null | undefined): V | null => (isEmpty(value) ? null : (value as V));
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const LISTCOLUMNS =
  'id, localId, name, startDate, formTemplateId, formTemplateProxyId, completedBy, createdBy, completedDate, timeSheetDaysMask, timeSheetStartDate';

// A row without a week start sorts as if its week began tomorrow (the bound value is tomorrow's UTC date).
const LISTQUERY = `SELECT ${LISTCOLUMNS} FROM TimeSheets
  WHERE timeSheetTeamMemberId = ? AND deleted = 0
  ORDER BY COALESCE(NULLIF(timeSheetStartDate, ''), ?) DESC, completedDate ASC, startDate DESC`;

const ITEMQUERY = `SELECT ts.*, t.questions AS templateQuestions, t.questionHierarchy AS templateQuestionHierarchy,
    t.timeSheetDateQuestionId AS templateDateQuestionId
  FROM TimeSheets ts INNER JOIN FormTemplates t ON t.id = ts.formTemplateId
  WHERE ts.localId = ?`;

const LATESTTIMESHEETTEMPLATE = `SELECT id, questions, questionHierarchy, formTemplateProxyId, timeSheetDateQuestionId
  FROM FormTemplates WHERE formType = ? AND formTemplateProxyId = ? AND isLatest = 1
  ORDER BY id DESC LIMIT 1`;

// A version with its family's images (first row only is read, as the copy's image table holds one).
const TEMPLATEWITHIMAGE = `SELECT t.id AS id, t.questions AS questions, t.questionHierarchy AS questionHierarchy,
    t.formTemplateProxyId AS formTemplateProxyId, t.timeSheetDateQuestionId AS timeSheetDateQuestionId,
    i.imageId AS imageId, f.localUrl AS imageLocalUrl
  FROM FormTemplates t
  LEFT JOIN FormTemplateImages i ON i.formTemplateProxyId = t.formTemplateProxyId
  LEFT JOIN Files f ON f.id = i.imageId
  WHERE t.id = ? LIMIT 1`;

// Both texts are read as instants, so a week start stored with or without milliseconds matches.
const SUBMITTEDQUERY = `SELECT localId FROM TimeSheets
  WHERE timeSheetTeamMemberId = ? AND localId != ? AND completedDate IS NOT NULL AND completedDate != ''
    AND julianday(timeSheetStartDate) = julianday(?)
  LIMIT 1`;

const saveStatement = (kept: ReturnType<typeof keptServerId>) => `INSERT OR REPLACE INTO TimeSheets (localId, id, completedDate, deviceUUID, createdBy, createdById,
    completedBy, completedById, lat, lon, startDate, lastModifiedDate, formTemplateId, answers, questionHierarchy, syncStatus,
    timeSheetTeamMemberId, name, timeSheetStartDate, timeSheetDaysMask, formTemplateProxyId, answersHash)
  VALUES (?, ${kept.idSql}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${kept.statusSql}, ?, ?, ?, ?, ?, ?)`;

/**
 * The timesheets of the team members, kept in the local `TimeSheets` table: the form service of the
 * form screen for a timesheet, the member card's list, new, copy and delete, and the waiting rows the
 * outbox sends. A timesheet's week, name and days mask follow its date answers at every save.
 */
export class TimeSheetsService {
  private readonly now: () => Date;
  private readonly pending: PendingTimeSheetReads;

  constructor(private readonly deps: TimeSheetsDependencies) {
    this.now = deps.now ?? (() => new Date());
    this.pending = new PendingTimeSheetReads(deps.db, deps.log);
  }

  private get weekStartDay(): number {
    return normalWeekday(this.deps.context.timeSheetWeekStart);
  }

  // ---- reading ----

  /** A member's timesheets as list entries (no questions), latest week first, incomplete before complete. */
  async getItems(teamMemberId: number | string): Promise<TimeSheet[]> {
    const tomorrow = inUtc(this.now()).add(1, 'day').format('YYYY-MM-DD');
    const result = await this.deps.db.query(LISTQUERY, [teamMemberId, tomorrow]);
    return allRows(result).map(
      (row) => new TimeSheet({ ...row, timeSheetStartDate: this.weekStartOf(row) } as TimeSheetRecord),
    );
  }

  /** The timesheet with its question tree, or null when there is no row or its template version is not stored. */
  async getItem(localId: string): Promise<TimeSheet | null> {
    const result = await this.deps.db.query(ITEMQUERY, [localId]);
    if (result.rows.length === 0) return null;
    const row = result.rows.item<DatabaseRow>(0);

    const ownHierarchy = !isEmpty(row.questionHierarchy) && parseHierarchy(row.questionHierarchy).readable;
    const tree = this.deps.entries.buildQuestionHierarchy(
      row.templateQuestions,
      ownHierarchy ? row.questionHierarchy : row.templateQuestionHierarchy,
      localId,
    );
    const stored = readAnswerList(row.answers);
    if (!stored.readable) {
      this.deps.log.logError(`Timesheet ${localId}: stored answers unreadable; opened with no days, read-only, kept as stored`);
    }
    const completed = !isEmpty(row.completedDate);
    const built = buildQuestionModels(this.deps.questions, tree, stored.elements, completed || !stored.readable, localId, null);
    const timeSheet = new TimeSheet({
      ...row,
      questions: built.questions,
      customHierarchy: ownHierarchy,
      timeSheetDateQuestionId: row.templateDateQuestionId as number | null,
      timeSheetStartDate: this.weekStartOf(row),
      unusedAnswers: built.unusedAnswers,
      answersUnreadable: !stored.readable,
    } as TimeSheetRecord);
    this.logDaysOutsideWeek(timeSheet);
    return timeSheet;
  }

  // ---- creating and copying ----

  /** A new, unsaved timesheet for a member, answered for the first day of this week; nothing when it can't be made. */
  async create(teamMemberId: number | string, _jobId?: unknown): Promise<TimeSheet | undefined> {
    try {
      const family = this.deps.context.timeSheetFormTemplateProxyId;
      const found = await this.deps.db.query(LATESTTIMESHEETTEMPLATE, [T.FORMTYPETIMESHEET, family]);
      if (found.rows.length === 0) throw new Error(`no latest timesheet template of family ${String(family)} is stored`);
      const template = found.rows.item<DatabaseRow>(0);
      const now = this.now();
      // The week's first day is a London day; the date answer is midnight UTC of that calendar day.
      const firstDay = weekStartOnOrBefore(inLondon(now), this.weekStartDay).format('YYYY-MM-DD');
      const answer: StoredAnswer = {
        id: 0,
        questionId: template.timeSheetDateQuestionId as number,
        value: utcMidnightOf(firstDay).toISOString(),
      };
      const localId = this.deps.guids.newGuid();
      const tree = this.deps.entries.buildQuestionHierarchy(template.questions, template.questionHierarchy, localId);
      const questions = this.deps.entries.initialiseQuestionsAndAnswersList(tree, [answer], false, localId, null);
      const user = this.deps.context;
      return new TimeSheet({
        localId,
        deviceUUID: this.deps.device.record.uuid,
        createdBy: user.currentUserFullName(),
        createdById: user.currentUserId(),
        lastModifiedDate: now.toISOString(),
        startDate: now.toISOString(),
        formTemplateId: template.id as number,
        formTemplateProxyId: template.formTemplateProxyId as number,
        modified: true,
        customHierarchy: false,
        questions,
        name: createTimeSheetName(inLondon(firstDay)),
        timeSheetDateQuestionId: template.timeSheetDateQuestionId as number,
        timeSheetTeamMemberId: teamMemberId,
        timeSheetDaysMask: 0,
        // Only seeds the new timesheet's weekday strip; the first save works out the week.
        timeSheetStartDate: getTimeSheetStartDate([], this.weekStartDay, now),
      });
    } catch (error) {
      this.deps.log.log(`Error creating new timesheet for user ${teamMemberId} (${message(error)})`, T.LOGGINGSEVERITYERROR);
      return undefined;
    }
  }

  /**
   * An unsaved copy of a timesheet on template version `templateId`: new local id, no server id, not
   * completed, made by the current user now; answer ids 0, signatures emptied, fitted to that version.
   * Nothing when it can't be made.
   */
  async copy(localId: string, templateId: number): Promise<TimeSheet | undefined> {
    try {
      const templateResult = await this.deps.db.query(TEMPLATEWITHIMAGE, [templateId]);
      if (templateResult.rows.length === 0) throw new Error(`template version ${templateId} is not stored`);
      const template = templateResult.rows.item<DatabaseRow>(0);
      const imageUrls = this.deps.entries.getQuestionImageUrls([template]);
      const sourceResult = await this.deps.db.query('SELECT * FROM TimeSheets WHERE localId = ?', [localId]);
      if (sourceResult.rows.length === 0) throw new Error('no such timesheet is stored');
      const source = sourceResult.rows.item<DatabaseRow>(0);

      const now = this.now().toISOString();
      const copyId = this.deps.guids.newGuid();
      const stored = readAnswerList(source.answers);
      if (!stored.readable) this.deps.log.logError(`Timesheet ${localId}: stored answers unreadable; the copy starts unanswered`);
      const templateRecords = readTemplateQuestions(template.questions).records;
      const answers = copyEntryAnswers(stored.elements, questionsById(templateRecords), false);
      const ownHierarchy = !isEmpty(source.questionHierarchy) && parseHierarchy(source.questionHierarchy).readable;
      const user = this.deps.context;
      const record: TimeSheetRecord = {
        ...source,
        ...copiedRowFields(copyId, now, this.deps.device.record.uuid, { id: user.currentUserId(), name: user.currentUserFullName() }),
        timeSheetStartDate: this.weekStartOf(source),
        customHierarchy: ownHierarchy,
        formTemplateProxyId: template.formTemplateProxyId as number,
        timeSheetDateQuestionId: template.timeSheetDateQuestionId as number,
        answers,
      };
      let tree;
      if (Number(source.formTemplateId) !== Number(template.id)) {
        tree = this.deps.entries.buildQuestionHierarchy(template.questions, template.questionHierarchy, copyId);
        this.deps.entries.removeAnswersForQuestionsNotInLatestForm(record, answers, tree);
        record.formTemplateId = template.id as number;
      } else {
        tree = this.deps.entries.buildQuestionHierarchy(
          template.questions,
          ownHierarchy ? source.questionHierarchy : template.questionHierarchy,
          copyId,
        );
      }
      const questions = this.deps.entries.initialiseQuestionsAndAnswersList(tree, record.answers as StoredAnswer[], false, copyId, imageUrls);
      return new TimeSheet({ ...record, questions });
    } catch (error) {
      this.deps.log.logError(`Error copying timesheet ${localId} (${message(error)})`, error);
      return undefined;
    }
  }

  // ---- saving and completing ----

  /**
   * Works out the week from the date answers, writes the row and announces "form-saved". Rejects,
   * after logging, when the write fails: the stored row is then as it was.
   */
  async save(timeSheet: TimeSheet): Promise<void> {
    try {
      await this.write(timeSheet);
    } catch (error) {
      this.deps.log.logError(`Error saving timesheet ${timeSheet.id} (${message(error)})`, error);
      throw new TimeSheetSaveError(`The timesheet could not be saved: ${message(error)}`, { cause: error });
    }
    await this.announceSaved();
  }

  /** Stamps who completed it and when, then saves as `save` does; rejects when the write fails, and the stamps go back. */
  async complete(timeSheet: TimeSheet): Promise<void> {
    const before = {
      completedBy: timeSheet.completedBy,
      completedById: timeSheet.completedById,
      completedDate: timeSheet.completedDate,
    };
    timeSheet.completedBy = this.deps.context.currentUserFullName();
    timeSheet.completedById = this.deps.context.currentUserId();
    timeSheet.completedDate = this.now().toISOString();
    try {
      await this.write(timeSheet);
    } catch (error) {
      // Left stamped, a later draft save would complete it unnoticed.
      Object.assign(timeSheet, before);
      throw error;
    }
    await this.announceSaved();
  }

  /** The week start, name, days mask and modified time that follow from the date answers. */
  setTimeSheetDateSettings(timeSheet: TimeSheet): void {
    const dates = this.getDateQuestions(timeSheet);
    const start = getTimeSheetStartDate(dates, this.weekStartDay, this.now());
    timeSheet.timeSheetStartDate = start;
    timeSheet.title = createTimeSheetName(start);
    timeSheet.timeSheetDaysMask = createTimeSheetDaysMask(dates, start);
    timeSheet.lastModifiedDate = this.now();
  }

  /** Writes the row from a save record (position filled in when missing): one statement in one transaction. */
  async saveTimeSheetData(record: TimeSheetSaveRecord): Promise<void> {
    await this.deps.entries.setLocationIfNull(record);
    const syncStatus = isEmpty(record.id) ? T.SYNCSTATUSNEW : T.SYNCSTATUSUPDATED;
    record.syncStatus = syncStatus;
    const kept = keptServerId('TimeSheets', record.localId ?? null, record.id, syncStatus);
    await this.deps.db.executeBatchTransaction([
      {
        sql: saveStatement(kept),
        parameters: [
          record.localId ?? null,
          ...kept.idParameters,
          ...sharedRowValues(record),
          JSON.stringify(record.answers),
          orNull(record.questionHierarchy),
          ...kept.statusParameters,
          record.timeSheetTeamMemberId ?? null,
          record.title,
          record.timeSheetStartDate,
          record.timeSheetDaysMask === 0 ? null : record.timeSheetDaysMask,
          record.formTemplateProxyId ?? null,
          0,
        ],
      },
    ]);
  }

  // ---- validating ----

  /** The reasons the timesheet can't be completed yet, or null when it can. */
  async validate(timeSheet: TimeSheet): Promise<string[] | null> {
    const dates = this.getDateQuestions(timeSheet);
    if (dates.length === 0) return ['The Timesheet must have at least one day entered'];
    const messages: string[] = [];
    const weekStartDay = this.weekStartDay;
    const start = getTimeSheetStartDate(dates, weekStartDay, this.now());
    const lastDay = start.clone().add(6, 'days');
    if (startOfLondonDay(dates[dates.length - 1]).isAfter(lastDay)) {
      messages.push(
        'This Time Sheet spans multiple weeks it must only contains days for a single week between ' +
          `${WEEKDAYNAMES[weekStartDay]} and ${WEEKDAYNAMES[(weekStartDay + 6) % 7]}`,
      );
    }
    const perWeekday = new Array<number>(7).fill(0);
    for (const date of dates) {
      const weekday = inLondon(date).day();
      perWeekday[weekday] += 1;
      if (perWeekday[weekday] === 2) messages.push(`This Time Sheet has more than 1 entry for ${WEEKDAYNAMES[weekday]}`);
    }
    try {
      const found = await this.deps.db.query(SUBMITTEDQUERY, [timeSheet.timeSheetTeamMemberId ?? null, timeSheet.id, start.toISOString()]);
      if (found.rows.length > 0) {
        const shown = inLondon(start);
        messages.push(`A Timesheet has already been submitted for the week beginning ${ordinalDay(shown.date())} ${shown.clone().locale('en').format('MMM')}`);
      }
    } catch (error) {
      // The form screen waits on this answer: the other reasons are still given.
      this.deps.log.logError(`Timesheet ${timeSheet.id}: earlier submissions not checked (${message(error)})`, error);
    }
    return messages.length > 0 ? messages : null;
  }

  // ---- deleting ----

  /**
   * Decided by the stored row: removes a timesheet the server never had; flags one it has for the
   * outbox, which then hears "form-saved".
   */
  async delete(timeSheet: TimeSheet): Promise<void> {
    const statements: Statement[] = [];
    const hadTask = !isEmpty(timeSheet.taskId);
    if (hadTask) {
      statements.push({ sql: 'UPDATE Tasks SET status = ? WHERE id = ?', parameters: [T.TASKSTATUSNOTSTARTED, timeSheet.taskId as number] });
    }
    statements.push(...deleteByStoredRowStatements('TimeSheets', timeSheet.id));
    await this.deps.db.executeBatchTransaction(statements);
    if (hadTask) timeSheet.taskId = null;
    const kept = allRows<{ id: unknown }>(await this.deps.db.query(...flaggedRowQuery('TimeSheets', timeSheet.id)))[0];
    if (!kept) return;
    this.deps.log.log(`Timesheet ${timeSheet.id} flagged deleted; the outbox sends its delete`);
    if (timeSheet.serverId === null && !isEmpty(kept.id)) timeSheet.serverId = Number(kept.id);
    timeSheet.deleted = true;
    timeSheet.syncStatus = T.SYNCSTATUSUPDATED;
    await this.announceSaved();
  }

  // ---- the customer's template and the outbox ----

  /** The id of the latest version of the customer's timesheet template, or null; a plain null when no family is set. */
  checkCustomerHasTimeSheet(): Promise<number | null> | null {
    const family = this.deps.context.timeSheetFormTemplateProxyId;
    if (isEmpty(family)) return null;
    return this.deps.db
      .query('SELECT id FROM FormTemplates WHERE isLatest = 1 AND formType = ? AND formTemplateProxyId = ? LIMIT 1', [T.FORMTYPETIMESHEET, family])
      .then((result) => (result.rows.length > 0 ? (result.rows.item(0).id as number) : null));
  }

  /** The rows waiting to be sent (5 and 3), each with every column, its answers as a list, `formType` 1 and `title`. */
  getTimeSheetsToSync(): Promise<EntryRecord[]> {
    return this.pending.getTimeSheetsToSync();
  }

  scoreForm(timeSheet: { questionsList: { peek(): Question[] } }): ScoreSummaryQuestion[] {
    return this.deps.entries.scoreForm(timeSheet);
  }

  /**
   * The date answers of the tree, depth first, read in London and sorted by instant (equal ones in tree
   * order). An answer that is no date is left out and logged.
   */
  getDateQuestions(timeSheet: TimeSheet): Moment[] {
    const wanted = idKey(timeSheet.timeSheetDateQuestionId);
    if (wanted === undefined) return [];
    const dates: Moment[] = [];
    for (const question of allQuestions(timeSheet.questionsList.peek())) {
      if (idKey(question.id) !== wanted) continue;
      const value = question.value.peek();
      if (isEmpty(value)) continue;
      const date = parseLondon(value);
      if (date) dates.push(date);
      else this.deps.log.logError(`Timesheet ${timeSheet.id}: a day answer is no date; that day counts as not entered`);
    }
    // Array sort is stable, so equal instants keep their tree order.
    return dates.sort((a, b) => a.valueOf() - b.valueOf());
  }

  // ---- internals ----

  private async write(timeSheet: TimeSheet): Promise<void> {
    if (timeSheet.answersUnreadable) {
      throw new TimeSheetSaveError(`Timesheet ${timeSheet.id} is kept as stored: its stored answers can't be read, so saving would lose them`);
    }
    this.setTimeSheetDateSettings(timeSheet);
    await this.saveTimeSheetData(timeSheet.getSaveData());
  }

  /** A row's stored week start, held in London; none when empty, and none (logged) when unreadable. */
  private weekStartOf(row: DatabaseRow): Moment | null {
    const text = row.timeSheetStartDate;
    if (isEmpty(text)) return null;
    const parsed = parseLondon(text);
    if (!parsed) this.deps.log.logError(`Timesheet ${String(row.localId)}: week start "${String(text)}" unreadable; shown with no week`);
    return parsed;
  }

  private logDaysOutsideWeek(timeSheet: TimeSheet): void {
    const start = timeSheet.timeSheetStartDate;
    if (!start) return;
    const end = start.clone().add(7, 'days');
    const outside = this.getDateQuestions(timeSheet).filter((date) => date.isBefore(startOfLondonDay(start)) || !date.isBefore(end));
    if (outside.length > 0) {
      this.deps.log.log(`Timesheet ${timeSheet.id}: ${outside.length} day answers fall outside its week; they are not counted as days entered`);
    }
  }

  // The row is written: a listener's failure is logged, and the save stays a success.
  private async announceSaved(): Promise<void> {
    try {
      await this.deps.bus.publish(T.EVENTFORMSAVED);
    } catch (error) {
      this.deps.log.logError(`A "form-saved" listener failed (${message(error)}); the timesheet is saved`, error);
    }
  }
}

export const timeSheetsService = new TimeSheetsService({
  db: databaseService,
  entries: formEntriesService,
  questions: questionFactory,
  context: userContext,
  bus: eventBus,
  log: loggingService,
  device,
  guids: guidGenerator,
});
