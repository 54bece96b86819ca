import ko from 'knockout';
import { device } from '../../platform';
import type { Question } from '../../models/questions/Question';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService } from '../../services/shell/NavigationService';
import type { StateSettings } from '../../state-settings';
import headerTemplate from './editor-header.html?raw';
import saveButtonTemplate from './editor-save-button.html?raw';

/** What an editor needs of navigation: Back, and the in-page steps some editors push. */
export interface EditorNavigation {
  goBackState(): Promise<void>;
  addState(entry: StateSettings): void;
  removeLastState(): void;
}

/** Everything an editor uses outside its question; a test builds its own. */
export interface EditorDependencies {
  navigation: EditorNavigation;
  log: Pick<LoggingService, 'logError'>;
  /** True on the Windows platform, where the write waits two display frames. */
  deferWrite: () => boolean;
  nextFrame: (callback: () => void) => void;
}

export const editorDependencies = (): EditorDependencies => ({
  navigation: navigationService,
  log: loggingService,
  deferWrite: () => device.record.platform === 'windows',
  nextFrame: (callback) => requestAnimationFrame(() => callback()),
});

/** The label and icon of the bottom button. */
const SAVELABEL = 'Save answer';
const BACKLABEL = 'Back';
const SAVEICON = 'fa-floppy-o';
const BACKICON = 'fa-arrow-left';

/**
 * What every editor screen shares: the header fields, the read-only rule and the write-back. The
 * route parameters are the live question, so the form page underneath shows the answer once written.
 */
export abstract class QuestionEditor<Q extends Question = Question> {
  readonly questionText: string;
  readonly imageUrl: string;
  readonly readonly: boolean;
  readonly saveLabel: string;
  readonly saveIcon: string;
  /** Shown after the question text (the number editor's "(multiple values)"). */
  readonly headerNote: string;

  constructor(
    readonly question: Q,
    protected readonly deps: EditorDependencies = editorDependencies(),
    options: { keepSaveIcon?: boolean; headerNote?: string } = {},
  ) {
    this.questionText = String(ko.unwrap(question.questionText) ?? '');
    this.imageUrl = question.imageUrl ?? '';
    this.readonly = question.readonly;
    this.saveLabel = this.readonly ? BACKLABEL : SAVELABEL;
    this.saveIcon = this.readonly && !options.keepSaveIcon ? BACKICON : SAVEICON;
    this.headerNote = options.headerNote ?? '';
  }

  /** The write of the editor's answer into the question, or none to go back without writing. */
  protected abstract answerWrite(): (() => void) | null;

  /** Writes the answer into the question and goes back to the form; a read-only question only goes back. */
  readonly saveQuestion = (): Promise<void> => (this.readonly ? this.goBack() : this.writeAndGoBack());

  /** The write-back of the answer, for an editor that asks something first. */
  protected writeAndGoBack(): Promise<void> {
    const write = this.answerWrite();
    if (!write) return this.goBack();
    if (!this.deps.deferWrite()) {
      write();
      return this.goBack();
    }
    // The form page shows again first; the answer reaches the question two frames later, with
    // the notifications pending after the first frame delivered before it.
    this.deps.nextFrame(() => {
      ko.tasks.runEarly();
      this.deps.nextFrame(write);
    });
    return this.goBack();
  }

  /** Back to the form through the back history; a refused step leaves the editor showing. */
  protected goBack(): Promise<void> {
    return this.deps.navigation.goBackState().catch((err: unknown) => {
      this.deps.log.logError(`Editor of question ${String(this.question.id)}: going back was refused; the editor stays`, err);
    });
  }
}

/** An editor's template: the shared header, its answer area, and the bottom button where it has one. */
export const editorTemplate = (answerArea: string, button: 'none' | 'always' | string = 'always'): string => {
  const footer = button === 'none' ? '' : button === 'always' ? saveButtonTemplate : `<!-- ko if: ${button} -->${saveButtonTemplate}<!-- /ko -->`;
  return `<section class="question-editor" data-test="question-editor">${headerTemplate}${answerArea}${footer}</section>`;
};
