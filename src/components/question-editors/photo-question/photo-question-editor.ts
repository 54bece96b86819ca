/*
 * Gathers pictures from the camera, the gallery and the job into one list and, on saving, turns
 * that list into the question's answer of photo ids. Camera pictures wait in `tempPhotos` until
 * `addCapturedPhotos` moves them to `photosList`; the other two sources go to `photosList`
 * directly. A photo's `id` decides its treatment on saving: without one it is stored first, with
 * one it is only listed. The capture view, job list and photo viewer each hand navigation a
 * callback that closes them, and their buttons leave through `goBack`.
 */
import ko from 'knockout';
import template from './photo-question-editor.html?raw';
import { Constants } from '../../../constants';
import { cameraPreview, settingsStore } from '../../../platform';
import type { CameraPreview, ExposureRange, FlashMode } from '../../../platform/camera-preview';
import type { SettingsStore } from '../../../platform/settings-store';
import type { Image } from '../../../models/Image';
import type { PhotoQuestion } from '../../../models/questions/PhotoQuestion';
import { joinAnswer, PHOTOSEPARATOR, splitAnswer } from '../../../models/questions/answer-encodings';
import { fileSystemService } from '../../../services/files/FileSystemService';
import { photoCaptureService } from '../../../services/photos/PhotoCaptureService';
import { photosService, type PhotosService } from '../../../services/photos/PhotosService';
import { StateSettings } from '../../../state-settings';
import { userContext } from '../../../user-context';
import { eventBus, type EventBus } from '../../../utils/EventBus';
import { throttle, type RateLimited } from '../../../utils/rate-limit';
import type { DialogButton } from '../../dialog/modal-dialog';
import type { ComponentDefinition } from '../../placeholder';
import { editorDependencies, editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';

/** What the photo editor uses beyond every editor's dependencies; a test builds its own. */
export interface PhotoEditorDependencies extends EditorDependencies {
  capture: {
    takeTemporaryPicture(createdById: string, createdByName: string, jobId: unknown, formId: unknown): Promise<Image>;
    selectPicture(createdById: string, createdByName: string, jobId: unknown, formId: unknown, maxPhotos: number): Promise<Image[]>;
  };
  /**
   * The last two methods are optional because the editor itself calls only `save` and `getItem`;
   * it exposes the same object as `photoService`.
   */
  photos: Pick<PhotosService, 'save' | 'getItem'> & Partial<Pick<PhotosService, 'getItems' | 'getItemsPage'>>;
  files: { downloadFile(photo: Image, bearerToken: string | null | undefined): Promise<unknown> };
  /** The in-page camera's flash and exposure controls and its hardware shutter; none without a camera preview. */
  camera: Pick<CameraPreview, 'setFlashMode' | 'setExposureCompensation' | 'onShutterButton'> | null;
  settings: Pick<SettingsStore, 'get' | 'set'>;
  context: {
    currentUserId(): string;
    currentUserFullName(): string;
    currentJobId(): number | string | undefined;
    readonly currentUserBearerToken: string | null;
  };
  bus: Pick<EventBus, 'publish'>;
  log: EditorDependencies['log'];
}

/**
 * A function, not a constant, so the services are looked up each time an editor is built without
 * its own dependencies.
 */
const photoDependencies = (): PhotoEditorDependencies => ({
  ...editorDependencies(),
  capture: photoCaptureService,
  photos: photosService,
  files: fileSystemService,
  camera: cameraPreview,
  settings: settingsStore,
  context: userContext,
  bus: eventBus,
});

/** The gallery picker offers at most this many pictures at once. */
export const GALLERYMAX = 9;
const EXPOSURETHROTTLEMS = 200;
const REPEATTAPMS = 300;
/**
 * Each step is one percent of the preview countdown: 100 steps of 30 ms make 3000 ms.
 */
const PREVIEWSTEPMS = 30;
const AFTERSAVEMS = 100;
const FLASHLABELS: Readonly<Record<FlashMode, string>> = { off: 'Off', on: 'On', auto: 'Auto' };
// By the label shown: the mode the flash switches to.
const NEXTFLASH: Readonly<Record<string, FlashMode>> = { Off: 'on', On: 'auto', Auto: 'off' };

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const isFlashMode = (value: unknown): value is FlashMode => value === 'off' || value === 'on' || value === 'auto';

/** The exposure compensation for a slider position: `min` plus the nearest whole step of the range. */
export const exposureFor = (range: ExposureRange, slider: number): number =>
  range.min + Math.floor(((range.max - range.min) / 100) * slider + 0.5);

/**
 * `photo-question-editor` (route "photo-question", type 5): pictures from the in-page camera, the
 * gallery and the job's photos. New pictures stay unstored until "Save answer" stores them one
 * after another and writes their ids.
 */
export class PhotoQuestionEditor extends QuestionEditor<PhotoQuestion> {
  /**
   * The photos of the answer being edited, in answer order. Entries without an `id` are not stored
   * yet.
   */
  readonly photosList = ko.observableArray<Image>([]);
  /**
   * Camera pictures not yet accepted into `photosList`. They count towards the maximum in
   * `takePhoto` but not in `enableCapture`.
   */
  readonly tempPhotos = ko.observableArray<Image>([]);
  /**
   * Photos ticked in the job's list, including those the answer already had when the editor
   * opened; `chosen` tells the two kinds apart.
   */
  readonly selectedJobPhotos = ko.observableArray<Image>([]);
  readonly minPhotos: number;
  readonly maxPhotos: number;
  readonly jobId: number | string | undefined;
  readonly photoService: PhotoEditorDependencies['photos'];
  readonly showPhotoCapture = ko.observable(false);
  readonly photoCaptureLoading = ko.observable(false);
  /**
   * This class only reads this flag and `exposureRange`; until both are set, slider changes reach
   * no camera.
   */
  readonly cameraLoaded = ko.observable(false);
  readonly exposureRange = ko.observable<ExposureRange | null>(null);
  readonly exposureCompensation = ko.observable(50);
  readonly flashMode: ko.Observable<FlashMode | 0>;
  readonly flashText = ko.observable('Auto');
  readonly showPreview = ko.observable(false);
  readonly previewSrc = ko.observable('');
  readonly previewTimer = ko.observable('0%');
  readonly showEnlargePreview = ko.observable(false);
  readonly saving = ko.observable(false);
  readonly savePhotosProgress = ko.observable(0);
  readonly savePhotosTotal = ko.observable(0);
  readonly showJobPhotoList = ko.observable(false);
  readonly selectedPhoto = ko.observable<Image | null>(null);
  readonly showSelectedPhoto = ko.observable(false);
  readonly showErrorMessage = ko.observable(false);
  /** A photo could not be stored; the editor stays so that the user can try again. */
  readonly saveFailed = ko.observable(false);
  readonly enableCapture: ko.PureComputed<boolean>;
  readonly photosText: ko.PureComputed<string>;
  readonly saveProgress: ko.PureComputed<string>;
  readonly selectJobPhotosButtons: DialogButton[];
  readonly photoViewerButtons: DialogButton[];
  readonly errorButtons: DialogButton[];
  /** Settles when the stored answer's photos have been looked up. */
  readonly ready: Promise<void>;
  private readonly media: PhotoEditorDependencies;
  private readonly exposureSubscription: ko.Subscription;
  private readonly applyExposure: RateLimited<[number]>;
  private previewStep: ReturnType<typeof setTimeout> | null = null;
  /**
   * Minus infinity makes the elapsed time infinite on the first tap, so that tap is not taken for
   * a repeat.
   */
  private captureOpenedAt = -Infinity;
  private shutter: { dispose(): void } | null = null;

  constructor(question: PhotoQuestion, deps: PhotoEditorDependencies = photoDependencies()) {
    super(question, deps);
    this.media = deps;
    this.minPhotos = question.minPictures ?? 0;
    // Without a maximum, infinity lets the comparisons against the limit work with no special
    // case.
    this.maxPhotos = question.maxPictures ?? Number.POSITIVE_INFINITY;
    this.jobId = deps.context.currentJobId();
    this.photoService = deps.photos;
    const stored = deps.settings.get(Constants.FLASHMODEKEY);
    // 0 means there is no camera. Otherwise the remembered mode is used if it is one of the three
    // known words; a missing or unknown setting gives 'auto'.
    this.flashMode = ko.observable<FlashMode | 0>(deps.camera ? (isFlashMode(stored) ? stored : 'auto') : 0);
    if (deps.camera) {
      const mode = this.flashMode.peek();
      this.flashText(mode === 'off' ? 'Off' : mode === 'on' ? 'On' : 'Auto');
    }
    // Reads the observables by calling them, so the buttons follow the list and the loading flag.
    // At the maximum it turns false: with 5 allowed and 5 listed, 5 < 5 fails.
    this.enableCapture = ko.pureComputed(() => !this.readonly && this.photosList().length < this.maxPhotos && !this.photoCaptureLoading());
    // The maximum shown is the room left in the answer, before the pending pictures are taken off:
    // 5 allowed, 2 listed and 1 pending gives "Add 1 photos (max 3)".
    this.photosText = ko.pureComputed(
      () => `Add ${this.tempPhotos().length} photos (max ${this.maxPhotos - this.photosList().length})`,
    );
    // With 4 photos and 1 done this gives "25%". A total of 0 gives "0%" instead of dividing by
    // zero.
    this.saveProgress = ko.pureComputed(() => {
      const total = this.savePhotosTotal();
      return `${total > 0 ? (100 / total) * this.savePhotosProgress() : 0}%`;
    });
    this.selectJobPhotosButtons = [{ text: 'Select photos', colour: 'green', icon: 'fa-check', handler: () => this.addSelectedJobPhotos() }];
    this.photoViewerButtons = [{ text: 'Close', handler: () => void this.goBack() }];
    // The error dialog adds no navigation state when it opens, so closing it only clears the flag;
    // `goBack` here would leave something else.
    this.errorButtons = [{ text: 'Close', handler: () => this.showErrorMessage(false) }];
    this.applyExposure = throttle((slider: number) => this.setExposure(slider), EXPOSURETHROTTLEMS);
    this.exposureSubscription = this.exposureCompensation.subscribe((slider) => this.applyExposure(slider));
    // Stays last: the method runs at once up to its first `await` and already needs `media`.
    this.ready = this.loadStoredPhotos();
  }

  /** The answer's photos, looked up in parallel and listed in stored order; an id with no photo is dropped. */
  private async loadStoredPhotos(): Promise<void> {
    const ids = splitAnswer(this.question.value.peek(), PHOTOSEPARATOR).filter((id) => id !== '');
    // `Promise.all` returns results in the order of the ids, whichever lookup ends first. Each
    // lookup has its own `catch`, because a single rejection would otherwise lose the whole list.
    const found = await Promise.all(
      ids.map((id) =>
        this.media.photos.getItem(id).catch((err: unknown) => {
          this.deps.log.logError(`Photo editor: photo ${id} not read; it is left out`, err);
          return undefined;
        }),
      ),
    );
    for (const photo of found) {
      if (!photo) continue;
      photo.selected(true);
      // Marks the photo as already in the answer, so `addSelectedJobPhotos` does not add it a
      // second time.
      photo.chosen(true);
      this.photosList.push(photo);
      this.selectedJobPhotos.push(photo);
      if (!photo.isDownloading.peek() && !photo.fileSystemUrl.peek()) {
        // Not awaited: `ready` settles without waiting for the downloads, and a failed one is
        // logged while the photo stays in the list.
        this.media.files.downloadFile(photo, this.media.context.currentUserBearerToken).catch((err: unknown) =>
          this.deps.log.logError(`Photo editor: photo ${String(photo.id)} not downloaded; its thumbnail shows it is missing`, err),
        );
      }
    }
  }

  private setExposure(slider: number): void {
    const range = this.exposureRange.peek();
    const camera = this.media.camera;
    // The slider can move before the camera has started or where there is none; the value is then
    // dropped, not queued.
    if (!range || !this.cameraLoaded.peek() || !camera) return;
    try {
      // With a range from -2 to 2, slider 80 gives -2 + floor(3.2 + 0.5) = 1. The `catch` on the
      // promise handles a rejection, the surrounding `try` a call that throws before it returns a
      // promise.
      camera
        .setExposureCompensation(exposureFor(range, slider))
        .catch((err: unknown) => this.deps.log.logError(`Error setting exposure compensation ${errorText(err)}`, err));
    } catch (err) {
      this.deps.log.logError(`Error (sync) setting exposure compensation ${errorText(err)}`, err);
    }
  }

  private journal(action: string): void {
    void this.media.bus.publish(action, { formEntryId: this.question.formLocalId, questionId: this.question.id });
  }

  private remaining(): number {
    return this.maxPhotos - this.photosList.peek().length;
  }

  /** Opens the capture view; the camera starts behind it and the hardware shutter takes pictures. */
  readonly capturePicture = (): void => {
    if (!this.enableCapture.peek()) return;
    const now = Date.now();
    // Either test alone refuses to open: a repeat tap within 300 ms, or a view that is still
    // showing. A second opening would replace `shutter` and leave the first listener with no
    // reference to dispose it by.
    if (now - this.captureOpenedAt < REPEATTAPMS || this.showPhotoCapture.peek()) return;
    this.captureOpenedAt = now;
    // 50 is the middle of the slider; for a range from -2 to 2 that is compensation 0. If the
    // slider is already at 50, Knockout sends no notification.
    this.exposureCompensation(50);
    this.showPhotoCapture(true);
    this.shutter = this.media.camera?.onShutterButton(() => void this.takePhoto()) ?? null;
    this.deps.navigation.addState(new StateSettings(() => this.closeCapture()));
  };

  private closeCapture(): void {
    // Without this the hardware button would go on taking pictures after the view has closed.
    this.shutter?.dispose();
    this.shutter = null;
    this.cancelPreviewTimer();
    this.showPreview(false);
    this.showEnlargePreview(false);
    this.showPhotoCapture(false);
  }

  readonly takePhoto = async (): Promise<void> => {
    // Counts listed and pending pictures together: with 5 allowed, 3 listed and 2 pending, the
    // shutter does nothing. `enableCapture` can't stand in here, since it looks at the list alone.
    if (this.photosList.peek().length + this.tempPhotos.peek().length >= this.maxPhotos) return;
    this.journal(Constants.FORMENTRYACTIONTAKEPHOTO);
    const { context } = this.media;
    try {
      const photo = await this.media.capture.takeTemporaryPicture(
        context.currentUserId(),
        context.currentUserFullName(),
        context.currentJobId(),
        this.question.formLocalId,
      );
      this.tempPhotos.push(photo);
      this.previewSrc(photo.url.peek());
      this.showPreview(true);
      this.startPreviewTimer();
    } catch (err) {
      this.deps.log.logError(`Photo editor: the picture was not taken (${errorText(err)})`, err);
      this.showErrorMessage(true);
    }
  };

  /** About three seconds of countdown, then the preview goes and the picture stays pending. */
  startPreviewTimer(): void {
    // A new picture restarts the countdown; without the cancel, the older chain of timers would go
    // on beside it and hide the new preview too early.
    this.cancelPreviewTimer();
    let percent = 0;
    this.previewTimer('0%');
    const step = () => {
      this.previewStep = null;
      // Enlarging ends the countdown without hiding the preview, which then stays until the user
      // hides it, removes the picture or closes the capture view.
      if (this.showEnlargePreview.peek()) return;
      percent += 1;
      this.previewTimer(`${percent}%`);
      if (percent < 100) this.previewStep = setTimeout(step, PREVIEWSTEPMS);
      else this.showPreview(false);
    };
    this.previewStep = setTimeout(step, PREVIEWSTEPMS);
  }

  private cancelPreviewTimer(): void {
    if (this.previewStep !== null) clearTimeout(this.previewStep);
    this.previewStep = null;
  }

  readonly enlargePreview = (): void => {
    this.showEnlargePreview(true);
  };

  readonly hidePreview = (): void => {
    this.showEnlargePreview(false);
    this.previewSrc('');
    this.showPreview(false);
  };

  /**
   * The preview shows the newest picture, and `takePhoto` appends, so `pop` removes the one on
   * screen.
   */
  readonly removeLastPhoto = (): void => {
    this.showEnlargePreview(false);
    this.showPreview(false);
    this.tempPhotos.pop();
  };

  readonly addCapturedPhotos = (): Promise<void> => {
    // `removeAll` empties the pending list and returns what it held, so the same pictures can't be
    // added twice.
    const pending = this.tempPhotos.removeAll();
    this.photosList.push(...pending);
    return this.goBack();
  };

  readonly toggleFlash = (): void => {
    // The next mode follows from the label, since `flashMode` may be 0: "Auto" leads to 'off',
    // which is then shown as "Off". The choice is stored even when there is no camera to apply it
    // to.
    const mode = NEXTFLASH[this.flashText.peek()] ?? 'auto';
    this.flashMode(mode);
    this.flashText(FLASHLABELS[mode]);
    this.media.settings.set(Constants.FLASHMODEKEY, mode);
    const camera = this.media.camera;
    if (!camera) return;
    try {
      camera.setFlashMode(mode).catch((err: unknown) => this.deps.log.logError(`Error setting flash mode ${errorText(err)}`, err));
    } catch (err) {
      this.deps.log.logError(`Error (sync) setting flash mode ${errorText(err)}`, err);
    }
  };

  readonly selectPhonePhoto = async (): Promise<void> => {
    if (!this.enableCapture.peek()) return;
    this.journal(Constants.FORMENTRYACTIONCHOOSEPHOTO);
    const { context } = this.media;
    try {
      // The picker's limit is the smaller of the room left and 9: 12 allowed with 1 listed gives
      // 9, with 8 listed 4. Without a maximum it is 9.
      const photos = await this.media.capture.selectPicture(
        context.currentUserId(),
        context.currentUserFullName(),
        context.currentJobId(),
        this.question.formLocalId,
        Math.min(this.remaining(), GALLERYMAX),
      );
      this.photosList.push(...photos);
    } catch (err) {
      this.deps.log.logError(`Photo editor: gallery pictures not taken (${errorText(err)})`, err);
      this.showErrorMessage(true);
    }
  };

  readonly selectJobPhoto = (): void => {
    if (!this.enableCapture.peek()) return;
    this.showJobPhotoList(true);
    this.deps.navigation.addState(new StateSettings(() => this.showJobPhotoList(false)));
  };

  /** The photos ticked in the job's list, in the order ticked; not limited by the maximum. */
  readonly addSelectedJobPhotos = (): Promise<void> => {
    for (const photo of this.selectedJobPhotos.peek()) {
      // Skips photos unticked since and those already in the answer, so confirming the list again
      // adds no duplicates.
      if (!photo.selected.peek() || photo.chosen.peek()) continue;
      photo.chosen(true);
      this.photosList.push(photo);
    }
    return this.goBack();
  };

  readonly openPhoto = (photo: Image): void => {
    this.selectedPhoto(photo);
    this.showSelectedPhoto(true);
    this.deps.navigation.addState(new StateSettings(() => this.showSelectedPhoto(false)));
  };

  /** Off the answer only: a stored photo stays among the job's photos. */
  readonly removePhoto = (photo: Image): void => {
    if (this.readonly) return;
    this.photosList.remove(photo);
    // Both lists and both flags are cleared together; if `chosen` stayed true, ticking the photo
    // again in the job's list would not bring it back.
    this.selectedJobPhotos.remove(photo);
    photo.selected(false);
    photo.chosen(false);
  };

  /**
   * Stores the new photos one after another, then writes every id. A photo that can't be stored
   * ends the run: those stored before it keep their ids, and the answer lists only stored photos.
   */
  override readonly saveQuestion = async (): Promise<void> => {
    if (this.readonly) return this.goBack();
    // A second tap during a run would otherwise store the same new photos twice.
    if (this.saving.peek()) return;
    // The run works on a copy, so its total and order hold even if the list changes during the
    // awaits.
    const photos = [...this.photosList.peek()];
    this.saving(true);
    this.saveFailed(false);
    this.savePhotosProgress(0);
    this.savePhotosTotal(photos.length);
    const ids: string[] = [];
    for (const photo of photos) {
      if (photo.id) {
        ids.push(photo.id);
        this.savePhotosProgress(this.savePhotosProgress.peek() + 1);
        // Gives up the thread for one task, so the progress can be drawn between photos that need
        // no storing.
        await pause(0);
        continue;
      }
      try {
        photo.saving(true);
        const saved = await this.media.photos.save(photo);
        await pause(AFTERSAVEMS);
        // Once the photo has its id, a later attempt after a failure takes the branch above and
        // does not store it again.
        photo.id = saved.id;
        ids.push(saved.id ?? '');
        this.savePhotosProgress(this.savePhotosProgress.peek() + 1);
      } catch (err) {
        const failure = err instanceof Error ? err : new Error(String(err));
        this.deps.log.logError(`Error saving photos in photo question ${failure.message}\n${failure.stack ?? ''}`, err);
        // Runs before the return, so the ids gained so far reach the question; `finally` still
        // clears the photo's own `saving` flag afterwards.
        this.keepStored();
        this.saving(false);
        return;
      } finally {
        photo.saving(false);
      }
    }
    this.question.value(joinAnswer(ids, PHOTOSEPARATOR));
    this.saving(false);
    // Runs Knockout's queued tasks now, so any deferred notification about the new value is
    // delivered before the editor is left.
    ko.tasks.runEarly();
    await pause(1);
    return this.goBack();
  };

  /** After a failed store the answer names the stored photos, in list order, so leaving the editor loses none of them. */
  private keepStored(): void {
    // Reads the current list, not the ids gathered by the run, so stored photos behind the failed
    // one count too: stored, failed, stored gives the first and third ids.
    const answer = joinAnswer(
      this.photosList.peek().flatMap((p) => (p.id ? [p.id] : [])),
      PHOTOSEPARATOR,
    );
    // A null or undefined value compares as an empty string, so an unanswered question is not
    // written when there is nothing to list.
    if (answer !== String(this.question.value.peek() ?? '')) this.question.value(answer);
    this.saveFailed(true);
  }

  /**
   * There is no write to prepare: the ids of new photos exist only after the stores, so
   * `saveQuestion` is overridden and sets the value itself.
   */
  protected answerWrite(): null {
    return null;
  }

  dispose(): void {
    this.exposureSubscription.dispose();
    // Drops an exposure change still held by the throttle, which would otherwise reach the camera
    // after the editor is gone.
    this.applyExposure.cancel();
    this.cancelPreviewTimer();
    this.shutter?.dispose();
    for (const derived of [this.enableCapture, this.photosText, this.saveProgress]) derived.dispose();
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The name the component registry knew before the screen was built. */
export { PhotoQuestionEditor as PhotoQuestionEditorViewModel };

export const photoQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: PhotoQuestion) => new PhotoQuestionEditor(params) },
  template: editorTemplate(template, '!showPhotoCapture()'),
  synchronous: false,
};
