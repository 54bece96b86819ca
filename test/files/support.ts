import ko from 'knockout';
import { startStandIn, type StandIn, type StandInOptions } from '../../server/app';
import { MemoryDevice } from '../../src/platform/device';
import { MemoryFileStorage, type FileStorage } from '../../src/platform/file-storage';
import { FetchTransfers, type Transfers } from '../../src/platform/transfers';
import type { FileDatabase } from '../../src/services/FileCleanupService';
import { FileSystemService, type FileSystemOptions } from '../../src/services/FileSystemService';
import { LoggingService } from '../../src/services/LoggingService';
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

export const startFilesStandIn = (options: StandInOptions = {}): Promise<StandIn> => startStandIn({ staticDir: null, ...options });

export const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Writes a file straight into storage, making its folder. */
export const putFile = async (storage: FileStorage, path: string, content: Uint8Array | string): Promise<void> => {
  const folder = path.includes('/') ? path.slice(0, path.indexOf('/')) : '';
  await storage.ensureDirectory(folder);
  const writer = await storage.openWriter(path);
  await writer.write(typeof content === 'string' ? bytesOf(content) : content);
  await writer.close();
};

/** Interim stand-in for the local database: only the Files rows, enough for the transfer tests. */
export const filesOnlyDb = (): FileDatabase & { rows: Map<string, { id: string; localUrl: string; timeStamp: string }> } => {
  const rows = new Map<string, { id: string; localUrl: string; timeStamp: string }>();
  const result = (list: unknown[], rowsAffected = 0) => ({ rows: { length: list.length, item: (i: number) => list[i] }, rowsAffected });
  return {
    rows,
    async query(sql, parameters = []) {
      if (/^SELECT \* FROM Files WHERE id = \?/.test(sql)) return result(rows.has(parameters[0]) ? [rows.get(parameters[0])] : []);
      throw new Error(`Unexpected statement ${sql}`);
    },
    async executeTransaction({ sql, parameters = [] }) {
      if (!/^INSERT OR REPLACE INTO Files/.test(sql)) throw new Error(`Unexpected statement ${sql}`);
      const [id, localUrl, timeStamp] = parameters as string[];
      rows.set(id!, { id: id!, localUrl: localUrl!, timeStamp: timeStamp! });
      return result([], 1);
    },
    async executeBatchTransaction() {
      throw new Error('Unexpected batch');
    },
  };
};
