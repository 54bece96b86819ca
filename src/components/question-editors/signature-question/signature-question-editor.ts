/*
 * Runs the screen on which a list of people is built up and each of them signs. The list starts
 * from the stored answer or, when there is none, from the current user; later additions pass
 * through one append step that keeps the id set and the favourite subscriptions in step with it.
 * Opening a signee pushes an in-page navigation step, and leaving that step closes the pane, so
 * the signing button and Back share one way out. Drawings stay on the signees until the save turns
 * the whole list into one answer, after a prompt if an available person has not signed. That
 * answer goes through the inherited write-back, which may delay the write.
 */
import ko from 'knockout';
import template from './signature-question-editor.html?raw';
import { Constants } from '../../../constants';
import { settingsStore } from '../../../platform';
import type { SettingsStore } from '../../../platform/settings-store';
import type { Question } from '../../../models/questions/Question';
import { readSignatureAnswer, Signee, writeSignatureAnswer, type EncodedSignature } from '../../../models/Signee';
import type { TeamMember } from '../../../models/TeamMember';
import { navigationService, type BreadCrumb } from '../../../services/shell/NavigationService';
import { teamMembersService } from '../../../services/workspace/TeamMembersService';
import { signeeFavouritesService } from '../../../services/workspace/SigneeFavouritesService';
import { StateSettings } from '../../../state-settings';
import { userContext, type UserContext } from '../../../user-context';
import { eventBus, type EventBus } from '../../../utils/EventBus';
import { guidGenerator } from '../../../utils/GuidGenerator';
import type { DialogButton } from '../../dialog/modal-dialog';
import type { ComponentDefinition } from '../../placeholder';
import { editorDependencies, editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';

/** What the signature editor uses beyond every editor's dependencies; a test builds its own. */
export interface SignatureEditorDependencies extends EditorDependencies {
  members: {
    /**
     * A null result is accepted: the editor then opens with an empty list.
     */
    getItem(id: string): Promise<TeamMember | null>;
    getItems(jobId: number | string, role: string): Promise<TeamMember[]>;
    getFavourites(jobId: number | string): Promise<TeamMember[]>;
  };
  favourites: { saveFavourite(id: string): Promise<void>; removeFavourite(id: string): Promise<void> };
  context: Pick<UserContext, 'currentJobId' | 'currentUserId'>;
  frame: { setBreadCrumb(crumb: BreadCrumb): void; popBreadCrumb(): void; showMenu(name: string, title: string, crumb: BreadCrumb): void };
  settings: Pick<SettingsStore, 'get' | 'set'>;
  bus: Pick<EventBus, 'publish'>;
  newGuid: () => string;
  now: () => Date;
}

const signatureDependencies = (): SignatureEditorDependencies => ({
  ...editorDependencies(),
  members: teamMembersService,
  favourites: signeeFavouritesService,
  context: userContext,
  frame: navigationService,
  settings: settingsStore,
  bus: eventBus,
  newGuid: () => guidGenerator.newGuid(),
  now: () => new Date(),
});

/**
 * Both names are lowered before comparing, so capitals do not affect the order: "bob" comes
 * between "Alice" and "Carol".
 */
const byFullName = (a: TeamMember, b: TeamMember) => a.fullName.toLowerCase().localeCompare(b.fullName.toLowerCase());

/**
 * `signature-question-editor` (route "signature-question", type 10): the list of people who sign,
 * taken from the job's team, the user's favourites or typed in, each signing on a pane of their own.
 */
export class SignatureQuestionEditor extends QuestionEditor {
  /**
   * Changes go through append, remove or clearAll, because signeeIds and favouriteSubscriptions
   * must change together with this list.
   */
  readonly signaturesList = ko.observableArray<Signee>([]);
  readonly currentSignee = ko.observable<Signee | null>(null);
  readonly newSignee = ko.observable(new Signee({ adhoc: true }));
  readonly selectedTeamMembers = ko.observableArray<TeamMember>([]);
  readonly showAddDropdownMenu = ko.observable(false);
  readonly showClearAllPrompt = ko.observable(false);
  readonly showRemovePrompt = ko.observable(false);
  readonly showSignatureHelpPrompt = ko.observable(false);
  readonly showIncompleteSignaturesPrompt = ko.observable(false);
  readonly showAddSigneesPrompt = ko.observable(false);
  readonly showNewPersonPrompt = ko.observable(false);
  readonly showSignaturePrompt = ko.observable(false);
  readonly signingTitle: ko.PureComputed<string>;
  readonly clearAllButtons: DialogButton[];
  readonly removeButtons: DialogButton[];
  readonly helpButtons: DialogButton[];
  readonly incompleteButtons: DialogButton[];
  readonly addSigneesButtons: DialogButton[];
  readonly newPersonButtons: DialogButton[];
  /** Put here by the signature-pad binding: the pad's drawing as the format tag and the stroke text. */
  getCurrentSignatureData?: () => EncodedSignature;
  /** The ids on the list. */
  private readonly signeeIds = new Set<string>();
  /**
   * Keyed by the signee object, so removing one person can end just that subscription. People
   * typed in have no entry here.
   */
  private readonly favouriteSubscriptions = new Map<Signee, ko.Subscription>();
  /**
   * Set just before the remove prompt opens and read by its "Yes" button. "No" leaves it in place,
   * and the next prompt overwrites it.
   */
  private signeeToRemove: Signee | null = null;
  private readonly sign: SignatureEditorDependencies;
  /** Settles when the list the editor opens with is complete (the current user looked up). */
  readonly ready: Promise<void>;

  constructor(question: Question, deps: SignatureEditorDependencies = signatureDependencies()) {
    super(question, deps);
    this.sign = deps;
    // Follows currentSignee, so closing the pane empties the title. Ann Lee with the role
    // Supervisor gives "Ann Lee - Supervisor - sign below"; without a role it is "Ann Lee - sign
    // below".
    this.signingTitle = ko.pureComputed(() => {
      const signee = this.currentSignee();
      if (!signee) return '';
      const role = signee.role();
      return `${signee.fullName()}${role ? ` - ${role}` : ''} - sign below`;
    });
    this.clearAllButtons = [
      { text: 'No', colour: 'red', icon: 'fa-times-circle', handler: () => this.showClearAllPrompt(false) },
      { text: 'Yes', colour: 'green', icon: 'fa-check-circle', handler: () => this.clearAll() },
    ];
    this.removeButtons = [
      { text: 'No', colour: 'red', icon: 'fa-times-circle', handler: () => this.showRemovePrompt(false) },
      { text: 'Yes', colour: 'green', icon: 'fa-check-circle', handler: () => this.removeAwaited() },
    ];
    this.helpButtons = [
      { text: 'No', colour: 'red', icon: 'fa-times-circle', handler: () => this.showSignatureHelpPrompt(false) },
      { text: 'Yes', colour: 'green', icon: 'fa-check-circle', handler: () => this.openHelp() },
    ];
    this.incompleteButtons = [
      { text: 'Back to signees', colour: 'green', icon: 'fa-arrow-left', handler: () => this.showIncompleteSignaturesPrompt(false) },
      { text: 'Continue', colour: 'red', icon: 'fa-arrow-right', handler: () => this.continueSave() },
    ];
    this.addSigneesButtons = [
      { text: 'Cancel', colour: 'red', icon: 'fa-times-circle', handler: () => this.showAddSigneesPrompt(false) },
      { text: 'Add', colour: 'green', icon: 'fa-plus', handler: () => this.addSelectedSignees() },
    ];
    this.newPersonButtons = [
      { text: 'Cancel', colour: 'red', icon: 'fa-times-circle', handler: () => this.showNewPersonPrompt(false) },
      { text: 'Add', colour: 'green', icon: 'fa-plus', handler: () => this.addPerson() },
    ];
    // Must come after the assignment of this.sign, since filling the list reads the members,
    // context and settings from it.
    this.ready = this.initialiseSignees();
  }

  /**
   * A stored answer is read into the list at once, and the returned promise is already resolved.
   * Only an empty answer waits for the lookup of the current user, whose failure is logged rather
   * than passed on, so ready does not reject for it.
   */
  private initialiseSignees(): Promise<void> {
    const value = this.question.value.peek();
    let opened: Promise<void> = Promise.resolve();
    if (value !== null && value !== undefined && value !== '') {
      const signees = readSignatureAnswer(value, this.readonly, (problem) =>
        this.deps.log.logError(`Signature editor of question ${String(this.question.id)}: ${problem.message}`, problem.cause),
      );
      for (const signee of signees) this.append(signee, true);
    } else {
      opened = this.sign.members.getItem(this.sign.context.currentUserId()).then(
        (member) => {
          // Goes through the duplicate check because the lookup can finish after the user has
          // already added themselves from the menu.
          if (member) this.tryAddTeamMember(member);
        },
        (err: unknown) => this.deps.log.logError('Signature editor: the current user was not looked up; the list starts empty', err),
      );
    }
    // Null means the setting was never stored. It is set as soon as the prompt is shown, not when
    // it is answered, so choosing "No" also counts as having seen it.
    if (this.sign.settings.get(Constants.SIGNATUREQUESTIONHELPSEEN) === null) {
      this.showSignatureHelpPrompt(true);
      this.sign.settings.set(Constants.SIGNATUREQUESTIONHELPSEEN, 'true');
    }
    return opened;
  }

  /**
   * Does not check for duplicates itself; callers either check signeeIds first, bring a new id, or
   * are loading the stored list.
   */
  private append(signee: Signee, withFavourite: boolean): void {
    this.signeeIds.add(signee.id);
    this.signaturesList.push(signee);
    // A Knockout subscription fires on later changes only, so listing someone who is already a
    // favourite does not write to the store.
    if (withFavourite) this.favouriteSubscriptions.set(signee, signee.favourite.subscribe((on) => this.storeFavourite(signee, on)));
  }

  // The star on screen goes ahead of the store; a failed write is logged and the list shows the truth when next loaded.
  private storeFavourite(signee: Signee, on: boolean): void {
    const write = on ? this.sign.favourites.saveFavourite(signee.id) : this.sign.favourites.removeFavourite(signee.id);
    write.catch((err: unknown) => this.deps.log.logError(`Signature editor: favourite ${signee.id} not ${on ? 'stored' : 'removed'}`, err));
  }

  /** Lists a member unless already listed. */
  tryAddTeamMember(member: TeamMember): void {
    // Members without an id share the empty key, so once one of them is listed the next is taken
    // for a duplicate.
    const id = member.id ?? '';
    if (this.signeeIds.has(id)) return;
    this.append(new Signee({ id, name: member.fullName, company: member.company, roleName: member.roleName, favourite: member.favourite }), true);
  }

  private jobId(): number | string {
    return this.sign.context.currentJobId() ?? '';
  }

  readonly toggleAddTeamMembersDropdown = (): void => {
    if (this.readonly) return;
    this.showAddDropdownMenu(!this.showAddDropdownMenu.peek());
  };

  readonly addAllTeamMembers = (): Promise<void> => {
    this.showAddDropdownMenu(false);
    // Sorts a copy because sort works in place and the array belongs to the service. The sort
    // affects only the order in which new people are appended; those already listed keep their
    // places.
    return this.sign.members.getItems(this.jobId(), '*').then(
      (members) => [...members].sort(byFullName).forEach((m) => this.tryAddTeamMember(m)),
      (err: unknown) => this.deps.log.logError('Signature editor: the team was not read; nobody was added', err),
    );
  };

  readonly addFavourites = (): Promise<void> => {
    this.showAddDropdownMenu(false);
    // Appended in the order the service returns them, without the sorting used for the whole team.
    return this.sign.members.getFavourites(this.jobId()).then(
      (members) => members.forEach((m) => this.tryAddTeamMember(m)),
      (err: unknown) => this.deps.log.logError('Signature editor: the favourites were not read; nobody was added', err),
    );
  };

  readonly promptAddSignees = (): void => {
    // Emptied before the picker opens, so that a choice left from an earlier, cancelled visit is
    // not added this time.
    this.selectedTeamMembers([]);
    this.showAddSigneesPrompt(true);
    this.showAddDropdownMenu(false);
  };

  /** Applied by the member picker to each member: one already listed is hidden. */
  readonly setSelectableStatus = (member: TeamMember): void => {
    if (this.signeeIds.has(member.id ?? '')) member.unselectable(true);
  };

  readonly addSelectedSignees = (): void => {
    for (const member of this.selectedTeamMembers.peek()) this.tryAddTeamMember(member);
    this.showAddSigneesPrompt(false);
  };

  readonly promptNewPerson = (): void => {
    this.showAddDropdownMenu(false);
    this.showNewPersonPrompt(true);
  };

  readonly addPerson = (): void => {
    const typed = this.newSignee.peek();
    // When validation fails the prompt stays open with the typed text intact.
    if (!typed.validate()) return;
    // The listed person is a separate object with its own new id, which is why no duplicate check
    // is needed: the same name typed twice gives two entries.
    const person = new Signee({
      id: this.sign.newGuid(),
      firstName: typed.firstName.peek(),
      lastName: typed.lastName.peek(),
      company: typed.company.peek(),
      adhoc: true,
    });
    // A fresh signee behind the form leaves it blank for the next person.
    this.newSignee(new Signee({ adhoc: true }));
    // No favourite subscription: a person typed in has no member id to star.
    this.append(person, false);
    this.showNewPersonPrompt(false);
  };

  /**
   * An unsigned person goes at once; a signed one needs confirmation, because removal discards the
   * drawing.
   */
  readonly removeSigneeIfUnSignedElsePrompt = (signee: Signee): void => {
    if (this.readonly) return;
    if (signee.isSigned.peek()) {
      this.signeeToRemove = signee;
      this.showRemovePrompt(true);
      return;
    }
    this.remove(signee);
  };

  private removeAwaited(): void {
    if (this.signeeToRemove) this.remove(this.signeeToRemove);
    this.signeeToRemove = null;
    this.showRemovePrompt(false);
  }

  private remove(signee: Signee): void {
    signee.encodedSignature('');
    // Freeing the id lets the same member be added again later.
    this.signeeIds.delete(signee.id);
    // The subscription has to be fetched and disposed before its map entry is deleted, or it could
    // no longer be reached. The optional call covers people typed in, who have none.
    this.favouriteSubscriptions.get(signee)?.dispose();
    this.favouriteSubscriptions.delete(signee);
    this.signaturesList.remove(signee);
  }

  readonly clearAll = (): void => {
    for (const subscription of this.favouriteSubscriptions.values()) subscription.dispose();
    this.favouriteSubscriptions.clear();
    this.signeeIds.clear();
    this.signaturesList.removeAll();
    this.showClearAllPrompt(false);
  };

  readonly promptClearAll = (): void => {
    if (this.readonly) return;
    this.showClearAllPrompt(true);
  };

  private openHelp(): void {
    this.showSignatureHelpPrompt(false);
    this.sign.frame.showMenu('help', 'Help', ['Help']);
  }

  /** Opens the signing pane for the signee; Back (or the pane's button) closes it. */
  readonly editSignature = (signee: Signee): void => {
    // The publish is not awaited, so the pane opens without waiting for subscribers.
    void this.sign.bus.publish(Constants.FORMENTRYACTIONSIGN, { formEntryId: this.question.formLocalId, questionId: this.question.id });
    this.currentSignee(signee);
    this.showSignaturePrompt(true);
    this.sign.frame.setBreadCrumb('Signature...');
    this.deps.navigation.addState(
      new StateSettings(() => {
        signee.signedDate = this.sign.now();
        this.showSignaturePrompt(false);
        this.currentSignee(null);
        this.sign.frame.popBreadCrumb();
      }),
    );
  };

  readonly saveSignature = (): Promise<void> => {
    const signee = this.currentSignee.peek();
    if (signee && !this.readonly && this.getCurrentSignatureData) {
      // The drawing must be taken before going back, since closing the pane clears currentSignee.
      // On a read-only question, or before the pad has supplied its function, nothing is stored
      // and the pane just closes.
      signee.encodedSignature(this.getCurrentSignatureData());
      signee.unreadDrawing = null;
    }
    return this.goBack();
  };

  /** Asks first when someone neither signed nor is marked unavailable. */
  override readonly saveQuestion = (): Promise<void> => {
    if (this.readonly) return this.goBack();
    // A person marked unavailable does not hold up the save. With one signed, one unsigned but
    // unavailable and one unsigned and available, the third triggers the prompt. An empty list has
    // nobody missing and is saved directly.
    const missing = this.signaturesList.peek().some((s) => !s.isSigned.peek() && s.available.peek());
    if (missing) {
      this.showIncompleteSignaturesPrompt(true);
      // Resolves although nothing has been written yet; the save goes on only if the user picks
      // "Continue".
      return Promise.resolve();
    }
    return this.continueSave();
  };

  readonly continueSave = (): Promise<void> => {
    this.showIncompleteSignaturesPrompt(false);
    return this.writeAndGoBack();
  };

  protected answerWrite(): () => void {
    // Encoded now rather than inside the returned function, because the write may run two frames
    // later, when the editor may already be gone. It does not return null, so an emptied list is
    // written too.
    const answer = writeSignatureAnswer(this.signaturesList.peek());
    return () => this.question.value(answer);
  }

  /**
   * Knockout calls this when it tears the component down. Without it the signees' favourite
   * observables would keep references to this editor.
   */
  dispose(): void {
    for (const subscription of this.favouriteSubscriptions.values()) subscription.dispose();
    this.favouriteSubscriptions.clear();
    this.signingTitle.dispose();
  }
}

/** The name the component registry knew before the screen was built. */
export { SignatureQuestionEditor as SignatureQuestionEditorViewModel };

/**
 * The second template argument becomes a Knockout condition around the bottom save button, which
 * hides it while the signing pane is open.
 */
export const signatureQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: Question) => new SignatureQuestionEditor(params) },
  template: editorTemplate(template, '!showSignaturePrompt()'),
  synchronous: false,
};
