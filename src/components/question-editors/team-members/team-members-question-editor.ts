import ko from 'knockout';
import template from './team-members-question-editor.html?raw';
import { joinAnswer, MEMBERSEPARATOR, splitAnswer } from '../../../models/questions/answer-encodings';
import type { TeamMembersQuestion } from '../../../models/questions/TeamMembersQuestion';
import type { TeamMember } from '../../../models/TeamMember';
import { teamMembersService } from '../../../services/workspace/TeamMembersService';
import { userContext, type UserContext } from '../../../user-context';
import type { ComponentDefinition } from '../../placeholder';
import { editorDependencies, editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';

export interface TeamMembersEditorDependencies extends EditorDependencies {
  members: { getItems(jobId: number | string, role: string): Promise<TeamMember[]> };
  context: Pick<UserContext, 'currentJobId'>;
}

const teamDependencies = (): TeamMembersEditorDependencies => ({
  ...editorDependencies(),
  members: teamMembersService,
  context: userContext,
});

/**
 * `team-members-question-editor` (route "team-members-question", type 8): the job's team members,
 * one chosen with a tap or several ticked; the answer lists the ids in the order they were chosen.
 */
export class TeamMembersQuestionEditor extends QuestionEditor<TeamMembersQuestion> {
  readonly teamMembers = ko.observableArray<TeamMember>([]);
  /** The chosen members in the order chosen; the stored ones first, in list order. */
  readonly selection = ko.observableArray<TeamMember>([]);
  readonly loading = ko.observable(true);
  readonly showSave: boolean;
  readonly ready: Promise<void>;
  /** False until the members arrive: a save before then keeps the stored answer. */
  private loaded = false;

  constructor(question: TeamMembersQuestion, deps: TeamMembersEditorDependencies = teamDependencies()) {
    super(question, deps);
    this.showSave = Boolean(question.allowMultipleTeamMembers);
    const stored = new Set(splitAnswer(question.value.peek(), MEMBERSEPARATOR));
    this.ready = deps.members.getItems(deps.context.currentJobId() ?? '', '*').then(
      (members) => {
        this.loading(false);
        for (const member of members) {
          if (!stored.has(member.id ?? '')) continue;
          member.selected(true);
          this.selection.push(member);
        }
        this.teamMembers(members);
        this.loaded = true;
      },
      (err: unknown) => {
        this.loading(false);
        this.deps.log.logError(`Team-member editor of question ${String(question.id)}: the team was not read; the answer stays as it was`, err);
      },
    );
  }

  readonly selectChoice = (member: TeamMember): Promise<void> | void => {
    if (this.readonly) return;
    if (this.showSave) {
      const on = !member.selected.peek();
      member.selected(on);
      if (on) this.selection.push(member);
      else this.selection.remove(member);
      return;
    }
    this.selection.peek()[0]?.selected(false);
    this.selection([member]);
    member.selected(true);
    ko.tasks.runEarly();
    return this.saveQuestion();
  };

  protected answerWrite(): (() => void) | null {
    // Members that never arrived can't be told apart from none chosen: the stored answer stays.
    if (!this.loaded) return null;
    const answer = joinAnswer(this.selection.peek().map((m) => m.id ?? ''), MEMBERSEPARATOR);
    return () => this.question.value(answer);
  }
}

/** The name the component registry knew before the screen was built. */
export { TeamMembersQuestionEditor as TeamMembersQuestionEditorViewModel };

export const teamMembersQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: TeamMembersQuestion) => new TeamMembersQuestionEditor(params) },
  template: editorTemplate(template, 'showSave'),
  synchronous: false,
};
