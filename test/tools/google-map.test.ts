// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createGoogleMapBinding,
  EMBEDDEDDEFAULTCENTRE,
  markerPicture,
  NATIVEDEFAULTCENTRE,
  OTHERPICTURE,
  SELECTEDPICTURE,
  widenedBox,
  type MapMarkerRecord,
} from '../../src/binding-handlers/google-map';
import { MemoryEmbeddedMapLibrary, MemoryNativeMapViews, type MapPosition } from '../../src/platform/map-view';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { EventBus } from '../../src/utils/EventBus';
import { bind, unbindAll } from '../bindings/support';

/**
 * A zero timer fires after the promise callbacks already waiting, which lets the asynchronous
 * creation of a map finish before the test looks at it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A map binding on fakes: frames run when the test says, the maps are the memory ones. */
const rig = (platform = 'browser') => {
  // Holds the steps the binding asks to run on a later frame. Nothing runs until a test shifts one
  // out, so a test can look at the state between two frames.
  const frames: (() => void)[] = [];
  const embedded = new MemoryEmbeddedMapLibrary();
  const native = new MemoryNativeMapViews();
  const bus = new EventBus();
  const errors: string[] = [];
  // Only `error` is recorded. Tests that expect a report search `errors` for words of the message.
  const log = new LoggingService({ error: (m: string) => errors.push(m), info() {}, log() {} });
  // `ko.bindingHandlers` is global, so a later rig replaces the handler of an earlier one. Call
  // `rig` before `bind`, or the markup meets no handler or one wired to other fakes.
  ko.bindingHandlers.testMap = createGoogleMapBinding({ platform: () => platform, embedded, native, bus, frame: (step) => frames.push(step), log });
  const runFrames = async () => {
    // Checks the queue again after each step, so a frame requested by a frame runs too. The wait
    // afterwards covers the asynchronous creation that the last frame starts.
    while (frames.length) frames.shift()?.();
    await settle();
  };
  return { frames, embedded, native, bus, errors, runFrames };
};

/**
 * `extra` is spread last and may override the defaults, the title included. `marker(54, -2)` has
 * the title "at 54", which the click tests use to tell records apart.
 */
const marker = (lat: number, lon: number, extra: Partial<MapMarkerRecord> = {}): MapMarkerRecord => ({ lat, lon, title: `at ${lat}`, ...extra });

afterEach(() => unbindAll());

describe('googleMap on the embedded map', () => {
  it('builds two frames after binding at the given zoom and centre, draws the markers and reports taps, moves and zooms', async () => {
    const { frames, embedded, runFrames } = rig();
    const taps: MapPosition[] = [];
    const moves: MapPosition[] = [];
    const zooms: number[] = [];
    const vm = {
      markers: ko.observableArray([marker(54, -2, { selected: true }), marker(55, -3), { lat: NaN, lon: 1 }]),
      centre: ko.observable({ lat: 54, lon: -2 }),
      click: (p: MapPosition) => taps.push(p),
      onMapMove: (p: MapPosition) => moves.push(p),
      onZoom: (z: number) => zooms.push(z),
    };
    bind('<div data-bind="testMap: { markers: markers, mapCentrePosition: centre, zoom: 12, click: click, onMapMove: onMapMove, onZoom: onZoom }"></div>', vm);
    // The first frame does no more than queue the second, which is why no map exists after one
    // step. `runFrames` then runs the second and waits for the map.
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(embedded.maps).toHaveLength(0);
    await runFrames();
    const map = embedded.maps[0]!;
    expect([map.zoom, map.centre]).toEqual([12, { lat: 54, lon: -2 }]);
    // The record without a usable position is left out: no NaN reaches the map.
    expect(map.shown.map((m) => [m.options.lat, m.options.title, m.look.appearance, m.look.zIndex])).toEqual([
      [54, 'at 54', SELECTEDPICTURE, 999],
      [55, 'at 55', OTHERPICTURE, 1],
    ]);
    map.tap({ lat: 1, lon: 2 });
    map.moveTo({ lat: 3, lon: 4 });
    map.setZoom(5);
    // One entry in each list also shows that opening the map at zoom 12 and its first centre was
    // not itself reported as a move or a zoom.
    expect([taps, moves, zooms]).toEqual([[{ lat: 1, lon: 2 }], [{ lat: 3, lon: 4 }], [5]]);

    // A new centre moves the map and sets its zoom when it carries one; an empty value changes nothing.
    vm.centre({ lat: 50, lon: 1, zoom: 9 } as MapPosition);
    await settle();
    expect([map.centre, map.zoom]).toEqual([{ lat: 50, lon: 1 }, 9]);
    vm.centre(null as unknown as MapPosition);
    await settle();
    expect(map.centre).toEqual({ lat: 50, lon: 1 });

    // Every change of the list redraws every marker, reading `selected` afresh.
    vm.markers([marker(56, -4), marker(57, -5, { selected: ko.observable(true) })]);
    await settle();
    // `markers` keeps the removed ones, while `shown` holds just the live ones. Both old markers
    // must be marked removed, or they would stay on the map beside the new pair.
    expect(map.markers.filter((m) => m.removed)).toHaveLength(2);
    // `selected` may be a plain value or an observable. Marker 57 carries an observable holding
    // true and gets the selected z-index 999, while marker 56 has no flag and gets 1.
    expect(map.shown.map((m) => [m.options.lat, m.look.zIndex])).toEqual([[56, 1], [57, 999]]);

    unbindAll();
    map.tap({ lat: 0, lon: 0 });
    // The single tap is the one made earlier. The tap after unbinding adds nothing, so the
    // callback is cut off as well as the map removed.
    expect(taps).toHaveLength(1);
    expect(map.removed).toBe(true);
  });

  it('a tap on a marker selects it, unselects the previous one and calls its click; a tap on the selected marker does nothing', async () => {
    const { embedded, runFrames } = rig();
    const clicked: string[] = [];
    const click = (record: MapMarkerRecord) => clicked.push(record.title ?? '');
    const vm = { markers: ko.observableArray([marker(1, 1, { click, selected: true }), marker(2, 2, { click })]) };
    bind('<div data-bind="testMap: { markers: markers }"></div>', vm);
    await runFrames();
    const [first, second] = embedded.maps[0]!.shown;
    // The first record starts as selected, so this tap must not reach its click.
    first!.tap();
    expect(clicked).toEqual([]);
    second!.tap();
    expect(clicked).toEqual(['at 2']);
    // Selection moves as a pair: the old marker goes back to the ordinary picture when the new one
    // takes the selected picture. This is why the second tap on the same marker then counts as a
    // tap on the current one.
    expect([first!.look.appearance, second!.look.appearance]).toEqual([OTHERPICTURE, SELECTEDPICTURE]);
    second!.tap();
    expect(clicked).toEqual(['at 2']);
  });

  // Columns are name, centre, markers, expected centre and fitted box. Boundary fitting is on in
  // the markup for all rows. With markers at 50, -1 and 52, -3 the map ends at their middle, 51,
  // -2, and the given centre 10, 10 loses. With no markers nothing is fitted, so `fitted` stays
  // null and the default centre holds.
  it.each([
    ['no centre, no markers', undefined, [], EMBEDDEDDEFAULTCENTRE, null],
    ['no centre, boundary on, no markers', undefined, [], EMBEDDEDDEFAULTCENTRE, null],
    ['a centre, boundary on, two markers', { lat: 10, lon: 10 }, [marker(50, -1), marker(52, -3)], { lat: 51, lon: -2 }, [{ lat: 50, lon: -1 }, { lat: 52, lon: -3 }]],
  ])('%s: the map looks at the right place', async (_name, centre, markers, expected, fitted) => {
    const { embedded, runFrames } = rig();
    bind('<div data-bind="testMap: { markers: markers, mapCentrePosition: centre, zoomToMarkerBoundary: true }"></div>', { markers: ko.observableArray(markers), centre: ko.observable(centre) });
    await runFrames();
    const map = embedded.maps[0]!;
    // The markup gives no zoom, so 10 is the default. The memory map keeps it even after a fit.
    expect([map.centre, map.fitted, map.zoom]).toEqual([expected, fitted, 10]);
  });

  it('a marker with an observable `visible` shows while it is true', async () => {
    const { embedded, runFrames } = rig();
    const visible = ko.observable(false);
    bind('<div data-bind="testMap: { markers: markers }"></div>', { markers: ko.observableArray([marker(1, 1, { visible })]) });
    await runFrames();
    const [shown] = embedded.maps[0]!.shown;
    // `shown` still lists a marker whose `visible` is false. Being on the map and being visible
    // are separate here.
    expect(shown!.visible).toBe(false);
    visible(true);
    // No wait comes before this check: the marker must follow its observable at once, without a
    // redraw of the list.
    expect(shown!.visible).toBe(true);
  });

  it('offline it waits and builds nothing; online it builds; removed while waiting it never builds', async () => {
    const { embedded, frames, runFrames } = rig();
    const online = ko.observable(false);
    const host = bind('<div data-bind="testMap: { markers: markers, online: online }"></div>', { markers: ko.observableArray([]), online });
    await runFrames();
    // Frames have already been run at this point, so it is the missing network that holds the map
    // back, not an unfinished frame.
    expect(embedded.maps).toHaveLength(0);
    online(true);
    await runFrames();
    expect(embedded.maps).toHaveLength(1);
    // A built map stays when the app goes offline.
    online(false);
    expect(embedded.maps[0]!.removed).toBe(false);
    ko.removeNode(host);

    const later = ko.observable(false);
    const gone = bind('<div data-bind="testMap: { markers: markers, online: online }"></div>', { markers: ko.observableArray([]), online: later });
    // Removing the element must also end the wait for the network. If that subscription lived on,
    // going online would queue a frame for an element that is gone. The one map counted below
    // belongs to the first half of the test.
    ko.removeNode(gone);
    later(true);
    expect(frames).toHaveLength(0);
    expect(embedded.maps).toHaveLength(1);
  });

  it('a later change of the zoom option leaves a built map alone', async () => {
    const { embedded, runFrames } = rig();
    const zoom = ko.observable(4);
    bind('<div data-bind="testMap: { markers: markers, zoom: zoom }"></div>', { markers: ko.observableArray([]), zoom });
    await runFrames();
    // The zoom option is read when the map is built. Changing the zoom afterwards goes through the
    // centre value, which can carry its own `zoom`.
    zoom(15);
    await settle();
    expect(embedded.maps[0]!.zoom).toBe(4);
  });

  it('an option record without a marker list is reported and leaves the element empty', async () => {
    const { embedded, errors, runFrames } = rig();
    bind('<div data-bind="testMap: { zoom: 3 }"></div>');
    await runFrames();
    expect(embedded.maps).toHaveLength(0);
    expect(errors.some((e) => e.includes('googleMap') && e.includes('markers'))).toBe(true);
  });

  it.each([
    ['browser', '/images/spotlight-poi2.png'],
    ['windows', 'ms-appx-web://pkg/www/images/spotlight-poi2.png'],
    ['Android', '/images/spotlight-poi2.png'],
  ])('on %s the picture address is %s', (platform, address) => {
    // Only the Windows row gains a prefix, built from the package name given as the third
    // argument. The other platforms keep the site-relative path.
    expect(markerPicture(OTHERPICTURE, platform, 'pkg')).toBe(address);
  });
});

describe('googleMap on the native map view', () => {
  it('builds the view, waits for it to be ready, then draws, centres and lays out; menus take its taps away', async () => {
    const { native, bus, runFrames } = rig('Android');
    const taps: MapPosition[] = [];
    const moves: [MapPosition, number][] = [];
    let lastMove: MapPosition | null = null;
    const vm = {
      markers: ko.observableArray([marker(52, -2, { selected: true }), marker(53, -3)]),
      centre: ko.observable<MapPosition | undefined>(undefined),
      click: (p: MapPosition) => taps.push(p),
      // `onMapMove` stores the position and `onZoom` pairs it with the zoom, so the list is right
      // only if the move is reported before the zoom. If the order were reversed, the pair would
      // hold null.
      onMapMove: (p: MapPosition) => (lastMove = p),
      onZoom: (z: number) => moves.push([lastMove as MapPosition, z]),
    };
    const host = bind('<div data-bind="testMap: { markers: markers, mapCentrePosition: centre, click: click, onMapMove: onMapMove, onZoom: onZoom }"></div>', vm);
    await runFrames();
    const view = native.views[0]!;
    expect([view.options.centre, view.options.zoom, view.options.tilt, view.options.controls.compass, view.options.controls.myLocationButton]).toEqual([NATIVEDEFAULTCENTRE, 10, 30, false, true]);
    // Markers wait for the view to report that it is ready. Until `ready` is called, the view has
    // its options and nothing drawn.
    expect(view.markers).toHaveLength(0);
    view.ready();
    await settle();
    // The native view marks selection by colour name where the embedded map uses pictures. The
    // z-indexes 999 and 1 are the same on both.
    expect(view.shown.map((m) => [m.look.appearance, m.look.zIndex])).toEqual([['deepskyblue', 999], ['orangered', 1]]);
    // The centre is undefined and fitting is off, so the camera stays where the view options put
    // it.
    expect(view.cameraMoves).toEqual([]);
    expect(view.layouts).toBe(1);

    view.tap({ lat: 1, lon: 1 });
    await bus.publish('menu-open');
    view.tap({ lat: 2, lon: 2 });
    await bus.publish('menu-closed');
    view.tap({ lat: 3, lon: 3 });
    // The tap at 2, 2 falls between "menu-open" and "menu-closed" and is dropped. Taps work again
    // as soon as the menu closes.
    expect(taps).toEqual([{ lat: 1, lon: 1 }, { lat: 3, lon: 3 }]);

    view.endCameraMove({ lat: 5, lon: 6 }, 8);
    expect(moves).toEqual([[{ lat: 5, lon: 6 }, 8]]);

    vm.centre({ lat: 40, lon: 1, zoom: 6 });
    await settle();
    // A new centre is an animated move of two seconds that takes the zoom from the value and
    // restates the tilt of 30 the view was opened with.
    expect(view.cameraMoves.at(-1)).toEqual({ target: { lat: 40, lon: 1 }, tilt: 30, zoom: 6, bearing: 0, durationMs: 2000 });

    ko.removeNode(host);
    await bus.publish('menu-open');
    // `clickable` is still true although "menu-open" was published after the removal, so the
    // binding has let go of the bus. A leftover subscription would have switched it off.
    expect([view.cleared, view.removed, view.clickable]).toEqual([true, true, true]);
  });

  // This differs from the embedded map, where a tap on the selected marker is ignored. Here the
  // second tap on the first marker calls its click again, and only a tap on another marker moves
  // the colour.
  it('a tap on a marker calls its click every time, also on the current one, and it keeps the selected colour', async () => {
    const { native, runFrames } = rig('iOS');
    const clicked: string[] = [];
    const click = (record: MapMarkerRecord) => clicked.push(record.title ?? '');
    bind('<div data-bind="testMap: { markers: markers }"></div>', { markers: ko.observableArray([marker(1, 1, { click, selected: true }), marker(2, 2, { click })]) });
    await runFrames();
    native.views[0]!.ready();
    await settle();
    const [first, second] = native.views[0]!.shown;
    first!.tap();
    first!.tap();
    expect(clicked).toEqual(['at 1', 'at 1']);
    expect(first!.look.appearance).toBe('deepskyblue');
    second!.tap();
    expect([first!.look.appearance, second!.look.appearance]).toEqual(['orangered', 'deepskyblue']);
  });

  it('fits to the markers with the widened box', async () => {
    const { native, runFrames } = rig('Android');
    bind('<div data-bind="testMap: { markers: markers, zoomToMarkerBoundary: true }"></div>', { markers: ko.observableArray([marker(50, -5), marker(55, 0)]) });
    await runFrames();
    native.views[0]!.ready();
    await settle();
    // The target is a south-west and a north-east corner. Markers at 50, -5 and 55, 0 give 49, -6
    // and 57, 1: one degree more to the south, west and east, and two to the north.
    expect(native.views[0]!.cameraMoves[0]?.target).toEqual([{ lat: 49, lon: -6 }, { lat: 57, lon: 1 }]);
    // A single position has no extent to widen, so both corners are that same position.
    expect(widenedBox([{ lat: 1, lon: 1 }])).toEqual([{ lat: 1, lon: 1 }, { lat: 1, lon: 1 }]);
  });
});
