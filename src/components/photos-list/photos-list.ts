import ko from 'knockout';
import template from './photos-list.html?raw';
import './photos-list.css';
import type { Image } from '../../models/Image';
import type { DisplayAddress } from '../../platform/object-urls';
import { fileSystemService } from '../../services/files/FileSystemService';
import { formEntriesService } from '../../services/form-entries/FormEntriesService';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import { networkService } from '../../services/network/NetworkService';
import { photosService, type PhotoPage } from '../../services/photos/PhotosService';
import { StateSettings } from '../../state-settings';
import { userContext, type UserContext } from '../../user-context';
import type { DialogButton } from '../dialog/modal-dialog';
import type { ComponentDefinition } from '../placeholder';

/** What the gallery asks of its list service; a service that can page is read one page at a time. */
export interface GalleryService {
  getItems(id: unknown, jobId: unknown): Promise<Image[]>;
  delete?(photo: Image): Promise<void>;
  getItemsPage?(id: unknown, jobId: unknown, after: Image | null, limit: number): Promise<PhotoPage>;
  /** The bearer the downloads of these photos carry in place of the user's token (a QR-fetched asset's). */
  downloadBearerToken?(): string | null;
}

export interface PhotosListParams {
  service: GalleryService;
  id?: unknown;
  jobId?: unknown;
  activate?: ko.Observable<boolean>;
  preventDelete?: boolean;
  selectable?: boolean;
  /** Two photos a row and no date text (the photo question's dialog). */
  noMeta?: boolean;
  selectedPhotos?: ko.ObservableArray<Image>;
}

export interface PhotosListDependencies {
  downloads: { downloadPhoto(photo: Image, bearerToken: string | null | undefined): Promise<unknown> };
  formEntries: { getItem(localId: string): Promise<unknown> };
  /** The service the form screen is opened with. */
  formService: unknown;
  navigation: Pick<NavigationService, 'navigate' | 'addState' | 'goBackState'>;
  context: Pick<UserContext, 'authWithServer' | 'currentAsset'> & { readonly currentUserBearerToken: string | null };
  network: { online(): boolean };
  display: { displayAddress(address: string): Promise<DisplayAddress> };
  log: Pick<LoggingService, 'log' | 'logError'>;
}

const defaults = (): PhotosListDependencies => ({
  downloads: photosService,
  formEntries: formEntriesService,
  formService: formEntriesService,
  navigation: navigationService,
  context: userContext,
  network: networkService,
  display: fileSystemService,
  log: loggingService,
});

/** At most this many downloads run at once. */
const DOWNLOADCHAINS = 3;

const hasForm = (photo: Image | null | undefined): boolean =>
  !!photo && photo.formId !== null && photo.formId !== undefined && photo.formId !== '';

/** The photo gallery: a grid loaded 21 at a time, the full-size viewer with previous and next, "Go to form" and "Delete". */
export class PhotoList {
  readonly photosToLoadEachTime = 21;
  readonly list = ko.observableArray<Image>([]);
  allPhotos: Image[] = [];
  photosLoaded = 0;
  readonly chosenPhotosById = new Set<string>();
  readonly selectedPhoto = ko.observable<Image | null>(null);
  readonly showSelectedPhoto = ko.observable(false);
  readonly showLoadMorePhotos = ko.observable(false);
  readonly showDeleteConfirm = ko.observable(false);
  photoToDelete: Image | null = null;
  /** True until the first answer of the service: the grid shows a loading state, not "no photos". */
  readonly loading = ko.observable(true);
  /** The viewer's picture as an address the image can load. */
  readonly viewerUrl = ko.observable<string | null>(null);

  readonly selectable: boolean;
  readonly noMeta: boolean;
  readonly preventDelete: boolean;

  private readonly previousDisabled = ko.observable(true);
  private readonly formDisabled = ko.observable(true);
  private readonly deleteDisabled: ko.Observable<boolean>;
  private readonly nextDisabled = ko.observable(true);
  readonly photoDialogButtons: DialogButton[];
  readonly confirmDeleteButtons: DialogButton[];

  private readonly subscriptions: ko.Subscription[] = [];
  private viewerDisplay: DisplayAddress | null = null;
  private morePages = false;
  /** The page under way (or the last one); the next "Load more..." waits for it. */
  private pageLoading: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly params: PhotosListParams,
    private readonly deps: PhotosListDependencies = defaults(),
  ) {
    this.selectable = !!params.selectable;
    this.noMeta = !!params.noMeta;
    this.preventDelete = !!params.preventDelete;
    this.deleteDisabled = ko.observable(this.preventDelete);
    this.photoDialogButtons = [
      { icon: 'fa-arrow-left', handler: () => this.previousPhoto(), disable: this.previousDisabled, primary: false },
      { text: 'Go to form', icon: 'fa-file-text-o', handler: () => void this.gotoPhotoForm(), disable: this.formDisabled, primary: true },
      { text: 'Delete', icon: 'fa-trash', colour: 'red', handler: () => this.askDelete(), disable: this.deleteDisabled, primary: true },
      { icon: 'fa-arrow-right', handler: () => this.nextPhoto(), disable: this.nextDisabled, primary: false },
    ];
    this.confirmDeleteButtons = [
      { text: 'No', icon: 'fa-times-circle', colour: 'green', handler: () => this.cancelDelete() },
      { text: 'Yes', icon: 'fa-trash', colour: 'red', handler: () => void this.deletePhoto() },
    ];
    this.subscriptions.push(
      // The viewer's picture follows the photo on show and its file arriving.
      ko.computed(() => this.showViewerPicture(this.selectedPhoto()?.url() ?? null)) as unknown as ko.Subscription,
    );
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((active) => void this.activate(active)));
      if (params.activate.peek()) void this.activate(true);
    } else {
      void this.activate(true);
    }
  }

  /** Loads the first page afresh each time the gallery comes on show; turning false does nothing. */
  async activate(active: boolean): Promise<void> {
    if (!active) return;
    const { service, id, jobId, selectedPhotos } = this.params;
    let first: Image[];
    try {
      if (service.getItemsPage) {
        const page = await service.getItemsPage(id, jobId, null, this.photosToLoadEachTime);
        first = page.items;
        this.allPhotos = page.items;
        this.morePages = page.more;
      } else {
        this.allPhotos = await service.getItems(id, jobId);
        first = this.allPhotos.slice(0, this.photosToLoadEachTime);
        this.morePages = false;
      }
    } catch (err) {
      this.deps.log.logError(`Gallery of job ${String(jobId)}: photos not loaded; the grid stays as it was`, err);
      this.loading(false);
      return;
    }
    if (this.disposed) return;
    selectedPhotos?.peek().forEach((photo) => photo.id && this.chosenPhotosById.add(photo.id));
    this.markChosen(first);
    await this.showPage(first, () => {
      this.list(first);
      this.photosLoaded = first.length;
      this.updateLoadMore();
      this.loading(false);
    });
    this.downloadPhotos(first);
  }

  /**
   * Puts a page on show. The stored files' addresses are all made first, in one pass: the file store
   * then looks its files up together, before any picture starts loading and competing with it, and
   * the grid is drawn once with every picture's address at hand (its bindings share these).
   */
  private async showPage(photos: readonly Image[], put: () => void): Promise<void> {
    const early = photos.filter((p) => p.fileSystemUrl()).map((p) => this.deps.display.displayAddress(p.fileSystemUrl()));
    const held = await Promise.allSettled(early);
    try {
      if (!this.disposed) {
        put();
        ko.tasks.runEarly();
      }
    } finally {
      // The pictures hold the addresses by now; these early holds are let go.
      held.forEach((h) => h.status === 'fulfilled' && h.value.release());
    }
  }

  /**
   * The next 21 photos (or the fewer that remain). A tap while a page is still coming waits for it
   * and then takes the page after it, so no page is asked for, or shown, twice.
   */
  loadMorePhotos(): Promise<void> {
    this.pageLoading = this.pageLoading
      .then(() => this.loadNextPage())
      // A page that failed to show must not stop the taps after it.
      .catch((err: unknown) => this.deps.log.logError(`Gallery of job ${String(this.params.jobId)}: next photos not shown`, err));
    return this.pageLoading;
  }

  private async loadNextPage(): Promise<void> {
    if (this.disposed || !this.hasMore()) return;
    const { service, id, jobId } = this.params;
    let more: Image[];
    if (service.getItemsPage) {
      const last = this.allPhotos.at(-1) ?? null;
      let page: PhotoPage;
      try {
        page = await service.getItemsPage(id, jobId, last, this.photosToLoadEachTime);
      } catch (err) {
        this.deps.log.logError(`Gallery of job ${String(jobId)}: next photos not loaded`, err);
        return;
      }
      more = page.items;
      this.allPhotos = [...this.allPhotos, ...more];
      this.morePages = page.more;
    } else {
      more = this.allPhotos.slice(this.photosLoaded, this.photosLoaded + this.photosToLoadEachTime);
    }
    this.markChosen(more);
    this.photosLoaded += more.length;
    await this.showPage(more, () => {
      this.list.push(...more);
      this.updateLoadMore();
    });
    this.downloadPhotos(more);
  }

  private downloadBearer(): string | null {
    const service = this.params.service;
    return service.downloadBearerToken ? service.downloadBearerToken() : this.deps.context.currentUserBearerToken;
  }

  /** Downloads, three at a time, the files of the batch's photos that are not on the device; only signed in and online. */
  downloadPhotos(batch: readonly Image[]): void {
    const { context, network, downloads, log } = this.deps;
    if (!(context.authWithServer() || context.currentAsset()) || !network.online()) return;
    const queue = batch.filter((photo) => !photo.isDownloading() && !photo.fileSystemUrl());
    queue.forEach((photo) => photo.isDownloading(true));
    const chain = async (): Promise<void> => {
      for (let photo = queue.shift(); photo; photo = queue.shift()) {
        try {
          await downloads.downloadPhoto(photo, this.downloadBearer());
        } catch (err) {
          // The photo keeps the loading picture; the other chains go on.
          log.log(`Gallery: photo ${String(photo.id)} not downloaded (${err instanceof Error ? err.message : String(err)})`);
          return;
        }
      }
    };
    for (let i = 0; i < DOWNLOADCHAINS; i += 1) void chain();
  }

  /** A tap on a picture: select it in selectable mode, else open it in the viewer. */
  openPhoto(photo: Image): void {
    if (this.selectable) {
      if (photo.chosen()) return;
      const selected = !photo.selected();
      photo.selected(selected);
      const held = this.params.selectedPhotos;
      if (held) {
        if (selected) held.push(photo);
        else held.remove(photo);
      }
      return;
    }
    this.selectedPhoto(photo);
    this.toggleDialogButtonsStatus();
    this.showSelectedPhoto(true);
    this.deps.navigation.addState(new StateSettings(() => this.showSelectedPhoto(false)));
  }

  previousPhoto(): void {
    const at = this.placeOfSelected();
    if (at < 1) return;
    this.selectedPhoto(this.list()[at - 1]!);
    this.toggleDialogButtonsStatus();
  }

  nextPhoto(): void {
    const at = this.placeOfSelected();
    if (at < 0 || at >= this.list().length - 1) return;
    this.selectedPhoto(this.list()[at + 1]!);
    this.toggleDialogButtonsStatus();
  }

  /** Opens the viewer photo's form entry; nothing when the entry is not on the device. */
  async gotoPhotoForm(): Promise<void> {
    const photo = this.selectedPhoto();
    if (!hasForm(photo)) return;
    const entry = await this.deps.formEntries.getItem(String(photo!.formId));
    if (!entry) return;
    await this.deps.navigation.navigate('form', { form: entry, service: this.deps.formService }).catch(() => undefined);
    this.showSelectedPhoto(false);
    this.selectedPhoto(null);
  }

  /** "Delete": the viewer hides (its back entry stays) and the confirmation shows. */
  askDelete(): void {
    this.photoToDelete = this.selectedPhoto();
    this.showSelectedPhoto(false);
    this.showDeleteConfirm(true);
  }

  cancelDelete(): void {
    this.photoToDelete = null;
    this.showSelectedPhoto(true);
    this.showDeleteConfirm(false);
  }

  /** "Yes": deletes, then shows the photo that followed (or the one before); the last one closes the viewer. */
  async deletePhoto(): Promise<void> {
    const photo = this.photoToDelete;
    if (!photo || !this.params.service.delete) return;
    try {
      await this.params.service.delete(photo);
    } catch (err) {
      // The confirmation stays open and the photo stays in the grid.
      this.deps.log.logError(`Gallery: photo ${String(photo.id)} not deleted`, err);
      return;
    }
    const at = this.list.indexOf(photo);
    this.list.remove(photo);
    this.allPhotos = this.allPhotos.filter((p) => p !== photo);
    this.photoToDelete = null;
    this.showDeleteConfirm(false);
    this.showSelectedPhoto(true);
    const list = this.list();
    const next = list[at] ?? list[list.length - 1];
    if (next) {
      this.selectedPhoto(next);
      this.toggleDialogButtonsStatus();
      return;
    }
    this.selectedPhoto(null);
    await this.deps.navigation.goBackState().catch(() => undefined);
  }

  /** The viewer buttons' states for the photo on show. */
  toggleDialogButtonsStatus(): void {
    const photo = this.selectedPhoto();
    const at = this.placeOfSelected();
    this.previousDisabled(at < 1);
    this.nextDisabled(at < 0 || at >= this.list().length - 1);
    this.formDisabled(!hasForm(photo));
    this.deleteDisabled(hasForm(photo) || this.preventDelete);
  }

  dispose(): void {
    this.disposed = true;
    this.subscriptions.forEach((s) => s.dispose());
    this.viewerDisplay?.release();
    this.viewerDisplay = null;
  }

  private placeOfSelected(): number {
    const photo = this.selectedPhoto();
    return photo ? this.list.indexOf(photo) : -1;
  }

  private markChosen(photos: readonly Image[]): void {
    photos.forEach((photo) => {
      if (photo.id && this.chosenPhotosById.has(photo.id)) photo.chosen(true);
    });
  }

  private hasMore(): boolean {
    return this.params.service.getItemsPage ? this.morePages : this.allPhotos.length > this.photosLoaded;
  }

  private updateLoadMore(): void {
    this.showLoadMorePhotos(this.hasMore());
  }

  /** A stored file needs an object URL before an image can load it; the one shown before is released. */
  private showViewerPicture(address: string | null): void {
    this.viewerDisplay?.release();
    this.viewerDisplay = null;
    this.viewerUrl(null);
    if (!address) return;
    this.deps.display.displayAddress(address).then(
      (display) => {
        if (this.disposed || this.selectedPhoto.peek()?.url.peek() !== address) {
          display.release();
          return;
        }
        this.viewerDisplay = display;
        this.viewerUrl(display.url);
      },
      (err: unknown) => this.deps.log.log(`Gallery: picture not shown (${err instanceof Error ? err.name : String(err)})`),
    );
  }
}

/** Kept under its first name for the registry. */
export { PhotoList as PhotosListViewModel };

export const photosListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: PhotosListParams) => new PhotoList(params) },
  template,
  synchronous: false,
};
