import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app';
import { DEMOUSERNAME } from '../../server/demo-data';
import { COLLEAGUEUSER, OTHERCUSTOMERDATA, OTHERCUSTOMERUSER } from '../../server/demo-other-users';
import { DEMOFAMILIES, DEMOJOBS, DEMOTEMPLATEIMAGEID, guid } from '../../server/demo-sync-data';
import type { Route } from '../../server/http';
import { tokenDigest, type StandInStore } from '../../server/store';

const RIVERSIDE = DEMOJOBS.riverside;
const DEMOENTRY = 5001;
const DEMOTIMESHEET = 7003;
const DEMOPHOTO = guid(0xa0, 1);
const DEMODOCUMENTFILE = guid(0xd0, 401);
const DEMOASSETPHOTO = guid(0xa5, 1);
/** The local id of an entry the demo user sent through the service. */
const OWNERLOCALID = 'owner-entry';

type Who = 'none' | 'expired' | 'colleague' | 'otherCustomer';
const REFUSED: Record<Who, number> = { none: 401, expired: 401, colleague: 403, otherCustomer: 403 };

interface Case {
  name: string;
  method: string;
  path: string;
  body?: () => { type: string; data: string | Blob };
  /** A colleague at the same customer may make this call (data of the customer, not of a job). */
  customerWide?: boolean;
  /** What the demo user's own token gets; 200 unless told. */
  ownerStatus?: number;
}

const json = (value: unknown) => () => ({ type: 'application/json', data: JSON.stringify(value) });

const photoUpload = (id: string, jobId: number) => () => {
  const boundary = 'x-boundary-x';
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const data = new Blob([Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="FileBuffer"; filename="${id}.jpg"\r\nContent-Type: image/jpg\r\n\r\n`,
    ),
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    Buffer.from(`\r\n${part('jobId', String(jobId))}${part('id', id)}--${boundary}--\r\n`),
  ])]);
  return { type: `multipart/form-data; boundary=${boundary}`, data };
};

/** Every call that reaches the demo user's data, by job, entry, photo, asset or file. */
const CASES: Case[] = [
  // Reads first, deletions last: the owner's pass runs them in this order.
  { name: 'the forms of a job', method: 'GET', path: `api/FormTemplate/Job/${RIVERSIDE}?formEntryMinDate=1970-01-01T00:00:00.000Z` },
  { name: 'the forms of several jobs, one not held', method: 'GET', path: `api/FormTemplate/Job/${OTHERCUSTOMERDATA.job};${RIVERSIDE}`, ownerStatus: 403 },
  { name: 'more entries of a job', method: 'GET', path: `api/FormTemplate/${DEMOFAMILIES.safety}/${RIVERSIDE}` },
  { name: 'the documents of a job', method: 'GET', path: `api/Document/Job/${RIVERSIDE}` },
  { name: 'the drawings of a job', method: 'GET', path: `api/Drawing/Job/${RIVERSIDE}` },
  { name: 'the timesheets of a job', method: 'GET', path: `api/TimeSheets/Job/${RIVERSIDE}` },
  { name: 'the photos of a job', method: 'GET', path: `api/Photo/Job/${RIVERSIDE}` },
  { name: 'the assets of a job', method: 'GET', path: `api/dynamicassets/job/${RIVERSIDE}` },
  { name: 'the PDF id of a completed entry', method: 'GET', path: `api/FormEntry/pdfid/${DEMOENTRY}` },
  { name: 'a job photo file', method: 'GET', path: `File/Asset/${DEMOPHOTO}` },
  { name: 'a job document file', method: 'GET', path: `File/Asset/${DEMODOCUMENTFILE}` },
  { name: 'an asset photo file', method: 'GET', path: `File/Asset/${DEMOASSETPHOTO}` },
  { name: 'a template image of the customer', method: 'GET', path: `file/assetdownload/${DEMOTEMPLATEIMAGEID}`, customerWide: true },
  { name: 'a change to an entry', method: 'POST', path: `api/FormEntry/${DEMOENTRY}`, body: json({ localId: 'mine', jobId: null, title: 'Taken' }) },
  { name: 'an entry sent as new under its local id', method: 'POST', path: 'api/FormEntry/', body: json({ localId: OWNERLOCALID, title: 'Taken' }) },
  { name: 'a new entry on a job not held', method: 'POST', path: 'api/FormEntry/', body: json({ localId: 'planted', jobId: RIVERSIDE, formType: 0 }) },
  { name: 'a change to a timesheet', method: 'POST', path: `api/FormEntry/${DEMOTIMESHEET}`, body: json({ localId: 'mine', formType: 1 }) },
  { name: 'a photo uploaded to a job not held', method: 'POST', path: 'api/Photo/Job', body: photoUpload(guid(0xb1, 1), RIVERSIDE) },
  { name: 'a photo uploaded over one not reached', method: 'POST', path: 'api/Photo/Job', body: photoUpload(DEMOPHOTO, OTHERCUSTOMERDATA.job), ownerStatus: 403 },
  { name: 'a change to an asset', method: 'POST', path: 'api/dynamicasset/802', body: json({ id: 802, displayName: 'Taken' }) },
  { name: 'the deletion of an entry', method: 'DELETE', path: `api/FormEntry/${DEMOENTRY}` },
  { name: 'the deletion of a timesheet', method: 'DELETE', path: `api/FormEntry/${DEMOTIMESHEET}` },
  { name: 'the deletion of a photo', method: 'DELETE', path: `api/Photo/${DEMOPHOTO}` },
];

/** Routes that reach no data of another user's: their answers are the caller's own (checked below), or they only take in. */
const OWNDATAROUTES = [
  /Account\\\/UserInfo/,
  /Job\\\/MyJobs/,
  /Tasks\\\/Assigned/,
  /News\\\/Current/,
  /ReusableLists/,
  /Photo\\\/Missing/,
  /Logs/,
  /Weather/,
  /draftpdf/,
  /devices\\\/register/,
];

/** Every row of every table but the tokens (an expired one is removed when shown): what a refused call must leave alone. */
const snapshot = (store: StandInStore): string => {
  const tables = (store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'tokens' ORDER BY name").all() as { name: string }[]).map(
    (t) => t.name,
  );
  return JSON.stringify(tables.map((name) => store.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()));
};

describe('what a token reaches', () => {
  let standIn: StandIn;
  let routes: Route[] = [];
  const tokens: Partial<Record<Who | 'owner', string>> = {};

  const send = (c: Case, token: string | undefined) => {
    const body = c.body?.();
    return fetch(`${standIn.url}${c.path}`, {
      method: c.method,
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body ? { 'Content-Type': body.type } : {}) },
      ...(body ? { body: body.data } : {}),
    });
  };

  beforeAll(async () => {
    standIn = await startStandIn({ staticDir: null, extraRoutes: (router) => (routes = router.routes) });
    const { store } = standIn;
    tokens.owner = store.issueToken(DEMOUSERNAME);
    tokens.expired = store.issueToken(DEMOUSERNAME);
    store.db.prepare('UPDATE tokens SET issued = ? WHERE tokenHash = ?').run('2000-01-01T00:00:00.000Z', tokenDigest(tokens.expired));
    tokens.colleague = store.issueToken(COLLEAGUEUSER.userName);
    tokens.otherCustomer = store.issueToken(OTHERCUSTOMERUSER.userName);
    const sent = await send({ name: 'sent', method: 'POST', path: 'api/FormEntry/', body: json({ localId: OWNERLOCALID, jobId: RIVERSIDE }) }, tokens.owner);
    expect(sent.status).toBe(200);
  });
  afterAll(() => standIn.close());

  it('the table covers every signed-in route that reaches stored data', () => {
    const signedIn = routes.filter((r) => r.auth && !/test|whoami/.test(r.pattern.source));
    const covered = (route: Route) => CASES.some((c) => c.method === route.method && route.pattern.test(`/${c.path.split('?')[0]}`));
    const uncovered = signedIn.filter((r) => !covered(r) && !OWNDATAROUTES.some((own) => own.test(r.pattern.source)));
    expect(uncovered.map((r) => `${r.method} ${r.pattern.source}`)).toEqual([]);
    // Files are fetched with a bearer of their own kind: the table covers both of their routes.
    expect(CASES.filter((c) => /^(File\/Asset|file\/assetdownload)\//.test(c.path)).length).toBeGreaterThan(1);
  });

  describe.each(['none', 'expired', 'colleague', 'otherCustomer'] as const)('with %s as the token', (who) => {
    it.each(CASES)('refuses $name and leaves every stored row as it was', async (c) => {
      const before = snapshot(standIn.store);
      const res = await send(c, tokens[who as Exclude<Who, 'none'>]);
      const text = await res.text();
      if (c.customerWide && who === 'colleague') {
        expect(res.status).toBe(200);
      } else {
        expect(res.status).toBe(REFUSED[who]);
        expect(text).toMatch(/^(Unauthorized|Forbidden)$/);
      }
      expect(snapshot(standIn.store)).toBe(before);
    });
  });

  it('lets the owner through on every route of the table', async () => {
    for (const c of CASES) {
      const res = await send(c, tokens.owner);
      expect(res.status, c.name).toBe(c.ownerStatus ?? 200);
      await res.arrayBuffer();
    }
  });
});

describe('answers that are the caller\'s own', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ staticDir: null });
  });
  afterAll(() => standIn.close());

  const get = async (path: string, userName: string) =>
    (await fetch(`${standIn.url}${path}`, { headers: { Authorization: `Bearer ${standIn.store.issueToken(userName)}` } })).json();

  it.each([
    ['the jobs', 'api/Job/MyJobs', (r: any) => r.jobs.map((j: any) => j.id), [OTHERCUSTOMERDATA.job], RIVERSIDE],
    ['the tasks', 'api/Tasks/Assigned', (r: any) => r.tasks.map((t: any) => t.id), [OTHERCUSTOMERDATA.task], 3001],
    ['the news', 'api/News/Current?includeDeleted=true', (r: any) => r.map((n: any) => n.id), [OTHERCUSTOMERDATA.news], 601],
    ['the reusable lists', 'api/ReusableLists', (r: any) => r.map((l: any) => l.id), [OTHERCUSTOMERDATA.reusableList], 'rl-hazard-types'],
    ['the forms of its own job', `api/FormTemplate/Job/${OTHERCUSTOMERDATA.job}`, (r: any) => r.formTemplates.map((t: any) => t.id), [OTHERCUSTOMERDATA.template], 1012],
    ['the timesheet templates', `api/TimeSheets/Job/${OTHERCUSTOMERDATA.job}`, (r: any) => r.formTemplates.map((t: any) => t.id), [], 9001],
  ])('%s of the other customer hold only its own', async (_, path, ids, own, demoId) => {
    expect(ids(await get(path, OTHERCUSTOMERUSER.userName))).toEqual(own);
    const demoPath = path.replace(String(OTHERCUSTOMERDATA.job), String(RIVERSIDE));
    expect(ids(await get(demoPath, DEMOUSERNAME))).toContain(demoId);
  });

  it('lists missing photos of the caller\'s jobs only', async () => {
    const { store } = standIn;
    store.putRecord('photo', guid(0xc0, 1), RIVERSIDE, { id: guid(0xc0, 1) });
    store.putRecord('photo', guid(0xc0, 2), OTHERCUSTOMERDATA.job, { id: guid(0xc0, 2) });
    expect(await get('api/Photo/Missing', DEMOUSERNAME)).toEqual([guid(0xc0, 1)]);
    expect(await get('api/Photo/Missing', OTHERCUSTOMERUSER.userName)).toEqual([guid(0xc0, 2)]);
  });

  it('keeps another customer from overwriting a device registration', async () => {
    const register = (userName: string, id: string) =>
      fetch(`${standIn.url}api/devices/register`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${standIn.store.issueToken(userName)}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id, userName }),
      });
    expect((await register(DEMOUSERNAME, 'tablet-1')).status).toBe(200);
    expect((await register(OTHERCUSTOMERUSER.userName, 'tablet-1')).status).toBe(403);
    expect(standIn.store.record('device-registration', 'tablet-1')).toEqual({ id: 'tablet-1', userName: DEMOUSERNAME });
  });
});
