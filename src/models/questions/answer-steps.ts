import { isEmptyValue, parseDateAnswer, parseTimeAnswer } from './answer-values';
import { APPTIMEZONE, moment } from './london-time';

/** Marks a step that leaves the answer as it is. */
export const UNCHANGED = Symbol('unchanged');
export type Step<T> = T | typeof UNCHANGED;

/** Text with quick answers: the next or previous quick answer, wrapping round; a typed text stays. */
export const stepQuickAnswer = (value: unknown, quickAnswers: readonly string[], forward: boolean): Step<string> => {
  if (quickAnswers.length === 0) return UNCHANGED;
  const index = isEmptyValue(value) ? -1 : quickAnswers.indexOf(value as string);
  if (!isEmptyValue(value) && index < 0) return UNCHANGED;
  const last = quickAnswers.length - 1;
  if (forward) return quickAnswers[index < 0 || index === last ? 0 : index + 1];
  return quickAnswers[index <= 0 ? last : index - 1];
};

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Time ("HH:mm"): one hour on or back, round the clock. An empty (or unreadable) time starts
 * from the current hour of the app's time zone with minutes 00.
 */
export const stepTime = (value: unknown, now: Date, forward: boolean): string => {
  const time = parseTimeAnswer(value) ?? { hours: moment.tz(now, APPTIMEZONE).hour(), minutes: 0 };
  const hours = (time.hours + (forward ? 1 : 23)) % 24;
  return `${pad(hours)}:${pad(time.minutes)}`;
};

/**
 * Date: one calendar day on or back in the app's time zone (so a step across a clock change keeps
 * the local time), as ISO 8601 text in UTC. An empty (or unreadable) date starts from the start of today.
 */
export const stepDate = (value: unknown, now: Date, forward: boolean): string => {
  const date = parseDateAnswer(value) ?? moment.tz(now, APPTIMEZONE).startOf('day');
  return date.add(forward ? 1 : -1, 'day').toISOString();
};

const WHOLENUMBER = /^-?\d+$/;

/** Numeric: a whole number (empty counts as "0") one up or down; anything else stays. */
export const stepNumber = (value: unknown, forward: boolean): Step<string> => {
  const text = isEmptyValue(value) ? '0' : String(value);
  if (!WHOLENUMBER.test(text)) return UNCHANGED;
  return String(Number(text) + (forward ? 1 : -1));
};

/** Yes/no: next runs none, true, false, none; previous runs none, false, true, none. */
export const stepBoolean = (value: unknown, forward: boolean): boolean | null => {
  if (forward) {
    if (value === false) return null;
    if (isEmptyValue(value)) return true;
    return value === true ? false : true;
  }
  if (value === true) return null;
  if (isEmptyValue(value)) return false;
  return true;
};

/**
 * Choices: the index of the next or previous choice, or null for none (past either end).
 * The current choice is the first whose name equals the value.
 */
export const stepChoice = (value: unknown, names: readonly string[], forward: boolean): Step<number | null> => {
  if (names.length === 0) return UNCHANGED;
  const index = isEmptyValue(value) ? -1 : names.indexOf(value as string);
  if (forward) {
    const next = index + 1;
    return next < names.length ? next : null;
  }
  if (index < 0) return names.length - 1;
  return index > 0 ? index - 1 : null;
};
