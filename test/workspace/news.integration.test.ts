import ko from 'knockout';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import { DEMOFILES } from '../../server/routes/files';
import { NewsItemViewModel } from '../../src/components/news-item/news-item';
import { bodyWithBreaks } from '../../src/models/News';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { NewsService } from '../../src/services/workspace/NewsService';
import { insert } from '../form-entries/support';
import { fileRows, fileSystemRig, startFilesStandIn, type FileSystemRig } from '../files/support';
import { createTestDatabase } from '../support/db';

/**
 * Articles 2 and 3 start and end on this very day, one before and one after noon, so moving the
 * clock changes which of them count as running.
 */
const NOW = new Date('2026-07-15T12:00:00.000Z');

/** Customer 1's articles around 15 July 2026 12:00 UTC, one of customer 2's, and one article's stored picture. */
const ARTICLES = [
  { id: 1, title: 'Running, started days ago', startDate: '2026-07-10T09:00:00.000Z', endDate: '2026-08-01T00:00:00.000Z', customerId: 1 },
  { id: 2, title: 'Started this morning', startDate: '2026-07-15T08:00:00.000Z', endDate: '2026-08-01T00:00:00.000Z', customerId: 1 },
  { id: 3, title: 'Ends tonight', startDate: '2026-07-01T00:00:00.000Z', endDate: '2026-07-15T18:00:00.000Z', customerId: 1 },
  { id: 4, title: 'Ended yesterday', startDate: '2026-06-01T00:00:00.000Z', endDate: '2026-07-14T10:00:00.000Z', customerId: 1 },
  { id: 5, title: "Another customer's", startDate: '2026-07-12T00:00:00.000Z', endDate: '2026-08-01T00:00:00.000Z', customerId: 2 },
  { id: 6, title: 'No end date', startDate: '2026-07-11T00:00:00.000Z', endDate: null, customerId: 1 },
  { id: 7, title: 'With a stored picture', startDate: '2026-07-05T00:00:00.000Z', endDate: '2026-07-20T00:00:00.000Z', customerId: 1, imageId: '2001', fileName: 'seven.PNG' },
  { id: 8, title: 'Starts in September', startDate: '2026-09-01T00:00:00.000Z', endDate: '2026-10-01T00:00:00.000Z', customerId: 1 },
];

/**
 * The Files row goes in whichever ids are asked for; only article 7 refers to it, so it does not
 * affect the other articles.
 */
const seed = async (db: DatabaseService, ids: number[]) => {
  await db.executeBatchTransaction([
    ...insert('News', ARTICLES.filter((a) => ids.includes(a.id))),
    ...insert('Files', [{ id: '2001', localUrl: 'localfiles/2001.png', timeStamp: 'x' }]),
  ]);
};

/**
 * The directory URL is the prefix that turns a Files row's localUrl into the address shown. An
 * empty customer stands for no current customer, which must give an empty list rather than
 * everybody's news.
 */
const newsService = (db: DatabaseService, customer = '1') =>
  new NewsService({ db, files: { dataDirectoryUrl: () => 'memory:/appdata/' }, context: { currentCustomerId: ko.pureComputed(() => customer) }, now: () => NOW });

describe('company news over a migrated database', () => {
  it("counts the customer's running articles by instant, lists them by UTC day, newest start first", async () => {
    const db = await createTestDatabase();
    await seed(db, ARTICLES.map((a) => a.id));
    const service = newsService(db);
    // Started this morning and ending tonight are running, but listed only on the days in between.
    expect(await service.count()).toBe(4);
    // Of customer 1's articles 1, 2, 3 and 7 are running, hence the count of 4. Article 2 starts
    // today and article 3 ends today, so the list drops both; article 6 has no end date and
    // appears in neither result.
    const items = await service.getItems();
    // Days are rounded, not cut: article 7 started 10 days and 12 hours before NOW and reads "11
    // days ago", while article 1, at 5 days and 3 hours, reads "5 days ago".
    expect(items.map((n) => [n.id, n.name, n.title, n.description, n.startDate, n.icon, n.status(), n.canCopy])).toEqual([
      [1, 'Running, started days ago', 'Running, started days ago', '5 days ago', 'Fri Jul 10th 2026', 'fa-newspaper-o', undefined, false],
      [7, 'With a stored picture', 'With a stored picture', '11 days ago', 'Sun Jul 5th 2026', 'fa-newspaper-o', undefined, false],
    ]);
    expect([items[0]!.serverUrl, items[0]!.fileSystemUrl()]).toEqual([undefined, undefined]);
    // The address is built from the localUrl of the Files row, so it ends in 2001.png although the
    // article's own file name is seven.PNG.
    expect([items[1]!.serverUrl, items[1]!.localId, items[1]!.fileSystemUrl()]).toEqual(['File/Asset/2001', '2001', 'memory:/appdata/localfiles/2001.png']);
    expect(await newsService(db, '2').count()).toBe(1);
    expect(await newsService(db, '').getItems()).toEqual([]);
  });

  it.each<[string, number[], number | null]>([
    ['a future start is the latest', [1, 4, 5, 8], 8],
    ['an ended article is the latest when none started later', [4, 5], 4],
    ["another customer's article is never chosen", [5], null],
  ])('the latest article: %s', async (_, ids, latest) => {
    const db = await createTestDatabase();
    await seed(db, ids);
    // Only the start date decides, not whether the article is running: with 1, 4, 5 and 8 stored,
    // the September start of article 8 wins over 10 July, and article 5 is left out for its
    // customer.
    expect((await newsService(db).getLatestNews())?.id ?? null).toBe(latest);
  });

  it("reads any stored article by id with its body, another customer's too; none for an id not stored", async () => {
    const db = await createTestDatabase();
    await seed(db, [5]);
    // The seeded articles have no body, so one is written here to show that reading by id brings
    // it along.
    await db.executeTransaction({ sql: 'UPDATE News SET body = ? WHERE id = 5', parameters: ['<p>Hello</p>'] });
    const article = await newsService(db).getItem(5);
    expect([article?.title, article?.bodyText]).toEqual(["Another customer's", '<p>Hello</p>']);
    expect(await newsService(db).getItem(404)).toBeNull();
  });

  // Doubled backslashes put the typed-out characters in the string, single ones a real line break.
  // The Windows pair has to be replaced as a unit: handling only its second half would leave a
  // stray typed-out return in front of the break.
  it.each([
    ['escaped Windows breaks', 'One\\r\\nTwo', 'One<br>Two'],
    ['escaped breaks', 'One\\nTwo\\n', 'One<br>Two<br>'],
    ['both, each one break', 'A\\r\\nB\\nC', 'A<br>B<br>C'],
    ['real line breaks, left as they are', 'A\r\nB\nC', 'A\r\nB\nC'],
  ])('the body with %s', (_, body, shown) => {
    expect(bodyWithBreaks(body)).toBe(shown);
  });
});

describe('a news picture through the file store and the stand-in', () => {
  let standIn: StandIn;
  let token: string;
  let db: DatabaseService;
  let files: FileSystemRig;

  beforeAll(async () => {
    standIn = await startFilesStandIn();
    token = standIn.store.issueToken('demo');
  });
  afterAll(() => standIn.close());
  // Faults are cleared because the server outlives each test, and a failure left unused would hit
  // the next one's download. The new article has an imageId but no Files row, so its picture is
  // not on the device yet.
  beforeEach(async () => {
    standIn.faults.clear();
    db = await createTestDatabase();
    await db.executeBatchTransaction(
      insert('News', [{ id: 9, title: 'Picture news', body: 'Hi', startDate: '2026-07-10T00:00:00.000Z', endDate: '2026-08-01T00:00:00.000Z', customerId: 1, imageId: DEMOFILES.newsImage.id, fileName: 'pic.png' }]),
    );
    files = fileSystemRig(db, standIn.url);
  });

  // Each call builds a new service and view model over the same database and files, like opening
  // the screen again, so nothing can be remembered in memory between showings. activate is false
  // and the tests await load themselves.
  const article = (logs: string[] = []) => {
    const service = new NewsService({ db, files: files.service, context: { currentCustomerId: ko.pureComputed(() => '1') }, now: () => NOW });
    const vm = new NewsItemViewModel(
      { id: 9, activate: ko.observable(false) },
      { news: service, downloads: files.service, context: { currentUserBearerToken: token }, log: { logError: (m: string) => logs.push(m) } },
    );
    return vm;
  };

  it('downloads the picture the first time it is shown, then shows the stored file, offline too', async () => {
    const vm = article();
    await vm.load();
    const path = `localfiles/${DEMOFILES.newsImage.id}.png`;
    // The stored name is made from the image id, not from the article's pic.png.
    expect([vm.title(), vm.body(), vm.imageUrl()]).toEqual(['Picture news', 'Hi', `memory:/appdata/${path}`]);
    expect(Buffer.from(await files.storage.read(path)).equals(standIn.store.file(DEMOFILES.newsImage.id)!.content)).toBe(true);
    expect((await fileRows(db)).map((r) => [r.id, r.localUrl])).toEqual([[DEMOFILES.newsImage.id, path]]);

    // With the network off, the new view model can get this address only from what the first
    // showing stored.
    files.online(false);
    const again = article();
    await again.load();
    expect(again.imageUrl()).toBe(`memory:/appdata/${path}`);
  });

  it('shows the article without its picture when the download fails or the device is offline; the next showing fetches it', async () => {
    const logs: string[] = [];
    // Just one asset request fails with status 500; the later download in this test goes through.
    standIn.faults.failNext(1, 500, '/File/Asset/');
    const failed = article(logs);
    await failed.load();
    expect([failed.title(), failed.imageUrl()]).toEqual(['Picture news', undefined]);
    expect(logs).toEqual([`Error downloading latest news image, news id - 9, image id - ${DEMOFILES.newsImage.id}`]);
    // No row may be left after a failed download, or the next showing would take the picture for
    // stored and not fetch it.
    expect(await fileRows(db)).toEqual([]);

    files.online(false);
    const offline = article(logs);
    await offline.load();
    // Still one log entry, the one from the failed download: being offline is not logged as an
    // error.
    expect([offline.title(), offline.imageUrl(), logs.length]).toEqual(['Picture news', undefined, 1]);

    files.online(true);
    const later = article(logs);
    await later.load();
    expect(later.imageUrl()).toMatch(/\.png$/);
  });

  it('refuses a picture id that is no GUID or number: logged, nothing fetched', async () => {
    const logs: string[] = [];
    await db.executeTransaction({ sql: 'UPDATE News SET imageId = ? WHERE id = 9', parameters: ['../secret'] });
    // The server's list of requests grows over the whole group, so only the difference counts.
    const before = standIn.received.length;
    const vm = article(logs);
    await vm.load();
    expect([vm.title(), vm.imageUrl(), standIn.received.length - before]).toEqual(['Picture news', undefined, 0]);
    expect(logs).toEqual(['Error downloading latest news image, news id - 9, image id - ../secret']);
    // The refusal is logged twice in different places: the file service notes the refused id in
    // its own log, and the view model reports the picture as not downloaded.
    expect(files.log.getRecentLogs().some((l) => l.message.startsWith('Refused file id'))).toBe(true);
  });
});
