import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import { DEMOFAMILIES } from '../../server/demo-sync-data';
import { Constants } from '../../src/constants';
import { JOBFILTEREDSTAMPS } from '../../src/services/sync/steps/jobs-step';
import { proxiedStandIn, type ProxiedReply, type ReplyProxy } from './reply-proxy';
import { buildSyncRig, type SyncRig } from './rig';

/**
 * The order matters: the good second run skips the first entry with slice(1), since the job ids
 * are not expected to change when the same jobs come again.
 */
const STAMPS: string[] = [Constants.SYNCJOBIDS, Constants.SYNCTIMESTAMPNEWS, ...JOBFILTEREDSTAMPS];

interface Kind {
  name: string;
  /**
   * Passed to the proxy to pick the replies to damage. A path ending in "/" is only the start of
   * the address; the job ids follow it.
   */
  path: string;
  /** What the status bar says; the reusable lists say nothing there and fail the run instead. */
  message: string | null;
  /** The settings the kind's step alone moves. */
  stamps: string[];
  /** The reply holds lists of records (the user record holds none). */
  lists: boolean;
  /**
   * Whether syncAll itself rejects. That holds for jobs and reusable lists; after a failure of
   * another kind the run finishes and leaves only a notice.
   */
  runFails: boolean;
}

/**
 * An empty stamps list means there is no stamp to compare for that kind; its row counts must hold
 * all the same.
 */
const KINDS: Kind[] = [
  { name: 'user', path: 'api/Account/UserInfo', message: 'Error syncing user data', stamps: [], lists: false, runFails: false },
  // A failed jobs step ends the run before any other kind, so no stamp at all may move.
  { name: 'jobs', path: 'api/Job/MyJobs', message: 'Error syncing jobs data', stamps: STAMPS, lists: true, runFails: true },
  { name: 'forms', path: 'api/FormTemplate/Job/', message: 'Error syncing forms data', stamps: [Constants.SYNCTIMESTAMPFORMS], lists: true, runFails: false },
  { name: 'tasks', path: 'api/Tasks/Assigned', message: 'Error syncing tasks data', stamps: [], lists: true, runFails: false },
  { name: 'documents', path: 'api/Document/Job/', message: 'Error syncing documents data', stamps: [Constants.SYNCTIMESTAMPDOCUMENTS], lists: true, runFails: false },
  { name: 'drawings', path: 'api/Drawing/Job/', message: 'Error syncing drawings data', stamps: [Constants.SYNCTIMESTAMPDRAWINGS], lists: true, runFails: false },
  { name: 'news', path: 'api/News/Current', message: 'Error syncing news data', stamps: [Constants.SYNCTIMESTAMPNEWS], lists: true, runFails: false },
  {
    name: 'timesheets',
    path: 'api/TimeSheets/Job/',
    message: 'Error syncing timesheets data',
    stamps: [Constants.SYNCTIMESTAMPTIMESHEETS],
    lists: true,
    runFails: false,
  },
  { name: 'photos', path: 'api/Photo/Job/', message: 'Error syncing photos data', stamps: [Constants.SYNCTIMESTAMPPHOTOS], lists: true, runFails: false },
  { name: 'reusable lists', path: 'api/ReusableLists', message: null, stamps: [], lists: true, runFails: true },
  { name: 'assets', path: 'api/dynamicassets/job/', message: 'Error syncing assets data', stamps: [Constants.SYNCTIMESTAMPASSETS], lists: true, runFails: false },
];

/** Every list of a reply (the reply itself when it is one, else each field holding one) made bad the same way. */
const everyList = (bad: (list: unknown[]) => unknown) => (reply: ProxiedReply): ProxiedReply => {
  // In an object reply only the fields that are lists themselves are changed. Lists nested inside
  // records go with their outer list, and all other fields pass as they were.
  const value: unknown = JSON.parse(reply.body);
  const changed = Array.isArray(value)
    ? bad(value)
    : Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([key, field]) => [key, Array.isArray(field) ? bad(field) : field]));
  return { ...reply, body: JSON.stringify(changed) };
};

/**
 * Resembles the sign-in page of a public network. It comes with status 200, so the status alone
 * can not tell it from a good reply.
 */
const PORTAL = '<!DOCTYPE html><html><head><title>Sign in</title></head><body><form>Accept the terms to go on</form></body></html>';

interface Shape {
  name: string;
  /** Only replies that hold lists can have their lists made bad. */
  onLists: boolean;
  rewrite: (reply: ProxiedReply) => ProxiedReply;
}

/**
 * The last three replace or cut the body as a whole. Half of a JSON object or array never closes
 * and can not be parsed, whereas "null" parses without an error and must be refused for its value.
 */
const SHAPES: Shape[] = [
  { name: 'records of the wrong types', onLists: true, rewrite: everyList(() => [1, 'x', true, [2]]) },
  { name: 'inner lists as texts', onLists: true, rewrite: everyList((list) => JSON.stringify(list)) },
  { name: 'empty records', onLists: true, rewrite: everyList(() => [{}, {}]) },
  { name: 'null', onLists: false, rewrite: (reply) => ({ ...reply, body: 'null' }) },
  { name: 'a truncated body', onLists: false, rewrite: (reply) => ({ ...reply, body: reply.body.slice(0, Math.floor(reply.body.length / 2)) }) },
  { name: 'an HTML page', onLists: false, rewrite: () => ({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL }) },
];

/**
 * 11 kinds times 6 shapes, less the 3 list shapes for the user record, makes 63 cases. The two
 * names come first because the test title fills its %s places in order.
 */
const CASES = KINDS.flatMap((kind) => SHAPES.filter((shape) => kind.lists || !shape.onLists).map((shape) => [kind.name, shape.name, kind, shape] as const));

// Every job changed since any stamp: the second run fetches every kind again.
const LATER = '2099-01-01T00:00:00.000Z';
/**
 * Only lastUpdated changes. The ids and the reply's other lists stay as they were, so a good
 * second run writes the same rows again and the counts can be compared.
 */
const touchJobs = (reply: ProxiedReply): ProxiedReply => {
  const value = JSON.parse(reply.body) as { jobs: Record<string, unknown>[] };
  return { ...reply, body: JSON.stringify({ ...value, jobs: value.jobs.map((job) => ({ ...job, lastUpdated: LATER })) }) };
};

/** The number of rows of every table but the app's own log. */
const tableCounts = async (rig: SyncRig): Promise<Record<string, number>> => {
  // The names come from SQLite's own catalogue, so a new table is covered without a change here.
  // Logs has to be left out because a run, above all a failing one, can add entries to it.
  const tables = await rig.rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'Logs' ORDER BY name");
  const counts: Record<string, number> = {};
  for (const { name } of tables) counts[name] = await rig.count(name);
  return counts;
};

const stampsOf = (rig: SyncRig) => Object.fromEntries(STAMPS.map((key) => [key, rig.settings.get(key)]));

describe('sync run given malformed replies over HTTP', () => {
  let standIn: StandIn;
  let proxy: ReplyProxy;
  let rig: SyncRig;

  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ standIn, proxy, close } = await proxiedStandIn());
  });
  afterAll(() => close());

  beforeEach(async () => {
    // Drops the rewrites of the previous test; otherwise the first run below would get damaged
    // replies.
    proxy.clear();
    // The stand-in is shared: each case starts from a fresh device holding the demo data of a first run.
    rig = await buildSyncRig({ standIn, serviceUrl: async () => proxy.url });
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    // A notice here would mean that the device is only partly filled, and the later comparisons
    // would prove little.
    expect(rig.notices).toEqual([]);
    rig.notices.length = 0;
    // Set after the first run, so it affects only the runs that the tests start themselves.
    proxy.rewrite('GET', 'api/Job/MyJobs', touchJobs);
  });

  // The control for the cases below: unchanged counts and stamps there mean something only if the
  // same run with good replies does fetch again and does move the stamps.
  it('a good second run fetches every kind again and keeps every count', async () => {
    const before = await tableCounts(rig);
    const stamps = stampsOf(rig);
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    expect(rig.notices).toEqual([]);
    expect(await tableCounts(rig)).toEqual(before);
    // Each job-filtered kind was asked again, so each stamp moved.
    for (const key of STAMPS.slice(1)) expect(rig.settings.get(key), key).not.toBe(stamps[key]);
  });

  it.each(CASES)('%s: %s keeps every row and the stamps, and says which kind failed', async (_kind, _shape, kind, shape) => {
    const before = await tableCounts(rig);
    const stamps = stampsOf(rig);
    const relations = rig.user.assetFormsRelations;
    proxy.rewrite('GET', kind.path, shape.rewrite);

    // The promise is kept so that the one run can be either expected to reject or simply awaited.
    const run = rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet);
    if (kind.runFails) await expect(run).rejects.toThrow();
    else await run;

    expect(await tableCounts(rig)).toEqual(before);
    // Only the failed kind's own stamps must stand still. Had one moved, the next run would ask
    // only for later changes and the lost reply would never be made up for.
    for (const key of kind.stamps) expect(rig.settings.get(key), key).toBe(stamps[key]);
    if (kind.message) expect(rig.notices).toEqual([kind.message]);
    else {
      // With no notice to go by, the app's log is the place where the failed kind has to be named.
      expect(rig.notices).toEqual([]);
      expect(rig.log.getRecentLogs().map((entry) => entry.message)).toContainEqual(expect.stringContaining('Error syncing reusable lists data'));
    }
    // The relations are held on the user object and not counted with the tables, so their loss
    // would not show in the row counts.
    expect(rig.user.assetFormsRelations).toEqual(relations);
  });

  // One bad list beside good ones: the lists written before it stay written, nothing is pruned.
  const oneList = (field: string, bad: unknown) => (reply: ProxiedReply): ProxiedReply => ({
    ...reply,
    body: JSON.stringify({ ...(JSON.parse(reply.body) as object), [field]: bad }),
  });
  // The bad values are a list of empty records, a record without a taskId, valid JSON given as
  // text, and a plain word. The tasks row has null for its stamp because that kind has none.
  it.each([
    ['forms', 'formEntries', 'api/FormTemplate/Job/', [{}, {}], 'Error syncing forms data', Constants.SYNCTIMESTAMPFORMS],
    ['tasks', 'userTasks', 'api/Tasks/Assigned', [{ userId: 'x' }], 'Error syncing tasks data', null],
    ['assets', 'jobAssets', 'api/dynamicassets/job/', '[{"assetId":1,"jobId":1001}]', 'Error syncing assets data', Constants.SYNCTIMESTAMPASSETS],
    ['jobs', 'jobTeamMembers', 'api/Job/MyJobs', 'none', 'Error syncing jobs data', Constants.SYNCJOBIDS],
  ] as const)('%s: only its %s unusable keeps every row and the stamp', async (_kind, field, path, bad, message, stamp) => {
    const before = await tableCounts(rig);
    const stamps = stampsOf(rig);
    // The jobs case rewrites the same path as the set-up does, so it applies touchJobs itself
    // before spoiling the field; the other paths need no such step.
    proxy.rewrite('GET', path, (reply) => oneList(field, bad)(path === 'api/Job/MyJobs' ? touchJobs(reply) : reply));
    // The run may reject, as it does when the jobs step fails. The catch lets all four cases go on
    // to the same checks, so this test says nothing about whether the run fails.
    await rig.service.syncAll(rig.userId, DEMOFAMILIES.timesheet).catch(() => undefined);
    expect(await tableCounts(rig)).toEqual(before);
    if (stamp) expect(rig.settings.get(stamp)).toBe(stamps[stamp]);
    // Exactly one notice: the other kinds must neither fail along with the bad one nor report
    // anything themselves.
    expect(rig.notices).toEqual([message]);
  });
});
