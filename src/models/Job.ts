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
  readonly lastUpdated: string | null;
  readonly summary: string;
  // Read as date-times on first use: parsing thousands of dates would hold up the jobs list.
  private readonly dateTexts: readonly [string | null | undefined, string | null | undefined];
  private dates: [moment.Moment | null, moment.Moment | null] | undefined;

  constructor(row: JobRow) {
    this.id = row.id;
    this.name = row.name ?? '';
    this.client = row.client ?? null;
    this.reference = row.reference ?? null;
    this.description = row.description ?? null;
    this.address = row.address ?? null;
    this.lat = row.lat ?? null;
    this.lon = row.lon ?? null;
    this.dateTexts = [row.startDate, row.endDate];
    this.lastUpdated = row.lastUpdated ?? null;
    this.summary = jobSummary(this.reference, this.client);
  }

  get startDate(): moment.Moment | null {
    return this.readDates()[0];
  }

  get endDate(): moment.Moment | null {
    return this.readDates()[1];
  }

  private readDates(): [moment.Moment | null, moment.Moment | null] {
    this.dates ??= [dateOf(this.dateTexts[0]), dateOf(this.dateTexts[1])];
    return this.dates;
  }
}
