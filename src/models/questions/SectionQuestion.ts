/*
 * Models a section of the form: its open state, its completion status and its title. Status and
 * title are computed observables built on first read, which follow the child questions and are
 * released on dispose. The title can depend on a team member's name, which is looked up
 * asynchronously: the first computation starts the lookup and returns the question text, and the
 * arriving name is written to an observable that makes the title compute again.
 */
import ko from 'knockout';
import { Constants } from '../../constants';
import { isEmptyValue, parseDateAnswer } from './answer-values';
import type { BooleanQuestion } from './BooleanQuestion';
import type { DateQuestion } from './DateQuestion';
import { Question } from './Question';
import { copyRecord, type StoredAnswer, type TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

const T = Constants;

/** Child types that the section status passes over. */
const STATUSSKIPPED: readonly (number | undefined)[] = [
  T.QUESTIONTYPEFREETEXT,
  T.QUESTIONTYPEBLANK,
  T.QUESTIONTYPESCORESUMMARY,
];

/** `answeredSectionStatus`: every counted question answered. */
export const SECTIONANSWERED = 0;
/** A mandatory question (at any depth of shown children) is not answered. */
export const SECTIONMANDATORY = 1;
/** Nothing counted is answered, nothing mandatory is missing. */
export const SECTIONMANDATORYANSWERED = 2;
/** Some but not all are answered. */
export const SECTIONPARTIALLYANSWERED = 3;

/**
 * Children that are not visible count as none, so a hidden child neither blocks its parent's
 * completion nor reports a missing mandatory answer.
 */
const shownChildren = (question: Question): Question[] =>
  question.childQuestionsVisible() ? question.childQuestions() : [];

/**
 * The recursion goes down through visible children only: a mandatory question below a hidden one
 * is not found.
 */
const isMandatoryMissing = (question: Question): boolean =>
  (question.isMandatory && !question.isAnswered()) || shownChildren(question).some(isMandatoryMissing);

/** Section (11): a group of questions, possibly repeated by the user. */
export class SectionQuestion extends Question {
  declare questionText: ko.Observable<string>;
  readonly originalQuestionText: string | null | undefined;
  readonly reapeatableSection: boolean | null | undefined;
  readonly maximumSectionRepeat: number | null | undefined;
  readonly sectionNameQuestionId: number | null | undefined;
  readonly sectionLayoutType: number | null | undefined;
  readonly defaultClosed: boolean;
  readonly open: ko.Observable<boolean>;
  /**
   * Set on the first opening and left true when the section closes again; it starts true unless
   * the section is closed by default.
   */
  readonly hasBeenOpened: ko.Observable<boolean>;
  readonly menuOpen = ko.observable(false);
  /**
   * The last finished lookup. A null `name` means that it found no name, which is kept so that the
   * same id is not looked up again at each computation.
   */
  private readonly namingMember = ko.observable<{ id: string; name: string | null } | null>(null);
  /**
   * Id of the lookup under way. It is a plain field, so setting it while the title is being
   * computed does not trigger another computation.
   */
  private pendingMemberId: string | null = null;
  private sectionDerived: {
    answeredSectionStatus?: ko.PureComputed<number>;
    sectionText?: ko.PureComputed<string>;
  } = {};

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    super(record, answer, readonly, services);
    const r = this.record;
    this.originalQuestionText = r.questionText;
    this.questionText = ko.observable(typeof r.questionText === 'string' ? r.questionText : '');
    this.reapeatableSection = r.reapeatableSection;
    this.maximumSectionRepeat = r.maximumSectionRepeat;
    this.sectionNameQuestionId = r.sectionNameQuestionId;
    this.sectionLayoutType = r.tabletSectionLayoutType;
    this.defaultClosed = r.defaultClosed ?? false;
    this.open = ko.observable(!this.defaultClosed);
    this.hasBeenOpened = ko.observable(!this.defaultClosed);
    this.disposables.push(
      this.open.subscribe((open) => {
        if (open) this.hasBeenOpened(true);
      }),
    );
  }

  /** A new section from a copy of the record (its parent unchanged), without children. */
  override cloneQuestion(withAnswer: boolean): Question {
    return this.cloneWith(copyRecord(this.record), withAnswer);
  }

  /** Derived: 0 answered, 1 mandatory missing, 2 nothing answered, 3 partly answered. */
  get answeredSectionStatus(): ko.PureComputed<number> {
    // `??=` keeps one computed per section, so all readers share it until dispose.
    return (this.sectionDerived.answeredSectionStatus ??= ko.pureComputed(() => this.computeStatus()));
  }

  /** Derived: the section's title, from its naming question's answer when it has one. */
  get sectionText(): ko.PureComputed<string> {
    return (this.sectionDerived.sectionText ??= ko.pureComputed(() => this.computeSectionText()));
  }

  private computeStatus(): number {
    const counted = this.childQuestions().filter((q) => !STATUSSKIPPED.includes(q.questionType));
    // A child counts as unanswered also when it has its own answer but one of its visible children
    // has none.
    const unanswered = counted.filter((q) => !q.isAnswered() || shownChildren(q).some((c) => !c.isAnswered()));
    // A section without counted children ends here too and reports answered.
    if (unanswered.length === 0) return SECTIONANSWERED;
    // This test comes before the partial one, so a missing mandatory answer wins: with three
    // children, one answered and one of the others mandatory, the status is 1, not 3.
    if (counted.some(isMandatoryMissing)) return SECTIONMANDATORY;
    const answered = counted.some((q) => q.isAnswered() || shownChildren(q).some((c) => c.isAnswered()));
    return answered ? SECTIONPARTIALLYANSWERED : SECTIONMANDATORYANSWERED;
  }

  private computeSectionText(): string {
    const text = this.questionText();
    const namingId = this.sectionNameQuestionId;
    if (namingId === undefined || namingId === null) return text;
    // Both ids are converted to numbers, so a child with id "12" matches a naming id of 12.
    const naming = this.childQuestions().find((q) => q.id !== undefined && Number(q.id) === Number(namingId));
    if (!naming) return text;
    const value = naming.value();
    switch (naming.questionType) {
      case T.QUESTIONTYPEMULTIPLECHOICE:
      case T.QUESTIONTYPESCORED:
      case T.QUESTIONTYPEMULTIPLECHOICETEST:
      case T.QUESTIONTYPEFTEXT:
      case T.QUESTIONTYPETIME:
      case T.QUESTIONTYPEVALUEQUANT:
        return isEmptyValue(value) ? text : String(value);
      case T.QUESTIONTYPEDATE: {
        const date = parseDateAnswer(value);
        return date ? date.format((naming as DateQuestion).dateFormat || 'ddd Do') : text;
      }
      case T.QUESTIONTYPEBOOLEAN:
      case T.QUESTIONTYPESCOREDBOOLEAN: {
        const yesNo = naming as BooleanQuestion;
        return value === true ? yesNo.boolTrueText || 'Yes' : yesNo.boolFalseText || 'No';
      }
      case T.QUESTIONTYPETEAMMEMBER: {
        if (isEmptyValue(value)) return text;
        // Only the first member names the section: "17, 23" gives "17".
        const id = String(value).split(',')[0].trim();
        const known = this.namingMember();
        // The id is compared because the kept name may belong to an earlier answer; until the new
        // lookup settles, the question text is shown instead.
        if (known && known.id === id) return known.name ?? text;
        this.lookUpNamingMember(id);
        return text;
      }
      default:
        return text;
    }
  }

  // The title shows the question text until the member's name arrives.
  private lookUpNamingMember(id: string): void {
    // The title may compute again while the lookup runs; this keeps it from sending a second
    // request for the same id.
    if (this.pendingMemberId === id) return;
    this.pendingMemberId = id;
    const settle = (name: string | null) => {
      // Drops replies that come too late: if the answer changes from 17 to 23 before 17 arrives,
      // the pending id is 23 and the name of 17 is ignored.
      if (this.isDisposed || this.pendingMemberId !== id) return;
      this.pendingMemberId = null;
      this.namingMember({ id, name });
    };
    this.services.teamMembers.getItem(id).then(
      (member) => settle(member ? member.fullName : null),
      (error: unknown) => {
        this.services.log.logError(`Section ${String(this.id)}: team member of the section title not read`, error);
        // A failed lookup settles like an unknown member, so the title stays the question text and
        // the request is not repeated at once.
        settle(null);
      },
    );
  }

  override dispose(): void {
    super.dispose();
    for (const derived of Object.values(this.sectionDerived)) derived?.dispose();
    // Emptied so that the disposed computeds are not handed out again.
    this.sectionDerived = {};
  }
}
