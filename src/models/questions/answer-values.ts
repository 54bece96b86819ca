import { APPTIMEZONE, moment } from './london-time';

/** None or empty text: what the quick answers and the defaults treat as no answer. */
export const isEmptyValue = (value: unknown): boolean => value === null || value === undefined || value === '';

/** A question type from a record: the integer, or undefined when the record gives none usable. */
export const toQuestionType = (type: unknown): number | undefined => {
  if (typeof type === 'number' && Number.isInteger(type)) return type;
  if (typeof type === 'string' && /^\d+$/.test(type)) return Number(type);
  return undefined;
};

/** The key under which formulas and indexes name a hierarchy id ("7" for 7, "7" and "007"). */
export const hierarchyKey = (hierarchyId: unknown): string | undefined => {
  if (typeof hierarchyId === 'number' && Number.isFinite(hierarchyId)) return String(hierarchyId);
  if (typeof hierarchyId === 'string' && /^\s*\d+\s*$/.test(hierarchyId)) return String(Number(hierarchyId));
  return undefined;
};

const SHORTTEXTLENGTH = 8;

/** The question list's short answer: texts over 8 characters are cut to 8 followed by "..."; numbers stay whole. */
export const cutShortText = (text: string | number): string | number =>
  typeof text === 'string' && text.length > SHORTTEXTLENGTH ? `${text.slice(0, SHORTTEXTLENGTH)}...` : text;

// A full ISO 8601 date and time with its zone, as the editors write it: read by the platform's
// own parser, which is much quicker than the date library's pattern matching.
const ISODATETIMEWITHZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A stored date answer as milliseconds since 1970 (UTC), or null when it is not a date. */
export const dateAnswerTime = (value: unknown): number | null => {
  if (typeof value === 'string' && ISODATETIMEWITHZONE.test(value)) {
    const time = Date.parse(value);
    return Number.isNaN(time) ? null : time;
  }
  return parseDateAnswer(value)?.valueOf() ?? null;
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ordinal = (day: number): string => {
  const teens = day % 100 >= 11 && day % 100 <= 13;
  const suffix = teens ? 'th' : (['th', 'st', 'nd', 'rd'][day % 10] ?? 'th');
  return `${day}${suffix}`;
};

/** A date answer as its London day and month ("Do MMM": "1st Apr"), or empty when it is not a date. */
export const shortDateText = (value: unknown): string => {
  const time = dateAnswerTime(value);
  if (time === null) return '';
  // The zone's offset at that instant gives the London wall clock without building a moment.
  const offsetMinutes = moment.tz.zone(APPTIMEZONE)?.utcOffset(time) ?? 0;
  const london = new Date(time - offsetMinutes * 60000);
  return `${ordinal(london.getUTCDate())} ${MONTHS[london.getUTCMonth()]}`;
};

/** A stored date answer (ISO 8601 text) as a moment in the app's time zone, or null when it is not a date. */
export const parseDateAnswer = (value: unknown): moment.Moment | null => {
  if (isEmptyValue(value)) return null;
  let parsed: moment.Moment | null = null;
  if (value instanceof Date) parsed = moment.tz(value, APPTIMEZONE);
  else if (typeof value === 'string' && ISODATETIMEWITHZONE.test(value)) parsed = moment.tz(Date.parse(value), APPTIMEZONE);
  else if (typeof value === 'string') parsed = moment.tz(value, moment.ISO_8601, APPTIMEZONE);
  return parsed && parsed.isValid() ? parsed.locale('en') : null;
};

const TIMEANSWER = /^\s*(\d{1,2}):(\d{1,2})/;

/** A stored time answer ("HH:mm") as hours and minutes, or null when it is not one. */
export const parseTimeAnswer = (value: unknown): { hours: number; minutes: number } | null => {
  if (typeof value !== 'string') return null;
  const match = TIMEANSWER.exec(value);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
};

/** One signee of a signature answer, as far as the model reads it. */
export interface SigneeRecord {
  available?: boolean;
  encodedSignature?: unknown;
}

/**
 * The signees of a signature answer, or null for a value that holds none: empty, an older
 * value beginning "image/png", or text that is not a JSON list.
 */
export const parseSignees = (value: unknown): SigneeRecord[] | null => {
  if (Array.isArray(value)) return value as SigneeRecord[];
  if (typeof value !== 'string' || value === '' || value.startsWith('image/png')) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as SigneeRecord[]) : null;
  } catch {
    return null;
  }
};

/** A signee has signed when the data part (the pair's second element) of its signature is not empty. */
export const hasSigned = (signee: SigneeRecord | null | undefined): boolean => {
  const encoded = signee?.encodedSignature;
  if (Array.isArray(encoded)) return !isEmptyValue(encoded[1]);
  return typeof encoded === 'string' && encoded !== '';
};

/** The leading decimal number of an answer (leading blanks skipped), or null. */
export const leadingNumber = (value: unknown): number | null => {
  if (isEmptyValue(value) || value === 0 || value === false || value === true) return null;
  const number = typeof value === 'number' ? value : parseFloat(String(value));
  return Number.isFinite(number) ? number : null;
};
