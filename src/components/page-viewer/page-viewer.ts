import ko from 'knockout';
import template from './page-viewer.html?raw';
import { navigationService, statusBarParts, type NavigationService, type NotificationType } from '../../services/NavigationService';
import { userContext, type UserContext } from '../../user-context';
import type { ComponentDefinition } from '../placeholder';

/** The root frame; shows the app's name, the status bar and the outbox overlay until the screens are wired in. */
export class PageViewerViewModel {
  readonly title = 'Kelmor Field';
  readonly version: string;
  readonly statusBarType: ko.Observable<NotificationType | ''>;
  /** The message's leading icon and its text, which is shown as text, never as markup. */
  readonly statusBarIcon: ko.PureComputed<string>;
  readonly statusBarMessage: ko.PureComputed<string>;
  /** The outbox panel is open while the open overlay is "outbox". */
  readonly outboxOpen: ko.PureComputed<boolean>;

  constructor(_params: unknown, context: UserContext = userContext, navigation: NavigationService = navigationService) {
    this.version = context.version;
    this.statusBarType = navigation.statusBarType;
    const parts = ko.pureComputed(() => statusBarParts(navigation.statusBarText()));
    this.statusBarIcon = ko.pureComputed(() => (parts().icon ? `fa fa-${parts().icon}` : ''));
    this.statusBarMessage = ko.pureComputed(() => parts().text);
    this.outboxOpen = ko.pureComputed(() => navigation.menu() === 'outbox');
  }
}

export const pageViewerComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: unknown) => new PageViewerViewModel(params) },
  template,
  synchronous: true,
};
