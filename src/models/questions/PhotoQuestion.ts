/*
 * Reads the picture limits in `prepareKind`, during the base constructor; `declare` keeps them
 * from being reset afterwards.
 */
import { Question } from './Question';
import type { TemplateQuestionRecord } from './question-records';

/**
 * Fractions pass too; a string or NaN gives undefined, which as a minimum means no lower limit.
 */
const integerOrUndefined = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Photo (5). */
export class PhotoQuestion extends Question {
  declare maxPictures: number | undefined;
  declare minPictures: number | undefined;

  // The answered test reads the minimum.
  protected override prepareKind(record: TemplateQuestionRecord): void {
    this.maxPictures = integerOrUndefined(record.maximumPictures);
    this.minPictures = integerOrUndefined(record.minimumPictures);
  }
}
