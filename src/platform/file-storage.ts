/** The device layer's file error codes; any other code is passed on as it comes. */
export const FILEERRORCODES = {
  NOTFOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOTREADABLE: 4,
  ENCODING: 5,
  NOMODIFICATIONALLOWED: 6,
  INVALIDSTATE: 7,
  SYNTAX: 8,
  INVALIDMODIFICATION: 9,
  QUOTAEXCEEDED: 10,
  TYPEMISMATCH: 11,
  PATHEXISTS: 12,
} as const;

/** A failed file operation with the device layer's error code. */
export class FileStorageError extends Error {
  constructor(
    readonly code: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileStorageError';
  }
}

/** One file or folder: `path` is relative to the app data directory ("localfiles/abc.jpg"; "" is the directory itself). */
export interface StoredEntry {
  name: string;
  path: string;
  isFile: boolean;
}

/** Writes one file; its old content is replaced only when `close` succeeds, and `abort` leaves no new file. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<StoredEntry>;
  abort(): Promise<void>;
}

/**
 * The app data directory with its folders. Paths are "name" or "folder/name", each part a plain name
 * (letters, digits, ".", "_", "-"; never "." or ".."), so nothing can reach outside the directory.
 */
export interface FileStorage {
  /** The data directory's address; an entry's address is this followed by its path. */
  readonly rootUrl: string;
  ensureDirectory(folder: string): Promise<StoredEntry>;
  /** Entries of an existing folder (rejects with 1 when it is missing). */
  list(folder: string): Promise<StoredEntry[]>;
  entry(path: string): Promise<StoredEntry>;
  size(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** The file as a Blob of the given type, for an object URL: the browser's file itself, never a copy in memory. */
  blob(path: string, type: string): Promise<Blob>;
  /** The folder must exist. */
  openWriter(path: string): Promise<FileWriter>;
  /** Copies or moves a file, replacing one of the target's name. */
  copy(from: string, to: string): Promise<StoredEntry>;
  move(from: string, to: string): Promise<StoredEntry>;
  remove(path: string): Promise<void>;
  /** Removes a folder with everything in it. */
  removeDirectory(folder: string): Promise<void>;
  /** Bytes used and bytes allowed. */
  estimate(): Promise<{ usage: number; quota: number }>;
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** Splits a path into its folder and name parts, refusing anything but plain names one or two deep. */
export const splitPath = (path: string): string[] => {
  if (path === '') return [];
  const parts = path.split('/');
  if (parts.length > 2 || parts.some((p) => !SEGMENT.test(p) || p === '.' || p === '..')) {
    throw new FileStorageError(FILEERRORCODES.ENCODING, `Refused file path ${JSON.stringify(path)}`);
  }
  return parts;
};

const parentOf = (parts: string[]): string => parts.slice(0, -1).join('/');
const notFound = (path: string) => new FileStorageError(FILEERRORCODES.NOTFOUND, `Not found: ${path}`);

/** The app data directory in memory, for tests and for Node; contents are kept as the chunks written. */
export class MemoryFileStorage implements FileStorage {
  readonly rootUrl = 'memory:/appdata/';
  private readonly files = new Map<string, Uint8Array[]>();
  private readonly folders = new Set<string>(['']);

  constructor(private readonly quota = 1024 * 1024 * 1024) {}

  private fileEntry(path: string): StoredEntry {
    return { name: path.split('/').pop()!, path, isFile: true };
  }

  private requireFolder(folder: string): void {
    if (!this.folders.has(folder)) throw notFound(folder);
  }

  private requireFile(path: string): Uint8Array[] {
    if (splitPath(path).length === 0 || this.folders.has(path)) {
      throw new FileStorageError(FILEERRORCODES.TYPEMISMATCH, `${path || 'The data directory'} is not a file`);
    }
    const chunks = this.files.get(path);
    if (!chunks) throw notFound(path);
    return chunks;
  }

  async ensureDirectory(folder: string) {
    const parts = splitPath(folder);
    if (parts.length > 1) throw new FileStorageError(FILEERRORCODES.ENCODING, `Refused folder ${folder}`);
    if (this.files.has(folder)) throw new FileStorageError(FILEERRORCODES.TYPEMISMATCH, `${folder} is a file`);
    this.folders.add(folder);
    return { name: folder, path: folder, isFile: false };
  }

  async list(folder: string) {
    splitPath(folder);
    this.requireFolder(folder);
    const entries: StoredEntry[] = [];
    for (const f of this.folders) if (f !== '' && folder === '') entries.push({ name: f, path: f, isFile: false });
    for (const path of this.files.keys()) if (parentOf(path.split('/')) === folder) entries.push(this.fileEntry(path));
    return entries;
  }

  async entry(path: string) {
    const parts = splitPath(path);
    if (this.folders.has(path)) return { name: parts.at(-1) ?? '', path, isFile: false };
    this.requireFile(path);
    return this.fileEntry(path);
  }

  async size(path: string) {
    return this.requireFile(path).reduce((n, c) => n + c.byteLength, 0);
  }

  async read(path: string) {
    const chunks = this.requireFile(path);
    if (chunks.length === 1) return chunks[0]!.slice();
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
    let offset = 0;
    for (const c of chunks) {
      out.set(c, offset);
      offset += c.byteLength;
    }
    return out;
  }

  async blob(path: string, type: string) {
    return new Blob(this.requireFile(path) as BlobPart[], { type });
  }

  async openWriter(path: string): Promise<FileWriter> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new FileStorageError(FILEERRORCODES.TYPEMISMATCH, 'The data directory is not a file');
    this.requireFolder(parentOf(parts));
    if (this.folders.has(path)) throw new FileStorageError(FILEERRORCODES.TYPEMISMATCH, `${path} is a folder`);
    const pending: Uint8Array[] = [];
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new FileStorageError(FILEERRORCODES.INVALIDSTATE, 'Writer closed');
        // Kept as written: a stream's chunks are not joined into one whole-file copy.
        pending.push(chunk);
      },
      close: async () => {
        if (!open) throw new FileStorageError(FILEERRORCODES.INVALIDSTATE, 'Writer closed');
        open = false;
        this.requireFolder(parentOf(parts));
        this.files.set(path, pending);
        return this.fileEntry(path);
      },
      abort: async () => {
        open = false;
        pending.length = 0;
      },
    };
  }

  async copy(from: string, to: string) {
    const chunks = this.requireFile(from);
    const parts = splitPath(to);
    this.requireFolder(parentOf(parts));
    this.files.set(to, [...chunks]);
    return this.fileEntry(to);
  }

  async move(from: string, to: string) {
    const entry = await this.copy(from, to);
    if (from !== to) this.files.delete(from);
    return entry;
  }

  async remove(path: string) {
    this.requireFile(path);
    this.files.delete(path);
  }

  async removeDirectory(folder: string) {
    const parts = splitPath(folder);
    if (parts.length !== 1) throw new FileStorageError(FILEERRORCODES.NOMODIFICATIONALLOWED, `Refused to remove ${folder}`);
    this.requireFolder(folder);
    for (const path of [...this.files.keys()]) if (path.startsWith(`${folder}/`)) this.files.delete(path);
    this.folders.delete(folder);
  }

  async estimate() {
    let usage = 0;
    for (const chunks of this.files.values()) for (const c of chunks) usage += c.byteLength;
    return { usage, quota: this.quota };
  }
}

/** Maps the File System Access errors onto the device layer's codes. */
const toStorageError = (err: unknown, path: string): FileStorageError => {
  if (err instanceof FileStorageError) return err;
  const name = err instanceof Error || (typeof DOMException !== 'undefined' && err instanceof DOMException) ? (err as Error).name : '';
  const codes: Record<string, number> = {
    NotFoundError: FILEERRORCODES.NOTFOUND,
    SecurityError: FILEERRORCODES.SECURITY,
    NotAllowedError: FILEERRORCODES.SECURITY,
    AbortError: FILEERRORCODES.ABORT,
    NotReadableError: FILEERRORCODES.NOTREADABLE,
    EncodingError: FILEERRORCODES.ENCODING,
    NoModificationAllowedError: FILEERRORCODES.NOMODIFICATIONALLOWED,
    InvalidStateError: FILEERRORCODES.INVALIDSTATE,
    SyntaxError: FILEERRORCODES.SYNTAX,
    InvalidModificationError: FILEERRORCODES.INVALIDMODIFICATION,
    QuotaExceededError: FILEERRORCODES.QUOTAEXCEEDED,
    TypeMismatchError: FILEERRORCODES.TYPEMISMATCH,
  };
  const message = err instanceof Error ? err.message : String(err);
  return new FileStorageError(codes[name] ?? FILEERRORCODES.INVALIDSTATE, `${path}: ${message}`, { cause: err });
};

type DirectoryEntries = AsyncIterable<[string, FileSystemHandle]>;
type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

/**
 * The app data directory on the origin private file system (OPFS), in a folder of its own so that
 * it stays apart from the database's storage. Writes go through a writable stream, which the browser
 * commits only on close, so a failed or aborted write leaves the old content whole.
 */
export class BrowserFileStorage implements FileStorage {
  readonly rootUrl: string;
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  // Folders found for showing files: a screen of pictures looks up one folder many times at once.
  private readonly shownFolders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(
    private readonly folderName = 'appdata',
    private readonly storage: StorageManager = navigator.storage,
  ) {
    this.rootUrl = `opfs:/${folderName}/`;
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= this.storage.getDirectory().then((top) => top.getDirectoryHandle(this.folderName, { create: true }));
    this.rootPromise.catch(() => {
      this.rootPromise = null;
    });
    return this.rootPromise;
  }

  private async folder(folder: string, create = false): Promise<FileSystemDirectoryHandle> {
    const root = await this.root();
    return folder === '' ? root : root.getDirectoryHandle(folder, { create });
  }

  private async file(path: string): Promise<{ dir: FileSystemDirectoryHandle; handle: FileSystemFileHandle; name: string }> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new FileStorageError(FILEERRORCODES.TYPEMISMATCH, 'The data directory is not a file');
    const dir = await this.folder(parentOf(parts));
    const name = parts.at(-1)!;
    return { dir, handle: await dir.getFileHandle(name), name };
  }

  private async guard<T>(path: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (err) {
      throw toStorageError(err, path);
    }
  }

  ensureDirectory(folder: string) {
    return this.guard(folder, async () => {
      const parts = splitPath(folder);
      if (parts.length > 1) throw new FileStorageError(FILEERRORCODES.ENCODING, `Refused folder ${folder}`);
      await this.folder(folder, true);
      return { name: folder, path: folder, isFile: false };
    });
  }

  list(folder: string) {
    return this.guard(folder, async () => {
      splitPath(folder);
      const dir = await this.folder(folder);
      const entries: StoredEntry[] = [];
      for await (const [name, handle] of (dir as unknown as { entries(): DirectoryEntries }).entries()) {
        entries.push({ name, path: folder === '' ? name : `${folder}/${name}`, isFile: handle.kind === 'file' });
      }
      return entries;
    });
  }

  entry(path: string) {
    return this.guard(path, async () => {
      const parts = splitPath(path);
      if (parts.length === 0) return { name: '', path: '', isFile: false };
      const dir = await this.folder(parentOf(parts));
      const name = parts.at(-1)!;
      try {
        await dir.getFileHandle(name);
        return { name, path, isFile: true };
      } catch (err) {
        if (parts.length !== 1) throw err;
        await dir.getDirectoryHandle(name);
        return { name, path, isFile: false };
      }
    });
  }

  size(path: string) {
    return this.guard(path, async () => (await (await this.file(path)).handle.getFile()).size);
  }

  read(path: string) {
    return this.guard(path, async () => new Uint8Array(await (await (await this.file(path)).handle.getFile()).arrayBuffer()));
  }

  blob(path: string, type: string) {
    return this.guard(path, async () => {
      const parts = splitPath(path);
      if (parts.length === 0) throw new FileStorageError(FILEERRORCODES.TYPEMISMATCH, 'The data directory is not a file');
      const folder = parentOf(parts);
      const name = parts.at(-1)!;
      let file: File;
      try {
        file = await (await this.shownFolder(folder)).getFileHandle(name).then((handle) => handle.getFile());
      } catch {
        // The folder may have gone and come back since it was found: look again, once.
        this.shownFolders.delete(folder);
        file = await (await this.shownFolder(folder)).getFileHandle(name).then((handle) => handle.getFile());
      }
      // The File only refers to the stored file; nothing is read until the browser shows it. It is
      // wrapped only to give it the type asked for (the browser types it by its extension already).
      return file.type === type ? file : new Blob([file], { type });
    });
  }

  private shownFolder(folder: string): Promise<FileSystemDirectoryHandle> {
    let found = this.shownFolders.get(folder);
    if (!found) {
      found = this.folder(folder);
      this.shownFolders.set(folder, found);
      found.catch(() => {
        if (this.shownFolders.get(folder) === found) this.shownFolders.delete(folder);
      });
    }
    return found;
  }

  openWriter(path: string): Promise<FileWriter> {
    return this.guard(path, async () => {
      const parts = splitPath(path);
      if (parts.length === 0) throw new FileStorageError(FILEERRORCODES.TYPEMISMATCH, 'The data directory is not a file');
      const dir = await this.folder(parentOf(parts));
      const name = parts.at(-1)!;
      let existed = true;
      let handle: FileSystemFileHandle;
      try {
        handle = await dir.getFileHandle(name);
      } catch (err) {
        if ((err as Error).name !== 'NotFoundError') throw err;
        existed = false;
        handle = await dir.getFileHandle(name, { create: true });
      }
      const writable = await handle.createWritable({ keepExistingData: false });
      const entry: StoredEntry = { name, path, isFile: true };
      return {
        write: (chunk) => this.guard(path, () => writable.write(chunk as unknown as BufferSource)),
        close: () => this.guard(path, async () => {
          await writable.close();
          return entry;
        }),
        abort: async () => {
          await writable.abort().catch(() => undefined);
          if (!existed) await dir.removeEntry(name).catch(() => undefined);
        },
      };
    });
  }

  copy(from: string, to: string) {
    return this.guard(from, async () => {
      const source = await (await this.file(from)).handle.getFile();
      const writer = await this.openWriter(to);
      const reader = source.stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
        }
      } catch (err) {
        await writer.abort();
        throw err;
      }
      return writer.close();
    });
  }

  move(from: string, to: string) {
    return this.guard(from, async () => {
      const { handle } = await this.file(from);
      const target = splitPath(to);
      const movable = handle as MovableHandle;
      if (typeof movable.move === 'function') {
        const dir = await this.folder(parentOf(target));
        const name = target.at(-1)!;
        await dir.removeEntry(name).catch(() => undefined);
        await movable.move(dir, name);
        return { name, path: to, isFile: true };
      }
      const entry = await this.copy(from, to);
      await this.remove(from);
      return entry;
    });
  }

  remove(path: string) {
    return this.guard(path, async () => {
      const { dir, name } = await this.file(path);
      await dir.removeEntry(name);
    });
  }

  removeDirectory(folder: string) {
    return this.guard(folder, async () => {
      const parts = splitPath(folder);
      if (parts.length !== 1) throw new FileStorageError(FILEERRORCODES.NOMODIFICATIONALLOWED, `Refused to remove ${folder}`);
      this.shownFolders.delete(folder);
      await (await this.root()).removeEntry(folder, { recursive: true });
    });
  }

  async estimate() {
    const { usage = 0, quota = 0 } = await this.storage.estimate();
    return { usage, quota };
  }
}
