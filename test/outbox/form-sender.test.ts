/*
 * Runs the real form entry and timesheet sender over a fresh test database, with the HTTP client,
 * log store, navigation and event bus replaced by recording doubles. A test puts rows in, scripts
 * the replies or failures of the fake HTTP client, lets one send run to its end, then checks the
 * requests made, the rows left behind and what the user was shown. Time is faked, so the long
 * waits between attempts cost nothing and each request's time can be checked exactly. The row's
 * sync status links the cases: 5 waits without a server id, 3 waits with one, 1 is taken, 2 is up
 * to date and 4 is given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormEntriesOutboxService } from '../../src/services/outbox/FormEntriesOutboxService';
import { PendingTimeSheetReads } from '../../src/services/outbox/pending-reads';
import { FormEntriesSyncService } from '../../src/services/sync/writers/FormEntriesSyncService';
import { TimeSheetsSyncService } from '../../src/services/sync/writers/TimeSheetsSyncService';
import { createTestDatabase } from '../support/db';
import {
  entryReads,
  FAILURES,
  FakeHttp,
  insertEntry,
  insertTimeSheet,
  JOBID,
  memoryLog,
  network,
  PROXYID,
  RecordingLogs,
  RecordingNavigation,
  recordingBus,
  ReplyRowWriter,
  rows,
  seedTemplate,
  signedIn,
  statusOf,
  type Db,
} from './support';

/**
 * Markup that stands before the count in the success notice. The notices are compared as whole
 * strings, so the trailing space counts too.
 */
const SENTICON = '<i class="fa fa-check-circle"></i> ';

/**
 * Each call builds its own database and doubles, so no rows, recorded calls or sign-in state pass
 * from one test to the next. The template is seeded before a test inserts its entries.
 */
const rig = async (options: { appWriters?: boolean } = {}) => {
  const db = await createTestDatabase();
  await seedTemplate(db);
  const http = new FakeHttp();
  const logs = new RecordingLogs();
  const navigation = new RecordingNavigation();
  const { bus, events } = recordingBus();
  const context = signedIn();
  const net = network();
  const { log, lines } = memoryLog();
  const writer = new ReplyRowWriter(db);
  const timesheets = new PendingTimeSheetReads(db, log);
  // The app's own writers, where the test is about what the stored row becomes.
  const formWriter = options.appWriters ? new FormEntriesSyncService(db, log) : writer;
  // Without `appWriters` both roles are filled by the same recording writer, so its `written` list
  // shows in one place which table a reply was meant for. With it, the app's writers run and the
  // stored row itself can be checked.
  const timeSheetWriter = options.appWriters ? new TimeSheetsSyncService(db, log) : writer;
  const sender = new FormEntriesOutboxService({
    db,
    entries: entryReads(db, log),
    timesheets,
    http,
    formWriter,
    timeSheetWriter,
    logs,
    bus,
    navigation,
    context,
    network: net,
    log,
  });
  /** Runs `sendAll` to its end, moving the fake clock through every retry wait. */
  const send = async () => {
    // The promise is kept and not awaited yet: a retry wait ends only when the fake clock moves,
    // so awaiting `sendAll` first would hang on the first failed attempt. The timers run next, and
    // the last await passes on any error of the send.
    const done = sender.sendAll();
    await vi.runAllTimersAsync();
    await done;
  };
  return { db, http, logs, navigation, bus, events, context, net, lines, writer, sender, send };
};

/**
 * Looks a row up by its local id, the one key an entry has before the server gives it an id.
 */
const entryStatus = (db: Db, localId: string) => statusOf(db, 'FormEntries', 'localId', localId);

describe('form entry and timesheet sender', () => {
  beforeEach(() => {
    // The clock starts at 0 in each test, so the `at` of a recorded call is directly the number of
    // milliseconds since the start of the test.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    // The fake clock is global to the test process, so it is put back even when a test fails.
    vi.useRealTimers();
  });

  it('sends every waiting entry but the open one, marks them up to date and shows one count message', async () => {
    const r = await rig();
    await insertEntry(r.db, { localId: 'a' });
    await insertEntry(r.db, { localId: 'b', id: 501 });
    await insertEntry(r.db, { localId: 'open' });
    await insertEntry(r.db, { localId: 'done', id: 502, syncStatus: 2 });
    // The open entry is set before the send starts. It stays at status 5, and so is still picked
    // up by a later pass once the form is closed.
    r.context.formOpenId('open');
    await r.send();

    // Sorted because the requests go out in the reverse of the order read; this check is about
    // which paths are called. The entry without a server id goes to the bare path, the one with id
    // 501 has it appended.
    expect(r.http.paths('POST').sort()).toEqual(['api/FormEntry/', 'api/FormEntry/501']);
    expect(await entryStatus(r.db, 'a')).toBe(2);
    expect(await entryStatus(r.db, 'b')).toBe(2);
    expect(await entryStatus(r.db, 'open')).toBe(5);
    // Two rows were sent, so the text says 2. The open row and the row already at status 2 do not
    // count.
    expect(r.navigation.notices).toEqual([{ text: `${SENTICON}2 Forms sent`, type: 'success', duration: undefined }]);
    // Per entry: taken, then sent, then the count changes; the last row the database gave goes first.
    expect(r.events).toEqual([
      ['outbox-formsending', 'b'],
      ['outbox-formsent', 'b'],
      ['outbox-status-change', undefined],
      ['outbox-formsending', 'a'],
      ['outbox-formsent', 'a'],
      ['outbox-status-change', undefined],
    ]);
    expect(r.lines()).toContain('Not sending form, currently open open');
  });

  it('posts the whole row with its answers as a list, stores the reply and posts to its server id next time', async () => {
    const r = await rig();
    await insertEntry(r.db, { localId: 'new-1' });
    await r.send();
    const sent = JSON.parse(r.http.calls[0]!.body!);
    expect(r.http.calls[0]!.path).toBe('api/FormEntry/');
    // Comparing arrays also fixes the order of the keys, so a column added, dropped or moved in
    // the posted body fails here.
    expect(Object.keys(sent)).toEqual([
      'localId', 'id', 'jobId', 'taskId', 'completedDate', 'deviceUUID', 'createdBy', 'createdById', 'completedBy', 'completedById',
      'lat', 'lon', 'startDate', 'lastModifiedDate', 'formTemplateId', 'answers', 'questionHierarchy', 'syncStatus', 'name',
      'relatedWorkflowId', 'formTemplateProxyId', 'deleted', 'title', 'description', 'answersHash', 'assetId', 'formCompletionPdfId',
      'formType',
    ]);
    // The body carries the status the row waited with, 5, and not the 1 that marks it as taken.
    // The answers, stored as a JSON string, are posted as a real list.
    expect(sent).toMatchObject({ id: null, syncStatus: 5, deleted: 0, formType: 0, answers: [{ id: 0, questionId: 5, value: 'Yes' }] });
    expect(r.writer.written).toEqual([{ table: 'FormEntries', reply: expect.objectContaining({ localId: 'new-1', id: 9001 }), options: { outboxReply: true } }]);

    // Stands for a later edit by the user. The row now holds server id 9001 from the first reply,
    // so the second POST must go to that id with status 3.
    await r.db.executeTransaction({ sql: 'UPDATE FormEntries SET syncStatus = 3 WHERE localId = ?', parameters: ['new-1'] });
    await r.send();
    expect(r.http.calls[1]!.path).toBe('api/FormEntry/9001');
    expect(JSON.parse(r.http.calls[1]!.body!)).toMatchObject({ id: 9001, syncStatus: 3 });
  });

  // Uses the app's writers because the point is the stored row. The sender knows which entry it
  // posted, so a reply that names no local id can still be matched to it.
  it('a reply without the local id still gives the row its server id, so the entry is never posted as new again', async () => {
    const r = await rig({ appWriters: true });
    await insertEntry(r.db, { localId: 'n1' });
    r.http.respond = (call) => {
      // Takes the local id out of the echoed row; the rest, with id 4242, is what the server is
      // said to have saved.
      const { localId: _dropped, ...saved } = JSON.parse(call.body!);
      return { ...saved, id: 4242 };
    };
    await r.send();
    expect(await rows(r.db, "SELECT id, syncStatus, answers FROM FormEntries WHERE localId = 'n1'")).toEqual([
      { id: 4242, syncStatus: 2, answers: JSON.stringify([{ id: 0, questionId: 5, value: 'Yes' }]) },
    ]);
    await r.db.executeTransaction({ sql: "UPDATE FormEntries SET syncStatus = 3 WHERE localId = 'n1'", parameters: [] });
    await r.send();
    expect(r.http.paths('POST')).toEqual(['api/FormEntry/', 'api/FormEntry/4242']);
  });

  // Each case holds the change made during the POST and the columns that must survive it. A reply
  // written blindly over the row would bring back the old answers or undo the deletion.
  it.each([
    ['saved', "UPDATE FormEntries SET answers = '[\"newer\"]', syncStatus = 5, lastModifiedDate = '2026-05-01T09:30:00.000Z' WHERE localId = 'busy'", { deleted: 0, answers: '["newer"]' }],
    ['deleted', "UPDATE FormEntries SET deleted = 1, syncStatus = 3 WHERE localId = 'busy'", { deleted: 1, answers: JSON.stringify([{ id: 0, questionId: 5, value: 'Yes' }]) }],
  ])('an entry %s while its POST is on the way keeps that, takes the server id and waits for the next pass', async (_, change, kept) => {
    const r = await rig({ appWriters: true });
    await insertEntry(r.db, { localId: 'busy' });
    // The change runs inside the fake server's answer: after the row was taken and its body built,
    // but before the sender sees the reply. That is the gap these cases are about.
    r.http.respond = async (call) => {
      await r.db.executeTransaction({ sql: change, parameters: [] });
      return { ...JSON.parse(call.body!), id: 9100 };
    };
    await r.send();
    // The saved case had set status 5, yet ends at 3: with server id 9100 known, the newer work is
    // a change to an existing entry and no longer a new one.
    expect(await rows(r.db, "SELECT id, syncStatus, deleted, answers FROM FormEntries WHERE localId = 'busy'")).toEqual([{ id: 9100, syncStatus: 3, ...kept }]);
    // Puts back the default reply, so the second send does not repeat the change.
    r.http.respond = undefined;
    await r.send();
    // The newer work goes to the server's copy: an update, or its deletion.
    expect(r.http.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST api/FormEntry/', `${kept.deleted ? 'DELETE' : 'POST'} api/FormEntry/9100`]);
  });

  it('an entry deleted here while its first POST is on the way (its row removed) is deleted in the copy the reply names', async () => {
    const r = await rig({ appWriters: true });
    await insertEntry(r.db, { localId: 'busy' });
    // Only the POST removes the row. When its reply arrives there is no local row left to hold id
    // 9100, so the sender must delete the server's copy in the same pass, or it would stay there
    // with nothing on the device pointing to it.
    r.http.respond = async (call) => {
      if (call.method !== 'POST') return { id: 9100 };
      await r.db.executeTransaction({ sql: "DELETE FROM FormEntries WHERE localId = 'busy'", parameters: [] });
      return { ...JSON.parse(call.body!), id: 9100 };
    };
    await r.send();
    expect(r.http.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST api/FormEntry/', 'DELETE api/FormEntry/9100']);
    expect(await rows(r.db, "SELECT * FROM FormEntries WHERE localId = 'busy'")).toEqual([]);
  });

  it('sends a timesheet to the same endpoint with form type 1 and its name as title, into its own table', async () => {
    const r = await rig();
    await insertTimeSheet(r.db, { localId: 'ts-1', name: 'Week 18' });
    await r.send();
    const sent = JSON.parse(r.http.calls[0]!.body!);
    expect(r.http.calls[0]!.path).toBe('api/FormEntry/');
    expect(sent).toMatchObject({ localId: 'ts-1', formType: 1, title: 'Week 18', name: 'Week 18', timeSheetTeamMemberId: 42 });
    // The two fields that are no columns of the timesheet row come after the row's own, with the
    // title copied from the name.
    expect(Object.keys(sent).slice(-2)).toEqual(['formType', 'title']);
    expect(r.writer.written[0]!.table).toBe('TimeSheets');
    expect(await statusOf(r.db, 'TimeSheets', 'localId', 'ts-1')).toBe(2);
    expect(r.navigation.notices.map((n) => n.text)).toEqual([`${SENTICON}1 Form sent`]);
  });

  it('chooses the writer by the reply\'s form type', async () => {
    const r = await rig();
    await insertEntry(r.db, { localId: 'x' });
    // The row comes from FormEntries, but the reply says form type 1, so the reply goes to the
    // timesheet writer. The type in the reply decides, not the table the row was read from.
    r.http.respond = (call) => ({ ...JSON.parse(call.body!), id: 77, formType: 1 });
    await r.send();
    expect(r.writer.written.map((w) => w.table)).toEqual(['TimeSheets']);
  });

  it('waits 6, 12, 20 and 30 seconds between five failed attempts, then gives up with one log record', async () => {
    const r = await rig();
    await insertEntry(r.db, { localId: 'lone' });
    r.http.fail(5, 'api/FormEntry/', FAILURES.status(500, 'Server Error'));
    await r.send();
    // The waits add up: 0, then 6 s, 6 + 12 = 18 s, 18 + 20 = 38 s and 38 + 30 = 68 s. No wait
    // follows the fifth failure.
    expect(r.http.calls.map((c) => c.at)).toEqual([0, 6000, 18000, 38000, 68000]);
    expect(await entryStatus(r.db, 'lone')).toBe(4);
    // The log record keeps the full posted body, so the answers of an entry given up are not only
    // on the device. The entity id is null because the server never gave one.
    expect(r.logs.records).toEqual([
      {
        jobId: JOBID,
        userId: 'user-1',
        entityId: null,
        type: 52,
        message: 'Error sending form after 5 attempts',
        payload: r.http.calls[0]!.body,
      },
    ]);
    // The sent event is published even when the entry is given up, so a listener can end its
    // sending state. The status change event and the count notice are left out.
    expect(r.events.map(([t]) => t)).toEqual(['outbox-formsending', 'outbox-formsent']);
    expect(r.navigation.notices).toEqual([]);
    expect(r.lines()).toContain('Error sending form after 5 attempts, id lone, error code 500');
  });

  it('is sent at the fourth attempt after three failures of any kind', async () => {
    const r = await rig();
    await insertEntry(r.db, { localId: 'e' });
    // The three failures are used up in turn, one per attempt: a time-out, a lost connection and a
    // 503. None of them ends the retries, and the fourth attempt gets the default reply.
    r.http.fail(1, 'api/', FAILURES.timeout()).fail(1, 'api/', FAILURES.network()).fail(1, 'api/', FAILURES.status(503));
    await r.send();
    expect(r.http.calls).toHaveLength(4);
    expect(await entryStatus(r.db, 'e')).toBe(2);
    expect(r.navigation.notices.map((n) => n.text)).toEqual([`${SENTICON}1 Form sent`]);
  });

  it.each([400, 409])('a POST answered %i is given up at once: status 4, a log record with the reason', async (status) => {
    const r = await rig();
    await insertEntry(r.db, { localId: 'bad', id: 600 });
    r.http.fail(1, 'api/FormEntry/', FAILURES.status(status, 'Bad Request'));
    await r.send();
    // One call only: 400 and 409 skip the retries, since the same body would be refused again.
    expect(r.http.calls).toHaveLength(1);
    expect(await entryStatus(r.db, 'bad')).toBe(4);
    expect(r.events.map(([t]) => t)).toEqual(['outbox-formsending', 'outbox-formsent']);
    expect(r.logs.records).toHaveLength(1);
    expect(r.logs.records[0]).toMatchObject({ type: 52, entityId: 600 });
    // Only the start of the message is fixed here, up to the status text; what follows the last
    // dash is left open.
    expect(String(r.logs.records[0]!.message)).toMatch(new RegExp(`^Error sending form due to bad request, ${status} - Bad Request - `));
  });

  it('a 401 on the first of three entries ends the sign-in: all three wait, one prompt, one message', async () => {
    const r = await rig();
    await insertEntry(r.db, { localId: 'one' });
    await insertEntry(r.db, { localId: 'two', id: 502 });
    await insertEntry(r.db, { localId: 'three' });
    // The path also matches api/FormEntry/502, so the 401 hits whichever entry goes first.
    r.http.fail(1, 'api/FormEntry/', FAILURES.status(401, 'Unauthorized'));
    await r.send();
    expect(r.http.calls).toHaveLength(1);
    expect(r.context.authWithServer()).toBe(false);
    expect(r.navigation.menus).toEqual(['login-prompt']);
    expect(r.navigation.notices).toEqual([{ text: 'Login expired, please login again', type: 'error', duration: 10000 }]);
    // Every row goes back to the status it waited with: 5 without a server id, 3 for the entry
    // with id 502. A 401 says nothing against the entry, so it is neither given up nor logged.
    expect(await entryStatus(r.db, 'one')).toBe(5);
    expect(await entryStatus(r.db, 'two')).toBe(3);
    expect(await entryStatus(r.db, 'three')).toBe(5);
    expect(r.logs.records).toEqual([]);
  });

  describe('an entry marked deleted', () => {
    // A 401 to a DELETE is retried like any other failure.
    it.each([
      ['answered', [] as number[], 1],
      ['answered 404', [404], 1],
      ['answered 401, then answered', [401], 2],
    ])('%s: the DELETE goes to its server id and the local row is removed', async (_case, failures, calls) => {
      const r = await rig();
      await insertEntry(r.db, { localId: 'gone', id: 700, deleted: 1 });
      // Queues one failure per listed status. An empty list means the first DELETE succeeds; a 404
      // also ends it after one call, because the entry is already gone from the server.
      failures.forEach((s) => r.http.fail(1, 'api/FormEntry/', FAILURES.status(s)));
      await r.send();
      expect(r.http.paths('DELETE')).toEqual(Array(calls).fill('api/FormEntry/700'));
      expect(await rows(r.db, 'SELECT * FROM FormEntries WHERE localId = ?', ['gone'])).toEqual([]);
      // A completed deletion counts as a form sent in the notice.
      expect(r.navigation.notices.map((n) => n.text)).toEqual([`${SENTICON}1 Form sent`]);
    });

    it('deleted while its first send was under way and never given a server id: removed here, no request', async () => {
      const r = await rig();
      // With no server id there is no address to send a DELETE to, so removing the local row is
      // all that is left to do.
      await insertEntry(r.db, { localId: 'unsent', id: null, deleted: 1, syncStatus: 3 });
      await r.send();
      expect(r.http.calls).toEqual([]);
      expect(await rows(r.db, 'SELECT * FROM FormEntries WHERE localId = ?', ['unsent'])).toEqual([]);
    });

    it('refused with 400: shown again (deleted 0, status 2) and counted again on its job', async () => {
      const r = await rig();
      await insertEntry(r.db, { localId: 'kept', id: 701, deleted: 1 });
      r.http.fail(1, 'api/FormEntry/', FAILURES.status(400));
      await r.send();
      expect(await rows(r.db, 'SELECT deleted, syncStatus FROM FormEntries WHERE localId = ?', ['kept'])).toEqual([{ deleted: 0, syncStatus: 2 }]);
      // Showing the entry again must also restore it in the job's count, or the list and its
      // number would disagree.
      expect(await rows(r.db, 'SELECT formEntryCount FROM FormTemplateJobs WHERE jobId = ? AND formTemplateProxyId = ?', [JOBID, PROXYID])).toEqual([
        { formEntryCount: 4 },
      ]);
      expect(r.navigation.notices).toEqual([{ text: 'Error deleting form, it has already been completed', type: 'info', duration: undefined }]);
      // A refused deletion publishes the status change event, as a successful send does, because
      // the row no longer waits; an entry given up does not.
      expect(r.events.map(([t]) => t)).toEqual(['outbox-formsending', 'outbox-formsent', 'outbox-status-change']);
    });

    it('a timesheet refused with 400 is shown again in its own table', async () => {
      const r = await rig();
      await insertTimeSheet(r.db, { localId: 'ts-kept', id: 801, deleted: 1 });
      r.http.fail(1, 'api/FormEntry/', FAILURES.status(400));
      await r.send();
      expect(await rows(r.db, 'SELECT deleted, syncStatus FROM TimeSheets WHERE localId = ?', ['ts-kept'])).toEqual([{ deleted: 0, syncStatus: 2 }]);
    });

    it('failing five times: status 4 and a log record naming its server id', async () => {
      const r = await rig();
      await insertEntry(r.db, { localId: 'stuck', id: 702, deleted: 1 });
      r.http.fail(5, 'api/FormEntry/', FAILURES.status(502));
      await r.send();
      // Deletions keep the same schedule as posts: five attempts, the last at 68 s.
      expect(r.http.calls.map((c) => c.at)).toEqual([0, 6000, 18000, 38000, 68000]);
      expect(await entryStatus(r.db, 'stuck')).toBe(4);
      expect(r.logs.records.map((l) => l.message)).toEqual(['Error deleting form after 5 attempts, id 702, http status 502']);
    });
  });

  describe('never left taken (status 1) once its send is over', () => {
    it('the network lost between two attempts: back to waiting, not counted', async () => {
      const r = await rig();
      await insertEntry(r.db, { localId: 'n', id: 900 });
      r.http.fail(1, 'api/FormEntry/', FAILURES.network());
      // The network goes away during the first call, which fails as well. The retry is then
      // dropped, and the row must be released from status 1, or no later pass would find it
      // waiting.
      r.http.onCall = () => r.net.online(false);
      await r.send();
      expect(r.http.calls).toHaveLength(1);
      expect(await entryStatus(r.db, 'n')).toBe(3);
      expect(r.navigation.notices).toEqual([]);
    });

    it('opened on the form screen before a retry: back to waiting', async () => {
      const r = await rig();
      await insertEntry(r.db, { localId: 'o' });
      r.http.fail(1, 'api/FormEntry/', FAILURES.status(500));
      // The form is opened while its first attempt is failing. A retry would send an entry the
      // user is now editing, so the sender lets go of it and it returns to status 5.
      r.http.onCall = () => r.context.formOpenId('o');
      await r.send();
      expect(r.http.calls).toHaveLength(1);
      expect(await entryStatus(r.db, 'o')).toBe(5);
    });

    it('a reply that cannot be stored: waits again with the server id it was given, so it is never posted as new twice', async () => {
      const r = await rig();
      await insertEntry(r.db, { localId: 'w' });
      // The server has saved the entry, but the writer fails once. The sender still records id
      // 9001 and moves the row from 5 to 3, which turns the next POST into an update instead of a
      // second new entry.
      r.writer.failNext = 1;
      await r.send();
      expect(await rows(r.db, 'SELECT id, syncStatus FROM FormEntries WHERE localId = ?', ['w'])).toEqual([{ id: 9001, syncStatus: 3 }]);
      await r.send();
      expect(r.http.paths('POST')).toEqual(['api/FormEntry/', 'api/FormEntry/9001']);
      expect(await entryStatus(r.db, 'w')).toBe(2);
    });

    it('a reply that cannot be stored still gives an entry saved meanwhile its server id', async () => {
      const r = await rig();
      await insertEntry(r.db, { localId: 'w' });
      r.writer.failNext = 1;
      // The save happens during the call and sets status 5 with newer answers. Only the id and the
      // status may be touched afterwards: the row ends with 9001 and 3, and its answers stay the
      // newer ones.
      r.http.onCall = () => {
        void r.db.executeTransaction({ sql: "UPDATE FormEntries SET syncStatus = 5, answers = '[\"newer\"]' WHERE localId = 'w'", parameters: [] });
      };
      await r.send();
      expect(await rows(r.db, 'SELECT id, syncStatus, answers FROM FormEntries WHERE localId = ?', ['w'])).toEqual([{ id: 9001, syncStatus: 3, answers: '["newer"]' }]);
    });

    it('a reply for another entry is not stored', async () => {
      const r = await rig();
      await insertEntry(r.db, { localId: 'mine' });
      // A reply naming a different local id is turned away, unlike one that names none. Storing it
      // would give this entry another entry's server id.
      r.http.respond = () => ({ localId: 'someone-else', id: 5 });
      await r.send();
      expect(r.writer.written).toEqual([]);
      expect(await entryStatus(r.db, 'mine')).toBe(5);
    });
  });

  it('sends the entry as stored when it is taken: a save made after the list was read is what the server gets', async () => {
    const r = await rig();
    await insertEntry(r.db, { localId: 'first' });
    await insertEntry(r.db, { localId: 'edited' });
    // The last row read goes first: "first" is edited while "edited" is on its way.
    r.http.onCall = (call) => {
      // The check on the local id limits the edit to the moment "edited" is sent; "first" is
      // already in the list that was read, but not yet taken.
      if (JSON.parse(call.body!).localId === 'edited') {
        void r.db.executeTransaction({ sql: 'UPDATE FormEntries SET answers = ? WHERE localId = ?', parameters: ['[{"id":0,"questionId":5,"value":"No"}]', 'first'] });
      }
    };
    await r.send();
    const first = r.http.calls.map((c) => JSON.parse(c.body!)).find((b) => b.localId === 'first');
    // The value is "No", so the body was built from a fresh read of the row and not from the list
    // read at the start.
    expect(first.answers).toEqual([{ id: 0, questionId: 5, value: 'No' }]);
  });

  it('an entry removed after the list was read is not sent', async () => {
    const r = await rig();
    await insertEntry(r.db, { localId: 'stays' });
    await insertEntry(r.db, { localId: 'removed' });
    // "removed" was inserted last and so goes first; while it is on its way the row called "stays"
    // is deleted. The sender must notice that when it comes to take that row.
    r.http.onCall = () => void r.db.executeTransaction({ sql: 'DELETE FROM FormEntries WHERE localId = ?', parameters: ['stays'] });
    await r.send();
    expect(r.http.calls.map((c) => JSON.parse(c.body!).localId)).toEqual(['removed']);
  });

  it('a row whose answers are not JSON keeps waiting and is not sent', async () => {
    const r = await rig();
    // The answers must be parsed to be posted as a list. A row that fails this stays at status 5
    // and its data is left as it was.
    await insertEntry(r.db, { localId: 'broken', answers: '{not json' });
    await r.send();
    expect(r.http.calls).toEqual([]);
    expect(await entryStatus(r.db, 'broken')).toBe(5);
  });

  it('offline or signed out: nothing is taken or sent', async () => {
    const r = await rig();
    await insertEntry(r.db, { localId: 'q' });
    // Signs out with the network still up; the sender treats this like being offline, and the row
    // is not even taken.
    r.context.authWithServer(false);
    await r.send();
    expect(r.http.calls).toEqual([]);
    expect(await entryStatus(r.db, 'q')).toBe(5);
    expect(r.lines()).toContain('Not sending form, offlineq');
  });

  it('a failing read of the entries rejects the step', async () => {
    const r = await rig();
    // Renaming the table makes the query itself fail. The error must reach the caller, since an
    // empty result would look like an outbox with nothing to send.
    await r.db.executeTransaction({ sql: 'ALTER TABLE FormEntries RENAME TO Gone' });
    // Calls `sendAll` directly, so the rejection has a handler at once; no retry wait is involved
    // and the fake clock need not move.
    await expect(r.sender.sendAll()).rejects.toThrow();
  });
});
