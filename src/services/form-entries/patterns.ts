import { Constants } from '../../constants';
import { parseDateAnswer } from '../../models/questions/answer-values';
import type { DateQuestion } from '../../models/questions/DateQuestion';
import { APPTIMEZONE, moment } from '../../models/questions/london-time';
import type { Question } from '../../models/questions/Question';
import { findQuestionByUniqueId } from './question-tree';

/** The job whose name and reference the patterns show. */
export interface PatternJob {
  name?: string | null;
  reference?: string | null;
}

/** What rendering needs besides the entry. */
export interface PatternContext {
  job: PatternJob | null;
  /** Full names of the team members with these ids, in the database's order. */
  teamMemberNames(ids: string[]): Promise<string[]>;
  /** A lookup failed; the placeholder renders empty and the save goes on. */
  lookupFailed(error: unknown): void;
}

/** The fields of an entry that the patterns read. */
export interface PatternEntry {
  serverId: number | null;
  startDate: string | null | undefined;
  completedDate: string | null | undefined;
  createdBy: string | null | undefined;
  completedBy: string | null | undefined;
  templateTitle: string | null | undefined;
  formEntryTitlePattern: string | null | undefined;
  formEntryDescriptionPattern: string | null | undefined;
  questionsList: { peek(): Question[] };
}

/** Short weekday, day with ordinal, short month, two-digit year, 24-hour time; London time, English names. */
export const PATTERNDATEFORMAT = 'ddd Do MMM YY HH:mm';

const DRAFTTITLE = 'Draft Form';

// Placeholders are found by scanning rather than by regular expressions: the app's garbage
// collections discard compiled expressions, and compiling them again was most of a save's fixed cost.
const CLOSEBRACE = 125;
const isDigit = (code: number): boolean => code >= 48 && code <= 57;
const isHexDigit = (code: number): boolean => isDigit(code) || (code >= 97 && code <= 102) || (code >= 65 && code <= 70);
const lowerAscii = (code: number): number => (code >= 65 && code <= 90 ? code + 32 : code);
const hasLetterOrDigit = (source: string): boolean => {
  for (let i = 0; i < source.length; i += 1) {
    const code = lowerAscii(source.charCodeAt(i));
    if (isDigit(code) || (code >= 97 && code <= 122)) return true;
  }
  return false;
};

/** Where each "{digits}" stands in a text, left to right: start and end. */
const digitPlaceholders = (source: string): [number, number][] => {
  const found: [number, number][] = [];
  let at = source.indexOf('{');
  while (at >= 0) {
    let end = at + 1;
    while (end < source.length && isDigit(source.charCodeAt(end))) end += 1;
    if (end > at + 1 && source.charCodeAt(end) === CLOSEBRACE) {
      found.push([at, end + 1]);
      at = source.indexOf('{', end + 1);
    } else {
      at = source.indexOf('{', at + 1);
    }
  }
  return found;
};

// A GUID of versions 1 to 5 and the standard variant, in either letter case: x a hex digit, v the version, y the variant.
const GUIDSHAPE = '{xxxxxxxx-xxxx-vxxx-yxxx-xxxxxxxxxxxx}';
const fitsGuidShape = (code: number, shape: string): boolean => {
  switch (shape) {
    case 'x':
      return isHexDigit(code);
    case 'v':
      return code >= 49 && code <= 53;
    case 'y':
      return code === 56 || code === 57 || lowerAscii(code) === 97 || lowerAscii(code) === 98;
    default:
      return code === shape.charCodeAt(0);
  }
};

/** Where each "{GUID}" stands in a text, left to right: start and end. */
const guidPlaceholders = (source: string): [number, number][] => {
  const found: [number, number][] = [];
  let at = source.indexOf('{');
  while (at >= 0 && at + GUIDSHAPE.length <= source.length) {
    let i = 1;
    while (i < GUIDSHAPE.length && fitsGuidShape(source.charCodeAt(at + i), GUIDSHAPE[i]!)) i += 1;
    if (i === GUIDSHAPE.length) {
      found.push([at, at + i]);
      at = source.indexOf('{', at + i);
    } else {
      at = source.indexOf('{', at + 1);
    }
  }
  return found;
};

/** Where a placeholder (ASCII, opening with "{") first stands in a text in any letter case; -1 where it does not. */
const findPlaceholder = (source: string, placeholder: string): number => {
  const last = source.length - placeholder.length;
  for (let at = source.indexOf('{'); at >= 0 && at <= last; at = source.indexOf('{', at + 1)) {
    let i = 1;
    while (i < placeholder.length && lowerAscii(source.charCodeAt(at + i)) === lowerAscii(placeholder.charCodeAt(i))) i += 1;
    if (i === placeholder.length) return at;
  }
  return -1;
};

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A stored ISO 8601 time in the pattern format; empty when there is none or it is no date. */
export const patternDate = (value: string | null | undefined): string => {
  if (value === null || value === undefined || value === '') return '';
  // Every save renders the same start date again: the last few are kept.
  const known = patternDates.get(value);
  if (known !== undefined) return known;
  // Stored times are UTC; a text without a zone is read as UTC too.
  const parsed = moment.utc(value, moment.ISO_8601);
  const formatted = parsed.isValid() ? parsed.tz(APPTIMEZONE).locale('en').format(PATTERNDATEFORMAT) : '';
  if (patternDates.size >= 16) patternDates.clear();
  patternDates.set(value, formatted);
  return formatted;
};

const patternDates = new Map<string, string>();

// Each value is made only for a pattern that holds its placeholder: dates are costly to format.
const fixedPlaceholders = (entry: PatternEntry, job: PatternJob | null): [string, () => string | null][] => [
  // The id is only known once the server has the entry; until then the placeholder stays.
  ['{Unique Id}', () => (entry.serverId === null ? null : String(entry.serverId))],
  ['{Created Date}', () => patternDate(entry.startDate)],
  ['{Completed Date}', () => patternDate(entry.completedDate)],
  ['{Created By}', () => text(entry.createdBy)],
  ['{Completed By}', () => text(entry.completedBy)],
  ['{Job Reference}', () => text(job?.reference)],
  ['{Job Name}', () => text(job?.name)],
  ['{Form Template Name}', () => text(entry.templateTitle)],
];

const answerText = async (question: Question | null, context: PatternContext): Promise<string> => {
  if (!question) return '';
  const value = question.value.peek();
  const empty = value === null || value === undefined || value === '' || value === 0 || value === false;
  if (question.questionType === Constants.QUESTIONTYPETEAMMEMBER && !empty) {
    const ids = String(value)
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
    try {
      return (await context.teamMemberNames(ids)).join(' ');
    } catch (error) {
      context.lookupFailed(error);
      return '';
    }
  }
  if (question.questionType === Constants.QUESTIONTYPEDATE && !empty) {
    const format = (question as DateQuestion).dateFormat;
    const date = format ? parseDateAnswer(value) : null;
    if (format && date) return date.format(format);
  }
  if (empty) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
};

/**
 * Replaces every question placeholder of a text by its question's answer: the digit form, or the
 * older GUID form only in a text without the digit form. Each occurrence is replaced where it
 * stands, once every answer (team-member names included) has arrived.
 */
const renderQuestionPlaceholders = async (source: string, questions: Question[], context: PatternContext): Promise<string> => {
  let found = digitPlaceholders(source);
  if (found.length === 0) found = guidPlaceholders(source);
  if (found.length === 0) return source;
  const values = await Promise.all(
    found.map(([start, end]) => answerText(findQuestionByUniqueId(questions, source.slice(start + 1, end - 1)), context)),
  );
  let result = '';
  let at = 0;
  found.forEach(([start, end], i) => {
    result += source.slice(at, start) + values[i];
    at = end;
  });
  return result + source.slice(at);
};

/** One pattern rendered: the fixed placeholders once each, then the question placeholders. A missing pattern renders empty. */
export const renderPattern = async (
  pattern: string | null | undefined,
  entry: PatternEntry,
  context: PatternContext,
): Promise<string> => {
  let rendered = text(pattern);
  if (rendered === '') return '';
  for (const [placeholder, valueOf] of fixedPlaceholders(entry, context.job)) {
    const at = findPlaceholder(rendered, placeholder);
    if (at < 0) continue;
    const value = valueOf();
    if (value !== null) rendered = rendered.slice(0, at) + value + rendered.slice(at + placeholder.length);
  }
  return renderQuestionPlaceholders(rendered, entry.questionsList.peek(), context);
};

/** The entry's title and description from its template's patterns; a title without a letter or digit is "Draft Form". */
export const renderTitleAndDescription = async (
  entry: PatternEntry,
  context: PatternContext,
): Promise<{ title: string; description: string }> => {
  const [title, description] = await Promise.all([
    renderPattern(entry.formEntryTitlePattern, entry, context),
    renderPattern(entry.formEntryDescriptionPattern, entry, context),
  ]);
  return { title: hasLetterOrDigit(title) ? title : DRAFTTITLE, description };
};
