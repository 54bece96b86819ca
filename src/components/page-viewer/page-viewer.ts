import ko from 'knockout';
import template from './page-viewer.html?raw';
import { userContext, type UserContext } from '../../user-context';
import { navigationService, type NavigationService } from '../../services/NavigationService';
import type { ComponentDefinition } from '../placeholder';

/** The root frame; shows the app's name and holds the outbox overlay until the screens are wired in. */
export class PageViewerViewModel {
  readonly title = 'Kelmor Field';
  readonly version: string;
  /** The outbox panel is open while the open overlay is "outbox". */
  readonly outboxOpen: ko.PureComputed<boolean>;

  constructor(_params: unknown, context: UserContext = userContext, navigation: Pick<NavigationService, 'menu'> = navigationService) {
    this.version = context.version;
    this.outboxOpen = ko.pureComputed(() => navigation.menu() === 'outbox');
  }
}

export const pageViewerComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: unknown) => new PageViewerViewModel(params) },
  template,
  synchronous: true,
};
