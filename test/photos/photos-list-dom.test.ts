// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotoList, type GalleryService, type PhotosListDependencies, type PhotosListParams } from '../../src/components/photos-list/photos-list';
import template from '../../src/components/photos-list/photos-list.html?raw';
import { Image } from '../../src/models/Image';
import type { StateSettings } from '../../src/state-settings';
import { draw, mount, shown, tap, unmountAll } from '../workspace/dom';
import { guid, photoRow, photosRig } from './rig';

/**
 * A higher number means an older photo: 1 is taken at 10:58, 2 at 10:57 and 50 at 10:09. Minutes
 * repeat after 60 photos, so longer lists would no longer have distinct times.
 */
const photo = (n: number, extra: Partial<ConstructorParameters<typeof Image>[0]> = {}) =>
  new Image({ id: guid(n), created: `2026-06-01T10:${String(59 - (n % 60)).padStart(2, '0')}:00.000Z`, syncStatus: 2, ...extra });

/**
 * Numbered from 1, so `photos(n)[i]` has the id `guid(i + 1)` and the list runs from newest to
 * oldest.
 */
const photos = (count: number, extra: Partial<ConstructorParameters<typeof Image>[0]> = {}) =>
  Array.from({ length: count }, (_, i) => photo(i + 1, extra));

/** A fake back history: entries pile up and Back runs the top one's step. */
const history = () => {
  const entries: StateSettings[] = [];
  return {
    entries,
    navigate: vi.fn(async () => undefined),
    // `void` drops the number that `push` returns, so the function gives nothing back.
    addState: (entry: StateSettings) => void entries.push(entry),
    goBackState: vi.fn(async () => {
      // With no entry left this does nothing, so an extra Back is harmless in a test.
      await entries.pop()?.showPrevious();
    }),
  };
};

/**
 * Mounts the real template with a `PhotoList` whose `activate` is already true, so the first load
 * starts at once and is drawn before this returns. `params` and `deps` replace whole entries: a
 * test that passes its own `network` or `downloads` must use its own object afterwards, because
 * the returned one is then not connected to the gallery.
 */
const gallery = async (service: GalleryService, params: Partial<PhotosListParams> = {}, deps: Partial<PhotosListDependencies> = {}) => {
  const navigation = history();
  // Offline by default, so tests that are not about downloads start none.
  const online = ko.observable(false);
  const context = { authWithServer: ko.observable(true), currentAsset: ko.observable<unknown>(null), currentUserBearerToken: 'token-1' };
  const downloads = { downloadPhoto: vi.fn(async (_photo: Image) => undefined as unknown) };
  // One known entry; any other id gives null, which stands for a form that no longer exists on the
  // device.
  const formEntries = { getItem: vi.fn(async (id: string) => (id === 'entry-1' ? { localId: 'entry-1' } : null)) };
  const vm = new PhotoList(
    { service, id: '2026-06-01T00:00:01.000Z', jobId: 7, activate: ko.observable(true), ...params },
    {
      downloads,
      formEntries,
      formService: 'form-service',
      navigation,
      context,
      network: { online },
      display: { displayAddress: async (url: string) => ({ url, release: () => undefined }) },
      log: { log: () => undefined, logError: () => undefined },
      ...deps,
    },
  );
  const view = mount(template, vm);
  await draw();
  const button = (label: string) => view.$$('.photo-viewer .dialog-buttons button').find((b) => b.textContent?.trim() === label) ?? null;
  // The arrows are the viewer buttons without text. Index 0 is previous and index 1 is next.
  const arrows = () => view.$$('.photo-viewer .dialog-buttons button').filter((b) => !b.textContent?.trim());
  return { vm, navigation, online, context, downloads, formEntries, button, arrows, ...view };
};

/**
 * Has no paged read, so the gallery takes the whole list and pages it itself. `delete` resolves
 * without touching `list`, so a shorter gallery after a delete is the gallery's own doing.
 */
const listService = (list: Image[]) => ({ getItems: vi.fn(async () => list), delete: vi.fn(async (_p: Image) => undefined) });

const viewerShown = (v: Awaited<ReturnType<typeof gallery>>) => v.vm.showSelectedPhoto();

// Views are mounted into a shared document, so one left over could answer the next test's queries.
afterEach(unmountAll);

describe('photo gallery: pages', () => {
  it('a day with 50 photos shows 21, then 42, then 50 and hides "Load more..."; next stops at the last loaded', async () => {
    const service = listService(photos(50));
    const v = await gallery(service);
    expect(service.getItems).toHaveBeenCalledWith('2026-06-01T00:00:01.000Z', 7);
    expect(v.$$('[data-test="photo-tile"]')).toHaveLength(21);
    // The first photo is stored as 10:58 UTC and expected as 11:58, so the display works in a zone
    // that is one hour ahead of UTC on that date.
    expect(v.texts('[data-test="photo-date"]')[0]).toBe('Mon 1st Jun 2026 11:58');
    // Index 20 is the last of the 21 loaded. Next is disabled there although 29 more photos have
    // not been loaded.
    v.vm.openPhoto(v.vm.list()[20]!);
    await draw();
    expect(v.arrows().map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true]);
    // Closes the viewer through its own history entry before the grid is used again.
    v.navigation.goBackState();
    tap(v.$('[data-test="photos-load-more"]'));
    await draw();
    expect(v.$$('[data-test="photo-tile"]')).toHaveLength(42);
    tap(v.$('[data-test="photos-load-more"]'));
    await draw();
    // The last page is short: 21 + 21 + 8 = 50. The button is then removed from the page, not just
    // disabled, hence null.
    expect([v.$$('[data-test="photo-tile"]').length, v.$('[data-test="photos-load-more"]')]).toEqual([50, null]);
  });

  it('pages of the photo store read 21 rows at a time and give the same photos', async () => {
    const rig = await photosRig();
    // Here a higher number means a newer photo, the reverse of `photo` above, so newest first runs
    // from `guid(50)` down to `guid(1)`.
    for (let i = 1; i <= 50; i += 1) await photoRow(rig.db, guid(i), { created: `2026-06-01T10:${String(i).padStart(2, '0')}:00.000Z` });
    const getItems = vi.spyOn(rig.service, 'getItems');
    const v = await gallery(rig.service, { id: null });
    // The first page is ids 50 to 30.
    expect(v.$$('[data-photo-id]').map((e) => e.dataset.photoId)).toEqual(Array.from({ length: 21 }, (_, i) => guid(50 - i)));
    await v.vm.loadMorePhotos();
    await v.vm.loadMorePhotos();
    await draw();
    expect(v.$$('[data-photo-id]').map((e) => e.dataset.photoId)).toEqual(Array.from({ length: 50 }, (_, i) => guid(50 - i)));
    // The spy on `getItems` stays at zero because a service that can read pages is never asked for
    // its whole list.
    expect([v.vm.showLoadMorePhotos(), getItems.mock.calls.length]).toEqual([false, 0]);
  });

  it.each([
    ['the photo store', true],
    ['a whole list', false],
  ])('taps on "Load more..." before a page has come each take the next page, from %s', async (_name, paged) => {
    const rig = await photosRig();
    for (let i = 1; i <= 50; i += 1) await photoRow(rig.db, guid(i), { created: `2026-06-01T10:${String(i).padStart(2, '0')}:00.000Z` });
    // The second variant wraps the same rows in a service that has just `getItems`. The 100 is
    // above the 50 rows present, so one read brings them all.
    const service = paged ? rig.service : { getItems: async () => (await rig.service.getItemsPage(null, 7, null, 100)).items };
    const v = await gallery(service, { id: null });
    // Three taps in a row: the second and third come while the first page is still being read.
    await Promise.all([v.vm.loadMorePhotos(), v.vm.loadMorePhotos(), v.vm.loadMorePhotos()]);
    await draw();
    const ids = v.$$('[data-photo-id]').map((e) => e.dataset.photoId);
    // The first tap goes from 21 to 42, the second to 50, and the third finds nothing left. If two
    // taps read the same page, the count of distinct ids would fall below the number of tiles.
    expect([ids.length, new Set(ids).size, v.vm.showLoadMorePhotos()]).toEqual([50, 50, false]);
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => guid(50 - i)));
  });

  it('draws a page once its files are found, also when one can not be read, and lets go of its own holds', async () => {
    // The comma expression stores the address in the photo's observable and then returns the photo
    // itself.
    const list = photos(3).map((p, i) => (p.fileSystemUrl(`memory:/appdata/localfiles/${i}.jpg`), p));
    // Holds the settling step of each request, so the test can look at the grid while the files
    // are still being found.
    const waiting: (() => void)[] = [];
    const release = vi.fn();
    const displayAddress = vi.fn(
      (url: string) =>
        new Promise<{ url: string; release: () => void }>((resolve, reject) =>
          waiting.push(() => (url.endsWith('1.jpg') ? reject(new Error('unreadable')) : resolve({ url: `blob:${url}`, release }))),
        ),
    );
    const v = await gallery(listService(list), {}, { display: { displayAddress } });
    // All three addresses were asked for, yet no tile is drawn: the loading sign stands until the
    // whole page has settled.
    expect([displayAddress.mock.calls.length, v.$$('[data-test="photo-tile"]').length, v.$$('[data-test="photos-loading"]').length]).toEqual([3, 0, 1]);
    waiting.forEach((settle) => settle());
    await draw();
    expect(v.$$('[data-test="photo-tile"]')).toHaveLength(3);
    // Two addresses were resolved and each is released once. The unreadable one never gave
    // anything to release.
    expect(release).toHaveBeenCalledTimes(2);
  });

  it('an empty day says so; a failing service leaves the grid as it was; each activation reloads', async () => {
    const list = ko.observableArray<Image>([]);
    // Reads the observable at each call, so photos pushed later show up at the next activation.
    const service = { getItems: vi.fn(async () => list()) };
    const activate = ko.observable(true);
    const v = await gallery(service, { activate });
    expect(v.texts('[data-test="photos-empty"]')).toEqual(['There are no photos to display']);
    list.push(photo(1), photo(2));
    // An observable does not notify when it is set to the primitive value it already has, so it
    // must go to false before true can trigger another load.
    activate(false);
    await draw();
    activate(true);
    await draw();
    expect(v.$$('[data-test="photo-tile"]')).toHaveLength(2);
    // Fails the next load only. The two tiles from the load before must stay.
    service.getItems.mockRejectedValueOnce(new Error('db gone'));
    activate(false);
    await draw();
    activate(true);
    await draw();
    expect(v.$$('[data-test="photo-tile"]')).toHaveLength(2);
  });
});

describe('photo gallery: the viewer', () => {
  it('opens a tapped photo with Back as its closing; the buttons follow the photo on show', async () => {
    // Three cases in one list: no form, a form that exists, and a form id that `getItem` answers
    // with null.
    const list = [photo(1), photo(2, { formId: 'entry-1' }), photo(3, { formId: 'entry-gone' })];
    const v = await gallery(listService(list));
    tap(v.$$('.photo-tile-picture')[0]!);
    await draw();
    expect(viewerShown(v)).toBe(true);
    // The order is previous, next, "Go to form", "Delete"; true means disabled.
    const states = () => [...v.arrows(), v.button('Go to form'), v.button('Delete')].map((b) => (b as HTMLButtonElement).disabled);
    expect(states()).toEqual([true, false, true, false]);
    tap(v.arrows()[1]!);
    await draw();
    // The second photo has neighbours on both sides and a form, so the first three are enabled.
    // "Delete" is disabled because a photo that belongs to a form can not be deleted from here.
    expect([v.vm.selectedPhoto(), states()]).toEqual([list[1], [false, false, false, true]]);
    tap(v.button('Go to form'));
    await draw();
    expect(v.navigation.navigate).toHaveBeenCalledWith('form', { form: { localId: 'entry-1' }, service: 'form-service' });
    // Going to the form hides the viewer and clears the selection without emptying the history:
    // one entry is still there.
    expect([viewerShown(v), v.vm.selectedPhoto(), v.navigation.entries.length]).toEqual([false, null, 1]);

    v.vm.openPhoto(list[2]!);
    await v.vm.gotoPhotoForm();
    // The form of the third photo is gone, so the count stays at the one earlier navigation and
    // the viewer remains open.
    expect([v.navigation.navigate.mock.calls.length, viewerShown(v)]).toEqual([1, true]);
    await v.navigation.goBackState();
    expect(viewerShown(v)).toBe(false);
  });

  it('never offers "Delete" with preventDelete', async () => {
    // This photo has no form and could otherwise be deleted, so the parameter alone disables the
    // button.
    const v = await gallery(listService([photo(1)]), { preventDelete: true });
    v.vm.openPhoto(v.vm.list()[0]!);
    await draw();
    expect((v.button('Delete') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the full picture through its displayable address', async () => {
    const list = [photo(1, { fileSystemUrl: 'memory:/appdata/localfiles/a.jpg' })];
    const displayAddress = vi.fn(async (url: string) => ({ url: `blob:shown/${url.length}`, release: vi.fn() }));
    const v = await gallery(listService(list), {}, { display: { displayAddress } });
    v.vm.openPhoto(list[0]!);
    await draw();
    // The fake address ends in the length of the real one, 32 characters, which ties what the
    // viewer shows to the address it asked for.
    expect([displayAddress.mock.calls[0]![0], v.vm.viewerUrl()]).toEqual(['memory:/appdata/localfiles/a.jpg', 'blob:shown/32']);
  });
});

describe('photo gallery: deleting', () => {
  it('asks, "No" brings the viewer back, "Yes" deletes and shows the photo that followed, then the one before', async () => {
    const list = photos(3);
    const service = listService(list);
    const v = await gallery(service);
    v.vm.openPhoto(list[1]!);
    tap(v.button('Delete'));
    await draw();
    // The viewer steps aside while the question is up, so the two are not shown together.
    expect([viewerShown(v), v.texts('[data-test="photo-delete-confirm"] p')]).toEqual([false, ['Are you sure you want to delete this photo?']]);
    tap(v.$$('button').find((b) => b.textContent?.trim() === 'No')!);
    await draw();
    expect([viewerShown(v), v.vm.showDeleteConfirm()]).toEqual([true, false]);

    tap(v.button('Delete'));
    await draw();
    await v.vm.deletePhoto();
    // Removing index 1 moves the third photo into its place, and that one is selected. `list`
    // itself still has three items, so its indexes stay valid in these checks.
    expect([service.delete.mock.calls[0]![0], v.vm.selectedPhoto(), viewerShown(v), v.vm.list().length]).toEqual([list[1], list[2], true, 2]);
    v.vm.askDelete();
    await v.vm.deletePhoto();
    // The third photo was the last one, so nothing followed it and the selection falls back to the
    // one before.
    expect(v.vm.selectedPhoto()).toBe(list[0]);
  });

  it('deleting the only photo closes the viewer over "There are no photos to display"', async () => {
    const v = await gallery(listService([photo(1)]));
    v.vm.openPhoto(v.vm.list()[0]!);
    v.vm.askDelete();
    await v.vm.deletePhoto();
    await draw();
    // With nothing left to show, the viewer closes by going back once, which also takes its entry
    // off the history.
    expect([v.vm.selectedPhoto(), viewerShown(v), v.navigation.goBackState.mock.calls.length]).toEqual([null, false, 1]);
    expect(v.texts('[data-test="photos-empty"]')).toEqual(['There are no photos to display']);
  });

  it('a failing delete keeps the confirmation and the photo', async () => {
    const service = listService([photo(1)]);
    service.delete.mockRejectedValueOnce(new Error('locked'));
    const v = await gallery(service);
    v.vm.openPhoto(v.vm.list()[0]!);
    v.vm.askDelete();
    await v.vm.deletePhoto();
    // The viewer is hidden because the question is still up, so the user can try again or answer
    // "No".
    expect([v.vm.showDeleteConfirm(), v.vm.list().length, viewerShown(v)]).toEqual([true, 1, false]);
  });
});

describe('photo gallery: downloads', () => {
  it('offline nothing downloads and photos without a file show the offline picture', async () => {
    const v = await gallery(listService(photos(2)));
    expect(v.downloads.downloadPhoto).not.toHaveBeenCalled();
    expect(v.$$('[data-test="photo-picture"]').map((img) => img.getAttribute('src'))).toEqual(['images/offline-image.png', 'images/offline-image.png']);
  });

  it('online and signed in, at most three run at once; a photo downloading shows the loading picture; a failure ends its chain only', async () => {
    // Photo 11 already has a file, so ten of the eleven need a download.
    const list = [...photos(10), photo(11, { fileSystemUrl: 'memory:/appdata/localfiles/x.jpg' })];
    let running = 0;
    let most = 0;
    const finish: (() => void)[] = [];
    // A download counts as running from the call until the test runs its `finish` step, so `most`
    // records the highest number open at the same time.
    const downloadPhoto = vi.fn(
      (p: Image) =>
        new Promise<unknown>((resolve, reject) => {
          running += 1;
          most = Math.max(most, running);
          finish.push(() => {
            running -= 1;
            // Rejects without clearing `isDownloading`, which is why this photo still shows the
            // loading picture at the end.
            if (p.id === guid(2)) reject(new Error('404'));
            else {
              p.fileSystemUrl(`memory:/appdata/localfiles/${p.id}.jpg`);
              p.isDownloading(false);
              resolve(p);
            }
          });
        }),
    );
    const online = ko.observable(true);
    const v = await gallery(listService(list), {}, { downloads: { downloadPhoto }, network: { online } });
    // No download has settled at this point, so the tile shows the waiting state.
    expect(v.$$('[data-test="photo-picture"]')[3]!.getAttribute('src')).toBe('images/loading-image.png');
    // Settles the oldest download first. The draw after it lets the gallery start the next one,
    // which adds a new step to `finish`; without that pause the loop would run dry after the first
    // three.
    while (finish.length > 0) {
      finish.shift()!();
      await draw();
    }
    // All ten were attempted although photo 2 failed, so the remaining chains took over what its
    // chain would have fetched.
    expect([most, downloadPhoto.mock.calls.length]).toEqual([3, 10]);
    expect(list[1]!.url()).toBe('images/loading-image.png');
    expect(downloadPhoto.mock.calls.map(([p]) => p.id)).not.toContain(guid(11));
  });
});

describe('photo gallery: selectable mode', () => {
  it('dims what the question holds, adds and removes selected photos, never opens the viewer, and has no dates', async () => {
    const list = photos(3);
    // A separate `Image` with the same id as the first in the list, so the match has to be made by
    // id and not by object.
    const selectedPhotos = ko.observableArray<Image>([new Image({ id: guid(1) })]);
    const v = await gallery(listService(list), { selectable: true, noMeta: true, selectedPhotos });
    expect(v.$$('.photo-tile.chosen').map((e) => e.dataset.photoId)).toEqual([guid(1)]);
    expect([v.$('.photos-list-embedded') !== null, v.$$('[data-test="photo-date"]').length]).toEqual([true, 0]);
    // This photo was already held by the question, and tapping it does not take it out: the ids
    // checked below still begin with 1.
    tap(v.$$('.photo-tile-picture')[0]!);
    tap(v.$$('.photo-tile-picture')[1]!);
    tap(v.$$('.photo-tile-picture')[2]!);
    await draw();
    expect(selectedPhotos().map((p) => p.id)).toEqual([guid(1), guid(2), guid(3)]);
    expect(shown(v.$('.photo-tile.selected .photo-tick'))).toBe(true);
    // Photo 2 was added by a tap in this session, so a second tap removes it again while 1 and 3
    // stay.
    tap(v.$$('.photo-tile-picture')[1]!);
    await draw();
    expect([selectedPhotos().map((p) => p.id), viewerShown(v)]).toEqual([[guid(1), guid(3)], false]);
  });
});
