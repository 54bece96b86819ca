/*
 * Runs the photo service against a migrated test database and an in-memory file store, then checks
 * what each step leaves in the Photos and Files tables, the storage folders and the list of
 * published events. Tests build their own rig, so no rows or files carry over. Saving tests go
 * through `saveNew`, which takes a picture from the temp folder to a stored photo; read tests
 * mostly insert rows directly, which lets them choose dates and states. File removal is checked in
 * two steps, because the service drops rows first and a later clean-up removes the files that no
 * row names.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../../src/constants';
import { allRows } from '../../src/services/database/DatabaseService';
import { Image } from '../../src/models/Image';
import { FILEERRORCODES } from '../../src/platform/file-storage';
import { RefusedFileNameError } from '../../src/services/files/FileSystemService';
import { PHOTOID, PhotosService } from '../../src/services/photos/PhotosService';
import { putFile } from '../files/rig-core';
import { fixAt, guid, photoRow, photosRig, rowsOf, tempPicture, type PhotosRig } from './rig';

/**
 * The suffix is added to the address after the file is written, so the stored temp file keeps its
 * plain name. Job 7 is also the default job of `photoRow`, so saved and inserted photos land in
 * the same job unless a test says otherwise.
 */
const saveNew = async (rig: PhotosRig, name: string, options: { jobId?: number; formId?: string | null; gallery?: boolean; suffix?: string } = {}) => {
  const address = (await tempPicture(rig, name)) + (options.suffix ?? '');
  const image = rig.service.createPhotoViewModel('user-1', 'Dana Demo', options.jobId ?? 7, options.formId ?? null, options.gallery ?? false, address);
  return rig.service.save(image);
};

describe('photo store: saving', () => {
  it('moves the picture into the photo folder under a new GUID, writes both rows with status new and publishes once', async () => {
    const rig = await photosRig();
    // The fix must be set before saving, because the coordinates end up in the row written by that
    // save.
    rig.position.fix = fixAt(51.5, -0.12);
    // The address ends in a query text while the file itself is just `a.jpg`. The save must find
    // the file without that text, and the extension of the new name must still come out as `.jpg`.
    const saved = await saveNew(rig, 'a.jpg', { suffix: `?cachebust=${guid(99)}`, formId: 'entry-3' });

    expect(saved.id).toMatch(PHOTOID);
    // The stored path starts with a slash, but the storage key has none and the data directory
    // address already ends in one. `fileSystemUrl` has to join the two with a single slash.
    expect(saved.path).toBe(`/localfiles/${saved.id}.jpg`);
    expect(saved.fileSystemUrl()).toBe(`${rig.files.service.dataDirectoryUrl()}localfiles/${saved.id}.jpg`);
    // An empty temp folder shows a move and not a copy; reading the bytes back shows that the
    // content came along.
    expect(await rig.storage.list('temp')).toEqual([]);
    expect(new TextDecoder().decode(await rig.storage.read(`localfiles/${saved.id}.jpg`))).toBe('jpeg-bytes');
    const [photo] = await rowsOf(rig.db, 'SELECT * FROM Photos');
    expect(photo).toMatchObject({
      id: saved.id,
      createdById: 'user-1',
      createdByName: 'Dana Demo',
      deviceUUID: 'device-42',
      jobId: 7,
      lat: 51.5,
      lon: -0.12,
      formId: 'entry-3',
      syncStatus: Constants.SYNCSTATUSNEW,
      deleted: 0,
    });
    // The time is UTC text of fixed width, so comparing two such texts gives the same order as
    // comparing the times.
    expect(photo!.created).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(await rowsOf(rig.db, 'SELECT id, localUrl, timeStamp FROM Files')).toEqual([{ id: saved.id, localUrl: saved.path, timeStamp: null }]);
    // Comparing with a one-element list checks two things: the event carried the saved photo, and
    // it came exactly once.
    expect(rig.published).toEqual([saved]);
    expect(saved.getSaveData()).toMatchObject({ id: saved.id, lat: 51.5, lon: -0.12, jobId: 7, formId: 'entry-3' });
  });

  // Each coordinate is judged on its own. In the second case latitude 0 becomes null in the row
  // and an empty text in the upload, while longitude 2.5 is kept in both.
  it.each([
    ['no position', { success: false, lat: 0, lon: 0 }, [null, null], ['', '']],
    ['a latitude of exactly 0', { success: true, lat: 0, lon: 2.5 }, [null, 2.5], ['', 2.5]],
  ])('with %s the row holds null and the upload fields empty texts', async (_, fix, stored, sent) => {
    const rig = await photosRig();
    rig.position.fix = { ...fix, geoLocationTimestamp: '' };
    const saved = await saveNew(rig, 'b.jpg');
    const [row] = await rowsOf(rig.db, 'SELECT lat, lon FROM Photos');
    expect([row!.lat, row!.lon]).toEqual(stored);
    expect([saved.getSaveData().lat, saved.getSaveData().lon]).toEqual(sent);
  });

  // Only the pair iOS and gallery leaves `library.jpg` in the temp folder. The other two rows
  // empty it, and in all three cases the app folder ends up with one file.
  it.each([
    ['iOS', true, 'copied: the library keeps its picture', ['library.jpg']],
    ['iOS', false, 'moved', []],
    ['Android', true, 'moved', []],
  ])('on %s a picture with galleryPhoto %s is %s', async (platform, gallery, _, leftInTemp) => {
    const rig = await photosRig();
    // This changes the very object the service was given as its device record, so it takes effect
    // although the service is already built.
    rig.platform.platform = platform;
    await saveNew(rig, 'library.jpg', { gallery });
    expect((await rig.storage.list('temp')).map((e) => e.name)).toEqual(leftInTemp);
    expect(await rig.storage.list('localfiles')).toHaveLength(1);
  });

  it('a picture that is not there fails with the file store error and writes no row', async () => {
    const rig = await photosRig();
    // The address has the same form that `tempPicture` returns, but no bytes were put there, so
    // the failure comes from the file store and not from a malformed address.
    const image = rig.service.createPhotoViewModel('user-1', 'Dana', 7, null, false, `${rig.files.service.dataDirectoryUrl()}temp/gone.jpg`);
    await expect(rig.service.save(image)).rejects.toMatchObject({ code: FILEERRORCODES.NOTFOUND });
    // A row without its file would show a photo that cannot be opened, so a failed move must stop
    // the save before rows are written or the event is sent.
    expect(await rig.service.countLocalPhotos()).toBe(0);
    expect(await rowsOf(rig.db, 'SELECT * FROM Files')).toEqual([]);
    expect(rig.published).toEqual([]);
  });

  it('a failed row write leaves neither row, and the moved file is gone after the clean-up', async () => {
    const rig = await photosRig();
    // The Files table refuses writes, as a full or broken database would.
    await rig.db.executeTransaction({ sql: "CREATE TRIGGER refuse BEFORE INSERT ON Files BEGIN SELECT RAISE(ABORT, 'disk full'); END", parameters: [] });
    // The trigger blocks only the Files table; a Photos insert on its own would succeed. The count
    // of 0 below therefore shows that the two rows are written together or not at all.
    await expect(saveNew(rig, 'c.jpg')).rejects.toThrow(/disk full/);
    expect(await rig.service.countLocalPhotos()).toBe(0);
    expect(rig.published).toEqual([]);
    // The picture was already in the app folder when the rows failed, so it is now a file without
    // a row, which is what the clean-up looks for.
    await rig.files.service.cleanupFiles();
    expect(await rig.storage.list('localfiles')).toEqual([]);
  });
});

describe('photo store: reads, counts and day folders', () => {
  it('a job without photos counts 0 and has no days and no last photo', async () => {
    const rig = await photosRig();
    // The row in job 8 keeps the table from being empty, so the empty answers for job 7 come from
    // the job filter. `countLocalPhotos` takes no job and therefore still answers 1.
    await photoRow(rig.db, guid(1), { jobId: 8 });
    expect([await rig.service.count(7), await rig.service.getTags(7), await rig.service.getLastPhoto(7), await rig.service.getItems(null, 7)]).toEqual([
      0,
      [],
      undefined,
      [],
    ]);
    expect(await rig.service.countLocalPhotos()).toBe(1);
  });

  it('groups by the device-local day, newest day first, counts marked photos, and lists a day newest first', async () => {
    // New York: 23:30 and 00:30 local time fall on two days, while London names other dates.
    const rig = await photosRig({ timeZone: 'America/New_York' });
    // New York is four hours behind UTC on these dates: 03:30Z is 23:30 on the 10th and 04:30Z is
    // 00:30 on the 11th. In UTC both fall on the 11th, so grouping by the UTC date would give one
    // day instead of two.
    await photoRow(rig.db, guid(1), { created: '2026-03-11T03:30:00.000Z' }); // 10 Mar 23:30 local
    await photoRow(rig.db, guid(2), { created: '2026-03-11T04:30:00.000Z', syncStatus: 3, deleted: 1 }); // 11 Mar 00:30
    await photoRow(rig.db, guid(3), { created: '2026-03-11T20:00:00.000Z' }); // 11 Mar 16:00
    // Same moment as the photo before it but in another job; if the job filter were lost, the 11th
    // would show 3 photos.
    await photoRow(rig.db, guid(4), { created: '2026-03-11T20:00:00.000Z', jobId: 9 });
    // Only this photo gets a file row. That is why it answers a file address below, while the
    // other photo of that day falls back to the offline picture.
    await rig.files.service.addLocalFileDatabaseRecord({ localId: guid(3), path: `localfiles/${guid(3)}.jpg` });

    // A tag's id is the local date written as one second past midnight UTC. It serves as a key for
    // the day, to be handed back to `getItems`, and is not the moment at which the local day
    // begins.
    const tags = await rig.service.getTags(7);
    expect(tags.map((t) => [t.id, t.name, t.description])).toEqual([
      ['2026-03-11T00:00:01.000Z', 'Wed 11th Mar 2026', '2 photos'],
      ['2026-03-10T00:00:01.000Z', 'Tue 10th Mar 2026', '1 photos'],
    ]);
    const day = await rig.service.getItems('2026-03-11T00:00:01.000Z', 7);
    // 20:00Z comes before 04:30Z because the newest is first. The photo marked deleted is still
    // listed.
    expect(day.map((p) => p.id)).toEqual([guid(3), guid(2)]);
    expect(day[0]!.fileSystemUrl()).toBe(`${rig.files.service.dataDirectoryUrl()}localfiles/${guid(3)}.jpg`);
    expect(day[1]!.url()).toBe('images/offline-image.png');
    // The photo of 23:30 local time is the 11th in the app's own zone.
    expect((await rig.service.getItems('2026-03-10T00:00:01.000Z', 7)).map((p) => [p.id, p.dateTakenText])).toEqual([[guid(1), 'Wed 11th Mar 2026']]);
    expect(await rig.service.count(7)).toBe(3);
    expect((await rig.service.getLastPhoto(7))?.id).toBe(guid(3));
    expect((await rig.service.getItem(guid(2)))?.deleted).toBe(1);
    expect(await rig.service.getItem(guid(99))).toBeUndefined();
  });

  it('pages give the same photos in the same order as the whole list, also with equal times', async () => {
    const rig = await photosRig();
    // Halving the number gives pairs with equal times: photo 1 has minute 00, photos 2 and 3 have
    // minute 01, and photo 50 stands alone at minute 25. A page edge can thus fall between two
    // photos of the same time.
    for (let i = 1; i <= 50; i += 1) await photoRow(rig.db, guid(i), { created: `2026-06-01T10:${String(Math.floor(i / 2)).padStart(2, '0')}:00.000Z` });
    const whole = (await rig.service.getItems(null, 7)).map((p) => p.id);
    const paged: (string | null)[] = [];
    let after: Image | null = null;
    const mores: boolean[] = [];
    // With 50 photos and pages of 21 the loop reads 21, 21 and 8. The first page holds photo 50
    // and ten whole pairs; the second holds ten pairs and one photo of the pair 8 and 9.
    // Continuing by time alone would then skip or repeat the other one, so the last photo's id
    // must count as well.
    for (;;) {
      const page = await rig.service.getItemsPage(null, 7, after, 21);
      paged.push(...page.items.map((p) => p.id));
      mores.push(page.more);
      if (!page.more) break;
      after = page.items.at(-1)!;
    }
    expect(paged).toEqual(whole);
    expect(mores).toEqual([true, true, false]);
  });

  it('a page reads the job photo index in its order, with no sort of the whole job', async () => {
    const rig = await photosRig();
    await photoRow(rig.db, guid(1));
    const queries: [string, unknown[]][] = [];
    // The original method is kept so that the EXPLAIN calls below go around the recorder. Through
    // the recorder they would add to `queries` while the loop walks over it, and the loop would
    // not end.
    const query = rig.db.query.bind(rig.db);
    rig.db.query = (sql, parameters) => {
      queries.push([sql, [...(parameters ?? [])]]);
      return query(sql, parameters);
    };
    await rig.service.getItemsPage(null, 7, null, 21);
    // The second call has a photo to continue after, which may lead to different SQL, so both
    // forms are checked. Only the id and the time of that photo are filled in, as they are enough
    // to mark the place.
    await rig.service.getItemsPage(null, 7, new Image({ id: guid(1), created: '2026-06-01T10:00:00.000Z' }), 21);
    for (const [sql, parameters] of queries) {
      const plan = allRows<{ detail: string }>(await query(`EXPLAIN QUERY PLAN ${sql}`, parameters as never[]));
      // The plan must begin with the photo table, searched by job through its index, with the file
      // looked up per photo. SQLite reports a separate sort step as a TEMP B-TREE, which would
      // mean reading the whole job for one page.
      expect(plan.map((p) => p.detail).join(' | ')).toMatch(/^SEARCH p USING INDEX idxJobPhotos \(jobId=\?.*\) \| SEARCH f USING INDEX/);
      expect(plan.some((p) => /TEMP B-TREE/.test(p.detail))).toBe(false);
    }
    // One query per page. The count also makes sure the loop above had plans to check.
    expect(queries).toHaveLength(2);
  });

  it('the days of a form entry are the device-local days of its photos', async () => {
    const rig = await photosRig({ timeZone: 'Europe/London' });
    // London is one hour ahead of UTC in July, so 23:30Z on the 1st is 00:30 on the 2nd. The photo
    // from 09:00Z stays on the 1st, and the one from the 5th belongs to another entry.
    await photoRow(rig.db, guid(1), { created: '2026-07-01T23:30:00.000Z', formId: 'entry-1' });
    await photoRow(rig.db, guid(2), { created: '2026-07-01T09:00:00.000Z', formId: 'entry-1' });
    await photoRow(rig.db, guid(3), { created: '2026-07-05T09:00:00.000Z', formId: 'entry-2' });
    expect(await rig.service.getFormPhotoDays('entry-1')).toEqual(['2026-07-02T00:00:01.000Z', '2026-07-01T00:00:01.000Z']);
  });

  it('waiting photos carry their file state: 0 without a file row, else what the file store finds', async () => {
    const rig = await photosRig();
    await photoRow(rig.db, guid(1), { syncStatus: 5 });
    await photoRow(rig.db, guid(2), { syncStatus: 4 });
    await photoRow(rig.db, guid(3), { syncStatus: 6 });
    // Status 2 is not a waiting status, so this photo must be missing from the result.
    await photoRow(rig.db, guid(4), { syncStatus: 2 });
    // Photos 2 and 3 get file rows but only photo 2 gets bytes. This gives the three states: no
    // row is 0, a row with its file is 200, a row without its file is the not-found code.
    for (const n of [2, 3]) await rig.files.service.addLocalFileDatabaseRecord({ localId: guid(n), path: `localfiles/${guid(n)}.jpg` });
    await putFile(rig.storage, `localfiles/${guid(2)}.jpg`, 'x');
    const waiting = await rig.service.getUnsyncedPhotos();
    // The order of waiting photos is not part of the check. Sorting compares the pairs as text,
    // which here goes by the id.
    expect(waiting.map((p) => [p.id, p.fileStatus()]).sort()).toEqual([
      [guid(1), 0],
      [guid(2), 200],
      [guid(3), FILEERRORCODES.NOTFOUND],
    ]);
    expect(waiting.find((p) => p.id === guid(2))!.toRecord()).toMatchObject({
      id: guid(2),
      localId: guid(2),
      fileName: `${guid(2)}.jpg`,
      serverUrl: `File/Asset/${guid(2)}`,
      syncStatus: 4,
    });
  });
});

describe('photo store: deleting', () => {
  it('a photo never sent loses both rows and publishes nothing; its file goes with the next clean-up', async () => {
    const rig = await photosRig();
    const saved = await saveNew(rig, 'd.jpg');
    // Empties the list in place. The subscriber holds this same array, so assigning a new one
    // would leave it writing to the old list.
    rig.published.length = 0;
    await rig.service.delete(saved);
    expect([await rig.service.countLocalPhotos(), await rowsOf(rig.db, 'SELECT * FROM Files'), rig.published]).toEqual([0, [], []]);
    // Deleting removed the Files row but left the picture in the app folder; without a row it is
    // now up for clean-up.
    await rig.files.service.cleanupFiles();
    expect(await rig.storage.list('localfiles')).toEqual([]);
  });

  it('a sent photo is marked deleted with status updated, still counts and lists, and "photo-saved" is published', async () => {
    const rig = await photosRig();
    await photoRow(rig.db, guid(5), { syncStatus: 2 });
    // The photo is read back from the store, so the delete starts from what the database holds.
    const photo = (await rig.service.getItem(guid(5)))!;
    await rig.service.delete(photo);
    expect(await rowsOf(rig.db, 'SELECT syncStatus, deleted FROM Photos')).toEqual([{ syncStatus: 3, deleted: 1 }]);
    expect(rig.published).toEqual([photo]);
    // The row stays after the delete, so the count, the list and the day folder each still show
    // one photo.
    expect([await rig.service.count(7), (await rig.service.getItems(null, 7)).length, (await rig.service.getTags(7)).length]).toEqual([1, 1, 1]);
  });

  it('deleting a photo whose row is gone changes nothing', async () => {
    const rig = await photosRig();
    await photoRow(rig.db, guid(6));
    // The id matches no row. The other photo must stay, and no event may be sent for a photo the
    // database does not have.
    await rig.service.delete(new Image({ id: guid(7) }));
    expect([await rig.service.countLocalPhotos(), rig.published]).toEqual([1, []]);
  });
});

describe('photo store: clean-up rules over saved photos', () => {
  it('keeps the files and rows of waiting photos, drops the file rows of old up-to-date photos and files without a row', async () => {
    const now = new Date('2026-07-01T09:30:00.000Z');
    const rig = await photosRig({ now: () => now });
    const waiting = await saveNew(rig, 'w.jpg');
    const old = guid(20);
    const recent = guid(21);
    // Both photos are sent and both get a file and a row below. Only their creation times differ,
    // by 55 days, so age alone decides which one loses its row.
    await photoRow(rig.db, old, { syncStatus: 2, created: '2026-05-01T10:00:00.000Z' });
    await photoRow(rig.db, recent, { syncStatus: 2, created: '2026-06-25T10:00:00.000Z' });
    for (const id of [old, recent]) {
      await putFile(rig.storage, `localfiles/${id}.jpg`, 'x');
      await rig.files.service.addLocalFileDatabaseRecord({ localId: id, path: `localfiles/${id}.jpg` });
    }
    await putFile(rig.storage, `localfiles/${guid(22)}.jpg`, 'orphan');

    await rig.files.service.cleanupFiles();
    // The saved photo has a new GUID in each run, so the expected list is sorted the same way as
    // the result.
    expect((await rowsOf(rig.db, 'SELECT id FROM Files ORDER BY id')).map((r) => r.id)).toEqual([waiting.id, recent].sort());
    expect((await rig.storage.list('localfiles')).map((e) => e.name).sort()).toEqual([`${waiting.id}.jpg`, `${recent}.jpg`].sort());

    // Clearing user data keeps only the waiting photo's file and row.
    await rig.files.service.clearAllUserDataDirectories();
    // The recent photo survived the clean-up but goes here: with user data cleared, age no longer
    // counts and only waiting to be sent keeps a photo.
    expect((await rowsOf(rig.db, 'SELECT id FROM Files')).map((r) => r.id)).toEqual([waiting.id]);
    expect((await rig.storage.list('localfiles')).map((e) => e.name)).toEqual([`${waiting.id}.jpg`]);
  });
});

describe('photo store: downloads of server photos', () => {
  // The id and the extension become parts of a file name, so a path step or a slash in them would
  // name a different place. Two cases have a bad id; the other two have a good id, so there the
  // extension must cause the refusal.
  it.each([
    ['a photo id that is not a GUID', { id: '../../etc/passwd' }],
    ['digits as the photo id', { id: '12345' }],
    ['an extension that is not plain', { id: guid(1), extension: '.j/pg' }],
    ['an extension that is too long', { id: guid(1), extension: '.jpegjpegjpeg' }],
  ])('%s is refused and logged, and nothing is fetched', async (_, record) => {
    const rig = await photosRig();
    let fetched = 0;
    // Built by hand instead of taken from the rig, so that `downloadFile` can count its calls.
    // Moving and copying throw, since a download has no reason to use them.
    const service = new PhotosService({
      db: rig.db,
      files: {
        dataDirectoryUrl: () => '',
        moveFileToAppFolder: async () => { throw new Error('unused'); },
        copyFileToAppFolder: async () => { throw new Error('unused'); },
        getFileStatus: async () => 200,
        downloadFile: async () => {
          fetched += 1;
          return undefined;
        },
      },
      position: { getCurrentPosition: async () => rig.position.fix },
      bus: rig.bus,
      device: { record: rig.platform },
      log: rig.files.log,
    });
    await expect(service.downloadPhoto(new Image(record), 'token')).rejects.toBeInstanceOf(RefusedFileNameError);
    expect(fetched).toBe(0);
    // This service was given the log of the file rig, so its message can be read here; the service
    // inside `photosRig` writes to a separate quiet log.
    expect(rig.files.log.getRecentLogs()[0]!.message).toMatch(/^Refused download of photo/);
  });
});
