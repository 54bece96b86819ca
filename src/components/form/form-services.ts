import { fileSystemService, type DownloadableFile, type FileEntry } from '../../services/FileSystemService';

/** Opens a stored file in the platform's viewer: in a browser, a new tab over the file's object URL. */
export interface FileOpener {
  open(fileAddress: string, contentType: string): Promise<void>;
}

/** What the form screen uses of the file store. */
export interface FormFiles {
  downloadFile<T extends DownloadableFile>(item: T, bearerToken: string | null | undefined): Promise<T | undefined>;
  download(address: string, folder: string, fileName: string, bearerToken?: string | null, payload?: unknown): Promise<FileEntry | undefined>;
}

// A tab's object URL outlives the click; it is released once the new tab had time to read it.
const RELEASEAFTERMS = 60000;

/** The browser's file opener: the file's displayable address in a new tab. */
export const browserFileOpener: FileOpener = {
  async open(fileAddress) {
    const display = await fileSystemService.displayAddress(fileAddress);
    window.open(display.url, '_blank', 'noopener');
    setTimeout(() => display.release(), RELEASEAFTERMS);
  },
};

export const formFiles: FormFiles = fileSystemService;
