// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LeafletMapLibrary } from '../../src/platform/leaflet-map';
import { MemoryEmbeddedMapLibrary, type EmbeddedMap, type EmbeddedMapLibrary, type MapPosition } from '../../src/platform/map-view';

/**
 * The contract is written once against this record. Each subject pairs a way to make a library
 * with its own way of counting visible markers, because the two maps expose them differently.
 */
interface Subject {
  name: string;
  library: () => EmbeddedMapLibrary;
  /** How many markers a person would see in the element. */
  visibleMarkers(element: HTMLElement, map: EmbeddedMap): number;
}

const SUBJECTS: Subject[] = [
  {
    name: 'memory',
    library: () => new MemoryEmbeddedMapLibrary(),
    // Counts from the map's own `shown` records, reached by a cast because `EmbeddedMap` does not
    // declare them. The element plays no part.
    visibleMarkers: (_el, map) => (map as unknown as { shown: { visible: boolean }[] }).shown.filter((m) => m.visible).length,
  },
  {
    // No tile is fetched: the address goes nowhere, as on a device without a network.
    name: 'leaflet',
    library: () => new LeafletMapLibrary('about:blank#{z}/{x}/{y}', ''),
    // Counts icons present in the DOM, so a hidden marker has to leave the element. One that was
    // only styled invisible would still be counted.
    visibleMarkers: (el) => el.querySelectorAll('.leaflet-marker-icon').length,
  },
];

const LOOK = { appearance: '/images/spotlight-poi2.png', zIndex: 1 };

describe.each(SUBJECTS)('embedded map: $name', (subject) => {
  let element: HTMLElement;
  let map: EmbeddedMap;
  const open = async () => {
    element = document.createElement('div');
    // happy-dom does no layout, so Leaflet would measure a container of no size. The size has to
    // be set before `create`, as fitting a box depends on it.
    Object.defineProperty(element, 'clientWidth', { value: 400 });
    Object.defineProperty(element, 'clientHeight', { value: 300 });
    document.body.appendChild(element);
    map = await subject.library().create(element, { centre: { lat: 54, lon: -2 }, zoom: 7 });
  };
  afterEach(() => {
    // Optional calls, because a test that fails inside `open` may leave either variable unset.
    map?.remove();
    element?.remove();
  });

  it('reports centre and zoom changes and fits a box of positions', async () => {
    await open();
    const centres: MapPosition[] = [];
    const zooms: number[] = [];
    map.onCentreChange((c) => centres.push(c));
    map.onZoomChange((z) => zooms.push(z));
    map.setCentre({ lat: 51, lon: 1 });
    expect(centres.at(-1)?.lat).toBeCloseTo(51, 3);
    expect(centres.at(-1)?.lon).toBeCloseTo(1, 3);
    map.setZoom(4);
    expect(zooms.at(-1)).toBe(4);
    map.fitBounds([{ lat: 50, lon: -1 }, { lat: 52, lon: -3 }]);
    const last = centres.at(-1) as MapPosition;
    // Only asks that the centre lies inside the box. On a Mercator map the middle between 50 and
    // 52 is slightly north of 51, so an exact value would tie the contract to one projection.
    expect(last.lat > 50 && last.lat < 52 && last.lon > -3 && last.lon < -1).toBe(true);
  });

  it('shows, hides, restyles and removes markers', async () => {
    await open();
    const a = map.addMarker({ lat: 54, lon: -2, title: 'Depot', look: LOOK });
    const b = map.addMarker({ lat: 54.1, lon: -2.1, title: 'Site', look: LOOK, onClick: () => undefined });
    expect(subject.visibleMarkers(element, map)).toBe(2);
    a.setVisible(false);
    expect(subject.visibleMarkers(element, map)).toBe(1);
    a.setVisible(true);
    b.setLook({ appearance: '/images/spotlight-poi3.png', zIndex: 999 });
    expect(subject.visibleMarkers(element, map)).toBe(2);
    b.remove();
    expect(subject.visibleMarkers(element, map)).toBe(1);
  });
});
