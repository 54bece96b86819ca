// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NewsItemViewModel } from '../../src/components/news-item/news-item';
import itemTemplate from '../../src/components/news-item/news-item.html?raw';
import { NewsListViewModel } from '../../src/components/news-list/news-list';
import listTemplate from '../../src/components/news-list/news-list.html?raw';
import { News } from '../../src/models/News';
import { draw, mount, unmountAll } from './dom';

/**
 * Fixed clock, so that relative dates do not depend on the day the tests run.
 */
const NOW = new Date('2026-07-15T12:00:00.000Z');
/**
 * The defaults come first, so a test's own fields override them, and the clock goes in as the
 * constructor's second argument. The default start lies 2 days and 3 hours before NOW, which the
 * list words as "2 days ago".
 */
const article = (fields: Partial<ConstructorParameters<typeof News>[0]> = {}) =>
  new News({ id: 3, title: 'Site <b>news</b>', body: '', startDate: '2026-07-13T09:00:00.000Z', ...fields }, () => NOW);

/**
 * The article is handed over as it is, null included, so one path serves both a found and a
 * missing article. activate is true from the start and no test here calls load, so draw is what
 * gives the reading time to finish before a test looks at the page.
 */
const showArticle = async (news: News | null, downloads = { downloadFile: vi.fn(async () => undefined) }) => {
  const vm = new NewsItemViewModel(
    { id: 3, activate: ko.observable(true) },
    { news: { getItem: async () => news }, downloads: downloads as never, context: { currentUserBearerToken: null }, log: { logError: () => undefined } },
  );
  const view = mount(itemTemplate, vm);
  await draw();
  return { vm, downloads, ...view };
};

afterEach(unmountAll);

describe('news-item', () => {
  it('shows the title as text and the date, and gives the body its line breaks for the sanitising view', async () => {
    // DOMPurify needs a real browser's parser: what the body shows is checked in Chromium.
    const v = await showArticle(article({ body: 'One\\r\\nTwo\\nThree\nFour<p>Para</p>' }));
    expect(v.$('[data-test="news-title"]')!.textContent).toBe('Site <b>news</b>');
    expect(v.$('[data-test="news-title"] b')).toBeNull();
    expect(v.$('[data-test="news-date"]')!.textContent).toBe('Mon Jul 13th 2026');
    // The first two breaks are typed out as backslash characters and become one break tag each;
    // the real line break before "Four" and the paragraph markup pass through unchanged.
    expect(v.vm.body()).toBe('One<br>Two<br>Three\nFour<p>Para</p>');
    // No picture: none is drawn.
    expect(v.$('[data-test="news-picture"]')).toBeNull();
  });

  it('shows a stored picture at once; a missing article leaves the screen empty', async () => {
    const withPicture = await showArticle(article({ imageId: '77', fileName: 'p.png', fileSystemUrl: 'https://example.test/p.png' }));
    expect(withPicture.$('[data-test="news-picture"]')!.getAttribute('src')).toBe('https://example.test/p.png');
    // A URL known for the stored picture is enough; the download service is not asked at all.
    expect(withPicture.downloads.downloadFile).not.toHaveBeenCalled();
    const missing = await showArticle(null);
    expect([missing.vm.title(), missing.vm.body(), missing.$('[data-test="news-picture"]')]).toEqual(['', '', null]);
  });
});

describe('news-list', () => {
  it('lists the articles in neutral rows with the newspaper icon and the relative start, read again each time it is shown', async () => {
    const items = [article({ id: 1, title: 'First' }), article({ id: 2, title: '<i>Second</i>', startDate: null })];
    const getItems = vi.fn(async () => items);
    const activate = ko.observable(true);
    const vm = new NewsListViewModel({ activate }, { news: { getItems }, log: { logError: () => undefined } });
    const view = mount(listTemplate, vm);
    await draw();
    expect(view.texts('[data-test="list-row-name"]')).toEqual(['First', '<i>Second</i>']);
    expect(view.texts('[data-test="list-row-description"]')).toEqual(['2 days ago', '']);
    // every also holds for an empty list; the two names matched above prove that there are rows to
    // check.
    expect(view.$$('.list-row').every((r) => /status-neutral/.test(r.className))).toBe(true);
    expect(view.$$('.list-row-icon').every((i) => i.classList.contains('fa-newspaper-o'))).toBe(true);
    // Shown again (back from an article): read again.
    activate(false);
    await draw();
    activate(true);
    await draw();
    // One read for the first showing and one for the second; hiding the list adds none.
    expect(getItems).toHaveBeenCalledTimes(2);
  });
});
