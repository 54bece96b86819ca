import ko from 'knockout';
import { loggingService, type LoggingService } from './LoggingService';

/** The status-bar types of `queueNotification`. */
export type NotificationType = 'loading' | 'success' | 'info' | 'error';

/**
 * Routes, back history, overlays and the status bar. This first form keeps only what the core
 * services call: a status-bar queue that logs its messages, the overlay name and an empty back history.
 */
export class NavigationService {
  readonly menu = ko.observable<string | null>(null);
  readonly notifications: { text: string; type: NotificationType; duration?: number }[] = [];

  constructor(private readonly log: LoggingService) {}

  queueNotification(text: string, type: NotificationType = 'info', duration?: number, _loading?: ko.Observable<boolean>): void {
    this.notifications.push({ text, type, duration });
    this.log.logVerbose(`Status bar (${type}): ${text}`);
  }

  showMenu(name: string | null, _title?: string, _breadCrumb?: string): void {
    this.menu(name);
  }

  goBackState(): Promise<void> {
    return Promise.resolve();
  }
}

export const navigationService = new NavigationService(loggingService);
