/*
 * Checks the month panes of the calendar and the bank holidays they mark. Panes are built for
 * chosen months with a fixed "now", and their six rows are read as one flat list of 42 cells. The
 * holidays of a year are gathered from its twelve panes, so the date rules are tested through the
 * same lookup that marks the cells. The Easter calculation is also tested alone, since two of the
 * holidays move with it.
 */
import ko from 'knockout';
import { describe, expect, it } from 'vitest';
import '../../src/ko-setup';
import { easterSunday } from '../../src/models/bank-holidays';
import { CalendarPaneMonth } from '../../src/models/CalendarPaneMonth';
import type { MonthDayCell } from '../../src/models/MonthDayCell';
import { inUtc, moment } from '../../src/utils/dates';

const NOW = new Date('2024-06-12T14:37:00.000Z');

/**
 * The one observable serves as both start and end, so the selection is always a single day. The
 * limits are set decades away so that they do not come into play.
 */
const pane = (month: string, selected: ko.Observable<any> = ko.observable(null)) =>
  new CalendarPaneMonth({
    date: inUtc(`${month}-12T14:37:00.000Z`),
    selectionStart: selected,
    selectionEnd: selected,
    allowBefore: moment.utc('2099-02-01'),
    allowAfter: moment.utc('1970-02-01'),
    showPreviousMonthDays: true,
    showNextMonthDays: true,
    now: NOW,
  });

const day = (cell: MonthDayCell) => cell.date.format('YYYY-MM-DD');
/**
 * The key holds the day and month without the year, so 27 May is looked up as "2705".
 */
const isHoliday = (p: CalendarPaneMonth, cell: MonthDayCell) => Boolean(p.monthHolidays[cell.date.format('DDMM')]);

/** The holidays of a year as its twelve panes mark their own month's days. */
const holidaysOf = (year: number): string[] => {
  const days = new Set<string>();
  for (let month = 1; month <= 12; month += 1) {
    const p = pane(`${year}-${String(month).padStart(2, '0')}`);
    // Days outside the pane's month are skipped, so each holiday has to be marked by its own
    // month's pane and not merely by a neighbour's.
    for (const cell of p.rows.flat()) if (!cell.outsideCurrentMonth && isHoliday(p, cell)) days.add(day(cell));
  }
  return [...days].sort();
};

describe('bank holidays', () => {
  // New Year, Good Friday, Easter Monday, first and last Mondays of May, last Monday of August, and the December days.
  it.each([
    [2020, ['01-01', '04-10', '04-13', '05-04', '05-25', '08-31', '12-25', '12-28']], // the 26th a Saturday
    [2021, ['01-01', '04-02', '04-05', '05-03', '05-31', '08-30', '12-25', '12-27']], // the 26th a Sunday: not the 28th
    [2022, ['01-01', '04-15', '04-18', '05-02', '05-30', '08-29', '12-25', '12-26', '12-27']], // the 26th a Monday: the 27th stands in for Christmas Day
    [2023, ['01-01', '04-07', '04-10', '05-01', '05-29', '08-28', '12-25', '12-26']],
    [2024, ['01-01', '03-29', '04-01', '05-06', '05-27', '08-26', '12-25', '12-26']], // Easter on 31 March
    [2025, ['01-01', '04-18', '04-21', '05-05', '05-26', '08-25', '12-25', '12-26']],
    [2026, ['01-01', '04-03', '04-06', '05-04', '05-25', '08-31', '12-25', '12-28']], // 1 May a Friday
    [2027, ['01-01', '03-26', '03-29', '05-03', '05-31', '08-30', '12-25', '12-27']],
    [2028, ['01-01', '04-14', '04-17', '05-01', '05-29', '08-28', '12-25', '12-26']],
    [2038, ['01-01', '04-23', '04-26', '05-03', '05-31', '08-30', '12-25', '12-27']], // Easter Monday on 26 April
  ])('%i', (year, expected) => {
    // In 2020, for example, 26 December is a Saturday, so the 28th is expected in its place and
    // the 26th is not in the list.
    expect(holidaysOf(year)).toEqual(expected.map((d) => `${year}-${d}`));
  });

  it.each([
    [2024, 3, 31],
    [2025, 4, 20],
    [2028, 4, 16],
    [2038, 4, 25],
    [2285, 3, 22], // the earliest possible
    [1943, 4, 25], // the latest possible
  ])('Easter %i falls on %i/%i', (year, month, dayOfMonth) => {
    // The month counts from 1, so March is 3, unlike the months of a JavaScript Date.
    expect(easterSunday(year)).toEqual({ month, day: dayOfMonth });
  });
});

describe('month panes', () => {
  it.each([
    ['2024-06', '2024-05-27', '2024-07-07', ['2024-05-27']],
    ['2024-07', '2024-07-01', '2024-08-11', []],
    ['2024-09', '2024-08-26', '2024-10-06', ['2024-08-26']],
    ['2021-02', '2021-02-01', '2021-03-14', []],
    ['2024-03', '2024-02-26', '2024-04-07', ['2024-03-29', '2024-04-01']],
    ['2024-04', '2024-04-01', '2024-05-12', ['2024-04-01', '2024-05-06']],
    // Easter Monday 2038 shows in the May pane's first row as an ordinary weekday.
    ['2038-05', '2038-04-26', '2038-06-06', ['2038-05-03', '2038-05-31']],
    ['2022-01', '2021-12-27', '2022-02-06', ['2021-12-27', '2022-01-01']],
  ])('%s runs from %s to %s with holidays %j', (month, first, last, holidays) => {
    const p = pane(month);
    const cells = p.rows.flat();
    // Each pane has 42 cells and starts on a Monday. 1 June 2024 is a Saturday, so that pane
    // begins on 27 May and ends on 7 July.
    expect([cells.length, day(cells[0]), day(cells[41]), cells[0].date.day()]).toEqual([42, first, last, 1]);
    // Days of neighbouring months can be marked as well, as 27 May is in the June 2024 pane.
    expect(cells.filter((cell) => isHoliday(p, cell)).map(day)).toEqual(holidays);
    for (const cell of cells) {
      const weekday = cell.date.day() >= 1 && cell.date.day() <= 5;
      // A holiday from Monday to Friday does not count as a weekday, so the flag cannot be worked
      // out from the day of the week alone.
      expect(cell.weekDay).toBe(weekday && !isHoliday(p, cell));
      expect(cell.outsideCurrentMonth).toBe(cell.date.format('YYYY-MM') !== month);
    }
  });

  it('names its month, marks today as built, and follows the selected day; the February 2021 pane ends with two March weeks', () => {
    const selected = ko.observable<any>(null);
    const june = pane('2024-06', selected);
    expect(june.calendarPaneText).toBe('June 2024');
    // "Today" comes from the fixed now given to the pane, not from the clock of the machine.
    expect(june.rows.flat().filter((c) => c.today).map(day)).toEqual(['2024-06-12']);
    expect(june.rows.flat().filter((c) => c.startOrEndDate()).length).toBe(0);
    // The pane is not built again: the cells read the observable, so the existing ones must follow
    // the change.
    selected(new Date('2024-06-03T14:37:00.000Z'));
    expect(june.rows.flat().filter((c) => c.startOrEndDate() && c.selected()).map(day)).toEqual(['2024-06-03']);
    const february = pane('2021-02');
    // February 2021 starts on a Monday and has 28 days, which fill exactly four rows. Rows five
    // and six therefore hold 1 to 14 March, and the pane still keeps its six rows.
    expect([february.calendarRowFive, february.calendarRowSix].map((row) => row.map((c) => c.number))).toEqual([
      [1, 2, 3, 4, 5, 6, 7],
      [8, 9, 10, 11, 12, 13, 14],
    ]);
  });
});
