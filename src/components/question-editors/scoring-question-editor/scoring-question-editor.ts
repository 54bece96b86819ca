import ko from 'knockout';
import template from './scoring-question-editor.html?raw';
import { selectedChoices, selectStoredChoices } from '../../../models/questions/answer-encodings';
import type { MultiChoiceAnswer } from '../../../models/questions/MultiChoiceAnswer';
import type { MultiChoiceQuestion } from '../../../models/questions/MultiChoiceQuestion';
import type { ComponentDefinition } from '../../placeholder';
import choiceRow from '../choice-rows.html?raw';
import { editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';

/**
 * `scoring-question-editor` (route "scoring-question", type 14): a tap chooses one choice and
 * answers with its name and score (none for a choice excluded from scoring).
 */
export class ScoringQuestionEditor extends QuestionEditor<MultiChoiceQuestion> {
  readonly questionChoices: MultiChoiceQuestion['multiChoiceQuestionAnswers'];

  constructor(question: MultiChoiceQuestion, deps?: EditorDependencies) {
    super(question, deps);
    this.questionChoices = question.multiChoiceQuestionAnswers;
    // A scored answer is one name: the whole value is compared with each.
    selectStoredChoices(this.questionChoices.peek(), question.value.peek(), true);
  }

  readonly selectChoice = (choice: MultiChoiceAnswer): Promise<void> | void => {
    if (this.readonly) return;
    choice.selected(true);
    ko.tasks.runEarly();
    return this.saveQuestion();
  };

  protected answerWrite(): (() => void) | null {
    ko.tasks.runEarly();
    const chosen = selectedChoices(this.questionChoices.peek());
    if (chosen.length === 0) return null;
    if (chosen.length > 1) {
      this.deps.log.logError(`${chosen.length} answers were selected in a scoring question - id ${String(this.question.id)}`);
    }
    const choice = chosen[0]!;
    const score = choice.excludesFromScoring ? null : (choice.score ?? null);
    return () => {
      this.question.value(choice.name);
      this.question.score(score);
    };
  }
}

/** The name the component registry knew before the screen was built. */
export { ScoringQuestionEditor as ScoringQuestionEditorViewModel };

export const scoringQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: MultiChoiceQuestion) => new ScoringQuestionEditor(params) },
  template: editorTemplate(template.replace('<!-- choice row -->', choiceRow), 'none'),
  synchronous: false,
};
