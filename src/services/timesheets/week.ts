import { endOfLondonDay, inLondon, inUtc, ordinalDay, weekdayBit, weekStartOnOrBefore, type Moment } from '../../utils/dates';

/**
 * The week of a timesheet from its date answers (sorted, earliest first): the earliest answer, or now
 * when there is none, moved back to the week's first day in UTC, its time of day kept. For answers in
 * the date editor's form (midnight UTC) that is midnight UTC on the week's first day.
 */
export const getTimeSheetStartDate = (dates: readonly Moment[], weekStartDay: number, now: Date): Moment =>
  weekStartOnOrBefore(inUtc(dates.length > 0 ? dates[0] : now), weekStartDay);

/**
 * The weekdays entered: each answer whose London day ends before the week is over sets the bit of its
 * London weekday; later answers set nothing. No week start, no mask.
 */
export const createTimeSheetDaysMask = (dates: readonly Moment[], weekStart: Moment | null): number => {
  if (!weekStart) return 0;
  const weekEnd = weekStart.clone().add(7, 'days');
  let mask = 0;
  for (const date of dates) {
    if (endOfLondonDay(date).isBefore(weekEnd)) mask |= weekdayBit(inLondon(date).day());
  }
  return mask;
};

/** "Week beginning 3rd Jun", read in the zone the week start is held in; "Draft Time Sheet" without one. */
export const createTimeSheetName = (weekStart: Moment | null): string =>
  weekStart ? `Week beginning ${ordinalDay(weekStart.date())} ${weekStart.clone().locale('en').format('MMM')}` : 'Draft Time Sheet';
