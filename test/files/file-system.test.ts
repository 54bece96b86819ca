/*
 * Checks the file service's single operations on in-memory storage: status codes, copying and
 * moving into the app folder, listing, writing and finding stored addresses. Each test in the
 * first suite starts with a new database and rig, and files are put straight into storage so that
 * only the operation under test goes through the service. FullDiskStorage stands in where a write
 * has to break off. The extension and time stamp helpers are plain functions and are called
 * directly.
 */
import ko from 'knockout';
import { beforeEach, describe, expect, it } from 'vitest';
import { FILEERRORCODES, FileStorageError, MemoryFileStorage } from '../../src/platform/file-storage';
import { fileTimeStamp, getFileExtension } from '../../src/services/files/FileSystemService';
import { createTestDatabase } from '../support/db';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { bytesOf, fileRows, fileSystemRig, putFile, type FileSystemRig } from './support';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Storage whose writes fail with a full disk part-way. */
class FullDiskStorage extends MemoryFileStorage {
  override async openWriter(path: string) {
    const writer = await super.openWriter(path);
    // Counted per opened writer, so each file starts again from zero.
    let written = 0;
    return {
      ...writer,
      write: async (chunk: Uint8Array) => {
        written += chunk.byteLength;
        // Tested before the chunk is passed on, so the one that crosses the limit is not written.
        // "old" has 3 bytes and fits; "new " brings a second file to exactly 4 and passes, then
        // "content" makes 11 and fails.
        if (written > 4) throw new FileStorageError(FILEERRORCODES.QUOTAEXCEEDED, 'disk full');
        return writer.write(chunk);
      },
    };
  }
}

describe('FileSystemService primitives', () => {
  let rig: FileSystemRig;
  let db: DatabaseService;
  beforeEach(async () => {
    db = await createTestDatabase();
    rig = fileSystemRig(db, 'http://127.0.0.1:9/');
  });

  // An existing but empty file has its own code, 999, apart from the 1 of a missing one. Both
  // addresses that leave the data directory give 5, whether by another scheme or by climbing with
  // "..".
  it.each([
    ['a file with content', 'localfiles/a1.jpg', 200],
    ['an empty file', 'localfiles/e1.jpg', 999],
    ['a missing file', 'localfiles/none.jpg', 1],
    ['an address outside the data directory', 'file:///etc/passwd', 5],
    ['a path that climbs out', 'localfiles/../../x', 5],
  ])('getFileStatus of %s is %i', async (_case, address, code) => {
    await putFile(rig.storage, 'localfiles/a1.jpg', 'jpeg');
    await putFile(rig.storage, 'localfiles/e1.jpg', new Uint8Array(0));
    expect(await rig.service.getFileStatus(address)).toBe(code);
    // The full address and the path within the data directory must lead to the same file.
    expect(await rig.service.getFileStatus(`${rig.service.dataDirectoryUrl()}localfiles/a1.jpg`)).toBe(200);
  });

  it.each([
    ['copy', true],
    ['move', false],
  ])('%s into the app folder stores a new id with ".jpg", whatever the source extension', async (how, sourceStays) => {
    await putFile(rig.storage, 'temp/picked.png', 'picture bytes');
    // The copy is given a path and the move a full address, so both accepted forms are covered
    // with the same source file.
    const [id, entry] =
      how === 'copy' ? await rig.service.copyFileToAppFolder('temp/picked.png') : await rig.service.moveFileToAppFolder('memory:/appdata/temp/picked.png');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(entry).toEqual({ name: `${id}.jpg`, path: `localfiles/${id}.jpg`, url: `memory:/appdata/localfiles/${id}.jpg`, isFile: true });
    expect(text(await rig.storage.read(entry.path))).toBe('picture bytes');
    expect(await rig.service.getFileStatus('temp/picked.png')).toBe(sourceStays ? 200 : 1);
    // Neither call writes a Files row. cleanupFiles deletes a file in "localfiles" that has no
    // row, so the file lasts only if a row for this id follows.
    expect(await fileRows(db)).toEqual([]);
  });

  it('copying a file that is not there rejects with the file error code', async () => {
    await expect(rig.service.copyFileToAppFolder('temp/none.jpg')).rejects.toThrow('Error getting the local file system 1');
  });

  it('getAllFilesInDirectory makes a missing folder and lists it empty; entries carry their names', async () => {
    expect(await rig.service.getAllFilesInDirectory('forms')).toEqual([]);
    await putFile(rig.storage, 'forms/f1.json', '{}');
    expect(await rig.service.getAllFilesInDirectory('forms')).toEqual([{ name: 'f1.json', path: 'forms/f1.json', url: 'memory:/appdata/forms/f1.json', isFile: true }]);
  });

  it('a write that fails part-way rejects with the code and keeps the old file whole', async () => {
    rig = fileSystemRig(db, 'http://127.0.0.1:9/', { storage: new FullDiskStorage() });
    await putFile(rig.storage, 'localfiles/a1.pdf', 'old');
    // Two chunks are needed: the first is accepted and the second fails, so the write breaks off
    // after it has begun.
    async function* chunks() {
      yield bytesOf('new ');
      yield bytesOf('content');
    }
    await expect(rig.service.writeBlob('localfiles', 'a1.pdf', chunks())).rejects.toThrow('Error writing file memory:/appdata/localfiles/a1.pdf, code 10');
    // The four bytes already accepted must not show in the old file, so new content may take its
    // place only once it is complete.
    expect(text(await rig.storage.read('localfiles/a1.pdf'))).toBe('old');
  });

  it('resolveLocalFilePath sets the address from the row, and leaves an item without a row or id as it was', async () => {
    await db.executeTransaction({ sql: 'INSERT OR REPLACE INTO Files (id, localUrl, timeStamp) VALUES (?, ?, ?)', parameters: ['1001', 'localfiles/1001.png', 'x'] });
    const found = { localId: '1001', fileSystemUrl: ko.observable('') };
    const missing = { localId: '1002', fileSystemUrl: ko.observable('before') };
    // An empty id has nothing to look up, and this address is a plain string, so it also shows
    // that such a field is left alone.
    const none = { localId: '', fileSystemUrl: 'plain' };
    await rig.service.resolveLocalFilePath(found);
    await rig.service.resolveLocalFilePath(missing);
    await rig.service.resolveLocalFilePath(none);
    expect([found.fileSystemUrl(), missing.fileSystemUrl(), none.fileSystemUrl]).toEqual(['memory:/appdata/localfiles/1001.png', 'before', 'plain']);
  });

  // The part after the last point counts, so "archive.tar.GZ" gives "gz". A name without a point
  // is returned whole in lower case, and undefined stays undefined.
  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.GZ', 'gz'],
    ['README', 'readme'],
    [undefined, undefined],
  ])('the extension of %s is %s', (name, extension) => {
    expect(getFileExtension(name)).toBe(extension);
  });

  // London is level with UTC in January and one hour ahead in July, so 23:30 on 1 July becomes
  // 00:30 on the 2nd and the date has to move with the hour.
  it.each([
    ['2026-01-15T23:59:00.000Z', '2026-01-15 23:59'],
    ['2026-07-01T23:30:00.000Z', '2026-07-02 00:30'],
  ])('file rows stamp %s as London time %s', (iso, stamp) => {
    expect(fileTimeStamp(new Date(iso))).toBe(stamp);
  });
});
