/*
 * Checks which help text belongs to a page name: the name is registered, mapped through
 * HELPPAGEFILES to a file name, and the text under that file name comes back. The last test lets
 * navigation register the pages instead.
 */
import { describe, expect, it } from 'vitest';
import { HELPPAGEFILES, HelpService } from '../../src/services/shell/HelpService';
import { buildNavigation } from './fixture';

/**
 * Each distinct file name gets a text carrying that name, so the result reveals which file was
 * looked up.
 */
const TEXTS = Object.fromEntries([...new Set(Object.values(HELPPAGEFILES))].map((file) => [file, `<p>${file} help</p>`]));

describe('HelpService', () => {
  it('has 25 page names over 21 texts', () => {
    expect([Object.keys(HELPPAGEFILES).length, new Set(Object.values(HELPPAGEFILES)).size]).toEqual([25, 21]);
  });

  it('gives the empty text until a page is registered', () => {
    expect(new HelpService(TEXTS).getHelpHtml()).toBe('');
  });

  it.each([
    ['documents', 'documentfolders'],
    ['drawings', 'drawingfolders'],
    ['forms', 'formfolders'],
    ['teammembers', 'teammemberfolders'],
    ['photos', 'photosgallery'],
    ['photosfolders', 'photofolders'],
    ['signature-question', 'signaturequestion'],
    ['taskscalendar', 'taskscalendar'],
  ])('the page %s shows the text of %s', (page, file) => {
    const help = new HelpService(TEXTS);
    help.registerPage(page);
    expect(help.getHelpHtml()).toBe(`<p>${file} help</p>`);
  });

  // 'constructor' and 'toString' are inherited by ordinary objects, so a bare property lookup
  // would find a function where no help exists.
  it.each(['trafficlighttool', 'calendartool', 'text-question', 'timesheet', 'constructor', 'toString'])('the page %s has no help', (page) => {
    const help = new HelpService(TEXTS);
    help.registerPage(page);
    expect(help.getHelpHtml()).toBe('');
  });

  it('follows the screens the navigation service shows, not the overlays over them', async () => {
    const { nav, help } = buildNavigation();
    await nav.navigate('jobs', {}, 'Jobs list', true);
    await nav.navigate('job', { id: 1 }, 'Job dashboard');
    nav.showMenu('help', 'Help', ['Help']);
    expect(help.currentPage).toBe('job');
    // The first step closes the help overlay, the second leaves the job.
    await nav.goBackState();
    await nav.goBackState();
    expect(help.currentPage).toBe('jobs');
  });
});
