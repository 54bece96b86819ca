import ko from 'knockout';
import { Constants } from '../constants';

/** What a document or drawing is built from: its row joined with its file's full address. */
export interface DocumentRecord {
  id?: number | null;
  title?: string | null;
  fileName?: string | null;
  assetId?: string | null;
  pageCount?: number | null;
  contentType?: string | null;
  /** The downloaded file's full address; empty or none when not downloaded. */
  fileSystemUrl?: string | null;
}

const ICONS: Readonly<Record<string, string>> = {
  'application/pdf': 'fa-file-pdf-o',
  'application/excel': 'fa-file-excel-o',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'fa-file-excel-o',
  'application/msword': 'fa-file-word-o',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'fa-file-word-o',
  'image/jpeg': 'fa-file-image-o',
  'image/png': 'fa-file-image-o',
  'image/bmp': 'fa-file-image-o',
};

/** The icon of a content type (exact comparison); "fa-file-o" for anything else. */
export const documentIcon = (contentType: string | null | undefined): string =>
  (contentType && Object.prototype.hasOwnProperty.call(ICONS, contentType) ? ICONS[contentType] : undefined) ?? 'fa-file-o';

/** The types the app shows in its own viewer; every other file goes to the file opener. */
export const INAPPVIEWERTYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg']);

// While downloading, black at 30% up to the progress and clear after it, with a hard edge.
const shading = (percent: number): string => {
  const p = Math.max(0, Math.min(100, percent));
  return `linear-gradient(to right, rgba(0, 0, 0, 0.3) ${p}%, transparent ${p}%)`;
};

/** One document or drawing of a job: a list entry and a downloadable file. */
export class Document {
  readonly id: number | null;
  readonly name: string;
  readonly description: string;
  readonly localId: string;
  readonly serverUrl: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly icon: string;
  readonly fileSystemUrl: ko.Observable<string>;
  readonly internalUrl = ko.observable('');
  readonly isDownloaded: ko.PureComputed<boolean>;
  readonly isDownloading = ko.observable(false);
  readonly progress = ko.observable(0);
  readonly progressStyle: ko.PureComputed<string>;
  readonly status = ko.observable(Constants.LISTITEMTYPEGENERIC);
  readonly canCopy = false;
  /** The stored file's path under the data directory, set by the download. */
  path: string | null = null;

  /** `withPageCount` for documents; drawings have no page count and no description. */
  constructor(record: DocumentRecord, withPageCount: boolean) {
    this.id = record.id ?? null;
    this.name = record.title ?? '';
    // A document stored without a page count gets no description rather than "null pages".
    this.description = withPageCount && record.pageCount !== null && record.pageCount !== undefined ? `${record.pageCount} pages` : '';
    this.localId = record.assetId ?? '';
    this.serverUrl = `File/Asset/${record.assetId ?? ''}`;
    this.fileName = record.fileName ?? '';
    this.contentType = record.contentType ?? '';
    this.icon = documentIcon(record.contentType);
    this.fileSystemUrl = ko.observable(record.fileSystemUrl ?? '');
    this.isDownloaded = ko.pureComputed(() => this.fileSystemUrl() !== '');
    this.progressStyle = ko.pureComputed(() => (this.isDownloading() ? shading(this.progress()) : ''));
  }
}
