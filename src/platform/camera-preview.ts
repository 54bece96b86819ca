/**
 * The in-page camera preview: the back camera's picture shown in a box of the page, behind the
 * page's content, with zoom, flash, exposure and the taking of a frame. Flash, exposure and the
 * hardware shutter button are device controls; a browser offers them only on some cameras.
 */

export type FlashMode = 'auto' | 'on' | 'off';

/** The camera's exposure compensation range. */
export interface ExposureRange {
  min: number;
  max: number;
}

export interface PreviewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CameraStartOptions extends PreviewRect {
  camera: 'back' | 'front';
  /** Drawn behind the page, which is made transparent over it. */
  toBack: boolean;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** The preview could not start or do what was asked; `message` is shown in the log line. */
export class CameraPreviewError extends Error {
  constructor(
    message: string,
    readonly reason: 'refused' | 'absent' | 'unsupported' | 'not-started' | 'failed',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CameraPreviewError';
  }
}

/**
 * Every operation may throw at once as well as reject, as the device preview's do; callers treat
 * the two apart in their logs.
 */
export interface CameraPreview {
  start(options: CameraStartOptions): Promise<void>;
  show(): Promise<void>;
  stop(): Promise<void>;
  getMaxZoom(): Promise<number>;
  setZoom(zoom: number): void;
  setFlashMode(mode: FlashMode): Promise<void>;
  setExposureCompensation(value: number): Promise<void>;
  getExposureCompensationRange(): Promise<ExposureRange>;
  /** The picture sizes the running camera can take; rejects where the camera does not say. */
  getSupportedPictureSizes(): Promise<PictureSize[]>;
  /** One frame of the running preview as a JPEG. */
  takePicture(options?: { quality?: number; width?: number; height?: number }): Promise<Blob>;
  /** The hardware shutter (a volume button) while the preview runs; answers the handle that ends listening. */
  onShutterButton(listener: () => void): { dispose(): void };
}

const notStarted = () => new CameraPreviewError('the camera preview is not running', 'not-started');

// What current browsers report on a camera track, beyond the standard lib's types.
interface TrackCapabilities {
  zoom?: { min: number; max: number };
  torch?: boolean;
  exposureCompensation?: { min: number; max: number };
}

type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia'>;

const refusalOf = (err: unknown): CameraPreviewError => {
  const name = (err as { name?: string })?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraPreviewError('camera permission refused', 'refused', { cause: err });
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new CameraPreviewError('no camera found on this device', 'absent', { cause: err });
  }
  return new CameraPreviewError(`camera could not start (${(err as Error)?.message ?? String(err)})`, 'failed', { cause: err });
};

/**
 * The preview on `getUserMedia`: a video element fixed at the box, under the page (z-index -1);
 * `show` makes sure it plays. Zoom, torch and exposure go to the camera track where it reports them; where it
 * does not, flash requests do nothing and zoom and exposure queries reject as unsupported. No
 * hardware button reaches a page, so the shutter button never fires here.
 */
export class BrowserCameraPreview implements CameraPreview {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;

  constructor(
    private readonly mediaDevices: MediaDevicesLike,
    private readonly doc: Document = document,
  ) {}

  /** A preview when the page can ask for a camera at all, else none. */
  static forPage(): BrowserCameraPreview | null {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    return devices && typeof devices.getUserMedia === 'function' ? new BrowserCameraPreview(devices) : null;
  }

  async start(options: CameraStartOptions): Promise<void> {
    if (this.stream) await this.stop();
    let stream: MediaStream;
    try {
      stream = await this.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: options.camera === 'back' ? 'environment' : 'user' },
      });
    } catch (err) {
      throw refusalOf(err);
    }
    const video = this.doc.createElement('video');
    video.muted = true;
    video.autoplay = true; // a restart at a new box draws again without a further show
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.className = 'camera-preview';
    Object.assign(video.style, {
      position: 'fixed',
      left: `${options.x}px`,
      top: `${options.y}px`,
      width: `${options.width}px`,
      height: `${options.height}px`,
      objectFit: 'cover',
      zIndex: options.toBack ? '-1' : '1',
      pointerEvents: 'none',
    });
    video.srcObject = stream;
    this.doc.body.appendChild(video);
    this.stream = stream;
    this.video = video;
  }

  async show(): Promise<void> {
    const video = this.video;
    if (!video) throw notStarted();
    await video.play();
  }

  async stop(): Promise<void> {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.video?.remove();
    this.stream = null;
    this.video = null;
  }

  private track(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw notStarted();
    return track;
  }

  private capabilities(): TrackCapabilities {
    const track = this.track();
    return typeof track.getCapabilities === 'function' ? (track.getCapabilities() as TrackCapabilities) : {};
  }

  async getMaxZoom(): Promise<number> {
    const zoom = this.capabilities().zoom;
    if (!zoom) throw new CameraPreviewError('this camera offers no zoom', 'unsupported');
    return zoom.max;
  }

  setZoom(zoom: number): void {
    const range = this.stream ? this.capabilities().zoom : undefined;
    if (!range) return;
    const value = Math.min(Math.max(zoom, range.min), range.max);
    void this.track().applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] }).catch(() => undefined);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!this.capabilities().torch) return; // no flash to switch: auto and off hold as they are
    await this.track().applyConstraints({ advanced: [{ torch: mode === 'on' } as MediaTrackConstraintSet] });
  }

  async setExposureCompensation(value: number): Promise<void> {
    const range = this.capabilities().exposureCompensation;
    if (!range) throw new CameraPreviewError('this camera offers no exposure compensation', 'unsupported');
    await this.track().applyConstraints({ advanced: [{ exposureCompensation: value } as MediaTrackConstraintSet] });
  }

  async getExposureCompensationRange(): Promise<ExposureRange> {
    const range = this.capabilities().exposureCompensation;
    if (!range) throw new CameraPreviewError('this camera offers no exposure compensation', 'unsupported');
    return { min: range.min, max: range.max };
  }

  /** A browser's camera track reports ranges, not a list of sizes: the one size it runs at is the honest answer. */
  async getSupportedPictureSizes(): Promise<PictureSize[]> {
    const settings = this.track().getSettings();
    if (!settings.width || !settings.height) throw new CameraPreviewError('this camera reports no picture size', 'unsupported');
    return [{ width: settings.width, height: settings.height }];
  }

  async takePicture(options: { quality?: number; width?: number; height?: number } = {}): Promise<Blob> {
    const video = this.video;
    if (!video || !video.videoWidth) throw notStarted();
    const canvas = this.doc.createElement('canvas');
    const scale = Math.min(1, (options.width ?? video.videoWidth) / video.videoWidth, (options.height ?? video.videoHeight) / video.videoHeight);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', (options.quality ?? 60) / 100));
    if (!blob) throw new CameraPreviewError('the frame could not be encoded', 'failed');
    return blob;
  }

  onShutterButton(_listener: () => void): { dispose(): void } {
    return { dispose: () => undefined };
  }
}

// A JPEG's start and end markers with nothing between: the type and shape tests look at, not a viewable picture.
const MARKERONLYJPEG = [0xff, 0xd8, 0xff, 0xd9];

type Operation =
  | 'start'
  | 'show'
  | 'stop'
  | 'getMaxZoom'
  | 'setFlashMode'
  | 'setExposureCompensation'
  | 'getExposureCompensationRange'
  | 'getSupportedPictureSizes'
  | 'takePicture';

/**
 * A complete preview in memory for tests: it records every call, answers with the zoom and range it
 * is given, and fails or throws an operation once on request. `pressShutterButton` plays the
 * hardware button.
 */
export class MemoryCameraPreview implements CameraPreview {
  readonly calls: { op: Operation | 'setZoom'; arg?: unknown }[] = [];
  running = false;
  shown = false;
  zoom = 1;
  flashMode: FlashMode | null = null;
  exposure: number | null = null;
  private readonly failures = new Map<Operation, { error: Error; sync: boolean }>();
  private readonly shutterListeners = new Set<() => void>();

  /** The sizes `getSupportedPictureSizes` answers. */
  pictureSizes: PictureSize[] = [{ width: 1280, height: 960 }];

  constructor(
    public maxZoom = 10,
    public exposureRange: ExposureRange = { min: -2, max: 2 },
  ) {}

  /** The next call of the operation rejects with the error, or throws it at once when `sync`. */
  failNext(op: Operation, error: Error = new Error(`${op} failed`), sync = false): void {
    this.failures.set(op, { error, sync });
  }

  pressShutterButton(): void {
    if (this.running) this.shutterListeners.forEach((l) => l());
  }

  private run<T>(op: Operation, arg: unknown, body: () => T): Promise<T> {
    this.calls.push({ op, arg });
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      if (failure.sync) throw failure.error;
      return Promise.reject(failure.error);
    }
    try {
      return Promise.resolve(body());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  start(options: CameraStartOptions): Promise<void> {
    return this.run('start', options, () => {
      this.running = true;
    });
  }

  show(): Promise<void> {
    return this.run('show', undefined, () => {
      if (!this.running) throw notStarted();
      this.shown = true;
    });
  }

  stop(): Promise<void> {
    return this.run('stop', undefined, () => {
      this.running = false;
      this.shown = false;
    });
  }

  getMaxZoom(): Promise<number> {
    return this.run('getMaxZoom', undefined, () => {
      if (!this.running) throw notStarted();
      return this.maxZoom;
    });
  }

  setZoom(zoom: number): void {
    this.calls.push({ op: 'setZoom', arg: zoom });
    if (this.running) this.zoom = Math.min(Math.max(zoom, 1), this.maxZoom);
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    return this.run('setFlashMode', mode, () => {
      if (!this.running) throw notStarted();
      this.flashMode = mode;
    });
  }

  setExposureCompensation(value: number): Promise<void> {
    return this.run('setExposureCompensation', value, () => {
      if (!this.running) throw notStarted();
      this.exposure = Math.min(Math.max(value, this.exposureRange.min), this.exposureRange.max);
    });
  }

  getExposureCompensationRange(): Promise<ExposureRange> {
    return this.run('getExposureCompensationRange', undefined, () => {
      if (!this.running) throw notStarted();
      return { ...this.exposureRange };
    });
  }

  getSupportedPictureSizes(): Promise<PictureSize[]> {
    return this.run('getSupportedPictureSizes', undefined, () => {
      if (!this.running) throw notStarted();
      return this.pictureSizes.map((size) => ({ ...size }));
    });
  }

  takePicture(options?: { quality?: number }): Promise<Blob> {
    return this.run('takePicture', options, () => {
      if (!this.shown) throw notStarted();
      return new Blob([new Uint8Array(MARKERONLYJPEG)], { type: 'image/jpeg' });
    });
  }

  onShutterButton(listener: () => void): { dispose(): void } {
    this.shutterListeners.add(listener);
    return { dispose: () => this.shutterListeners.delete(listener) };
  }
}
