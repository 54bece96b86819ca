/*
 * Holds the choices of a choice question and tells the base class which score, style and child
 * visibility belong to a value. The base constructor calls `prepareKind` before its own steps,
 * because the default score and the short text look choices up by name. Afterwards this
 * constructor ties the choices' `selected` flags together and may start an asynchronous load that
 * swaps the list, after which the new flags are tied again. Nothing here writes `value` from those
 * flags.
 */
import ko from 'knockout';
import { Constants } from '../../constants';
import { choiceStyle, MultiChoiceAnswer } from './MultiChoiceAnswer';
import { Question } from './Question';
import type { ChoiceRecord, StoredAnswer, TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';

const isChoiceRecord = (value: unknown): value is ChoiceRecord => typeof value === 'object' && value !== null;

/** Multiple choice (0), scored choice (14) and test choice (20). */
export class MultiChoiceQuestion extends Question {
  /**
   * `declare` emits no field, so what `prepareKind` stores during `super` survives; an ordinary
   * field could be reset once `super` returns.
   */
  declare allowMultipleSelections: boolean;
  declare multiChoiceQuestionAnswers: ko.ObservableArray<MultiChoiceAnswer>;
  declare private childShowingNames: Set<string>;
  private selectionSubscriptions: ko.Subscription[] = [];

  constructor(
    record: TemplateQuestionRecord | null | undefined,
    answer: StoredAnswer | null | undefined,
    readonly: boolean | undefined,
    services: QuestionServices,
  ) {
    super(record, answer, readonly, services);
    // 4. One choice at a time, unless several are allowed (a scored choice always takes one).
    this.keepSingleSelection();
    // 5. A reusable list's entries replace the template choices once they arrive.
    const listId = this.record.reusableListId;
    if (typeof listId === 'string' && listId !== '') this.loadReusableList(listId);
  }

  protected override prepareKind(record: TemplateQuestionRecord): void {
    this.allowMultipleSelections = Boolean(record.allowMultipleSelections);
    const choices = Array.isArray(record.multiChoiceAnswers) ? record.multiChoiceAnswers.filter(isChoiceRecord) : [];
    const defaultText = typeof record.defaultTextAnswer === 'string' ? record.defaultTextAnswer : undefined;
    this.multiChoiceQuestionAnswers = ko.observableArray(choices.map((c) => new MultiChoiceAnswer(c, defaultText)));
    this.childShowingNames = new Set(choices.filter((c) => c.showChildrenAnswer).map((c) => String(c.answer)));
  }

  // 3. Children show while a chosen name is a template choice that shows them.
  protected override childrenVisibleFor(value: unknown): boolean {
    // For "A,B" the names "A" and "B" are tested separately and one hit is enough. Names are not
    // trimmed, and the set keeps the template's names even after a reusable list replaces the
    // choices.
    return typeof value === 'string' && value.split(',').some((name) => this.childShowingNames.has(name));
  }

  protected override templateChoiceScore(name: string): number | null | undefined {
    const choice = this.multiChoiceQuestionAnswers.peek().find((c) => c.name === name);
    // Null means the choice has no score and overwrites the starting score; undefined means no
    // such choice and leaves that score alone.
    return choice ? (choice.score ?? null) : undefined;
  }

  protected override choiceStyle(value: string): string | undefined {
    const choice = this.multiChoiceQuestionAnswers?.peek().find((c) => c.name === value);
    return choice ? choiceStyle(choice.colour) : undefined;
  }

  private keepSingleSelection(): void {
    for (const subscription of this.selectionSubscriptions.splice(0)) subscription.dispose();
    const choices = this.multiChoiceQuestionAnswers.peek();
    const single = !this.allowMultipleSelections || this.questionType === Constants.QUESTIONTYPESCORED;
    for (const choice of choices) {
      choice.watchSelection(
        single
          ? (selected) =>
              this.selectionSubscriptions.push(
                selected.subscribe((isSelected) => {
                  // Ends the chain: with A chosen, choosing B sets A to false, and A's own
                  // subscriber then stops here.
                  if (!isSelected) return;
                  for (const other of choices) if (other !== choice && other.isSelected()) other.selected(false);
                }),
              )
          : null,
      );
    }
  }

  private loadReusableList(listId: string): void {
    this.services.reusableLists.getItem(listId).then(
      (entries) => {
        // The list can arrive after `dispose`; going on would add subscriptions that nothing
        // releases.
        if (this.isDisposed) return;
        this.multiChoiceQuestionAnswers(entries.map((entry) => MultiChoiceAnswer.fromListEntry(entry, this.defaultTextAnswer)));
        // The new choices have no watcher yet; this also drops the subscriptions to the replaced
        // ones.
        this.keepSingleSelection();
      },
      (error: unknown) =>
        this.services.log.logError(`Question ${String(this.id)}: reusable list ${listId} not read; the template choices stay`, error),
    );
  }

  override dispose(): void {
    super.dispose();
    for (const subscription of this.selectionSubscriptions.splice(0)) subscription.dispose();
  }
}
