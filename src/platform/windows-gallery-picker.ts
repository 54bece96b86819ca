/** A file the picker handed back, or a copy of it in the app's local folder. */
export interface PickedFile {
  readonly name: string;
}

export type PickerStart = 'picturesLibrary' | 'videosLibrary' | 'documentsLibrary';

/**
 * What the multi-file picker needs of Windows and of the camera layer's Windows implementation:
 * the system's open picker, the app's local folder and the layer's resize and Base64 routines.
 */
export interface WindowsCameraHost {
  /** Resolves with the chosen files in the picker's order, or an empty list when the user chose none. */
  pickMultipleFiles(options: { fileTypes: readonly string[]; start: PickerStart }): Promise<readonly PickedFile[]>;
  readonly videoFileTypes: readonly string[];
  /** The camera layer's resize step for a file or native address result. */
  resizeImage(file: PickedFile, width: number, height: number, encodingType: number): Promise<string>;
  /** The camera layer's resize step for a Base64 result. */
  resizeImageBase64(file: PickedFile, width: number, height: number): Promise<string>;
  /** Copies into the app's local folder under the file's own name, replacing a file of that name. */
  copyToLocalFolder(file: PickedFile): Promise<PickedFile>;
  /** A temporary in-memory address of a file. */
  createObjectUrl(file: PickedFile): string;
  readBase64(file: PickedFile): Promise<string>;
}

// The camera layer's argument positions and codes.
const ARGDESTINATION = 1;
const ARGWIDTH = 3;
const ARGHEIGHT = 4;
const ARGENCODING = 5;
const ARGMEDIATYPE = 6;
export const DESTINATIONDATAURL = 0;
export const DESTINATIONFILEURI = 1;
export const DESTINATIONNATIVEURI = 2;
export const MEDIATYPEPICTURE = 0;
export const MEDIATYPEVIDEO = 1;

const NOFILECHOSEN = "User didn't choose a file.";
const NOLOCALFOLDER = "Can't access localStorage folder.";
const UNKNOWNERROR = 'Unknown error processing images';
const LOCALFOLDERADDRESS = 'ms-appdata:///local/';

const messageOf = (reason: unknown): string =>
  typeof reason === 'string' ? reason : reason instanceof Error ? reason.message : String(reason);

const pickerOptions = (mediaType: number, host: WindowsCameraHost): { fileTypes: readonly string[]; start: PickerStart } => {
  if (mediaType === MEDIATYPEPICTURE) return { fileTypes: ['.png', '.jpg', '.jpeg'], start: 'picturesLibrary' };
  if (mediaType === MEDIATYPEVIDEO) return { fileTypes: host.videoFileTypes, start: 'videosLibrary' };
  return { fileTypes: ['*'], start: 'documentsLibrary' };
};

/**
 * The gallery pick on Windows, where the camera layer's own library pick takes one file: the user
 * chooses several, each is processed in turn, and the success callback gets one result per file
 * that worked. Only when every file failed does the error callback hear, with the last failure.
 */
export const takePictureFromFileWindows = async (
  host: WindowsCameraHost,
  success: (results: string[]) => void,
  error: (message: string) => void,
  args: readonly unknown[],
): Promise<void> => {
  const destination = Number(args[ARGDESTINATION]);
  const width = Number(args[ARGWIDTH]) || 0;
  const height = Number(args[ARGHEIGHT]) || 0;
  const encoding = Number(args[ARGENCODING]) || 0;
  const resize = width > 0 && height > 0;

  let files: readonly PickedFile[];
  try {
    files = await host.pickMultipleFiles(pickerOptions(Number(args[ARGMEDIATYPE]), host));
  } catch {
    files = [];
  }
  if (files.length === 0) {
    error(NOFILECHOSEN);
    return;
  }

  const results: string[] = [];
  let lastError: string | null = null;
  // One file at a time, in the picker's order; a failing file never stops the others.
  for (const file of files) {
    if (destination === DESTINATIONDATAURL) {
      try {
        results.push(resize ? await host.resizeImageBase64(file, width, height) : await host.readBase64(file));
      } catch (reason) {
        lastError = messageOf(reason);
      }
    } else if (resize) {
      try {
        results.push(await host.resizeImage(file, width, height, encoding));
      } catch (reason) {
        lastError = messageOf(reason);
      }
    } else {
      try {
        const copy = await host.copyToLocalFolder(file);
        results.push(destination === DESTINATIONNATIVEURI ? LOCALFOLDERADDRESS + copy.name : host.createObjectUrl(copy));
      } catch {
        lastError = NOLOCALFOLDER;
      }
    }
  }

  if (results.length > 0) success(results);
  else error(lastError ?? UNKNOWNERROR);
};

/** A Windows host for tests: files chosen by `choose`, failures by name, addresses "blob:local/<name>". */
export class MemoryWindowsCameraHost implements WindowsCameraHost {
  readonly videoFileTypes = ['.avi', '.flv', '.asx', '.asf', '.mov', '.mp4', '.mpg', '.mpeg', '.wmv', '.3gp'];
  readonly localFolder = new Map<string, Uint8Array>();
  readonly pickerCalls: { fileTypes: readonly string[]; start: PickerStart }[] = [];
  private chosen: { name: string; bytes: Uint8Array }[] = [];
  /** Names whose copy, read or resize fails, with the message of the failure. */
  readonly failures = new Map<string, string>();

  choose(...files: { name: string; bytes?: Uint8Array }[]): void {
    this.chosen = files.map((f) => ({ name: f.name, bytes: f.bytes ?? new Uint8Array([1, 2, 3]) }));
  }

  async pickMultipleFiles(options: { fileTypes: readonly string[]; start: PickerStart }): Promise<readonly PickedFile[]> {
    this.pickerCalls.push(options);
    return this.chosen.map(({ name }) => ({ name }));
  }

  private bytesOf(file: PickedFile): Uint8Array {
    const failure = this.failures.get(file.name);
    if (failure !== undefined) throw new Error(failure);
    return this.chosen.find((f) => f.name === file.name)?.bytes ?? this.localFolder.get(file.name) ?? new Uint8Array();
  }

  async resizeImage(file: PickedFile, width: number, height: number): Promise<string> {
    this.bytesOf(file);
    return `blob:resized/${width}x${height}/${file.name}`;
  }

  async resizeImageBase64(file: PickedFile, width: number, height: number): Promise<string> {
    return btoa(`${width}x${height}:${String.fromCharCode(...this.bytesOf(file))}`);
  }

  async copyToLocalFolder(file: PickedFile): Promise<PickedFile> {
    this.localFolder.set(file.name, this.bytesOf(file));
    return { name: file.name };
  }

  createObjectUrl(file: PickedFile): string {
    return `blob:local/${file.name}`;
  }

  async readBase64(file: PickedFile): Promise<string> {
    return btoa(String.fromCharCode(...this.bytesOf(file)));
  }
}
