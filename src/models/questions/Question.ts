import ko from 'knockout';
import { Constants } from '../../constants';
import {
  UNCHANGED,
  stepBoolean,
  stepChoice,
  stepDate,
  stepNumber,
  stepQuickAnswer,
  stepTime,
} from './answer-steps';
import {
  cutShortText,
  dateAnswerTime,
  hasSigned,
  isEmptyValue,
  leadingNumber,
  parseSignees,
  shortDateText,
  parseTimeAnswer,
  toQuestionType,
} from './answer-values';
import { memberJson } from './answer-json';
import { Calculation } from './Calculation';
import type { MultiChoiceAnswer } from './MultiChoiceAnswer';
import { copyRecord, type StoredAnswer, type TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

const T = Constants;

/** What a question needs of the entry that holds it: the top-level question list. */
export interface QuestionForm {
  questionsList: ko.ObservableArray<Question>;
  /** Where the form keeps it: the question's count among those of its id before it, depth first; null when it is not in the form. */
  repeatInstanceOf?(question: Question): number | null;
  /** Told after every change of a question's answer value, once its own followers have run. */
  answerChanged?(question: Question): void;
  /** Told after a change of a score, success flag or position that the question's stored answer is read from. */
  answerInputChanged?(question: Question): void;
}

/** A question kind's constructor: every kind takes the base's arguments. */
export type QuestionKind = new (
  record: TemplateQuestionRecord,
  answer: StoredAnswer | null,
  readonly: boolean,
  services: QuestionServices,
) => Question;

const YESNOTYPES: readonly (number | undefined)[] = [T.QUESTIONTYPEBOOLEAN, T.QUESTIONTYPESCOREDBOOLEAN];
const SCOREDTYPES: readonly (number | undefined)[] = [
  T.QUESTIONTYPESCOREDBOOLEAN,
  T.QUESTIONTYPESCORED,
  T.QUESTIONTYPESCORESUMMARY,
];

const ICONS = new Map<number, string>([
  [T.QUESTIONTYPEWEATHER, 'fa-umbrella'],
  [T.QUESTIONTYPETIME, 'fa-clock-o'],
  [T.QUESTIONTYPEDATE, 'fa-calendar'],
  [T.QUESTIONTYPEPHOTO, 'fa-camera'],
  [T.QUESTIONTYPELOCATION, 'fa-location-arrow'],
  [T.QUESTIONTYPETEAMMEMBER, 'fa-users'],
  [T.QUESTIONTYPEMULTIPLECHOICE, 'fa-list'],
  [T.QUESTIONTYPESCORED, 'fa-list'],
  [T.QUESTIONTYPESIGNATURE, 'fa-pencil-square-o'],
  [T.QUESTIONTYPERECIPIENTS, 'fa-envelope-o'],
  [T.QUESTIONTYPEVALUEQUANT, 'fa-calculator'],
  [T.QUESTIONTYPEMULTIPLECHOICETEST, 'fa-question'],
  [T.QUESTIONTYPEYOUTUBE, 'fa-youtube'],
  [T.QUESTIONTYPECALCULATION, 'fa-superscript'],
]);

/** The icon-font class of a question type; "fa-pencil" for a type without its own. */
export const typeIcon = (type: number | undefined): string => (type !== undefined && ICONS.get(type)) || 'fa-pencil';

const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const asNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const NOTEXTS: readonly string[] = Object.freeze([]);
const asTextList = (value: unknown): readonly string[] =>
  Array.isArray(value) && value.length > 0 ? value.filter((v): v is string => typeof v === 'string') : NOTEXTS;
const NOQUESTIONS: readonly Question[] = Object.freeze([]);

/** How many questions of the question's id come before it in the tree, depth first; null when it is not in the tree. */
export const countSameIdBefore = (topLevel: readonly Question[], wanted: Question): number | null => {
  const key = String(wanted.id);
  let seen = 0;
  const visit = (questions: readonly Question[]): number | null => {
    for (const question of questions) {
      if (question === wanted) return seen;
      if (String(question.id) === key) seen += 1;
      const found = visit(question.peekChildQuestions());
      if (found !== null) return found;
    }
    return null;
  };
  return visit(topLevel);
};

/** Score, success flag, latitude and longitude, as a stored answer reads them. */
interface AnswerInputs {
  readonly score: unknown;
  readonly isSuccess: unknown;
  readonly lat: unknown;
  readonly lon: unknown;
}

const READSMORE: ReadonlySet<number | undefined> = new Set([
  T.QUESTIONTYPESCOREDBOOLEAN,
  T.QUESTIONTYPESCORED,
  T.QUESTIONTYPESCORESUMMARY,
  T.QUESTIONTYPELOCATION,
]);

const orNull = <V>(value: V | undefined): V | null => (value === undefined ? null : value);

/**
 * The live model of one question of a form entry and its answer, built from the template's
 * question record and the stored answer; it gives the stored answer back with `getFormResponse`.
 */
export class Question {
  // Every field is set in the constructor rather than by a field initializer: this base runs for a
  // dozen kinds, and V8 defines initialized class fields on such mixed instances far slower than it
  // assigns them (it was most of the cost of opening a large entry).
  declare readonly id: number | null | undefined;
  declare readonly hierarchyId: number | string | null | undefined;
  declare readonly answerId: number;
  declare readonly locked: boolean;
  declare readonly readonly: boolean;
  /** A section replaces the text with an observable. */
  declare questionText: string | ko.Observable<string>;
  declare readonly promptText: string;
  declare readonly hintText: string | undefined;
  declare readonly questionNumber: number | undefined;
  declare readonly questionType: number | undefined;
  declare readonly isMandatory: boolean;
  declare readonly quickAnswers: readonly string[];
  declare readonly allowPreviousAnswers: boolean | null | undefined;
  declare readonly allowQuickAnswers: boolean | null | undefined;
  declare readonly defaultTextAnswer: string | undefined;
  declare readonly formLocalId: string | undefined;
  declare readonly imageUrl: string | null | undefined;
  declare readonly parent: Question | null;
  declare readonly canCopy: boolean;

  declare readonly value: ko.Observable<unknown>;

  // Fields of the kinds that this model reads where they exist; the kinds set them before the base steps.
  declare multiChoiceQuestionAnswers?: ko.ObservableArray<MultiChoiceAnswer>;
  declare trueScore?: number;
  declare falseScore?: number;
  declare minPictures?: number;

  protected declare readonly record: TemplateQuestionRecord;
  protected declare readonly services: QuestionServices;
  // The base's own subscription to the value, released first by `dispose`.
  private declare valueSubscription: ko.Subscription | null;
  // Made when first needed: most questions of a large entry hold no other subscription.
  private declare disposableList: { dispose(): void }[] | null;
  private declare readonly readonlyArgument: boolean;
  private declare readonly status: number;
  private declare calculation: Calculation | null;
  // Observables that many questions never need are made when first read (a large entry holds
  // thousands of questions); until then their starting value is kept here.
  private declare readonly initial: {
    score: number | null;
    lat: number | null;
    lon: number | null;
    shortText: string | number;
    shortTextCss: string;
  };
  private declare lazy: {
    score?: ko.Observable<number | null>;
    lat?: ko.Observable<number | null>;
    lon?: ko.Observable<number | null>;
    isSuccess?: ko.Observable<boolean | undefined>;
    form?: ko.Observable<QuestionForm | null>;
    childQuestions?: ko.ObservableArray<Question>;
    childQuestionsVisible?: ko.Observable<boolean>;
    quickAnswer?: ko.Observable<string | number>;
    quickAnswerCss?: ko.Observable<string>;
    isAnswered?: ko.PureComputed<boolean>;
    icon?: ko.PureComputed<string>;
    calculationValue?: ko.PureComputed<number | null>;
  };
  private declare disposed: boolean;
  // The entry, while `form` has not been made.
  private declare formValue: QuestionForm | null;
  // The stored answer as last written, with what it was read from (kept on the question itself, so
  // that a save over a large tree touches as little memory per question as it can).
  /** @internal The place of its answer in its entry's answers list, which the entry sets when it walks its tree; -1 before. */
  declare answerPlace: number;

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    // The fields in their declared order, so that every kind's instances share one layout.
    this.id = undefined;
    this.hierarchyId = undefined;
    this.answerId = 0;
    this.locked = false;
    this.readonly = false;
    this.questionText = '';
    this.promptText = '';
    this.hintText = undefined;
    this.questionNumber = undefined;
    this.questionType = toQuestionType(record?.type);
    this.isMandatory = false;
    this.quickAnswers = NOTEXTS;
    this.allowPreviousAnswers = undefined;
    this.allowQuickAnswers = undefined;
    this.defaultTextAnswer = undefined;
    this.formLocalId = undefined;
    this.imageUrl = undefined;
    this.parent = null;
    this.canCopy = false;
    this.value = undefined as unknown as ko.Observable<unknown>;
    this.record = record ?? {};
    this.services = services;
    this.valueSubscription = null;
    this.disposableList = null;
    this.readonlyArgument = false;
    this.status = 0;
    this.calculation = null;
    this.initial = undefined as unknown as Question['initial'];
    this.lazy = {};
    this.disposed = false;
    this.formValue = null;
    this.answerPlace = -1;
    this.prepareKind(this.record);

    // 1. The stored value and the starting score.
    const [value, score] = this.setValueAndScore(answer ?? null);

    // 2. The fields.
    const r = this.record;
    this.id = r.id;
    this.hierarchyId = r.hierarchyId;
    this.answerId = asNumber(answer?.id) ?? 0;
    this.status = asNumber(answer?.status) ?? 0;
    this.locked = (this.status & T.ANSWERSTATUSLOCKED) !== 0;
    this.readonlyArgument = Boolean(readonly);
    this.readonly = this.readonlyArgument || this.locked;
    this.questionText = asText(r.questionText) ?? '';
    this.promptText = asText(r.description) ?? '';
    this.hintText = asText(r.description);
    this.questionNumber = asNumber(r.questionIndex);
    this.isMandatory = Boolean(r.mandatory ?? false);
    this.quickAnswers = asTextList(r.quickAnswersList);
    this.allowPreviousAnswers = r.allowPreviousAnswers;
    this.allowQuickAnswers = r.allowQuickAnswers;
    this.defaultTextAnswer = asText(r.defaultTextAnswer);
    this.formLocalId = asText(r.formLocalId);
    this.imageUrl = r.imageUrl;
    this.parent = r.parent instanceof Question ? r.parent : null;
    this.value = ko.observable<unknown>(value);
    this.initial = {
      score,
      lat: orNull(answer?.lat ?? undefined),
      lon: orNull(answer?.lon ?? undefined),
      shortText: '',
      shortTextCss: '',
    };

    // 3. The short answer text.
    this.setQuestionIconAnswer(value);

    // 4. Announce every change, after the short text follows it; the score's announcement is
    // made with its observable.
    this.valueSubscription = this.value.subscribe((newValue) => {
      this.setQuestionIconAnswer(newValue);
      this.announce(T.FORMENTRYACTIONSETANSWER, newValue);
      this.valueChanged(newValue);
      this.currentForm()?.answerChanged?.(this);
    });
  }

  /** Subscriptions and derived values released by `dispose`, the kinds' after the base's. */
  protected get disposables(): { dispose(): void }[] {
    return (this.disposableList ??= []);
  }

  /** Observable list: the questions below this one. Made when first read; most questions have none. */
  get childQuestions(): ko.ObservableArray<Question> {
    return (this.lazy.childQuestions ??= ko.observableArray<Question>([]));
  }

  /** The questions below this one now, without making the observable list of a question that has none. */
  peekChildQuestions(): readonly Question[] {
    return this.lazy.childQuestions ? this.lazy.childQuestions.peek() : NOQUESTIONS;
  }

  /**
   * Observable: the entry that holds the question. Made when first read; `setForm` hands the entry
   * without it, since most questions of a large entry are never asked for their entry.
   */
  get form(): ko.Observable<QuestionForm | null> {
    if (!this.lazy.form) {
      const form = ko.observable<QuestionForm | null>(this.formValue);
      // A calculation starts following its inputs once its entry is set.
      if (this.questionType === T.QUESTIONTYPECALCULATION && !this.disposed) {
        this.disposables.push(form.subscribe((entry) => this.startCalculation(entry)));
      }
      this.lazy.form = form;
    }
    return this.lazy.form;
  }

  /** Hands the question its entry, as writing `form` does (a calculation starts once the current task's changes are delivered). */
  setForm(form: QuestionForm | null): void {
    if (this.lazy.form) {
      this.lazy.form(form);
      return;
    }
    if (this.formValue === form) return;
    this.formValue = form;
    if (this.questionType === T.QUESTIONTYPECALCULATION) {
      ko.tasks.schedule(() => {
        if (this.currentForm() === form) this.startCalculation(form);
      });
    }
  }

  private currentForm(): QuestionForm | null {
    return this.lazy.form ? this.lazy.form.peek() : this.formValue;
  }

  /** Observable: the answer's score. */
  get score(): ko.Observable<number | null> {
    if (!this.lazy.score) {
      const score = ko.observable<number | null>(this.initial.score);
      if (!this.disposed) {
        this.disposables.push(
          score.subscribe((s) => {
            this.announce(T.FORMENTRYACTIONSETSCORE, s);
            if (SCOREDTYPES.includes(this.questionType)) this.currentForm()?.answerInputChanged?.(this);
          }),
        );
      }
      this.lazy.score = score;
    }
    return this.lazy.score;
  }

  /** Observable: the answer's latitude. */
  get lat(): ko.Observable<number | null> {
    return (this.lazy.lat ??= this.answerInput(this.initial.lat, T.QUESTIONTYPELOCATION));
  }

  /** Observable: the answer's longitude. */
  get lon(): ko.Observable<number | null> {
    return (this.lazy.lon ??= this.answerInput(this.initial.lon, T.QUESTIONTYPELOCATION));
  }

  /** Observable: the success flag of a score summary, starting as the record's. */
  get isSuccess(): ko.Observable<boolean | undefined> {
    return (this.lazy.isSuccess ??= this.answerInput(this.record.isSuccess ?? undefined, T.QUESTIONTYPESCORESUMMARY));
  }

  // An observable the stored answer of the kind given is read from: its entry hears of each change.
  private answerInput<V>(initial: V, kind: number): ko.Observable<V> {
    const input = ko.observable<V>(initial);
    if (this.questionType === kind && !this.disposed) {
      this.disposables.push(input.subscribe(() => this.currentForm()?.answerInputChanged?.(this)));
    }
    return input;
  }

  /** Observable: whether the children show; the yes/no and choice kinds drive it. */
  get childQuestionsVisible(): ko.Observable<boolean> {
    return (this.lazy.childQuestionsVisible ??= ko.observable(this.childrenVisibleFor(this.value.peek())));
  }

  /** Observable: the short answer text. */
  get quickAnswer(): ko.Observable<string | number> {
    return (this.lazy.quickAnswer ??= ko.observable<string | number>(this.initial.shortText));
  }

  /** Observable: the style of the chosen choice; empty at first. */
  get quickAnswerCss(): ko.Observable<string> {
    return (this.lazy.quickAnswerCss ??= ko.observable(this.initial.shortTextCss));
  }

  /** Whether the children show for a value; only the kinds that drive it say otherwise. */
  protected childrenVisibleFor(_value: unknown): boolean {
    return false;
  }

  /** Runs on every change of the value, after the announcement; the kinds follow it here. */
  protected valueChanged(value: unknown): void {
    if (this.lazy.childQuestionsVisible) this.lazy.childQuestionsVisible(this.childrenVisibleFor(value));
  }

  private setShortText(text: string | number): void {
    if (this.lazy.quickAnswer) this.lazy.quickAnswer(text);
    else this.initial.shortText = text;
  }

  private setShortTextCss(css: string): void {
    if (this.lazy.quickAnswerCss) this.lazy.quickAnswerCss(css);
    else this.initial.shortTextCss = css;
  }

  /** Sets the kind's own fields that the base steps read; runs before them. */
  protected prepareKind(_record: TemplateQuestionRecord): void {}

  /** The score of the template choice of that name, for a scored choice's default. */
  protected templateChoiceScore(_name: string): number | null | undefined {
    return undefined;
  }

  /** The style of the choice whose name is the whole value, when there is one. */
  protected choiceStyle(_value: string): string | undefined {
    return undefined;
  }

  private setValueAndScore(answer: StoredAnswer | null): [unknown, number | null] {
    let value: unknown = answer?.value ?? null;
    let score: number | null = orNull(answer?.score ?? undefined);
    const type = this.questionType;
    if (YESNOTYPES.includes(type)) {
      if (isEmptyValue(value)) value = orNull(this.record.boolDefaultAnswer ?? undefined);
      else if (value !== true && value !== false) value = String(value).toLowerCase() === 'true';
      // Unanswered (no default either) scores nothing, so it adds nothing to a summary's points or maximum.
      if (type === T.QUESTIONTYPESCOREDBOOLEAN) score = value === null ? null : orNull(value === true ? this.trueScore : this.falseScore);
    } else if (
      (type === T.QUESTIONTYPEMULTIPLECHOICE || type === T.QUESTIONTYPESCORED) &&
      !isEmptyValue(this.record.defaultTextAnswer) &&
      isEmptyValue(value)
    ) {
      value = this.record.defaultTextAnswer;
      if (type === T.QUESTIONTYPESCORED) {
        const choiceScore = this.templateChoiceScore(String(value));
        if (choiceScore !== undefined) score = choiceScore;
      }
    }
    return [value, score];
  }

  /** Computes the short answer text (`quickAnswer`) of a value. */
  protected setQuestionIconAnswer(value: unknown): void {
    const type = this.questionType;
    if (value === null || value === undefined || value === '' || value === false || YESNOTYPES.includes(type)) {
      this.setShortText('');
      return;
    }
    let text: string | number;
    switch (type) {
      case T.QUESTIONTYPEDATE:
        text = shortDateText(value);
        break;
      case T.QUESTIONTYPEVALUEQUANT:
        text = String(value).replace(';', ',');
        break;
      case T.QUESTIONTYPEMULTIPLECHOICE:
      case T.QUESTIONTYPEMULTIPLECHOICETEST:
      case T.QUESTIONTYPESCORED: {
        text = String(value);
        const style = this.choiceStyle(text);
        if (style !== undefined) this.setShortTextCss(style);
        break;
      }
      case T.QUESTIONTYPETEAMMEMBER: {
        const ids = String(value).split(',');
        if (ids.length > 1) {
          text = ids.length;
        } else {
          text = String(value);
          this.lookUpMemberName(value, ids[0].trim());
        }
        break;
      }
      case T.QUESTIONTYPESCORESUMMARY:
        text = `${String(value)} - ${this.lazy.score ? this.lazy.score.peek() : this.initial.score}%`;
        break;
      case T.QUESTIONTYPERECIPIENTS:
        text = String(value).split(';').length;
        break;
      case T.QUESTIONTYPEPHOTO:
        text = String(value).split(',').length;
        break;
      case T.QUESTIONTYPESIGNATURE: {
        // An older "image/png" value or unreadable text holds no signee list: no short text.
        const signees = parseSignees(value);
        text = signees ? `${signees.filter(hasSigned).length}/${signees.length}` : '';
        break;
      }
      case T.QUESTIONTYPEWEATHER:
        text = '';
        break;
      default:
        text = typeof value === 'number' ? value : String(value);
    }
    this.setShortText(cutShortText(text));
  }

  private lookUpMemberName(value: unknown, id: string): void {
    this.services.teamMembers.getItem(id).then(
      (member) => {
        // A later answer has its own lookup; a disposed model changes nothing more.
        if (!member || this.disposed || this.value.peek() !== value) return;
        this.setShortText(member.fullName);
        ko.tasks.runEarly();
      },
      (error: unknown) => this.services.log.logError('Error querying for team member question', error),
    );
  }

  /**
   * Inside a repeatable section, which of the questions with this id it is, counted depth first
   * through its form from 0, as its answer is stored; null elsewhere or before it has a form.
   */
  repeatInstance(): number | null {
    let inRepeatable = false;
    for (let ancestor = this.parent; ancestor && !inRepeatable; ancestor = ancestor.parent) {
      inRepeatable = Boolean((ancestor as { reapeatableSection?: unknown }).reapeatableSection);
    }
    const form = inRepeatable ? this.currentForm() : null;
    if (!form) return null;
    // An entry keeps the count for its whole tree; a walk of a large tree on every answer was most of its cost.
    if (form.repeatInstanceOf) return form.repeatInstanceOf(this);
    return countSameIdBefore(form.questionsList.peek(), this);
  }

  private announce(action: string, data: unknown): void {
    if (this.disposed) return;
    const record: { formEntryId: string | null | undefined; questionId: unknown; data: unknown; instance?: number } = {
      formEntryId: this.formLocalId,
      questionId: this.id,
      data,
    };
    // The journal replays an answer into the same instance of a repeated section.
    const instance = this.repeatInstance();
    if (instance !== null) record.instance = instance;
    const failed = (error: unknown) =>
      this.services.log.logError(`Question ${String(this.id)}: "${action}" not recorded; the answer stays in the form`, error);
    try {
      this.services.bus.publish(action, record).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private startCalculation(form: QuestionForm | null): void {
    if (!form || this.disposed) return;
    this.calculation ??= new Calculation(this, asText(this.record.formula) ?? '', this.record, this.services);
    this.calculation.start(form);
  }

  /** The formula's input lists by hierarchy id (calculation questions only). */
  get questionsInCalculation(): ReadonlyMap<string, readonly Question[]> {
    return this.calculation?.inputs ?? new Map();
  }

  /** @internal The calculation that feeds this question, for the loop check of other calculations. */
  get calculationState(): Calculation | null {
    return this.calculation;
  }

  /** The answer as a number for formulas; none where it gives no number. */
  readCalculationValue(): number | null {
    const type = this.questionType;
    switch (type) {
      case T.QUESTIONTYPEVALUEQUANT:
      case T.QUESTIONTYPEMULTIPLECHOICE:
      case T.QUESTIONTYPEMULTIPLECHOICETEST:
      case T.QUESTIONTYPECALCULATION:
        return leadingNumber(this.value());
      case T.QUESTIONTYPEDATE:
        return dateAnswerTime(this.value());
      case T.QUESTIONTYPETIME: {
        const time = parseTimeAnswer(this.value());
        return time ? time.hours * 3600000 + time.minutes * 60000 : null;
      }
      default:
        if (SCOREDTYPES.includes(type)) {
          const score = this.score();
          return typeof score === 'number' && Number.isFinite(score) ? score : null;
        }
        return null;
    }
  }

  /** Derived: the answer as a number for formulas. */
  get calculationValue(): ko.PureComputed<number | null> {
    return (this.lazy.calculationValue ??= ko.pureComputed(() => this.readCalculationValue()));
  }

  /** Derived: whether the question counts as answered. */
  get isAnswered(): ko.PureComputed<boolean> {
    return (this.lazy.isAnswered ??= ko.pureComputed(() => this.answeredTest()));
  }

  /** Derived: the icon-font class of the question's type. */
  get icon(): ko.PureComputed<string> {
    return (this.lazy.icon ??= ko.pureComputed(() => {
      const type = this.questionType;
      if (YESNOTYPES.includes(type)) return this.value() === true ? 'fa-check-square-o' : 'fa-square-o';
      return typeIcon(type);
    }));
  }

  private answeredTest(): boolean {
    const value = this.value();
    switch (this.questionType) {
      case T.QUESTIONTYPEBOOLEAN:
      case T.QUESTIONTYPESCOREDBOOLEAN:
        return value === true || value === false;
      case T.QUESTIONTYPEPHOTO:
        if (isEmptyValue(value)) return false;
        return this.minPictures === undefined || String(value).split(',').length >= this.minPictures;
      case T.QUESTIONTYPESIGNATURE: {
        const signees = parseSignees(value);
        return !!signees && signees.length > 0 && signees.every((s) => !s?.available || hasSigned(s));
      }
      case T.QUESTIONTYPELOCATION:
        return Boolean(this.lat()) && Boolean(this.lon());
      case T.QUESTIONTYPEFREETEXT:
      case T.QUESTIONTYPEBLANK:
        return true;
      case T.QUESTIONTYPECALCULATION:
        return value !== null && value !== undefined;
      default:
        return !isEmptyValue(value) && value !== false;
    }
  }

  /** The stored answer, its fields in the stored order. */
  getFormResponse(): StoredAnswer {
    const type = this.questionType;
    return this.storedAnswer(
      this.value() ?? null,
      SCOREDTYPES.includes(type) ? this.score() : undefined,
      type === T.QUESTIONTYPESCORESUMMARY ? this.isSuccess() : undefined,
      type === T.QUESTIONTYPELOCATION ? this.lat() : undefined,
      type === T.QUESTIONTYPELOCATION ? this.lon() : undefined,
    );
  }

  /** The stored answer from the values it is read from: the one place that fixes its fields and their order. */
  private storedAnswer(value: unknown, score: unknown, isSuccess: unknown, lat: unknown, lon: unknown): StoredAnswer {
    const type = this.questionType;
    const response: StoredAnswer = { id: this.answerId, value, questionId: this.id };
    if (this.status !== 0) response.status = this.status;
    if (type === T.QUESTIONTYPESCORESUMMARY) response.isSuccess = isSuccess as boolean | undefined;
    if (SCOREDTYPES.includes(type)) response.score = score as number | null;
    if (type === T.QUESTIONTYPELOCATION) {
      response.lat = lat as number | null;
      response.lon = lon as number | null;
    }
    return response;
  }

  /**
   * The stored answer as `getFormResponse` gives it, frozen. Observables not made yet are not made
   * here: their starting values are read instead.
   */
  writtenAnswer(): Readonly<StoredAnswer> {
    const value = this.value.peek() ?? null;
    // Only the scored kinds, summaries and locations read more than the value.
    if (!READSMORE.has(this.questionType)) return Object.freeze(this.storedAnswer(value, undefined, undefined, undefined, undefined));
    const { score, isSuccess, lat, lon } = this.answerInputs();
    return Object.freeze(this.storedAnswer(value, score, isSuccess, lat, lon));
  }

  // What the stored answer reads besides the value, without making observables not made yet.
  private answerInputs(): AnswerInputs {
    const lazy = this.lazy;
    return {
      score: lazy.score ? lazy.score.peek() : this.initial.score,
      isSuccess: lazy.isSuccess ? lazy.isSuccess.peek() : (this.record.isSuccess ?? undefined),
      lat: lazy.lat ? lazy.lat.peek() : this.initial.lat,
      lon: lazy.lon ? lazy.lon.peek() : this.initial.lon,
    };
  }

  /** The stored answer's status (0 when it has none). */
  get answerStatus(): number {
    return this.status;
  }

  /**
   * The JSON text of the members of the stored answer after its status, read from more than the
   * value (success flag, score, position), in `storedAnswer`'s order; empty for the other kinds.
   * Observables not made yet are not made here: their starting values are read instead.
   */
  answerMoreJson(): string {
    const type = this.questionType;
    if (!READSMORE.has(type)) return '';
    const { score, isSuccess, lat, lon } = this.answerInputs();
    let more = '';
    if (type === T.QUESTIONTYPESCORESUMMARY) more += memberJson('isSuccess', isSuccess);
    if (SCOREDTYPES.includes(type)) more += memberJson('score', score);
    if (type === T.QUESTIONTYPELOCATION) more += memberJson('lat', lat) + memberJson('lon', lon);
    return more;
  }

  /**
   * A new model of the same kind from a copy of the record with the given parent, built with the
   * same readonly argument (not `locked`); no children, no form, answer id 0 and status 0.
   */
  cloneQuestion(withAnswer: boolean, parent?: Question | null): Question {
    const record = copyRecord(this.record);
    record.parent = parent ?? null;
    return this.cloneWith(record, withAnswer);
  }

  protected cloneWith(record: TemplateQuestionRecord, withAnswer: boolean): Question {
    const answer: StoredAnswer | null = withAnswer
      ? {
          id: 0,
          // Signatures are never copied.
          value: this.questionType === T.QUESTIONTYPESIGNATURE ? null : this.value.peek(),
          lat: this.lat.peek(),
          lon: this.lon.peek(),
          score: this.score.peek(),
        }
      : null;
    const Kind = this.constructor as QuestionKind;
    return new Kind(record, answer, this.readonlyArgument, this.services);
  }

  /** The swipe to the left. It does not look at `readonly`. */
  setNextAnswer(): void | Promise<void> {
    return this.stepAnswer(true);
  }

  /** The swipe to the right. It does not look at `readonly`. */
  setPreviousAnswer(): void | Promise<void> {
    return this.stepAnswer(false);
  }

  private stepAnswer(forward: boolean): void | Promise<void> {
    const type = this.questionType;
    const value = this.value.peek();
    switch (type) {
      case T.QUESTIONTYPEFTEXT: {
        const next = stepQuickAnswer(value, this.quickAnswers, forward);
        if (next !== UNCHANGED) this.value(next);
        return;
      }
      case T.QUESTIONTYPETIME:
        this.value(stepTime(value, this.services.now(), forward));
        return;
      case T.QUESTIONTYPEDATE:
        this.value(stepDate(value, this.services.now(), forward));
        return;
      case T.QUESTIONTYPETEAMMEMBER:
        return this.stepTeamMember(value, forward);
      case T.QUESTIONTYPEMULTIPLECHOICE:
      case T.QUESTIONTYPESCORED:
      case T.QUESTIONTYPEMULTIPLECHOICETEST: {
        const choices = this.multiChoiceQuestionAnswers?.peek() ?? [];
        const index = stepChoice(value, choices.map((choice) => choice.name), forward);
        if (index === UNCHANGED) return;
        if (index === null) {
          this.value(null);
          this.score(0);
          return;
        }
        this.value(choices[index].name);
        if (type === T.QUESTIONTYPESCORED) this.score(orNull(choices[index].score ?? undefined));
        return;
      }
      case T.QUESTIONTYPEVALUEQUANT: {
        const next = stepNumber(value, forward);
        if (next !== UNCHANGED) this.value(next);
        return;
      }
      case T.QUESTIONTYPEBOOLEAN:
      case T.QUESTIONTYPESCOREDBOOLEAN: {
        const next = stepBoolean(value, forward);
        this.value(next);
        if (type === T.QUESTIONTYPESCOREDBOOLEAN) {
          this.score(next === null ? null : orNull(next ? this.trueScore : this.falseScore));
        }
        return;
      }
      default:
        return;
    }
  }

  private async stepTeamMember(value: unknown, forward: boolean): Promise<void> {
    try {
      const member = await this.services.teamMembers.getNextOrPreviousTeamMember(
        isEmptyValue(value) ? null : String(value),
        forward,
      );
      if (member && !this.disposed) this.value(member.id);
    } catch (error) {
      this.services.log.logError(`Question ${String(this.id)}: no team member to step to`, error);
    }
  }

  /** Disposes the children, then releases this model's subscriptions and derived values. */
  dispose(): void {
    if (this.disposed) return;
    for (const child of this.peekChildQuestions()) child.dispose();
    this.disposed = true;
    this.valueSubscription?.dispose();
    this.valueSubscription = null;
    for (const disposable of this.disposableList?.splice(0) ?? []) disposable.dispose();
    this.calculation?.dispose();
    for (const derived of [this.lazy.isAnswered, this.lazy.icon, this.lazy.calculationValue]) derived?.dispose();
  }

  /** @internal Whether `dispose` has run. */
  get isDisposed(): boolean {
    return this.disposed;
  }
}
