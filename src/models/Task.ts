import ko from 'knockout';
import { Constants } from '../constants';
import { invalidDate, parseLondon, type Moment } from '../utils/dates';
import { isEmptyValue as isEmpty } from './questions/answer-values';

/** A `Tasks` row as the task store selects it, with the latest template's title as `name` and the linked entry's local id. */
export interface TaskRecord {
  id: number;
  jobId?: number | null;
  name?: string | null;
  description?: string | null;
  formEntryId?: string | null;
  dateTime?: string | null;
  frequency?: number | null;
  status?: number | null;
  taskType?: number | null;
  formEntryToCopyId?: number | null;
  formTemplateProxyId?: number | null;
  relatedWorkflowId?: number | null;
  [column: string]: unknown;
}

const orNull = <T>(value: T | null | undefined): T | null => (isEmpty(value) ? null : (value as T));

/** One scheduled task of a job for the signed-in user. Tasks are made on the server; the device only reads them. */
export class Task {
  readonly id: number;
  readonly name: string;
  readonly jobId: number | null;
  readonly description: string;
  readonly formEntryId: string | null;
  /** Held in UTC; a text without an offset is a London time. Invalid when the row has no readable date. */
  readonly dateTime: Moment;
  readonly frequency: number;
  readonly status: number;
  readonly taskType: number;
  readonly formEntryToCopyId: number | null;
  readonly formTemplateProxyId: number | null;
  readonly relatedWorkflowId: number | null;
  readonly canCopy: boolean;
  // Tasks are never sent by the device.
  readonly waitingToSync = ko.observable(false);
  readonly icon = 'fa-tasks';

  constructor(row: TaskRecord) {
    this.id = row.id;
    this.name = row.name ?? '';
    this.jobId = orNull(row.jobId);
    this.frequency = Number(row.frequency) || 0;
    // No text at all for a frequency the names list lacks (fortnightly).
    this.description = isEmpty(row.description) ? (Constants.FREQUENCYNAMES[this.frequency] ?? '') : String(row.description);
    this.formEntryId = orNull(row.formEntryId);
    const parsed = parseLondon(row.dateTime);
    this.dateTime = parsed ? parsed.utc() : invalidDate();
    this.status = Number(row.status) || 0;
    this.taskType = Number(row.taskType) || 0;
    this.formEntryToCopyId = orNull(row.formEntryToCopyId);
    this.formTemplateProxyId = orNull(row.formTemplateProxyId);
    this.relatedWorkflowId = orNull(row.relatedWorkflowId);
    this.canCopy = this.formEntryId === null;
  }

  /** Whether the task is tied to no day (one-time), as the lists file it. */
  get oneTime(): boolean {
    return this.frequency === Constants.DOCUMENTFREQUENCYONETIME;
  }
}
