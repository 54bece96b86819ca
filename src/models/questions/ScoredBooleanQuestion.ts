import { BooleanQuestion } from './BooleanQuestion';
import type { TemplateQuestionRecord } from './question-records';

const finiteOrUndefined = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Scored yes/no (19): the score follows the answer. */
export class ScoredBooleanQuestion extends BooleanQuestion {
  declare trueScore: number | undefined;
  declare falseScore: number | undefined;

  // The score follows every answer: yes `trueScore`, no `falseScore`; no answer, no score, so an
  // unanswered question counts toward neither a summary's points nor its maximum.
  protected override valueChanged(value: unknown): void {
    super.valueChanged(value);
    const score = value === true ? this.trueScore : value === false ? this.falseScore : null;
    this.score(score ?? null);
  }

  // The base reads both scores for the starting score.
  protected override prepareKind(record: TemplateQuestionRecord): void {
    this.trueScore = finiteOrUndefined(record.trueScore);
    this.falseScore = finiteOrUndefined(record.falseScore);
    super.prepareKind(record);
  }
}
