import { Constants } from '../constants';
import { maskHas, WEEKDAYLABELS, type Moment } from '../utils/dates';
import { markup, type Markup } from '../utils/markup';
import { FormEntry, type FormEntryRecord, type FormEntrySaveRecord } from './FormEntry';
import { isEmptyValue as isEmpty } from './questions/answer-values';

/** What a timesheet is built from: its `TimeSheets` row as the timesheet service fills it. */
export interface TimeSheetRecord extends FormEntryRecord {
  name?: string | null;
  timeSheetDateQuestionId?: number | null;
  /** The week start as the service passes it: held in London for stored rows, in UTC for a new timesheet. */
  timeSheetStartDate?: Moment | null;
  timeSheetDaysMask?: number | null;
  timeSheetTeamMemberId?: number | string | null;
}

/** The record a timesheet's row is written from and the outbox sends. */
export interface TimeSheetSaveRecord extends FormEntrySaveRecord {
  timeSheetTeamMemberId: number | string | null | undefined;
  timeSheetStartDate: string | null;
  timeSheetDaysMask: number;
  timeSheetDateQuestionId: number | null;
}

const UNIQUEID = /\{Unique Id\}/i;

const orNull = <T>(value: T | null | undefined): T | null => (isEmpty(value) ? null : (value as T));

/**
 * The weekday strip: seven labels from the week start's weekday on, the entered ones marked. A week
 * with no start (a server row without one) starts on Monday. The labels are fixed texts, so the markup
 * holds nothing from stored data; lists draw it as markup.
 */
export const completedDaysMarkup = (weekStart: Moment | null, mask: number): Markup => {
  const first = weekStart ? weekStart.day() : 1;
  let labels = markup``;
  for (let k = 0; k < 7; k += 1) {
    const day = (first + k) % 7;
    labels = maskHas(mask, day) ? markup`${labels}<span class="selected">${WEEKDAYLABELS[day]}</span>` : markup`${labels}<span>${WEEKDAYLABELS[day]}</span>`;
  }
  return markup`<div class="timesheet-daymask">${labels}</div>`;
};

/** The weekday strip as the text stored entries carry. */
export const getCompletedDays = (weekStart: Moment | null, mask: number): string => completedDaysMarkup(weekStart, mask).html;

/**
 * One weekly timesheet of one team member: a form entry of form type 1 whose week start, days mask and
 * name come from its date answers (worked out by the timesheet service at every save).
 */
export class TimeSheet extends FormEntry {
  timeSheetStartDate: Moment | null;
  timeSheetDaysMask: number;
  readonly timeSheetTeamMemberId: number | string | null | undefined;
  /** The stored name exactly as stored; what is saved. */
  title: string;

  readonly #record: TimeSheetRecord;

  constructor(initial: TimeSheetRecord) {
    super(initial);
    this.#record = initial;
    this.formType = Constants.FORMTYPETIMESHEET;
    this.timeSheetDateQuestionId = orNull(initial.timeSheetDateQuestionId);
    this.timeSheetStartDate = initial.timeSheetStartDate ?? null;
    this.timeSheetDaysMask = Number(initial.timeSheetDaysMask) || 0;
    this.timeSheetTeamMemberId = initial.timeSheetTeamMemberId;
    this.title = initial.name ?? '';
    this.name = this.title.replace(UNIQUEID, () => 'New');
    // Computed once: lists rebuild their entries from storage rather than follow later saves.
    this.description = getCompletedDays(this.timeSheetStartDate, this.timeSheetDaysMask);
  }

  /** The save record (a new one on each call). */
  override getSaveData(): TimeSheetSaveRecord {
    const record = this.#record;
    return {
      completedDate: orNull(this.completedDate),
      id: isEmpty(record.id) || Number(record.id) === 0 ? null : (record.id as number),
      taskId: orNull(record.taskId),
      formTemplateId: record.formTemplateId,
      // Timesheets belong to no job.
      jobId: orNull(record.jobId),
      lat: this.lat,
      lon: this.lon,
      localId: record.localId,
      startDate: record.startDate,
      completedById: this.completedById,
      completedBy: this.completedBy,
      createdBy: record.createdBy,
      createdById: record.createdById,
      deviceUUID: orNull(record.deviceUUID),
      questionHierarchy: this.customHierarchy
        ? JSON.stringify(this.questionsList.peek().map((question) => this.getQuestionHierarchy(question)))
        : null,
      formTemplateProxyId: record.formTemplateProxyId,
      timeSheetTeamMemberId: record.timeSheetTeamMemberId,
      timeSheetStartDate: this.timeSheetStartDate ? this.timeSheetStartDate.toISOString() : null,
      timeSheetDaysMask: this.timeSheetDaysMask,
      timeSheetDateQuestionId: this.timeSheetDateQuestionId,
      formType: Constants.FORMTYPETIMESHEET,
      title: this.title,
      lastModifiedDate: this.lastModifiedDate.toISOString(),
      answers: this.getQuestionsSaveData(),
    };
  }
}
