import { BrowserFileOpener, MemoryFileOpener, type FileOpener } from '../../platform/file-opener';
import { fileSystemService } from '../files/FileSystemService';

const inBrowser = typeof window !== 'undefined' && typeof window.open === 'function';

/**
 * The file opener in use: in a page, a new browser page over an object URL of the stored file; under
 * Node the recording one. Built here because the browser's needs the file store's addresses.
 */
export const fileOpener: FileOpener = inBrowser
  ? new BrowserFileOpener((address) => fileSystemService.readFile(address))
  : new MemoryFileOpener();
