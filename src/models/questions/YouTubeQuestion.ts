/*
 * Adds the id of a video to the base question, read once from the record.
 */
import { Question } from './Question';
import type { StoredAnswer, TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

/** Video (17). */
export class YouTubeQuestion extends Question {
  readonly youTubeVideoId: string | null;

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    super(record, answer, readonly, services);
    const videoId = this.record.youTubeVideoId;
    // A missing, empty or non-text id becomes null, so one null check tells readers that there is
    // no video.
    this.youTubeVideoId = typeof videoId === 'string' && videoId !== '' ? videoId : null;
  }
}
