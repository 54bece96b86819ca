import ko from 'knockout';
import template from './notification-list.html?raw';
import '../../styles/messages.css';
import type { Notification } from '../../models/Notification';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import { StateSettings } from '../../state-settings';
import type { SendMessage } from '../notification-send/notification-send';
import type { ComponentDefinition } from '../placeholder';

export interface NotificationListParams {
  list?: Notification[] | ko.ObservableArray<Notification>;
  /** Handed to the compose and reply forms; without it nothing can be sent. */
  send?: SendMessage;
}

export interface NotificationListDependencies {
  navigation: Pick<NavigationService, 'addState'>;
  now: () => Date;
}

const defaults = (): NotificationListDependencies => ({ navigation: navigationService, now: () => new Date() });

/** The messages, one open message with its reply form, or the compose form; Back steps out of the last two. */
export class NotificationListViewModel {
  readonly messages: ko.PureComputed<Notification[]>;
  readonly openMessage = ko.observable<Notification | null>(null);
  readonly composing = ko.observable(false);
  readonly showList: ko.PureComputed<boolean>;
  readonly send: SendMessage | undefined;

  constructor(
    params: NotificationListParams = {},
    private readonly deps: NotificationListDependencies = defaults(),
  ) {
    this.messages = ko.pureComputed(() => (params.list ? ko.unwrap(params.list) : []));
    this.send = params.send;
    this.showList = ko.pureComputed(() => this.openMessage() === null && !this.composing());
  }

  /** Marks an unread message read and opens it; Back closes it again. */
  readonly open = (message: Notification): void => {
    if (!message.isRead.peek()) message.read(this.deps.now());
    this.openMessage(message);
    this.deps.navigation.addState(new StateSettings(() => this.openMessage(null)));
  };

  /** Shows the compose form; Back hides it again. */
  readonly newNotification = (): void => {
    this.deps.navigation.addState(new StateSettings(() => this.composing(false)));
    this.composing(true);
  };
}

export const notificationListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: NotificationListParams) => new NotificationListViewModel(params ?? {}) },
  template,
  synchronous: false,
};
