import { fileSystemService, type DownloadableFile, type FileEntry } from '../../services/files/FileSystemService';

/** What the form screen uses of the file store: the draft PDF's download. */
export interface FormFiles {
  downloadFile<T extends DownloadableFile>(item: T, bearerToken: string | null | undefined): Promise<T | undefined>;
  download(address: string, folder: string, fileName: string, bearerToken?: string | null, payload?: unknown): Promise<FileEntry | undefined>;
}

export const formFiles: FormFiles = fileSystemService;
