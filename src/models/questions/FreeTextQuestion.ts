/*
 * Keeps the record's display toggle beside the state of the base question, with 0 when it is null
 * or absent; it is read after `super` because the base constructor sets `record`.
 */
import { Question } from './Question';
import type { StoredAnswer, TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

/** Text block (12); with `freeTextDisplayToggle` 1 it is not shown. */
export class FreeTextQuestion extends Question {
  readonly freeTextDisplayToggle: number;

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    super(record, answer, readonly, services);
    this.freeTextDisplayToggle = this.record.freeTextDisplayToggle ?? 0;
  }
}
