/*
 * Runs OutboxService against a new test database that is filled with the same rows before each
 * test. The first group checks that the two resets move rows out of status 1 and status 4, and
 * that a failing reset changes nothing. The second checks the count, which the service also renews
 * on a bus event, and the list built from the same tables. The expected numbers are tied to the
 * seeded rows, so a change to the seed means working them out again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { OutboxService } from '../../src/services/outbox/OutboxService';
import { EventBus } from '../../src/utils/EventBus';
import { createTestDatabase } from '../support/db';

type Db = Awaited<ReturnType<typeof createTestDatabase>>;

/**
 * A function rather than a shared value, so each service gets its own silent logger.
 */
const quiet = () => new LoggingService({ error: () => undefined, info: () => undefined, log: () => undefined });

const PHOTOCREATED = '2026-03-01T10:15:00.000Z';

/** Waiting rows of every kind, at every status, with and without a server id. */
const seed = (db: Db) =>
  db.executeBatchTransaction([
    { sql: "INSERT INTO FormTemplates (id, title, isLatest, formTemplateProxyId) VALUES (1, 'Fire door check', 1, 100), (2, 'Weekly timesheet', 1, 200)" },
    ...[
      ['fe-new-1', null, 1, 1],
      ['fe-srv-1', 501, 1, 1],
      ['fe-new-4', null, 4, 1],
      ['fe-srv-4', 502, 4, 1],
      ['fe-sent', 503, 2, 1],
      ['fe-orphan', null, 5, 99],
    ].map(([localId, id, status, template]) => ({
      sql: 'INSERT INTO FormEntries (localId, id, syncStatus, formTemplateId) VALUES (?, ?, ?, ?)',
      parameters: [localId, id, status, template],
    })),
    ...[
      ['ts-new-1', null, 1],
      ['ts-srv-4', 601, 4],
      ['ts-sent', 602, 2],
    ].map(([localId, id, status]) => ({
      sql: 'INSERT INTO TimeSheets (localId, id, syncStatus, formTemplateId, timeSheetTeamMemberId) VALUES (?, ?, ?, 2, 7)',
      parameters: [localId, id, status],
    })),
    ...[
      ['ph-1', 1],
      ['ph-4', 4],
      ['ph-6', 6],
      ['ph-2', 2],
    ].map(([id, status]) => ({ sql: 'INSERT INTO Photos (id, syncStatus, created) VALUES (?, ?, ?)', parameters: [id, status, PHOTOCREATED] })),
    ...[
      [11, 1, 'Boiler'],
      [12, 4, 'Pump'],
      [13, 3, 'Valve'],
      [14, 2, 'Meter'],
    ].map(([id, status, type]) => ({ sql: 'INSERT INTO Assets (id, syncStatus, type) VALUES (?, ?, ?)', parameters: [id, status, type] })),
    { sql: "INSERT INTO Logs (id, syncStatus, type, logText) VALUES (1, 1, 51, 'left in outbox'), (2, 4, 52, 'given up'), (3, 5, 53, 'new')" },
  ]);

/**
 * Table and column names cannot be bound as SQL parameters, so they go into the text, while the
 * value is bound. The row has to exist, since the first result is read without a check.
 */
const statusOf = async (db: Db, table: string, key: string, value: string | number) =>
  (await db.query(`SELECT syncStatus FROM ${table} WHERE ${key} = ?`, [value])).rows.item(0).syncStatus;

describe('OutboxService resets', () => {
  let db: Db;
  let outbox: OutboxService;
  // A new database for every test keeps changed statuses and dropped tables from reaching the next
  // one.
  beforeEach(async () => {
    db = await createTestDatabase();
    outbox = new OutboxService(db, new EventBus(), quiet());
    await seed(db);
  });

  // [reset, table, key column, key, status before, status after]
  it.each([
    ['resetOutboxStatus', 'FormEntries', 'localId', 'fe-new-1', 1, 5],
    ['resetOutboxStatus', 'FormEntries', 'localId', 'fe-srv-1', 1, 3],
    ['resetOutboxStatus', 'FormEntries', 'localId', 'fe-new-4', 4, 4],
    ['resetErrorStatuses', 'FormEntries', 'localId', 'fe-new-4', 4, 5],
    ['resetErrorStatuses', 'FormEntries', 'localId', 'fe-srv-4', 4, 3],
    ['resetErrorStatuses', 'FormEntries', 'localId', 'fe-srv-1', 1, 1],
    ['resetOutboxStatus', 'TimeSheets', 'localId', 'ts-new-1', 1, 5],
    ['resetErrorStatuses', 'TimeSheets', 'localId', 'ts-srv-4', 4, 3],
    ['resetOutboxStatus', 'Photos', 'id', 'ph-1', 1, 5],
    ['resetErrorStatuses', 'Photos', 'id', 'ph-4', 4, 5],
    ['resetErrorStatuses', 'Photos', 'id', 'ph-6', 6, 6],
    ['resetOutboxStatus', 'Assets', 'id', 11, 1, 3],
    ['resetErrorStatuses', 'Assets', 'id', 12, 4, 3],
    ['resetOutboxStatus', 'Logs', 'id', 1, 1, 5],
    ['resetErrorStatuses', 'Logs', 'id', 2, 4, 5],
    ['resetOutboxStatus', 'FormEntries', 'localId', 'fe-sent', 2, 2],
  ] as const)('%s: %s %s row %s goes from %i to %i', async (reset, table, key, value, before, after) => {
    // Checks the starting point too, because in cases such as fe-new-4, 4 before and 4 after, a
    // wrong seed would otherwise go unnoticed.
    expect(await statusOf(db, table, key, value)).toBe(before);
    // The "as const" on the case table keeps the method names as literal types, which lets them
    // index the service. In the cases, entries and timesheets with a server id go to 3 and those
    // without to 5: fe-srv-1 (501) goes from 1 to 3, fe-new-1 (null) from 1 to 5. Photos and logs
    // go to 5, assets to 3.
    await outbox[reset]();
    expect(await statusOf(db, table, key, value)).toBe(after);
  });

  it('leaves every table as it was when one update of a reset fails', async () => {
    // Without the Logs table one update of the reset has to fail. The rows that would have gone
    // from 1 to 5 must still be at 1, so the updates have to succeed or fail together.
    await db.query('DROP TABLE Logs');
    await expect(outbox.resetOutboxStatus()).rejects.toBeTruthy();
    expect(await statusOf(db, 'FormEntries', 'localId', 'fe-new-1')).toBe(1);
    expect(await statusOf(db, 'Photos', 'id', 'ph-1')).toBe(1);
  });
});

describe('OutboxService count and list', () => {
  let db: Db;
  let bus: EventBus;
  let outbox: OutboxService;
  beforeEach(async () => {
    db = await createTestDatabase();
    bus = new EventBus();
    outbox = new OutboxService(db, bus, quiet());
    await seed(db);
  });

  it('counts waiting entries (also without a template row), timesheets, photos and assets, never logs or status 2 and 6', async () => {
    await outbox.updateCount();
    // Five entries (all but fe-sent, and including fe-orphan), two timesheets, photos ph-1 and
    // ph-4, and assets 11, 12 and 13. The three log rows add nothing.
    expect(outbox.count()).toBe(5 + 2 + 2 + 3);
  });

  it('counts again on every "outbox-status-change" and keeps the count when the recount fails', async () => {
    // updateCount is not called here: the service subscribes to the bus itself, and awaiting
    // publish is enough for the new count to be there.
    await bus.publish('outbox-status-change');
    expect(outbox.count()).toBe(12);
    // Status 2 takes one entry out of the waiting ones, so 12 becomes 11.
    await db.query("UPDATE FormEntries SET syncStatus = 2 WHERE localId = 'fe-new-1'");
    await bus.publish('outbox-status-change');
    expect(outbox.count()).toBe(11);
    // The recount now fails on the missing table. publish must still resolve, and the count stays
    // at 11 instead of falling to 0 or to a partial sum.
    await db.query('DROP TABLE Assets');
    await bus.publish('outbox-status-change');
    expect(outbox.count()).toBe(11);
  });

  it('lists entries, photos, timesheets and assets in that order, with names, types and icons', async () => {
    // The photo name shows local time while the stored value is UTC, so the expected text is built
    // with the local getters and holds in any time zone. With the clock on UTC it is "Photo
    // 01-03-2026 10:15"; getMonth starts at 0, hence the + 1.
    const taken = new Date(PHOTOCREATED);
    const pad = (n: number) => String(n).padStart(2, '0');
    const photoName = `Photo ${pad(taken.getDate())}-${pad(taken.getMonth() + 1)}-${taken.getFullYear()} ${pad(taken.getHours())}:${pad(taken.getMinutes())}`;
    const items = await outbox.fetchOutboxList();
    // Eleven items against a count of twelve: fe-orphan refers to template 99, which has no row,
    // so it is counted but not listed.
    expect(items.map((i) => [i.id, i.syncStatus, i.name, i.type, i.icon])).toEqual([
      ['fe-new-1', 1, 'Fire door check', 0, 'fa-file-text-o'],
      ['fe-srv-1', 1, 'Fire door check', 0, 'fa-file-text-o'],
      ['fe-new-4', 4, 'Fire door check', 0, 'fa-file-text-o'],
      ['fe-srv-4', 4, 'Fire door check', 0, 'fa-file-text-o'],
      ['ph-1', 1, photoName, 2, 'fa-picture-o'],
      ['ph-4', 4, photoName, 2, 'fa-picture-o'],
      ['ts-new-1', 1, 'Weekly timesheet', 11, 'fa-clock-o'],
      ['ts-srv-4', 4, 'Weekly timesheet', 11, 'fa-clock-o'],
      [11, 1, 'Asset Boiler', 12, ''],
      [12, 4, 'Asset Pump', 12, ''],
      [13, 3, 'Asset Valve', 12, ''],
    ]);
    // inError is true for exactly the items at status 4.
    expect(items.filter((i) => i.inError).map((i) => i.id)).toEqual(['fe-new-4', 'fe-srv-4', 'ph-4', 'ts-srv-4', 12]);
  });

  it('shows no item given up after the next start: the resets bring them back to 5 or 3', async () => {
    // Both resets are needed: the first deals with status 1, the second with status 4.
    await outbox.resetOutboxStatus();
    await outbox.resetErrorStatuses();
    const items = await outbox.fetchOutboxList();
    expect(items.filter((i) => i.inError)).toEqual([]);
    // Comparing sets ignores order and repeats, but one item left at 1 or 4 would add a value and
    // fail the test.
    expect(new Set(items.map((i) => i.syncStatus))).toEqual(new Set([5, 3]));
  });
});
