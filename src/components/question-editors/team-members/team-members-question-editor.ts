import template from './team-members-question-editor.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../../placeholder';

/** `team-members-question-editor` (route "team-members-question"); shows its name until the component is built. */
export class TeamMembersQuestionEditorViewModel extends PlaceholderViewModel {}

export const teamMembersQuestionEditorComponent = definePlaceholder(TeamMembersQuestionEditorViewModel, 'Team members question editor', template, false);
