import ko from 'knockout';
import template from './calendar.html?raw';
import './calendar.css';
import { CalendarPaneMonth } from '../../models/CalendarPaneMonth';
import type { DayStatusProvider, MonthDayCell, SelectionValue } from '../../models/MonthDayCell';
import { addMonths, APPTIMEZONE, endOfUtcMonth, inLondon, inUtc, MONDAYFIRSTLABELS, moment, startOfUtcMonth, type Moment } from '../../utils/dates';
import type { ComponentDefinition } from '../placeholder';

/** How taps pick days: None 0, Start 1, End 2 (a range's end armed), Single 3. */
export const CalendarSelectMode = { None: 0, Start: 1, End: 2, Single: 3 } as const;

type DateObservable = ko.Observable<SelectionValue>;

export interface CalendarParams {
  selectedDate?: DateObservable;
  startDate?: DateObservable;
  endDate?: DateObservable;
  dayStatusProvider?: DayStatusProvider;
  calendarStart?: ko.Observable<Date | null>;
  calendarEnd?: ko.Observable<Date | null>;
  large?: boolean | ko.Observable<boolean>;
  allowBefore?: SelectionValue;
  allowAfter?: SelectionValue;
}

/** A limit as a date-time: a date-time, or one of the six words; any other word is refused at once. */
export const readLimit = (value: SelectionValue, fallback: Moment, now: Date): Moment => {
  if (value === null || value === undefined || value === '') return fallback;
  if (typeof value === 'string' && /^[a-z]+$/i.test(value)) {
    const current = inLondon(now);
    switch (value) {
      case 'today':
        return current;
      case 'tomorrow':
        return current.add(1, 'day');
      case 'yesterday':
        return current.subtract(1, 'day');
      case 'nextmonth':
        return addMonths(current, 1).date(1);
      case 'lastmonth':
        return addMonths(current, -1).date(1);
      case 'thismonth':
        return current.date(1);
      default:
        throw new Error(`Unsupported date text - ${value}`);
    }
  }
  const date = inUtc(value as Date);
  if (!date.isValid()) throw new Error(`Unsupported date text - ${String(value)}`);
  return date;
};

const dayOf = (value: SelectionValue): Moment | null => {
  if (value === null || value === undefined || value === '') return null;
  const date = inUtc(value as Date);
  return date.isValid() ? date.clone().startOf('day') : null;
};

/**
 * The month calendar: a strip of month panes that slides a month at a time, one day (or a range)
 * selected, each day's status mark from the caller, and the first and last instant of the months in
 * view reported to the caller. It works in UTC days.
 */
export class CalendarViewModel {
  readonly calendarPanesList = ko.observableArray<CalendarPaneMonth>([]);
  readonly numberOfPanes = ko.observable<number | null>(null);
  readonly large: boolean;
  readonly allowBefore: Moment;
  readonly allowAfter: Moment;
  readonly weekdayLabels = MONDAYFIRSTLABELS;
  mode: number;
  readonly rangeMode: boolean;
  readonly selectionStart: DateObservable;
  readonly selectionEnd: DateObservable;
  readonly monthsInView: ko.PureComputed<number>;
  private readonly dayStatusProvider: DayStatusProvider | null;
  private readonly calendarStart?: ko.Observable<Date | null>;
  private readonly calendarEnd?: ko.Observable<Date | null>;
  private readonly subscriptions: ko.Subscription[] = [];

  constructor(params: CalendarParams = {}, private readonly clock: () => Date = () => new Date()) {
    const now = clock();
    this.large = Boolean(ko.unwrap(params.large));
    // Wide defaults: 1 February 1970 to 1 February 2099, midnight in London.
    this.allowBefore = readLimit(params.allowBefore, moment.tz('2099-02-01', APPTIMEZONE), now);
    this.allowAfter = readLimit(params.allowAfter, moment.tz('1970-02-01', APPTIMEZONE), now);
    if (params.selectedDate) {
      this.selectionStart = params.selectedDate;
      this.selectionEnd = params.selectedDate;
    } else if (params.startDate && params.endDate) {
      this.selectionStart = params.startDate;
      this.selectionEnd = params.endDate;
    } else {
      const own = ko.observable<SelectionValue>(now);
      this.selectionStart = own;
      this.selectionEnd = own;
    }
    this.rangeMode = this.selectionStart !== this.selectionEnd;
    this.mode = this.rangeMode ? CalendarSelectMode.None : CalendarSelectMode.Single;
    this.dayStatusProvider = params.dayStatusProvider ?? null;
    this.calendarStart = params.calendarStart;
    this.calendarEnd = params.calendarEnd;
    this.monthsInView = ko.pureComputed(() => Math.max((this.numberOfPanes() ?? 3) - 2, 1));
    this.subscriptions.push(
      this.numberOfPanes.subscribe((count) => {
        if (count) this.buildPanes(count);
      }),
      // After every announced change of the strip: once built, once after each slide.
      this.calendarPanesList.subscribe(() => this.updateCalendarStartEnd()),
    );
  }

  /** The strip's panes one month later: the first dropped, one appended. */
  increaseMonth(): void {
    const panes = this.calendarPanesList.peek().slice(1);
    const last = panes[panes.length - 1] ?? this.calendarPanesList.peek()[0];
    if (!last) return;
    panes.push(this.pane(addMonths(last.date, 1)));
    this.calendarPanesList(panes);
  }

  /** The strip's panes one month earlier: the last dropped, one inserted at the start. */
  decreaseMonth(): void {
    const current = this.calendarPanesList.peek();
    if (current.length === 0) return;
    const panes = current.slice(0, -1);
    panes.unshift(this.pane(addMonths(current[0].date, -1)));
    this.calendarPanesList(panes);
  }

  /** A tap on a day. */
  selectDay(cell: MonthDayCell): void {
    if (!cell.selectable) return;
    const value = cell.value;
    const day = dayOf(value)!;
    const startDay = dayOf(this.selectionStart.peek());
    const endDay = dayOf(this.selectionEnd.peek());
    switch (this.mode) {
      case CalendarSelectMode.Single:
        this.selectionStart(value);
        return;
      case CalendarSelectMode.None:
        if (startDay && day.isSame(startDay)) this.mode = CalendarSelectMode.Start;
        else if (endDay && day.isSame(endDay)) this.mode = CalendarSelectMode.End;
        return;
      case CalendarSelectMode.Start:
        if (endDay && day.isAfter(endDay)) {
          this.selectionStart(this.selectionEnd.peek());
          this.selectionEnd(value);
        } else {
          this.selectionStart(value);
        }
        this.mode = CalendarSelectMode.None;
        return;
      case CalendarSelectMode.End:
        if (startDay && day.isBefore(startDay)) {
          this.selectionEnd(this.selectionStart.peek());
          this.selectionStart(value);
        } else {
          this.selectionEnd(value);
        }
        this.mode = CalendarSelectMode.None;
        return;
      default:
    }
  }

  /** The pointer over a day: while a range's end is armed, the range follows it. */
  temporarySelectDay(cell: MonthDayCell): void {
    if (this.mode === CalendarSelectMode.None || this.mode === CalendarSelectMode.Single || !cell.selectable) return;
    const value = cell.value;
    const day = dayOf(value)!;
    const startDay = dayOf(this.selectionStart.peek());
    const endDay = dayOf(this.selectionEnd.peek());
    if (this.mode === CalendarSelectMode.Start) {
      if (startDay && day.isSame(startDay)) return;
      if (endDay && day.isAfter(endDay)) {
        this.selectionStart(this.selectionEnd.peek());
        this.selectionEnd(value);
        this.mode = CalendarSelectMode.End;
      } else {
        this.selectionStart(value);
      }
      return;
    }
    if (endDay && day.isSame(endDay)) return;
    if (startDay && day.isBefore(startDay)) {
      this.selectionEnd(this.selectionStart.peek());
      this.selectionStart(value);
      this.mode = CalendarSelectMode.Start;
    } else {
      this.selectionEnd(value);
    }
  }

  /** Reports the first instant of the first month in view and the last instant of the last one. */
  updateCalendarStartEnd(): void {
    if (!this.calendarStart && !this.calendarEnd) return;
    const panes = this.calendarPanesList.peek();
    if (panes.length < 3) return;
    // Start before end: the caller reacts to the end, by which time both hold the new range.
    this.calendarStart?.(startOfUtcMonth(panes[1].date).toDate());
    this.calendarEnd?.(endOfUtcMonth(panes[panes.length - 2].date).toDate());
  }

  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.monthsInView.dispose();
  }

  private buildPanes(count: number): void {
    // The base month goes back half the months out of view (rounded up): 1 for 3 or 4 panes, 2 for 5.
    const back = Math.round((count - 2) / 2);
    const selected = this.selectionStart.peek();
    const base = addMonths(inUtc(selected === null || selected === undefined || selected === '' ? this.clock() : (selected as Date)), -back);
    const panes: CalendarPaneMonth[] = [];
    for (let i = 0; i < count; i += 1) panes.push(this.pane(addMonths(base, i)));
    this.calendarPanesList(panes);
  }

  private pane(date: Moment): CalendarPaneMonth {
    return new CalendarPaneMonth({
      date,
      selectionStart: this.selectionStart,
      selectionEnd: this.selectionEnd,
      allowBefore: this.allowBefore,
      allowAfter: this.allowAfter,
      showPreviousMonthDays: true,
      showNextMonthDays: true,
      dayStatusProvider: this.dayStatusProvider,
      now: this.clock(),
    });
  }
}

export const calendarComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: CalendarParams) => new CalendarViewModel(params ?? {}) },
  template,
  synchronous: true,
};
