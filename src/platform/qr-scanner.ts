import jsQR from 'jsqr';

/**
 * The device's QR-code scanner: the back camera's picture behind the page (which is made
 * transparent over it) and the text of the next code seen in it.
 */
export interface QrScanner {
  /** Readies the scanner once; answers the status it reports ("ready", or why not). */
  prepare(): Promise<string>;
  /** Starts the camera when it is not running and resolves with the text of the next code read. */
  scan(): Promise<string>;
  /** Stops scanning and releases the camera; answers the scanner's status. A running scan never settles then. */
  cancel(): Promise<string>;
}

export class QrScannerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'QrScannerError';
  }
}

type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia'>;

/** Frames are read at most this often: enough to feel instant, little work for a phone. */
const FRAMEINTERVALMS = 150;
/** Frames are scaled down to this width before decoding; a code filling a fifth of the picture still reads. */
const DECODEWIDTH = 640;

/** One camera frame as pixels; none while the video has no picture yet. */
export type FrameReader = (video: HTMLVideoElement) => ImageData | null;

/** Draws the frame, scaled down, on a canvas of its own and reads its pixels. */
export const canvasFrameReader = (doc: Document): FrameReader => {
  const canvas = doc.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  return (video) => {
    if (video.videoWidth === 0) return null;
    context ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new QrScannerError('no canvas to read camera frames');
    const scale = Math.min(1, DECODEWIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  };
};

/**
 * The scanner on `getUserMedia` frames decoded by jsQR: a video fixed over the whole window under the
 * page (z-index -1), a frame drawn on a canvas every 150 ms while a scan waits.
 */
export class BrowserQrScanner implements QrScanner {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(
    private readonly mediaDevices: MediaDevicesLike,
    private readonly doc: Document = document,
    private readonly decode: typeof jsQR = jsQR,
    private readonly readFrame: FrameReader = canvasFrameReader(doc),
  ) {}

  /** A scanner when the page can ask for a camera at all, else none. */
  static forPage(): BrowserQrScanner | null {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    return devices && typeof devices.getUserMedia === 'function' ? new BrowserQrScanner(devices) : null;
  }

  async prepare(): Promise<string> {
    return 'ready';
  }

  async scan(): Promise<string> {
    this.stopFrames();
    const generation = ++this.generation;
    await this.startCamera();
    if (generation !== this.generation) return new Promise<string>(() => undefined);
    return new Promise<string>((resolve, reject) => {
      const next = () => {
        this.timer = null;
        // A cancel or a newer scan ends this one without an answer.
        if (generation !== this.generation || !this.video) return;
        try {
          const frame = this.readFrame(this.video);
          const code = frame ? this.decode(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' }) : null;
          if (code && code.data !== '') {
            resolve(code.data);
            return;
          }
        } catch (err) {
          reject(err instanceof QrScannerError ? err : new QrScannerError('a camera frame could not be read', { cause: err }));
          return;
        }
        this.timer = setTimeout(next, FRAMEINTERVALMS);
      };
      next();
    });
  }

  async cancel(): Promise<string> {
    this.generation += 1;
    this.stopFrames();
    this.stream?.getTracks().forEach((track) => track.stop());
    this.video?.remove();
    this.stream = null;
    this.video = null;
    return 'released';
  }

  private stopFrames(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async startCamera(): Promise<void> {
    if (this.stream && this.video) return;
    let stream: MediaStream;
    try {
      stream = await this.mediaDevices.getUserMedia({ audio: false, video: { facingMode: 'environment' } });
    } catch (err) {
      throw new QrScannerError(`camera could not start (${(err as Error)?.name ?? String(err)})`, { cause: err });
    }
    const video = this.doc.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.className = 'qr-scanner-preview';
    Object.assign(video.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '100vw',
      height: '100vh',
      objectFit: 'cover',
      zIndex: '-1',
      pointerEvents: 'none',
    });
    video.srcObject = stream;
    this.doc.body.appendChild(video);
    this.stream = stream;
    this.video = video;
    await video.play().catch(() => undefined); // autoplay draws it once the frames come
  }
}

/**
 * A complete scanner in memory for tests: `present` shows it a code, `fail` makes the waiting scan
 * fail. It records whether the camera runs and how often it was prepared.
 */
export class MemoryQrScanner implements QrScanner {
  running = false;
  prepared = 0;
  scans = 0;
  /** What `prepare` reports. */
  status = 'ready';
  private waiting: { resolve(text: string): void; reject(err: Error): void } | null = null;

  async prepare(): Promise<string> {
    this.prepared += 1;
    return this.status;
  }

  scan(): Promise<string> {
    this.running = true;
    this.scans += 1;
    return new Promise<string>((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  async cancel(): Promise<string> {
    this.running = false;
    this.waiting = null;
    return 'released';
  }

  /** Whether a scan waits for a code. */
  get scanning(): boolean {
    return this.waiting !== null;
  }

  /** The camera sees a code: the waiting scan answers its text; without one nothing happens. */
  present(text: string): boolean {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.resolve(text);
    return waiting !== null;
  }

  fail(error: Error = new QrScannerError('scanner failed')): boolean {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(error);
    return waiting !== null;
  }
}
