import { BooleanQuestion } from './BooleanQuestion';
import type { StoredAnswer, TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

const finiteOrUndefined = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Scored yes/no (19): the score follows the answer. */
export class ScoredBooleanQuestion extends BooleanQuestion {
  declare trueScore: number | undefined;
  declare falseScore: number | undefined;

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    super(record, answer, readonly, services);
    this.disposables.push(
      this.value.subscribe((value) => {
        const score = value === true ? this.trueScore : value === false ? this.falseScore : 0;
        this.score(score ?? null);
      }),
    );
  }

  // The base reads both scores for the starting score.
  protected override prepareKind(record: TemplateQuestionRecord): void {
    this.trueScore = finiteOrUndefined(record.trueScore);
    this.falseScore = finiteOrUndefined(record.falseScore);
    super.prepareKind(record);
  }
}
