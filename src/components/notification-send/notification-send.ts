import template from './notification-send.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `notification-send` (only the notification list and reply); shows its name until the component is built. */
export class NotificationSendViewModel extends PlaceholderViewModel {}

export const notificationSendComponent = definePlaceholder(NotificationSendViewModel, 'Notification send', template, false);
