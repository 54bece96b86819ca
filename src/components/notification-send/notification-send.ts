import ko from 'knockout';
import template from './notification-send.html?raw';
import '../../styles/messages.css';
import { Notification } from '../../models/Notification';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import { userContext } from '../../user-context';
import type { ComponentDefinition } from '../placeholder';

/** Hands a composed message on; the form goes back only once it resolves. */
export type SendMessage = (message: Notification) => unknown;

/** One person the recipient picker offers. */
export interface MessageRecipient {
  id: string;
  name: string;
  description?: string;
  icon?: string;
}

export interface NotificationSendParams {
  to?: string | ko.Observable<string> | null;
  toName?: string | ko.Observable<string> | null;
  /**
   * Where a composed message goes. There is no store or server request for messages yet, so
   * without one "Send" stays disabled rather than reporting a message sent that went nowhere.
   */
  send?: SendMessage;
}

export interface NotificationSendDependencies {
  navigation: Pick<NavigationService, 'goBackState'>;
  context: { currentUserId(): string; currentUserFullName(): string };
  log: Pick<LoggingService, 'logError'>;
  now: () => Date;
}

const defaults = (): NotificationSendDependencies => ({
  navigation: navigationService,
  context: userContext,
  log: loggingService,
  now: () => new Date(),
});

const filled = (value: string): boolean => value.trim() !== '';

/** The compose form: recipient, subject and message, and a picker to choose the recipient. */
export class NotificationSendViewModel {
  readonly to: ko.Observable<string>;
  readonly toName: ko.Observable<string>;
  readonly subject = ko.observable('');
  readonly message = ko.observable('');
  readonly pickingRecipient = ko.observable(false);
  readonly sending = ko.observable(false);
  /** Nobody yet: no source of people is given to the compose form. */
  readonly recipients = ko.observableArray<MessageRecipient>([]);
  readonly canSend: ko.PureComputed<boolean>;

  constructor(
    private readonly params: NotificationSendParams = {},
    private readonly deps: NotificationSendDependencies = defaults(),
  ) {
    this.to = ko.observable(ko.unwrap(params.to) ?? '');
    this.toName = ko.observable(ko.unwrap(params.toName) ?? '');
    const hasSender = typeof params.send === 'function';
    this.canSend = ko.pureComputed(
      () => hasSender && !this.sending() && filled(this.to()) && filled(this.subject()) && filled(this.message()),
    );
  }

  readonly chooseRecipient = (): void => {
    this.pickingRecipient(true);
  };

  readonly pickRecipient = (recipient: MessageRecipient): void => {
    this.to(recipient.id);
    this.toName(recipient.name);
    this.pickingRecipient(false);
  };

  readonly cancelPicking = (): void => {
    this.pickingRecipient(false);
  };

  /** Builds the message from the form and the signed-in user, hands it on, then goes back a step. */
  readonly send = async (): Promise<void> => {
    const send = this.params.send;
    if (!this.canSend.peek() || !send) return;
    const at = this.deps.now();
    const message = new Notification(
      {
        subject: this.subject.peek(),
        bodyText: this.message.peek(),
        fromUserId: this.deps.context.currentUserId(),
        fromUserName: this.deps.context.currentUserFullName(),
        dateSent: at,
        toUserId: this.to.peek(),
        toUserName: this.toName.peek(),
      },
      () => at,
    );
    this.sending(true);
    try {
      await send(message);
    } catch (err) {
      // The form keeps what was written, so the user can try again.
      this.deps.log.logError(`Message to ${this.to.peek()} not sent; the form stays open`, err);
      return;
    } finally {
      this.sending(false);
    }
    await this.deps.navigation.goBackState();
  };
}

export const notificationSendComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: NotificationSendParams) => new NotificationSendViewModel(params ?? {}) },
  template,
  synchronous: false,
};
