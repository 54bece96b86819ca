/*
 * Builds a photo service for tests together with the parts it works on, and offers helpers to fill
 * the stores and read them back. `photosRig` wires the database, file store, event bus, position
 * and device record into one service and returns them all, so a test can change an input before a
 * call and look at the effects after it. The helpers put pictures or rows straight into these
 * shared parts without going through the photo service.
 */
import { MemoryFileStorage } from '../../src/platform/file-storage';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import type { GeoPosition } from '../../src/services/position/GeoLocationService';
import { PhotosService } from '../../src/services/photos/PhotosService';
import { EventBus } from '../../src/utils/EventBus';
import { createTestDatabase } from '../support/db';
import { fileSystemRig, putFile, quietLog, type FileSystemRig } from '../files/rig-core';

/**
 * Padding to twelve digits gives a well-formed GUID and keeps text order equal to number order:
 * `guid(9)` sorts before `guid(10)`.
 */
export const guid = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export const NOFIX: GeoPosition = { success: false, lat: 0, lon: 0, geoLocationTimestamp: '', message: 'Unable to retrieve current location' };
export const fixAt = (lat: number, lon: number): GeoPosition => ({ success: true, lat, lon, geoLocationTimestamp: '' });

export interface PhotosRig {
  db: DatabaseService;
  files: FileSystemRig;
  storage: MemoryFileStorage;
  bus: EventBus;
  published: unknown[];
  position: { fix: GeoPosition };
  service: PhotosService;
  platform: { platform: string; uuid: string };
}

/** A photo store over a fresh migrated database and an in-memory file store; nothing talks to a network. */
export const photosRig = async (options: { timeZone?: string; now?: () => Date } = {}): Promise<PhotosRig> => {
  const db = await createTestDatabase();
  const storage = new MemoryFileStorage();
  // The file service gets the same storage object that the rig returns, so files it moves show up
  // when a test lists that storage.
  const files = fileSystemRig(db, 'http://127.0.0.1:9/', { storage });
  const bus = new EventBus();
  const published: unknown[] = [];
  // Subscribed before a test can save, so no event is missed.
  bus.subscribe('photo-saved', (photo: unknown) => {
    published.push(photo);
  });
  // The fix sits inside an object because the service's position function reads it at each call.
  // Tests replace `position.fix`; replacing the object itself would have no effect on the service.
  const position = { fix: NOFIX };
  const platform = { platform: 'Android', uuid: 'device-42' };
  const service = new PhotosService({
    db,
    files: files.service,
    position: { getCurrentPosition: async () => position.fix },
    bus,
    device: { record: platform },
    log: quietLog(),
    now: options.now,
    timeZone: options.timeZone ?? 'UTC',
  });
  return { db, files, storage, bus, published, position, service, platform };
};

/** A picture in the temporary folder, as the camera or the picker leaves it; answers its address. */
export const tempPicture = async (rig: PhotosRig, name: string, bytes = 'jpeg-bytes'): Promise<string> => {
  await putFile(rig.storage, `temp/${name}`, bytes);
  return `${rig.files.service.dataDirectoryUrl()}temp/${name}`;
};

/** A row as the sync writer or the outbox leaves it. */
export const photoRow = (
  db: DatabaseService,
  id: string,
  fields: { created?: string | null; jobId?: number; syncStatus?: number; formId?: string | null; deleted?: number } = {},
) =>
  db.executeTransaction({
    sql: 'INSERT INTO Photos (id, created, jobId, syncStatus, formId, deleted) VALUES (?, ?, ?, ?, ?, ?)',
    parameters: [id, fields.created ?? '2026-06-01T10:00:00.000Z', fields.jobId ?? 7, fields.syncStatus ?? 2, fields.formId ?? null, fields.deleted ?? 0],
  });

export const rowsOf = async (db: DatabaseService, sql: string, parameters: unknown[] = []) => {
  // The result offers only a length and `item(i)`, so the rows are copied into a plain array that
  // `toEqual` can compare.
  const result = await db.query(sql, parameters as never[]);
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
};
