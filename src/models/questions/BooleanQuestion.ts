import { Question } from './Question';
import type { StoredAnswer, TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

/** Yes/no (1); the scored yes/no kind builds on it. */
export class BooleanQuestion extends Question {
  readonly boolDefaultAnswer: boolean | null | undefined;
  readonly boolTrueText: string | null | undefined;
  readonly boolFalseText: string | null | undefined;
  readonly showChildQuestionOnTrue: boolean | null | undefined;

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    super(record, answer, readonly, services);
    const r = this.record;
    this.boolDefaultAnswer = r.boolDefaultAnswer;
    this.boolTrueText = r.booleanTrueText;
    this.boolFalseText = r.booleanFalseText;
    this.showChildQuestionOnTrue = r.showChildQuestionOnTrue;
  }

  // Children show on yes, or on no without `showChildQuestionOnTrue`; no answer hides them either way.
  protected override childrenVisibleFor(value: unknown): boolean {
    return this.record.showChildQuestionOnTrue ? value === true : value === false;
  }
}
