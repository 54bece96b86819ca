import ko from 'knockout';
import template from './question.html?raw';
import { Constants } from '../../constants';
import type { ComponentDefinition } from '../placeholder';
import { typeIcon, type Question } from '../../models/questions/Question';
import { cutShortText, isEmptyValue } from '../../models/questions/answer-values';
import { questionRowServices, type QuestionRowServices } from './row-services';

const T = Constants;

/** The row's icon by question type, as the model names it; a video row draws its own, so its type falls back to "fa-pencil". */
export const rowIcon = (type: number | undefined): string => (type === T.QUESTIONTYPEYOUTUBE ? 'fa-pencil' : typeIcon(type));

/** The editor a row tap opens: the app's route table, without the scored yes/no (its row opens its own). */
export const rowEditorRoute = (type: number | undefined): string | undefined =>
  type === undefined || type === T.QUESTIONTYPESCOREDBOOLEAN ? undefined : T.QUESTIONTYPESTOROUTES[type];

const CHOICEKINDS: readonly (number | undefined)[] = [T.QUESTIONTYPEMULTIPLECHOICE, T.QUESTIONTYPESCORED, T.QUESTIONTYPEMULTIPLECHOICETEST];
const CUTKINDS: readonly (number | undefined)[] = [...CHOICEKINDS, T.QUESTIONTYPEFTEXT, T.QUESTIONTYPETIME, T.QUESTIONTYPESCORESUMMARY];
// The kinds whose swipe steps the answer as the model's own steps do.
const MODELSTEPPED: readonly (number | undefined)[] = [
  T.QUESTIONTYPEFTEXT,
  T.QUESTIONTYPETIME,
  T.QUESTIONTYPEDATE,
  T.QUESTIONTYPETEAMMEMBER,
  T.QUESTIONTYPEVALUEQUANT,
  T.QUESTIONTYPEBOOLEAN,
  T.QUESTIONTYPESCOREDBOOLEAN,
];

export const isChoiceKind = (type: number | undefined): boolean => CHOICEKINDS.includes(type);

/** The row's short answer of a value: a text, or a team member's id still to be looked up. */
export const rowQuickAnswer = (type: number | undefined, value: unknown): { text: string } | { memberId: string } => {
  if (isEmptyValue(value)) return { text: '' };
  if (type === T.QUESTIONTYPEVALUEQUANT) return { text: String(value).split(';')[0] };
  if (type === T.QUESTIONTYPETEAMMEMBER) return { memberId: String(value) };
  if (CUTKINDS.includes(type)) return { text: String(cutShortText(String(value))) };
  return { text: '' };
};

/**
 * The choice a swipe moves to: round the list with no empty step. An empty answer, or one that
 * names no single choice, starts at the first (forward) or the last (back); null without choices.
 */
export const choiceSwipe = (value: unknown, names: readonly string[], forward: boolean): number | null => {
  const count = names.length;
  if (count === 0) return null;
  const at = isEmptyValue(value) ? -1 : names.indexOf(String(value));
  if (at < 0) return forward ? 0 : count - 1;
  return (at + (forward ? 1 : count - 1)) % count;
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** The row's markup with a kind's own parts: its bindings on the row, its answer area and what stands below. */
export const rowTemplate = (parts: { classes?: string; bindings?: string; answer?: string; below?: string } = {}): string =>
  template
    .replace('{{classes}}', parts.classes ? ` ${parts.classes}` : '')
    .replace('{{bindings}}', parts.bindings ?? 'click: editQuestion, swipe: { left: swipeLeft, right: swipeRight }')
    .replace(
      '{{answer}}',
      parts.answer ??
        `<div class="question-icon-answer">
      <span class="question-quick-answer" data-bind="visible: quickAnswer, text: quickAnswer"></span>
      <i data-bind="visible: !quickAnswer(), attr: { class: 'fa ' + icon }"></i>
    </div>`,
    )
    .replace('{{below}}', parts.below ?? '');

/**
 * The generic row of the component-built question list: the question's text and marks, its short
 * answer or icon, a tap to its editor and swipes that step the answer in place.
 */
export class QuestionViewModel {
  readonly question: Question;
  readonly quickAnswer = ko.observable('');
  readonly quickAnswerCss = ko.observable('');
  readonly icon: string;
  protected readonly subscriptions: { dispose(): void }[] = [];
  // Each answer takes a number, so that a late team-member lookup of an earlier answer is dropped.
  private answerCount = 0;

  constructor(
    question: Question,
    protected readonly services: QuestionRowServices = questionRowServices,
  ) {
    this.question = question;
    this.icon = this.iconFor(question.questionType);
    this.showAnswer(question.value.peek());
    this.subscriptions.push(question.value.subscribe((value) => this.showAnswer(value)));
  }

  /** The icon shown while there is no short answer. */
  protected iconFor(type: number | undefined): string {
    return rowIcon(type);
  }

  get questionText(): string {
    return textOf(ko.unwrap(this.question.questionText));
  }

  /** Sets the short answer (and a choice's colours) for the answer; kinds with their own short answer replace it. */
  protected showAnswer(value: unknown): void {
    const count = ++this.answerCount;
    const quick = rowQuickAnswer(this.question.questionType, value);
    if ('text' in quick) this.quickAnswer(quick.text);
    else this.lookUpMember(quick.memberId, count);
    if (isChoiceKind(this.question.questionType) && !isEmptyValue(value)) {
      const chosen = this.choices().find((choice) => choice.name === value);
      if (chosen) this.quickAnswerCss(chosen.answerStyle.peek());
    }
  }

  private lookUpMember(id: string, count: number): void {
    this.services.teamMembers.getItem(id).then(
      (member) => {
        if (member && count === this.answerCount) this.quickAnswer(member.fullName);
      },
      () => undefined,
    );
  }

  private choices() {
    return this.question.multiChoiceQuestionAnswers?.peek() ?? [];
  }

  /** Tap: the kind's editor with the question, also read-only (the editor then only shows it). */
  editQuestion = (): void => {
    const route = rowEditorRoute(this.question.questionType);
    if (!route || !this.services.navigateSync(route, this.question)) return;
    // Within the tap itself: the on-screen keyboard opens only for a focus given during the user's tap.
    this.services.runPendingUpdates();
    const input = document.querySelector<HTMLElement>('.focus-element');
    input?.focus();
    input?.click();
  };

  swipeLeft = (): void => this.swipe(true);
  swipeRight = (): void => this.swipe(false);

  protected swipe(forward: boolean): void {
    const question = this.question;
    if (question.readonly) return;
    const type = question.questionType;
    if (isChoiceKind(type)) {
      const choices = this.choices();
      const index = choiceSwipe(question.value.peek(), choices.map((choice) => choice.name), forward);
      if (index === null) return;
      question.value(choices[index].name);
      if (type === T.QUESTIONTYPESCORED) question.score(choices[index].score ?? null);
      return;
    }
    if (!MODELSTEPPED.includes(type)) return;
    const stepped = forward ? question.setNextAnswer() : question.setPreviousAnswer();
    if (stepped) stepped.catch(() => undefined);
  }

  /** Tap on the image: announced for an image view; the row beneath takes no tap. */
  openQuestionImage = (): void => {
    this.services.publish(T.SHOWQUESTIONIMAGE, this.question.imageUrl);
  };

  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }
}

/** A component over a row kind whose parameters are the question model itself. */
export const rowComponent = (Kind: new (question: Question) => QuestionViewModel, markup: string): ComponentDefinition => ({
  viewModel: { createViewModel: (question: Question) => new Kind(question) },
  template: markup,
  synchronous: true,
});

export const questionComponent = rowComponent(QuestionViewModel, rowTemplate());
