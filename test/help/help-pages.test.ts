// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HELPPAGEFILES, HelpService } from '../../src/services/shell/HelpService';

/**
 * Files that must show none of the three navigation icons. 'job' is not among them although it
 * also skips the end-of-list check: its legend sits in its second list and has its own test
 * further down.
 */
const LEGENDLESS = ['jobs', 'login', 'notestool', 'signaturequestion'];
const WITHHEADINGS = ['job', 'login'];
/**
 * Several page names can share one file, as the four list pages do with their folder pages. The
 * Set drops the repeats, so a shared text is checked once and gives one test title.
 */
const FILES = [...new Set(Object.values(HELPPAGEFILES))];

/** The packaged page of a file, parsed. */
const pageOf = (file: string): Element => {
  // Looks the table up backwards and takes the first page name that maps to the file. The
  // assertion holds for names taken from the table; a file that is not in it fails here with a
  // TypeError.
  const page = Object.entries(HELPPAGEFILES).find(([, f]) => f === file)![0];
  const help = new HelpService();
  help.registerPage(page);
  const host = document.createElement('div');
  // The host is only a wrapper, so its children are the top-level elements of the page. Tests step
  // through firstElementChild to reach the help block itself.
  host.innerHTML = help.getHelpHtml();
  return host;
};

describe('packaged help pages', () => {
  it('every page name of the table has its packaged text, and a page without help has none', () => {
    const help = new HelpService();
    for (const page of Object.keys(HELPPAGEFILES)) {
      help.registerPage(page);
      // The second argument of expect names the page in a failure, which a loop inside one test
      // would otherwise hide. The pattern requires some content between the tags and allows
      // nothing but white space after the closing one.
      expect(help.getHelpHtml(), page).toMatch(/^<div class="help-dialog">[\s\S]+<\/div>\s*$/);
    }
    // The same service has just served the last page of the table, so an empty result also shows
    // that registering a page without help drops the earlier text.
    help.registerPage('trafficlighttool');
    expect(help.getHelpHtml()).toBe('');
  });

  it('the four list pages show the text of their folder page', () => {
    const help = new HelpService();
    const textOf = (page: string) => {
      help.registerPage(page);
      return help.getHelpHtml();
    };
    for (const [page, folder] of [['documents', 'documentfolders'], ['drawings', 'drawingfolders'], ['forms', 'formfolders'], ['teammembers', 'teammemberfolders']]) {
      expect(textOf(page)).toBe(textOf(folder!));
    }
  });

  it.each(FILES)('%s: one help block, the navigation legend where it belongs, headings only on job and login', (file) => {
    const page = pageOf(file);
    // children counts elements and not text, so the line break allowed after the closing tag does
    // no harm here.
    expect(page.children).toHaveLength(1);
    const block = page.firstElementChild!;
    expect(block.className).toBe('help-dialog');
    // Comparing the two booleans checks both directions: a listed file without a heading fails,
    // and so does an unlisted file that has one.
    expect(block.querySelectorAll('h2').length > 0).toBe(WITHHEADINGS.includes(file));
    expect(block.querySelector('h1, h3, script, iframe, [onclick], [onload]')).toBeNull();
    const icons = [...block.querySelectorAll('li > i.fa')].map((i) => i.className);
    const legend = ['fa fa-arrow-left', 'fa fa-envelope', 'fa fa-lightbulb-o'];
    if (LEGENDLESS.includes(file)) {
      expect(icons.filter((icon) => legend.includes(icon))).toEqual([]);
    } else if (file !== 'job') {
      // The legend closes the page's list.
      const items = [...block.querySelectorAll(':scope > ul > li')].slice(-3).map((li) => li.querySelector('i')?.className);
      // The last three items of the top-level lists must hold exactly these icons in this order.
      // An item added after the legend shifts the slice and fails, and an item without an icon
      // gives undefined.
      expect(items).toEqual(legend);
    }
  });

  it('the dashboard page gives the legend as its second-navigation section and covers every tile', () => {
    const block = pageOf('job').firstElementChild!;
    const headings = [...block.querySelectorAll('h2')].map((h) => h.textContent);
    expect(headings).toEqual(['Main navigation bar', 'Second navigation', 'Dashboard tiles']);
    const second = block.querySelectorAll('ul')[1]!;
    expect([...second.querySelectorAll('i')].map((i) => i.className)).toEqual(['fa fa-arrow-left', 'fa fa-envelope', 'fa fa-lightbulb-o']);
    // The first top-level paragraph is skipped because it is not a tile. Each later one is named
    // by its first bold text, so a new paragraph without bold text shows up as undefined in the
    // list.
    const tiles = [...block.querySelectorAll(':scope > p')].slice(1).map((p) => p.querySelector('b')?.textContent);
    expect(tiles).toEqual(['Map', 'Search', 'Details', 'Location', 'Weather', 'Tasks', 'Documents', 'Forms', 'Drawings', 'Team members', 'Photos', 'News']);
  });

  it.each([
    ['tasks', [['red-box', 'Not started'], ['orange-box', 'Started'], ['green-box', 'Completed']]],
    ['formentries', [['orange-box', 'Draft'], ['green-box', 'Completed']]],
    ['formscalendar', [['orange-box', 'Forms started but not complete'], ['green-box', 'All forms complete']]],
    ['taskscalendar', [['red-box', 'Tasks outstanding'], ['orange-box', 'Tasks started'], ['green-box', 'All tasks complete']]],
  ])('%s carries its colour legend', (file, boxes) => {
    // querySelectorAll returns matches in document order whatever the order in the selector, so
    // the order of the legend is checked too. A box with a second class would fail, as className
    // is compared whole.
    const found = [...pageOf(file).querySelectorAll('.red-box, .orange-box, .green-box')].map((box) => [box.className, box.textContent]);
    expect(found).toEqual(boxes);
  });

  it('the signature page nests its list one level and plays the packaged video with controls', () => {
    const block = pageOf('signaturequestion').firstElementChild!;
    expect(block.querySelector('ul ul')).not.toBeNull();
    expect(block.querySelector('ul ul ul')).toBeNull();
    const video = block.querySelector('video')!;
    // Reads the attribute as written; the src property would give the address resolved against the
    // page.
    expect(video.getAttribute('src')).toBe('videos/SignatureHelp.m4v');
    expect(video.hasAttribute('controls')).toBe(true);
  });

  it('the sign-in page covers offline sign-in under the cog and a troubleshooting section', () => {
    const block = pageOf('login').firstElementChild!;
    expect([...block.querySelectorAll('h2')].map((h) => h.textContent)).toContain('Troubleshooting');
    expect(block.textContent).toMatch(/Login offline/);
    expect(block.textContent).toMatch(/web browser/);
    expect(block.textContent).toMatch(/administrator/);
  });
});
