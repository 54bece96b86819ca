import type { DisplayAddress } from './object-urls';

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
 * browser from the stored file's object URL; any other type can't be shown and is reported so.
 * The object URL is released once the new page has loaded it (or after a minute).
 */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly display: (address: string) => Promise<DisplayAddress>,
    private readonly win: Pick<Window, 'open'> = window,
    private readonly releaseAfterMs = RELEASEAFTERMS,
  ) {}

  async open(address: string, contentType: string): Promise<FileOpenOutcome> {
    if (!BROWSERVIEWABLETYPES.has(contentType)) return 'cannot-open';
    let shown: DisplayAddress;
    try {
      shown = await this.display(address);
    } catch {
      return 'cannot-open';
    }
    const page = this.win.open(shown.url, '_blank');
    // A blocked pop-up opens nothing: said as a file that could not be opened.
    if (!page) {
      shown.release();
      return 'cannot-open';
    }
    const timer = setTimeout(() => shown.release(), this.releaseAfterMs);
    try {
      page.addEventListener('load', () => {
        clearTimeout(timer);
        // The page has read the file; a later release can't take it away.
        setTimeout(() => shown.release(), 1000);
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
