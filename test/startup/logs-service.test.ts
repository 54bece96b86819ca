/*
 * Checks how log records are written to the Logs table and how the device report is put together,
 * using a real test database and a clock fixed at one instant. build wires the service to that
 * database, an event bus, a settings store and a log with one known line. Cases then call the
 * service and read the rows back through storedLogs, so they test what was stored and not which
 * calls were made. The last group looks at the photo figures directly, for their dates in the app
 * time zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { LogsService, maskSecrets, NOFILEFIGURES, StoredItemFigures, type LogsServiceDependencies } from '../../src/services/logging/LogsService';
import { EventBus } from '../../src/utils/EventBus';
import { createTestDatabase } from '../support/db';

type Db = Awaited<ReturnType<typeof createTestDatabase>>;

/**
 * The fixed time makes time stamps comparable as exact text. It also falls on the day British
 * summer time starts, after the change, so 09:30 UTC reads 10:30 local time.
 */
const NOW = new Date('2026-03-29T09:30:00.123Z');

/**
 * Hands out the parts a case needs to prepare data or inspect effects. deps is included so that a
 * second service can be made on the same database and settings with one facility exchanged.
 */
interface Built {
  db: Db;
  bus: EventBus;
  settings: MemorySettingsStore;
  logs: LogsService;
  published: unknown[];
  userId: { value: string };
  deps: LogsServiceDependencies;
}

/**
 * Creates a new database for the call, so cases do not see each other's rows. Overrides are spread
 * last and replace whole dependencies.
 */
const build = async (overrides: Partial<LogsServiceDependencies> = {}): Promise<Built> => {
  const db = await createTestDatabase();
  const bus = new EventBus();
  const settings = new MemorySettingsStore();
  // Wrapped in an object because the context function reads it at call time: a case can sign a
  // user in after building. The empty text means that nobody is signed in.
  const userId = { value: '' };
  const published: unknown[] = [];
  bus.subscribe('logs-saved', (result: unknown) => {
    published.push(result);
  });
  // The console is silenced, but the log keeps its lines; this single entry later turns up as the
  // report's console section.
  const log = new LoggingService({ error: () => undefined, info: () => undefined, log: () => undefined }, () => NOW);
  log.log('Sync finished');
  // One object serves as both the photos and the forms source, since both read from the same
  // database.
  const figures = new StoredItemFigures(db, () => NOW);
  const deps: LogsServiceDependencies = {
    db,
    bus,
    context: { currentUserId: () => userId.value },
    settings,
    log,
    photos: figures,
    forms: figures,
    files: NOFILEFIGURES,
    version: '2.5.1',
    now: () => NOW,
    ...overrides,
  };
  return { db, bus, settings, logs: new LogsService(deps), published, userId, deps };
};

/**
 * Sorting by id returns rows in the order they were inserted, so cases can destructure first and
 * second. The result offers just a length and item(i), hence the conversion to an array.
 */
const storedLogs = async (db: Db) => {
  const result = await db.query('SELECT * FROM Logs ORDER BY id');
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
};

describe('logToServer', () => {
  // Zero, empty text, null and undefined are stored as null, so there is one form of "none" in the
  // table. A numeric entity id is stored as text, 345 becoming '345', which lets it share a column
  // with ids like 'ab12'.
  it.each([
    ['no job, user or entity', [0, '', 0, 51, 'Upload failed', ''], { jobId: null, userId: null, entityId: null, logText: 'Upload failed', payload: null }],
    ['a job, user and numeric entity', [12, 'u-1', 345, 52, 'Send failed', '{"id":1}'], { jobId: 12, userId: 'u-1', entityId: '345', payload: '{"id":1}' }],
    ['missing values', [null, null, undefined, 54, '', undefined], { jobId: null, userId: null, entityId: null, logText: null, payload: null }],
    ['a text entity id', [3, 'u-2', 'ab12', 51, 'x', null], { entityId: 'ab12' }],
  ] as const)('with %s writes the record fields', async (_case, args, expected) => {
    const { db, logs } = await build();
    await logs.logToServer(...(args as unknown as Parameters<LogsService['logToServer']>));
    const [row] = await storedLogs(db);
    // expected is spread last and lists just the fields that matter to the case; the time stamp,
    // type and status hold for each row of the table above.
    expect(row).toMatchObject({ timeStamp: '2026-03-29T09:30:00.123Z', type: args[3], syncStatus: 5, ...expected });
    expect(typeof row!.id).toBe('number');
  });

  it('publishes "logs-saved" with the statement result once the row is written, and nothing when the insert fails', async () => {
    const { db, logs, published } = await build();
    await logs.logToServer(1, 'u', 2, 51, 'one');
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({ rowsAffected: 1 });
    // Removing the table makes the next insert fail for real. The rejection reaches the caller,
    // and the count of published results stays at 1.
    await db.query('DROP TABLE Logs');
    await expect(logs.logToServer(1, 'u', 2, 51, 'two')).rejects.toBeTruthy();
    expect(published).toHaveLength(1);
  });

  it('masks secrets in the text and the payload, and keeps a payload without secrets exactly as given', async () => {
    const { db, logs } = await build();
    // Covers a secret at the top level, one nested inside an array, a bearer token within ordinary
    // text and an empty secret. The empty salt stays empty, as there is nothing to hide.
    const payload = '{"password":"hunter2","answers":[{"pin":"1234","value":"ok"}],"note":"header Bearer abc.def-ghi","salt":""}';
    await logs.logToServer(1, 'u', 2, 52, 'Request with Bearer eyJhbGciOi failed', payload);
    // The spaces are on purpose. Parsing and writing it again would give
    // '{"id":7,"answers":[1,2]}', so the exact comparison shows that a payload without secrets is
    // not rebuilt.
    const clean = '{ "id": 7, "answers": [1, 2] }';
    await logs.logToServer(1, 'u', 2, 52, 'fine', clean);
    const [masked, kept] = await storedLogs(db);
    expect(masked!.logText).toBe('Request with Bearer *** failed');
    expect(JSON.parse(masked!.payload as string)).toEqual({ password: '***', answers: [{ pin: '***', value: 'ok' }], note: 'header Bearer ***', salt: '' });
    expect(kept!.payload).toBe(clean);
  });

  // Key names match regardless of case, as "PIN" shows, and in both access_token and refreshToken
  // style. "shipping" contains the letters "pin" and must still be kept, and "tokenless" is a
  // value, not a key. Text that is not JSON still has its bearer token masked.
  it.each([
    ['{"qrCode":"QUJD","PIN":"9"}', '{"qrCode":"***","PIN":"***"}'],
    ['{"access_token":"t","refreshToken":"r","verifier":"v"}', '{"access_token":"***","refreshToken":"***","verifier":"***"}'],
    ['not json, Bearer x1', 'not json, Bearer ***'],
    ['{"shipping":"x","description":"tokenless"}', '{"shipping":"x","description":"tokenless"}'],
  ])('maskSecrets(%s)', (input, output) => {
    expect(maskSecrets(input)).toBe(output);
  });
});

describe('queueDeviceLogsToServer', () => {
  let built: Built;
  beforeEach(async () => {
    built = await build();
    // Two photos and three entries, of which 'ph-sent' and 'fe-sent' have status 2 and count as
    // sent. Statuses 3 and 5 both count as waiting. Only 'ph-new' gets a Files row, which supplies
    // its local path.
    await built.db.executeBatchTransaction([
      { sql: "INSERT INTO Photos (id, syncStatus, created) VALUES ('ph-new', 5, '2026-03-01T10:15:00.000Z'), ('ph-sent', 2, '2026-02-01T10:00:00.000Z')" },
      { sql: "INSERT INTO Files (id, localUrl) VALUES ('ph-new', 'localfiles/ph-new.jpg')" },
      { sql: "INSERT INTO FormEntries (localId, syncStatus, startDate, formTemplateId) VALUES ('fe-old', 3, '2026-01-01', 1), ('fe-new', 5, '2026-03-01', 1), ('fe-sent', 2, '2026-02-01', 1)" },
    ]);
  });

  const record = async () => {
    // The insert is requested before the call resolves; a later statement sees its row.
    const rows = await storedLogs(built.db);
    // Checked before the row is used, so a report that wrote two records, or none, fails with a
    // clear count.
    expect(rows).toHaveLength(1);
    return { row: rows[0]!, payload: JSON.parse(rows[0]!.payload as string) };
  };

  it('writes one type 53 record with the figures in order and stores "logslastsent"', async () => {
    built.settings.set('outbox-last-start', '2026-03-29T08:00:00.000Z');
    built.userId.value = 'u-9';
    await built.logs.queueDeviceLogsToServer(true, false);
    const { row, payload } = await record();
    expect(row).toMatchObject({ type: 53, logText: 'Tablet device logs', userId: 'u-9', jobId: null, entityId: null, syncStatus: 5 });
    // Object.keys keeps insertion order for names like these, so this pins the order of the
    // figures as well as their presence.
    expect(Object.keys(payload)).toEqual([
      'console', 'dataTime', 'unsyncedPhotos', 'unsyncedForms', 'databaseSize', 'fileSystemSize', 'filesCount', 'deviceFreeSpace', 'version',
      'lastOutboxStart', 'lastOutboxEnd', 'outboxSending', 'syncing', 'lastSyncStart', 'lastSyncEnd', 'photosDbCount', 'formsDbCount',
    ]);
    // The two arguments appear as outboxSending true and syncing false. Start and end times come
    // from the settings and are null where none is stored. The counts 2 and 3 include the sent
    // items, unlike the unsynced lists.
    expect(payload).toMatchObject({
      console: [{ message: 'Sync finished', dateTime: '2026-03-29T09:30:00.123Z' }],
      dataTime: '2026-03-29T09:30:00.123Z',
      fileSystemSize: 0,
      filesCount: 0,
      deviceFreeSpace: 0,
      version: '2.5.1',
      lastOutboxStart: '2026-03-29T08:00:00.000Z',
      lastOutboxEnd: null,
      outboxSending: true,
      syncing: false,
      lastSyncStart: null,
      lastSyncEnd: null,
      photosDbCount: 2,
      formsDbCount: 3,
    });
    // The size depends on the database engine and its page layout, so just the type is checked.
    expect(typeof payload.databaseSize).toBe('number');
    // The stored time equals the report's dataTime, as both come from the fixed clock.
    expect(built.settings.get('logslastsent')).toBe('2026-03-29T09:30:00.123Z');
  });

  it('lists only waiting photos and entries, newest first, as their plain records', async () => {
    await built.logs.queueDeviceLogsToServer(false, true);
    const { payload } = await record();
    expect(payload.unsyncedPhotos).toHaveLength(1);
    expect(Object.keys(payload.unsyncedPhotos[0])).toEqual([
      'id', 'localId', 'fileName', 'lat', 'lon', 'serverUrl', 'dateTaken', 'dateTakenText', 'dateTakenWithHour', 'name', 'icon', 'canCopy',
      'galleryPhoto', 'path', 'syncStatus',
    ]);
    expect(payload.unsyncedPhotos[0]).toMatchObject({
      id: 'ph-new',
      localId: 'ph-new',
      fileName: 'ph-new.jpg',
      lat: '',
      lon: '',
      serverUrl: 'File/Asset/ph-new',
      dateTaken: '2026-03-01T10:15:00.000Z',
      icon: 'fa-file-image-o',
      canCopy: false,
      galleryPhoto: false,
      path: 'localfiles/ph-new.jpg',
      syncStatus: 5,
    });
    // 1 March lies before the clock change, so 10:15 UTC is also 10:15 local time.
    expect(payload.unsyncedPhotos[0]).toMatchObject({
      dateTakenText: 'Sun 1st Mar 2026',
      dateTakenWithHour: 'Sun 1st Mar 2026 10:15',
      name: 'Photo Sun 1st Mar 2026',
    });
    // 'fe-new' starts on 2026-03-01 and 'fe-old' on 2026-01-01, so the later date comes first
    // although 'fe-old' was inserted earlier.
    expect(payload.unsyncedForms.map((f: { id: string }) => f.id)).toEqual(['fe-new', 'fe-old']);
    // The inserted row gave four columns, so most of this shows the defaults. lastModifiedDate
    // falls back to the fixed current time.
    expect(payload.unsyncedForms[0]).toEqual({
      id: 'fe-new', serverId: null, startDate: '2026-03-01', lastModifiedDate: '2026-03-29T09:30:00.123Z', completed: false, name: '',
      completedById: null, completedBy: null, completedDate: null, lat: 0, lon: 0, geoLocationTimestamp: null, canCopy: true,
      icon: 'fa-file-text', questionModifiedSubs: [], formType: 0, timeSheetDateQuestionId: null, syncStatus: 5, relatedWorkflowId: null,
      deleted: false, assetText: null, fileName: null, serverUrl: '', contentType: 'application/pdf',
    });
  });

  it('records a null user when nobody is signed in', async () => {
    await built.logs.queueDeviceLogsToServer(false, false);
    expect((await record()).row.userId).toBeNull();
  });

  it('writes nothing and keeps "logslastsent" when a figure fails', async () => {
    built.settings.set('logslastsent', 'earlier');
    // Shares the database and settings of the first service and differs in one figure that
    // rejects, so the checks below see exactly what a failed report leaves behind.
    const failing = new LogsService({ ...built.deps, files: { ...NOFILEFIGURES, getUserDataFileSize: () => Promise.reject(new Error('unreadable')) } });
    await expect(failing.queueDeviceLogsToServer(false, false)).rejects.toThrow('unreadable');
    expect(await storedLogs(built.db)).toEqual([]);
    // Figures are gathered before anything is written, so the earlier time survives and does not
    // claim a report that was not stored.
    expect(built.settings.get('logslastsent')).toBe('earlier');
  });
});

describe('device photo record', () => {
  // July is in summer time, so 10:15 UTC reads 11:15, while December stays at 23:30 and keeps its
  // date. A photo without a creation time takes the current time, 09:30 UTC, which reads 10:30.
  // The ISO value stays in UTC throughout.
  it.each([
    ['2026-07-01T10:15:00.000Z', '2026-07-01T10:15:00.000Z', 'Wed 1st Jul 2026', 'Wed 1st Jul 2026 11:15'],
    ['2026-12-24T23:30:00.000Z', '2026-12-24T23:30:00.000Z', 'Thu 24th Dec 2026', 'Thu 24th Dec 2026 23:30'],
    [null, NOW.toISOString(), 'Sun 29th Mar 2026', 'Sun 29th Mar 2026 10:30'],
  ])('taken %s reads %s, %s, %s in the app time zone', async (created, iso, text, withHour) => {
    const { db } = await build();
    // Status 5 makes the photo count as waiting, so it is listed. No Files row is added, which is
    // why path is expected to be null.
    await db.query('INSERT INTO Photos (id, syncStatus, created) VALUES (?, 5, ?)', ['p', created]);
    const [photo] = (await new StoredItemFigures(db, () => NOW).getUnsyncedPhotos()) as Record<string, unknown>[];
    expect(photo).toMatchObject({ dateTaken: iso, dateTakenText: text, dateTakenWithHour: withHour, path: null });
  });
});
