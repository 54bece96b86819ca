import { inUtc, weekStartOnOrBefore, type Moment } from '../utils/dates';

/** Day keys (day of the month and month, two digits each: "2512") of the holidays a pane marks. */
export type HolidayKeys = Record<string, true>;

const div = (a: number, b: number): number => Math.floor(a / b);
const mod = (a: number, b: number): number => ((a % b) + b) % b;
const key = (day: number, month: number): string => `${String(day).padStart(2, '0')}${String(month).padStart(2, '0')}`;

/** Gregorian Easter Sunday of a year by Oudin's algorithm: its month (3 or 4) and day. */
export const easterSunday = (year: number): { month: number; day: number } => {
  const g = mod(year, 19);
  const k = div(year, 100);
  const h = mod(k - div(k, 4) - div(8 * k + 13, 25) + 19 * g + 15, 30);
  const i = h - div(h, 28) * (1 - div(h, 28) * div(29, h + 1) * div(21 - g, 11));
  const j = mod(year + div(year, 4) + i + 2 - k + div(k, 4), 7);
  const d = i - j + 28;
  return d <= 31 ? { month: 3, day: d } : { month: 4, day: d - 31 };
};

const utcDay = (year: number, month: number, day: number): Moment => inUtc(Date.UTC(year, month - 1, day));
const keyOf = (date: Moment): string => key(date.date(), date.month() + 1);

const easterDays = (year: number): string[] => {
  const { month, day } = easterSunday(year);
  const sunday = utcDay(year, month, day);
  return [keyOf(sunday.clone().subtract(2, 'days')), keyOf(sunday.clone().add(1, 'day'))];
};

/** 1 May when it is a Monday, else the first Monday after it. */
const firstMondayOfMay = (year: number): string => {
  const first = utcDay(year, 5, 1);
  return keyOf(first.clone().add((8 - first.day()) % 7, 'days'));
};

/** The Monday of the Monday-to-Sunday week holding the month's last day. */
const lastMondayOf = (year: number, month: number): string => keyOf(weekStartOnOrBefore(utcDay(year, month, 1).endOf('month'), 1));

/**
 * Christmas Day, and Boxing Day or the weekday standing in for it. When Christmas Day is a Sunday
 * (the 26th a Monday) the 27th stands in for Christmas Day, as England's bank holidays have it.
 */
const decemberDays = (year: number): string[] => {
  const boxingDay = utcDay(year, 12, 26).day();
  const days = ['2512'];
  if (boxingDay >= 1 && boxingDay <= 5) days.push('2612');
  if (boxingDay === 6) days.push('2812');
  if (boxingDay === 0 || boxingDay === 1) days.push('2712');
  return days;
};

/**
 * The bank holidays a month's pane marks, by the pane's month (0 January to 11 December): its own and
 * those of the neighbouring days it shows, as far as the pane's month covers them.
 */
export const calculateMonthHolidays = (year: number, month: number): HolidayKeys => {
  const days: string[] = [];
  switch (month) {
    case 0:
      days.push(...decemberDays(year - 1), '0101');
      break;
    case 2:
      days.push(...easterDays(year));
      break;
    case 3:
      days.push(...easterDays(year), firstMondayOfMay(year), lastMondayOf(year, 5));
      break;
    case 4:
    case 5:
      days.push(firstMondayOfMay(year), lastMondayOf(year, 5));
      break;
    case 7:
    case 8:
      days.push(lastMondayOf(year, 8));
      break;
    case 11:
      days.push(...decemberDays(year), '0101');
      break;
    default:
  }
  const holidays: HolidayKeys = {};
  for (const day of days) holidays[day] = true;
  return holidays;
};

/** A day's key in a holiday table: its UTC day of the month and month. */
export const holidayKey = (date: Moment): string => keyOf(inUtc(date));
