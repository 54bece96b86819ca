/*
 * Adds only the record's multiple-entry flag to the base question, copied unchanged so that null
 * or undefined stays as it is; value, short text and stored answer come from the base.
 */
import { Question } from './Question';
import type { StoredAnswer, TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

/** Numeric (6). */
export class NumericQuestion extends Question {
  readonly allowMultipleNumeric: boolean | null | undefined;

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    super(record, answer, readonly, services);
    this.allowMultipleNumeric = this.record.allowMultipleNumeric;
  }
}
