/*
 * Runs the document and drawing services over a migrated test database, in-memory storage and an
 * HTTP server, so folders, listings, downloads and opening are checked together. One server with
 * its token and files serves the whole suite, while each test gets its own seeded database and
 * rig. A test typically reads entries from a service, opens one, and then looks at the traces:
 * requests the server recorded, file rows, stored files and what the opener received. Entries are
 * built from rows when read, so a test that changes a row has to read the entry again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import { Document } from '../../src/models/Document';
import { MemoryFileOpener } from '../../src/platform/file-opener';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { FileTransferError, RefusedFileNameError, type FileSystemOptions } from '../../src/services/files/FileSystemService';
import { GENERATEDFILES } from '../../server/routes/files';
import { hasStatus } from '../../src/services/http/http-errors';
import { DocumentsService } from '../../src/services/workspace/DocumentsService';
import { DrawingsService } from '../../src/services/workspace/DrawingsService';
import type { JobFilesDependencies } from '../../src/services/workspace/JobFilesService';
import { insert } from '../form-entries/support';
import { fileRows, fileSystemRig, putFile, startFilesStandIn, type FileSystemRig } from '../files/support';
import { createTestDatabase } from '../support/db';

/**
 * Pads the number to twelve digits, so asset(11) ends in 000000000011 and each small number gives
 * a distinct id in GUID form.
 */
const asset = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Job 1's documents: "alpha" (Contracts), "Beta" (Contracts and Safety), "gamma" (no tag), "Delta"
 * (only a link to tag 99, which is not stored), "epsilon" (the stored tag 30 without a name), and
 * "zeta", already downloaded (no tag). Job 2 has Beta alone. Drawings: job 1 has a PNG plan (Plans)
 * and an untagged PDF.
 */
const seed = async (db: DatabaseService) => {
  // The rows go in as one batch. The gaps are deliberate cases: tag 99 is linked but not stored,
  // tag 30 has no name, and job 3 has no links at all.
  await db.executeBatchTransaction([
    ...insert('Jobs', [{ id: 1, name: 'One' }, { id: 2, name: 'Two' }, { id: 3, name: 'Empty' }]),
    ...insert('Tags', [{ id: 10, name: 'Contracts' }, { id: 20, name: 'safety' }, { id: 30, name: null }, { id: 40, name: 'Plans' }]),
    ...insert('Documents', [
      { id: 1, title: 'alpha', fileName: 'alpha.pdf', assetId: asset(1), pageCount: 1, contentType: 'application/pdf' },
      { id: 2, title: 'Beta', fileName: 'beta.docx', assetId: asset(2), pageCount: 12, contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
      { id: 3, title: 'gamma', fileName: 'gamma.xlsx', assetId: asset(3), pageCount: null, contentType: 'application/excel' },
      { id: 4, title: 'Delta', fileName: 'delta.bmp', assetId: asset(4), pageCount: 3, contentType: 'image/bmp' },
      { id: 5, title: 'epsilon', fileName: 'e.txt', assetId: asset(5), pageCount: 2, contentType: 'text/plain' },
      { id: 6, title: 'zeta', fileName: 'zeta.pdf', assetId: asset(6), pageCount: 5, contentType: 'application/pdf' },
    ]),
    ...insert('DocumentJobs', [1, 2, 3, 4, 5, 6].map((documentId) => ({ jobId: 1, documentId })).concat([{ jobId: 2, documentId: 2 }])),
    ...insert('DocumentTags', [
      { tagId: 10, documentId: 1 },
      { tagId: 10, documentId: 2 },
      { tagId: 20, documentId: 2 },
      { tagId: 99, documentId: 4 },
      { tagId: 30, documentId: 5 },
    ]),
    ...insert('Files', [{ id: asset(6), localUrl: 'localfiles/zeta.pdf', timeStamp: 'x' }]),
    ...insert('Drawings', [
      { id: 7, title: 'Plan', fileName: 'plan.png', assetId: asset(7), contentType: 'image/png' },
      { id: 8, title: 'elevation', fileName: 'elevation.pdf', assetId: asset(8), contentType: 'application/pdf' },
    ]),
    ...insert('DrawingJobs', [{ jobId: 1, drawingId: 7 }, { jobId: 1, drawingId: 8 }]),
    ...insert('DrawingTags', [{ tagId: 40, drawingId: 7 }]),
  ]);
};

/**
 * What one test works with. Both services share the database, storage, opener and log, so their
 * effects can be checked in one place.
 */
interface Rig {
  db: DatabaseService;
  files: FileSystemRig;
  opener: MemoryFileOpener;
  documents: DocumentsService;
  drawings: DrawingsService;
  logs: () => string[];
}

describe('documents and drawings over a migrated database and the stand-in', () => {
  let standIn: StandIn;
  let token: string;
  let rig: Rig;

  beforeAll(async () => {
    standIn = await startFilesStandIn();
    token = standIn.store.issueToken('demo');
    // Number 6 is left out because zeta is already on the device and is not fetched. Repeating the
    // text makes each file some 14,000 bytes long.
    for (const n of [1, 2, 3, 4, 5, 7, 8]) standIn.store.putFile(asset(n), 'application/octet-stream', Buffer.from(`file ${n} `.repeat(2000)));
  });
  afterAll(() => standIn.close());
  const makeRig = (db: DatabaseService, options: FileSystemOptions = {}): Rig => {
    // Reuses the storage of the rig in place, if there is one. A test can thus build a second rig
    // with other options over the same stored files, as the stalling download does.
    const files = fileSystemRig(db, standIn.url, { ...options, storage: rig?.files.storage });
    const opener = new MemoryFileOpener();
    const deps: JobFilesDependencies = {
      db,
      files: files.service,
      network: { online: files.online },
      context: { currentUserBearerToken: token },
      opener,
      device: files.device,
      log: files.log,
    };
    return { db, files, opener, documents: new DocumentsService(deps), drawings: new DrawingsService(deps), logs: () => files.log.getRecentLogs().map((l) => l.message) };
  };
  beforeEach(async () => {
    // The server outlives each test, so armed failures and recorded requests have to be cleared
    // here or they would leak into the next test.
    standIn.faults.clear();
    standIn.received.length = 0;
    const db = await createTestDatabase();
    await seed(db);
    // Clearing the rig first keeps makeRig from carrying over the previous test's storage.
    rig = undefined as unknown as Rig;
    rig = makeRig(db);
    // The seeded row alone only claims that zeta is downloaded; this puts the file behind it.
    await putFile(rig.files.storage, 'localfiles/zeta.pdf', '%PDF zeta');
  });

  // Counts downloads from the server's side, so an entry opened from the device leaves no trace
  // here.
  const fetched = () => standIn.received.filter((r) => r.path.startsWith("/File/Asset/")).map((r) => r.path);
  const folder = (service: DocumentsService | DrawingsService, tagId?: number | string | null) =>
    service.getItems(1, tagId).then((items) => items.map((d) => d.name));

  it('builds folders by tag: one "Untagged" folder without an id, a nameless tag as "Untagged" with its id, counts per link, by name ignoring case', async () => {
    const shape = (tags: { id: unknown; name: string; description: unknown; icon: string }[]) => tags.map((t) => [t.id, t.name, t.description, t.icon]);
    // Counts are per link: Beta is in both Contracts and safety, so the four folders add up to 7
    // for six documents. Ignoring case matters for the order, since plain character order would
    // put "Untagged" before "safety".
    expect(shape(await rig.documents.getTags(1))).toEqual([
      [10, 'Contracts', '2 documents', 'fa-tag'],
      [20, 'safety', '1 documents', 'fa-tag'],
      // The documents without a stored tag (gamma, zeta and Delta, whose tag is not stored), then tag 30.
      [null, 'Untagged', '3 documents', 'fa-tag'],
      [30, 'Untagged', '1 documents', 'fa-tag'],
    ]);
    expect(shape(await rig.documents.getTags(2))).toEqual([
      [10, 'Contracts', '1 documents', 'fa-tag'],
      [20, 'safety', '1 documents', 'fa-tag'],
    ]);
    expect(await rig.documents.getTags(3)).toEqual([]);
    expect(shape(await rig.drawings.getTags(1))).toEqual([
      [40, 'Plans', '1 drawings', 'fa-tag'],
      [null, 'Untagged', '1 drawings', 'fa-tag'],
    ]);
  });

  // Any id that stands for no tag has to give the same three files, Delta among them because its
  // tag is not stored. In the first row, alpha before Beta shows that case is ignored.
  it.each<[string, number | string | null | undefined, string[]]>([
    ['a tag', 10, ['alpha', 'Beta']],
    ['a second tag of a document', 20, ['Beta']],
    ['the nameless stored tag', 30, ['epsilon']],
    ['no tag (the folder of no id)', null, ['Delta', 'gamma', 'zeta']],
    ['0, as no tag', 0, ['Delta', 'gamma', 'zeta']],
    ['an empty id, as no tag', '', ['Delta', 'gamma', 'zeta']],
    ['a tag with no documents of the job', 40, []],
  ])('lists the files of %s, by title ignoring case', async (_, tagId, titles) => {
    expect(await folder(rig.documents, tagId)).toEqual(titles);
  });

  it('builds each entry: page counts, icons by type, the download state from its file row', async () => {
    // The results are joined in the order of the reads: tag 10 gives two entries, no tag gives
    // three and tag 30 gives one.
    const all = [...(await rig.documents.getItems(1, 10)), ...(await rig.documents.getItems(1, null)), ...(await rig.documents.getItems(1, 30))];
    const shape = (d: Document) => [d.name, d.description, d.icon, d.serverUrl, d.isDownloaded(), d.fileSystemUrl(), d.status(), d.canCopy];
    expect(all.map(shape)).toEqual([
      ['alpha', '1 pages', 'fa-file-pdf-o', `File/Asset/${asset(1)}`, false, '', 0, false],
      ['Beta', '12 pages', 'fa-file-word-o', `File/Asset/${asset(2)}`, false, '', 0, false],
      ['Delta', '3 pages', 'fa-file-image-o', `File/Asset/${asset(4)}`, false, '', 0, false],
      ['gamma', '', 'fa-file-excel-o', `File/Asset/${asset(3)}`, false, '', 0, false],
      ['zeta', '5 pages', 'fa-file-pdf-o', `File/Asset/${asset(6)}`, true, 'memory:/appdata/localfiles/zeta.pdf', 0, false],
      ['epsilon', '2 pages', 'fa-file-o', `File/Asset/${asset(5)}`, false, '', 0, false],
    ]);
    // Leaving the tag out works like null, so the second read yields the untagged elevation.
    const [plan, elevation] = [...(await rig.drawings.getItems(1, 40)), ...(await rig.drawings.getItems(1))];
    expect([plan!.name, plan!.description, plan!.icon, elevation!.name, elevation!.icon]).toEqual(['Plan', '', 'fa-file-image-o', 'elevation', 'fa-file-pdf-o']);
  });

  it('counts the job links and reads one file by id', async () => {
    // Job 1 gives 6 here and not the 7 of its folder counts, because a document with two tags has
    // one link to the job.
    expect([await rig.documents.count(1), await rig.documents.count(2), await rig.documents.count(3)]).toEqual([6, 1, 0]);
    expect([await rig.drawings.count(1), await rig.drawings.count(2)]).toEqual([2, 0]);
    const zeta = await rig.documents.getItem(6);
    expect([zeta?.name, zeta?.isDownloaded(), zeta?.description]).toEqual(['zeta', true, '5 pages']);
    expect(await rig.documents.getItem(404)).toBeNull();
    expect((await rig.drawings.getItem(7))?.contentType).toBe('image/png');
  });

  it('downloads on the first open with progress and shading, hands the shared copy to the opener, and opens from the device the next time, offline too', async () => {
    const [alpha] = await rig.documents.getItems(1, 10);
    await rig.documents.openItem(alpha!);
    expect(fetched()).toEqual([`/File/Asset/${asset(1)}`]);
    expect([alpha!.isDownloading(), alpha!.progress(), alpha!.progressStyle(), alpha!.isDownloaded()]).toEqual([false, 100, '', true]);
    // The local name is built from the asset id and the extension of the file name, so alpha.pdf
    // is stored under its id with .pdf and not as "alpha".
    expect((await fileRows(rig.db)).map((r) => [r.id, r.localUrl])).toContainEqual([asset(1), `localfiles/${asset(1)}.pdf`]);
    // The opener is given the copy under external, not the file in localfiles, and the next check
    // compares that copy with the server's content.
    expect(rig.opener.opened).toEqual([{ address: `memory:/appdata/external/${asset(1)}.pdf`, contentType: 'application/pdf' }]);
    expect(new TextDecoder().decode(await rig.files.storage.read(`external/${asset(1)}.pdf`))).toBe(standIn.store.file(asset(1))!.content.toString());
    expect(rig.logs()).toContain('Opening document');

    // Built again from its row: downloaded, so nothing is fetched, online or not.
    rig.files.online(false);
    const [again] = await rig.documents.getItems(1, 10);
    expect(again!.isDownloaded()).toBe(true);
    await rig.documents.openItem(again!);
    expect(fetched()).toHaveLength(1);
    expect(rig.opener.opened).toHaveLength(2);
    // An open from the device logs the address with the message; the first open, which had to
    // download, logged the message alone.
    expect(rig.logs()).toContain(`Opening document${again!.fileSystemUrl()}`);
  });

  it('shades the row up to the share received while the file downloads; a download that stalls times out, resets and writes nothing', async () => {
    // The limit has to be longer than the roughly one second waitFor polls, so that the half that
    // arrives can be seen before the transfer times out.
    rig = makeRig(rig.db, { timeoutMs: 1500 });
    // The stand-in's stalling file: half of it arrives, then nothing more.
    await rig.db.executeTransaction({ sql: 'UPDATE Documents SET assetId = ? WHERE id = 1', parameters: [GENERATEDFILES.stalling.id] });
    const [alpha] = await rig.documents.getItems(1, 10);
    // The catch is attached at once because the rejection may come while the test is busy with
    // other checks, and it would then count as unhandled. It also turns the error into a value to
    // inspect later.
    const opened = rig.documents.openItem(alpha!)!.catch((err: unknown) => err);
    await waitFor(() => alpha!.progress() >= 40);
    expect(alpha!.isDownloading()).toBe(true);
    // The back-reference demands the same percentage at both stops, as in 50% and 50%, which gives
    // a sharp edge instead of a fade.
    expect(alpha!.progressStyle()).toMatch(/^linear-gradient\(to right, rgba\(0, 0, 0, 0\.3\) (\d+(\.\d+)?)%, transparent \1%\)$/);
    // A second open during the transfer returns undefined and no promise, so it neither joins the
    // running download nor starts another.
    expect(rig.documents.openItem(alpha!)).toBeUndefined();
    expect(await opened).toBeInstanceOf(FileTransferError);
    expect([alpha!.isDownloading(), alpha!.progressStyle(), alpha!.isDownloaded()]).toEqual([false, '', false]);
    // The seeded zeta is the only row and the only file left: the half that arrived is not kept.
    expect((await fileRows(rig.db)).map((r) => r.id)).toEqual([asset(6)]);
    expect((await rig.files.storage.list('localfiles')).map((e) => e.name)).toEqual(['zeta.pdf']);
  });

  it('does nothing for a file not on the device while offline or already downloading', async () => {
    const [alpha, beta] = await rig.documents.getItems(1, 10);
    rig.files.online(false);
    expect(rig.documents.openItem(alpha!)).toBeUndefined();
    rig.files.online(true);
    beta!.isDownloading(true);
    expect(rig.documents.openItem(beta!)).toBeUndefined();
    // A drawing's open returns nothing even when it does start a download, so the real evidence is
    // the empty request list below.
    expect(rig.drawings.openItem(beta!)).toBeUndefined();
    // Gives a request started by mistake time to reach the server before the lists are checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([fetched(), rig.opener.opened]).toEqual([[], []]);
  });

  it('a download the service refuses rejects, writes nothing, and leaves the file openable later', async () => {
    const [alpha] = await rig.documents.getItems(1, 10);
    // A single failure is armed, so the second open at the end of the test gets the file.
    standIn.faults.failNext(1, 503, '/File/Asset/');
    const failure = await rig.documents.openItem(alpha!)!.catch((err: unknown) => err);
    expect(hasStatus(failure, 503)).toBe(true);
    expect([alpha!.isDownloading(), alpha!.isDownloaded(), alpha!.progressStyle()]).toEqual([false, false, '']);
    expect(await rig.files.storage.list('localfiles')).toEqual([expect.objectContaining({ name: 'zeta.pdf' })]);
    expect((await fileRows(rig.db)).map((r) => r.id)).toEqual([asset(6)]);
    expect(rig.opener.opened).toEqual([]);

    await rig.documents.openItem(alpha!);
    expect([alpha!.isDownloaded(), rig.opener.opened.length]).toEqual([true, 1]);
  });

  // Each row changes one column that the local file name is built from: the first two spoil the
  // asset id, the last two the extension.
  it.each<[string, Record<string, unknown>]>([
    ['a file id that is no GUID or number', { assetId: '../../settings' }],
    ['a file id with a query', { assetId: `${asset(1)}?x=1` }],
    ['an extension with a separator', { fileName: 'report.p/df' }],
    ['an extension of nine letters', { fileName: 'report.abcdefghi' }],
  ])('refuses %s: logged, nothing fetched or written, the file stays openable', async (_, change) => {
    // Turns the keys into assignments such as "assetId = ?", while the values are bound as
    // parameters. Both come from the same object, so their order matches.
    const sets = Object.keys(change).map((k) => `${k} = ?`).join(', ');
    await rig.db.executeTransaction({ sql: `UPDATE Documents SET ${sets} WHERE id = 1`, parameters: Object.values(change) as string[] });
    const [alpha] = await rig.documents.getItems(1, 10);
    // The refusal arrives as a rejected promise, unlike the offline and busy cases, where there is
    // no promise at all.
    await expect(rig.documents.openItem(alpha!)).rejects.toBeInstanceOf(RefusedFileNameError);
    expect(rig.logs().some((line) => line.startsWith('Refused file'))).toBe(true);
    expect([fetched(), rig.opener.opened, alpha!.isDownloading()]).toEqual([[], [], false]);
    expect((await fileRows(rig.db)).map((r) => r.id)).toEqual([asset(6)]);
  });

  it('a file the server replaced (a new file id) shows as not downloaded and is fetched again, its content whole', async () => {
    const [alpha] = await rig.documents.getItems(1, 10);
    await rig.documents.openItem(alpha!);
    // The sync run stores the document again with the new file's id; the old row stays for the clean-up.
    standIn.store.putFile(asset(11), 'application/pdf', Buffer.from('new'));
    await rig.db.executeTransaction({ sql: 'UPDATE Documents SET assetId = ? WHERE id = 1', parameters: [asset(11)] });
    const [replaced] = await rig.documents.getItems(1, 10);
    // The download state follows the asset id. The row for asset(1) is still there, but none
    // exists for asset(11), so the document counts as not downloaded.
    expect(replaced!.isDownloaded()).toBe(false);
    await rig.documents.openItem(replaced!);
    expect(fetched()).toEqual([`/File/Asset/${asset(1)}`, `/File/Asset/${asset(11)}`]);
    // The new content is three bytes against some 14,000 before, so any remainder of the old file
    // would show.
    expect(new TextDecoder().decode(await rig.files.storage.read(`localfiles/${asset(11)}.pdf`))).toBe('new');
    expect(rig.opener.opened.at(-1)).toEqual({ address: `memory:/appdata/external/${asset(11)}.pdf`, contentType: 'application/pdf' });
  });

  it('a type with no app to open it is logged and reported to the screen that asked; opening still resolves', async () => {
    // The opener used here turns down application/excel, while the PDF in the earlier tests was
    // accepted.
    const [gamma] = await folderItems(rig.documents, null, 'gamma');
    let reported = 0;
    await rig.documents.openItem(gamma!, () => (reported += 1));
    // Allows one more turn for a callback that comes just after the open has resolved.
    await Promise.resolve();
    expect(reported).toBe(1);
    expect(rig.opener.refused).toEqual([{ address: `memory:/appdata/external/${asset(3)}.xlsx`, contentType: 'application/excel' }]);
    expect(rig.logs()).toContain(`Error opening document using file opener ${gamma!.fileSystemUrl()}`);
    // Opened from elsewhere (no screen to tell), the failure is only logged.
    await rig.documents.openFile(gamma!.fileSystemUrl(), 'application/excel');
    expect(reported).toBe(1);
  });

  it('keeps one shared copy per file until the app resumes, then deletes it; a copy that fails opens nothing', async () => {
    // Zeta is on the device already, so opening it goes straight to the shared copy without a
    // request.
    const zeta = (await rig.documents.getItem(6))!;
    await rig.documents.openItem(zeta);
    await rig.documents.openItem(zeta);
    // Two opens leave one file, because the copy takes its name from the local file and the second
    // replaces the first.
    expect((await rig.files.storage.list('external')).map((e) => e.name)).toEqual(['zeta.pdf']);
    rig.files.device.emit('resume');
    // The deletion runs on after the event has been emitted and offers nothing to await, hence the
    // short pause.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await rig.files.storage.list('external')).toEqual([]);
    // A second resume has no listener left.
    rig.files.device.emit('resume');

    // The entry still says it is downloaded although its file is gone, so the copy step is what
    // fails. The open resolves all the same, and the opener's count stays at 2.
    await rig.files.storage.remove('localfiles/zeta.pdf');
    await expect(rig.documents.openItem(zeta)).resolves.toBeUndefined();
    expect(rig.opener.opened).toHaveLength(2);
    expect(rig.logs()).toContain('Error copying file to shared location');
  });

  it('drawings open the same way and return nothing; a failed download is logged, not thrown', async () => {
    const [plan, elevation] = [...(await rig.drawings.getItems(1, 40)), ...(await rig.drawings.getItems(1))];
    expect(rig.drawings.openItem(elevation!)).toBeUndefined();
    // With no promise to await, the opener's list is the sign that the download and the copy are
    // done.
    await waitFor(() => rig.opener.opened.length === 1);
    expect(rig.opener.opened[0]).toEqual({ address: `memory:/appdata/external/${asset(8)}.pdf`, contentType: 'application/pdf' });
    expect(rig.logs()).toContain('Opening drawing ');

    standIn.faults.failNext(1, 500, '/File/Asset/');
    expect(rig.drawings.openItem(plan!)).toBeUndefined();
    // The failure reaches no caller, so the test waits for its log line and then checks that the
    // entry has been reset.
    await waitFor(() => rig.logs().some((l) => l.startsWith(`Drawing ${asset(7)} not downloaded`)));
    expect([plan!.isDownloading(), plan!.isDownloaded()]).toEqual([false, false]);
  });
});

/**
 * Declared below the suite, as is waitFor; this works because they are called inside tests, which
 * run after the whole module has been evaluated.
 */
const folderItems = async (service: DocumentsService, tagId: number | null, title: string) =>
  (await service.getItems(1, tagId)).filter((d) => d.name === title);

/**
 * Polls up to 100 times with 10 ms between tries. The closing check makes a condition that is not
 * met fail the test here instead of letting it go on.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};
