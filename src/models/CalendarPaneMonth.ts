/*
 * Lays out one calendar month as a fixed grid of 42 day cells. The constructor works out the
 * month's holidays and title, then builds six rows, each counted from the same first Monday. The
 * cells share the caller's selection observables and the pane's two visibility observables, so a
 * later change to one of these reaches them without a rebuild.
 */
import ko from 'knockout';
import { inUtc, monthName, mondayOnOrBefore, sameUtcDay, type Moment } from '../utils/dates';
import { calculateMonthHolidays, type HolidayKeys } from './bank-holidays';
import { MonthDayCell, type DayStatusProvider, type SelectionValue } from './MonthDayCell';

export interface CalendarPaneOptions {
  /** The month's date-time, held in UTC; only its year and month count. */
  date: Moment;
  selectionStart: ko.Observable<SelectionValue>;
  selectionEnd: ko.Observable<SelectionValue>;
  allowBefore: Moment;
  allowAfter: Moment;
  showPreviousMonthDays: boolean;
  showNextMonthDays: boolean;
  dayStatusProvider?: DayStatusProvider | null;
  now?: Date;
}

/**
 * Shared by the current month's cells in every pane, so it must never be set to false.
 */
const ALWAYS = ko.observable(true);

/** One month of the calendar: six Monday-first weeks, the neighbouring months' days filling the first and last. */
export class CalendarPaneMonth {
  readonly date: Moment;
  readonly showPreviousMonthDays: ko.Observable<boolean>;
  readonly showNextMonthDays: ko.Observable<boolean>;
  readonly monthHolidays: HolidayKeys;
  readonly calendarRowOne: MonthDayCell[];
  readonly calendarRowTwo: MonthDayCell[];
  readonly calendarRowThree: MonthDayCell[];
  readonly calendarRowFour: MonthDayCell[];
  readonly calendarRowFive: MonthDayCell[];
  readonly calendarRowSix: MonthDayCell[];
  readonly calendarPaneText: string;

  constructor(options: CalendarPaneOptions) {
    this.date = inUtc(options.date);
    this.showPreviousMonthDays = ko.observable(options.showPreviousMonthDays);
    this.showNextMonthDays = ko.observable(options.showNextMonthDays);
    this.monthHolidays = calculateMonthHolidays(this.date.year(), this.date.month());
    this.calendarPaneText = `${monthName(this.date.month())} ${this.date.year()}`;
    // Must come after the holidays and both visibility observables are set, because building a row
    // reads them.
    const rows = [0, 1, 2, 3, 4, 5].map((row) => this.calculateCalendarRow(row, options));
    [this.calendarRowOne, this.calendarRowTwo, this.calendarRowThree, this.calendarRowFour, this.calendarRowFive, this.calendarRowSix] = rows;
  }

  /** The pane's weeks, first to sixth. */
  get rows(): MonthDayCell[][] {
    return [this.calendarRowOne, this.calendarRowTwo, this.calendarRowThree, this.calendarRowFour, this.calendarRowFive, this.calendarRowSix];
  }

  private calculateCalendarRow(row: number, options: CalendarPaneOptions): MonthDayCell[] {
    const now = options.now ?? new Date();
    // The clone keeps this.date unchanged while the day is moved to the 1st.
    const firstMonday = mondayOnOrBefore(this.date.clone().date(1));
    // Counts months on one scale, so that comparisons hold across a year's end: December 2023 is
    // 24287 and January 2024 is 24288.
    const month = this.date.year() * 12 + this.date.month();
    const cells: MonthDayCell[] = [];
    for (let d = 0; d < 7; d += 1) {
      // Row 2 with d = 3 lies 17 days after the first Monday.
      const date = firstMonday.clone().add(row * 7 + d, 'days');
      const dayMonth = date.year() * 12 + date.month();
      const outside = dayMonth !== month;
      cells.push(
        new MonthDayCell({
          date,
          outsideCurrentMonth: outside,
          today: sameUtcDay(date, now),
          selectionStart: options.selectionStart,
          selectionEnd: options.selectionEnd,
          holidays: this.monthHolidays,
          visible: !outside ? ALWAYS : dayMonth < month ? this.showPreviousMonthDays : this.showNextMonthDays,
          allowBefore: options.allowBefore,
          allowAfter: options.allowAfter,
          dayStatusProvider: options.dayStatusProvider,
        }),
      );
    }
    return cells;
  }
}
