import { describe, expect, it } from 'vitest';
import { TOOLTILES, ToolsMenu } from '../../src/components/tools-menu/tools-menu';
import { buildNavigation } from './fixture';

const tile = (label: string) => TOOLTILES.find((t) => t.label === label)!;

/** On a job dashboard (with its exit check, when given) with the tools panel open. */
const panelOpen = async (exitCheck?: () => unknown) => {
  const fixture = buildNavigation();
  const { nav } = fixture;
  await nav.navigate('jobs', {}, 'Jobs list', true);
  await nav.navigate('job', { id: 1 }, 'Job dashboard');
  if (exitCheck) nav.addCurrentRouteExit(exitCheck);
  await nav.toggleMenu('toolsmenu', ['Tools']);
  return { ...fixture, menu: new ToolsMenu({}, nav) };
};

describe('tools menu', () => {
  it('offers five tools in order, none for the notes tool', () => {
    expect(TOOLTILES.map((t) => [t.label, t.route])).toEqual([
      ['Calendar', 'calendartool'],
      ['Map', 'maptool'],
      ['Weather', 'weathertool'],
      ['Calculator', 'calculatortool'],
      ['Traffic lights', 'trafficlighttool'],
    ]);
  });

  it('"Traffic lights" closes the panel and opens the tool with its trail; Back returns to the dashboard and its trail', async () => {
    const { nav, menu } = await panelOpen();
    await menu.open(tile('Traffic lights'));
    expect([nav.menu(), nav.currentRoute(), nav.breadCrumb()]).toEqual([null, 'trafficlighttool', ['Tools', 'Banksman tool']]);
    await nav.goBackState();
    expect([nav.currentRoute(), nav.breadCrumb()]).toEqual(['job', ['Jobs list', 'Job dashboard']]);
  });

  it('"Map" over the map tool opens a second map screen with a back entry to the first', async () => {
    const { nav, menu } = await panelOpen();
    await menu.open(tile('Map'));
    const first = nav.routeParams();
    await nav.toggleMenu('toolsmenu', ['Tools']);
    await menu.open(tile('Map'));
    expect(nav.currentRoute()).toBe('maptool');
    expect(nav.routeParams()).not.toBe(first);
    await nav.goBackState();
    expect([nav.currentRoute(), nav.routeParams()]).toEqual(['maptool', first]);
  });

  it('closes the panel and keeps the screen under it when that screen refuses to be left', async () => {
    const { nav, menu, logged } = await panelOpen(() => false);
    await expect(menu.open(tile('Calendar'))).resolves.toBeUndefined();
    expect([nav.menu(), nav.currentRoute(), nav.breadCrumb()]).toEqual([null, 'job', ['Jobs list', 'Job dashboard']]);
    expect(logged()).toContain('Navigating to calendartool rejected');
  });
});
