/*
 * Runs the file service's clean-up, clearing, space figures and shared copy on in-memory storage,
 * with a test database made before each test. A test seeds rows through fileRow and photoRow and
 * contents through putFile, calls the service, then compares the Files table with what is left in
 * the folders. Rows and files are seeded separately, so that one can exist without the other. The
 * first two suites replace the service's delay with a recorded one, which also lets a test write
 * to the database in the middle of a pass.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FILEERRORCODES, FileStorageError, MemoryFileStorage } from '../../src/platform/file-storage';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { createTestDatabase } from '../support/db';
import { FIXEDNOW, fileSystemRig, putFile, type FileSystemRig } from './support';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Counts back from FIXEDNOW, which the rig also gives the service as its clock, so an age does not
 * depend on the day the tests run: daysAgo(31) is 2026-05-31T09:30:00.000Z.
 */
const daysAgo = (days: number) => new Date(FIXEDNOW.getTime() - days * DAY).toISOString();
/**
 * The padding gives the ids one width, so their text order is their numeric order. Expected lists
 * built in rising order can then be compared with an "ORDER BY id" result without sorting.
 */
const guid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * A second call with the same id replaces the row. The default localUrl ends in ".jpg" even where
 * a test stores the file under another extension, as with row 2000 and file 2000.pdf below.
 */
const fileRow = (db: DatabaseService, id: string, localUrl = `localfiles/${id}.jpg`) =>
  db.executeTransaction({ sql: 'INSERT OR REPLACE INTO Files (id, localUrl, timeStamp) VALUES (?, ?, ?)', parameters: [id, localUrl, '2026-06-01 10:00'] });

/**
 * The default age of one day keeps a photo clear of the age rule tested below, so tests that leave
 * it out depend on syncStatus alone.
 */
const photoRow = (db: DatabaseService, id: string, syncStatus: number, created = daysAgo(1)) =>
  db.executeTransaction({
    sql: 'INSERT INTO Photos (id, created, jobId, syncStatus) VALUES (?, ?, ?, ?)',
    parameters: [id, created, 1, syncStatus],
  });

const fileIds = async (db: DatabaseService) => {
  const result = await db.query('SELECT id FROM Files ORDER BY id');
  // The result offers its rows through item(i) and a length, not as an array, hence the index
  // loop. String() lets the ids be compared with text whatever type the column hands back.
  return Array.from({ length: result.rows.length }, (_, i) => String(result.rows.item(i).id));
};

/**
 * Sorted here so that no test depends on the order in which storage lists a folder. The sort is by
 * character code, so expected lists must be in that order too.
 */
const names = async (rig: FileSystemRig, folder: string) => (await rig.storage.list(folder)).map((e) => e.name).sort();

/** A pace that records each wait and can act in the middle of a pass, as a download finishing meanwhile would. */
const recordingWait = () => {
  const waits: number[] = [];
  let during: (() => Promise<void>) | null = null;
  return {
    waits,
    // Holds one step at a time: a second call before the first wait replaces the earlier step.
    onFirstWait(step: () => Promise<void>) {
      during = step;
    },
    wait: async (ms: number) => {
      waits.push(ms);
      // The step is taken out before it runs, so it happens in the first wait and later waits only
      // record their length. No real time passes in any of them.
      const step = during;
      during = null;
      if (step) await step();
    },
  };
};

describe('file clean-up against the real schema', () => {
  let db: DatabaseService;
  let rig: FileSystemRig;
  let pace: ReturnType<typeof recordingWait>;

  beforeEach(async () => {
    db = await createTestDatabase();
    pace = recordingWait();
    // The rig spreads its options last, so this wait replaces its default one, which does nothing.
    // The pace must therefore exist before the rig is built.
    rig = fileSystemRig(db, 'http://127.0.0.1:9/', { wait: pace.wait });
  });

  it('keeps every referenced file and its row, drops orphan rows and files without a row', async () => {
    // The parameters leave out the last value of each statement, which the loop adds as the file
    // id. The referring column must stay last in the SQL: the "user" entry binds "dana" and then
    // "1003".
    const referring: [string, string, (string | number)[]][] = [
      ['doc', 'INSERT INTO Documents (id, assetId) VALUES (?, ?)', [1]],
      ['drawing', 'INSERT INTO Drawings (id, assetId) VALUES (?, ?)', [2]],
      ['news', 'INSERT INTO News (id, imageId) VALUES (?, ?)', [3]],
      ['user', 'INSERT INTO ActiveUsers (username, imageId) VALUES (?, ?)', ['dana']],
      ['template', 'INSERT INTO FormTemplateImages (formTemplateProxyId, imageId) VALUES (?, ?)', [7]],
      ['pdf', 'INSERT INTO FormEntries (localId, formTemplateId, formCompletionPdfId) VALUES (?, ?, ?)', ['e1', 7]],
    ];
    for (const [n, [, sql, params]] of referring.entries()) {
      const id = String(1000 + n);
      await fileRow(db, id);
      await putFile(rig.storage, `localfiles/${id}.jpg`, 'x');
      await db.executeTransaction({ sql, parameters: [...params, id] });
    }
    await photoRow(db, guid(1), 2);
    await fileRow(db, guid(1));
    await putFile(rig.storage, `localfiles/${guid(1)}.jpg`, 'photo');
    // The thumbnail gets no row of its own. Its name up to the first point is guid(1), which has a
    // row, and that is enough for it to stay.
    await putFile(rig.storage, `localfiles/${guid(1)}.thumb.jpg`, 'judged by the text before the first point');
    await fileRow(db, '2000'); // nothing refers to it
    // The row says 2000.jpg but the file is 2000.pdf, so the two are tied by the id and not by the
    // stored path. Once the row goes as an orphan, the file has no row either.
    await putFile(rig.storage, 'localfiles/2000.pdf', 'orphan');
    await putFile(rig.storage, 'localfiles/3000', 'no row, no extension');

    await rig.service.cleanupFiles();

    // The sort is needed because guid(1) starts with "0" and so comes before "1000" in the query
    // result.
    expect(await fileIds(db)).toEqual(['1000', '1001', '1002', '1003', '1004', '1005', guid(1)].sort());
    expect(await names(rig, 'localfiles')).toEqual(
      ['1000.jpg', '1001.jpg', '1002.jpg', '1003.jpg', '1004.jpg', '1005.jpg', `${guid(1)}.jpg`, `${guid(1)}.thumb.jpg`].sort(),
    );
    const lines = rig.log.getRecentLogs().map((l) => l.message);
    // Row 2000 is the single orphan among eight rows: six are referred to by the statements above
    // and one by the photo. That photo is a day old, so the historical count is 0.
    expect(lines).toContain('1 orphaned file records deleted');
    expect(lines).toContain('0 historical photo file records deleted');
  });

  // The first two cases differ only in age, which puts the limit between 29 and 31 days. The last
  // two are past it and still kept, so age counts against status 2 but not against 5 or 3.
  it.each([
    ['an up-to-date photo 31 days old loses its file and row but keeps its photo row', 2, 31, false],
    ['an up-to-date photo 29 days old keeps both', 2, 29, true],
    ['a new photo 31 days old keeps both', 5, 31, true],
    ['an updated photo 90 days old keeps both', 3, 90, true],
  ])('%s', async (_case, status, age, kept) => {
    await photoRow(db, guid(5), status, daysAgo(age));
    await fileRow(db, guid(5));
    await putFile(rig.storage, `localfiles/${guid(5)}.jpg`, 'photo');
    await rig.service.cleanupFiles();
    expect(await fileIds(db)).toEqual(kept ? [guid(5)] : []);
    expect(await names(rig, 'localfiles')).toEqual(kept ? [`${guid(5)}.jpg`] : []);
    // Holds for the deleted case as well: the clean-up takes the file and its Files row, while the
    // photo record stays.
    expect((await db.query('SELECT COUNT(*) AS n FROM Photos')).rows.item(0).n).toBe(1);
  });

  it('paces the pass at one entry every 100 ms, kept or deleted (50 entries take 5 seconds)', async () => {
    for (let i = 0; i < 50; i += 1) await putFile(rig.storage, `localfiles/${4000 + i}.jpg`, 'x');
    for (let i = 0; i < 25; i += 1) await fileRow(db, String(4000 + i));
    // A Files row alone would be dropped as an orphan. The photo with the same id refers to it, so
    // files 4000 to 4024 stay and 4025 to 4049 go.
    for (let i = 0; i < 25; i += 1) await photoRow(db, String(4000 + i), 5);
    await rig.service.cleanupFiles();
    // Fifty waits for fifty entries, 25 kept and 25 deleted, so a kept file costs the same 100 ms
    // as a deleted one.
    expect(pace.waits).toEqual(Array(50).fill(100));
    expect((await names(rig, 'localfiles')).length).toBe(25);
  });

  it('keeps a file whose row was written while the pass ran', async () => {
    const late = guid(9);
    await putFile(rig.storage, `localfiles/${late}.jpg`, 'a photo being saved');
    // At the start the file has no row and looks like an orphan. Its rows appear during the first
    // wait, so a decision based on ids read before the pass would delete it. The photo is written
    // first, so the Files row is never without a reference.
    pace.onFirstWait(async () => {
      await photoRow(db, late, 5);
      await fileRow(db, late);
    });
    await rig.service.cleanupFiles();
    expect(await names(rig, 'localfiles')).toEqual([`${late}.jpg`]);
    expect(await fileIds(db)).toEqual([late]);
  });

  it('a failing statement rejects the clean-up before any file goes', async () => {
    await putFile(rig.storage, 'localfiles/2000.pdf', 'no row');
    // A spread copies own properties only, so methods that live on a prototype would be lost. The
    // two that must still work are bound to the real database, and executeTransaction rejects for
    // any statement.
    const failing = { ...db, query: db.query.bind(db), executeBatchTransaction: db.executeBatchTransaction.bind(db), executeTransaction: () => Promise.reject(new Error('disk I/O error')) };
    // Shares the storage of the first rig, so the files can still be listed through it after the
    // failure.
    const broken = fileSystemRig(failing, 'http://127.0.0.1:9/', { storage: rig.storage, wait: pace.wait });
    await expect(broken.service.cleanupFiles()).rejects.toThrow('disk I/O error');
    // A file without a row would go in a completed pass, so finding it here shows that the
    // database work comes first and its failure stops the rest.
    expect(await names(rig, 'localfiles')).toEqual(['2000.pdf']);
  });
});

describe('clearing the user files against the real schema', () => {
  let db: DatabaseService;
  let rig: FileSystemRig;
  let pace: ReturnType<typeof recordingWait>;

  beforeEach(async () => {
    db = await createTestDatabase();
    pace = recordingWait();
    rig = fileSystemRig(db, 'http://127.0.0.1:9/', { wait: pace.wait });
  });

  it('keeps exactly the files and rows of every waiting photo (1, 3, 4, 5); everything else goes', async () => {
    for (const status of [1, 2, 3, 4, 5, 6]) {
      await photoRow(db, guid(status), status);
      await fileRow(db, guid(status));
      await putFile(rig.storage, `localfiles/${guid(status)}.jpg`, `photo ${status}`);
    }
    await fileRow(db, '1000', 'localfiles/1000.pdf');
    await putFile(rig.storage, 'localfiles/1000.pdf', 'document');
    await putFile(rig.storage, 'forms/f1.json', '{}');
    await rig.service.clearAllUserDataDirectories();
    // The ids are already in rising order, so they match both the query and the sorted names.
    // Statuses 2 and 6 are the ones missing.
    const waiting = [1, 3, 4, 5].map(guid);
    expect(await fileIds(db)).toEqual(waiting);
    expect(await names(rig, 'localfiles')).toEqual(waiting.map((id) => `${id}.jpg`));
    expect(await names(rig, 'forms')).toEqual([]);
    expect(new TextDecoder().decode(await rig.storage.read(`localfiles/${guid(5)}.jpg`))).toBe('photo 5');
  });

  it('with no waiting photo empties "localfiles" and the Files table', async () => {
    await photoRow(db, guid(2), 2);
    await fileRow(db, guid(2));
    await putFile(rig.storage, `localfiles/${guid(2)}.jpg`, 'sent');
    await rig.service.clearAllUserDataDirectories();
    expect([await fileIds(db), await names(rig, 'localfiles')]).toEqual([[], []]);
  });

  it('keeps a photo saved while the clearing ran: its file and its row', async () => {
    await putFile(rig.storage, 'localfiles/1000.pdf', 'document');
    const saved = guid(7);
    await putFile(rig.storage, `localfiles/${saved}.jpg`, 'new photo');
    // The photo's file is in storage before its rows are, as when a save is under way. A list of
    // waiting photos taken before this wait would not contain it.
    pace.onFirstWait(async () => {
      await photoRow(db, saved, 5);
      await fileRow(db, saved);
    });
    await rig.service.clearAllUserDataDirectories();
    expect(await names(rig, 'localfiles')).toEqual([`${saved}.jpg`]);
    expect(await fileIds(db)).toEqual([saved]);
  });

  it('keeps more waiting photos than one statement could bind', async () => {
    const ids = Array.from({ length: 1200 }, (_, i) => guid(10000 + i));
    await db.executeBatchTransaction(
      ids.flatMap((id) => [
        { sql: 'INSERT INTO Photos (id, created, jobId, syncStatus) VALUES (?, ?, ?, ?)', parameters: [id, daysAgo(1), 1, 5] },
        { sql: 'INSERT INTO Files (id, localUrl, timeStamp) VALUES (?, ?, ?)', parameters: [id, `localfiles/${id}.jpg`, 'x'] },
      ]),
    );
    // This row has no photo and must go. If it stayed, the count below would be 1201 instead of
    // 1200.
    await fileRow(db, '1000');
    await rig.service.clearAllUserDataDirectories();
    expect((await fileIds(db)).length).toBe(1200);
  });
});

describe('temporary files, figures and the shared copy', () => {
  let db: DatabaseService;
  beforeEach(async () => {
    db = await createTestDatabase();
  });

  it('clearTempFiles empties "temp" and leaves it in place', async () => {
    const rig = fileSystemRig(db, 'http://127.0.0.1:9/');
    await putFile(rig.storage, 'temp/a.pdf', 'draft');
    await putFile(rig.storage, 'localfiles/1.jpg', 'kept');
    await rig.service.clearTempFiles();
    expect([await names(rig, 'temp'), await names(rig, 'localfiles')]).toEqual([[], ['1.jpg']]);
  });

  it('the user-file figure counts and sums "localfiles" and "forms"; free space is in kilobytes', async () => {
    const rig = fileSystemRig(db, 'http://127.0.0.1:9/', { storage: new MemoryFileStorage(10 * 1024 * 1024) });
    await putFile(rig.storage, 'localfiles/1.jpg', new Uint8Array(3000));
    await putFile(rig.storage, 'localfiles/2.jpg', new Uint8Array(0));
    await putFile(rig.storage, 'forms/f.json', new Uint8Array(72));
    await putFile(rig.storage, 'temp/t.pdf', new Uint8Array(5000));
    // 3000 + 0 + 72 bytes make 3072. The empty file adds nothing to the size but is counted, and
    // the file in "temp" is in neither figure.
    expect(await rig.service.getUserDataFileSize()).toEqual({ size: 3072, count: 3 });
    // Free space does count "temp": 3072 + 5000 = 8072 bytes used of 10485760, which leaves 10232
    // whole kilobytes after rounding down.
    expect(await rig.service.getDeviceSpace()).toBe(Math.floor((10 * 1024 * 1024 - 8072) / 1024));
  });

  it('a size that cannot be read rejects the figure; free space that cannot be read is 0', async () => {
    // Only the two measuring methods fail, so putFile can still write the file that is to be
    // measured.
    class Failing extends MemoryFileStorage {
      override async size(): Promise<number> {
        throw new FileStorageError(FILEERRORCODES.NOTREADABLE, 'unreadable');
      }
      override async estimate(): Promise<{ usage: number; quota: number }> {
        throw new Error('no estimate');
      }
    }
    const rig = fileSystemRig(db, 'http://127.0.0.1:9/', { storage: new Failing() });
    await putFile(rig.storage, 'localfiles/1.jpg', 'x');
    await expect(rig.service.getUserDataFileSize()).rejects.toThrow('Error getting file size - 4');
    expect(await rig.service.getDeviceSpace()).toBe(0);
  });

  it('without a device file system: figures 0, the clean-up deletes rows but no files, temp left alone', async () => {
    // Null has to be passed explicitly, since the rig creates memory storage when the option is
    // undefined. rig.storage is null here as well, so the test looks only at rows and returned
    // figures.
    const rig = fileSystemRig(db, 'http://127.0.0.1:9/', { storage: null });
    await fileRow(db, '2000');
    await rig.service.cleanupFiles();
    await rig.service.clearTempFiles();
    expect(await fileIds(db)).toEqual([]);
    expect([await rig.service.getUserDataFileSize(), await rig.service.getDeviceSpace()]).toEqual([{ size: 0, count: 0 }, 0]);
  });

  it.each([
    ['Android', 'external/1000.pdf'],
    ['iOS', 'documents/1000.pdf'],
    ['windows', '1000.pdf'],
  ])('on %s the shared copy goes to %s, replacing a file of that name', async (platform, target) => {
    const rig = fileSystemRig(db, 'http://127.0.0.1:9/', { platform });
    await putFile(rig.storage, 'localfiles/1000.pdf', 'the document');
    // The older copy is longer than the new one, so writing over it without cutting it off would
    // leave its tail in the text read back.
    await putFile(rig.storage, target, 'an older copy that is much longer');
    const entry = await rig.service.copyFileToSharedLocation(`${rig.service.dataDirectoryUrl()}localfiles/1000.pdf`);
    expect(entry).toMatchObject({ path: target, url: `memory:/appdata/${target}` });
    expect(new TextDecoder().decode(await rig.storage.read(target))).toBe('the document');
    await expect(rig.service.copyFileToSharedLocation('localfiles/none.pdf')).rejects.toThrow('Error getting the local file system 1');
  });
});
