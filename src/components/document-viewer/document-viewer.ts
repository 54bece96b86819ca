import ko from 'knockout';
import template from './document-viewer.html?raw';
import './document-viewer.css';
import type { ComponentDefinition } from '../placeholder';

/** The route's parameters: the document or drawing itself. */
export interface DocumentViewerParams {
  fileSystemUrl?: ko.Observable<string> | string;
  name?: string;
}

/** `document-viewer` (route "document"): a downloaded picture, shown at the width of the screen. */
export class DocumentViewerViewModel {
  /** Taken once when the screen is made. */
  readonly imageUrl: string;
  readonly name: string;

  constructor(params: DocumentViewerParams) {
    this.imageUrl = ko.unwrap(params.fileSystemUrl) ?? '';
    this.name = params.name ?? '';
  }
}

export const documentViewerComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: DocumentViewerParams) => new DocumentViewerViewModel(params) },
  template,
  synchronous: false,
};
