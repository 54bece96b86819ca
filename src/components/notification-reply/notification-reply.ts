import template from './notification-reply.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `notification-reply` (only the notification list); shows its name until the component is built. */
export class NotificationReplyViewModel extends PlaceholderViewModel {}

export const notificationReplyComponent = definePlaceholder(NotificationReplyViewModel, 'Notification reply', template, false);
