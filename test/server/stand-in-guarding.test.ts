import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn, type StandInOptions } from '../../server/app';
import { AttemptLimiter } from '../../server/attempts';
import { DEMOPASSWORD, DEMOUSERNAME } from '../../server/demo-data';
import { COLLEAGUEUSER, OTHERCUSTOMERDATA } from '../../server/demo-other-users';
import { DEMOQRCODES, guid } from '../../server/demo-sync-data';
import { qrBearerFor } from '../../server/routes/qr-assets';

const FEW = 1000;

let standIn: StandIn;
const start = async (options: StandInOptions = {}) => {
  standIn = await startStandIn({ staticDir: null, passwordIterations: FEW, ...options });
  return standIn;
};
afterEach(async () => {
  await standIn?.close();
});

const signIn = (userName: string, password: string) =>
  fetch(`${standIn.url}Token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: userName, password }).toString(),
  });

const lookUp = (qrCode: string, pin: string) =>
  fetch(`${standIn.url}api/dynamicassets/qrcode`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${qrBearerFor(qrCode, pin)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ qrCode, pin }),
  });

/** Every byte the data file and its journal hold. */
const fileBytes = (dir: string): Buffer => Buffer.concat(readdirSync(dir).map((name) => readFileSync(join(dir, name))));

describe('secrets at rest', () => {
  it('keeps passwords as salted slow hashes and tokens by digest only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-secrets-'));
    await start({ dataFile: join(dir, 'standin.sqlite') });
    const { access_token: token } = await (await signIn(DEMOUSERNAME, DEMOPASSWORD)).json();
    expect((await fetch(`${standIn.url}api/Account/UserInfo`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    const hashes = standIn.store.db.prepare('SELECT passwordHash FROM users').pluck().all() as string[];
    expect(hashes.every((hash) => new RegExp(`^pbkdf2-sha256\\$${FEW}\\$[A-Za-z0-9+/=]+\\$[A-Za-z0-9+/=]{44}$`).test(hash))).toBe(true);
    // The same password gives another hash for another user: each has a salt of its own.
    expect(new Set(hashes).size).toBe(hashes.length);
    await standIn.close();
    const bytes = fileBytes(dir);
    for (const secret of [DEMOPASSWORD, COLLEAGUEUSER.password, token]) expect(bytes.includes(secret), secret).toBe(false);
  });

  it('hashes the secrets of a data file written before, and those still sign in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-old-'));
    const file = join(dir, 'standin.sqlite');
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    old.exec(`CREATE TABLE users (userName TEXT PRIMARY KEY COLLATE NOCASE, password TEXT NOT NULL, record TEXT NOT NULL);
      CREATE TABLE tokens (token TEXT PRIMARY KEY, userName TEXT NOT NULL, issued TEXT NOT NULL);`);
    old.prepare('INSERT INTO users VALUES (?, ?, ?)').run('casey', 'casey-old-secret', JSON.stringify({ id: 'u-casey', customerId: 7 }));
    old.prepare('INSERT INTO tokens VALUES (?, ?, ?)').run('old-bearer-token-value', 'casey', new Date().toISOString());
    old.close();

    await start({ dataFile: file });
    const bytes = fileBytes(dir);
    expect(bytes.includes('casey-old-secret')).toBe(false);
    expect(bytes.includes('old-bearer-token-value')).toBe(false);
    const info = await fetch(`${standIn.url}api/Account/UserInfo`, { headers: { Authorization: 'Bearer old-bearer-token-value' } });
    expect((await info.json()).id).toBe('u-casey');
    expect((await signIn('casey', 'casey-old-secret')).status).toBe(200);
  });
});

describe('attempt limits', () => {
  it('refuses the 6th sign-in of a user within the wait unchecked, the right password too; other users sign in', async () => {
    await start();
    for (let i = 0; i < 5; i += 1) expect((await signIn(DEMOUSERNAME, `wrong ${i}`)).status).toBe(400);
    const refused = await signIn(DEMOUSERNAME.toUpperCase(), DEMOPASSWORD);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({ error: 'invalid_grant' });
    expect((await signIn(COLLEAGUEUSER.userName, COLLEAGUEUSER.password)).status).toBe(200);
  });

  it('lets no more than the allowed number of guesses through when they come at once', async () => {
    await start();
    const statuses = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(DEMOUSERNAME, `wrong ${i}`).then((r) => r.status)));
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('refuses the 6th PIN of a code within the wait unchecked, its file downloads too; other codes still answer', async () => {
    await start();
    const { qrCode, pin } = DEMOQRCODES.boiler;
    // The first try carries no PIN: it asks for one and counts for nothing.
    for (let i = 0; i < 3; i += 1) expect(await (await lookUp(qrCode, '')).json()).toEqual({ unAuthorised: true });
    for (let i = 0; i < 5; i += 1) expect(await (await lookUp(qrCode, `00000${i}`)).json()).toEqual({ unAuthorised: true });
    expect((await lookUp(qrCode, pin)).status).toBe(429);
    const photo = guid(0xa5, 2);
    expect((await fetch(`${standIn.url}File/Asset/${photo}`, { headers: { Authorization: `Bearer ${qrBearerFor(qrCode, pin)}` } })).status).toBe(429);
    expect((await lookUp(OTHERCUSTOMERDATA.qrCode.qrCode, OTHERCUSTOMERDATA.qrCode.pin)).status).toBe(200);
    expect((await lookUp(DEMOQRCODES.extinguisher.qrCode, '')).status).toBe(200);
  });

  it('counts wrong PINs sent with file downloads against the code', async () => {
    await start();
    const { qrCode, pin } = DEMOQRCODES.boiler;
    const photo = guid(0xa5, 2);
    for (let i = 0; i < 5; i += 1) {
      expect((await fetch(`${standIn.url}File/Asset/${photo}`, { headers: { Authorization: `Bearer ${qrBearerFor(qrCode, `11111${i}`)}` } })).status).toBe(401);
    }
    expect((await lookUp(qrCode, pin)).status).toBe(429);
  });

  it('lets a key be tried again once its oldest counted failure is out of the window; a success clears the count', () => {
    let now = 0;
    const limiter = new AttemptLimiter(5, 60_000, () => now);
    for (let i = 0; i < 5; i += 1) {
      limiter.failed('pin');
      now += 1000;
    }
    expect(limiter.waitFor('pin')).toBe(55_000);
    expect(limiter.waitFor('other')).toBe(0);
    now = 60_001;
    expect(limiter.waitFor('pin')).toBe(0);
    limiter.failed('pin');
    expect(limiter.waitFor('pin')).toBeGreaterThan(0);
    limiter.succeeded('pin');
    expect(limiter.waitFor('pin')).toBe(0);
  });
});

describe('slow and refused clients', () => {
  /** Sends a request head by hand and resolves with what came back once the connection closed. */
  const rawCall = (head: string, bodyPiece = '') =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(standIn.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
      socket.write(head + bodyPiece);
    });

  it('refuses a call without a valid token before reading its body, and closes the connection', async () => {
    await start();
    // 20 MB announced, a few bytes sent: the answer comes without the rest.
    const answer = await rawCall('POST /api/Photo/Job HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 20000000\r\n\r\n', '--b\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    const token = standIn.store.issueToken(COLLEAGUEUSER.userName);
    const forbidden = await rawCall(`GET /api/Photo/Job/1001 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Length: 20000000\r\n\r\n`);
    expect(forbidden).toMatch(/^HTTP\/1\.1 403 [\s\S]*\r\nConnection: close\r\n/i);
  });

  it('closes 300 stalled or dripping connections within its time-outs while a normal call still answers', async () => {
    await start({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 400 });
    const sockets: Socket[] = [];
    const closed = Array.from({ length: 300 }, (_, i) =>
      new Promise<void>((resolve) => {
        const socket = connect(standIn.port, '127.0.0.1');
        sockets.push(socket);
        socket.on('error', () => undefined);
        // Reads what the service sends (its 408), so that its close is seen.
        socket.resume();
        socket.on('close', () => resolve());
        socket.on('connect', () => {
          if (i % 3 === 1) socket.write('GET /api/app/version HTTP/1.1\r\nHost: x\r\n');
          if (i % 3 === 2) {
            // One byte of the head at a time, never idle long enough for the idle time-out.
            const drip = setInterval(() => (socket.destroyed ? clearInterval(drip) : socket.write('X')), 50);
            socket.write('GET /api/app/version HTTP/1.1\r\nX-Slow: ');
          }
        });
      }),
    );
    const probe = await fetch(`${standIn.url}api/app/version/`);
    expect(probe.status).toBe(200);
    await Promise.all(closed);
    expect(sockets.every((s) => s.destroyed)).toBe(true);
  }, 30_000);
});
