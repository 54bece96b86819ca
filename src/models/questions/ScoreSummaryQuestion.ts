/*
 * Holds the settings of a score summary, read from its record at construction, with each threshold
 * text split into a number and a label; no score is calculated here.
 */
import { Question } from './Question';
import type { StoredAnswer, TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

/** One threshold of a score summary: "75 - Good" gives 75 and "Good". */
export interface ScoreThreshold {
  value: number;
  text: string;
}

/**
 * Number and label are matched separately, so a text can fit only one pattern: "Good" gives NaN
 * and "Good", while "75-Good" gives 75 but keeps its whole text, because the blanks around the
 * dash are missing.
 */
export const parseThreshold = (text: string): ScoreThreshold => {
  const digits = /^\d+/.exec(text);
  return { value: digits ? Number(digits[0]) : NaN, text: text.replace(/^\d+ - /, '') };
};

/** Score summary (13). */
export class ScoreSummaryQuestion extends Question {
  readonly scoreThresholds: ScoreThreshold[];
  readonly includeUnansweredQuestions: boolean;
  readonly successThreshold: number | null | undefined;
  readonly calculationType: number | null | undefined;

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    super(record, answer, readonly, services);
    const r = this.record;
    const thresholds = Array.isArray(r.scoreThresholds) ? r.scoreThresholds : [];
    // Entries that are not strings are dropped before parsing; the rest keep the order of the
    // record, unsorted.
    this.scoreThresholds = thresholds.filter((t): t is string => typeof t === 'string').map(parseThreshold);
    this.includeUnansweredQuestions = r.includeUnansweredQuestions ?? false;
    this.successThreshold = r.successThreshold;
    this.calculationType = r.calculationType;
  }
}
