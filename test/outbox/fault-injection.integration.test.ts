import ko from 'knockout';
import { afterAll, describe, expect, it } from 'vitest';
import { acceptedCalls, ENTRYLOCALIDKIND, FORMENTRYKIND, OUTBOXASSETKIND, OUTBOXLOGKIND, TIMESHEETKIND } from '../../server/routes/outbox';
import { PHOTOKIND } from '../../server/routes/photos';
import { Constants } from '../../src/constants';
import { insertEntry, insertPhoto, insertTimeSheet, JOBID, photoId, rows, seedTemplate } from './support';
import { buildOutbox, outboxRig, type OutboxRig, type OutboxRigOptions } from './rig';

const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, ...Array.from({ length: 3000 }, (_, i) => (i * n) & 0xff), 0xff, 0xd9]);

// What every scenario starts from: new and changed entries, a deletion, timesheets, photos (one the server
// lacks, one deleted here), changed assets and log records.
const NEWENTRIES = ['new-1', 'new-2'];
const UPDATED = { localId: 'known-upd', id: 5000 };
const DELETED = { localId: 'known-del', id: 5001 };
const TIMESHEETS = ['ts-1', 'ts-2'];
const PHOTOS = [photoId(1), photoId(2), photoId(3)];
const MISSINGPHOTO = photoId(80);
const DELETEDPHOTO = photoId(90);
const ASSETS = [31, 32];
const LOGTEXTS = ['seeded log 1', 'seeded log 2'];
const ITEMS = NEWENTRIES.length + 2 + TIMESHEETS.length + PHOTOS.length + 2 + ASSETS.length + LOGTEXTS.length;

const seed = async (rig: OutboxRig) => {
  const { db, standIn, storage } = rig;
  const server = standIn.store;
  for (const known of [UPDATED, DELETED]) {
    server.putRecord(FORMENTRYKIND, known.id, JOBID, { localId: known.localId, id: known.id, jobId: JOBID, formType: 0 });
    server.putRecord(ENTRYLOCALIDKIND, known.localId, null, { id: known.id });
  }
  server.putRecord(PHOTOKIND, MISSINGPHOTO, JOBID, { fields: [] });
  server.putRecord(PHOTOKIND, DELETEDPHOTO, JOBID, { fields: [] });
  server.putFile(DELETEDPHOTO, 'image/jpeg', Buffer.from(jpeg(90)));

  await seedTemplate(db);
  for (const localId of NEWENTRIES) await insertEntry(db, { localId, answers: JSON.stringify([{ id: 0, questionId: 5, value: localId }]) });
  await insertEntry(db, { ...UPDATED, answers: JSON.stringify([{ id: 0, questionId: 5, value: 'changed' }]) });
  await insertEntry(db, { ...DELETED, deleted: 1 });
  for (const localId of TIMESHEETS) await insertTimeSheet(db, { localId });
  await storage.ensureDirectory('localfiles');
  for (const [i, id] of [...PHOTOS, MISSINGPHOTO].entries()) {
    await insertPhoto(db, { id, syncStatus: id === MISSINGPHOTO ? Constants.SYNCSTATUSUPTODATE : Constants.SYNCSTATUSNEW });
    const writer = await storage.openWriter(`localfiles/${id}.jpg`);
    await writer.write(jpeg(i + 1));
    await writer.close();
  }
  await insertPhoto(db, { id: DELETEDPHOTO, syncStatus: Constants.SYNCSTATUSUPDATED, deleted: 1 });
  await db.executeBatchTransaction([
    ...ASSETS.map((id) => ({
      sql: 'INSERT INTO Assets (id, foreignId, data, type, syncStatus, displayName) VALUES (?, ?, ?, ?, 3, ?)',
      parameters: [id, `F-${id}`, JSON.stringify({ serial: id }), 'Boiler', `Boiler ${id}`],
    })),
    ...LOGTEXTS.map((text) => ({
      sql: 'INSERT INTO Logs (timeStamp, type, logText, syncStatus) VALUES (?, 53, ?, 5)',
      parameters: ['2026-05-04T08:00:00.000Z', text],
    })),
  ]);
};

interface Outcome {
  sent: number;
  lost: string[];
  duplicates: string[];
  /** Items the service holds more than once, counted in its own records. */
  copies: string[];
  faults: number;
}

/** The entries and timesheets the service holds more than once under one local id, and the log records held twice. */
const serviceCopies = (rig: Pick<OutboxRig, 'standIn'>): string[] => {
  const server = rig.standIn.store;
  const counted = new Map<string, number>();
  for (const kind of [FORMENTRYKIND, TIMESHEETKIND]) {
    for (const entry of server.records<any>(kind)) counted.set(`${kind} ${entry.localId}`, (counted.get(`${kind} ${entry.localId}`) ?? 0) + 1);
  }
  for (const record of server.records<any>(OUTBOXLOGKIND)) counted.set(`log ${record.logText}`, (counted.get(`log ${record.logText}`) ?? 0) + 1);
  return [...counted].filter(([, n]) => n > 1).map(([key, n]) => `${key} x${n}`);
};

/**
 * Compares the server with what the device held. Lost: an item the server does not have as the device
 * last held it, or a local row still waiting. Sent twice: an item whose server answer reached the app
 * more than once. `refusedDeletes` are the deletions the server refused, which stay on both sides.
 */
const compare = async (rig: OutboxRig, logsWritten: string[], scenario: Scenario, extraEntries: string[] = []): Promise<Outcome> => {
  const refusedDeletes = scenario.refusedDeletes === true;
  const server = rig.standIn.store;
  const lost: string[] = [];
  const serverEntry = (kind: string, localId: string) => server.records<any>(kind).find((e) => e.localId === localId);
  for (const localId of [...NEWENTRIES, ...extraEntries]) {
    const entry = serverEntry(FORMENTRYKIND, localId);
    if (!entry || entry.answers?.[0]?.value !== localId) lost.push(`entry ${localId}`);
  }
  if (serverEntry(FORMENTRYKIND, UPDATED.localId)?.answers?.[0]?.value !== 'changed') lost.push('entry update');
  const deletedOnServer = !server.record(FORMENTRYKIND, DELETED.id);
  if (!scenario.goneDeletes && deletedOnServer === refusedDeletes) lost.push('entry deletion');
  for (const localId of TIMESHEETS) if (!serverEntry(TIMESHEETKIND, localId)) lost.push(`timesheet ${localId}`);
  // The server's reply became the local row: its server id, its answers, up to date.
  for (const [table, kind, localId] of [
    ...[...NEWENTRIES, ...extraEntries].map((id) => ['FormEntries', FORMENTRYKIND, id]),
    ...TIMESHEETS.map((id) => ['TimeSheets', TIMESHEETKIND, id]),
  ] as const) {
    const [local] = await rows(rig.db, `SELECT id, answers, syncStatus FROM ${table} WHERE localId = ?`, [localId]);
    const remote = serverEntry(kind, localId);
    if (!local || !remote || local.id !== remote.id || local.answers !== JSON.stringify(remote.answers) || local.syncStatus !== 2) {
      lost.push(`reply not stored as the row of ${localId}`);
    }
  }
  for (const [i, id] of [...PHOTOS, MISSINGPHOTO].entries()) {
    const file = server.file(id);
    if (!file || !Buffer.from(jpeg(i + 1)).equals(file.content)) lost.push(`photo ${id}`);
  }
  if (!scenario.goneDeletes && !server.file(DELETEDPHOTO) !== !refusedDeletes) lost.push('photo deletion');
  if (refusedDeletes) {
    const shown = await rows(rig.db, "SELECT deleted, syncStatus FROM FormEntries WHERE localId = ? UNION ALL SELECT deleted, syncStatus FROM Photos WHERE id = ?", [DELETED.localId, DELETEDPHOTO]);
    if (shown.length !== 2 || shown.some((r) => r.deleted !== 0 || r.syncStatus !== 2)) lost.push('refused deletions not shown again');
  }
  for (const id of ASSETS) if (server.record<any>(OUTBOXASSETKIND, id)?.data !== JSON.stringify({ serial: id })) lost.push(`asset ${id}`);
  const serverLogs = server.records<any>(OUTBOXLOGKIND).map((l) => l.logText);
  for (const text of [...LOGTEXTS, ...logsWritten]) if (!serverLogs.includes(text)) lost.push(`log "${text.slice(0, 40)}"`);
  const waiting = await rows(
    rig.db,
    `SELECT 'FormEntries' AS t, localId AS id FROM FormEntries WHERE syncStatus IN (1,3,4,5) UNION ALL
     SELECT 'TimeSheets', localId FROM TimeSheets WHERE syncStatus IN (1,3,4,5) UNION ALL
     SELECT 'Photos', id FROM Photos WHERE syncStatus IN (1,3,4,5) UNION ALL
     SELECT 'Assets', id FROM Assets WHERE syncStatus IN (1,3,4,5) UNION ALL
     SELECT 'Logs', id FROM Logs`,
  );
  lost.push(...waiting.map((w) => `still waiting: ${w.t} ${w.id}`));

  const delivered = new Map<string, number>();
  for (const call of acceptedCalls(server)) {
    if (!call.delivered) continue;
    const key = `${call.method} ${call.kind} ${call.itemId}`;
    delivered.set(key, (delivered.get(key) ?? 0) + 1);
  }
  const duplicates = [...delivered].filter(([, n]) => n > 1).map(([key, n]) => `${key} x${n}`);
  return { sent: delivered.size, lost, duplicates, copies: serviceCopies(rig), faults: rig.standIn.faults.injected };
};

interface Scenario {
  name: string;
  options?: OutboxRigOptions;
  /** Sets the faults (and hooks) before the first pass. */
  inject(rig: OutboxRig, extra: { faults: number; entries: string[] }): void;
  /** Runs between the first pass and the draining passes (e.g. signing in again). */
  after?(rig: OutboxRig): Promise<void>;
  refusedDeletes?: boolean;
  /** The server answered 404 to the deletions, so its own copies are not looked at. */
  goneDeletes?: boolean;
  /** Starts of the app needed before nothing waits (an item given up waits for the next start). */
  starts?: number;
  /** What shows that the fault took the road it names. */
  check?(rig: OutboxRig): void;
}

const passesRun = (rig: OutboxRig) => rig.lines().filter((l) => l === 'Outbox send complete').length;

const EVERYKIND = ['/api/Logs', '/api/Photo/Job', '/api/FormEntry', '/api/dynamicasset', '/api/Photo/0'];

const scenarios: Scenario[] = [
  { name: 'server errors (500) on every kind', inject: ({ standIn }) => EVERYKIND.forEach((p) => standIn.faults.failNext(2, 500, p)) },
  ...[400, 409].map((status) => ({
    name: `bad requests (${status}): the entry is given up, and sent after the next start`,
    inject: ({ standIn }: OutboxRig) => {
      standIn.faults.failNext(1, status, `/api/FormEntry/${UPDATED.id}`);
      ['/api/Logs', '/api/Photo/Job', '/api/dynamicasset'].forEach((p) => standIn.faults.failNext(1, status, p));
    },
    starts: 1,
    check: (rig: OutboxRig) => expect(rig.lines().some((l) => l.startsWith(`Error sending form due to bad request, ${status}`))).toBe(true),
  })),
  {
    name: 'deletions refused (400): kept on both sides',
    inject: ({ standIn }) => {
      standIn.faults.failNext(1, 400, `/api/FormEntry/${DELETED.id}`);
      standIn.faults.failNext(1, 400, '/api/Photo/0');
    },
    refusedDeletes: true,
  },
  {
    name: 'sign-in expired (401): nothing more is sent until the next sign-in',
    inject: ({ standIn }) => {
      // The update's POST: a 401 to a DELETE is retried like any other failure.
      standIn.faults.failNext(1, 401, `/api/FormEntry/${UPDATED.id}`);
      standIn.faults.failNext(2, 401, '/api/Photo/Job');
    },
    check: (rig) => expect(rig.navigation.menus).toEqual(['login-prompt']),
    after: async (rig) => {
      expect(rig.context.authWithServer()).toBe(false);
      // The user signs in again some time later (a later step of the event loop, as a tap is).
      await new Promise((resolve) => setTimeout(resolve, 0));
      rig.context.authWithServer(true);
      ko.tasks.runEarly();
    },
  },
  {
    name: 'gone (404): deletions count as done, a post is retried',
    inject: ({ standIn }) => {
      standIn.faults.failNext(1, 404, `/api/FormEntry/${DELETED.id}`);
      standIn.faults.failNext(1, 404, '/api/Photo/0');
      standIn.faults.failNext(1, 404, `/api/FormEntry/${UPDATED.id}`);
      standIn.faults.failNext(1, 404, '/api/Logs');
    },
    goneDeletes: true,
  },
  {
    name: 'time-outs: the server carries out the call but its answer comes too late',
    options: { timeoutMs: 250 },
    inject: ({ standIn }) => [...EVERYKIND, '/api/FormEntry/'].forEach((p) => standIn.faults.delayNext(1, 700, p)),
    // Calls the server carried out after the app had given up on them: their items were sent again.
    check: (rig) => expect(acceptedCalls(rig.standIn.store).filter((c) => !c.delivered).length).toBeGreaterThan(0),
  },
  { name: 'dropped connections', inject: ({ standIn }) => EVERYKIND.forEach((p) => standIn.faults.dropNext(1, p)) },
  {
    name: 'lost replies: the service saves the item, its answer never arrives',
    inject: ({ standIn }) => {
      EVERYKIND.forEach((p) => standIn.faults.loseReplyNext(1, p));
      // Each new entry and timesheet too: sent again as new, it must stay one entry on the service.
      for (const localId of [...NEWENTRIES, ...TIMESHEETS]) standIn.faults.loseReplyNext(1, '/api/FormEntry/', `"localId":"${localId}"`);
    },
    check: (rig) => expect(acceptedCalls(rig.standIn.store).filter((c) => !c.delivered).length).toBeGreaterThanOrEqual(EVERYKIND.length),
  },
  {
    name: 'a captive portal answers the photo upload with its own page (200, HTML)',
    inject: ({ standIn }) => standIn.faults.portalNext(2, '/api/Photo/Job'),
    // Both answers count as failed uploads: the photos they answered were uploaded again.
    check: (rig) => expect(rig.lines().filter((l) => l === 'Photo upload error')).toHaveLength(2),
  },
  {
    name: 'the network goes away mid-pass and comes back',
    inject: (rig, extra) => {
      let requests = 0;
      const beforeSend = () => {
        requests += 1;
        if (requests === 6) {
          rig.network.online(false);
          extra.faults += 1;
        }
      };
      rigHooks.beforeSend = beforeSend;
    },
    // Back once the pass has met the gap and ended (a fixed delay could end the gap before any item
    // noticed it): the network's return starts the next pass by itself.
    after: async (rig) => {
      rig.network.online(true);
    },
    check: (rig) => {
      expect(rig.lines().some((l) => l.startsWith('Not sending') || l.startsWith('Not online'))).toBe(true);
      expect(passesRun(rig)).toBeGreaterThanOrEqual(2);
    },
  },
  {
    name: 'a save during a pass asks for one more pass, which sends it',
    inject: (rig, extra) => {
      let saved = false;
      rig.bus.subscribe(Constants.OUTBOXSENDINGFORM, () => {
        if (saved) return;
        saved = true;
        extra.faults += 1;
        extra.entries.push('late-1');
        void insertEntry(rig.db, { localId: 'late-1', answers: JSON.stringify([{ id: 0, questionId: 5, value: 'late-1' }]) }).then(() =>
          rig.bus.publish(Constants.EVENTFORMSAVED),
        );
      });
    },
    check: (rig) => {
      expect(rig.lines()).toContain('Checking outbox again');
      expect(passesRun(rig)).toBe(2);
    },
  },
  {
    name: 'the missing-photo request fails: the rest waits for the next pass',
    inject: ({ standIn }) => standIn.faults.failNext(1, 500, '/api/Photo/Missing'),
    starts: 1,
    check: (rig) => expect(rig.lines().some((l) => l.startsWith('Outbox: pass stopped'))).toBe(true),
  },
];

// The network scenario sets its hook before its rig's requests start.
const rigHooks: { beforeSend?: () => void } = {};

const figures: { name: string; items: number; faults: number; sent: number; lost: number; duplicates: number }[] = [];

describe('outbox fault injection against the stand-in (real HTTP, real SQLite)', () => {
  afterAll(() => {
    const total = figures.reduce((t, f) => ({ items: t.items + f.items, faults: t.faults + f.faults, sent: t.sent + f.sent, lost: t.lost + f.lost }), {
      items: 0,
      faults: 0,
      sent: 0,
      lost: 0,
    });
    const lines = figures.map((f) => `  ${f.name.padEnd(80)} items ${f.items}, faults ${f.faults}, sent ${f.sent}, lost ${f.lost}, sent twice ${f.duplicates}`);
    console.log(
      [
        'Outbox fault injection (sent: items the server carried out, with its answer reaching the app; a refused deletion or one answered 404 is not carried out):',
        ...lines,         `  total: items ${total.items}, faults injected ${total.faults}, items sent ${total.sent}, items lost ${total.lost}`,
      ].join('\n'),
    );
  });

  it.each(scenarios)('$name: nothing lost, nothing sent twice', async (scenario) => {
    rigHooks.beforeSend = undefined;
    const rig = await outboxRig({ ...scenario.options, beforeSend: () => rigHooks.beforeSend?.() });
    try {
      await seed(rig);
      const logsWritten: string[] = [];
      const logToServer = rig.logs.logToServer.bind(rig.logs);
      rig.logs.logToServer = (jobId, userId, entityId, type, message, payload) => {
        logsWritten.push(String(message));
        return logToServer(jobId, userId, entityId, type, message, payload);
      };
      const extra = { faults: 0, entries: [] as string[] };
      scenario.inject(rig, extra);
      await rig.pass.searchForAndSendAllItems();
      await rig.pass.whenIdle();
      // Whatever the fault, nothing the pass took is left taken once it has ended.
      const taken = await rows(
        rig.db,
        `SELECT localId AS id FROM FormEntries WHERE syncStatus = 1 UNION ALL SELECT localId FROM TimeSheets WHERE syncStatus = 1
         UNION ALL SELECT id FROM Photos WHERE syncStatus = 1 UNION ALL SELECT id FROM Assets WHERE syncStatus = 1
         UNION ALL SELECT id FROM Logs WHERE syncStatus = 1`,
      );
      expect(taken).toEqual([]);
      await scenario.after?.(rig);
      // The network's return, when it was taken away, starts a pass of its own a moment later.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const starts = await rig.drain();
      const outcome = await compare(rig, logsWritten, scenario, extra.entries);
      const items = ITEMS + extra.entries.length + logsWritten.length;
      figures.push({ name: scenario.name, items, faults: outcome.faults + extra.faults, sent: outcome.sent, lost: outcome.lost.length, duplicates: outcome.duplicates.length });
      expect(outcome.lost).toEqual([]);
      expect(outcome.duplicates).toEqual([]);
      expect(outcome.copies).toEqual([]);
      expect(outcome.faults + extra.faults).toBeGreaterThan(0);
      expect(starts).toBe(scenario.starts ?? 0);
      scenario.check?.(rig);
    } finally {
      await rig.close();
    }
  });
});

describe('the app killed between the service\'s commit and its reply (real HTTP, real SQLite)', () => {
  // Where the app dies: the service has carried out the call, the app never runs another step.
  it.each([
    ['a new entry', (path: string, body: string) => path.endsWith('/api/FormEntry/') && body.includes('"localId":"new-1"')],
    ['a timesheet', (path: string, body: string) => path.endsWith('/api/FormEntry/') && body.includes('"localId":"ts-1"')],
    ['an entry update', (path: string) => path.endsWith(`/api/FormEntry/${UPDATED.id}`)],
    ['a photo upload', (path: string) => path.endsWith('/api/Photo/Job')],
    ['a log record', (path: string) => path.endsWith('/api/Logs/')],
    ['an asset', (path: string) => path.includes('/api/dynamicasset/')],
  ])('at %s: after the restart nothing is lost and the service holds one copy of each item', async (_, killsAt) => {
    let killed = false;
    const hangForever = new Promise<never>(() => undefined);
    const rig = await outboxRig({
      wrapTransfers: (inner) => ({
        send: async (request) => {
          if (killed) return hangForever;
          const body = typeof request.body === 'string' ? request.body : '';
          const reply = await inner.send(request);
          if (!killsAt(request.url, body)) return reply;
          // The answer has arrived at the device, which dies before it reads it.
          killed = true;
          await reply.discard();
          return hangForever;
        },
      }),
    });
    try {
      await seed(rig);
      void rig.pass.searchForAndSendAllItems();
      await expect.poll(() => killed, { timeout: 10000 }).toBe(true);
      const committed = acceptedCalls(rig.standIn.store).length;
      expect(committed).toBeGreaterThan(0);

      // The next start of the same device: its database and files as the kill left them.
      const restarted = await buildOutbox(rig.standIn.url, rig.token, { db: rig.db, storage: rig.storage });
      await restarted.restartResets();
      await restarted.pass.searchForAndSendAllItems();
      const starts = await restarted.drain();
      const outcome = await compare({ ...rig, ...restarted, standIn: rig.standIn } as OutboxRig, [], { name: 'kill', inject: () => undefined });
      expect(outcome.lost).toEqual([]);
      expect(outcome.copies).toEqual([]);
      expect(starts).toBe(0);
    } finally {
      await rig.close();
    }
  });
});
