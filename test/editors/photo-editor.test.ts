/*
 * Exercises the photo editor through its methods and observables alone, with no document or
 * template. A rig supplies in-memory capture, storage, camera and settings, and records what the
 * editor publishes, saves, downloads and requests. Each test sets up its rig first, since stored
 * photos and settings are read on opening, then opens an editor on an answer and compares
 * observables with the recorded arrays. All timers are fake, so work that waits on a delay moves
 * on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exposureFor, PhotoQuestionEditor, type PhotoEditorDependencies } from '../../src/components/question-editors/photo-question/photo-question-editor';
import { Image } from '../../src/models/Image';
import type { PhotoQuestion } from '../../src/models/questions/PhotoQuestion';
import { MemoryCameraPreview } from '../../src/platform/camera-preview';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { editorRig, flush, questionRig } from './support';

const PHOTO = (max = 3, min = 0) => ({ type: 5, questionText: 'Defect photos', maximumPictures: max, minimumPictures: min });

/**
 * The path is derived from the id, so 'p-1' gives 'localfiles/p-1.jpg'. The second argument
 * overrides it, which the opening test uses for the photo whose file has to be downloaded.
 */
const storedPhoto = (id: string, file = `localfiles/${id}.jpg`) => new Image({ id, fileSystemUrl: file, jobId: 7 });

/**
 * Everything a test may vary is optional. failSaveOf counts save calls from 1, so 2 makes the
 * second call fail.
 */
const photoRig = (options: { stored?: Image[]; failSaveOf?: number; camera?: MemoryCameraPreview | null; flash?: string } = {}) => {
  const rig = editorRig();
  // Leaving the option out and passing null mean different things: the first gives an in-memory
  // camera, the second a device without one. A ?? default would merge the two.
  const camera = options.camera === undefined ? new MemoryCameraPreview() : options.camera;
  const settings = new MemorySettingsStore();
  if (options.flash) settings.set('flash-mode', options.flash);
  const published: string[] = [];
  const saved: string[] = [];
  const downloads: string[] = [];
  let taken = 0;
  let saves = 0;
  const picked: number[] = [];
  const deps: PhotoEditorDependencies = {
    ...rig.deps,
    capture: {
      // The counter rises before it is used, so the pictures are temp/new-1.jpg, temp/new-2.jpg
      // and so on. They get no id here; that comes with saving.
      takeTemporaryPicture: async () => new Image({ fileSystemUrl: `temp/new-${++taken}.jpg`, jobId: 7 }),
      // Only the requested limit is recorded. One picture comes back whatever the limit is, so a
      // test can predict the length of the list.
      selectPicture: async (_u, _n, _j, _f, max) => {
        picked.push(max);
        return [new Image({ fileSystemUrl: 'temp/gallery-1.jpg', galleryPhoto: true })];
      },
    },
    photos: {
      getItem: async (id) => options.stored?.find((p) => p.id === id),
      save: async (image) => {
        // The count goes up before the failure check, so a failing call uses up its number. With
        // failSaveOf at 2 the first photo becomes 'saved-1' and the second throws before it gets
        // an id or is recorded.
        saves += 1;
        if (saves === options.failSaveOf) throw new Error('disk full');
        image.id = `saved-${saves}`;
        saved.push(image.id);
        return image;
      },
    },
    files: { downloadFile: async (photo) => void downloads.push(String(photo.id)) },
    camera,
    settings,
    context: { currentUserId: () => 'u-1', currentUserFullName: () => 'Dana Demo', currentJobId: () => 7, currentUserBearerToken: 'token' },
    bus: { publish: async (topic: string) => (published.push(topic), []) },
  };
  return { ...rig, deps, camera, settings, published, saved, downloads, picked };
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for ready so that the stored photos are in the list when a test starts. The value is a
 * comma-separated list of photo ids, or null for an unanswered question.
 */
const open = async (value: string | null, r: ReturnType<typeof photoRig>, question = PHOTO(), readonly = false) => {
  const { make } = questionRig();
  const q = make<PhotoQuestion>(question, { value }, readonly);
  const editor = new PhotoQuestionEditor(q, r.deps);
  await editor.ready;
  return { q, editor };
};

describe('photo editor', () => {
  it('opens on the stored photos in stored order, drops an id with no photo, and downloads a missing file', async () => {
    // The store holds the photos in the opposite order to the answer, so the expected order can
    // come only from the answer 'p-1,gone,p-2'.
    const r = photoRig({ stored: [storedPhoto('p-2'), storedPhoto('p-1', '')] });
    const { editor } = await open('p-1,gone,p-2', r);
    expect(editor.photosList().map((p) => p.id)).toEqual(['p-1', 'p-2']);
    expect(editor.photosList().every((p) => p.selected() && p.chosen())).toBe(true);
    expect(r.downloads).toEqual(['p-1']);
    editor.dispose();
  });

  it('maximum 3 with two photos: "Add 0 photos (max 1)", one picture is taken, a second shutter press does nothing', async () => {
    const r = photoRig({ stored: [storedPhoto('p-1'), storedPhoto('p-2')] });
    const { editor } = await open('p-1,p-2', r);
    editor.capturePicture();
    expect([editor.showPhotoCapture(), editor.photosText()]).toEqual([true, 'Add 0 photos (max 1)']);
    await editor.takePhoto();
    await editor.takePhoto();
    // The maximum of 3 less two listed photos leaves one place, and the first picture fills it
    // while still pending. The second press neither adds a picture nor publishes 'take-photo'
    // again.
    expect([editor.tempPhotos().length, r.published]).toEqual([1, ['take-photo']]);
    expect(editor.showPreview()).toBe(true);
    // The untouched preview goes after about three seconds; the picture stays pending.
    await vi.advanceTimersByTimeAsync(2900);
    expect(editor.showPreview()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect([editor.showPreview(), editor.previewTimer(), editor.tempPhotos().length]).toEqual([false, '100%', 1]);
    await editor.addCapturedPhotos();
    // Two listed photos plus the one just added reach the maximum of 3, which switches capture
    // off.
    expect([editor.showPhotoCapture(), editor.photosList().length, editor.enableCapture()]).toEqual([false, 3, false]);
    editor.dispose();
  });

  it('an enlarged preview stays until Keep or Discard; Back leaves pictures pending for the next Add', async () => {
    const r = photoRig();
    const { editor } = await open(null, r, PHOTO(5));
    editor.capturePicture();
    await editor.takePhoto();
    editor.enlargePreview();
    // Five seconds is well past the three after which an untouched preview closes, so enlarging
    // must have stopped that countdown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(editor.showPreview()).toBe(true);
    // Discarding closes the preview and drops the pending picture, so temp/new-1.jpg never reaches
    // the list checked at the end.
    editor.removeLastPhoto();
    expect([editor.showPreview(), editor.tempPhotos().length]).toEqual([false, 0]);
    await editor.takePhoto();
    await r.navigation.goBackState();
    expect([editor.showPhotoCapture(), editor.tempPhotos().length]).toEqual([false, 1]);
    await vi.advanceTimersByTimeAsync(400);
    editor.capturePicture();
    // The limit in the text counts only photos already in the list, none so far, so it still reads
    // 5. The pending picture shows up in the first number instead.
    expect(editor.photosText()).toBe('Add 1 photos (max 5)');
    // The hardware shutter takes a picture while the view is open.
    r.camera!.running = true;
    r.camera!.pressShutterButton();
    // The shutter press returns nothing to await. Advancing by zero lets its promises settle, so
    // the picture is pending before Add runs.
    await vi.advanceTimersByTimeAsync(0);
    await editor.addCapturedPhotos();
    expect(editor.photosList().map((p) => p.fileSystemUrl())).toEqual(['temp/new-2.jpg', 'temp/new-3.jpg']);
    editor.dispose();
  });

  // The next mode follows from the label on display: Off, On and Auto form a cycle, and an unknown
  // label leads to auto. The columns are the starting label, the mode set and the label
  // afterwards.
  it.each([
    ['Off', 'on', 'On'],
    ['On', 'auto', 'Auto'],
    ['Auto', 'off', 'Off'],
    ['Strange', 'auto', 'Auto'],
  ])('flash labelled %s: set to %s, stored, labelled %s', async (label, mode, next) => {
    const r = photoRig();
    r.camera!.running = true;
    const { editor } = await open(null, r);
    editor.flashText(label);
    editor.toggleFlash();
    // Gives the promise callbacks of the camera call a turn before the results are read.
    await Promise.resolve();
    expect([r.camera!.flashMode, r.settings.get('flash-mode'), editor.flashMode(), editor.flashText()]).toEqual([mode, mode, mode, next]);
  });

  it('the stored flash mode holds at the next visit; a camera error is logged only', async () => {
    const r = photoRig({ flash: 'on' });
    const { editor } = await open(null, r);
    expect([editor.flashMode(), editor.flashText()]).toEqual(['on', 'On']);
    r.camera!.failNext('setFlashMode', new Error('busy'), true);
    editor.toggleFlash();
    expect(r.errors).toEqual(['Error (sync) setting flash mode busy']);
    // The new mode is stored although the camera refused it, so on the next visit the editor would
    // open with auto.
    expect(r.settings.get('flash-mode')).toBe('auto');
    const none = await open(null, photoRig({ camera: null }));
    // Without a camera the mode is the number 0, not one of the mode strings.
    expect(none.editor.flashMode()).toBe(0);
  });

  // The expected values fit a straight line from min to max, rounded with halves going up. For -3
  // to 3 at 25 that is -3 + 6 × 0.25 = -1.5, giving -1; for 0 to 3 at 50 it is 1.5, giving 2.
  it.each([
    [{ min: -2, max: 2 }, 0, -2],
    [{ min: -2, max: 2 }, 50, 0],
    [{ min: -2, max: 2 }, 100, 2],
    [{ min: -3, max: 3 }, 25, -1],
    [{ min: 0, max: 3 }, 50, 2],
  ])('exposure range %j at slider %i gives %i', (range, slider, expected) => {
    expect(exposureFor(range, slider)).toBe(expected);
  });

  it('exposure reaches the camera only once the range is known and the camera runs, at most every 200 ms', async () => {
    const r = photoRig();
    const { editor } = await open(null, r);
    // Moving the slider this early must send nothing, because there is no range yet to convert its
    // position into an exposure value.
    editor.exposureCompensation(10);
    flush();
    expect(r.camera!.calls.filter((c) => c.op === 'setExposureCompensation')).toEqual([]);
    r.camera!.running = true;
    editor.exposureRange({ min: -2, max: 2 });
    editor.cameraLoaded(true);
    await vi.advanceTimersByTimeAsync(300);
    // On the range -2 to 2 these positions stand for -2, -1, 0 and 2. They arrive with no time
    // passing between them, so the two in the middle are never sent and the last position still
    // gets through.
    for (const slider of [0, 20, 40, 100]) {
      editor.exposureCompensation(slider);
      flush();
    }
    await vi.advanceTimersByTimeAsync(250);
    expect(r.camera!.calls.filter((c) => c.op === 'setExposureCompensation').map((c) => c.arg)).toEqual([-2, 2]);
    editor.dispose();
  });

  it('the gallery asks for at most 9 and at most what the maximum leaves', async () => {
    const stored = ['a', 'b', 'c', 'd', 'e'].map((id) => storedPhoto(id));
    // Five photos are listed already. A maximum of 20 leaves 15 places, which is capped at 9; a
    // maximum of 7 leaves 2, which is below the cap.
    for (const [max, expected] of [[20, 9], [7, 2]] as const) {
      const r = photoRig({ stored });
      const { editor } = await open('a,b,c,d,e', r, PHOTO(max));
      await editor.selectPhonePhoto();
      expect([r.picked, r.published, editor.photosList().length]).toEqual([[expected], ['choose-photo'], 6]);
    }
  });

  it('job photos ticked are added in the order ticked, beyond the maximum; removing one keeps it stored', async () => {
    const r = photoRig({ stored: [storedPhoto('p-1')] });
    const { editor } = await open('p-1', r, PHOTO(3));
    editor.selectJobPhoto();
    expect(editor.showJobPhotoList()).toBe(true);
    const ticked = ['j-3', 'j-1', 'j-2', 'j-4'].map((id) => storedPhoto(id));
    for (const photo of ticked) {
      // Ticking is imitated in two steps, the photo's own flag and its entry in the selection
      // list. The order of that list decides the order in which the photos are added.
      photo.selected(true);
      editor.selectedJobPhotos.push(photo);
    }
    await editor.addSelectedJobPhotos();
    // One photo plus four makes five, over the maximum of 3. The limit does not hold back job
    // photos, but it does keep capture disabled afterwards.
    expect([editor.showJobPhotoList(), editor.photosList().map((p) => p.id)]).toEqual([false, ['p-1', 'j-3', 'j-1', 'j-2', 'j-4']]);
    expect(editor.enableCapture()).toBe(false);
    editor.removePhoto(ticked[0]);
    expect([ticked[0].selected(), ticked[0].chosen(), editor.selectedJobPhotos().includes(ticked[0])]).toEqual([false, false, false]);
  });

  it('saving stores new photos one after another with progress and writes the ids in list order', async () => {
    const r = photoRig({ stored: [storedPhoto('p-1')] });
    const { q, editor } = await open('p-1', r, PHOTO(5));
    editor.capturePicture();
    await editor.takePhoto();
    await editor.addCapturedPhotos();
    // Reversing puts the new photo ahead of the stored one, so the final 'saved-1,p-1' shows that
    // the ids follow the list and not the order of saving.
    editor.photosList.reverse();
    // The promise is kept without awaiting it, because saving waits on timers that only the
    // advances below can move; awaiting it here would never finish. The total of 2 counts both
    // listed photos, including the one already stored.
    const saving = editor.saveQuestion();
    expect([editor.saving(), editor.savePhotosTotal()]).toEqual([true, 2]);
    await vi.advanceTimersByTimeAsync(50);
    expect(editor.savePhotosProgress()).toBe(0);
    await vi.advanceTimersByTimeAsync(110);
    await saving;
    // Two backs: the capture view's, then the editor's.
    expect([q.value(), editor.savePhotosProgress(), editor.saveProgress(), editor.saving(), r.navigation.backs]).toEqual(['saved-1,p-1', 2, '100%', false, 2]);
  });

  it('a photo that fails to store leaves those stored before it saved, and the answer lists only stored photos', async () => {
    const r = photoRig({ stored: [storedPhoto('p-1')], failSaveOf: 2 });
    const { q, editor } = await open('p-1', r, PHOTO(5));
    editor.capturePicture();
    for (let i = 0; i < 3; i += 1) await editor.takePhoto();
    await editor.addCapturedPhotos();
    const saving = editor.saveQuestion();
    // A second of fake time is more than the save needs to reach the failing photo and stop.
    await vi.advanceTimersByTimeAsync(1000);
    await saving;
    expect(q.value()).toBe('p-1,saved-1');
    // One back only: the capture view's; the editor stays.
    expect([editor.saving(), editor.saveFailed(), r.navigation.backs]).toEqual([false, true, 1]);
    // The pattern fixes only the first line of the log entry; whatever follows the line break may
    // vary.
    expect(r.errors[0]).toMatch(/^Error saving photos in photo question disk full\n/);
    // The first new photo has its id, the one that failed has none, and neither has the third, so
    // saving stopped at the failure. The unsaved photos stay in the list.
    expect(editor.photosList().map((p) => p.id)).toEqual(['p-1', 'saved-1', null, null]);
  });

  it('read-only: no capture, no removal, Back writes nothing', async () => {
    const r = photoRig({ stored: [storedPhoto('p-1')] });
    const { q, editor } = await open('p-1', r, PHOTO(3), true);
    expect([editor.enableCapture(), editor.saveLabel]).toEqual([false, 'Back']);
    editor.capturePicture();
    editor.removePhoto(editor.photosList()[0]);
    // No timer is advanced here, so this await returns only because the read-only path goes back
    // without the delays of a real save.
    await editor.saveQuestion();
    expect([editor.showPhotoCapture(), editor.photosList().length, q.value(), r.navigation.backs]).toEqual([false, 1, 'p-1', 1]);
  });
});
