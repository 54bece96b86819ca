import ko from 'knockout';
import { APPTIMEZONE, moment } from './questions/london-time';

/** What an article is built from: its row joined with its picture's full address. */
export interface NewsRecord {
  id: number;
  title?: string | null;
  body?: string | null;
  startDate?: string | null;
  imageId?: string | null;
  fileName?: string | null;
  /** The downloaded picture's full address; none when it is not stored. */
  fileSystemUrl?: string | null;
}

/** "Tue Mar 5th 2019" in the app's time zone. */
export const NEWSDATEFORMAT = 'ddd MMM Do YYYY';

/** One company news article: a list entry, and a downloadable file whose file is its picture. */
export class News {
  readonly id: number;
  readonly name: string;
  readonly title: string;
  /** How long ago the article started, as the record is built; none without a start date. */
  readonly description: string | undefined;
  readonly startDate: string;
  readonly bodyText: string;
  readonly serverUrl: string | undefined;
  readonly localId: string;
  readonly fileName: string;
  readonly fileSystemUrl: ko.Observable<string | undefined>;
  readonly internalUrl = ko.observable('');
  readonly isDownloading = ko.observable(false);
  /** News rows take the neutral colours. */
  readonly status = ko.observable<number | undefined>(undefined);
  readonly icon = 'fa-newspaper-o';
  readonly canCopy = false;
  path: string | null = null;

  constructor(record: NewsRecord, now: () => Date = () => new Date()) {
    this.id = record.id;
    this.name = record.title ?? '';
    this.title = this.name;
    const start = record.startDate ? moment(record.startDate) : null;
    const valid = start !== null && start.isValid();
    this.description = valid ? start.from(moment(now())) : undefined;
    this.startDate = valid ? start.clone().tz(APPTIMEZONE).format(NEWSDATEFORMAT) : '';
    this.bodyText = record.body ?? '';
    this.serverUrl = record.imageId ? `File/Asset/${record.imageId}` : undefined;
    this.localId = record.imageId ?? '';
    this.fileName = record.fileName ?? '';
    this.fileSystemUrl = ko.observable(record.fileSystemUrl ?? undefined);
  }

  /** Whether the article has a picture on the server. */
  get hasPicture(): boolean {
    return this.localId !== '';
  }
}

/** The body with the server's escaped line breaks (backslash-r-backslash-n, then backslash-n) made into breaks. */
export const bodyWithBreaks = (body: string): string => body.split('\\r\\n').join('<br>').split('\\n').join('<br>');
