/*
 * Runs the sign-in end to end over HTTP and checks what it leaves behind in context, settings,
 * credential store, database and the server's records. The first group covers successful online
 * sign-ins; the second covers failures, which must leave a before-and-after snapshot equal, and
 * the offline path. Tests steer the outcome from the server side, by changing the demo user's
 * record or by injecting faults for the next request to a path. Device registration goes on after
 * a sign-in has resolved, so tests wait for it to be idle before reading its records or closing
 * the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn, type StandInOptions } from '../../server/app';
import { DEMOCUSTOMERID, DEMOPASSWORD, DEMOUSERNAME } from '../../server/demo-data';
import { DEVICEREGISTRATIONKIND } from '../../server/routes/devices';
import { SIGNINITERATIONS } from '../../src/config';
import type { User } from '../../src/models/User';
import { createVerifier, legacySha1Digest } from '../../src/utils/password-verifier';
import { activeUsers, FIX, startRig, startSignInStandIn, TESTITERATIONS, type Rig } from './rig';
import { storedKeys } from './support';

/**
 * Settings keys that exist only while a sign-in is remembered. The token itself is not listed
 * because it belongs in the credential store, never in the settings.
 */
const REMEMBERED = ['auth-token-timestamp', 'auth-token-refresh', 'user-state'];
const SYNCSTAMPS = { synctimestampforms: '2026-06-01T00:00:00.000Z', synctimestampphotos: '2026-06-01T00:00:00.000Z' };

/**
 * Looks the record up at each call, so fields changed through updateDemo are included. The demo
 * user must exist, or the access throws.
 */
const demoRecord = (standIn: StandIn) => standIn.store.user(DEMOUSERNAME)!.record;

/** Changes fields of the demo user's server record. */
const updateDemo = (standIn: StandIn, fields: Record<string, unknown>) =>
  standIn.store.putUser(DEMOUSERNAME, DEMOPASSWORD, { ...demoRecord(standIn), ...fields });

/** Everything a sign-in could have left behind, to prove a failure left nothing. */
const snapshot = async (rig: Rig) => ({
  settings: storedKeys(rig.settings),
  token: await rig.credentials.get('auth-token'),
  users: await activeUsers(rig.database),
  currentUser: rig.context.currentUser(),
  authWithServer: rig.context.authWithServer(),
  events: [...rig.events],
});

describe('online sign-in against the stand-in service', () => {
  let standIn: StandIn;
  let rig: Rig;
  beforeEach(async () => {
    standIn = await startSignInStandIn();
    rig = await startRig(standIn);
    // Set before any sign-in, so the device record has a known instanceId to compare with.
    rig.settings.set('instance-id', 'install-1');
  });
  afterEach(async () => {
    // The order matters: closing the server first could cut off a registration post that is still
    // under way.
    await rig.registration.whenIdle();
    await standIn.close();
  });

  it('signs in, applies the user record, keeps a salted PBKDF2 verifier and publishes "login"', async () => {
    // The blanks around the name are deliberate: the request body below must carry username=demo,
    // which proves the name is trimmed before it is sent.
    await rig.service.login(` ${DEMOUSERNAME} `, DEMOPASSWORD);

    expect(rig.events).toEqual(['login']);
    const user = rig.context.currentUser() as User;
    // The context holds the customer id as a string, while the ActiveUsers row further down keeps
    // it as a number; both forms are pinned here.
    expect([user.id, user.name, user.userName, user.customerId]).toEqual([demoRecord(standIn).id, 'Dana Demo', 'demo', String(DEMOCUSTOMERID)]);
    expect(rig.context.authWithServer()).toBe(true);
    expect(rig.context.offlineOverride()).toBe(false);
    expect(standIn.store.tokenUser(rig.context.currentUserBearerToken!)).toBe('demo');

    const tokenCall = standIn.received.find((c) => c.path === '/Token')!;
    expect(tokenCall.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Compares the whole form body, so field order and the percent-encoding of the password both
    // count.
    expect(tokenCall.body.toString()).toBe(`grant_type=password&username=demo&password=${encodeURIComponent(DEMOPASSWORD)}`);
    const infoCall = standIn.received.find((c) => c.path === '/api/Account/UserInfo')!;
    expect(infoCall.headers.authorization).toBe(`Bearer ${rig.context.currentUserBearerToken}`);

    // Collecting the remainder in others proves that exactly one row was written, not merely that
    // the first one is right.
    const [row, ...others] = await activeUsers(rig.database);
    expect(others).toEqual([]);
    expect(row).toMatchObject({ username: 'demo', id: demoRecord(standIn).id, fullName: 'Dana Demo', imageId: null, customerId: DEMOCUSTOMERID });
    expect(row!.salt).toMatch(/^[A-Za-z0-9]{30}$/);
    // The verifier has three parts separated by dollar signs: scheme, iteration count and hash. A
    // 32-byte hash in base64 takes 44 characters, 43 of data and one "=" of padding, which is what
    // the pattern demands. The count is 1000 here because the rig passes TESTITERATIONS.
    expect(row!.password).toMatch(new RegExp(`^pbkdf2-sha256\\$${TESTITERATIONS}\\$[A-Za-z0-9+/]{43}=$`));
    expect(row!.password).not.toContain(DEMOPASSWORD);
    expect(row!.password).not.toBe(await legacySha1Digest(DEMOPASSWORD, row!.salt));
    // Parsing and printing the stamp again must give the same text, which holds only for the full
    // ISO form in UTC with milliseconds.
    expect(new Date(row!.lastLogin).toISOString()).toBe(row!.lastLogin);
    expect(rig.settings.get('previoususer')).toBe('demo');
    expect(rig.settings.get('previouscustomer')).toBe(String(DEMOCUSTOMERID));
    expect(SIGNINITERATIONS).toBe(600000);
  });

  it('remembers a device\'s first online sign-in, and each one after it, the token only in the credential store', async () => {
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    // A device's first sign-in is a change of user; it is remembered all the same.
    const firstToken = rig.context.currentUserBearerToken!;
    expect(await rig.credentials.get('auth-token')).toBe(firstToken);
    expect(REMEMBERED.map((k) => rig.settings.get(k) !== null)).toEqual([true, true, true]);
    const firstSalt = (await activeUsers(rig.database))[0]!.salt;

    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    const token = rig.context.currentUserBearerToken!;
    expect(await rig.credentials.get('auth-token')).toBe(token);
    expect(rig.settings.get('auth-token')).toBeNull();
    // Searches every settings value for the token, so a copy buried inside the user-state JSON
    // would be found as well.
    expect(rig.settings.keys().filter((k) => rig.settings.get(k)!.includes(token))).toEqual([]);
    expect(new Date(rig.settings.get('auth-token-timestamp')!).toISOString()).toBe(rig.settings.get('auth-token-timestamp'));
    expect(rig.settings.get('auth-token-refresh')).toBe('14');
    const userState = JSON.parse(rig.settings.get('user-state')!);
    expect(userState).toMatchObject({ id: demoRecord(standIn).id, userName: 'demo', fullName: 'Dana Demo', authRefreshPeriod: 14 });
    expect(rig.context.rememberUserLogin()).toBe(14);
    // A new salt at every online sign-in.
    expect((await activeUsers(rig.database))[0]!.salt).not.toBe(firstSalt);

    // The next start replays the stored record on stores and database of the same device.
    const restart = await startRig(standIn, { settings: rig.settings, credentials: rig.credentials, database: rig.database });
    const replayed = await restart.service.loadUserData(JSON.parse(restart.settings.get('user-state')!));
    expect(replayed.userName).toBe('demo');
    expect((restart.context.currentUser() as User).name).toBe('Dana Demo');
    // Replaying a remembered sign-in counts as authenticated with the server, unlike an offline
    // sign-in with a password, which leaves this false.
    expect(restart.context.authWithServer()).toBe(true);
  });

  it('forgets a remembered sign-in when the server stops allowing it', async () => {
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    expect(await rig.credentials.get('auth-token')).not.toBeNull();
    // Plants a token under the plain settings key. Forgetting a sign-in has to clear this key too,
    // not only the credential store.
    rig.settings.set('auth-token', 'left-by-an-old-version');
    // A refresh period of 0 in the user record means the sign-in may not be remembered; with the
    // demo user's usual 14 it is.
    updateDemo(standIn, { authRefreshPeriod: 0 });
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    expect(await rig.credentials.get('auth-token')).toBeNull();
    expect(['auth-token', ...REMEMBERED].map((k) => rig.settings.get(k))).toEqual([null, null, null, null]);
    expect(rig.context.rememberUserLogin()).toBe(0);
  });

  // Columns: label, whether the sync stamps go, whether the last screen goes, the stored previous
  // user, and the server's forceFullSync flag. The comparison of names is case-sensitive, so
  // "DEMO" against "demo" counts as a change of user and clears both. A forced full sync clears
  // only the stamps: the user is the same, so route-state stays.
  it.each([
    ['another user name', true, true, 'someone-else', false],
    ['the same name in another letter case', true, true, 'DEMO', false],
    ['the same name with a forced full sync', true, false, 'demo', true],
    ['the same name', false, false, 'demo', false],
  ])('after %s: sync time stamps cleared %s, the previous user\'s last screen and sign-in cleared %s', async (_case, clearsStamps, userChanged, previous, forceFullSync) => {
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    // Overwrites the name the first sign-in stored, so the next one sees the previous user of this
    // case.
    rig.settings.set('previoususer', previous);
    Object.entries(SYNCSTAMPS).forEach(([k, v]) => rig.settings.set(k, v));
    rig.settings.set('route-state', 'jobs');
    rig.settings.set('user-state', '{"userName":"left-behind"}');
    updateDemo(standIn, { forceFullSync });

    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);

    expect(Object.keys(SYNCSTAMPS).every((k) => rig.settings.get(k) === null)).toBe(clearsStamps);
    expect(rig.settings.get('route-state') === null).toBe(userChanged);
    // Whoever signed in before, this sign-in is the one remembered.
    expect(await rig.credentials.get('auth-token')).toBe(rig.context.currentUserBearerToken);
    expect(JSON.parse(rig.settings.get('user-state')!).userName).toBe('demo');
    expect(REMEMBERED.every((k) => rig.settings.get(k) !== null)).toBe(true);
    expect(rig.settings.get('previoususer')).toBe('demo');
  });

  it('replaces a stored row whose name differs only in letter case', async () => {
    await rig.database.executeBatchTransaction([
      {
        sql: 'INSERT INTO ActiveUsers (username, id, password, fullName, salt, imageId, lastLogin, customerId) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        parameters: ['DeMo', 'old-id', 'a9993e364706816aba3e25717850c26c9cd0d89d', 'Old Name', 'c', null, '2020-01-01T00:00:00.000Z', DEMOCUSTOMERID],
      },
    ]);
    // Three spellings meet here: the stored row has "DeMo", the user types "DEMO" and the server
    // answers "demo". One row must remain, under the server's spelling.
    await rig.service.login('DEMO', DEMOPASSWORD);
    const rows = await activeUsers(rig.database);
    expect(rows.map((r) => [r.username, r.fullName])).toEqual([['demo', 'Dana Demo']]);
  });

  it('posts the device record with the screen, position, storage and count figures', async () => {
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    // Kept now because the second sign-in replaces the token in the context, and the first post is
    // later checked against the old one.
    const firstToken = rig.context.currentUserBearerToken;
    // Waiting here lets the first record arrive before the second sign-in starts, so the order of
    // the two records is certain.
    await rig.registration.whenIdle();
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    await rig.registration.whenIdle();

    const records = standIn.store.records<Record<string, unknown>>(DEVICEREGISTRATIONKIND);
    expect(records).toHaveLength(2);
    const [first, second] = records as [Record<string, unknown>, Record<string, unknown>];
    // A partial match: dbSize and id vary from run to run and are checked separately. The record's
    // userName is the full name "Dana Demo", not the sign-in name, and the three counts are 0
    // because the database and file storage are fresh.
    expect(first).toMatchObject({
      chromeVersion: null,
      lat: FIX.lat,
      lon: FIX.lon,
      geoLocationTimestamp: FIX.geoLocationTimestamp,
      deviceFreeSpace: expect.any(Number),
      userId: demoRecord(standIn).id,
      userName: 'Dana Demo',
      kelmorVersion: '2.5.1',
      customerId: DEMOCUSTOMERID,
      instanceId: 'install-1',
      filesSize: 0,
      photosDbCount: 0,
      formsDbCount: 0,
      filesCount: 0,
      platform: 'browser',
      model: 'chrome',
      version: '0.1',
      uuid: 'na',
      serial: 'na',
    });
    expect(first.dbSize).toBeGreaterThan(0);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.instanceId).toBe('install-1');
    expect(second.id).not.toBe(first.id);
    const posts = standIn.received.filter((c) => c.path === '/api/devices/register');
    expect(posts.map((c) => c.headers.authorization)).toEqual([`Bearer ${firstToken}`, `Bearer ${rig.context.currentUserBearerToken}`]);
    expect(posts[0]!.headers['content-type']).toBe('application/json');
  });

  it('leaves the position out of the device record when no fix was obtained', async () => {
    // A second rig on the same server; the one from beforeEach never signs in here, so the server
    // holds a single record. The failed position carries 0 and 0, which must be left out rather
    // than sent as a real place.
    const noFix = await startRig(standIn, { position: { success: false, lat: 0, lon: 0, message: 'Unable to retrieve current location' } });
    await noFix.service.login(DEMOUSERNAME, DEMOPASSWORD);
    await noFix.registration.whenIdle();
    const [record] = standIn.store.records<Record<string, unknown>>(DEVICEREGISTRATIONKIND);
    expect(Object.keys(record!)).not.toContain('lat');
    expect(Object.keys(record!)).not.toContain('lon');
    expect(Object.keys(record!)).not.toContain('geoLocationTimestamp');
  });

  it('downloads the customer logo once and keeps it', async () => {
    // Only asset 1001 is stored on the server. The menu logo points to 1002, for which this test
    // puts no file.
    standIn.store.putFile('1001', 'image/png', Buffer.from('logo'));
    updateDemo(standIn, { loginLogoUrl: 'File/Asset/1001', menuLogoUrl: 'File/Asset/1002' });
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    // The logo may still be downloading when the sign-in resolves, so the test polls for the
    // setting instead of reading it at once.
    await vi.waitFor(() => expect(rig.settings.get('logolarge')).not.toBeNull());
    expect(rig.context.customerLoginLogo()).toBe(rig.settings.get('logolarge'));
    expect(rig.settings.get('logolarge')).toMatch(/1001$/);
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    expect(standIn.received.filter((c) => /File\/Asset\/1001/i.test(c.path))).toHaveLength(1);
  });

  it('fails with the database error when the offline credentials cannot be written', async () => {
    // The trigger aborts every insert into ActiveUsers, which stands for a full disk while the
    // rest of the database keeps working.
    await rig.database.query("CREATE TRIGGER refuse BEFORE INSERT ON ActiveUsers BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    await expect(rig.service.login(DEMOUSERNAME, DEMOPASSWORD)).rejects.toThrow('disk is full');
    // No "login" may be published when the offline credentials were not written, so listeners
    // never start on a half-finished sign-in.
    expect(rig.events).toEqual([]);
    expect(await activeUsers(rig.database)).toEqual([]);
  });
});

describe('failed online sign-in', () => {
  let standIn: StandIn;
  afterEach(async () => {
    // Undoes the fake clock of the time-out test even when that test fails, and does so before the
    // server closes, so that closing runs on real timers.
    vi.useRealTimers();
    await standIn.close();
  });

  const BADCREDENTIALS = 'Login failed, ensure your username and password are correct';
  const NETWORK = 'Login failed due to a network issue, please try again';

  // Answers before the real endpoint, as a captive portal or a proxy's error page would.
  const portalPage: StandInOptions = {
    // Put at the front of the route list so that it is matched before the built-in /Token route.
    // It answers 200 with HTML, so the status alone cannot reveal the failure; the body has to be
    // recognised as not being a token answer.
    extraRoutes: (router) =>
      router.routes.unshift({
        method: 'POST',
        pattern: /^\/Token$/i,
        auth: false,
        handler: ({ res }) => {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end('<html>Sign in to the hotel Wi-Fi</html>');
        },
      }),
  };

  // Columns: label, user name, password, expected message, a step that prepares the server, and
  // optional server options. The faults name /Token, so the connection check made before the
  // sign-in does not use them up. Note that 500 and 503 differ: 503 gives the same message as a
  // dropped connection.
  it.each<[string, string, string, string, (s: StandIn) => void, StandInOptions?]>([
    ['a wrong password', DEMOUSERNAME, 'not-the-password', BADCREDENTIALS, () => undefined],
    ['an unknown user', 'nobody', DEMOPASSWORD, BADCREDENTIALS, () => undefined],
    ['HTTP 400', DEMOUSERNAME, DEMOPASSWORD, BADCREDENTIALS, (s) => s.faults.failNext(1, 400, '/Token')],
    ['HTTP 403', DEMOUSERNAME, DEMOPASSWORD, 'Login failed, this account is not allowed to sign in to the app', (s) => s.faults.failNext(1, 403, '/Token')],
    ['HTTP 500', DEMOUSERNAME, DEMOPASSWORD, 'Login failed, service is currently unavailable, try logging in again shortly', (s) => s.faults.failNext(1, 500, '/Token')],
    ['HTTP 503', DEMOUSERNAME, DEMOPASSWORD, NETWORK, (s) => s.faults.failNext(1, 503, '/Token')],
    ['a dropped connection', DEMOUSERNAME, DEMOPASSWORD, NETWORK, (s) => s.faults.dropNext(1, '/Token')],
    ['an answer that is not JSON', DEMOUSERNAME, DEMOPASSWORD, NETWORK, () => undefined, portalPage],
  ])('%s gives its message and changes nothing stored', async (_failure, userName, password, message, arrange, options) => {
    standIn = await startStandIn({ staticDir: null, ...options });
    arrange(standIn);
    const rig = await startRig(standIn);
    await rig.network.checkConnection();
    // Taken after the connection check, so that only effects of the sign-in itself can make the
    // two snapshots differ.
    const before = await snapshot(rig);
    await expect(rig.service.login(userName, password)).rejects.toMatchObject({ message });
    expect(await snapshot(rig)).toEqual(before);
    // The snapshot reads the token from the credential store; the one held in memory needs this
    // check of its own.
    expect(rig.context.currentUserBearerToken).toBeNull();
    expect(rig.sink.lines.some((l) => / - Login failed with status \S+$/.test(l))).toBe(true);
  });

  it('gives the network message when the server does not answer in time', async () => {
    standIn = await startSignInStandIn();
    const rig = await startRig(standIn, { timeoutMs: 60000 });
    // Must run before the clock is faked, since it makes a real request.
    await rig.network.checkConnection();
    const before = await snapshot(rig);
    // The time-out measures idle time by the clock as well as by its timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The answer is held for 120000 ms, twice the client's limit of 60000, so the time-out comes
    // first.
    standIn.faults.delayNext(1, 120000, '/Token');
    const attempt = rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    // Both handlers are attached at once. The promise rejects while the clock is being advanced,
    // and without a handler by then it would be reported as an unhandled rejection.
    const outcome = attempt.then(
      () => 'signed in',
      (err: Error) => err.message,
    );
    // The clock may only be moved on once the request has reached the server; otherwise the time
    // could pass before the client has begun to wait.
    await vi.waitFor(() => expect(standIn.received.some((c) => c.path === '/Token')).toBe(true));
    await vi.advanceTimersByTimeAsync(60000);
    expect(await outcome).toBe(NETWORK);
    expect(await snapshot(rig)).toEqual(before);
  });

  it('a row keeps the count it was written with: it signs in offline by it, and the next online sign-in rewrites it with the configured count', async () => {
    standIn = await startSignInStandIn();
    const rig = await startRig(standIn);
    await rig.network.checkConnection();
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    // A row from a version with a lower count.
    const salt = 'OLDsalt0123456789OLDsalt012345';
    // Verifier and salt are replaced together, because the verifier is derived from the salt and
    // would not match any other. The 7 is the iteration count stored inside it.
    await rig.database.query('UPDATE ActiveUsers SET password = ?, salt = ?', [await createVerifier(DEMOPASSWORD, salt, 7), salt]);
    // One failed version request is enough to make the next check report offline. The fault is
    // then used up, so the check after it finds the server again.
    standIn.faults.failNext(1, 503, '/api/app/version');
    await rig.network.checkConnection();
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    expect(rig.events).toEqual(['login', 'login-local']);
    // The offline sign-in used the stored count of 7 and left the row as it was, even though the
    // configured count is 1000.
    expect((await activeUsers(rig.database))[0]!.password).toMatch(/^pbkdf2-sha256\$7\$/);

    await rig.network.checkConnection();
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    const [row] = await activeUsers(rig.database);
    expect(row!.password).toMatch(new RegExp(`^pbkdf2-sha256\\$${TESTITERATIONS}\\$`));
    expect(row!.salt).not.toBe(salt);
  });

  it('signs in offline when the server cannot be reached', async () => {
    standIn = await startSignInStandIn();
    const rig = await startRig(standIn);
    await rig.network.checkConnection();
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    standIn.faults.failNext(1, 503, '/api/app/version');
    await rig.network.checkConnection();
    expect(rig.network.online()).toBe(false);
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    expect(rig.events).toEqual(['login', 'login-local']);
    // The online sign-in before had set this to true, so the offline one must actively reset it.
    expect(rig.context.authWithServer()).toBe(false);
  });
});
