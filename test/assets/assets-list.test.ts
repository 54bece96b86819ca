/*
 * Drives the assets list screen through loading, searching, map memory and navigation on a fake
 * clock. Each rig wires a view model to a service that builds new Asset objects per call, an event
 * bus, a manual idle queue and a map memory that two rigs may share. Time moves only when a test
 * advances it, and Knockout's tasks are flushed after that, so a test has to settle the rig before
 * it reads the list. The fake timers must be in place before a rig is built.
 */
import '../../src/ko-setup';
import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AssetsListViewModel,
  DEFAULTMAPCENTRE,
  type AssetsListDependencies,
  type AssetsMapMemory,
} from '../../src/components/assets-list/assets-list';
import { Asset } from '../../src/models/Asset';
import { MemoryIdleCallbacks } from '../../src/platform/idle-callback';
import { EventBus } from '../../src/utils/EventBus';

/**
 * Records 1 and 4 have a usable position; 2 has latitude 0 and 3 has no longitude, so neither gets
 * a marker. Record 4 has no display name and is listed by its foreign id. The word "ground" is in
 * the data of 1 but only in the display name of 3, which tells searched fields from the rest.
 */
const RECORDS = [
  { id: 1, foreignId: 'FE-1', displayName: 'Reception', data: '{"serial":"CO2 1","floor":"ground"}', type: 'Fire Extinguisher', lat: 51.5, lon: -0.1 },
  { id: 2, foreignId: 'FE-2', displayName: 'Stairs', data: '{"serial":"FOAM 2","floor":"first"}', type: 'Fire Extinguisher', lat: 0, lon: -0.1 },
  { id: 3, foreignId: 'BLR-3', displayName: 'ground boiler', data: '{"make":"Ideal"}', type: 'Boiler', lat: 51.6, lon: null },
  { id: 4, foreignId: 'PMP-4', displayName: null, data: null, type: 'Pump', lat: 51.7, lon: -0.2 },
];

/**
 * The default memory is a new object for each call, so rigs share map state only when a test
 * passes the same object to both.
 */
const rig = (memory: AssetsMapMemory = { centre: null, zoom: null, selected: null }, records = RECORDS) => {
  const bus = new EventBus();
  const idle = new MemoryIdleCallbacks();
  const navigated: unknown[][] = [];
  const service = { getItems: vi.fn(async () => records.map((r) => new Asset(r))) };
  const deps: AssetsListDependencies = {
    navigation: { navigate: async (...args: unknown[]) => void navigated.push(args) },
    bus,
    online: ko.observable(true),
    idle,
    memory,
    platform: () => 'browser',
    assetService: 'assets-service',
    entriesService: 'entries-service',
    doc: null,
    log: { logError: () => undefined },
  };
  const activate = ko.observable(true);
  const screen = new AssetsListViewModel({ service, jobId: 1001, activate }, deps);
  // Advancing by 0 ms runs the timers already due and lets awaited promises continue; runEarly
  // then delivers the Knockout updates they caused. The order matters, because the load has to
  // finish before its updates exist.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    ko.tasks.runEarly();
  };
  // The text change is delivered first, which starts the quiet period; only then do the 500 ms
  // count towards it. The last flush brings the filter result to the rows.
  const search = async (text: string) => {
    screen.searchText(text);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    ko.tasks.runEarly();
  };
  const visibleIds = () => screen.list().filter((a) => a.visible()).map((a) => a.id);
  return { screen, bus, idle, service, navigated, memory, activate, settle, search, visibleIds };
};

// Fake timers are installed per test and removed afterwards, so no pending timeout reaches the
// next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the assets list', () => {
  it('lists the job\'s assets, puts markers only where both coordinates are set, and builds the search texts when idle', async () => {
    const { screen, idle, service, settle } = rig();
    await settle();
    expect(service.getItems).toHaveBeenCalledWith(1001);
    expect(screen.list().map((a) => a.name)).toEqual(['Reception', 'Stairs', 'ground boiler', 'PMP-4']);
    // Each marker is titled with the name its row shows.
    expect(screen.markers().map((a) => [a.id, a.title])).toEqual([[1, 'Reception'], [4, 'PMP-4']]);
    expect(screen.headerText()).toBe('4 Assets');
    // One idle callback is queued after the load, with a timeout of 500 ms. The search texts are
    // expected only after runIdle.
    expect([...idle.pending.values()].map((p) => p.timeout)).toEqual([500]);
    idle.runIdle();
    expect(screen.list().every((a) => a.searchIndex !== null)).toBe(true);
  });

  // From two characters on, a row has to contain each typed word, in either order and whatever the
  // case. "FIRE first" leaves only 2: both extinguishers match "fire", but only 2 has "first" in
  // its data. The header then changes from the plain total to "1 of 4".
  it.each<[string, number[], string]>([
    ['g', [1, 2, 3, 4], '4 Assets'], // one character: no filter
    ['gr', [1], '1 of 4 Assets'], // "ground" is data of 1; the boiler has it only in its display name
    ['FIRE first', [2], '1 of 4 Assets'],
    ['first fire', [2], '1 of 4 Assets'],
    ['fe-1', [], '0 of 4 Assets'], // the foreign id is not searched
    ['pump', [4], '1 of 4 Assets'],
  ])('a search for %j shows %j', async (text, ids, header) => {
    // runIdle is not called in this test, so a search has to find its rows without that call.
    const { screen, settle, search, visibleIds } = rig();
    await settle();
    await search(text);
    expect(visibleIds()).toEqual(ids);
    expect(screen.headerText()).toBe(header);
    await search('');
    expect(screen.headerText()).toBe('4 Assets');
  });

  // At 400 ms the old list still stands and the next 100 ms complete the quiet period. The sync
  // then reloads the list while "pu" is still in the box, yet all rows show; typing "pum" applies
  // a filter again.
  it('waits for 500 ms of quiet typing, and a sync shows every asset again until the text changes', async () => {
    const { screen, bus, service, settle, search, visibleIds } = rig();
    await settle();
    screen.searchText('pu');
    await settle();
    await vi.advanceTimersByTimeAsync(400);
    expect(visibleIds()).toEqual([1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(100);
    expect(visibleIds()).toEqual([4]);
    await bus.publish('sync-assets');
    await settle();
    expect(service.getItems).toHaveBeenCalledTimes(2);
    expect(visibleIds()).toEqual([1, 2, 3, 4]);
    await search('pum');
    expect(visibleIds()).toEqual([4]);
  });

  // The memory object is shared by both rigs. The first starts with nothing remembered: zoom 6,
  // the default centre and a fit to the markers. Its map moves, zoom 15 and last pick are stored
  // there, so the second starts from them and does not fit again.
  it('fits the first map of a run to its markers, then returns to the remembered centre, zoom and pick', async () => {
    const memory: AssetsMapMemory = { centre: null, zoom: null, selected: null };
    const first = rig(memory);
    await first.settle();
    expect([first.screen.zoomToMarkerBoundary, first.screen.zoom, first.screen.mapCentrePosition()]).toEqual([true, 6, DEFAULTMAPCENTRE]);
    first.screen.onMapMove({ lat: 51.55, lon: -0.15 });
    first.screen.onZoom(15);
    const picked = first.screen.list()[3]!;
    // The handler is set on the asset itself and gets that asset as argument, as a row click does.
    picked.click!(picked);
    expect([picked.selected(), first.screen.selectedAssetId()]).toEqual([true, 4]);
    // Only one asset stays picked: choosing 1 takes the selection from 4 and replaces the
    // remembered one.
    first.screen.list()[0]!.click!(first.screen.list()[0]!);
    expect([picked.selected(), memory.selected?.id]).toEqual([false, 1]);
    first.screen.dispose();

    const again = rig(memory);
    await again.settle();
    expect([again.screen.zoomToMarkerBoundary, again.screen.zoom, again.screen.mapCentrePosition()]).toEqual([false, 15, { lat: 51.55, lon: -0.15 }]);
    // The second rig loaded new Asset objects, so the remembered pick has to be applied to the new
    // object with id 1, not just kept on the old one.
    expect(again.screen.list()[0]!.selected()).toBe(true);
    // The row is marked at once, but selectedAssetId follows 300 ms later; settling advances the
    // clock by 0 ms and so does not reach it.
    expect(again.screen.selectedAssetId()).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(again.screen.selectedAssetId()).toBe(1);
  });

  // Showing the screen again does not reload a filled list, so getItems stays at one call. The
  // breadcrumb uses the foreign id "BLR-3", although the row itself shows "ground boiler".
  it('loads on activation only while empty, opens an asset\'s forms, and says when the job has none', async () => {
    const { screen, service, activate, navigated, settle } = rig();
    await settle();
    activate(false);
    ko.tasks.runEarly();
    activate(true);
    await settle();
    expect(service.getItems).toHaveBeenCalledTimes(1);
    await screen.openAsset(screen.list()[2]!);
    expect(navigated).toEqual([
      ['assetformsview', { service: 'assets-service', childService: 'entries-service', jobId: 1001, id: 3 }, ['Assets', 'BLR-3 Forms']],
    ]);
    // Undefined selects the default memory, which lets the call replace only the records.
    const empty = rig(undefined, []);
    await empty.settle();
    expect([empty.screen.loaded(), empty.screen.list().length, empty.screen.headerText()]).toEqual([true, 0, '0 Assets']);
    // An empty list is asked for again when the screen shows again.
    empty.activate(false);
    // The false must be delivered before true is written, or the screen might see no change and
    // skip the second load.
    ko.tasks.runEarly();
    empty.activate(true);
    await empty.settle();
    expect(empty.service.getItems).toHaveBeenCalledTimes(2);
  });

  // The label names what the next click does, so it turns to "Show map" once the map is hidden.
  // The menu is toggled first because toggleMap also has to leave it closed.
  it('toggles the map from its menu', () => {
    const { screen } = rig();
    expect(screen.mapMenuText()).toBe('Hide map');
    screen.toggleMenu();
    screen.toggleMap();
    expect([screen.mapHidden(), screen.menuOpen(), screen.mapMenuText()]).toEqual([true, false, 'Show map']);
  });
});
