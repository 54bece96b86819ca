import { APPTIMEZONE, moment } from './questions/london-time';

/** One stored row of `Jobs`, as read. */
export interface JobRow {
  id: number;
  name: string;
  client?: string | null;
  reference?: string | null;
  description?: string | null;
  address?: string | null;
  lat?: number | null;
  lon?: number | null;
  startDate?: string | null;
  endDate?: string | null;
  lastUpdated?: string | null;
}

const given = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** A stored ISO text as a date-time in the app's zone; none for a missing or unreadable text. */
const dateOf = (text: string | null | undefined): moment.Moment | null => {
  if (!given(text)) return null;
  const parsed = moment(text, moment.ISO_8601);
  return parsed.isValid() ? parsed.tz(APPTIMEZONE) : null;
};

/** The reference, then " - " and the client; either alone when the other is missing. */
export const jobSummary = (reference: string | null | undefined, client: string | null | undefined): string => {
  if (given(reference)) return given(client) ? `${reference} - ${client}` : reference;
  return given(client) ? client : '';
};

/** One job the signed-in user works on; built once from its stored row and never changed. */
export class Job {
  readonly id: number;
  readonly name: string;
  readonly client: string | null;
  readonly reference: string | null;
  readonly description: string | null;
  readonly address: string | null;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly startDate: moment.Moment | null;
  readonly endDate: moment.Moment | null;
  readonly lastUpdated: string | null;
  readonly summary: string;

  constructor(row: JobRow) {
    this.id = row.id;
    this.name = row.name ?? '';
    this.client = row.client ?? null;
    this.reference = row.reference ?? null;
    this.description = row.description ?? null;
    this.address = row.address ?? null;
    this.lat = row.lat ?? null;
    this.lon = row.lon ?? null;
    this.startDate = dateOf(row.startDate);
    this.endDate = dateOf(row.endDate);
    this.lastUpdated = row.lastUpdated ?? null;
    this.summary = jobSummary(this.reference, this.client);
  }
}
