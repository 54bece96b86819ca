import template from './scoring-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `scoring-question-editor` (route "scoring-question"); shows its name until the component is built. */
export class ScoringQuestionEditorViewModel extends PlaceholderViewModel {}

export const scoringQuestionEditorComponent = definePlaceholder(ScoringQuestionEditorViewModel, 'Scoring question editor', template, false);
