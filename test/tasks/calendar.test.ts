/*
 * Drives the month calendar's view model with a fixed clock and checks the panes it builds, the
 * range it reports and the dates that taps and drags select. Each test hands in its own
 * observables and reads the outcome from them, since the view model writes selections and the
 * visible range back through its params. The `calendar` helper sets the pane count itself and then
 * flushes Knockout's task queue, so the panes and range are settled before a test looks at them.
 */
import ko from 'knockout';
import { describe, expect, it } from 'vitest';
import '../../src/ko-setup';
import { paneCountFor } from '../../src/binding-handlers/calendar';
import { CalendarViewModel, readLimit, type CalendarParams } from '../../src/components/calendar/calendar';

/**
 * In British Summer Time 14:37 UTC is 15:37 in London. The limit words below are therefore
 * expected at 15:37+01:00, while picked days read 14:37Z.
 */
const NOW = new Date('2024-06-12T14:37:00.000Z');

const calendar = (params: CalendarParams, panes: number) => {
  const vm = new CalendarViewModel(params, () => NOW);
  vm.numberOfPanes(panes);
  ko.tasks.runEarly();
  return vm;
};
const months = (vm: CalendarViewModel) => vm.calendarPanesList().map((p) => p.date.format('YYYY-MM'));
const iso = (date: Date | null | undefined) => date?.toISOString();

describe('the month calendar', () => {
  // Width counts only for an upright device that is not the large calendar tool: 700 gives 4 and
  // 900 gives 5, yet 900 gives 3 when `large` is set.
  it.each([
    ['the calendar tool, wide', true, true, 900, 3],
    ['a turned device', false, false, 1280, 3],
    ['an upright phone', false, true, 390, 3],
    ['an upright tablet 700 px wide', false, true, 700, 4],
    ['an upright tablet 900 px wide', false, true, 900, 5],
  ])('%s has %i panes', (_case, large, portrait, width, panes) => {
    expect(paneCountFor(large, portrait, width)).toBe(panes);
  });

  // The reported range leaves out the first and last pane. Three panes from May to July report
  // June alone, four from May to August report June and July, and five from April to August report
  // May to July.
  it.each([
    [3, ['2024-05', '2024-06', '2024-07'], '2024-06-01T00:00:00.000Z', '2024-06-30T23:59:59.999Z'],
    [4, ['2024-05', '2024-06', '2024-07', '2024-08'], '2024-06-01T00:00:00.000Z', '2024-07-31T23:59:59.999Z'],
    [5, ['2024-04', '2024-05', '2024-06', '2024-07', '2024-08'], '2024-05-01T00:00:00.000Z', '2024-07-31T23:59:59.999Z'],
  ])('with %i panes around 12 June: panes %j, range %s to %s', (panes, expected, start, end) => {
    const calendarStart = ko.observable<Date | null>(null);
    const calendarEnd = ko.observable<Date | null>(null);
    const vm = calendar({ selectedDate: ko.observable<any>(new Date('2024-06-12T10:00:00Z')), calendarStart, calendarEnd }, panes);
    expect(months(vm)).toEqual(expected);
    expect([iso(calendarStart()), iso(calendarEnd())]).toEqual([start, end]);
  });

  it('slides a month at a time, rebuilding one pane only, and reports the new range each time', () => {
    const calendarStart = ko.observable<Date | null>(null);
    const calendarEnd = ko.observable<Date | null>(null);
    const vm = calendar({ selectedDate: ko.observable<any>(new Date('2024-06-12T10:00:00Z')), calendarStart, calendarEnd }, 3);
    const [, june, july] = vm.calendarPanesList();
    vm.increaseMonth();
    ko.tasks.runEarly();
    expect(months(vm)).toEqual(['2024-06', '2024-07', '2024-08']);
    expect(vm.calendarPanesList().slice(0, 2)).toEqual([june, july]);
    expect([iso(calendarStart()), iso(calendarEnd())]).toEqual(['2024-07-01T00:00:00.000Z', '2024-07-31T23:59:59.999Z']);
    // The middle pane goes from July back to June and then May, so the range ends on 31 May. One
    // flush after both steps is enough.
    vm.decreaseMonth();
    vm.decreaseMonth();
    ko.tasks.runEarly();
    expect(months(vm)).toEqual(['2024-04', '2024-05', '2024-06']);
    expect(iso(calendarEnd())).toBe('2024-05-31T23:59:59.999Z');
  });

  it('steps months from the 31st to the month\'s last day, and over the year\'s end', () => {
    // February has no 31st, so a step that merely kept the day number would spill into March.
    const vm = calendar({ selectedDate: ko.observable<any>(new Date('2024-01-31T12:00:00Z')) }, 3);
    expect(months(vm)).toEqual(['2023-12', '2024-01', '2024-02']);
    // Eleven steps move the middle pane from January to December 2024, which pushes the last pane
    // into 2025.
    for (let i = 0; i < 11; i += 1) vm.increaseMonth();
    expect(months(vm)).toEqual(['2024-11', '2024-12', '2025-01']);
  });

  it('without a selected value builds around this month and highlights nothing; a tap on a neighbouring month\'s day selects it without moving', () => {
    const selected = ko.observable<any>(null);
    const vm = calendar({ selectedDate: selected }, 3);
    expect(months(vm)).toEqual(['2024-05', '2024-06', '2024-07']);
    const june = vm.calendarPanesList()[1];
    expect(june.rows.flat().some((c) => c.startOrEndDate())).toBe(false);
    // June 2024 starts on a Saturday, so 1 July falls in the sixth row of June's grid.
    const july1 = june.calendarRowSix.find((c) => c.date.format('MM-DD') === '07-01')!;
    vm.selectDay(july1);
    expect([iso(selected()), months(vm)[1]]).toEqual(['2024-07-01T14:37:00.000Z', '2024-06']);
    // With a single selected date there is no armed end to drag, so this leaves 1 July selected.
    vm.temporarySelectDay(june.calendarRowOne[3]);
    expect(iso(selected())).toBe('2024-07-01T14:37:00.000Z');
  });

  it('the calendar tool keeps its own selected date, starting today', () => {
    const vm = calendar({ large: true }, 3);
    expect(vm.calendarPanesList()[1].rows.flat().filter((c) => c.startOrEndDate()).map((c) => c.number)).toEqual([12]);
  });

  it('picks a range: a tap arms its start or end, the next tap moves it, and the pointer drags it past the other end', () => {
    const start = ko.observable<any>(new Date('2024-06-10T14:37:00Z'));
    const end = ko.observable<any>(new Date('2024-06-14T14:37:00Z'));
    const vm = calendar({ startDate: start, endDate: end }, 3);
    // The grid also holds days of the neighbouring months, so a day number alone is not unique.
    // The panes are read afresh on each call.
    const cell = (d: number) => vm.calendarPanesList()[1].rows.flat().find((c) => !c.outsideCurrentMonth && c.number === d)!;
    vm.selectDay(cell(12)); // neither end: nothing
    expect([vm.mode, iso(start())]).toEqual([0, '2024-06-10T14:37:00.000Z']);
    vm.selectDay(cell(14)); // arms the end
    vm.temporarySelectDay(cell(5)); // before the start: the ends swap
    // Dragging the end from the 14th to the 5th passes the start on the 10th. The old start
    // becomes the end, the 5th becomes the start, and mode 1 means the start is now the one that
    // moves, so the tap on the 7th sets it and returns to mode 0.
    expect([vm.mode, iso(start()), iso(end())]).toEqual([1, '2024-06-05T14:37:00.000Z', '2024-06-10T14:37:00.000Z']);
    vm.selectDay(cell(7));
    expect([vm.mode, iso(start()), iso(end())]).toEqual([0, '2024-06-07T14:37:00.000Z', '2024-06-10T14:37:00.000Z']);
    expect(vm.calendarPanesList()[1].rows.flat().filter((c) => c.selected()).map((c) => c.number)).toEqual([7, 8, 9, 10]);
  });

  it.each([
    ['today', '2024-06-12T15:37:00+01:00'],
    ['tomorrow', '2024-06-13T15:37:00+01:00'],
    ['yesterday', '2024-06-11T15:37:00+01:00'],
    ['nextmonth', '2024-07-01T15:37:00+01:00'],
    ['lastmonth', '2024-05-01T15:37:00+01:00'],
    ['thismonth', '2024-06-01T15:37:00+01:00'],
  ])('reads the limit word %s', (word, expected) => {
    // Day words keep the clock's time of day; month words do too, but land on the 1st.
    expect(readLimit(word, readLimit(null, null as never, NOW), NOW).format()).toBe(expected);
  });

  it('refuses an unsupported limit word when it is made, and keeps days outside the limits from being picked', () => {
    expect(() => new CalendarViewModel({ allowBefore: 'someday' }, () => NOW)).toThrow('Unsupported date text - someday');
    const selected = ko.observable<any>(null);
    const vm = calendar({ selectedDate: selected, allowAfter: 'today', allowBefore: 'nextmonth' }, 3);
    const cells = vm.calendarPanesList()[1].rows.flat();
    vm.selectDay(cells.find((c) => c.date.format('MM-DD') === '06-11')!);
    expect(selected()).toBeNull();
    // Both limits are exclusive: neither today, the 12th, nor 1 July can be picked, which leaves
    // 13 to 30 June, 18 days.
    expect(cells.filter((c) => c.selectable).map((c) => c.date.format('MM-DD'))).toEqual(
      Array.from({ length: 18 }, (_, i) => `06-${String(13 + i)}`),
    );
  });
});
