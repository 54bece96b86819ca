import ko from 'knockout';
import template from './help-dialog.html?raw';
import '../../styles/help.css';

export const NOHELPTEXT = 'No help text for this page';

/** The choices of the feedback form's "Relates to:" list, in order. */
export const RELATESTOCHOICES: readonly string[] = [
  'Login',
  'Dashboard',
  'Navigation',
  'Tools',
  'Forms',
  'Team members',
  'Photos',
  'News',
  'Notifications',
  'Other',
];

type TextParam = string | ko.Observable<string> | undefined;

export interface HelpDialogParams {
  message?: TextParam;
  relatesTo?: TextParam;
  title?: TextParam;
}

/** The caller's observable when it gives one, else an observable of its own holding the value or the fallback. */
const ownOrGiven = (value: TextParam, fallback: string): ko.Observable<string> =>
  ko.isObservable(value) ? value : ko.observable<string>(typeof value === 'string' ? value : fallback);

/**
 * A help page above a small feedback form. The form's button only empties the message field:
 * no feedback is sent or stored anywhere.
 */
export class HelpDialog {
  /** The help page, shown as rich text: only the packaged help pages are given here. */
  readonly message: ko.Observable<string>;
  readonly relatesTo: ko.Observable<string>;
  /** Kept for callers; not shown. */
  readonly title: ko.Observable<string>;
  readonly feedbackMessage = ko.observable('');
  readonly relatesToChoices = RELATESTOCHOICES;
  /** Any text enables the button, blanks included. */
  readonly canSendFeedback = ko.pureComputed(() => this.feedbackMessage().length > 0);

  constructor(params: HelpDialogParams = {}) {
    this.message = ownOrGiven(params.message, NOHELPTEXT);
    this.relatesTo = ownOrGiven(params.relatesTo, '');
    this.title = ownOrGiven(params.title, '');
  }

  /** The "Send feedback" button: empties the message; the dialog stays open. */
  closeFeedback(): void {
    this.closeHelp();
  }

  closeHelp(): void {
    this.feedbackMessage('');
  }
}

export const helpDialogComponent = {
  viewModel: { createViewModel: (params: HelpDialogParams) => new HelpDialog(params ?? {}) },
  template,
  synchronous: true,
};
