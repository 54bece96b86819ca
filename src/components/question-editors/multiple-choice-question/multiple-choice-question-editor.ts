import ko from 'knockout';
import template from './multiple-choice-question-editor.html?raw';
import { chosenNames, selectStoredChoices } from '../../../models/questions/answer-encodings';
import type { MultiChoiceAnswer } from '../../../models/questions/MultiChoiceAnswer';
import type { MultiChoiceQuestion } from '../../../models/questions/MultiChoiceQuestion';
import type { ComponentDefinition } from '../../placeholder';
import choiceRow from '../choice-rows.html?raw';
import { editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';

// The search waits for this much quiet after the last keystroke, then a little more before it filters.
export const SEARCHQUIETMS = 300;
export const SEARCHSETTLEMS = 10;

/**
 * `multiple-choice-question-editor` (route "multiplechoice-question", type 0): the choices as they
 * were at opening, narrowed by a search; one allowed choice answers with a tap, several with "Save answer".
 */
export class MultipleChoiceQuestionEditor extends QuestionEditor<MultiChoiceQuestion> {
  readonly questionChoices: ko.ObservableArray<MultiChoiceAnswer>;
  readonly searchText = ko.observable('');
  readonly focusSearch = ko.observable(false);
  readonly showSave: boolean;
  // A later change of the question's choice list is not followed.
  private readonly choices: readonly MultiChoiceAnswer[];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly searchWatch: ko.Subscription;

  constructor(question: MultiChoiceQuestion, deps?: EditorDependencies) {
    super(question, deps);
    this.choices = [...question.multiChoiceQuestionAnswers.peek()];
    selectStoredChoices(this.choices, question.value.peek());
    this.questionChoices = ko.observableArray([...this.choices]);
    this.showSave = Boolean(question.allowMultipleSelections);
    this.searchWatch = this.searchText.subscribe(() => this.restartSearch());
  }

  private restartSearch(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.filter();
      }, SEARCHSETTLEMS);
    }, SEARCHQUIETMS);
  }

  private filter(): void {
    const search = this.searchText.peek();
    const needle = search.toLowerCase();
    this.questionChoices(needle === '' ? [...this.choices] : this.choices.filter((c) => c.name.toLowerCase().includes(needle)));
  }

  readonly clearSearch = (): void => {
    this.searchText('');
    this.focusSearch(true);
  };

  readonly selectChoice = (choice: MultiChoiceAnswer): Promise<void> | void => {
    if (this.readonly) return;
    choice.selected(!choice.selected.peek());
    if (this.showSave) return;
    // The single-selection rule clears the other choices once notifications are delivered.
    ko.tasks.runEarly();
    return this.saveQuestion();
  };

  protected answerWrite(): () => void {
    const answer = chosenNames(this.choices);
    return () => this.question.value(answer);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.searchWatch.dispose();
  }
}

/** The name the component registry knew before the screen was built. */
export { MultipleChoiceQuestionEditor as MultipleChoiceQuestionEditorViewModel };

export const multipleChoiceQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: MultiChoiceQuestion) => new MultipleChoiceQuestionEditor(params) },
  template: editorTemplate(template.replace('<!-- choice row -->', choiceRow), 'showSave'),
  synchronous: false,
};
