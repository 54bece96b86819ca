import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import { DEMOCUSTOMERID, DEMOPASSWORD, DEMOUSERNAME } from '../../server/demo-data';
import type { User } from '../../src/models/User';
import { legacySha1Digest } from '../../src/utils/password-verifier';
import { activeUsers, startRig, startSignInStandIn, TESTITERATIONS, type Rig } from './rig';
import { storedKeys } from './support';

const OFFLINEPASSWORDINCORRECT = 'Offline login error - password incorrect';
const OFFLINEUSERNOTFOUND = 'Offline login error - user not found, you must login online prior to gaining offline access';

const demoRecord = (standIn: StandIn) => standIn.store.user(DEMOUSERNAME)!.record;

const insertUser = (rig: Rig, username: string, password: string, salt: string) =>
  rig.database.executeBatchTransaction([
    {
      sql: 'INSERT INTO ActiveUsers (username, id, password, fullName, salt, imageId, lastLogin, customerId) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      parameters: [username, `id-${username}`, password, `Name ${username}`, salt, null, '2019-05-01T08:00:00.000Z', DEMOCUSTOMERID],
    },
  ]);

const stateOf = async (rig: Rig) => ({
  settings: storedKeys(rig.settings),
  users: await activeUsers(rig.database),
  currentUser: rig.context.currentUser(),
  events: [...rig.events],
});

describe('offline sign-in', () => {
  let standIn: StandIn;
  let online: Rig;
  let offline: Rig;
  beforeEach(async () => {
    standIn = await startSignInStandIn();
    online = await startRig(standIn);
    standIn.store.putUser(DEMOUSERNAME, DEMOPASSWORD, {
      ...demoRecord(standIn),
      timeSheetWeekStart: 0,
      timeSheetsEnabled: true,
      timesheetFormTemplateProxyId: 77,
      namingTemplate: 2,
      authRefreshPeriod: 30,
    });
    await online.service.login(DEMOUSERNAME, DEMOPASSWORD);
    await online.registration.whenIdle();
    // A later run of the app on the same device, without the server.
    offline = await startRig(standIn, { settings: online.settings, credentials: online.credentials, database: online.database });
  });
  afterEach(async () => {
    await standIn.close();
  });

  it('signs in against the stored verifier, restores the customer settings and publishes "login-local"', async () => {
    const calls = standIn.received.length;
    offline.settings.set('synctimestampforms', '2026-06-01T00:00:00.000Z');
    await offline.service.login('DEMO', DEMOPASSWORD, true);

    expect(offline.events).toEqual(['login-local']);
    const user = offline.context.currentUser() as User;
    expect([user.id, user.name, user.userName, user.customerId]).toEqual([demoRecord(standIn).id, 'Dana Demo', 'demo', String(DEMOCUSTOMERID)]);
    expect(user.pictureIconUrl()).toBe('images/person.png');
    expect(offline.context.authWithServer()).toBe(false);
    expect(offline.context.currentUserBearerToken).toBeNull();
    expect([offline.context.timeSheetWeekStart, offline.context.timeSheetsEnabled, offline.context.timeSheetFormTemplateProxyId]).toEqual([0, true, 77]);
    expect([offline.context.namingTemplate(), offline.context.rememberUserLogin()]).toEqual([2, 30]);
    expect(offline.settings.get('previouscustomer')).toBe(String(DEMOCUSTOMERID));
    // "DEMO" is another name than "demo": a user change, though the lookup ignored the letter case.
    expect(offline.settings.get('synctimestampforms')).toBeNull();
    expect(offline.settings.get('previoususer')).toBe('DEMO');
    // Nothing but the network probe goes to the server: no token, no registration, no picture or logo.
    expect(standIn.received.slice(calls).map((c) => c.path)).toEqual(['/api/app/version/']);
  });

  it.each([
    ['a wrong password', DEMOUSERNAME, 'wrong-password', OFFLINEPASSWORDINCORRECT],
    ['the password with a trailing space', DEMOUSERNAME, `${DEMOPASSWORD} `, OFFLINEPASSWORDINCORRECT],
    ['a user who never signed in online here', 'nobody', DEMOPASSWORD, OFFLINEUSERNOTFOUND],
  ])('refuses %s and changes nothing', async (_case, userName, password, message) => {
    const before = await stateOf(offline);
    await expect(offline.service.login(userName, password, true)).rejects.toMatchObject({ message });
    expect(await stateOf(offline)).toEqual(before);
    if (message === OFFLINEUSERNOTFOUND) {
      expect(offline.sink.lines.some((l) => l.endsWith(' - Local user data not found after logging in locally, username - nobody'))).toBe(true);
    }
  });

  it('signs in offline when the server is out of reach, without being forced', async () => {
    standIn.faults.failNext(1, 503, '/api/app/version');
    await offline.network.checkConnection();
    offline.context.offlineOverride(true);
    await offline.service.login(DEMOUSERNAME, DEMOPASSWORD);
    expect(offline.events).toEqual(['login-local']);
    // Left as it was: only an online sign-in turns it off.
    expect(offline.context.offlineOverride()).toBe(true);
  });

  it('leaves the customer settings as they were when none are stored', async () => {
    offline.settings.remove('customer-state');
    await offline.service.login(DEMOUSERNAME, DEMOPASSWORD, true);
    expect([offline.context.timeSheetWeekStart, offline.context.timeSheetsEnabled, offline.context.timeSheetFormTemplateProxyId]).toEqual([1, false, null]);
    expect([offline.context.namingTemplate(), offline.context.rememberUserLogin()]).toEqual([0, null]);
  });
});

describe('offline credentials of the old SHA-1 form', () => {
  let standIn: StandIn;
  let rig: Rig;
  const SALT = 'OldSaltOldSaltOldSaltOldSalt12';
  beforeEach(async () => {
    standIn = await startSignInStandIn();
    rig = await startRig(standIn);
  });
  afterEach(async () => {
    await standIn.close();
  });

  it('are checked once by the old rule and rewritten as a salted PBKDF2 verifier', async () => {
    await insertUser(rig, 'sam', await legacySha1Digest('old secret', SALT), SALT);
    await rig.service.login('sam', 'old secret', true);
    expect(rig.events).toEqual(['login-local']);
    const [row] = await activeUsers(rig.database);
    expect(row!.password).toMatch(new RegExp(`^pbkdf2-sha256\\$${TESTITERATIONS}\\$`));
    expect(row!.salt).toMatch(/^[A-Za-z0-9]{30}$/);
    expect(row!.salt).not.toBe(SALT);
    expect(row!.password).not.toBe(await legacySha1Digest('old secret', row!.salt));

    // From now on the new form is checked, with the same password.
    await rig.service.login('sam', 'old secret', true);
    await expect(rig.service.login('sam', 'another', true)).rejects.toMatchObject({ message: OFFLINEPASSWORDINCORRECT });
    expect((await activeUsers(rig.database))[0]!.password).toBe(row!.password);
  });

  it('stay as they were after a wrong password', async () => {
    const digest = await legacySha1Digest('old secret', SALT);
    await insertUser(rig, 'sam', digest, SALT);
    await expect(rig.service.login('sam', 'Old secret', true)).rejects.toMatchObject({ message: OFFLINEPASSWORDINCORRECT });
    expect((await activeUsers(rig.database)).map((r) => [r.password, r.salt])).toEqual([[digest, SALT]]);
  });

  it('of two rows differing only in letter case, the first stored is the one checked', async () => {
    await insertUser(rig, 'Sam', await legacySha1Digest('first', SALT), SALT);
    await insertUser(rig, 'sam', await legacySha1Digest('second', SALT), SALT);
    await expect(rig.service.login('SAM', 'second', true)).rejects.toMatchObject({ message: OFFLINEPASSWORDINCORRECT });
    await rig.service.login('SAM', 'first', true);
    expect((rig.context.currentUser() as User).userName).toBe('Sam');
  });
});

describe('change of customer at sign-in', () => {
  let standIn: StandIn;
  let rig: Rig;
  const OTHER = { id: 'u-alex', userName: 'alex', fullName: 'Alex Other', customerId: 'c0ffee00-0000-4000-8000-000000000002' };

  beforeEach(async () => {
    standIn = await startSignInStandIn();
    standIn.store.putUser('alex', 'alex-password', OTHER);
    rig = await startRig(standIn);
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    await rig.database.executeBatchTransaction([
      { sql: 'INSERT INTO Jobs (id, name) VALUES (?, ?)', parameters: [1, 'Demo job'] },
      { sql: 'INSERT INTO Assets (id, syncStatus) VALUES (?, ?)', parameters: [1, 2] },
    ]);
    rig.settings.set('synctimestampforms', '2026-06-01T00:00:00.000Z');
  });
  afterEach(async () => {
    await rig.registration.whenIdle();
    await standIn.close();
  });

  const addRows = (rows: [table: string, status: number][]) =>
    rig.database.executeBatchTransaction(
      rows.map(([table, status], i) => {
        switch (table) {
          case 'FormEntries':
            return { sql: 'INSERT INTO FormEntries (localId, formTemplateId, syncStatus) VALUES (?, ?, ?)', parameters: [`f${i}`, 1, status] };
          case 'TimeSheets':
            return {
              sql: 'INSERT INTO TimeSheets (localId, timeSheetTeamMemberId, formTemplateId, syncStatus) VALUES (?, ?, ?, ?)',
              parameters: [`t${i}`, 1, 1, status],
            };
          case 'Photos':
            return { sql: 'INSERT INTO Photos (id, syncStatus) VALUES (?, ?)', parameters: [`p${i}`, status] };
          case 'Logs':
            return { sql: 'INSERT INTO Logs (type, logText, syncStatus) VALUES (?, ?, ?)', parameters: [52, 'Form not sent', status] };
          default:
            return { sql: 'INSERT INTO Assets (id, syncStatus) VALUES (?, ?)', parameters: [100 + i, status] };
        }
      }),
    );
  const count = async (table: string) => Number((await rig.database.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0).n);

  it('with nothing waiting in the outbox, empties the local data before "login" and starts over', async () => {
    await addRows([['FormEntries', 2], ['Photos', 6], ['Assets', 2]]);
    let usersAtLogin: unknown[] = [];
    rig.bus.subscribe('login', async () => {
      usersAtLogin = (await activeUsers(rig.database)).map((r) => r.username);
    });
    await rig.service.login('alex', 'alex-password');

    expect(rig.events).toEqual(['login', 'login']);
    expect(await count('Jobs')).toBe(0);
    expect(await count('FormEntries')).toBe(0);
    expect(await count('Photos')).toBe(0);
    expect(await count('Assets')).toBe(2);
    // ActiveUsers was emptied too; the new user's row is written after the clearing.
    expect((await activeUsers(rig.database)).map((r) => r.username)).toEqual(['alex']);
    expect(usersAtLogin).toEqual(['alex']);
    expect(rig.settings.get('previouscustomer')).toBe(OTHER.customerId);
    expect(rig.settings.get('synctimestampforms')).toBeNull();
  });

  it.each<[string, [string, number][], string]>([
    [
      'one of each kind waiting',
      [['FormEntries', 5], ['TimeSheets', 3], ['Photos', 1], ['Assets', 4]],
      'Login refused, 4 items are waiting to be sent for the previous user, who must sign in online to send them first',
    ],
    [
      'one new photo waiting',
      [['Photos', 5], ['FormEntries', 2]],
      'Login refused, 1 item is waiting to be sent for the previous user, who must sign in online to send them first',
    ],
    [
      'only a log record of the previous user waiting',
      [['Logs', 5]],
      'Login refused, 1 item is waiting to be sent for the previous user, who must sign in online to send them first',
    ],
  ])('with %s, refuses the sign-in and changes nothing', async (_case, rows, message) => {
    await addRows(rows);
    const token = rig.context.currentUserBearerToken;
    const before = await stateOf(rig);
    await expect(rig.service.login('alex', 'alex-password')).rejects.toMatchObject({ message });
    expect(await stateOf(rig)).toEqual(before);
    expect(rig.context.currentUserBearerToken).toBe(token);
    expect(await count('Jobs')).toBe(1);
    expect(rig.settings.get('previouscustomer')).toBe(String(DEMOCUSTOMERID));

    // Once the previous user has sent them, the other customer's user signs in.
    await rig.database.query('UPDATE Photos SET syncStatus = 2');
    await rig.database.query('UPDATE FormEntries SET syncStatus = 2');
    await rig.database.query('UPDATE TimeSheets SET syncStatus = 2');
    await rig.database.query('UPDATE Assets SET syncStatus = 2');
    await rig.database.query('UPDATE Logs SET syncStatus = 2');
    await rig.service.login('alex', 'alex-password');
    expect((rig.context.currentUser() as User).userName).toBe('alex');
  });

  it('is not made offline: the stored customer follows the signed-in row', async () => {
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD, true);
    expect(rig.settings.get('previouscustomer')).toBe(String(DEMOCUSTOMERID));
    expect(await count('Jobs')).toBe(1);
  });
});
