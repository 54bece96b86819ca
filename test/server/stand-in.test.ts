import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

  it('seeds the demo user once', () => {
    expect(standIn.store.user('DEMO')?.record).toMatchObject({ userName: 'demo' });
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
});
