/*
 * Checks which images syncFormImages requests, stores and records for the templates in the
 * database. The HTTP server starts once and holds two of the image ids, while the database, file
 * system rig and writer are new for each test. updateAll has to store the templates first, since
 * their imageIds decide what syncFormImages fetches.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import { FormsSyncService } from '../../src/services/sync/writers/FormsSyncService';
import { fileRows, fileSystemRig, startFilesStandIn, type FileSystemRig } from '../files/support';
import { writerFixture, type WriterFixture } from './support';

const IMAGEA = '3f2a9c10-1b2c-4d5e-8f90-a1b2c3d4e5f6';
const IMAGEB = '4711';
/**
 * Well formed but never put in the server's store, so it is requested and the download fails.
 */
const MISSING = '5c1d0000-0000-4000-8000-000000000009';

// Template images travel from the stand-in over HTTP through the real file service into memory storage.
describe('template image downloads through the file service', () => {
  let standIn: StandIn;
  let token: string;
  let f: WriterFixture;
  let rig: FileSystemRig;
  let forms: FormsSyncService;

  beforeAll(async () => {
    standIn = await startFilesStandIn();
    standIn.store.putFile(IMAGEA, 'image/png', Buffer.from('image a'));
    standIn.store.putFile(IMAGEB, 'image/jpeg', Buffer.from('image b'));
    token = standIn.store.issueToken('demo');
  });
  afterAll(() => standIn.close());

  beforeEach(async () => {
    f = await writerFixture();
    rig = fileSystemRig(f.db as never, standIn.url);
    forms = new FormsSyncService(f.db, f.log, rig.service, { currentUserBearerToken: token, assetFormsRelations: [] });
    // Both templates name IMAGEA, which must be fetched once only. The id '../escape' must not
    // turn into a request at all.
    await forms.updateAll([
      { id: 1, title: 'A', formTemplateProxyId: 1, isLatest: true, formType: 0, imageIds: [IMAGEA, MISSING, '../escape'] },
      { id: 2, title: 'B', formTemplateProxyId: 2, isLatest: true, formType: 0, imageIds: [IMAGEA, IMAGEB] },
    ]);
    // The server outlives each test, so its list of requests has to be emptied here or earlier
    // calls would be counted.
    standIn.received.length = 0;
  });

  it('stores each image under its id without an extension, with its row; the next run fetches only what is missing', async () => {
    await forms.syncFormImages();
    expect((await fileRows(f.db as never)).map((r) => [r.id, r.localUrl])).toEqual([
      [IMAGEA, `localfiles/${IMAGEA}`],
      [IMAGEB, `localfiles/${IMAGEB}`],
    ]);
    expect(new TextDecoder().decode(await rig.storage.read(`localfiles/${IMAGEA}`))).toBe('image a');
    await expect(rig.storage.read(`localfiles/${MISSING}`)).rejects.toBeDefined();
    // Five named ids lead to three requests: IMAGEA is asked for once and '../escape' never. Both
    // sides are sorted, so the order of the downloads does not matter.
    const fetched = standIn.received.map((call) => call.path).sort();
    expect(fetched).toEqual([`/file/assetdownload/${IMAGEB}`, `/file/assetdownload/${IMAGEA}`, `/file/assetdownload/${MISSING}`].sort());
    // Both failures are logged, yet syncFormImages resolves and the good images are still stored.
    expect(f.log.lines.map((l) => l.message)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^form image download error \.\.\/escape/), expect.stringMatching(new RegExp(`^form image download error ${MISSING}`))]),
    );

    standIn.received.length = 0;
    // A failed download leaves no row, so MISSING is asked for again, while the two recorded
    // images are left alone.
    await forms.syncFormImages();
    expect(standIn.received.map((call) => call.path)).toEqual([`/file/assetdownload/${MISSING}`]);
  });

  it('offline, nothing is downloaded or recorded', async () => {
    rig.online(false);
    // The call resolves rather than rejects, and it leaves no row that could make a later online
    // run skip an image.
    await forms.syncFormImages();
    expect(standIn.received).toEqual([]);
    expect(await fileRows(f.db as never)).toEqual([]);
  });
});
