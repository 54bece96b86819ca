/*
 * Checks the screens and services that show an asset fetched by QR code, and the forms screen of
 * an asset read through a service. One fetch result built in memory feeds the first two groups:
 * the services filter and sort it, and the viewer hands it on to the next screen through a mocked
 * navigate. The last group drives a view model by its activate observable, so Knockout's task
 * queue has to be flushed between changes.
 */
import '../../src/ko-setup';
import ko from 'knockout';
import { describe, expect, it, vi } from 'vitest';
import { AssetFormsViewModel } from '../../src/components/asset-forms-view/asset-forms-view';
import { AssetViewerViewModel } from '../../src/components/asset-viewer/asset-viewer';
import { Asset } from '../../src/models/Asset';
import { FormEntry } from '../../src/models/FormEntry';
import { FormTemplate } from '../../src/models/FormTemplate';
import type { QrFetchResult } from '../../src/services/workspace/qr-fetch-result';
import { QrFetchedAssetFormEntriesService, QrFetchedAssetFormsService, QrFetchedAssetPhotoService } from '../../src/services/workspace/QrFetchedAssetServices';
import { EventBus } from '../../src/utils/EventBus';

const template = (id: number, family: number, title: string) => new FormTemplate({ id, formTemplateProxyId: family, title, active: false, questions: [] });
const entry = (localId: string, family: number, title: string, startDate: string, lastModifiedDate: string) =>
  new FormEntry({ localId, formTemplateProxyId: family, title, startDate, lastModifiedDate, canCopy: false });

/**
 * Entries a1 to a3 belong to family 1 and b1 to family 2. Their start dates, change dates and
 * names each give a different sequence, so a mixed-up sort key shows. Family 1 also has two
 * templates, 11 and then 12, and families 2 and 3 share the title "Beta".
 */
const result = (asset: Partial<{ lat: number | null; lon: number | null }> = {}, job: unknown = null): QrFetchResult => ({
  asset: new Asset(
    { id: 9, foreignId: 'X-9', type: 'Pump', lat: 51.5, lon: -0.1, ...asset },
    [
      entry('a1', 1, 'b entry', '2026-01-03T00:00:00.000Z', '2026-01-01T09:00:00.000Z'),
      entry('a2', 1, 'a entry', '2026-01-01T00:00:00.000Z', '2026-01-05T09:00:00.000Z'),
      entry('a3', 1, 'C entry', '2026-01-02T00:00:00.000Z', '2026-01-03T09:00:00.000Z'),
      entry('b1', 2, 'other', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'),
    ],
  ),
  formEntriesData: [],
  photos: [],
  formTemplates: [template(11, 1, 'alpha'), template(21, 2, 'Beta'), template(12, 1, 'alpha v2'), template(31, 3, 'Beta')],
  job,
});

describe('the services over a fetched asset', () => {
  // Template 12 replaces 11 because it comes later in family 1. Capital "B" has a lower character
  // code than "a", so both "Beta" rows come before "alpha v2", and family 2 precedes family 3 on
  // the tie.
  it('keep the last template of each family, sorted by character code with family order for equal names', async () => {
    const templates = await new QrFetchedAssetFormsService(result()).getItems();
    expect(templates.map((t) => [t.id, t.name])).toEqual([[21, 'Beta'], [31, 'Beta'], [12, 'alpha v2']]);
  });

  it.each([
    ['0', ['a2', 'a3', 'a1']], // start date, oldest first
    ['1', ['a1', 'a3', 'a2']], // last change, oldest first
    ['2', ['a3', 'a2', 'a1']], // name, capitals first
  ])('order %s lists the family\'s entries as %j', async (order, ids) => {
    // The entries are read from the fetched result, so the job argument can be null in the calls
    // below and forms can be an empty object.
    const service = new QrFetchedAssetFormEntriesService(result(), { bus: new EventBus(), forms: {} as never, context: { qrAssetBearer: 'b' } });
    expect((await service.getItems(null, 1, order)).map((e) => e.id)).toEqual(ids);
    expect(await service.count(null, 1)).toBe(3);
    // An unknown id resolves to null; it does not reject.
    expect(await service.getItem('not-fetched')).toBeNull();
  });
});

describe('the fetched asset viewer', () => {
  // Each viewer gets its own navigate mock, so calls from one viewer are not counted for another.
  const viewer = (fetched: QrFetchResult) => {
    const navigate = vi.fn(async () => undefined);
    return { navigate, screen: new AssetViewerViewModel(fetched, { navigation: { navigate } }) };
  };

  it('opens the entries and photos over new services each time, and the map at zoom 13', async () => {
    const fetched = result();
    const { navigate, screen } = viewer(fetched);
    expect([screen.formsCount, screen.photosCount, screen.hasJob]).toEqual([4, 0, false]);
    await screen.openForms();
    await screen.openForms();
    await screen.openPhotos();
    await screen.openMap();
    // The mock is declared without parameters, so its calls have to be cast before route,
    // arguments and trail can be read.
    const calls = navigate.mock.calls as unknown as [string, Record<string, unknown>, string[]][];
    expect(calls.map(([route, , trail]) => [route, trail])).toEqual([
      ['forms', ['Asset', 'Forms']],
      ['forms', ['Asset', 'Forms']],
      ['photos', ['Asset', 'Photos']],
      ['maptool', ['Asset', 'Map']],
    ]);
    expect(calls[0]![1].service).toBeInstanceOf(QrFetchedAssetFormsService);
    expect(calls[0]![1].childService).toBeInstanceOf(QrFetchedAssetFormEntriesService);
    // Two openings of the forms must not share a service instance, even though both read the same
    // fetched result.
    expect(calls[0]![1].service).not.toBe(calls[1]![1].service);
    expect(calls[2]![1]).toMatchObject({ preventDelete: true });
    expect(calls[2]![1].service).toBeInstanceOf(QrFetchedAssetPhotoService);
    // toEqual pins the whole argument object: the map gets the zoom and the position and no
    // service.
    expect(calls[3]![1]).toEqual({ zoom: 13, lat: 51.5, lon: -0.1 });
  });

  // One null coordinate or one 0 is enough to count as no position, even when the other is set.
  // The second value of each row is the job: an empty object already enables "Job".
  it.each([
    [{ lat: null }, {}],
    [{ lon: 0 }, { id: 1001 }],
  ])('does nothing on "Map" for an asset without a position (%j), and greys "Job" without a job', async (position, job) => {
    const { navigate, screen } = viewer(result(position, job));
    await screen.openMap();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.hasJob).toBe(true);
    // Passing undefined selects the default of the job parameter, so this viewer is built with a
    // null job.
    expect(viewer(result({}, undefined)).screen.hasJob).toBe(false);
  });
});

describe("an asset's forms screen", () => {
  it('reads the asset on every activation and keeps no details for an unknown id', async () => {
    const asset = new Asset({ id: 5, foreignId: 'FE-5', type: 'Fire Extinguisher', data: '{"size":"2kg"}' });
    const getItem = vi.fn(async (id: unknown) => (id === 5 ? asset : null));
    const activate = ko.observable(true);
    const screen = new AssetFormsViewModel({ service: { getItem }, childService: 'entries', jobId: 1, id: 5, activate }, { formsService: 'forms', log: { logError: () => undefined } });
    await vi.waitFor(() => expect(screen.asset()).toBe(asset));
    activate(false);
    // Delivers the false before true is written. With deferred notifications, two writes in one go
    // could end at the value they started from and trigger no second read.
    ko.tasks.runEarly();
    activate(true);
    ko.tasks.runEarly();
    // The first read came from activate being true at construction, the second from the change
    // back to true.
    await vi.waitFor(() => expect(getItem).toHaveBeenCalledTimes(2));
    expect([screen.assetId, screen.jobId, screen.formsService, screen.childService]).toEqual([5, 1, 'forms', 'entries']);

    const unknown = new AssetFormsViewModel({ service: { getItem }, childService: 'entries', jobId: 1, id: 77, activate: ko.observable(true) }, { formsService: 'forms', log: { logError: () => undefined } });
    // The id reaches the service unchanged, and the null it answers leaves the screen's asset
    // null.
    await vi.waitFor(() => expect(getItem).toHaveBeenCalledWith(77));
    expect(unknown.asset()).toBeNull();
  });
});
