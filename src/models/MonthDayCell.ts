import ko from 'knockout';
import { endOfUtcDay, inUtc, startOfUtcDay, type Moment } from '../utils/dates';
import { holidayKey, type HolidayKeys } from './bank-holidays';

/** A selected date-time: what the calendar's selection observables hold. */
export type SelectionValue = Date | Moment | string | null | undefined;

/** The status class of a day ("green", "orange", "red" or ""), from the day's date-time. */
export type DayStatusProvider = (date: Date) => string;

export interface MonthDayCellOptions {
  date: Moment;
  outsideCurrentMonth: boolean;
  today: boolean;
  selectionStart: ko.Observable<SelectionValue>;
  selectionEnd: ko.Observable<SelectionValue>;
  holidays: HolidayKeys;
  visible: ko.Subscribable<boolean>;
  allowBefore: Moment;
  allowAfter: Moment;
  dayStatusProvider?: DayStatusProvider | null;
}

const readSelection = (value: SelectionValue): Moment | null => {
  if (value === null || value === undefined || value === '') return null;
  const date = inUtc(value as Date);
  return date.isValid() ? date : null;
};

/** One day of a month pane; it stands for its UTC calendar day. */
export class MonthDayCell {
  /** A UTC date-time carrying the time of day of the pane's date. */
  readonly date: Moment;
  readonly outsideCurrentMonth: boolean;
  /** As at the time the pane was built. */
  readonly today: boolean;
  readonly visible: ko.Subscribable<boolean>;
  readonly number: number;
  readonly selectable: boolean;
  /** Monday to Friday and no bank holiday. */
  readonly weekDay: boolean;
  readonly selected: ko.PureComputed<boolean>;
  readonly startOrEndDate: ko.PureComputed<boolean>;
  readonly status: ko.PureComputed<string>;

  constructor(options: MonthDayCellOptions) {
    const { date, selectionStart, selectionEnd } = options;
    this.date = date;
    this.outsideCurrentMonth = options.outsideCurrentMonth;
    this.today = options.today;
    this.visible = options.visible;
    this.number = date.date();
    this.selectable = date.isBefore(options.allowBefore) && date.isAfter(options.allowAfter);
    const weekday = date.day();
    this.weekDay = weekday >= 1 && weekday <= 5 && !options.holidays[holidayKey(date)];
    const dayStart = startOfUtcDay(date);
    const dayEnd = endOfUtcDay(date);
    const contains = (value: Moment | null) => value !== null && !value.isBefore(dayStart) && !value.isAfter(dayEnd);
    this.selected = ko.pureComputed(() => {
      const start = readSelection(selectionStart());
      const end = readSelection(selectionEnd());
      if (!start || !end) return false;
      return !dayEnd.isBefore(start) && !dayStart.isAfter(end);
    });
    this.startOrEndDate = ko.pureComputed(() => contains(readSelection(selectionStart())) || contains(readSelection(selectionEnd())));
    const provider = options.dayStatusProvider;
    this.status = ko.pureComputed(() => (provider ? provider(date.toDate()) || '' : ''));
  }

  /** The day's date-time as the selection stores it. */
  get value(): Date {
    return this.date.toDate();
  }
}
