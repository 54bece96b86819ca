import { Constants } from '../../constants';
import type { Image } from '../../models/Image';
import { cameraPreview, device, pictureSource, settingsStore, vibration } from '../../platform';
import type { CameraPreview } from '../../platform/camera-preview';
import type { DeviceRecord } from '../../platform/device';
import { PictureFileError, type PictureFile, type PictureRequest, type PictureSource } from '../../platform/picture-source';
import type { SettingsStore } from '../../platform/settings-store';
import type { Vibration } from '../../platform/vibration';
import { guidGenerator, type GuidGenerator } from '../../utils/GuidGenerator';
import { fileSystemService, LOCALFILES, type FileEntry } from '../files/FileSystemService';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { navigationService, type NotificationType } from '../shell/NavigationService';
import { photosService } from './PhotosService';

/** Every failed capture ends with this; nothing was stored. */
export class PhotoCaptureError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Error capturing photo', options);
    this.name = 'PhotoCaptureError';
  }
}

/** Size and JPEG quality of a picture. */
export interface CaptureSettings {
  width: number;
  height: number;
  quality: number;
}

// Camera app and photo library; the in-page camera has its own table.
const CAMERAAPP: Readonly<Record<'normal' | 'high', CaptureSettings>> = {
  normal: { quality: 50, width: 1200, height: 1080 },
  high: { quality: 70, width: 1920, height: 1440 },
};
const INPAGE: Readonly<Record<'normal' | 'high', CaptureSettings>> = {
  normal: { quality: 60, width: 1280, height: 960 },
  high: { quality: 75, width: 1920, height: 1440 },
};
const VIBRATEMS = 200;
const TEMPFOLDER = 'temp';

/** On Windows, the camera facility's picker of the saved photo album: "blob:" addresses the file store reads directly. */
export interface WindowsAlbumPicker {
  pickAlbum(quality: number): Promise<string[]>;
}

export interface PhotoCaptureDependencies {
  photos: Pick<typeof photosService, 'createPhotoViewModel' | 'save'>;
  pictures: PictureSource;
  /** The in-page camera; none where the page can't ask for a camera. */
  preview: CameraPreview | null;
  settings: Pick<SettingsStore, 'get'>;
  vibration: Vibration;
  guids: Pick<GuidGenerator, 'newGuid'>;
  files: {
    writeBlob(folder: string, fileName: string, body: Uint8Array): Promise<FileEntry>;
    download(address: string, folder: string, fileName: string): Promise<FileEntry | undefined>;
  };
  device: { readonly record: Pick<DeviceRecord, 'platform'> };
  windowsAlbum?: WindowsAlbumPicker | null;
  notify: { queueNotification(text: string, type?: NotificationType, duration?: number): void };
  log: Pick<LoggingService, 'log' | 'logError'>;
}

/** Any stored value but "0" (or nothing) is high quality. */
const qualityOf = (stored: string | null): 'normal' | 'high' =>
  stored === null || stored === '' || stored === Constants.PHOTOQUALITYNORMAL ? 'normal' : 'high';

/**
 * New pictures: one from the camera app, saved at once as a job photo; one from the running in-page
 * camera, or several from the photo library, handed back unsaved for the photo question to save.
 */
export class PhotoCaptureService {
  cachedTargetWidth: number | null = null;
  cachedTargetHeight: number | null = null;
  cachedCompression: number | null = null;

  constructor(private readonly deps: PhotoCaptureDependencies) {}

  /** The camera app's picture, saved as a photo of the job. */
  async takePicture(createdById: string, createdByName: string, jobId: unknown, formId: unknown): Promise<Image> {
    try {
      const address = await this.capturePicture();
      return await this.deps.photos.save(this.deps.photos.createPhotoViewModel(createdById, createdByName, jobId, formId, false, address));
    } catch (err) {
      throw this.captureFailed(err);
    }
  }

  /** A picture of the running in-page camera, unsaved, at an address of its own. */
  async takeTemporaryPicture(createdById: string, createdByName: string, jobId: unknown, formId: unknown): Promise<Image> {
    try {
      const address = await this.capturePreviewPicture();
      return this.deps.photos.createPhotoViewModel(createdById, createdByName, jobId, formId, false, address);
    } catch (err) {
      throw this.captureFailed(err);
    }
  }

  /** Up to `maxPhotos` pictures from the library, unsaved; a chosen file that is no picture is named in a message and left out. */
  async selectPicture(createdById: string, createdByName: string, jobId: unknown, formId: unknown, maxPhotos: number): Promise<Image[]> {
    const addresses = await this.selectFromGallery(maxPhotos);
    return addresses.map((address) => this.deps.photos.createPhotoViewModel(createdById, createdByName, jobId, formId, true, address));
  }

  /** The camera-app row of the table for the stored setting, read at each capture. */
  cameraAppSettings(): CaptureSettings {
    return CAMERAAPP[qualityOf(this.deps.settings.get(Constants.PHOTOQUALITYKEY))];
  }

  /** The in-page camera's size and quality: chosen once from what the camera offers, then kept until the app stops. */
  async getTargetWidthHeightCompression(): Promise<CaptureSettings> {
    if (this.cachedTargetWidth !== null && this.cachedTargetHeight !== null && this.cachedCompression !== null) {
      return { width: this.cachedTargetWidth, height: this.cachedTargetHeight, quality: this.cachedCompression };
    }
    const target = INPAGE[qualityOf(this.deps.settings.get(Constants.PHOTOQUALITYKEY))];
    this.cachedCompression = target.quality;
    let chosen = { width: target.width, height: target.height };
    try {
      const sizes = (await this.deps.preview?.getSupportedPictureSizes()) ?? [];
      const sameWidth = sizes.filter((s) => s.width === target.width);
      if (sameWidth.some((s) => s.height === target.height)) chosen = { width: target.width, height: target.height };
      else if (sameWidth.length > 0) chosen = { width: target.width, height: Math.max(...sameWidth.map((s) => s.height)) };
    } catch {
      // A camera that can't say its sizes takes the target size.
    }
    this.cachedTargetWidth = chosen.width;
    this.cachedTargetHeight = chosen.height;
    return { ...chosen, quality: this.cachedCompression };
  }

  private async capturePicture(): Promise<string> {
    const settings = this.cameraAppSettings();
    this.deps.vibration.vibrate(VIBRATEMS);
    const picture = await this.deps.pictures.capture(settings);
    return (await this.storeTemporary(picture)).url;
  }

  private async capturePreviewPicture(): Promise<string> {
    const { preview, guids } = this.deps;
    this.deps.vibration.vibrate(VIBRATEMS);
    if (!preview) throw new Error('No in-page camera on this device');
    const settings = await this.getTargetWidthHeightCompression();
    const blob = await preview.takePicture(settings);
    const entry = await this.storeTemporary({ name: 'camera picture', blob });
    // Every capture gets an address of its own, so a view never shows an older picture for it.
    return `${entry.url}?cachebust=${guids.newGuid()}`;
  }

  private async selectFromGallery(maxPhotos: number): Promise<string[]> {
    const { device: dev, pictures, log } = this.deps;
    const settings: PictureRequest = this.cameraAppSettings();
    try {
      if (dev.record.platform === 'windows' && this.deps.windowsAlbum) return await this.copyWindowsPictures(settings.quality, maxPhotos);
      const answers = await pictures.pick({ ...settings, max: maxPhotos });
      const addresses: string[] = [];
      for (const answer of answers) {
        if (answer instanceof PictureFileError) {
          this.refused(answer);
          continue;
        }
        try {
          addresses.push((await this.storeTemporary(answer)).url);
        } catch (err) {
          if (!(err instanceof PictureFileError)) throw err;
          this.refused(err);
        }
      }
      return addresses;
    } catch (err) {
      log.logError(`Error getting gallery pictures - ${err instanceof Error ? err.message : String(err)}`, err);
      throw undefined;
    }
  }

  /** Windows: the first `maxPhotos` album pictures copied one by one into the photo folder; a failed copy is left out. */
  private async copyWindowsPictures(quality: number, maxPhotos: number): Promise<string[]> {
    const picked = (await this.deps.windowsAlbum!.pickAlbum(quality)).slice(0, maxPhotos);
    const copies: string[] = [];
    for (const address of picked) {
      try {
        const entry = await this.deps.files.download(address, LOCALFILES, `${this.deps.guids.newGuid()}.jpg`);
        if (entry) copies.push(entry.url);
      } catch (err) {
        this.deps.log.log(`Gallery picture not copied (${err instanceof Error ? err.message : String(err)}); left out`);
      }
    }
    return copies;
  }

  /** Writes a picture into the temporary folder, where it stays until its model is saved. */
  private async storeTemporary(picture: PictureFile): Promise<FileEntry> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await picture.blob.arrayBuffer());
    } catch (err) {
      throw new PictureFileError(picture.name, 'unreadable', { cause: err });
    }
    if (bytes.byteLength === 0) throw new PictureFileError(picture.name, 'empty');
    return this.deps.files.writeBlob(TEMPFOLDER, `${this.deps.guids.newGuid()}.jpg`, bytes);
  }

  private refused(err: PictureFileError): void {
    this.deps.log.log(`Picture refused: ${err.reason}`);
    this.deps.notify.queueNotification(err.message, 'error');
  }

  private captureFailed(err: unknown): PhotoCaptureError {
    if (err instanceof PictureFileError) this.refused(err);
    else this.deps.log.log(`Photo capture ended without a photo (${err instanceof Error ? err.name : String(err)})`);
    return new PhotoCaptureError({ cause: err });
  }
}

export const photoCaptureService = new PhotoCaptureService({
  photos: photosService,
  pictures: pictureSource,
  preview: cameraPreview,
  settings: settingsStore,
  vibration,
  guids: guidGenerator,
  files: fileSystemService,
  device,
  windowsAlbum: null,
  notify: navigationService,
  log: loggingService,
});
