import { APPTIMEZONE, moment } from '../../models/questions/london-time';
import { allRows, databaseService, type DatabaseRow, type DatabaseService } from '../database/DatabaseService';

/** The start and completion dates of one entry. */
export interface EntryDates {
  localId: string;
  startDate: string | null;
  completedDate: string | null;
}

const ENTRYCOLUMNS = `id, title, description, localId, taskId, jobId, startDate, completedBy, createdBy, completedDate,
  lastModifiedDate, syncStatus, formTemplateProxyId, formTemplateId`;

// Stored dates are ISO 8601 texts in UTC, so a range of them compares as text.
const utcText = (date: moment.Moment): string => date.clone().utc().toISOString();

/** A job's entries by calendar day, for the entry list's calendar. */
export class FormEntriesCalendarService {
  constructor(private readonly db: Pick<DatabaseService, 'query'>) {}

  /** The job's entries (not flagged deleted) started on the London day of `day`, by start time. */
  async getItems(jobId: number | string, day: Date | string): Promise<DatabaseRow[]> {
    const start = moment.tz(day, APPTIMEZONE).startOf('day');
    const result = await this.db.query(
      `SELECT ${ENTRYCOLUMNS} FROM FormEntries
        WHERE deleted = 0 AND jobId = ? AND startDate >= ? AND startDate < ?
        ORDER BY startDate ASC`,
      [jobId, utcText(start), utcText(start.clone().add(1, 'day'))],
    );
    return allRows(result);
  }

  /** Start and completion dates of the job's entries (not flagged deleted) started or completed from `start` up to `end`. */
  async getCalendarMonthForms(jobId: number | string, start: Date | string, end: Date | string): Promise<EntryDates[]> {
    const from = utcText(moment.tz(start, APPTIMEZONE));
    const to = utcText(moment.tz(end, APPTIMEZONE));
    const result = await this.db.query(
      `SELECT localId, startDate, completedDate FROM FormEntries
        WHERE deleted = 0 AND jobId = ?
          AND ((startDate >= ? AND startDate < ?) OR (completedDate >= ? AND completedDate < ?))
        ORDER BY startDate ASC`,
      [jobId, from, to, from, to],
    );
    return allRows<EntryDates>(result);
  }
}

export const formEntriesCalendarService = new FormEntriesCalendarService(databaseService);
