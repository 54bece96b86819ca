import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import { DEVICEREGISTRATIONKIND } from '../../server/routes/devices';
import { legacySha1Digest } from '../../src/utils/password-verifier';
import { activeUsers, startRig, startSignInStandIn, type Rig } from './rig';

const PASSWORD = 'Tr0ub4dor&3 horse staple';
const OLDSALT = 'LegacySaltLegacySaltLegacySalt';

describe('no secret reaches a log line or a log record', () => {
  let standIn: StandIn;
  let rig: Rig;
  const secrets = new Set<string>([PASSWORD, encodeURIComponent(PASSWORD), OLDSALT]);
  /** Every salt and verifier the ActiveUsers rows held, and the token the app was given. */
  const collect = async () => {
    for (const row of await activeUsers(rig.database)) {
      secrets.add(row.salt);
      secrets.add(row.password);
      secrets.add(row.password.split('$').at(-1));
    }
    // The stand-in keeps only digests of its tokens: the bearer is the one the app holds.
    if (rig.context.currentUserBearerToken) secrets.add(rig.context.currentUserBearerToken);
  };

  beforeEach(async () => {
    standIn = await startSignInStandIn();
    standIn.store.putUser('sam', PASSWORD, { id: 'u-sam', userName: 'sam', fullName: 'Sam Field', customerId: 'c-1', sendLogs: true });
    // The device-logs record carries the recent log entries, as the log records for the server do.
    rig = await startRig(standIn, {
      deviceLogs: (database, log) => ({
        queueDeviceLogsToServer: (sending, syncing) =>
          database.executeBatchTransaction([
            {
              sql: 'INSERT INTO Logs (logText, type, payload, syncStatus) VALUES (?, ?, ?, ?)',
              parameters: ['Tablet device logs', 53, JSON.stringify({ sending, syncing, logs: log.getRecentLogs() }), 5],
            },
          ]),
      }),
    });
  });
  afterEach(async () => {
    await standIn.close();
  });

  it('through online, remembered, offline, migrated and failed sign-ins', async () => {
    await rig.service.login('sam', PASSWORD);
    await collect();
    await rig.service.login('sam', PASSWORD);
    await collect();
    await rig.registration.whenIdle();
    await rig.service.login('sam', PASSWORD, true);
    await expect(rig.service.login('sam', 'not it', true)).rejects.toThrow();
    await expect(rig.service.login('sam', `${PASSWORD}x`)).rejects.toThrow();
    // A row of the old form, migrated at its offline sign-in.
    const digest = await legacySha1Digest(PASSWORD, OLDSALT);
    secrets.add(digest);
    await rig.database.executeBatchTransaction([
      {
        sql: 'INSERT INTO ActiveUsers (username, id, password, fullName, salt, imageId, lastLogin, customerId) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        parameters: ['old', 'u-old', digest, 'Old Timer', OLDSALT, null, '2019-01-01T00:00:00.000Z', 'c-1'],
      },
    ]);
    await rig.service.login('old', PASSWORD, true);
    await collect();
    // A failing write of the offline credentials: its statement is logged, its values must not be.
    await rig.database.query("CREATE TRIGGER refuse BEFORE INSERT ON ActiveUsers BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    await expect(rig.service.login('sam', PASSWORD)).rejects.toThrow('disk is full');
    await collect();
    await rig.service.login('sam', PASSWORD, true);
    await rig.registration.whenIdle();

    const logRecords = await rig.database.query('SELECT * FROM Logs');
    const texts = [
      ...rig.sink.lines,
      ...rig.log.getRecentLogs().map((e) => e.message),
      ...Array.from({ length: logRecords.rows.length }, (_, i) => JSON.stringify(logRecords.rows.item(i))),
      ...standIn.store.records(DEVICEREGISTRATIONKIND).map((r) => JSON.stringify(r)),
      ...rig.settings.keys().map((k) => `${k}=${rig.settings.get(k)}`),
    ];
    // The search covers what it should: log lines of every step, a log record and a device record.
    expect(rig.sink.lines.some((l) => l.includes('Query: INSERT OR REPLACE INTO ActiveUsers'))).toBe(true);
    expect(rig.sink.lines.some((l) => l.includes('rewritten in the current form'))).toBe(true);
    expect(logRecords.rows.length).toBeGreaterThan(0);
    expect(standIn.store.records(DEVICEREGISTRATIONKIND).length).toBe(2);
    expect(secrets.size).toBeGreaterThan(10);

    const leaks = [...secrets].filter((secret) => secret && texts.some((text) => text.includes(secret)));
    expect(leaks).toEqual([]);
  });
});
