// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentListViewModel, type DocumentListDependencies, type DocumentListService } from '../../src/components/document-list/document-list';
import listTemplate from '../../src/components/document-list/document-list.html?raw';
import { DocumentViewerViewModel } from '../../src/components/document-viewer/document-viewer';
import { Document } from '../../src/models/Document';
import { EventBus } from '../../src/utils/EventBus';
import { draw, mount, tap, unmountAll } from './dom';

/**
 * The id drives the other fields: doc(2, 'image/png', true) is titled "Doc 2", has asset id 1002
 * and two pages, and points to opfs:/localfiles/1002.x. Without the third argument the entry has
 * no local address and counts as not on the device.
 */
const doc = (id: number, contentType: string, downloaded = false) =>
  new Document(
    { id, title: `Doc ${id}`, assetId: String(1000 + id), fileName: `d${id}.x`, pageCount: id, contentType, fileSystemUrl: downloaded ? `opfs:/localfiles/${1000 + id}.x` : '' },
    true,
  );

/** A download that finishes when the test says so, or fails. */
const controlledDownloads = () => {
  // Downloads join in the order they start and are not removed when they settle, so pending[0]
  // stays the first one and the length tells how many have started.
  const pending: { item: Document; resolve: () => void; reject: (err: Error) => void }[] = [];
  const downloadFile = vi.fn(
    (item: Document) =>
      new Promise<Document | undefined>((resolve, reject) => {
        // A promise executor runs synchronously, so the flag is up before the caller gets the
        // promise. Both endings take it down before they settle the promise, so whoever awaits the
        // download finds it cleared.
        item.isDownloading(true);
        pending.push({
          item,
          resolve: () => {
            item.isDownloading(false);
            item.fileSystemUrl(`opfs:/localfiles/${item.localId}.x`);
            resolve(item);
          },
          reject: (err) => {
            item.isDownloading(false);
            reject(err);
          },
        });
      }),
  );
  return { pending, downloadFile };
};

/**
 * Binds a list view model over fakes to the real template and waits for one draw, so by default
 * the rows are already loaded when this returns. The fakes and observables come back with the
 * query functions of the mounted view, so a test can change state and then look at the page.
 */
const screen = async (items: Document[], options: { online?: boolean; activate?: boolean } = {}) => {
  const online = ko.observable(options.online ?? true);
  const downloads = controlledDownloads();
  const bus = new EventBus();
  // `satisfies` checks the shape but keeps the mock types, which lets a test still reach
  // getItems.mock or openItem.mockImplementationOnce.
  const service = {
    getItems: vi.fn(async () => items),
    openItem: vi.fn((_item: Document, _cannotOpen?: () => void) => Promise.resolve()),
  } satisfies DocumentListService;
  const navigation = { navigate: vi.fn(async () => undefined) };
  const deps: DocumentListDependencies = {
    navigation,
    bus,
    network: { online },
    downloads: { downloadFile: downloads.downloadFile as never },
    context: { currentUserBearerToken: 'token-1' },
    log: { log: () => undefined, logError: () => undefined },
  };
  const activate = ko.observable(options.activate ?? true);
  // The id and the job id differ (5 and 7) so that swapping them in the call to getItems would
  // show.
  const vm = new DocumentListViewModel({ service, id: 5, jobId: 7, urlRoute: 'document', refreshEvent: 'sync-documents', activate }, deps);
  const view = mount(listTemplate, vm);
  await draw();
  return { vm, online, downloads, bus, service, navigation, activate, ...view };
};

/**
 * Lets short promise chains run without timers or a forced Knockout flush. That is enough for
 * checks on mocks and view model state; checks on the page need draw.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

afterEach(unmountAll);

describe('document-list', () => {
  it('shows each file with its icon, title, pages and cloud, dims files not on the device while offline and shades a download', async () => {
    const v = await screen([doc(1, 'application/pdf', true), doc(2, 'image/png')]);
    expect(v.texts('[data-test="document-name"]')).toEqual(['Doc 1', 'Doc 2']);
    expect(v.texts('[data-test="document-description"]')).toEqual(['1 pages', '2 pages']);
    expect(v.$$('[data-test="document-icon"]').map((i) => i.classList.contains('fa-file-pdf-o') || i.classList.contains('fa-file-image-o'))).toEqual([true, true]);
    expect(v.$$('[data-test="document-cloud"]').map((c) => c.classList.contains('is-downloaded'))).toEqual([true, false]);
    expect(v.$$('.document-offline')).toHaveLength(0);
    v.online(false);
    await draw();
    expect(v.$$('[data-test="document-row"]').map((r) => r.classList.contains('document-offline'))).toEqual([false, true]);

    v.online(true);
    // This is the entry the second row is bound to, so setting its observables redraws that row.
    const item = v.vm.list()[1]!;
    item.isDownloading(true);
    item.progress(40);
    await draw();
    // The element is looked up once and used again after the download ends, so the same node has
    // to lose its shading.
    const content = v.$$('[data-test="document-row-content"]')[1]!;
    expect(content.style.background).toContain('40%');
    item.isDownloading(false);
    await draw();
    expect(content.style.background).toBe('');
    expect(v.$('[data-test="download-all"]')!.textContent).toBe('Download all');
  });

  // Each row gives a content type, the entry's state and the one outcome expected; state left out
  // means online, not downloaded and idle. BMP goes to the service although it is an image, while
  // JPEG and PNG go to the viewer.
  it.each<[string, string, { downloaded?: boolean; online?: boolean; downloading?: boolean }, 'viewer' | 'download then viewer' | 'service' | 'nothing']>([
    ['a downloaded JPEG', 'image/jpeg', { downloaded: true }, 'viewer'],
    ['a PNG not on the device, online', 'image/png', {}, 'download then viewer'],
    ['a PNG not on the device, offline', 'image/png', { online: false }, 'nothing'],
    ['a PNG already downloading', 'image/png', { downloading: true }, 'nothing'],
    ['a PDF', 'application/pdf', {}, 'service'],
    ['a BMP', 'image/bmp', { downloaded: true }, 'service'],
  ])('a tap on %s', async (_, contentType, state, expected) => {
    const v = await screen([doc(1, contentType, state.downloaded)], { online: state.online });
    const item = v.vm.list()[0]!;
    if (state.downloading) item.isDownloading(true);
    tap(v.$('[data-test="document-name"]'));
    await settle();
    // The viewer must wait for the file: nothing navigates while the download is pending, and
    // resolving it triggers the navigation.
    if (expected === 'download then viewer') {
      expect(v.navigation.navigate).not.toHaveBeenCalled();
      v.downloads.pending[0]!.resolve();
      await settle();
    }
    if (expected === 'viewer' || expected === 'download then viewer') {
      // The entry itself is the route's parameters; the breadcrumb stays as it is.
      expect(v.navigation.navigate.mock.calls).toEqual([['document', item]]);
    } else expect(v.navigation.navigate).not.toHaveBeenCalled();
    // Counting both mocks in every case makes the outcomes exclusive: a PDF, for instance, reaches
    // the service without this list downloading it first.
    expect(v.service.openItem).toHaveBeenCalledTimes(expected === 'service' ? 1 : 0);
    expect(v.downloads.downloadFile).toHaveBeenCalledTimes(expected === 'download then viewer' ? 1 : 0);
  });

  it('shows "File error..." when the opener has no app for the file or the download fails; Close shuts it and the file can be tapped again', async () => {
    const v = await screen([doc(1, 'application/msword'), doc(2, 'image/png')]);
    // Plays an opener that finds no app: it calls the callback and still resolves, so the dialog
    // has to come from the callback and not from a rejection.
    v.service.openItem.mockImplementationOnce((_item, cannotOpen) => {
      cannotOpen?.();
      return Promise.resolve();
    });
    tap(v.$$('[data-test="document-name"]')[0]!);
    await draw();
    expect(v.vm.showFileErrorDialog()).toBe(true);
    expect(v.$('.dialog-title')!.textContent).toBe('File error...');
    expect(v.$('[data-test="file-error"]')!.textContent).toBe('Unable to open file, ensure you have an app installed that can open the file');
    tap(v.$('#dialog-bottom-close'));
    await draw();
    expect(v.vm.showFileErrorDialog()).toBe(false);

    tap(v.$$('[data-test="document-name"]')[1]!);
    await settle();
    v.downloads.pending[0]!.reject(new Error('Blob request failed'));
    await draw();
    expect(v.vm.showFileErrorDialog()).toBe(true);
    expect(v.navigation.navigate).not.toHaveBeenCalled();
    // Closes the dialog through its observable this time. The second tap then has to start a
    // second download, which shows that the failure left the entry usable.
    v.vm.showFileErrorDialog(false);
    tap(v.$$('[data-test="document-name"]')[1]!);
    await settle();
    expect(v.downloads.downloadFile).toHaveBeenCalledTimes(2);
  });

  it('"Download all" fetches one file at a time, passes over files on the device or downloading, and turns back when done', async () => {
    const items = [doc(1, 'application/pdf'), doc(2, 'application/pdf', true), doc(3, 'application/pdf'), doc(4, 'application/pdf')];
    const v = await screen(items);
    // The fake service returns this very array, so a flag set on items[2] is seen by the list as
    // well.
    items[2]!.isDownloading(true);
    const button = v.$('[data-test="download-all"]')!;
    tap(button);
    await draw();
    expect([button.textContent, button.classList.contains('btn-red')]).toEqual(['Cancel downloads...', true]);
    // Only the first file has been started although the fourth is waiting too; the fourth begins
    // once the first resolves, with the second (on the device) and the third (downloading) passed
    // over.
    expect(v.downloads.pending.map((p) => p.item)).toEqual([items[0]]);
    v.downloads.pending[0]!.resolve();
    await settle();
    expect(v.downloads.pending.map((p) => p.item)).toEqual([items[0], items[3]]);
    v.downloads.pending[1]!.resolve();
    await draw();
    expect([button.textContent, v.vm.downloadingAll()]).toEqual(['Download all', false]);
  });

  // The last column is the number of downloads started out of two files. Each step runs while the
  // first download is still pending.
  it.each<[string, (v: Awaited<ReturnType<typeof screen>>) => Promise<void>, number]>([
    ['a cancel lets the current download finish and starts no other', async (v) => {
      // The second tap on the same button cancels. The label turns back at once, before the
      // running download has finished, and resolving that download must not start the next.
      tap(v.$('[data-test="download-all"]'));
      await draw();
      expect(v.$('[data-test="download-all"]')!.textContent).toBe('Download all');
      v.downloads.pending[0]!.resolve();
    }, 1],
    ['a failure ends the run; the files after it are not tried', async (v) => v.downloads.pending[0]!.reject(new Error('Blob request failed')), 1],
  ])('%s', async (_, step, downloads) => {
    const v = await screen([doc(1, 'application/pdf'), doc(2, 'application/pdf')]);
    tap(v.$('[data-test="download-all"]'));
    await settle();
    await step(v);
    await draw();
    expect([v.downloads.downloadFile.mock.calls.length, v.vm.downloadingAll(), v.$('[data-test="download-all"]')!.textContent]).toEqual([downloads, false, 'Download all']);
  });

  it('"Download all" on an empty list, or offline where downloads skip, ends at once', async () => {
    const empty = await screen([]);
    await empty.vm.downloadAll();
    expect(empty.vm.downloadingAll()).toBe(false);
    const offline = await screen([doc(1, 'application/pdf'), doc(2, 'application/pdf')], { online: false });
    // Replaces the controlled download, whose promise would stay pending and leave downloadAll
    // waiting. Both files are still asked for, so the count is 2: skipping while offline is left
    // to the download function.
    offline.downloads.downloadFile.mockImplementation(async () => undefined);
    await offline.vm.downloadAll();
    expect([offline.downloads.downloadFile.mock.calls.length, offline.vm.downloadingAll()]).toEqual([2, false]);
  });

  it('loads when shown, again on every refresh topic (also while covered), with new entries; a failed read keeps the list; dispose ends both', async () => {
    const v = await screen([doc(1, 'application/pdf')], { activate: false });
    expect(v.service.getItems).not.toHaveBeenCalled();
    v.activate(true);
    await draw();
    expect(v.service.getItems.mock.calls).toEqual([[7, 5]]);
    const first = v.vm.list()[0];
    // Applies to the next read alone. Document 1 comes back as a new object with the same id,
    // which is what the identity check below relies on.
    v.service.getItems.mockResolvedValueOnce([doc(1, 'application/pdf'), doc(2, 'application/pdf')]);
    // Hides the list before publishing, so the reload can only come from the refresh topic.
    v.activate(false);
    await v.bus.publish('sync-documents');
    await draw();
    expect(v.vm.list()).toHaveLength(2);
    expect(v.vm.list()[0]).not.toBe(first);
    v.service.getItems.mockRejectedValueOnce(new Error('disk'));
    await v.bus.publish('sync-documents');
    await draw();
    expect(v.vm.list()).toHaveLength(2);
    v.vm.dispose();
    await v.bus.publish('sync-documents');
    v.activate(true);
    // One read on showing and two on refreshes, the failed one included, make three. The publish
    // and the activation after dispose add none.
    expect(v.service.getItems).toHaveBeenCalledTimes(3);
  });
});

describe('document-viewer', () => {
  it('takes the picture address once, when the screen is made', () => {
    const item = doc(1, 'image/png', true);
    // The address is read from the observable while the view model is built, so changing the entry
    // afterwards leaves imageUrl as it was.
    const vm = new DocumentViewerViewModel(item);
    item.fileSystemUrl('opfs:/localfiles/other.png');
    expect(vm.imageUrl).toBe('opfs:/localfiles/1001.x');
  });
});
