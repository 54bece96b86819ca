import template from './notification-reply.html?raw';
import '../../styles/messages.css';
import type { Notification } from '../../models/Notification';
import type { SendMessage } from '../notification-send/notification-send';
import type { ComponentDefinition } from '../placeholder';

export interface NotificationReplyParams {
  message: Notification;
  /** Handed to the reply form; without it the reply can't be sent. */
  send?: SendMessage;
}

/** One open message, with a reply form addressed to its sender. */
export class NotificationReplyViewModel {
  readonly message: Notification;
  readonly send: SendMessage | undefined;

  constructor(params: NotificationReplyParams) {
    this.message = params.message;
    this.send = params.send;
  }
}

export const notificationReplyComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: NotificationReplyParams) => new NotificationReplyViewModel(params) },
  template,
  synchronous: false,
};
