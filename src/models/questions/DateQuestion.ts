import { Question } from './Question';
import type { StoredAnswer, TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

/** A template date format (dd/MM/yyyy) as the date library's pattern (DD/MM/YYYY); none for an empty one. */
export const convertDateFormat = (format: unknown): string | null => {
  if (typeof format !== 'string' || format === '') return null;
  return format.replace(/y/g, 'Y').replace('dd/', 'DD/').replace(' dd ', ' DD ');
};

/** Date (3). */
export class DateQuestion extends Question {
  readonly dateFormat: string | null;

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    super(record, answer, readonly, services);
    this.dateFormat = convertDateFormat(this.record.dateFormat);
  }
}
