/*
 * Adds to the base question whether several team members may be chosen; the answer itself is left
 * to the base.
 */
import { Question } from './Question';
import type { StoredAnswer, TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

/** Team members (8). */
export class TeamMembersQuestion extends Question {
  readonly allowMultipleTeamMembers: boolean | null | undefined;

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    super(record, answer, readonly, services);
    // Null and undefined are passed on as they are, so readers must handle an unset value.
    this.allowMultipleTeamMembers = this.record.allowMultipleTeamMembers;
  }
}
