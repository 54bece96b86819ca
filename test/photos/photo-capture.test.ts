/*
 * Drives the photo capture service with in-memory versions of the camera app, the in-page camera,
 * the picture picker, the settings and the vibration motor, over a photo store and file storage
 * from `photosRig`. A test builds its own rig, queues what the device will answer, calls one
 * capture method and then reads back requests, rows, notices and published photos. The camera app
 * route stores its photo at once, while the in-page camera and the library hand back models
 * without an id that wait for the photo store's `save`. The in-page route needs a running preview
 * before the capture.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCameraPreview } from '../../src/platform/camera-preview';
import { MemoryPictureSource, PictureCancelledError, PictureFileError } from '../../src/platform/picture-source';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { MemoryVibration } from '../../src/platform/vibration';
import type { FileEntry } from '../../src/services/files/FileSystemService';
import { PhotoCaptureService, type WindowsAlbumPicker } from '../../src/services/photos/PhotoCaptureService';
import { GuidGenerator } from '../../src/utils/GuidGenerator';
import { quietLog } from '../files/rig-core';
import { photosRig, rowsOf } from './rig';

/**
 * The content is just encoded text under an image type, so a test can decode a stored file and
 * tell which picture it came from.
 */
const jpeg = (text = 'jpeg') => new Blob([new TextEncoder().encode(text)], { type: 'image/jpeg' });

/**
 * `files` is typed `never`, so a caller has to cast its partial fake. It replaces the file service
 * of the capture service alone; the photo store from `photosRig` keeps its own.
 */
const captureRig = async (options: { setting?: string | null; platform?: string; windowsAlbum?: WindowsAlbumPicker; files?: never } = {}) => {
  const photos = await photosRig();
  const pictures = new MemoryPictureSource();
  const preview = new MemoryCameraPreview();
  const settings = new MemorySettingsStore();
  // Null and undefined both leave the key out of the store, so the null row of the settings table
  // exercises a setting that was never saved.
  if (options.setting !== undefined && options.setting !== null) settings.set('photoquality', options.setting);
  const vibration = new MemoryVibration();
  const notices: [string, string | undefined][] = [];
  const log = quietLog();
  const service = new PhotoCaptureService({
    photos: photos.service,
    pictures,
    preview,
    settings,
    vibration,
    guids: new GuidGenerator(),
    files: options.files ?? photos.files.service,
    device: { record: { platform: options.platform ?? 'Android' } },
    windowsAlbum: options.windowsAlbum ?? null,
    notify: { queueNotification: (text, type) => notices.push([text, type]) },
    log,
  });
  // The photo rig is spread for short access to `db`, `storage` and `published`, and also kept
  // whole as `photos`. The service under test is named `capture` because `photos.service` is the
  // photo store.
  return { ...photos, photos, pictures, preview, settings, vibration, notices, log, capture: service };
};

/**
 * `takeTemporaryPicture` rejects without this step. The 100 by 100 rectangle is just where the
 * preview is drawn and has no part in the picture size, which comes from the setting and the
 * supported sizes.
 */
const startPreview = async (preview: MemoryCameraPreview) => {
  await preview.start({ x: 0, y: 0, width: 100, height: 100, camera: 'back', toBack: true });
  await preview.show();
};

describe('photo capture: the camera app', () => {
  // An absent setting asks for the same picture as '0', and '2' for the same as '1', so there are
  // two outcomes for the five rows.
  it.each([
    [null, { quality: 50, width: 1200, height: 1080 }],
    ['', { quality: 50, width: 1200, height: 1080 }],
    ['0', { quality: 50, width: 1200, height: 1080 }],
    ['1', { quality: 70, width: 1920, height: 1440 }],
    ['2', { quality: 70, width: 1920, height: 1440 }],
  ])('setting %j asks for %j, vibrates 200 ms and saves the photo of the job', async (setting, expected) => {
    const rig = await captureRig({ setting });
    rig.pictures.willCapture({ name: 'IMG_1.jpg', blob: jpeg() });
    const photo = await rig.capture.takePicture('user-1', 'Dana Demo', 7, null);
    expect(rig.pictures.requests).toEqual([{ kind: 'capture', request: expected }]);
    expect(rig.vibration.buzzes).toEqual([200]);
    expect(await rowsOf(rig.db, 'SELECT id, jobId, syncStatus FROM Photos')).toEqual([{ id: photo.id, jobId: 7, syncStatus: 5 }]);
    expect(photo.galleryPhoto).toBe(false);
    // A picture saved through the camera app must leave no copy behind in the temp folder.
    expect(await rig.storage.list('temp')).toEqual([]);
    expect(rig.published).toEqual([photo]);
  });

  it.each([
    ['the user leaves the camera app', new PictureCancelledError(), []],
    ['the file is not a picture', new PictureFileError('notes.txt', 'not-image'), [['"notes.txt" is not a picture, so it was not added', 'error']]],
    ['the file is empty', { name: 'IMG_2.jpg', blob: new Blob([]) }, [['"IMG_2.jpg" is empty, so it was not added', 'error']]],
  ])('when %s: "Error capturing photo", nothing stored or published', async (_, answer, notices) => {
    const rig = await captureRig();
    // The table mixes error objects with a picture, hence the cast: an error makes the capture
    // fail, and a picture with an empty blob is refused later by the service.
    rig.pictures.willCapture(answer as never);
    await expect(rig.capture.takePicture('user-1', 'Dana', 7, null)).rejects.toThrow('Error capturing photo');
    // All three cases reject with the same message, so the notice is what tells them apart:
    // leaving the camera app is silent, a refused file is named to the user.
    expect([await rig.photos.service.countLocalPhotos(), rig.published, rig.notices]).toEqual([0, [], notices]);
    // The photo folder does not even appear in the root listing, which shows that a refused answer
    // fails before anything is written there.
    expect(await rig.storage.list('').then((e) => e.filter((x) => x.name === 'localfiles'))).toEqual([]);
  });
});

describe('photo capture: the in-page camera', () => {
  // With no setting the target is 1280 by 960. The first row takes it although 1024 is taller; the
  // second has no 960 and takes 1024 over 720; the third offers nothing 1280 wide, so the target
  // is asked for although it is not listed.
  it.each([
    ['the exact target', [{ width: 1280, height: 720 }, { width: 1280, height: 960 }, { width: 1280, height: 1024 }], [1280, 960]],
    ['the tallest of the target width', [{ width: 1280, height: 720 }, { width: 1280, height: 1024 }], [1280, 1024]],
    ['the target when no size has its width', [{ width: 640, height: 480 }], [1280, 960]],
  ])('chooses %s', async (_, sizes, [width, height]) => {
    const rig = await captureRig();
    rig.preview.pictureSizes = sizes;
    await startPreview(rig.preview);
    await rig.capture.takeTemporaryPicture('user-1', 'Dana', 7, 'entry-1');
    expect(rig.preview.calls.find((c) => c.op === 'takePicture')?.arg).toEqual({ width, height, quality: 60 });
  });

  it('a failed size query takes the target; the first settings hold after the setting changes', async () => {
    const rig = await captureRig({ setting: '1' });
    await startPreview(rig.preview);
    rig.preview.failNext('getSupportedPictureSizes');
    await rig.capture.takeTemporaryPicture('user-1', 'Dana', 7, null);
    // The in-page camera fixed its settings at the first capture, so the second still asks for
    // 1920 by 1440, whereas `cameraAppSettings` reads the store again and drops to 1200 by 1080.
    rig.settings.set('photoquality', '0');
    await rig.capture.takeTemporaryPicture('user-1', 'Dana', 7, null);
    const taken = rig.preview.calls.filter((c) => c.op === 'takePicture').map((c) => c.arg);
    // The in-page camera uses quality 75 here where the camera app uses 70 for the same setting
    // '1'; the two have separate quality values.
    expect(taken).toEqual([
      { width: 1920, height: 1440, quality: 75 },
      { width: 1920, height: 1440, quality: 75 },
    ]);
    // The camera app follows the setting at once.
    expect(rig.capture.cameraAppSettings()).toEqual({ quality: 50, width: 1200, height: 1080 });
  });

  it('two captures give two addresses of their own, nothing is written until one is saved, and saving strips the suffix', async () => {
    const rig = await captureRig();
    await startPreview(rig.preview);
    const first = await rig.capture.takeTemporaryPicture('user-1', 'Dana', 7, 'entry-1');
    const second = await rig.capture.takeTemporaryPicture('user-1', 'Dana', 7, 'entry-1');
    // One GUID names the temp file and another follows as a query suffix. That suffix is part of
    // the address and not of the file name, so saving has to remove it.
    expect(first.fileSystemUrl()).toMatch(/^memory:\/appdata\/temp\/[0-9a-f-]{36}\.jpg\?cachebust=[0-9a-f-]{36}$/);
    expect(first.fileSystemUrl()).not.toBe(second.fileSystemUrl());
    expect([first.id, await rig.photos.service.countLocalPhotos(), rig.vibration.buzzes]).toEqual([null, 0, [200, 200]]);
    const saved = await rig.photos.service.save(first);
    expect(saved.path).toBe(`/localfiles/${saved.id}.jpg`);
    // Two pictures were taken but one was saved, so there is one row, and its form id is the one
    // given at capture time.
    expect(await rowsOf(rig.db, 'SELECT formId FROM Photos')).toEqual([{ formId: 'entry-1' }]);
  });

  it('without a running preview the capture fails with "Error capturing photo"', async () => {
    const rig = await captureRig();
    await expect(rig.capture.takeTemporaryPicture('user-1', 'Dana', 7, null)).rejects.toThrow('Error capturing photo');
  });
});

describe('photo capture: the photo library', () => {
  it('gives unsaved gallery models in the picker order, names each refused file, and saves nothing', async () => {
    const rig = await captureRig();
    rig.pictures.willPick([
      { name: 'one.jpg', blob: jpeg('1') },
      new PictureFileError('report.pdf', 'not-image'),
      { name: 'empty.jpg', blob: new Blob([]) },
      { name: 'two.jpg', blob: jpeg('2') },
    ]);
    const picked = await rig.capture.selectPicture('user-1', 'Dana', 7, 'entry-1', 9);
    // Refused files leave no gap: four picker answers become two models, still in picker order.
    expect(picked.map((p) => [p.galleryPhoto, p.id])).toEqual([
      [true, null],
      [true, null],
    ]);
    expect(rig.notices).toEqual([
      ['"report.pdf" is not a picture, so it was not added', 'error'],
      ['"empty.jpg" is empty, so it was not added', 'error'],
    ]);
    expect(rig.pictures.requests).toEqual([{ kind: 'pick', request: { quality: 50, width: 1200, height: 1080, max: 9 } }]);
    expect([await rig.photos.service.countLocalPhotos(), rig.vibration.buzzes]).toEqual([0, []]);
    // The models have no id yet, but their bytes are already on file. Reading them back as '1' and
    // '2' proves the order and that no two pictures share a file.
    const texts = await Promise.all(picked.map(async (p) => new TextDecoder().decode(await rig.storage.read(rig.files.service.toPath(p.fileSystemUrl())))));
    expect(texts).toEqual(['1', '2']);
  });

  it('a picker answer of nothing is an empty list; a failing picker is logged and fails without a value', async () => {
    const rig = await captureRig();
    expect(await rig.capture.selectPicture('user-1', 'Dana', 7, null, 3)).toEqual([]);
    rig.pictures.willPick(new Error('picker broke'));
    // The rejection carries no reason, so the log line checked next is where the cause can be
    // found.
    await expect(rig.capture.selectPicture('user-1', 'Dana', 7, null, 3)).rejects.toBeUndefined();
    expect(rig.log.getRecentLogs()[0]!.message).toBe('Error getting gallery pictures - picker broke');
  });

  it('on Windows the first maxPhotos album pictures are copied into the photo folder one by one; a failed copy is left out', async () => {
    const copies: string[] = [];
    const files = {
      // Throws so that a picture written as a blob could not pass for one copied from the album.
      writeBlob: async (): Promise<FileEntry> => {
        throw new Error('unused');
      },
      download: async (address: string, folder: string, fileName: string): Promise<FileEntry | undefined> => {
        // Recorded before the failure below, so `copies` lists attempts and not successes.
        copies.push(address);
        if (address === 'blob:2') throw new Error('copy failed');
        return { name: fileName, path: `${folder}/${fileName}`, url: `memory:/appdata/${folder}/${fileName}`, isFile: true };
      },
    };
    const album = { pickAlbum: async () => ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5'] };
    const rig = await captureRig({ platform: 'windows', windowsAlbum: album, files: files as never });
    const picked = await rig.capture.selectPicture('user-1', 'Dana', 7, null, 3);
    // The album is cut to three before copying starts. 'blob:2' fails and 'blob:4' does not take
    // its place, so three attempts give two pictures.
    expect(copies).toEqual(['blob:1', 'blob:2', 'blob:3']);
    expect(picked.map((p) => p.fileSystemUrl())).toEqual([expect.stringMatching(/^memory:\/appdata\/localfiles\/[0-9a-f-]{36}\.jpg$/), expect.any(String)]);
  });
});
