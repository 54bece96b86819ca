/**
 * New pictures from outside the page: the device's camera app for one picture, and the photo
 * library for several. Each answer is a JPEG at most the target size, at the given quality.
 */

export interface PictureRequest {
  width: number;
  height: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

/** One picture handed back, with the name it had where it came from (for messages only). */
export interface PictureFile {
  name: string;
  blob: Blob;
}

/** The user left the camera app or the picker without a picture. */
export class PictureCancelledError extends Error {
  constructor() {
    super('No picture taken');
    this.name = 'PictureCancelledError';
  }
}

/** A chosen file that is no usable picture: not an image, empty, or unreadable. Its message is for the user. */
export class PictureFileError extends Error {
  constructor(
    readonly fileName: string,
    readonly reason: 'empty' | 'not-image' | 'unreadable',
    options?: { cause?: unknown },
  ) {
    const what = reason === 'empty' ? 'is empty' : reason === 'not-image' ? 'is not a picture' : 'could not be read';
    super(`"${fileName}" ${what}, so it was not added`, options);
    this.name = 'PictureFileError';
  }
}

export interface PictureSource {
  /** One picture from the camera app; rejects with `PictureCancelledError` when none was taken. */
  capture(request: PictureRequest): Promise<PictureFile>;
  /**
   * Up to `max` pictures from the library, in the order chosen (an empty list when none was).
   * A chosen file that is no picture comes back as its `PictureFileError`, in its place.
   */
  pick(request: PictureRequest & { max: number }): Promise<(PictureFile | PictureFileError)[]>;
}

const IMAGETYPE = /^image\//i;

/** Scales down (never up) to fit the target box and encodes as JPEG; a file that is no picture is refused. */
export const encodePicture = async (file: File, request: PictureRequest, doc: Document = document): Promise<PictureFile> => {
  if (file.size === 0) throw new PictureFileError(file.name, 'empty');
  if (file.type && !IMAGETYPE.test(file.type)) throw new PictureFileError(file.name, 'not-image');
  let bitmap: ImageBitmap;
  try {
    // The browser turns the picture as its orientation tag says.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (err) {
    const reason = err instanceof DOMException && err.name === 'NotReadableError' ? 'unreadable' : 'not-image';
    throw new PictureFileError(file.name, reason, { cause: err });
  }
  try {
    const scale = Math.min(1, request.width / bitmap.width, request.height / bitmap.height);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', request.quality / 100));
    if (!blob) throw new PictureFileError(file.name, 'unreadable');
    return { name: file.name, blob };
  } finally {
    bitmap.close();
  }
};

/**
 * The browser's nearest thing to a camera app and a library picker: a file input. With `capture` a
 * phone opens its camera; a desktop browser opens its file chooser instead. The picture chosen is
 * decoded and encoded again at the target size and quality, which also refuses a file that is no picture.
 */
export class BrowserPictureSource implements PictureSource {
  constructor(private readonly doc: Document = document) {}

  private choose(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.multiple;
      if (options.capture) input.setAttribute('capture', 'environment');
      input.setAttribute('data-test', options.capture ? 'camera-app-input' : 'photo-library-input');
      input.style.display = 'none';
      const done = (files: File[] | null) => {
        input.remove();
        if (files === null) reject(new PictureCancelledError());
        else resolve(files);
      };
      input.addEventListener('change', () => done(input.files ? [...input.files] : []), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      this.doc.body.appendChild(input);
      input.click();
    });
  }

  async capture(request: PictureRequest): Promise<PictureFile> {
    const [file] = await this.choose({ capture: true, multiple: false });
    if (!file) throw new PictureCancelledError();
    return encodePicture(file, request, this.doc);
  }

  async pick(request: PictureRequest & { max: number }): Promise<(PictureFile | PictureFileError)[]> {
    let files: File[];
    try {
      files = await this.choose({ capture: false, multiple: true });
    } catch (err) {
      if (err instanceof PictureCancelledError) return [];
      throw err;
    }
    const answers: (PictureFile | PictureFileError)[] = [];
    // One at a time: each decode holds a whole picture in memory.
    for (const file of files.slice(0, request.max)) {
      try {
        answers.push(await encodePicture(file, request, this.doc));
      } catch (err) {
        if (!(err instanceof PictureFileError)) throw err;
        answers.push(err);
      }
    }
    return answers;
  }
}

/** Pictures for tests: each capture or pick takes the next answer queued; every request is recorded. */
export class MemoryPictureSource implements PictureSource {
  readonly requests: { kind: 'capture' | 'pick'; request: PictureRequest & { max?: number } }[] = [];
  private readonly captures: (PictureFile | Error)[] = [];
  private readonly picks: ((PictureFile | PictureFileError)[] | Error)[] = [];

  /** The next capture answers this picture, or fails with this error. */
  willCapture(answer: PictureFile | Error): void {
    this.captures.push(answer);
  }

  /** The next pick answers these pictures, or fails with this error. */
  willPick(answer: (PictureFile | PictureFileError)[] | Error): void {
    this.picks.push(answer);
  }

  async capture(request: PictureRequest): Promise<PictureFile> {
    this.requests.push({ kind: 'capture', request });
    const answer = this.captures.shift() ?? new PictureCancelledError();
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async pick(request: PictureRequest & { max: number }): Promise<(PictureFile | PictureFileError)[]> {
    this.requests.push({ kind: 'pick', request });
    const answer = this.picks.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer.slice(0, request.max);
  }
}
