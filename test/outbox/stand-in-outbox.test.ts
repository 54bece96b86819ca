import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app';
import { OTHERCUSTOMERUSER } from '../../server/demo-other-users';
import { DEMOJOBS } from '../../server/demo-sync-data';
import { acceptedCalls, FORMENTRYKIND, TIMESHEETKIND } from '../../server/routes/outbox';
import { PHOTOKIND } from '../../server/routes/photos';
import { linkId, SYNCKINDS } from '../../server/routes/sync-records';

describe('the stand-in outbox endpoints', () => {
  let standIn: StandIn;
  // Read anew at each request, so a test can swap in a bad token and have it used from then on.
  let token: string;
  // Without a body the property is left out altogether, as a GET request must not carry one.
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
  // Returning the promise makes the runner wait until the server has closed before the next test
  // starts one.
  afterEach(() => standIn.close());

  it('answers a new entry with its server id, files a timesheet apart, and updates (not doubles) an entry sent again as new', async () => {
    const first = await (await call('POST', 'api/FormEntry/', { localId: 'a', id: null, jobId: 7, formType: 0, syncStatus: 5 })).json();
    // Ids follow the highest the server holds (the demo data has entries of its own).
    expect(first).toMatchObject({ localId: 'a', formType: 0, syncStatus: 2 });
    expect(first.id).toBeGreaterThan(1000);
    // The local id is what ties this to the first post: the server id is still null, as when a
    // device never received the first reply.
    const again = await (await call('POST', 'api/FormEntry/', { localId: 'a', id: null, formType: 0, answers: [1] })).json();
    expect(again.id).toBe(first.id);
    const sheet = await (await call('POST', 'api/FormEntry/', { localId: 't', formType: 1 })).json();
    // Entries and timesheets share one run of numbers, and the repeated post used none up, so the
    // timesheet gets the very next id.
    expect(sheet).toMatchObject({ id: first.id + 1, formType: 1 });
    // Filters instead of finding the first match, so a doubled record would make the one-element
    // comparisons fail.
    const byLocalId = (kind: string, localId: string) => standIn.store.records<any>(kind).filter((r) => r.localId === localId);
    expect(byLocalId(FORMENTRYKIND, 'a')).toEqual([expect.objectContaining({ id: first.id, answers: [1] })]);
    expect(byLocalId(TIMESHEETKIND, 't')).toEqual([expect.objectContaining({ id: sheet.id })]);
  });

  it('never gives a server id twice, also after the highest one was deleted', async () => {
    await call('POST', 'api/FormEntry/', { localId: 'a' });
    const second = await (await call('POST', 'api/FormEntry/', { localId: 'b' })).json();
    expect((await call('DELETE', `api/FormEntry/${second.id}`)).status).toBe(200);
    const third = await (await call('POST', 'api/FormEntry/', { localId: 'c' })).json();
    // If a got N, b got N + 1. With b deleted the highest id held is N again, so numbering from
    // the held records would hand out N + 1 twice; c must get N + 2.
    expect(third.id).toBe(second.id + 1);
  });

  // A 400 answers a body that cannot be filed as sent, a 404 an address that leads to nothing the
  // server holds, including a deletion with no id at all.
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
    // Only this photo gets a file, which leaves the other as a record without one.
    standIn.store.putFile(held, 'image/jpeg', Buffer.from([1]));
    // An exact list, so the demo data's own photos must not appear in it either.
    expect(await (await call('GET', 'api/Photo/Missing')).json()).toEqual([lacking]);
    expect((await call('DELETE', `api/Photo/${held}`)).status).toBe(200);
    expect([standIn.store.record(PHOTOKIND, held), standIn.store.file(held)]).toEqual([undefined, undefined]);
    // The earlier GET leaves no trace here; the deletion is the only call listed as accepted.
    expect(acceptedCalls(standIn.store)).toEqual([{ kind: PHOTOKIND, itemId: held, method: 'DELETE', delivered: true }]);
  });

  it('keeps a log record sent twice once', async () => {
    const record = { id: 1, deviceUUID: 'd', timeStamp: '2026-05-04T08:00:00.000Z', logText: 'x' };
    await call('POST', 'api/Logs/', record);
    await call('POST', 'api/Logs/', record);
    // Both posts are identical, as when a device sends again after losing the reply; the second
    // must not add a row.
    expect(standIn.store.records('outbox-log')).toHaveLength(1);
  });

  it('checks the bearer on every outbox endpoint', async () => {
    // Replaces the valid token for this test only, since a new one is issued before the next.
    token = 'not-a-token';
    expect((await call('POST', 'api/FormEntry/', { localId: 'a' })).status).toBe(401);
    expect((await call('GET', 'api/Photo/Missing')).status).toBe(401);
  });

  const job = (id: number) => standIn.store.record<any>(SYNCKINDS.job, id);
  // The non-null assertion relies on the demo data having a match; without one the test fails at
  // its first use of the record.
  const demoRecord = (kind: string, where: (r: any) => boolean) => standIn.store.records<any>(kind).find(where)!;

  it('changes and deletes the demo data\'s entries and timesheets by their server id', async () => {
    const entry = demoRecord(FORMENTRYKIND, (e) => e.jobId === DEMOJOBS.riverside);
    const sheet = demoRecord(TIMESHEETKIND, () => true);
    const changed = await call('POST', `api/FormEntry/${entry.id}`, { ...entry, title: 'Edited', formType: 0 });
    expect(changed.status).toBe(200);
    // Looked up by local id, so an edit stored as a second record beside the old one would show as
    // two.
    expect(standIn.store.records<any>(FORMENTRYKIND).filter((e) => e.localId === entry.localId)).toEqual([expect.objectContaining({ id: entry.id, title: 'Edited' })]);
    expect((await call('POST', `api/FormEntry/${sheet.id}`, { ...sheet, formType: 1 })).status).toBe(200);
    // A DELETE carries no form type, so the server id alone has to lead to the timesheet.
    expect((await call('DELETE', `api/FormEntry/${sheet.id}`)).status).toBe(200);
    expect(standIn.store.records<any>(TIMESHEETKIND).filter((t) => t.localId === sheet.localId)).toEqual([]);
  });

  it('an entry filed under its local id by older data is still found by its server id', async () => {
    // Stored under the key old-local while its server id is 77001, so a lookup by key alone would
    // miss it when the address names the id.
    standIn.store.putRecord(FORMENTRYKIND, 'old-local', DEMOJOBS.harbour, { localId: 'old-local', id: 77001, jobId: DEMOJOBS.harbour });
    // The body has no id; the stored 77001 must survive the change, as the next check shows.
    expect((await call('POST', 'api/FormEntry/77001', { localId: 'old-local', jobId: DEMOJOBS.harbour, answers: [2] })).status).toBe(200);
    expect(standIn.store.records<any>(FORMENTRYKIND).filter((e) => e.localId === 'old-local')).toEqual([expect.objectContaining({ id: 77001, answers: [2] })]);
    expect((await call('DELETE', 'api/FormEntry/77001')).status).toBe(200);
    expect(standIn.store.records<any>(FORMENTRYKIND).filter((e) => e.id === 77001)).toEqual([]);
  });

  // The requests are wrapped in functions because this table is built before any server has
  // started. It also lets them use teamMemberOf, which is declared further down but called only
  // once the tests run. The timesheet and asset bodies name no job, so the server has to find it
  // through the team member or through the asset's link.
  it.each([
    ['a new entry', () => call('POST', 'api/FormEntry/', { localId: 'n', jobId: DEMOJOBS.harbour, formType: 0 }), DEMOJOBS.harbour],
    ['an entry deleted', () => call('DELETE', `api/FormEntry/${demoRecord(FORMENTRYKIND, (e) => e.jobId === DEMOJOBS.harbour).id}`), DEMOJOBS.harbour],
    ['a timesheet of a job\'s member', () => call('POST', 'api/FormEntry/', { localId: 's', formType: 1, timeSheetTeamMemberId: teamMemberOf(DEMOJOBS.harbour) }), DEMOJOBS.harbour],
    ['an asset changed', () => call('POST', 'api/dynamicasset/802', { id: 802, displayName: 'Boiler, new plant room' }), DEMOJOBS.riverside],
    ['a photo deleted', () => call('DELETE', `api/Photo/${demoRecord(PHOTOKIND, (p) => p.jobId === DEMOJOBS.harbour).id}`), DEMOJOBS.harbour],
  ])('%s moves its job\'s lastUpdated', async (_, send, jobId) => {
    // Taken before the request, as the same record is read again afterwards.
    const before = job(jobId).lastUpdated;
    expect((await send()).status).toBe(200);
    // Strictly later, so rewriting the job with its old time would not pass.
    expect(Date.parse(job(jobId).lastUpdated)).toBeGreaterThan(Date.parse(before));
  });

  const teamMemberOf = (jobId: number) => demoRecord(SYNCKINDS.jobTeamMember, (l) => l.jobId === jobId).userId;

  it('a changed asset is what the next asset download gives', async () => {
    // The syncStatus is the device's own bookkeeping; it is sent here to check that it does not
    // come back in the download.
    await call('POST', 'api/dynamicasset/801', { id: 801, foreignId: 'FE-0001', displayName: 'Moved to the lobby', data: '{"serial":"X"}', type: 'Fire Extinguisher', syncStatus: 1 });
    const reply = await (await call('GET', `api/dynamicassets/job/${DEMOJOBS.riverside}`)).json();
    expect(reply.assets.find((a: any) => a.id === 801)).toEqual(expect.objectContaining({ id: 801, displayName: 'Moved to the lobby', data: '{"serial":"X"}' }));
    expect(reply.assets.find((a: any) => a.id === 801)).not.toHaveProperty('syncStatus');
    // The post names no job, so this checks that the asset's link to its job outlives the change.
    expect(standIn.store.record(SYNCKINDS.jobAsset, linkId(DEMOJOBS.riverside, 801))).toBeDefined();
  });

  it('gives a completed entry\'s PDF id, a real PDF to download, and nothing for an entry not completed', async () => {
    const completed = demoRecord(FORMENTRYKIND, (e) => e.completedDate);
    const open = demoRecord(FORMENTRYKIND, (e) => !e.completedDate);
    const pdfId = await (await call('GET', `api/FormEntry/pdfid/${completed.id}`)).json();
    expect(pdfId).toMatch(/^[0-9a-f-]{36}$/);
    // Asking twice must give the same id, so a PDF id already handed out stays valid.
    expect(await (await call('GET', `api/FormEntry/pdfid/${completed.id}`)).json()).toBe(pdfId);
    const file = await call('GET', `File/Asset/${pdfId}`);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    // latin1 turns each byte into exactly one character, so byte offsets inside the PDF can be
    // used as string positions below.
    const text = Buffer.from(await file.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    expect(text).toContain(completed.title);
    // The cross-reference table points at its objects.
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    // The number after startxref is the byte offset of the cross-reference table, so the text at
    // that position must begin with xref.
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // An entry that exists but is not completed answers null with no error; only an unknown entry
    // is a 404.
    expect(await (await call('GET', `api/FormEntry/pdfid/${open.id}`)).json()).toBeNull();
    expect((await call('GET', 'api/FormEntry/pdfid/999999')).status).toBe(404);
  });

  it('serves the PDF a completed entry names from the start, as the demo\'s synced entries do, and nothing for an unknown id', async () => {
    const completed = demoRecord(FORMENTRYKIND, (e) => e.completedDate && e.formCompletionPdfId);
    // Fetched without asking for the PDF id first, so the server must be able to serve the file
    // from the id in the synced record alone.
    const file = await call('GET', `File/Asset/${completed.formCompletionPdfId}`);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(Buffer.from(await file.arrayBuffer()).toString('latin1')).toContain(completed.title);
    expect((await call('GET', 'File/Asset/f1000000-0000-4000-8000-00000000beef')).status).toBe(404);
    // Made or not, it is that entry's file: another customer's user is refused it.
    const other = await fetch(`${standIn.url}File/Asset/${demoRecord(FORMENTRYKIND, (e) => e.completedDate && e.formCompletionPdfId && e.id !== completed.id).formCompletionPdfId}`, {
      headers: { Authorization: `Bearer ${standIn.store.issueToken(OTHERCUSTOMERUSER.userName)}` },
    });
    // The request uses fetch directly because call would send the demo user's token. Its entry
    // differs from the one above, so nothing in this test has fetched that PDF before, and the
    // refusal must still be a 403.
    expect(other.status).toBe(403);
  });
});
