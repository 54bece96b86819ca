/** The file store rig without the stand-in service, for tests that run in a page environment. */
import ko from 'knockout';
import { MemoryDevice } from '../../src/platform/device';
import { MemoryFileStorage, type FileStorage } from '../../src/platform/file-storage';
import { FetchTransfers, type Transfers } from '../../src/platform/transfers';
import type { FileDatabase } from '../../src/services/files/FileCleanupService';
import { FileSystemService, type FileSystemOptions } from '../../src/services/files/FileSystemService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { GuidGenerator } from '../../src/utils/GuidGenerator';

/** A logger whose lines stay in memory only. */
export const quietLog = (): LoggingService => new LoggingService({ error() {}, info() {}, log() {} });

export const FIXEDNOW = new Date('2026-07-01T09:30:00.000Z');

export interface FileSystemRig {
  service: FileSystemService;
  storage: FileStorage;
  online: ko.Observable<boolean>;
  log: LoggingService;
  db: FileDatabase;
  device: MemoryDevice;
}

/** A FileSystemService over in-memory storage and the given database, talking to `baseUrl` over real HTTP. */
export const fileSystemRig = (
  db: FileDatabase,
  baseUrl: string,
  options: FileSystemOptions & { storage?: FileStorage | null; transfers?: Transfers; platform?: string } = {},
): FileSystemRig => {
  const storage = options.storage === undefined ? new MemoryFileStorage() : options.storage;
  const online = ko.observable(true);
  const log = quietLog();
  const device = new MemoryDevice({ uuid: 'device-42', platform: options.platform ?? 'Android' });
  const service = new FileSystemService(
    storage,
    options.transfers ?? new FetchTransfers(),
    db,
    { online },
    { environment: () => 'production', version: '2.5.1' },
    device,
    new GuidGenerator(),
    log,
    { serviceUrls: { production: baseUrl }, now: () => FIXEDNOW, wait: async () => undefined, ...options },
  );
  return { service, storage: storage as FileStorage, online, log, db, device };
};

export const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Writes a file straight into storage, making its folder. */
export const putFile = async (storage: FileStorage, path: string, content: Uint8Array | string): Promise<void> => {
  const folder = path.includes('/') ? path.slice(0, path.indexOf('/')) : '';
  await storage.ensureDirectory(folder);
  const writer = await storage.openWriter(path);
  await writer.write(typeof content === 'string' ? bytesOf(content) : content);
  await writer.close();
};


/** The Files rows, ordered by id. */
export const fileRows = async (db: FileDatabase): Promise<{ id: string; localUrl: string; timeStamp: string }[]> => {
  const result = await db.query('SELECT id, localUrl, timeStamp FROM Files ORDER BY id');
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
};
