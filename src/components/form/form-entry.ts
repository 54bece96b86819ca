import ko from 'knockout';
import template from './form-entry.html?raw';
import '../../styles/forms.css';
import { Constants } from '../../constants';
import type { FormEntry } from '../../models/FormEntry';
import type { Question } from '../../models/questions/Question';
import { settingsStore } from '../../platform';
import type { SettingsStore } from '../../platform/settings-store';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import { networkService } from '../../services/network/NetworkService';
import { userContext } from '../../user-context';
import { eventBus, type EventBus } from '../../utils/EventBus';
import type { DialogButton } from '../dialog/modal-dialog';
import type { ComponentDefinition } from '../placeholder';
import { documentsService, type DocumentsService } from '../../services/workspace/DocumentsService';
import { formFiles, type FormFiles } from './form-services';

export const SHOWFULLANSWERSKEY = 'show-full-answers';
const T = Constants;

/** The routes whose move closes the entry (save or complete); any other keeps it open (an editor, a tool). */
export const CLOSINGROUTES: readonly string[] = ['formentries', 'logoff', 'job', 'jobs', 'teammember', 'tasks', 'assets'];
const EDITORROUTES: ReadonlySet<string> = new Set(Object.values(T.QUESTIONTYPESTOROUTES));

/** A score summary question as the summary dialog shows it. */
export interface ScoreSummaryView {
  questionText: unknown;
  value(): unknown;
  score(): unknown;
  isSuccess(): unknown;
}

/** The form service of the entry: forms, timesheets or a fetched asset's entries. */
export interface FormService {
  validate(entry: FormEntry): Promise<string[] | null | undefined | void>;
  complete(entry: FormEntry): Promise<void>;
  save(entry: FormEntry): Promise<void>;
  scoreForm(entry: FormEntry): ScoreSummaryView[];
  getFormPdfId?(serverId: number | string): Promise<string | null>;
  /** The bearer the completed PDF's download carries in place of the user's token (a QR-fetched asset's). */
  downloadBearerToken?(): string | null;
}

export interface FormEntryParams {
  form: FormEntry;
  service: FormService;
  activate?: ko.Observable<boolean>;
}

export interface FormEntryDependencies {
  navigation: Pick<NavigationService, 'lastDisplayedRoute' | 'addCurrentRouteExit' | 'goBackState'>;
  bus: Pick<EventBus, 'publish'>;
  context: { formOpenId: ko.Observable<string | null>; currentUserBearerToken: string | null };
  settings: SettingsStore;
  online: ko.Observable<boolean>;
  files: FormFiles;
  documents: Pick<DocumentsService, 'openItem' | 'openFile'>;
  notify(text: string): void;
  log: Pick<LoggingService, 'log' | 'logError'>;
}

const defaults = (): FormEntryDependencies => ({
  navigation: navigationService,
  bus: eventBus,
  context: userContext,
  settings: settingsStore,
  online: networkService.online,
  files: formFiles,
  documents: documentsService,
  notify: (text) => navigationService.queueNotification(text, 'error'),
  log: loggingService,
});

/**
 * The mandatory check of one question: mandatory and unanswered, or a child that is while its
 * parent shows it. A hidden child can't be answered by the user, so it never blocks completion,
 * whatever kind of question hides it; a section always shows its children.
 */
export const isQuestionMandatoryAndUnanswered = (question: Question): boolean => {
  if (question.isMandatory && !question.isAnswered.peek()) return true;
  const children = question.peekChildQuestions();
  if (children.length === 0) return false;
  if (question.questionType !== T.QUESTIONTYPESECTION && !question.childQuestionsVisible.peek()) return false;
  return children.some(isQuestionMandatoryAndUnanswered);
};

/** The completion the exit check refused because the service's validation gave messages (shown in their dialog). */
class InvalidForCompletionError extends Error {
  override readonly name = 'InvalidForCompletionError';
}

/** The status-bar text of a save or completion that did not reach the database. */
export const saveFailedText = (error: unknown): string => {
  const text = error instanceof Error ? error.message : String(error);
  return /^The form could not be /.test(text) ? text : `The form could not be saved: ${text}`;
};

export const PDFFAILEDTEXT = 'The form PDF could not be downloaded, try again later';
export const PDFWAITTEXT =
  'The PDF form has not been generated yet. It can take a few minutes after a form is completed and synced for the PDF to be available';

/** The screen of one form entry or timesheet: read, answer, save as a draft, complete. */
export class FormEntryViewModel {
  form: FormEntry | null;
  readonly service: FormService;
  readonly loading = ko.observable(false);
  readonly online: ko.Observable<boolean>;
  readonly showFullAnswers: ko.Observable<boolean>;
  readonly showOptionsMenu = ko.observable(false);
  readonly showConfirmPrompt = ko.observable(false);
  readonly showScoreSummary = ko.observable(false);
  readonly showValidationErrors = ko.observable(false);
  readonly showPdfWait = ko.observable(false);
  readonly pdfWaitText = PDFWAITTEXT;
  readonly loadingPdf = ko.observable(false);
  readonly allMandatoryComplete = ko.observable(false);
  readonly scoreSummaries = ko.observableArray<ScoreSummaryView>([]);
  readonly formErrors = ko.observableArray<string>([]);
  readonly held = ko.observable(true);
  readonly completed: ko.PureComputed<boolean>;
  readonly canDownloadCompletedPdf: ko.PureComputed<boolean>;
  readonly pdfButtonText: ko.PureComputed<string>;
  readonly waitingOnOutbox: ko.PureComputed<boolean>;
  completeWhenLeaving = false;
  private isOpen = false;
  // The save or completion the exit check is waiting on, while it runs.
  private storing: Promise<void> | null = null;
  readonly confirmButtons: DialogButton[];
  readonly scoreSummaryButtons: DialogButton[];
  private readonly completeDisabled = ko.observable(true);
  private readonly pdfIdKnown: ko.Observable<boolean>;
  private readonly subscriptions: ko.Subscription[] = [];

  constructor(
    params: FormEntryParams,
    private readonly deps: FormEntryDependencies = defaults(),
  ) {
    this.form = params.form;
    this.service = params.service;
    this.online = deps.online;
    this.showFullAnswers = ko.observable(deps.settings.get(SHOWFULLANSWERSKEY) === 'true');
    this.completed = ko.pureComputed(() => !this.held() || !this.form || this.form.completed);
    this.pdfIdKnown = ko.observable(Boolean(this.form?.formCompletionPdfId));
    // With a server id the PDF's id can be asked for (an entry completed on this device has none yet).
    const canAskPdfId = typeof this.service.getFormPdfId === 'function';
    this.canDownloadCompletedPdf = ko.pureComputed(
      () => this.online() && this.held() && !!this.form?.serverId && (this.pdfIdKnown() || canAskPdfId),
    );
    this.waitingOnOutbox = ko.pureComputed(() => this.held() && (!this.form?.serverId || (!this.pdfIdKnown() && !canAskPdfId)));
    this.pdfButtonText = ko.pureComputed(() => (this.held() && this.form?.isDownloaded() ? 'Open' : 'Download'));
    this.confirmButtons = [
      { text: 'Cancel', icon: 'fa-times-circle', colour: 'red', handler: () => this.showConfirmPrompt(false) },
      { text: 'Complete', icon: 'fa-check-circle', colour: 'green', handler: () => this.displayScoreSummaryOrComplete(), disable: this.completeDisabled },
    ];
    this.scoreSummaryButtons = [{ text: 'Close', icon: 'fa-check-circle', colour: 'green', handler: () => this.completeForm() }];
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((visible) => visible && this.activate()));
      if (params.activate.peek()) this.activate();
    }
  }

  /** Each activation: the entry becomes the open one and the exit check is registered, unless coming back from an editor. */
  activate(): void {
    const form = this.form;
    if (!form) return;
    this.deps.log.log(`Opening form ${form.id}`);
    const previous = this.deps.navigation.lastDisplayedRoute ?? '';
    // Back from an editor or a tool the entry is still open and its exit check still registered.
    if (this.isOpen || EDITORROUTES.has(previous)) return;
    this.isOpen = true;
    this.deps.context.formOpenId(form.id);
    void this.deps.bus.publish(T.EVENTFORMOPENED, form.id);
    // The entry is saved on leaving toward the route that opened it, whichever that was.
    const closing = new Set([...CLOSINGROUTES, previous]);
    this.deps.navigation.addCurrentRouteExit((route?: string) => this.saveFormWhenExiting(route ?? '', closing));
  }

  /** The exit check: an editor or tool keeps the entry open; a list, the job or signing off saves or completes it. */
  saveFormWhenExiting(route: string, closing: ReadonlySet<string> = new Set(CLOSINGROUTES)): Promise<void> {
    const form = this.form;
    if (!form || !closing.has(route)) return Promise.resolve();
    this.deps.log.log(`Closing form ${form.id}`);
    let stored: Promise<void> | null = null;
    if (this.completeWhenLeaving) {
      this.loading(true);
      this.deps.log.log(`Completed form ${form.id}`);
      stored = this.service.validate(form).then((messages) => {
        if (messages && messages.length > 0) {
          this.formErrors(messages);
          this.showValidationErrors(true);
          this.completeWhenLeaving = false;
          throw new InvalidForCompletionError('The entry is not valid for completion');
        }
        return this.service.complete(form);
      });
    } else if (form.modified.peek()) {
      this.loading(true);
      this.deps.log.log(`Saved form ${form.id}`);
      stored = this.service.save(form);
    }
    if (!stored) {
      this.closed(form.id);
      return Promise.resolve();
    }
    const storing = stored.then(
      () => this.closed(form.id),
      (error: unknown) => {
        // Refused: the user stays with the answers as they are, and the entry stays open.
        this.loading(false);
        this.deps.log.logError(`Form ${form.id} not stored; the screen stays open`, error);
        if (!(error instanceof InvalidForCompletionError)) this.deps.notify(saveFailedText(error));
        throw error;
      },
    );
    this.storing = storing;
    void storing.then(
      () => this.storingEnded(storing),
      () => this.storingEnded(storing),
    );
    return storing;
  }

  private storingEnded(storing: Promise<void>): void {
    if (this.storing === storing) this.storing = null;
  }

  /** The entry is stored (or had nothing to store): it is no longer open, and the journal may let its records go. */
  private closed(localId: string): void {
    this.isOpen = false;
    this.loading(false);
    this.releaseOpenId(localId);
    void this.deps.bus.publish(T.EVENTFORMCLOSED, localId);
  }

  // Another entry may have been opened meanwhile: only this one's mark is taken away.
  private releaseOpenId(localId: string): void {
    if (this.deps.context.formOpenId.peek() === localId) this.deps.context.formOpenId(null);
  }

  /**
   * The page left the frame while its entry was still open (a tool or the gallery, then anywhere
   * but back): what was typed is stored now, as the exit check would have, before the entry is let
   * go. A failed save is said on the status bar; its journal records stay for the next replay.
   */
  private async storeOnLeavingFrame(form: FormEntry): Promise<void> {
    try {
      if (this.storing) {
        // The exit check's own store closes the entry or reports its failure.
        await this.storing.catch(() => undefined);
        return;
      }
      if (form.modified.peek()) {
        this.deps.log.log(`Form ${form.id} left without its exit check; saving it`);
        await this.service.save(form);
      }
      this.closed(form.id);
    } catch (error) {
      this.deps.log.logError(`Form ${form.id} not saved on leaving; its recorded answers are kept for the next replay`, error);
      this.deps.notify(saveFailedText(error));
    } finally {
      // The screen is gone: the outbox may send what is stored.
      this.isOpen = false;
      this.releaseOpenId(form.id);
      form.dispose();
    }
  }

  /** "Save draft" and "Back". */
  readonly saveForm = (): void => {
    this.completeWhenLeaving = false;
    this.showConfirmPrompt(false);
    this.showScoreSummary(false);
    this.deps.navigation.goBackState().catch(() => undefined);
  };

  /** "Complete": the mandatory check, then "Complete form?". */
  readonly openCompletePrompt = (): void => {
    const questions = this.form?.questionsList.peek() ?? [];
    const complete = !questions.some(isQuestionMandatoryAndUnanswered);
    this.allMandatoryComplete(complete);
    this.completeDisabled(!complete);
    this.showConfirmPrompt(true);
  };

  /** The dialog's "Complete": the score summary first when the form has any. */
  displayScoreSummaryOrComplete(): void {
    const form = this.form;
    if (!form || !this.allMandatoryComplete.peek()) return;
    const summaries = this.service.scoreForm(form);
    if (summaries.length === 0) {
      this.completeForm();
      return;
    }
    this.scoreSummaries(summaries);
    this.showConfirmPrompt(false);
    this.showScoreSummary(true);
  }

  /** Leaves completing: the exit check validates and completes. */
  completeForm(): void {
    this.completeWhenLeaving = true;
    this.showConfirmPrompt(false);
    this.showScoreSummary(false);
    this.deps.navigation.goBackState().catch(() => undefined);
  }

  readonly toggleShowFullAnswers = (): void => {
    const next = !this.showFullAnswers.peek();
    this.showFullAnswers(next);
    this.deps.settings.set(SHOWFULLANSWERSKEY, next ? 'true' : 'false');
    this.showOptionsMenu(false);
  };

  readonly openOptionsMenu = (): void => {
    this.showOptionsMenu(!this.showOptionsMenu.peek());
  };

  /** One line of the score summary: value, " - " when it has one, the score (0 without) and "%". */
  summaryLine(summary: ScoreSummaryView): string {
    const value = summary.value();
    const score = summary.score();
    const valueText = value === null || value === undefined || value === '' ? '' : `${String(value)} - `;
    return `${valueText}${score === null || score === undefined || score === '' ? 0 : String(score)}%`;
  }

  /** The completed PDF: downloaded with the user's bearer when not stored yet, then opened. */
  readonly downloadAndOpenPdf = async (): Promise<void> => {
    const form = this.form;
    if (!form || !this.online.peek() || form.isDownloading.peek()) return;
    try {
      if (!form.formCompletionPdfId && form.serverId && this.service.getFormPdfId) {
        const pdfId = await this.service.getFormPdfId(form.serverId);
        if (!pdfId) {
          this.showPdfWait(true);
          return;
        }
        form.formCompletionPdfId = pdfId;
        form.localId = pdfId;
        form.fileName = `${pdfId}.pdf`;
        form.serverUrl = `File/Asset/${pdfId}`;
        this.pdfIdKnown(true);
      }
      // A fetched asset's entries download with the lookup's own bearer; then the document service
      // opens the stored file. Otherwise it downloads with the user's bearer when not stored yet.
      if (this.service.downloadBearerToken && !form.isDownloaded.peek()) {
        const downloaded = await this.deps.files.downloadFile(form, this.service.downloadBearerToken());
        if (!downloaded) return;
      }
      // Its PDF fields are set whenever the button is enabled (a PDF id is known).
      const opening = this.deps.documents.openItem(form as unknown as Parameters<DocumentsService['openItem']>[0]);
      if (!opening) return;
      await opening;
      void this.deps.bus.publish(T.EVENTFORMPDFDOWNLOADED, form.id, form.fileSystemUrl.peek());
    } catch (error) {
      // Nothing of the entry changes; the download can be tried again.
      this.deps.log.logError(`Form ${form.id}: completed PDF not opened`, error);
      form.isDownloading(false);
      this.deps.notify(PDFFAILEDTEXT);
    }
  };

  /** The draft PDF: the save record posted, the answer written to "temp" and opened. */
  readonly downloadAndOpenDraftPdf = async (): Promise<void> => {
    const form = this.form;
    if (!form || !this.online.peek() || this.loadingPdf.peek()) return;
    this.loadingPdf(true);
    try {
      const file = await this.deps.files.download('/formentry/draftpdf', 'temp', `${form.id}.pdf`, this.deps.context.currentUserBearerToken, form.getSaveData());
      if (file) await this.deps.documents.openFile(file.url, 'application/pdf');
    } catch (error) {
      this.deps.log.logError(`Form ${form.id}: draft PDF not made`, error);
    } finally {
      this.loadingPdf(false);
    }
  };

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
    const form = this.form;
    this.form = null;
    this.held(false);
    if (!form) return;
    if (this.isOpen || this.storing) void this.storeOnLeavingFrame(form);
    else form.dispose();
  }
}

export const formEntryComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: FormEntryParams) => new FormEntryViewModel(params) },
  template,
  synchronous: true,
};
