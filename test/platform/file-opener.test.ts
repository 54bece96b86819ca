import { describe, expect, it, vi } from 'vitest';
import { BrowserFileOpener, MemoryFileOpener, type FileOpener } from '../../src/platform/file-opener';

/** A page opened by the browser opener: it can say it loaded. */
class FakePage extends EventTarget {}

const browserOpener = () => {
  const pages: { url: string; page: FakePage }[] = [];
  const released: string[] = [];
  const opener = new BrowserFileOpener(
    async (address) => {
      if (address.endsWith('missing.pdf')) throw new Error('Not found');
      return { url: `blob:${address}`, release: () => released.push(address) };
    },
    {
      open: (url?: string | URL) => {
        const page = new FakePage();
        pages.push({ url: String(url), page });
        return page as unknown as Window;
      },
    },
  );
  return { opener, pages, released };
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
    expect(await make().open('opfs:/external/1.bin', contentType)).toBe(outcome);
  });
});

describe('browser file opener', () => {
  it('shows the file from its object URL in a new page and releases the URL once the page has loaded it', async () => {
    vi.useFakeTimers();
    try {
      const { opener, pages, released } = browserOpener();
      expect(await opener.open('opfs:/external/plan.pdf', 'application/pdf')).toBe('opened');
      expect(pages.map((p) => p.url)).toEqual(['blob:opfs:/external/plan.pdf']);
      expect(released).toEqual([]);
      pages[0]!.page.dispatchEvent(new Event('load'));
      vi.advanceTimersByTime(1000);
      expect(released).toEqual(['opfs:/external/plan.pdf']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a file it cannot read or a page the browser blocked as not opened, holding no URL', async () => {
    const { opener, released } = browserOpener();
    expect(await opener.open('opfs:/external/missing.pdf', 'application/pdf')).toBe('cannot-open');
    const blocked = new BrowserFileOpener(async (address) => ({ url: `blob:${address}`, release: () => released.push(address) }), { open: () => null });
    expect(await blocked.open('opfs:/external/a.png', 'image/png')).toBe('cannot-open');
    expect(released).toEqual(['opfs:/external/a.png']);
  });
});
