import ko from 'knockout';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import { sendStatus } from '../../server/http';
import { DEMOFILES, GENERATEDFILES, generatedContent } from '../../server/routes/files';
import { FileTransferError, RefusedFileNameError } from '../../src/services/files/FileSystemService';
import { hasStatus } from '../../src/services/http/http-errors';
import { createTestDatabase } from '../support/db';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { fileRows, fileSystemRig, putFile, startFilesStandIn, type FileSystemRig } from './support';

/** A downloadable item as the document model builds it: observable fields, `path` plain. */
const documentItem = (localId: string, fileName?: string, serverUrl = `File/Asset/${localId}`) => ({
  localId,
  serverUrl,
  fileName,
  fileSystemUrl: ko.observable(''),
  internalUrl: ko.observable(''),
  isDownloading: ko.observable(false),
  progress: ko.observable(0),
  path: null as string | null,
});

describe('downloads from the stand-in over HTTP', () => {
  let standIn: StandIn;
  let token: string;
  let rig: FileSystemRig;
  let db: DatabaseService;

  beforeAll(async () => {
    // The stand-in makes the draft PDF from the posted save record itself.
    standIn = await startFilesStandIn({});
    // The token comes from the running server's store, so the server must be started first. It has
    // no value yet while the test tables below are being built.
    token = standIn.store.issueToken('demo');
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    standIn.faults.clear();
    // Empties the existing array instead of replacing it, so the server and the tests go on
    // sharing one list. received[0] is then the first request of the current test.
    standIn.received.length = 0;
    db = await createTestDatabase();
    rig = fileSystemRig(db, standIn.url);
  });

  it('writes the file, sets the item, stores its row, reports progress, and sends only the bearer', async () => {
    const item = documentItem(DEMOFILES.document.id, 'Site Plan.PDF');
    // One list takes both the percentages and the changes of the flag, marked -1 for set and -2
    // for cleared, so that their order can be checked. The markers lie outside 0 to 100 and cannot
    // be mistaken for progress.
    const seen: number[] = [];
    item.progress.subscribe((p) => seen.push(p));
    item.isDownloading.subscribe((d) => seen.push(d ? -1 : -2));
    const result = await rig.service.downloadFile(item, token);
    expect(result).toBe(item);
    const path = `localfiles/${DEMOFILES.document.id}.pdf`;
    expect(item.path).toBe(path);
    expect(item.fileSystemUrl()).toBe(`memory:/appdata/${path}`);
    expect(item.internalUrl()).toBe(`memory:/appdata/${path}`);
    expect(item.isDownloading()).toBe(false);
    expect(Buffer.from(await rig.storage.read(path))).toEqual(standIn.store.file(DEMOFILES.document.id)!.content);
    // The clock is fixed at 09:30 UTC on 1 July, which is 10:30 in London summer time.
    expect(await fileRows(db)).toEqual([{ id: DEMOFILES.document.id, localUrl: path, timeStamp: '2026-07-01 10:30' }]);
    expect(seen[0]).toBe(-1);
    // The flag is cleared last, after progress has reached 100, so whoever watches the flag finds
    // the progress complete.
    expect(seen.at(-2)).toBe(100);
    expect(seen.at(-1)).toBe(-2);
    const { headers } = standIn.received[0]!;
    expect(headers.authorization).toBe(`Bearer ${token}`);
    // The transport's own "*/*" is all the Accept there is.
    expect(headers.accept ?? '*/*').toBe('*/*');
    // The rig gives the service a version and a device uuid, but a file request must not carry
    // them. It has no body either, so no content type.
    for (const name of ['x-kelmor-version', 'x-device-uuid', 'content-type']) expect(headers).not.toHaveProperty(name);
  });

  it('an answer without a length leaves progress where it was until the file is written', async () => {
    // The local id and the id in the server address differ: the first names the stored file, the
    // second picks what is fetched.
    const item = documentItem('9100000004', 'big.bin', `File/Asset/${GENERATEDFILES.unsized.id}`);
    // Set before the subscription, so this 5 is not recorded and an empty list means that the
    // download changed nothing.
    item.progress(5);
    const percents: number[] = [];
    item.progress.subscribe((p) => percents.push(p));
    await rig.service.downloadFile(item, token);
    expect([percents, item.progress()]).toEqual([[], 5]);
    const stored = Buffer.from(await rig.storage.read('localfiles/9100000004.bin'));
    expect(stored.equals(generatedContent(GENERATEDFILES.unsized.bytes))).toBe(true);
  });

  // The extension is lowered, and a name without a point serves as a whole, so "README" becomes
  // ".readme". Without a file name the stored name is the bare id.
  it.each([
    ['an upper-case extension', 'Report.PDF', `File/Asset/1001`, 'localfiles/1001.pdf'],
    ['a name without a point', 'README', 'File/Asset/1001', 'localfiles/1001.readme'],
    ['no file name (a template image), its leading "/" dropped', undefined, '/file/assetdownload/1001', 'localfiles/1001'],
  ])('names the file from %s', async (_case, fileName, serverUrl, path) => {
    const item = documentItem(DEMOFILES.newsImage.id, fileName, serverUrl);
    await rig.service.downloadFile(item, token);
    expect(item.path).toBe(path);
    expect(await rig.storage.size(path)).toBe(standIn.store.file('1001')!.content.byteLength);
    // The server sees exactly one leading slash in both forms: "File/Asset/1001" gains one from
    // the base address, and "/file/assetdownload/1001" does not end up with two.
    expect(standIn.received[0]!.path).toBe(serverUrl.startsWith('/') ? serverUrl : `/${serverUrl}`);
  });

  // The items are made by functions, so each case gets fresh observables. The text "token" in the
  // last column is just a mark for "send a bearer", because the real token does not exist yet when
  // this table is built.
  it.each([
    ['no bearer', 401, () => documentItem(DEMOFILES.document.id, 'a.pdf'), null],
    ['a file the server no longer has', 404, () => documentItem('d0c0a001-0000-4000-8000-0000000000ff', 'a.pdf'), 'token'],
    ['a server failure', 500, () => documentItem(DEMOFILES.document.id, 'a.pdf'), 'token'],
  ])('%s: rejects with the status, writes no file and no row, keeps the old file, clears the flag', async (_case, status, make, bearer) => {
    // The other two cases need no planned fault: the 401 comes from sending no bearer and the 404
    // from an id the server does not hold.
    if (status === 500) standIn.faults.failNext(1, 500, '/File/Asset/');
    const item = make();
    const path = `localfiles/${item.localId}.pdf`;
    // An older copy is in place beforehand, so a download that opened or emptied the target before
    // knowing the status would be noticed.
    await putFile(rig.storage, path, 'the copy from before');
    const failure = await rig.service.downloadFile(item, bearer === null ? null : token).catch((e: unknown) => e);
    expect(hasStatus(failure, status)).toBe(true);
    expect(new TextDecoder().decode(await rig.storage.read(path))).toBe('the copy from before');
    expect(await fileRows(db)).toEqual([]);
    expect(item.isDownloading()).toBe(false);
    expect(item.path).toBeNull();
  });

  // The stalling case gets 150 ms so that it fails quickly. The empty answer gets 5000 ms, so it
  // is rejected for being empty and not for running out of time.
  it.each([
    ['a server that stalls halfway', GENERATEDFILES.stalling.id, 'Blob request failed', 150],
    ['an empty answer', DEMOFILES.empty.id, 'Blob request failed, empty response', 5000],
  ])('%s: rejects, and leaves no file behind', async (_case, id, message, timeoutMs) => {
    rig = fileSystemRig(db, standIn.url, { timeoutMs });
    const item = documentItem(id, 'x.bin');
    const failure = await rig.service.downloadFile(item, token).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileTransferError);
    expect((failure as Error).message).toBe(message);
    // The stalled answer may already have delivered bytes, and even those must not stay behind as
    // a partial file.
    expect(await rig.storage.list('localfiles')).toEqual([]);
    expect(await fileRows(db)).toEqual([]);
    expect(item.isDownloading()).toBe(false);
  });

  it('an item without a local id (nor internalUrl) is stored and keyed under a new id, so row and file match', async () => {
    // The fields are plain values here, not observables, so the service has to set either kind.
    const item: Record<string, unknown> = { serverUrl: 'File/Asset/1001', fileName: 'logo.png', isDownloading: false };
    await rig.service.downloadFile(item, token);
    const [row] = await fileRows(db);
    expect(row!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    // The new id is used for both the file name and the row key. The clean-up ties files to rows
    // by id, so two different ids would leave the file without a row.
    expect([item.path, row!.localUrl]).toEqual([`localfiles/${row!.id}.png`, `localfiles/${row!.id}.png`]);
    // The service fills internalUrl where an item has it and does not add it to one that lacks it.
    expect(item).not.toHaveProperty('internalUrl');
    expect(item.isDownloading).toBe(false);
  });

  it('a file downloaded again replaces the old content completely', async () => {
    // The old content is a long run of ones, so any part of it left after the new bytes would
    // break the comparison.
    await putFile(rig.storage, `localfiles/1001.png`, new Uint8Array(100_000).fill(1));
    await rig.service.downloadFile(documentItem('1001', 'n.png'), token);
    expect(Buffer.from(await rig.storage.read('localfiles/1001.png')).equals(standIn.store.file('1001')!.content)).toBe(true);
  });

  // The last row passes an empty address, which stays empty because a default parameter replaces
  // undefined only. The other rows leave it out and get a valid address, so they are refused for
  // the id or the extension alone. The long extension has nine characters.
  it.each([
    ['a path in the id', '../../secrets', 'a.pdf'],
    ['an id that is neither a GUID nor digits', 'logo', 'a.pdf'],
    ['an extension with a separator', '1001', 'a.p/df'],
    ['an extension too long', '1001', 'a.abcdefghi'],
    ['an item without a server address', '1001', 'a.png', ''],
  ])('refuses %s before fetching or writing anything', async (_case, localId, fileName, serverUrl = 'File/Asset/1001') => {
    const item = documentItem(localId, fileName, serverUrl);
    const failure = await rig.service.downloadFile(item, token).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RefusedFileNameError);
    expect(standIn.received).toHaveLength(0);
    expect(item.isDownloading()).toBe(false);
    expect(rig.log.getRecentLogs()[0]!.message).toMatch(/^Refused /);
  });

  it('offline, or without a device file system, resolves with nothing and touches nothing', async () => {
    rig.online(false);
    const item = documentItem('1001', 'n.png');
    // A value other than 0 shows that a download that never starts does not reset the progress
    // either.
    item.progress(40);
    expect(await rig.service.downloadFile(item, token)).toBeUndefined();
    expect(await rig.service.download('File/Asset/1001', 'temp', '1001.png', token)).toBeUndefined();
    expect([item.isDownloading(), item.progress(), standIn.received.length]).toEqual([false, 40, 0]);
    expect(rig.log.getRecentLogs()[0]!.message).toBe('Attempted to download file but no network connection File/Asset/1001');
    // This rig is online by default, so the missing storage alone accounts for the empty results.
    const bare = fileSystemRig(db, standIn.url, { storage: null });
    expect(await bare.service.downloadFile(item, token)).toBeUndefined();
    expect(await bare.service.getAllFilesInDirectory('localfiles')).toBeUndefined();
  });

  it('download posts a payload as JSON and writes the answer under the given name, with no row', async () => {
    // The fifth argument is the payload, and giving one turns the request into a POST. Unlike
    // downloadFile, this call takes the folder and the file name directly and needs no item.
    const entry = await rig.service.download('/formentry/draftpdf', 'temp', 'a5f1c2d3-0000-4000-8000-000000000001.pdf', token, { localId: 'x' });
    expect(entry).toMatchObject({ path: 'temp/a5f1c2d3-0000-4000-8000-000000000001.pdf', url: 'memory:/appdata/temp/a5f1c2d3-0000-4000-8000-000000000001.pdf' });
    const pdf = new TextDecoder().decode(await rig.storage.read(entry!.path));
    // Parentheses enclose text in a PDF, so those within the title must be written with a
    // backslash. The doubled backslashes here stand for single ones in the file.
    expect([pdf.startsWith('%PDF-1.4'), pdf.includes('(Form \\(draft\\)) Tj'), pdf.trimEnd().endsWith('%%EOF')]).toEqual([true, true, true]);
    const call = standIn.received[0]!;
    expect([call.method, call.headers['content-type'], call.headers.authorization]).toEqual(['POST', 'application/json;charset=UTF-8', `Bearer ${token}`]);
    expect(await fileRows(db)).toEqual([]);
    // Folder and file name are checked separately: each of these two calls has one bad part and
    // one good part.
    await expect(rig.service.download('File/Asset/1001', '../x', '1001.png', token)).rejects.toBeInstanceOf(RefusedFileNameError);
    await expect(rig.service.download('File/Asset/1001', 'temp', '../1001.png', token)).rejects.toBeInstanceOf(RefusedFileNameError);
  });

  it('requestBlob gives the body as bytes with progress to 100', async () => {
    const percents: number[] = [];
    const body = await rig.service.requestBlob(`${standIn.url}File/Asset/${DEMOFILES.photo.id}`, token, (p) => percents.push(p));
    expect(Buffer.from(body)).toEqual(standIn.store.file(DEMOFILES.photo.id)!.content);
    expect(percents.at(-1)).toBe(100);
    // A sorted copy equal to the original means that progress never goes back. The spread matters,
    // since sort would otherwise reorder the list it is compared with.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  });
});

describe('the stand-in file endpoints', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startFilesStandIn({ extraRoutes: (router) => router.add('GET', /^\/never$/, ({ res }) => sendStatus(res, 200)) });
  });
  afterAll(() => standIn.close());

  it('serve the large generated file with its length, and refuse a call without a valid bearer', async () => {
    const token = standIn.store.issueToken('demo');
    const res = await fetch(`${standIn.url}File/Asset/${GENERATEDFILES.large.id}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.headers.get('content-length')).toBe(String(100 * 1024 * 1024));
    // The length is known from the headers, so the body is dropped instead of reading 100 MiB.
    // This also frees the connection before the server is closed.
    await res.body!.cancel();
    expect((await fetch(`${standIn.url}File/Asset/1001`)).status).toBe(401);
    expect((await fetch(`${standIn.url}File/Asset/1001`, { headers: { Authorization: 'Bearer forged' } })).status).toBe(401);
  });
});
