import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn, type StandIn } from '../../server/app';
import { sendJson } from '../../server/http';

describe('stand-in service skeleton', () => {
  let standIn: StandIn;
  beforeEach(async () => {
    standIn = await startStandIn({
      staticDir: null,
      extraRoutes: (router) => router.add('GET', /^\/api\/whoami$/, (ctx) => sendJson(ctx.res, 200, { userName: ctx.userName })),
    });
  });
  afterEach(async () => {
    await standIn.close();
  });

  it('answers the probe without a sign-in, one version per lower-case platform', async () => {
    const res = await fetch(`${standIn.url}api/app/version/`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ android: '2.5.1', ios: '2.5.1', windows: '2.5.1' });
  });

  it('seeds the demo user once, its customer id an integer as the service gives it', async () => {
    expect(standIn.store.user('DEMO')?.record).toMatchObject({ userName: 'demo' });
    const token = standIn.store.issueToken('demo');
    const info = await (await fetch(`${standIn.url}api/Account/UserInfo`, { headers: { Authorization: `Bearer ${token}` } })).json();
    expect(Number.isInteger(info.customerId)).toBe(true);
  });

  it('fails, delays and drops the next calls when told', async () => {
    standIn.faults.failNext(2, 503);
    expect((await fetch(`${standIn.url}api/app/version/`)).status).toBe(503);
    expect((await fetch(`${standIn.url}api/app/version/`)).status).toBe(503);
    expect((await fetch(`${standIn.url}api/app/version/`)).status).toBe(200);
    standIn.faults.dropNext(1);
    await expect(fetch(`${standIn.url}api/app/version/`)).rejects.toThrow();
    expect(standIn.faults.injected).toBe(3);
  });

  it('checks the bearer on signed-in routes', async () => {
    const call = (authorization?: string) =>
      fetch(`${standIn.url}api/whoami`, { headers: authorization ? { Authorization: authorization } : {} });
    expect((await call()).status).toBe(401);
    expect((await call('Bearer forged')).status).toBe(401);
    const token = standIn.store.issueToken('demo');
    const res = await call(`Bearer ${token}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ userName: 'demo' });
    expect((await fetch(`${standIn.url}api/nothing-here`)).status).toBe(404);
  });

  it('records what it received', async () => {
    await fetch(`${standIn.url}api/app/version/`, { headers: { 'X-Kelmor-Version': '2.5.1' } });
    expect(standIn.received.at(-1)).toMatchObject({ method: 'GET', path: '/api/app/version/' });
    expect(standIn.received.at(-1)!.headers['x-kelmor-version']).toBe('2.5.1');
  });

  it('records small bodies only: a large one is kept by its size', async () => {
    const token = standIn.store.issueToken('demo');
    const big = 'x'.repeat(200 * 1024);
    for (const body of ['{"a":1}', big]) {
      await fetch(`${standIn.url}api/Logs`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body });
    }
    const [small, large] = standIn.received.slice(-2);
    expect(small!.body.toString()).toBe('{"a":1}');
    expect([large!.body.byteLength, large!.bodyBytes]).toEqual([0, big.length]);
  });

  it.each([
    ['a wrong method on a known path', 'PUT', '/api/app/version/', 405],
    ['an unknown path', 'PUT', '/api/nothing-here', 404],
    ['malformed percent-encoding', 'GET', '/api/FormTemplate/Job/%E0%A4%A', 400],
  ] as const)('answers %s with %s %s: %s', async (_, method, path, status) => {
    const token = standIn.store.issueToken('demo');
    const res = await fetch(`${standIn.url}${path.slice(1)}`, { method, headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(status);
    if (status === 405) expect(res.headers.get('allow')).toBe('GET');
  });
});

describe('stand-in service limits', () => {
  let standIn: StandIn;
  afterEach(async () => {
    await standIn.close();
  });

  /** Sends a body of `bytes` bytes in pieces, as a stream with no declared length when `declare` is false. */
  const post = (path: string, bytes: number, declare: boolean) =>
    new Promise<number>((resolve, reject) => {
      const req = request(`${standIn.url}${path}`, { method: 'POST', headers: declare ? { 'Content-Length': bytes } : {} }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      const piece = Buffer.alloc(64 * 1024, 1);
      for (let sent = 0; sent < bytes; sent += piece.byteLength) req.write(piece.subarray(0, Math.min(piece.byteLength, bytes - sent)));
      req.end();
    }).catch(() => 'connection closed' as const);

  it.each([true, false])('refuses a body over its limit with 413, whether its length is declared (%s) or not, and keeps none of it', async (declare) => {
    standIn = await startStandIn({ staticDir: null, maxBodyBytes: 256 * 1024 });
    const status = await post('Token', 1024 * 1024, declare);
    // A client still writing when the answer comes may see the connection close instead.
    expect([413, 'connection closed']).toContain(status);
    expect(standIn.received).toEqual([]);
    expect(await post('Token', 1024, true)).toBe(400);
  });

  it('refuses a token once its lifetime is over', async () => {
    standIn = await startStandIn({ staticDir: null, tokenLifetimeSeconds: 60 });
    const token = standIn.store.issueToken('demo');
    expect(standIn.store.tokenUser(token)).toBe('demo');
    expect(standIn.store.tokenUser(token, Date.now() + 61_000)).toBeNull();
    expect((await fetch(`${standIn.url}api/Account/UserInfo`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
    const reply = await fetch(`${standIn.url}Token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=password&username=demo&password=demo1234',
    });
    expect((await reply.json()).expires_in).toBe(60);
  });

  it('answers 400 to a file path that is not valid percent-encoding, and serves the app\'s files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    standIn = await startStandIn({ staticDir: dir });
    expect((await fetch(`${standIn.url}assets/%E0%A4%A.js`)).status).toBe(400);
    expect(await (await fetch(standIn.url)).text()).toContain('<title>app</title>');
  });

  it('keeps nothing of the calls when told not to record them', async () => {
    standIn = await startStandIn({ staticDir: null, recordCalls: false });
    await fetch(`${standIn.url}api/app/version/`);
    expect(standIn.received).toEqual([]);
  });
});
