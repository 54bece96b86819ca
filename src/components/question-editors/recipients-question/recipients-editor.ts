import ko from 'knockout';
import template from './recipients-editor.html?raw';
import { ADDRESSSEPARATOR, isAcceptableEmail, joinAnswer, splitAnswer } from '../../../models/questions/answer-encodings';
import type { Question } from '../../../models/questions/Question';
import type { TeamMember } from '../../../models/TeamMember';
import { teamMembersService } from '../../../services/workspace/TeamMembersService';
import { userContext, type UserContext } from '../../../user-context';
import type { DialogButton } from '../../dialog/modal-dialog';
import type { ComponentDefinition } from '../../placeholder';
import { editorDependencies, editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';

/** What the recipients editor reads of the job's team. */
export interface RecipientsDependencies extends EditorDependencies {
  members: {
    getItems(jobId: number | string, role: string): Promise<TeamMember[]>;
    getFavourites(jobId: number | string): Promise<TeamMember[]>;
  };
  context: Pick<UserContext, 'currentJobId'>;
}

const recipientsDependencies = (): RecipientsDependencies => ({
  ...editorDependencies(),
  members: teamMembersService,
  context: userContext,
});

/**
 * `recipients-editor` (route "recipients-question", type 16): a list of e-mail addresses, typed
 * one at a time or taken from the job's team members; each address is listed once.
 */
export class RecipientsQuestionEditor extends QuestionEditor {
  readonly recipientsList: ko.ObservableArray<string>;
  readonly newRecipientText = ko.observable('');
  readonly showErrorText = ko.observable(false);
  readonly showAddEmail = ko.observable(false);
  readonly showAddTeamMember = ko.observable(false);
  readonly showAddDropdownMenu = ko.observable(false);
  readonly showClearAllPrompt = ko.observable(false);
  readonly selectedTeamMembers = ko.observableArray<TeamMember>([]);
  readonly addEmailButtons: DialogButton[];
  readonly addTeamMemberButtons: DialogButton[];
  readonly clearAllPromptButtons: DialogButton[];
  /** The listed addresses, kept in step with the list to refuse duplicates. */
  private readonly listed: Set<string>;
  private readonly team: RecipientsDependencies;

  constructor(question: Question, deps: RecipientsDependencies = recipientsDependencies()) {
    super(question, deps);
    this.team = deps;
    const addresses = splitAnswer(question.value.peek(), ADDRESSSEPARATOR);
    this.recipientsList = ko.observableArray(addresses);
    this.listed = new Set(addresses);
    this.addEmailButtons = [
      { text: 'Cancel', colour: 'red', handler: () => this.showAddEmail(false) },
      { text: 'Add', colour: 'green', handler: () => this.addNewEmailRecipient() },
    ];
    this.addTeamMemberButtons = [
      { text: 'Cancel', colour: 'red', handler: () => this.showAddTeamMember(false) },
      { text: 'Add', colour: 'green', icon: 'fa-plus', handler: () => this.addSelectedTeamMembers() },
    ];
    this.clearAllPromptButtons = [
      { text: 'No', colour: 'red', handler: () => this.showClearAllPrompt(false) },
      { text: 'Yes', colour: 'green', handler: () => this.clearAll() },
    ];
  }

  readonly toggleAddDropdown = (): void => {
    if (this.readonly) return;
    this.showAddDropdownMenu(!this.showAddDropdownMenu.peek());
  };

  readonly promptAddByEmail = (): void => {
    if (this.readonly) return;
    this.showAddDropdownMenu(false);
    this.showAddEmail(true);
  };

  readonly promptAddIndividuals = (): void => {
    if (this.readonly) return;
    this.selectedTeamMembers([]);
    this.showAddDropdownMenu(false);
    this.showAddTeamMember(true);
  };

  /** Every member of the current job, by full name; the menu closes before they arrive. */
  readonly addAllTeamMembers = (): Promise<void> | void => {
    if (this.readonly) return;
    this.showAddDropdownMenu(false);
    return this.offerAll(() => this.team.members.getItems(this.jobId(), '*'), 'team members');
  };

  /** The current user's favourite signees of the current job, in the order they come. */
  readonly addFavourites = (): Promise<void> | void => {
    if (this.readonly) return;
    this.showAddDropdownMenu(false);
    return this.offerAll(() => this.team.members.getFavourites(this.jobId()), 'favourites');
  };

  private jobId(): number | string {
    return this.team.context.currentJobId() ?? '';
  }

  private offerAll(read: () => Promise<TeamMember[]>, what: string): Promise<void> {
    return read().then(
      (members) => members.forEach((member) => this.tryAddTeamMember(member)),
      (err: unknown) => this.deps.log.logError(`Recipients editor: ${what} not read; no address was added`, err),
    );
  }

  /** Lists a member's address unless it has none or it is listed already. */
  tryAddTeamMember(member: TeamMember): void {
    const address = member.email;
    if (!address || this.listed.has(address)) return;
    this.listed.add(address);
    this.recipientsList.push(address);
  }

  /** Applied by the member picker to each member it loads: no address or a listed one cannot be chosen. */
  readonly setSelectableStatus = (member: TeamMember): void => {
    if (!member.email || this.listed.has(member.email)) member.unselectable(true);
  };

  readonly teamMemberTransform = this.setSelectableStatus;

  private addSelectedTeamMembers(): void {
    for (const member of this.selectedTeamMembers.peek()) this.tryAddTeamMember(member);
    this.showAddTeamMember(false);
  }

  /** The e-mail dialog's "Add": an empty field does nothing, an unacceptable address shows the error line. */
  readonly addNewEmailRecipient = (): void => {
    const address = this.newRecipientText.peek();
    if (address === '') return;
    if (!isAcceptableEmail(address)) {
      this.showErrorText(true);
      return;
    }
    this.showErrorText(false);
    if (!this.listed.has(address)) {
      this.listed.add(address);
      this.recipientsList.push(address);
    }
    this.showAddEmail(false);
    this.newRecipientText('');
  };

  /** Takes the address off the list, every time it stands there; on a read-only question only the screen changes. */
  readonly removeRecipient = (address: string): void => {
    this.recipientsList.remove(address);
    this.listed.delete(address);
  };

  readonly promptClearAll = (): void => {
    if (this.readonly) return;
    this.showClearAllPrompt(true);
  };

  readonly clearAll = (): void => {
    this.recipientsList.removeAll();
    this.listed.clear();
    this.showClearAllPrompt(false);
  };

  protected answerWrite(): () => void {
    const answer = joinAnswer(this.recipientsList.peek(), ADDRESSSEPARATOR);
    return () => this.question.value(answer);
  }
}

/** The name the component registry knew before the screen was built. */
export { RecipientsQuestionEditor as RecipientsEditorViewModel };

export const recipientsEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: Question) => new RecipientsQuestionEditor(params) },
  template: editorTemplate(template),
  synchronous: false,
};
