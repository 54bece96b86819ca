/*
 * Turns a template record and its stored answer into a question object. The record's type is
 * normalised, looked up in a map from type number to class, and the class found is constructed
 * with the services the factory was given. A type without an entry gets the base `Question`, and
 * so does a record whose own class throws while reading it.
 */
import { Constants } from '../../constants';
import { toQuestionType } from './answer-values';
import { BooleanQuestion } from './BooleanQuestion';
import { DateQuestion } from './DateQuestion';
import { FreeTextQuestion } from './FreeTextQuestion';
import { MultiChoiceQuestion } from './MultiChoiceQuestion';
import { NumericQuestion } from './NumericQuestion';
import { PhotoQuestion } from './PhotoQuestion';
import { Question, type QuestionKind } from './Question';
import type { StoredAnswer, TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';
import { ScoredBooleanQuestion } from './ScoredBooleanQuestion';
import { ScoreSummaryQuestion } from './ScoreSummaryQuestion';
import { SectionQuestion } from './SectionQuestion';
import { TeamMembersQuestion } from './TeamMembersQuestion';
import { YouTubeQuestion } from './YouTubeQuestion';

const T = Constants;

/** The kind of each question type; every other type is a plain `Question`. */
const KINDS = new Map<number, QuestionKind>([
  [T.QUESTIONTYPESECTION, SectionQuestion],
  [T.QUESTIONTYPEBOOLEAN, BooleanQuestion],
  [T.QUESTIONTYPESCOREDBOOLEAN, ScoredBooleanQuestion],
  [T.QUESTIONTYPEPHOTO, PhotoQuestion],
  [T.QUESTIONTYPEMULTIPLECHOICE, MultiChoiceQuestion],
  [T.QUESTIONTYPESCORED, MultiChoiceQuestion],
  [T.QUESTIONTYPEMULTIPLECHOICETEST, MultiChoiceQuestion],
  [T.QUESTIONTYPEFREETEXT, FreeTextQuestion],
  [T.QUESTIONTYPEDATE, DateQuestion],
  [T.QUESTIONTYPESCORESUMMARY, ScoreSummaryQuestion],
  [T.QUESTIONTYPEVALUEQUANT, NumericQuestion],
  [T.QUESTIONTYPETEAMMEMBER, TeamMembersQuestion],
  [T.QUESTIONTYPEYOUTUBE, YouTubeQuestion],
]);

/** Picks the question kind by the template record's type. */
export class QuestionFactory {
  constructor(private readonly services: QuestionServices) {}

  createQuestionModel(
    record: TemplateQuestionRecord | null | undefined,
    answer?: StoredAnswer | null,
    readonly?: boolean,
  ): Question {
    // A missing record becomes an empty one, so the reads of `type` and `id` below, also those in
    // the error message, need no null checks.
    const source = record ?? {};
    const type = toQuestionType(source.type);
    // An undefined type and a type without an entry both give a falsy result here, so both fall
    // through to `Question`.
    const Kind = (type !== undefined && KINDS.get(type)) || Question;
    try {
      return new Kind(source, answer ?? null, readonly ?? false, this.services);
    } catch (error) {
      // A record the kind cannot read still loads (as a plain question keeping its stored answer), so the form opens.
      this.services.log.logError(`Question ${String(source.id)} (type ${String(source.type)}) not readable; shown as plain`, error);
      // Nothing catches an error thrown here, so a record that even the plain question cannot read
      // fails at the caller.
      return new Question(source, answer ?? null, readonly ?? false, this.services);
    }
  }
}
