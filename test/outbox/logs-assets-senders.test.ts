/*
 * Runs the log and asset senders against a fresh test database, a fake HTTP layer and a switchable
 * network, then checks which requests went out, when, and what each row holds afterwards. Every
 * test builds its own rig, inserts rows with a chosen syncStatus, sets up failures, and only then
 * starts the sender through `run`. Time is faked from 0, so the waits between attempts pass at
 * once and can be compared as exact millisecond values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetsOutboxService } from '../../src/services/outbox/AssetsOutboxService';
import { LogsOutboxService } from '../../src/services/outbox/LogsOutboxService';
import { createTestDatabase } from '../support/db';
import { FAILURES, FakeHttp, memoryLog, network, rows, signedIn, type Db } from './support';

/**
 * The default status of 5 is the one the log sender picks up; a row inserted at 4 is left alone.
 */
const insertLog = (db: Db, id: number, status = 5) =>
  db.executeTransaction({
    sql: 'INSERT INTO Logs (id, jobId, entityId, userId, logText, timeStamp, type, payload, syncStatus) VALUES (?, 7, ?, ?, ?, ?, 52, ?, ?)',
    parameters: [id, 'e-1', 'user-1', `message ${id}`, '2026-05-03T12:00:00.000Z', '{"a":1}', status],
  });

/**
 * The asset sender picks up rows at 3, hence the default. An explicit null is stored as null,
 * because a default parameter replaces only undefined.
 */
const insertAsset = (db: Db, id: number, status: number | null = 3) =>
  db.executeTransaction({
    sql: 'INSERT INTO Assets (id, foreignId, data, type, lat, lon, syncStatus, displayName) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    parameters: [id, `F-${id}`, '{"k":"v"}', 'Boiler', 51.5, -0.1, status, `Asset ${id}`],
  });

const rig = async () => {
  const db = await createTestDatabase();
  const http = new FakeHttp();
  const context = signedIn();
  const net = network();
  const { log, lines } = memoryLog();
  const logs = new LogsOutboxService({ db, http, context, network: net, deviceUUID: () => 'device-42', log });
  const assets = new AssetsOutboxService({ db, http, context, network: net, log });
  // Takes a sender call that has already started. The timers must be run before the promise is
  // awaited: a sender waiting between attempts sits on a fake timer, so awaiting it first would
  // hang.
  const run = async (step: Promise<void>) => {
    await vi.runAllTimersAsync();
    await step;
  };
  return { db, http, net, lines, logs, assets, run };
};

describe('log record sender', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts each record with the device and customer added, then deletes the sent ones in the same step', async () => {
    const r = await rig();
    await insertLog(r.db, 1);
    await insertLog(r.db, 2);
    await insertLog(r.db, 3, 4);
    await r.run(r.logs.sendAll());
    expect(r.http.paths()).toEqual(['api/Logs/', 'api/Logs/']);
    // The first request carries id 2, so the newer record goes out before id 1. The body is the
    // stored row, still at syncStatus 5, plus deviceUUID and customerId.
    expect(JSON.parse(r.http.calls[0]!.body!)).toEqual({
      id: 2,
      jobId: 7,
      entityId: 'e-1',
      userId: 'user-1',
      logText: 'message 2',
      timeStamp: '2026-05-03T12:00:00.000Z',
      type: 52,
      payload: '{"a":1}',
      syncStatus: 5,
      deviceUUID: 'device-42',
      customerId: 'cust-1',
    });
    expect(await rows(r.db, 'SELECT id, syncStatus FROM Logs')).toEqual([{ id: 3, syncStatus: 4 }]);
  });

  it('three failed attempts, 6 and 12 seconds apart: status 4, kept, and no record about it', async () => {
    const r = await rig();
    await insertLog(r.db, 1);
    r.http.fail(3, 'api/Logs/', FAILURES.status(401));
    await r.run(r.logs.sendAll());
    // The first attempt is at 0, the second after 6000 ms, and the third 12000 ms later, at 18000.
    expect(r.http.calls.map((c) => c.at)).toEqual([0, 6000, 18000]);
    expect(await rows(r.db, 'SELECT id, syncStatus FROM Logs')).toEqual([{ id: 1, syncStatus: 4 }]);
    expect(r.lines()).toContain('Error sending log after 3 attempts, id 1, error code 401');
  });

  it('the network lost between two attempts: the record stays at 5', async () => {
    const r = await rig();
    await insertLog(r.db, 1);
    r.http.fail(1, 'api/Logs/', FAILURES.network());
    // The network drops while the first request is being made, so the wait ends with no second
    // attempt and the record is not counted as given up.
    r.http.onCall = () => r.net.online(false);
    await r.run(r.logs.sendAll());
    expect(r.http.calls).toHaveLength(1);
    expect(await rows(r.db, 'SELECT id, syncStatus FROM Logs')).toEqual([{ id: 1, syncStatus: 5 }]);
  });
});

describe('asset sender', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts each changed asset to its id, marks it sent; an asset given up does not stop the next', async () => {
    const r = await rig();
    await insertAsset(r.db, 21);
    await insertAsset(r.db, 22);
    await insertAsset(r.db, 23, null);
    // Only the first three calls to asset 22 fail, which uses up its attempts. Asset 21 has the
    // lower id and is sent after it, so its request shows that the pass went on.
    r.http.fail(3, 'api/dynamicasset/22', FAILURES.status(500));
    await r.run(r.assets.sendAll());
    expect(r.http.paths()).toEqual(['api/dynamicasset/22', 'api/dynamicasset/22', 'api/dynamicasset/22', 'api/dynamicasset/21']);
    expect(r.http.calls.slice(0, 3).map((c) => c.at)).toEqual([0, 6000, 18000]);
    // The body has syncStatus 1 although the row was inserted at 3 and ends at 2: the asset is
    // marked as taken before it is read for sending.
    expect(JSON.parse(r.http.calls[3]!.body!)).toEqual({
      id: 21,
      foreignId: 'F-21',
      data: '{"k":"v"}',
      type: 'Boiler',
      lat: 51.5,
      lon: -0.1,
      syncStatus: 1,
      displayName: 'Asset 21',
    });
    expect(await rows(r.db, 'SELECT id, syncStatus FROM Assets ORDER BY id')).toEqual([
      { id: 21, syncStatus: 2 },
      { id: 22, syncStatus: 4 },
      { id: 23, syncStatus: null },
    ]);
  });

  it('offline: nothing is sent and every asset goes back to 3', async () => {
    const r = await rig();
    await insertAsset(r.db, 21);
    r.net.online(false);
    await r.run(r.assets.sendAll());
    expect(r.http.calls).toEqual([]);
    expect(await rows(r.db, 'SELECT syncStatus FROM Assets')).toEqual([{ syncStatus: 3 }]);
  });

  it('with no asset at 3 it sends and changes nothing', async () => {
    const r = await rig();
    await insertAsset(r.db, 24, 2);
    await r.run(r.assets.sendAll());
    expect(r.http.calls).toEqual([]);
    expect(await rows(r.db, 'SELECT syncStatus FROM Assets')).toEqual([{ syncStatus: 2 }]);
  });
});
