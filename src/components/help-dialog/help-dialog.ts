import ko from 'knockout';
import { Constants } from '../../constants';
import type { LogsService } from '../../services/logging/LogsService';
import type { UserContext } from '../../user-context';
import { helpDialogServices } from './help-dialog-services';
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

/** What the feedback form writes through: the log records for the server, which the outbox sends. */
export interface FeedbackServices {
  logs: Pick<LogsService, 'logToServer'>;
  context: Pick<UserContext, 'currentUserId' | 'currentJobId'>;
}

export const FEEDBACKQUEUED = 'Thank you, your feedback is queued and is sent with the outbox';
export const FEEDBACKNOTSAVED = 'Your feedback could not be saved; it is kept here, please try again';
/** The log text of a feedback record: the subject, then the message as typed. */
export const feedbackLogText = (relatesTo: string, message: string): string => `Feedback (${relatesTo || 'Other'}): ${message}`;

/** The caller's observable when it gives one, else an observable of its own holding the value or the fallback. */
const ownOrGiven = (value: TextParam, fallback: string): ko.Observable<string> =>
  ko.isObservable(value) ? value : ko.observable<string>(typeof value === 'string' ? value : fallback);

/**
 * A help page above a small feedback form. "Send feedback" writes the message as a log record for
 * the server (the device-logs type, as the support side's other user-sent record), which the outbox
 * sends once online and signed in; the form then says it was queued. A failed write keeps the text
 * and says so, so nothing typed is dropped as if sent.
 */
export class HelpDialog {
  /** The help page, shown as rich text: only the packaged help pages are given here. */
  readonly message: ko.Observable<string>;
  readonly relatesTo: ko.Observable<string>;
  /** Kept for callers; not shown. */
  readonly title: ko.Observable<string>;
  readonly feedbackMessage = ko.observable('');
  readonly relatesToChoices = RELATESTOCHOICES;
  /** What became of the last feedback: queued, or not saved; empty until then and while typing. */
  readonly feedbackStatus = ko.observable('');
  readonly feedbackFailed = ko.observable(false);
  readonly sendingFeedback = ko.observable(false);
  /** Any text enables the button, blanks included; not while a message is being written. */
  readonly canSendFeedback = ko.pureComputed(() => this.feedbackMessage().length > 0 && !this.sendingFeedback());
  private readonly typing: ko.Subscription;

  constructor(
    params: HelpDialogParams = {},
    private readonly services: FeedbackServices = helpDialogServices,
  ) {
    this.message = ownOrGiven(params.message, NOHELPTEXT);
    this.relatesTo = ownOrGiven(params.relatesTo, '');
    this.title = ownOrGiven(params.title, '');
    this.typing = this.feedbackMessage.subscribe((text) => {
      if (text !== '' && !this.feedbackFailed()) this.feedbackStatus('');
    });
  }

  /**
   * The "Send feedback" button: queues the message as a log record and empties the field; the dialog
   * stays open. A message of blanks says nothing, so it is only emptied.
   */
  async closeFeedback(): Promise<void> {
    const message = this.feedbackMessage();
    if (this.sendingFeedback() || message === '') return;
    if (message.trim() === '') {
      this.closeHelp();
      return;
    }
    const relatesTo = this.relatesTo();
    const { logs, context } = this.services;
    this.sendingFeedback(true);
    try {
      await logs.logToServer(
        context.currentJobId() ?? null,
        context.currentUserId(),
        null,
        Constants.LOGTYPEDEVICELOGS,
        feedbackLogText(relatesTo, message),
        JSON.stringify({ feedback: message, relatesTo }),
      );
    } catch {
      this.feedbackFailed(true);
      this.feedbackStatus(FEEDBACKNOTSAVED);
      return;
    } finally {
      this.sendingFeedback(false);
    }
    this.feedbackFailed(false);
    // Only the text that was queued is taken away: anything typed meanwhile stays.
    if (this.feedbackMessage() === message) this.closeHelp();
    this.feedbackStatus(FEEDBACKQUEUED);
  }

  closeHelp(): void {
    this.feedbackMessage('');
  }

  dispose(): void {
    this.typing.dispose();
  }
}

export const helpDialogComponent = {
  viewModel: { createViewModel: (params: HelpDialogParams) => new HelpDialog(params ?? {}) },
  template,
  synchronous: true,
};
