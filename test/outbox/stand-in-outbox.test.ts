import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app';
import { acceptedCalls, FORMENTRYKIND, TIMESHEETKIND } from '../../server/routes/outbox';
import { PHOTOKIND } from '../../server/routes/photos';

describe('the stand-in outbox endpoints', () => {
  let standIn: StandIn;
  let token: string;
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${standIn.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  beforeEach(async () => {
    standIn = await startStandIn({ staticDir: null });
    token = standIn.store.issueToken('demo');
  });
  afterEach(() => standIn.close());

  it('answers a new entry with its server id, files a timesheet apart, and updates (not doubles) an entry sent again as new', async () => {
    const first = await (await call('POST', 'api/FormEntry/', { localId: 'a', id: null, jobId: 7, formType: 0, syncStatus: 5 })).json();
    // Ids follow the highest the server holds (the demo data has entries of its own).
    expect(first).toMatchObject({ localId: 'a', formType: 0, syncStatus: 2 });
    expect(first.id).toBeGreaterThan(1000);
    const again = await (await call('POST', 'api/FormEntry/', { localId: 'a', id: null, formType: 0, answers: [1] })).json();
    expect(again.id).toBe(first.id);
    const sheet = await (await call('POST', 'api/FormEntry/', { localId: 't', formType: 1 })).json();
    expect(sheet).toMatchObject({ id: first.id + 1, formType: 1 });
    const byLocalId = (kind: string, localId: string) => standIn.store.records<any>(kind).filter((r) => r.localId === localId);
    expect(byLocalId(FORMENTRYKIND, 'a')).toEqual([expect.objectContaining({ id: first.id, answers: [1] })]);
    expect(byLocalId(TIMESHEETKIND, 't')).toEqual([expect.objectContaining({ id: sheet.id })]);
  });

  it('never gives a server id twice, also after the highest one was deleted', async () => {
    await call('POST', 'api/FormEntry/', { localId: 'a' });
    const second = await (await call('POST', 'api/FormEntry/', { localId: 'b' })).json();
    expect((await call('DELETE', `api/FormEntry/${second.id}`)).status).toBe(200);
    const third = await (await call('POST', 'api/FormEntry/', { localId: 'c' })).json();
    expect(third.id).toBe(second.id + 1);
  });

  it.each([
    ['an entry without a local id', 'POST', 'api/FormEntry/', { id: 3 }, 400],
    ['a change to an entry it never had', 'POST', 'api/FormEntry/4242', { localId: 'x' }, 404],
    ['the deletion of an entry it never had', 'DELETE', 'api/FormEntry/4242', undefined, 404],
    ['the deletion of an entry without an id', 'DELETE', 'api/FormEntry/', undefined, 404],
    ['the deletion of a photo it never had', 'DELETE', 'api/Photo/00000000-0000-4000-8000-000000000001', undefined, 404],
    ['an asset whose id is not the address', 'POST', 'api/dynamicasset/5', { id: 6 }, 400],
    ['a log record without an id', 'POST', 'api/Logs/', { logText: 'x' }, 400],
  ])('refuses %s', async (_case, method, path, body, status) => {
    expect((await call(method, path, body)).status).toBe(status);
  });

  it('lists the photos it has a record of but no file for, and deletes a photo with its file', async () => {
    const lacking = '00000000-0000-4000-8000-000000000002';
    const held = '00000000-0000-4000-8000-000000000003';
    standIn.store.putRecord(PHOTOKIND, lacking, 7, {});
    standIn.store.putRecord(PHOTOKIND, held, 7, {});
    standIn.store.putFile(held, 'image/jpeg', Buffer.from([1]));
    expect(await (await call('GET', 'api/Photo/Missing')).json()).toEqual([lacking]);
    expect((await call('DELETE', `api/Photo/${held}`)).status).toBe(200);
    expect([standIn.store.record(PHOTOKIND, held), standIn.store.file(held)]).toEqual([undefined, undefined]);
    expect(acceptedCalls(standIn.store)).toEqual([{ kind: PHOTOKIND, itemId: held, method: 'DELETE', delivered: true }]);
  });

  it('keeps a log record sent twice once', async () => {
    const record = { id: 1, deviceUUID: 'd', timeStamp: '2026-05-04T08:00:00.000Z', logText: 'x' };
    await call('POST', 'api/Logs/', record);
    await call('POST', 'api/Logs/', record);
    expect(standIn.store.records('outbox-log')).toHaveLength(1);
  });

  it('checks the bearer on every outbox endpoint', async () => {
    token = 'not-a-token';
    expect((await call('POST', 'api/FormEntry/', { localId: 'a' })).status).toBe(401);
    expect((await call('GET', 'api/Photo/Missing')).status).toBe(401);
  });
});
