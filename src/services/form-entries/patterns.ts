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
const DIGITPLACEHOLDER = /\{\d+\}/g;
const GUIDPLACEHOLDER = /\{[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\}/gi;
const LETTERORDIGIT = /[a-z0-9]/i;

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

const escape = (placeholder: string): string => placeholder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const placeholderPatterns = new Map<string, RegExp>();
const placeholderPattern = (placeholder: string): RegExp => {
  let found = placeholderPatterns.get(placeholder);
  if (!found) {
    found = new RegExp(escape(placeholder), 'i');
    placeholderPatterns.set(placeholder, found);
  }
  return found;
};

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
  let found = [...source.matchAll(DIGITPLACEHOLDER)];
  if (found.length === 0) found = [...source.matchAll(GUIDPLACEHOLDER)];
  if (found.length === 0) return source;
  const values = await Promise.all(
    found.map((match) => answerText(findQuestionByUniqueId(questions, match[0].slice(1, -1)), context)),
  );
  let result = '';
  let at = 0;
  found.forEach((match, i) => {
    const start = match.index ?? 0;
    result += source.slice(at, start) + values[i];
    at = start + match[0].length;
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
    const found = placeholderPattern(placeholder);
    if (!found.test(rendered)) continue;
    const value = valueOf();
    if (value !== null) rendered = rendered.replace(found, () => value);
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
  return { title: LETTERORDIGIT.test(title) ? title : DRAFTTITLE, description };
};
