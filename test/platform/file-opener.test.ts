/*
 * Checks which content types a file opener agrees to open, and how the browser opener handles the
 * page and the object URL it creates. The shared table runs over the memory and the browser
 * opener, so both must give the same outcome. The browser tests follow one file from reading its
 * bytes, through a blob URL and a new page, to the release of that URL.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserFileOpener, MemoryFileOpener, type FileOpener } from '../../src/platform/file-opener';
import { MemoryObjectUrls } from '../../src/platform/object-urls';

/** A page opened by the browser opener: it can say it loaded. */
class FakePage extends EventTarget {}

/**
 * A test can pass its own `open`, for example one returning null as a blocking browser does.
 * Without it, opened pages are recorded so that a test can send them events.
 */
const browserOpener = (open?: () => Window | null) => {
  const pages: { url: string; page: FakePage }[] = [];
  const urls = new MemoryObjectUrls();
  const opener = new BrowserFileOpener(
    async (address) => {
      // Stands for a file that cannot be read; other addresses answer bytes that contain the
      // address, so a test can tell which file was shown.
      if (address.endsWith('missing.pdf')) throw new Error('Not found');
      return new TextEncoder().encode(`bytes of ${address}`);
    },
    {
      open:
        open ??
        ((url?: string | URL) => {
          const page = new FakePage();
          pages.push({ url: String(url), page });
          return page as unknown as Window;
        }),
    },
    urls,
  );
  return { opener, pages, urls };
};

describe.each<[string, () => FileOpener]>([
  ['memory', () => new MemoryFileOpener()],
  ['browser', () => browserOpener().opener],
])('file opener: %s', (_name, make) => {
  it.each([
    ['application/pdf', 'opened'],
    ['image/png', 'opened'],
    ['image/jpeg', 'opened'],
    ['image/bmp', 'opened'],
    ['application/msword', 'cannot-open'],
    ['text/html', 'cannot-open'],
    ['', 'cannot-open'],
  ])('%s: %s', async (contentType, outcome) => {
    // The address ends in `.bin` for all rows, so the outcome depends on the content type alone.
    // An empty type is refused.
    expect(await make().open('opfs:/external/1.bin', contentType)).toBe(outcome);
  });
});

describe('browser file opener', () => {
  it("shows the file's bytes as its type in a new page and revokes the URL once the page has loaded it", async () => {
    // Faked before opening, so that timers started by the opener can be run through below without
    // waiting.
    vi.useFakeTimers();
    try {
      const { opener, pages, urls } = browserOpener();
      expect(await opener.open('opfs:/external/plan.pdf', 'application/pdf')).toBe('opened');
      const [shown] = pages;
      // The blob has to be fetched before the load event, because afterwards its URL is released.
      const blob = urls.live.get(shown!.url)!;
      expect([blob.type, await blob.text()]).toEqual(['application/pdf', 'bytes of opfs:/external/plan.pdf']);
      shown!.page.dispatchEvent(new Event('load'));
      vi.advanceTimersByTime(5000);
      expect(urls.live.size).toBe(0);
    } finally {
      // Restored even when a check fails, or later tests would wait on timers that do not move.
      vi.useRealTimers();
    }
  });

  it('reports a file it cannot read or a page the browser blocked as not opened, holding no URL', async () => {
    expect(await browserOpener().opener.open('opfs:/external/missing.pdf', 'application/pdf')).toBe('cannot-open');
    const blocked = browserOpener(() => null);
    expect(await blocked.opener.open('opfs:/external/a.png', 'image/png')).toBe('cannot-open');
    // The URL is made for a page that never came, so no load event will release it; the opener has
    // to do so itself.
    expect(blocked.urls.live.size).toBe(0);
  });
});
