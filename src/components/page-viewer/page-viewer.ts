import template from './page-viewer.html?raw';
import { userContext, type UserContext } from '../../user-context';

/** The root frame; shows the app's name until the screens are wired in. */
export class PageViewerViewModel {
  readonly title = 'Kelmor Field';
  readonly version: string;
  constructor(_params: unknown, context: UserContext = userContext) {
    this.version = context.version;
  }
}

export const pageViewerComponent = {
  viewModel: { createViewModel: (params: unknown) => new PageViewerViewModel(params) },
  template,
};
