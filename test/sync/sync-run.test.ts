import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../src/constants';
import { SyncRunError } from '../../src/services/sync/SyncingService';
import { buildSync, FakeHttp, job, settle, standardReplies } from './support';

const FLAGS = [
  'syncingUser',
  'syncingJobs',
  'syncingForms',
  'syncingTasks',
  'syncingDocuments',
  'syncingDrawings',
  'syncingNews',
  'syncingTimeSheets',
  'syncingPhotos',
  'syncingAssets',
] as const;

type Built = ReturnType<typeof buildSync>;
const flagsOf = (s: Built['service']) => Object.fromEntries(FLAGS.map((f) => [f, s[f]()]));
const allFlags = (value: boolean) => Object.fromEntries(FLAGS.map((f) => [f, value]));

/** A reply that waits until released, so a test can look at the run while it is in progress. */
const held = () => {
  let release!: (value: unknown) => void;
  const promise = new Promise((resolve) => {
    release = resolve;
  });
  return { reply: () => promise, release };
};

describe('SyncingService run', () => {
  beforeEach(() => {
    // As in the app: the outbox wait relies on notifications coming at the end of the step.
    ko.options.deferUpdates = true;
  });
  afterEach(() => {
    ko.options.deferUpdates = false;
  });

  it('runs the steps in order, stores the start and end times, publishes start, each kind and stop, and clears every flag', async () => {
    const s = buildSync({ now: () => new Date('2025-02-01T10:00:00.000Z') });
    await s.service.syncAll('u-1', 900);
    expect(s.http.paths.slice(0, 2)).toEqual(['api/Account/UserInfo', 'api/Job/MyJobs']);
    expect(s.http.paths.slice(2).sort()).toEqual(
      [
        'api/FormTemplate/Job/12;7?formEntryMinDate=1970-01-01T00:00:00.000Z',
        'api/Tasks/Assigned',
        'api/Document/Job/12;7',
        'api/Drawing/Job/12;7',
        'api/News/Current?includeDeleted=true&newsMinDate=1970-01-01T00:00:00.000Z',
        'api/TimeSheets/Job/12;7?timeSheetMinDate=1970-01-01T00:00:00.000Z',
        'api/Photo/Job/12;7?minimumCreatedDate=1970-01-01T00:00:00.000Z',
        'api/ReusableLists',
        'api/dynamicassets/job/12;7',
      ].sort(),
    );
    expect(s.topics[0]).toBe('sync-start-all');
    expect(s.topics.at(-1)).toBe('sync-stop-all');
    expect(new Set(s.topics.slice(1, -1))).toEqual(
      new Set(['sync-jobs', 'sync-forms', 'sync-tasks', 'sync-documents', 'sync-drawings', 'sync-news', 'sync-timesheets', 'sync-photos', 'sync-assets']),
    );
    // Tag clean-up after every member (it follows the last reusable-list write), then the file clean-up.
    const order = s.calls.map((c) => `${c.writer}.${c.method}`);
    expect(order.at(-1)).toBe('tags.cleanup');
    expect(s.files.cleanups).toBe(1);
    expect(s.settings.get(Constants.LASTSYNCSTART)).toBe('2025-02-01T10:00:00.000Z');
    expect(s.settings.get(Constants.LASTSYNCEND)).toBe('2025-02-01T10:00:00.000Z');
    for (const key of ['synctimestampforms', 'synctimestampdocuments', 'synctimestampdrawings', 'synctimestampnews', 'synctimestamptimesheets', 'synctimestampphotos', 'synctimestampassets']) {
      expect(s.settings.get(key), key).toBe('2025-02-01T10:00:00.000Z');
    }
    expect(flagsOf(s.service)).toEqual(allFlags(false));
    // The user id goes to the jobs and tasks steps, the timesheet family to the timesheet clean-up.
    expect(s.named('jobs.updateJobUserRelationship')[0]!.args[0]).toBe('u-1');
    expect(s.named('tasks.updateAssignedTasks')[0]!.args.slice(0, 2)).toEqual(['u-1', [12, 7]]);
    expect(s.named('timeSheets.cleanup')[0]!.args).toEqual([900]);
  });

  it('gives a call during a run that run’s promise: one start, one request per path', async () => {
    const http = standardReplies(new FakeHttp());
    const user = held();
    http.reply('api/Account/UserInfo', user.reply);
    const s = buildSync({ http });
    const first = s.service.syncAll('u-1', 900);
    const second = s.service.syncAll('someone-else', 1);
    expect(second).toBe(first);
    expect(s.service.syncing()).toBe(true);
    user.release({ assetFormsRelations: '' });
    await Promise.all([first, second]);
    expect(s.topics.filter((t) => t === 'sync-start-all')).toHaveLength(1);
    expect(s.http.asked('api/Job/MyJobs')).toHaveLength(1);
    expect(s.named('jobs.updateJobUserRelationship')[0]!.args[0]).toBe('u-1');
  });

  it('waits for the outbox: nothing shown or stored, callers join, the first call’s arguments once the outbox is idle', async () => {
    const sending = ko.observable(true);
    const s = buildSync({ sending });
    const first = s.service.syncAll('u-1', 900);
    const joined = s.service.syncAll('u-2', 901);
    expect(joined).toBe(first);
    await settle();
    expect(s.topics).toEqual([]);
    expect(flagsOf(s.service)).toEqual(allFlags(false));
    expect(s.settings.get(Constants.LASTSYNCSTART)).toBeNull();
    // A pass that ends and at once starts the one more pass it owes shows no change: the run keeps waiting.
    sending(false);
    sending(true);
    await settle();
    expect(s.http.paths).toEqual([]);
    sending(false);
    await first;
    expect(s.topics[0]).toBe('sync-start-all');
    expect(s.named('jobs.updateJobUserRelationship')[0]!.args[0]).toBe('u-1');
    expect(s.named('timeSheets.cleanup')[0]!.args).toEqual([900]);
    // The wait is dropped: the outbox sending again starts nothing.
    sending(true);
    sending(false);
    await settle();
    expect(s.topics.filter((t) => t === 'sync-start-all')).toHaveLength(1);
  });

  it('ends as failed without a job list: message, no later request, end stored, stop published, flags cleared', async () => {
    const http = standardReplies(new FakeHttp()).fail('api/Job/MyJobs', 500);
    const s = buildSync({ http });
    const failure = await s.service.syncAll('u-1', 900).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyncRunError);
    expect(s.http.paths).toEqual(['api/Account/UserInfo', 'api/Job/MyJobs']);
    expect(s.notices).toEqual([{ text: 'Error syncing jobs data', type: 'error', duration: 10000 }]);
    expect(s.settings.get(Constants.LASTSYNCEND)).not.toBeNull();
    expect(s.topics).toEqual(['sync-start-all', 'sync-stop-all']);
    expect(flagsOf(s.service)).toEqual(allFlags(false));
    expect(s.files.cleanups).toBe(0);
  });

  it.each([
    ['a reply without jobs', { teamMembers: [] }],
    ['an empty reply', null],
  ])('treats %s as a failed jobs step', async (_, reply) => {
    const s = buildSync({ http: standardReplies(new FakeHttp()).reply('api/Job/MyJobs', reply) });
    await expect(s.service.syncAll('u-1', 900)).rejects.toBeInstanceOf(SyncRunError);
    expect(s.notices.map((n) => n.text)).toEqual(['Error syncing jobs data']);
  });

  it('fails the run when the reusable lists fail, after every other member finished and stored; no clean-up', async () => {
    const http = standardReplies(new FakeHttp());
    const photos = held();
    http.reply('api/Photo/Job/', photos.reply).fail('api/ReusableLists', 503);
    const s = buildSync({ http });
    let settled = false;
    const run = s.service.syncAll('u-1', 900).then(
      () => (settled = true),
      (e: unknown) => {
        settled = true;
        throw e;
      },
    );
    await settle();
    // The list request has failed, but the run waits for the photos step.
    expect(settled).toBe(false);
    photos.release([]);
    await expect(run).rejects.toMatchObject({ name: 503 });
    expect(s.named('photos.updateAll')).toHaveLength(1);
    expect(s.settings.get('synctimestampphotos')).not.toBeNull();
    expect(s.named('tags.cleanup')).toHaveLength(0);
    expect(s.files.cleanups).toBe(0);
    expect(s.notices).toEqual([]);
    expect(flagsOf(s.service)).toEqual(allFlags(false));
  });

  it('keeps a kind with no changed job flagged until the run ends, still pruning and publishing it', async () => {
    const s = buildSync({ http: standardReplies(new FakeHttp(), [job(12, '2025-01-01T00:00:00.000Z')]) });
    s.settings.set('synctimestampdocuments', '2025-01-01T00:00:00.000Z');
    const seen: Record<string, boolean>[] = [];
    s.bus.subscribe('sync-documents', () => {
      seen.push({ documents: s.service.syncingDocuments(), syncing: s.service.syncing() });
    });
    await s.service.syncAll('u-1', 900);
    expect(seen).toEqual([{ documents: true, syncing: true }]);
    expect(s.http.asked('api/Document/')).toEqual([]);
    expect(s.named('documents.cleanup')).toHaveLength(1);
    expect(s.named('documents.updateAll')).toHaveLength(0);
    expect(s.settings.get('synctimestampdocuments')).toBe('2025-01-01T00:00:00.000Z');
  });

  it('does not count the assets step alone as syncing', () => {
    const s = buildSync();
    s.service.syncingAssets(true);
    expect(s.service.syncing()).toBe(false);
    s.service.syncingPhotos(true);
    expect(s.service.syncing()).toBe(true);
  });

  it('drops the run before telling its callers: a new run started from the success handler is a new run', async () => {
    const s = buildSync();
    const second = await s.service.syncAll('u-1', 900).then(() => s.service.syncAll('u-1', 900));
    expect(second).toBeUndefined();
    expect(s.topics.filter((t) => t === 'sync-start-all')).toHaveLength(2);
    expect(s.http.asked('api/Job/MyJobs')).toHaveLength(2);
  });

  it('stamps every kind with the text stored as "sync-last-start" by the same run', async () => {
    let tick = Date.UTC(2025, 1, 1);
    const s = buildSync({ now: () => new Date((tick += 1000)) });
    await s.service.syncAll('u-1', 900);
    const start = s.settings.get(Constants.LASTSYNCSTART);
    for (const key of ['synctimestampforms', 'synctimestampnews', 'synctimestampassets', 'synctimestampphotos']) {
      expect(s.settings.get(key)).toBe(start);
    }
    expect(s.settings.get(Constants.LASTSYNCEND)).not.toBe(start);
  });

  it('on "login" runs with the signed-in user and the timesheet family of the user context', async () => {
    const s = buildSync();
    s.user.setCurrentUser({ id: 'u-9', name: 'Sam', userName: 'sam', customerId: 'c', pictureIconUrl: () => '' });
    s.user.timeSheetFormTemplateProxyId = 905;
    await s.bus.publish('login');
    await settle();
    await s.service.syncAll(); // joins the run, if it is still going
    expect(s.named('jobs.updateJobUserRelationship')[0]!.args[0]).toBe('u-9');
    expect(s.named('timeSheets.cleanup')[0]!.args).toEqual([905]);
  });

  it.each([
    ['the signed-in user when the run names none', 'u-9', 'u-9'],
    ['no user at all when nobody is signed in', null, null],
  ])('runs for %s', async (_, signedIn, expected) => {
    const s = buildSync();
    if (signedIn) s.user.setCurrentUser({ id: signedIn, name: 'Sam', userName: 'sam', customerId: 'c', pictureIconUrl: () => '' });
    await s.service.syncAll();
    expect(s.named('jobs.updateJobUserRelationship')[0]!.args[0]).toBe(expected);
    expect(s.named('tasks.updateAssignedTasks')[0]!.args[0]).toBe(expected);
  });

  it('syncAllFull clears the time stamps right before the run; a call joining a run clears nothing', async () => {
    const s = buildSync();
    s.settings.set('synctimestampforms', '2025-01-01T00:00:00.000Z');
    s.settings.set(Constants.SYNCJOBIDS, '12,7');
    await s.service.syncAllFull('u-1', 900);
    expect(s.http.asked('api/FormTemplate/Job/')).toEqual(['api/FormTemplate/Job/12;7?formEntryMinDate=1970-01-01T00:00:00.000Z']);

    const user = held();
    s.http.reply('api/Account/UserInfo', user.reply);
    const run = s.service.syncAll('u-1', 900);
    const stamp = s.settings.get('synctimestampforms');
    expect(s.service.syncAllFull('u-1', 900)).toBe(run);
    expect(s.settings.get('synctimestampforms')).toBe(stamp);
    user.release({});
    await run;
  });
});
