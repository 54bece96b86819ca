/*
 * Runs the photo sender against a test database with fake files, HTTP, logs, navigation and
 * network, and judges it by the syncStatus left in the rows and by what the fakes recorded. A test
 * builds its own rig, inserts photo rows, scripts statuses or failures, then runs a pass through
 * send, or calls the sender directly where no wait has to elapse. The fake clock starts at 0, so a
 * recorded time is also the number of milliseconds since the test began. The last group covers the
 * search that compares the server's list of missing photos with the files on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/constants';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import type { FileEntry } from '../../src/services/files/FileSystemService';
import { FileTransferError } from '../../src/services/files/FileSystemService';
import { PhotosOutboxService, type PhotoFiles } from '../../src/services/outbox/PhotosOutboxService';
import { createTestDatabase } from '../support/db';
import {
  FAILURES,
  FakeHttp,
  insertPhoto,
  JOBID,
  memoryLog,
  network,
  photoId,
  RecordingLogs,
  RecordingNavigation,
  recordingBus,
  rows,
  signedIn,
  statusOf,
  type Db,
} from './support';

/**
 * Shared by dataDirectoryUrl, fileOf and entry, so an address the sender builds equals the key a
 * test put into statuses.
 */
const ROOT = 'mem:/appdata/';
/**
 * Notices are compared as whole strings, so the markup and the trailing space both count.
 */
const SENTICON = '<i class="fa fa-check-circle"></i> ';

/** Device files as the sender sees them: a status per address (200 unless told), uploads recorded. */
class FakePhotoFiles implements PhotoFiles {
  readonly statuses = new Map<string, number>();
  readonly statusAsked: string[] = [];
  readonly uploads: { address: string; record: Record<string, unknown>; token: string | null | undefined; at: number }[] = [];
  /**
   * Taken from the front, one per upload; once the queue is empty, uploads succeed.
   */
  readonly failures: (() => Error)[] = [];
  listing: FileEntry[] | undefined = [];
  /**
   * Runs while an upload is under way, after it is recorded and before its outcome is known, so a
   * test can cut the network or change the row in between.
   */
  onUpload: () => void = () => undefined;
  dataDirectoryUrl() {
    return ROOT;
  }
  async getFileStatus(address: string) {
    this.statusAsked.push(address);
    // An address with no status set answers 200, but an empty address answers 1, the same code the
    // missing-file case sets.
    return this.statuses.get(address) ?? (address ? 200 : 1);
  }
  async uploadImageFile(address: string, record: Record<string, unknown>, token?: string | null) {
    // Recorded before the failure is thrown, so uploads counts failed attempts as well as good
    // ones.
    this.uploads.push({ address, record, token, at: Date.now() });
    this.onUpload();
    const failure = this.failures.shift();
    if (failure) throw failure();
    return '{}';
  }
  async getAllFilesInDirectory() {
    return this.listing;
  }
}

const fileOf = (id: string) => `${ROOT}localfiles/${id}.jpg`;
const entry = (name: string): FileEntry => ({ name, path: `localfiles/${name}`, url: `${ROOT}localfiles/${name}`, isFile: true });
/**
 * A call gives a factory for the failures queue, so the error is created only when its upload
 * fails.
 */
const uploadFailure = () => () => new FileTransferError('Request failed - server error 500, Injected 500');

const rig = async () => {
  const db = await createTestDatabase();
  const files = new FakePhotoFiles();
  // The missing-photo request expects a list, so it gets an empty one; other calls get an empty
  // object. Tests replace respond to change this.
  const http = new FakeHttp((call) => (call.path === 'api/Photo/Missing' ? [] : {}));
  const logs = new RecordingLogs();
  const navigation = new RecordingNavigation();
  const { bus, events } = recordingBus();
  const context = signedIn();
  const net = network();
  const settings = new MemorySettingsStore();
  const { log, lines } = memoryLog();
  // No sleep is passed in, unlike in the full outbox rig, so the retry waits run on the faked
  // timers and show up in the recorded times.
  const sender = new PhotosOutboxService({ db, files, http, logs, bus, navigation, context, network: net, settings, log, now: () => new Date(0) });
  const send = async () => {
    // Not awaited at once: a retry wait ends only when the fake timers advance, so awaiting here
    // first would hang. The timers are run, then the result is awaited.
    const done = sender.sendAll();
    await vi.runAllTimersAsync();
    await done;
  };
  return { db, files, http, logs, navigation, events, context, net, settings, lines, sender, send };
};

const photoStatus = (db: Db, id: string) => statusOf(db, 'Photos', 'id', id);

describe('photo sender', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('uploads every waiting photo with its fields in order and the bearer, marks it sent and counts it', async () => {
    const r = await rig();
    // Photo 1 has the default status and photo 2 is at 3; both must go. Photo 3 is already at 2
    // and photo 4 has the permanent error 6, so neither may be uploaded.
    await insertPhoto(r.db, { id: photoId(1) });
    await insertPhoto(r.db, { id: photoId(2), syncStatus: 3 });
    await insertPhoto(r.db, { id: photoId(3), syncStatus: 2 });
    await insertPhoto(r.db, { id: photoId(4), syncStatus: 6 });
    await r.send();
    // Sorted because the order in which the two photos go up is not part of the expectation.
    expect(r.files.uploads.map((u) => u.address).sort()).toEqual([fileOf(photoId(1)), fileOf(photoId(2))]);
    // Object.entries keeps insertion order, so this checks the order of the fields as well as
    // their values. The id is read back from the record itself, since either photo may have gone
    // first.
    expect(Object.entries(r.files.uploads[0]!.record)).toEqual([
      ['jobId', JOBID],
      ['id', r.files.uploads[0]!.record.id],
      ['lat', ''],
      ['lon', ''],
      ['created', '2026-05-02T10:00:00.000Z'],
      ['deviceUUID', 'device-42'],
      ['createdById', 'user-1'],
      ['createdByName', 'Dana Demo'],
      ['formId', null],
    ]);
    expect(r.files.uploads[0]!.token).toBe('token-1');
    expect(await rows(r.db, 'SELECT id, syncStatus FROM Photos ORDER BY id')).toEqual([
      { id: photoId(1), syncStatus: 2 },
      { id: photoId(2), syncStatus: 2 },
      { id: photoId(3), syncStatus: 2 },
      { id: photoId(4), syncStatus: 6 },
    ]);
    expect(r.navigation.notices).toEqual([{ text: `${SENTICON}2 Photos sent`, type: 'success', duration: 3000 }]);
    expect(r.events).toEqual([
      ['outbox-status-change', undefined],
      ['outbox-status-change', undefined],
    ]);
  });

  it.each([
    ['an empty file', 999, true, `path ${fileOf(photoId(9))}`],
    ['a missing file', 1, true, `path ${fileOf(photoId(9))}`],
    ['no file record (an empty address)', undefined, false, 'path , created'],
  ])('%s: a permanent error (6) and one log record with the code and the address', async (_case, code, withFile, path) => {
    const r = await rig();
    await insertPhoto(r.db, { id: photoId(9), withFile });
    // The case without a file record sets no status: its address is empty, so the fake answers 1
    // by itself. That is why the message is checked against code ?? 1.
    if (code !== undefined) r.files.statuses.set(fileOf(photoId(9)), code);
    await r.send();
    expect(r.files.uploads).toEqual([]);
    expect(await photoStatus(r.db, photoId(9))).toBe(6);
    expect(r.logs.records).toHaveLength(1);
    expect(r.logs.records[0]).toMatchObject({ jobId: JOBID, userId: 'user-1', entityId: photoId(9), type: 51, payload: undefined });
    const message = String(r.logs.records[0]!.message);
    expect(message).toContain(`Photo upload local file error, status ${code ?? 1}, id ${photoId(9)}, ${path}`);
    // The end anchor makes the creation time the last thing in the message.
    expect(message).toMatch(/created 2026-05-02T10:00:00\.000Z$/);
    expect(r.navigation.notices).toEqual([]);
  });

  it('a file whose check was aborted (3) is uploaded after 6 seconds, without asking its status again', async () => {
    const r = await rig();
    await insertPhoto(r.db, { id: photoId(5) });
    r.files.statuses.set(fileOf(photoId(5)), Constants.FILEERRORABORT);
    await r.send();
    // One status question for the whole pass: after the wait the sender goes straight to the
    // upload.
    expect(r.files.statusAsked).toHaveLength(1);
    // The wait comes before the first upload here, not after a failed one, hence 6000 and no entry
    // at 0.
    expect(r.files.uploads.map((u) => u.at)).toEqual([6000]);
    expect(await photoStatus(r.db, photoId(5))).toBe(2);
  });

  it('five failed uploads, 6, 12, 20 and 30 seconds apart: status 4 and a log record with the last reason', async () => {
    const r = await rig();
    await insertPhoto(r.db, { id: photoId(6) });
    // Exactly five failures are queued, so a sixth attempt would succeed and leave status 2;
    // ending at 4 shows that the sender stops after five.
    for (let i = 0; i < 5; i++) r.files.failures.push(uploadFailure());
    await r.send();
    // Running sums of the waits: 0, then 6000, 6000 + 12000 = 18000, 18000 + 20000 = 38000, and
    // 38000 + 30000 = 68000.
    expect(r.files.uploads.map((u) => u.at)).toEqual([0, 6000, 18000, 38000, 68000]);
    expect(await photoStatus(r.db, photoId(6))).toBe(4);
    expect(r.logs.records.map((l) => l.message)).toEqual(['Error uploading photo after 5 attemtps. Request failed - server error 500, Injected 500']);
    // The local log line gives the photo id and the error's name, while the log record above
    // carries the error's message.
    expect(r.lines()).toContain(`Error uploading photo after 5 attempts, id ${photoId(6)}, error code FileTransferError`);
    expect(r.navigation.notices).toEqual([]);
  });

  it('the network lost between two attempts: the photo waits again (5) and is not counted', async () => {
    const r = await rig();
    await insertPhoto(r.db, { id: photoId(7) });
    r.files.failures.push(uploadFailure());
    // The network goes during the first attempt. Only one failure is queued, so a second attempt
    // would have succeeded; a single upload with status 5 shows that it was never made.
    r.files.onUpload = () => r.net.online(false);
    await r.send();
    expect(r.files.uploads).toHaveLength(1);
    expect(await photoStatus(r.db, photoId(7))).toBe(5);
    expect(r.navigation.notices).toEqual([]);
  });

  describe('a photo marked deleted', () => {
    // The last column is the number of DELETE calls expected. A 404 ends the matter like a
    // success, because the server no longer has the photo, while a 500 is tried once more.
    it.each([
      ['answered', [] as number[], 1],
      ['answered 404', [404], 1],
      ['answered 500, then answered', [500], 2],
    ])('%s: its rows go and it counts as sent', async (_case, failures, calls) => {
      const r = await rig();
      await insertPhoto(r.db, { id: photoId(8), syncStatus: 3, deleted: 1 });
      // Each listed status fails one call; after that the fake answers normally.
      failures.forEach((s) => r.http.fail(1, 'api/Photo/', FAILURES.status(s)));
      await r.send();
      expect(r.http.paths('DELETE')).toEqual(Array(calls).fill(`api/Photo/${photoId(8)}`));
      // UNION ALL reads both tables at once, so an empty result means the photo row and its file
      // row are both gone.
      expect(await rows(r.db, 'SELECT id FROM Photos UNION ALL SELECT id FROM Files')).toEqual([]);
      expect(r.navigation.notices.map((n) => n.text)).toEqual([`${SENTICON}1 Photo sent`]);
    });

    it('refused with 400 (used in a form): shown again, deleted 0 and status 2', async () => {
      const r = await rig();
      await insertPhoto(r.db, { id: photoId(8), syncStatus: 3, deleted: 1 });
      // Only one refusal is scripted, so a retry would be answered and would remove the rows. That
      // the row survives shows a 400 is taken as final.
      r.http.fail(1, 'api/Photo/', FAILURES.status(400));
      await r.send();
      expect(await rows(r.db, 'SELECT deleted, syncStatus FROM Photos')).toEqual([{ deleted: 0, syncStatus: 2 }]);
      expect(r.navigation.notices).toEqual([{ text: 'Failed to delete photo, it has been used in a form', type: 'info', duration: 3000 }]);
      expect(r.events).toEqual([['outbox-status-change', undefined]]);
    });

    it('failing five times: status 4, one log record, retried without an online test', async () => {
      const r = await rig();
      await insertPhoto(r.db, { id: photoId(8), syncStatus: 3, deleted: 1 });
      r.http.fail(5, 'api/Photo/', FAILURES.timeout());
      await r.send();
      // Deletions keep the same waits as uploads: 6, 12, 20 and 30 seconds between the five
      // attempts.
      expect(r.http.calls.map((c) => c.at)).toEqual([0, 6000, 18000, 38000, 68000]);
      expect(await photoStatus(r.db, photoId(8))).toBe(4);
      expect(r.logs.records.map((l) => l.message)).toEqual([`Error deleting photo after 5 attempts, id ${photoId(8)}, http status TransferError`]);
    });
  });

  it('a photo the user deletes during its upload keeps its deletion for the next pass', async () => {
    const r = await rig();
    await insertPhoto(r.db, { id: photoId(10) });
    // The update marks the row deleted while its upload is still in flight. If the sender then
    // wrote 2 regardless of the row's present status, the user's deletion would never reach the
    // server.
    r.files.onUpload = () =>
      void r.db.executeTransaction({ sql: 'UPDATE Photos SET deleted = 1, syncStatus = 3 WHERE id = ?', parameters: [photoId(10)] });
    await r.send();
    expect(await rows(r.db, 'SELECT deleted, syncStatus FROM Photos')).toEqual([{ deleted: 1, syncStatus: 3 }]);
  });

  it('a failed read after the marking leaves no photo taken', async () => {
    const r = await rig();
    await insertPhoto(r.db, { id: photoId(11) });
    // Bound to its database because the replacement calls it as a plain function. Only the read
    // that joins Files fails, so the marking before it and the status check after it still work.
    const query = r.db.query.bind(r.db);
    r.db.query = (sql, params) => (sql.includes('LEFT JOIN Files') ? Promise.reject(new Error('read failed')) : query(sql, params));
    // Called directly, not through send, since the read fails before any retry wait and the
    // rejection itself is under test.
    await expect(r.sender.sendAll()).rejects.toThrow('read failed');
    // Back at 5, the photo waits for the next pass; left in its taken state it would be skipped.
    expect(await photoStatus(r.db, photoId(11))).toBe(5);
  });

  describe('the missing-photo search', () => {
    it('queues again (5) the missing photos whose ".jpg" file is on the device, whatever their status', async () => {
      const r = await rig();
      await insertPhoto(r.db, { id: photoId(1), syncStatus: 2 });
      await insertPhoto(r.db, { id: photoId(2), syncStatus: 6 });
      await insertPhoto(r.db, { id: photoId(3), syncStatus: 2 });
      await insertPhoto(r.db, { id: photoId(4), syncStatus: 2 });
      // The server misses 1, 2 and 3, and the device has 1, 2 and 4 as ".jpg". Only 1 and 2 are on
      // both sides: 3 has the wrong extension and the server does not miss 4.
      r.http.respond = () => [photoId(1), photoId(2), photoId(3)];
      r.files.listing = [entry(`${photoId(1)}.jpg`), entry(`${photoId(2)}.jpg`), entry(`${photoId(3)}.png`), entry(`${photoId(4)}.jpg`)];
      await r.sender.findAndSendMissingPhotos();
      expect(await rows(r.db, 'SELECT id, syncStatus FROM Photos ORDER BY id')).toEqual([
        { id: photoId(1), syncStatus: 5 },
        { id: photoId(2), syncStatus: 5 },
        { id: photoId(3), syncStatus: 2 },
        { id: photoId(4), syncStatus: 2 },
      ]);
      expect(r.settings.get('missing-photos-sent')).toBe('1');
      expect(r.events).toEqual([['outbox-status-change', undefined]]);
    });

    it.each([
      ['the server misses nothing', [] as string[], [entry(`${photoId(1)}.jpg`)]],
      ['the folder is empty', [photoId(1)], []],
      ['there is no device file system', [photoId(1)], undefined],
      ['no missing photo has a file', [photoId(1)], [entry(`${photoId(2)}.jpg`)]],
    ])('%s: nothing is queued and the search is done', async (_case, missing, listing) => {
      const r = await rig();
      r.http.respond = () => missing;
      r.files.listing = listing;
      await r.sender.findAndSendMissingPhotos();
      // The search counts as done even when it finds nothing, so later passes do not ask the
      // server again.
      expect(r.settings.get('missing-photos-sent')).toBe('1');
      expect(r.events).toEqual([]);
    });

    it('asks nothing once done, or while offline', async () => {
      const r = await rig();
      r.settings.set('missing-photos-sent', '1');
      await r.sender.findAndSendMissingPhotos();
      // With the done flag removed, only the lost network can hold back the second search, so the
      // empty call list proves both conditions separately.
      r.settings.remove('missing-photos-sent');
      r.net.online(false);
      await r.sender.findAndSendMissingPhotos();
      expect(r.http.calls).toEqual([]);
    });

    it('a failed request rejects and leaves the search to the next pass', async () => {
      const r = await rig();
      r.http.fail(1, 'api/Photo/Missing', FAILURES.status(500));
      await expect(r.sender.findAndSendMissingPhotos()).rejects.toThrow();
      // The flag is still unset after the failure; setting it before the reply arrived would end
      // the search for good.
      expect(r.settings.get('missing-photos-sent')).toBeNull();
    });

    it('queues more than 999 ids in statements of at most 999 values', async () => {
      const r = await rig();
      // 1200 ids exceed the limit of 999 values, so a single statement cannot hold them all.
      const ids = Array.from({ length: 1200 }, (_, i) => photoId(i + 1));
      await r.db.executeBatchTransaction(
        ids.map((id) => ({ sql: 'INSERT INTO Photos (id, syncStatus) VALUES (?, 2)', parameters: [id] })),
      );
      r.http.respond = () => ids;
      r.files.listing = ids.map((id) => entry(`${id}.jpg`));
      // Wrapped only after the rows are inserted, so sizes holds nothing from the setup.
      const batch = r.db.executeBatchTransaction.bind(r.db);
      const sizes: number[] = [];
      r.db.executeBatchTransaction = (statements) => {
        sizes.push(...statements.map((s) => s.parameters?.length ?? 0));
        return batch(statements);
      };
      await r.sender.findAndSendMissingPhotos();
      expect(Math.max(...sizes)).toBeLessThanOrEqual(999);
      // The full count shows that no id is lost where one statement ends and the next begins.
      expect(await rows(r.db, 'SELECT COUNT(*) AS n FROM Photos WHERE syncStatus = 5')).toEqual([{ n: 1200 }]);
    });
  });
});
