import { APPTIMEZONE, moment } from '../models/questions/london-time';

/**
 * The app's date arithmetic in one place: the London day and the UTC day, weekdays, day masks and
 * month steps. Timesheets, tasks and the month calendar all count days through these, so that a
 * task, a timesheet day and a calendar cell agree on which day an instant belongs to.
 */
export { APPTIMEZONE, moment };
export type Moment = moment.Moment;

/** Weekday names by weekday number (0 Sunday to 6 Saturday). */
export const WEEKDAYNAMES: readonly string[] = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Two-letter weekday labels by weekday number. */
export const WEEKDAYLABELS: readonly string[] = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** Two-letter labels of a Monday-first week, as the month calendar heads its columns. */
export const MONDAYFIRSTLABELS: readonly string[] = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

const MONTHNAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

type DateInput = Moment | Date | string | number;

/** An ISO 8601 text read in London (a text without an offset is a London time); none when empty or unreadable. */
export const parseLondon = (text: unknown): Moment | null => {
  if (text instanceof Date || moment.isMoment(text)) return moment.tz(text, APPTIMEZONE);
  if (typeof text !== 'string' || text === '') return null;
  const parsed = moment.tz(text, moment.ISO_8601, APPTIMEZONE);
  return parsed.isValid() ? parsed : null;
};

/** An ISO 8601 text read in UTC (a text without an offset is a UTC time); none when empty or unreadable. */
export const parseUtc = (text: unknown): Moment | null => {
  if (text instanceof Date || moment.isMoment(text)) return moment.utc(text);
  if (typeof text !== 'string' || text === '') return null;
  const parsed = moment.utc(text, moment.ISO_8601);
  return parsed.isValid() ? parsed : null;
};

/** A date-time that is not valid (a missing or unreadable date). */
export const invalidDate = (): Moment => moment.invalid();

/** The instant held in London. */
export const inLondon = (value: DateInput): Moment => moment.tz(value, APPTIMEZONE);

/** The instant held in UTC. */
export const inUtc = (value: DateInput): Moment => moment.utc(value);

/** ISO 8601 UTC text with milliseconds and "Z" (24 characters). */
export const isoUtc = (value: DateInput): string => moment.utc(value).toISOString();

export const startOfLondonDay = (value: DateInput): Moment => inLondon(value).startOf('day');
export const endOfLondonDay = (value: DateInput): Moment => inLondon(value).endOf('day');
export const startOfUtcDay = (value: DateInput): Moment => inUtc(value).startOf('day');
export const endOfUtcDay = (value: DateInput): Moment => inUtc(value).endOf('day');

/** Midnight UTC of a calendar date given as "YYYY-MM-DD" (the form a date answer takes). */
export const utcMidnightOf = (calendarDate: string): Moment => moment.utc(calendarDate, 'YYYY-MM-DD', true);

/** The eight-digit key (YYYYMMDD) of the instant's day in UTC. */
export const utcDayKey = (value: DateInput): string => inUtc(value).format('YYYYMMDD');

/** The eight-digit key (YYYYMMDD) of the instant's day in London. */
export const londonDayKey = (value: DateInput): string => inLondon(value).format('YYYYMMDD');

/**
 * The day `weekStartDay` (0 Sunday to 6 Saturday) on or before the date, in the zone the date is held
 * in, with its time of day unchanged.
 */
export const weekStartOnOrBefore = (date: Moment, weekStartDay: number): Moment => {
  const back = (date.day() + 7 - normalWeekday(weekStartDay)) % 7;
  return date.clone().subtract(back, 'days');
};

/** A weekday number in 0 to 6; anything else counts as Monday, the default week start. */
export const normalWeekday = (weekday: unknown): number => {
  const day = Number(weekday);
  return Number.isInteger(day) && day >= 0 && day <= 6 ? day : 1;
};

/** The bit of a weekday in a days mask: Sunday 1, Monday 2, ... Saturday 64. */
export const weekdayBit = (weekday: number): number => 1 << weekday;

/** Whether a days mask holds the weekday. */
export const maskHas = (mask: number, weekday: number): boolean => (mask & weekdayBit(weekday)) !== 0;

/** The day of the month in English ordinal form: 1st, 2nd, 3rd, 4th ... 11th, 12th, 13th ... 21st, 22nd, 23rd ... 31st. */
export const ordinalDay = (day: number): string => {
  const teen = day % 100 >= 11 && day % 100 <= 13;
  const suffix = teen ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10] ?? 'th';
  return `${day}${suffix}`;
};

/** The full English month name of a month number 0 to 11. */
export const monthName = (month: number): string => MONTHNAMES[month] ?? '';

/**
 * The date moved by whole months in its own zone: the day of the month is kept where the target month
 * has it, else the month's last day; the time of day is kept.
 */
export const addMonths = (date: Moment, months: number): Moment => date.clone().add(months, 'months');

/** The first instant of the date's month in UTC: the 1st at 00:00:00.000. */
export const startOfUtcMonth = (value: DateInput): Moment => inUtc(value).startOf('month');

/** The last instant of the date's month in UTC: the last day at 23:59:59.999. */
export const endOfUtcMonth = (value: DateInput): Moment => inUtc(value).endOf('month');

/** The Monday on or before the date, in the zone it is held in, time of day kept. */
export const mondayOnOrBefore = (date: Moment): Moment => weekStartOnOrBefore(date, 1);

/** Whether two instants fall on the same London day. */
export const sameLondonDay = (a: DateInput, b: DateInput): boolean => londonDayKey(a) === londonDayKey(b);

/** Whether two instants fall on the same UTC day. */
export const sameUtcDay = (a: DateInput, b: DateInput): boolean => utcDayKey(a) === utcDayKey(b);

/** The UTC offset in minutes that London has at the instant (0 in winter, 60 in summer). */
export const londonOffsetMinutes = (value: DateInput): number => inLondon(value).utcOffset();
