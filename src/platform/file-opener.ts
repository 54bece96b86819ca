import { BrowserObjectUrls, type ObjectUrls } from './object-urls';

/** What the opener answers once it has handed a file over, or found it can't. */
export type FileOpenOutcome = 'opened' | 'cannot-open';

/** The device's file opener: shows a stored file in the app the device has for its type. */
export interface FileOpener {
  /** Opens the file at a device address as the given content type; never rejects. */
  open(address: string, contentType: string): Promise<FileOpenOutcome>;
}

/** The types a browser page shows by itself: PDFs in its viewer and the pictures it draws. */
export const BROWSERVIEWABLETYPES: ReadonlySet<string> = new Set([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/bmp',
  'image/webp',
]);

/** How long a handed-over file's object URL stays alive when the new page never says it loaded. */
const RELEASEAFTERMS = 60_000;

/**
 * The browser has no other apps to hand a file to: a PDF or picture opens in a new page of the
 * browser from an object URL of the file's bytes (read once, so a later copy of the same name can't
 * change what the page shows); any other type can't be shown and is reported so. The URL is revoked
 * once the new page has loaded it (or after a minute).
 */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly read: (address: string) => Promise<Uint8Array>,
    private readonly win: Pick<Window, 'open'> = window,
    private readonly urls: ObjectUrls = new BrowserObjectUrls(),
    private readonly releaseAfterMs = RELEASEAFTERMS,
  ) {}

  async open(address: string, contentType: string): Promise<FileOpenOutcome> {
    if (!BROWSERVIEWABLETYPES.has(contentType)) return 'cannot-open';
    let bytes: Uint8Array;
    try {
      bytes = await this.read(address);
    } catch {
      return 'cannot-open';
    }
    const url = this.urls.create(new Blob([bytes as BlobPart], { type: contentType }));
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.urls.revoke(url);
    };
    const page = this.win.open(url, '_blank');
    // A blocked pop-up opens nothing: said as a file that could not be opened.
    if (!page) {
      release();
      return 'cannot-open';
    }
    const timer = setTimeout(release, this.releaseAfterMs);
    try {
      page.addEventListener('load', () => {
        clearTimeout(timer);
        // The page has read the file; give its viewer a moment before the URL goes.
        setTimeout(release, 5000);
      });
    } catch {
      // A page that can't be listened to keeps its URL until the timer.
    }
    return 'opened';
  }
}

/** The opener for tests: records every file handed over and opens the types it is told it has an app for. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: { address: string; contentType: string }[] = [];
  readonly refused: { address: string; contentType: string }[] = [];

  constructor(readonly canOpen: Set<string> = new Set(BROWSERVIEWABLETYPES)) {}

  async open(address: string, contentType: string): Promise<FileOpenOutcome> {
    if (!this.canOpen.has(contentType)) {
      this.refused.push({ address, contentType });
      return 'cannot-open';
    }
    this.opened.push({ address, contentType });
    return 'opened';
  }
}
