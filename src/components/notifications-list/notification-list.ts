import template from './notification-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `notification-list` (nothing places it); shows its name until the component is built. */
export class NotificationListViewModel extends PlaceholderViewModel {}

export const notificationListComponent = definePlaceholder(NotificationListViewModel, 'Notification list', template, false);
