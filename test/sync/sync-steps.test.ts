/*
 * Runs the sync service one step at a time, and sometimes as a whole run, against canned HTTP
 * replies and writers that only record their calls. A test stores stamps and job ids in the
 * settings, runs a step, then compares the requested paths, the recorded writer calls, the
 * settings, the published topics and the notices. The stamp ties these together: it decides which
 * jobs are asked for and from when, and it may move only after the fetched data is written.
 * Failures are planted by writer and method name or by path prefix, to show which steps turn an
 * error into a notice and which reject.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../../src/constants';
import { buildSync, FakeHttp, job, standardReplies } from './support';

/**
 * Earlier than NOW, so a setting that still reads STAMP was left alone and one that reads NOW was
 * written by the step under test.
 */
const STAMP = '2025-01-05T12:00:00.000Z';
const NOW = '2025-02-01T10:00:00.000Z';
/**
 * The default argument is evaluated on each call, so no two tests share a FakeHttp or its list of
 * paths. The clock stands still at NOW, which makes the written stamps exact.
 */
const build = (http = standardReplies(new FakeHttp())) => buildSync({ http, now: () => new Date(NOW) });

describe('forms step', () => {
  it('without a stored stamp asks from the start of 1970 and writes as a full sync', async () => {
    const s = build();
    await s.service.syncForms([job(12), job(7)]);
    // The ids keep the order of the given jobs, 12 before 7, and are not sorted.
    expect(s.http.paths).toEqual(['api/FormTemplate/Job/12;7?formEntryMinDate=1970-01-01T00:00:00.000Z']);
    // The second argument is the partial flag: false here with no stamp, true in the next test
    // with one.
    expect(s.named('forms.updateAll')[0]!.args[1]).toBe(false);
    expect(s.named('jobs.updateJobFormTemplateRelationship')[0]!.args[1]).toBe(false);
    expect(s.named('tags.updateFormTemplateTagsRelationships')[0]!.args.slice(1)).toEqual([false, false]);
  });

  it('with a stored stamp asks for the changed jobs since that text and writes as a partial sync', async () => {
    const s = build();
    s.settings.set(Constants.SYNCTIMESTAMPFORMS, STAMP);
    // The comparison with the stamp is strict. Job 12 changed exactly at the stamp and is left
    // out, job 7 changed one millisecond later and is asked for, and so is job 30, a day on.
    await s.service.syncForms([job(12, STAMP), job(7, '2025-01-05T12:00:00.001Z'), job(30, '2025-01-06T00:00:00.000Z')]);
    // The stamp goes into the query exactly as stored, without being parsed and formatted again.
    expect(s.http.paths).toEqual([`api/FormTemplate/Job/7;30?formEntryMinDate=${STAMP}`]);
    expect(s.named('forms.updateAll')[0]!.args[1]).toBe(true);
    expect(s.named('tags.updateFormTemplateTagsRelationships')[0]!.args.slice(1)).toEqual([true, true]);
  });

  it('hands the reply to the writers in order, prunes, fetches template images, then stamps and publishes', async () => {
    // Each list holds a different value, so a list handed to the wrong writer shows up in the
    // comparison of arguments below.
    const reply = { formTemplates: ['t'], formTemplateJobs: ['tj'], formEntries: ['e'], tags: ['tag'], tagFormTemplates: ['tt'] };
    const s = build(standardReplies(new FakeHttp()).reply('api/FormTemplate/Job/', reply));
    await s.service.syncForms([job(12)]);
    expect(s.calls.map((c) => `${c.writer}.${c.method}`)).toEqual([
      'forms.updateAll',
      'jobs.updateJobFormTemplateRelationship',
      'formEntries.updateFormEntries',
      'tags.updateAll',
      'tags.updateFormTemplateTagsRelationships',
      'forms.cleanup',
      'formEntries.cleanup',
      'forms.syncFormImages',
    ]);
    // Only the first five calls take reply data. The three after them are the two clean-ups and
    // the image fetch.
    expect(s.calls.slice(0, 5).map((c) => c.args[0])).toEqual([['t'], ['tj'], ['e'], ['tag'], ['tt']]);
    expect(s.settings.get(Constants.SYNCTIMESTAMPFORMS)).toBe(NOW);
    expect(s.topics).toEqual(['sync-forms']);
    expect(s.service.syncingForms()).toBe(false);
  });

  it.each([
    ['a writer', 'formEntries.updateFormEntries'],
    ['the template images', 'forms.syncFormImages'],
  ])('keeps the stamp and shows the message when %s fails', async (_, failing) => {
    const s = build();
    s.settings.set(Constants.SYNCTIMESTAMPFORMS, STAMP);
    // The key is the writer and method as they appear in the recorded calls. One case fails in the
    // middle of the writes and the other in the last call before the stamp, so both ends of the
    // step are covered.
    s.failures.set(failing, new Error('disk full'));
    // The step resolves even though a writer threw: it catches the error itself and reports it
    // through the notice and the log.
    await s.service.syncForms([job(12)]);
    // With the old stamp kept, the next run asks from the same moment again, so nothing that
    // failed to be stored is skipped.
    expect(s.settings.get(Constants.SYNCTIMESTAMPFORMS)).toBe(STAMP);
    expect(s.topics).toEqual([]);
    expect(s.notices).toEqual([{ text: 'Error syncing forms data', type: 'error', duration: 10000 }]);
    expect(s.log.getRecentLogs().map((l) => l.message)).toContain('Error syncing forms data');
  });
});

describe('job-filtered steps', () => {
  it.each([
    ['documents', 'syncDocuments', 'api/Document/Job/12;7;30', 'synctimestampdocuments', 'sync-documents'],
    ['drawings', 'syncDrawings', 'api/Drawing/Job/12;7;30', 'synctimestampdrawings', 'sync-drawings'],
    ['photos', 'syncPhotos', 'api/Photo/Job/12;7;30?minimumCreatedDate=1970-01-01T00:00:00.000Z', 'synctimestampphotos', 'sync-photos'],
    ['assets', 'syncAssets', 'api/dynamicassets/job/12;7;30', 'synctimestampassets', 'sync-assets'],
  ] as const)('%s: the changed jobs in reply order joined by ";"', async (_, step, path, key, topic) => {
    // No stamp is stored, so all three jobs count as changed. Of these four kinds only photos
    // sends a date, and it falls back to the start of 1970 as the forms step does.
    const s = build();
    await s.service[step]([job(12), job(7), job(30)]);
    expect(s.http.paths).toEqual([path]);
    // The key comes from the table as plain text, not from Constants, so a change to the name
    // under which the stamp is stored fails here.
    expect(s.settings.get(key)).toBe(NOW);
    expect(s.topics).toEqual([topic]);
  });

  it('timesheets: asks by the stamp and prunes with the family given to the step', async () => {
    const s = build();
    s.settings.set(Constants.SYNCTIMESTAMPTIMESHEETS, STAMP);
    // The 900 does not appear in the request; it only reaches the time sheet clean-up as its
    // argument.
    await s.service.syncTimeSheets([job(12)], 900);
    expect(s.http.paths).toEqual([`api/TimeSheets/Job/12?timeSheetMinDate=${STAMP}`]);
    // The templates are written before the time sheets, and their flag is false although a stamp
    // is stored. The forms step passes true in that situation.
    expect(s.calls.map((c) => [`${c.writer}.${c.method}`, ...c.args])).toEqual([
      ['forms.updateAll', [], false],
      ['timeSheets.updateTimeSheets', []],
      ['timeSheets.cleanup', 900],
    ]);
  });

  it('assets: the links are replaced for the changed jobs only', async () => {
    const s = build(standardReplies(new FakeHttp()).reply('api/dynamicassets/job/', { assets: ['a'], jobAssets: ['l'] }));
    s.settings.set(Constants.SYNCTIMESTAMPASSETS, STAMP);
    // Job 12 changed exactly at the stamp and is dropped. Job 7 has no date given here and still
    // counts as changed against STAMP.
    await s.service.syncAssets([job(12, STAMP), job(7)]);
    // The writer receives the ids that were asked for next to the links. Without them it could not
    // tell a job whose links are all gone from a job that was not asked about, such as 12.
    expect(s.named('jobs.updateJobAssetRelationship')[0]!.args).toEqual([['l'], [7]]);
  });

  it('a failed photos request keeps the stamp, publishes nothing and clears its flag', async () => {
    const s = build(standardReplies(new FakeHttp()).fail('api/Photo/Job/', 500));
    s.settings.set(Constants.SYNCTIMESTAMPPHOTOS, STAMP);
    // Raised by hand so that the final check proves the step lowers the flag, rather than finding
    // one that was never raised.
    s.service.syncingPhotos(true);
    await s.service.syncPhotos([job(12)]);
    expect(s.settings.get(Constants.SYNCTIMESTAMPPHOTOS)).toBe(STAMP);
    expect(s.topics).toEqual([]);
    expect(s.notices.map((n) => n.text)).toEqual(['Error syncing photos data']);
    expect(s.service.syncingPhotos()).toBe(false);
    // The clean-up belongs to the success path; a failed request ends the step before it.
    expect(s.named('photos.cleanup')).toHaveLength(0);
  });

  it.each([
    ['a list for a record kind', 'api/Document/Job/', [], 'syncDocuments', 'Error syncing documents data'],
    ['a record for a list kind', 'api/Photo/Job/', { photos: [] }, 'syncPhotos', 'Error syncing photos data'],
    ['nothing', 'api/Drawing/Job/', null, 'syncDrawings', 'Error syncing drawings data'],
  ] as const)('a reply of %s fails the fetch instead of stamping an empty kind', async (_, prefix, reply, step, message) => {
    // The shape of the reply is checked for each kind: documents and drawings expect a record of
    // lists, photos a bare list. If a wrong shape passed as "no records", the stamp would move to
    // NOW and changes made before it would not be asked for again.
    const s = build(standardReplies(new FakeHttp()).reply(prefix, reply));
    await s.service[step]([job(12)]);
    expect(s.notices.map((n) => n.text)).toEqual([message]);
    // The shape is checked before the first writer runs, so not even a clean-up is recorded.
    expect(s.calls).toEqual([]);
  });

  it('a failing listener after a fetch shows the message though the kind is stored and stamped', async () => {
    const s = build();
    // The step waits for its listeners, so a rejected listener lands in the same error handling as
    // a failed write.
    s.bus.subscribe('sync-drawings', () => Promise.reject(new Error('screen failed')));
    await s.service.syncDrawings([job(12)]);
    // The stamp is stored before the topic is published, so a failing listener does not cause the
    // kind to be fetched again.
    expect(s.settings.get(Constants.SYNCTIMESTAMPDRAWINGS)).toBe(NOW);
    expect(s.notices.map((n) => n.text)).toEqual(['Error syncing drawings data']);
  });

  it('with no changed job a failing clean-up rejects the step without a message', async () => {
    const s = build();
    // The job below carries the same time as this stamp, so it is not changed and the step goes
    // straight to its clean-up without a request.
    s.settings.set(Constants.SYNCTIMESTAMPDOCUMENTS, STAMP);
    s.failures.set('documents.cleanup', new Error('locked'));
    // On this path the clean-up's error is not caught, unlike an error after a fetch. A caller of
    // the step must be ready for a rejection.
    await expect(s.service.syncDocuments([job(12, STAMP)])).rejects.toThrow('locked');
    expect(s.http.paths).toEqual([]);
    expect(s.notices).toEqual([]);
  });

  it('fails the run when a kind with no changed job cannot prune', async () => {
    const s = build();
    // These are the ids of the standard job reply, in its order. The jobs step therefore sees no
    // difference and does not clear the stamp set on the next line, which would force an assets
    // request.
    s.settings.set(Constants.SYNCJOBIDS, '12,7');
    s.settings.set(Constants.SYNCTIMESTAMPASSETS, '2030-01-01T00:00:00.000Z');
    s.failures.set('assets.cleanup', new Error('locked'));
    await expect(s.service.syncAll('u-1', 900)).rejects.toThrow('locked');
    // The rejection stops the run, so the tags clean-up is not reached.
    expect(s.named('tags.cleanup')).toHaveLength(0);
  });
});

describe('jobs step', () => {
  it('stores the job ids; another order removes the forms stamp, the same text keeps it', async () => {
    const s = build(standardReplies(new FakeHttp(), [job(2), job(1)]));
    // The ids are compared as one joined text. The reply gives "2,1", which differs from "1,2"
    // though the jobs are the same, so the forms stamp goes; on the second run the text matches
    // and the stamp stays.
    s.settings.set(Constants.SYNCJOBIDS, '1,2');
    s.settings.set(Constants.SYNCTIMESTAMPFORMS, STAMP);
    await s.service.syncJobs('u-1');
    expect(s.settings.get(Constants.SYNCJOBIDS)).toBe('2,1');
    expect(s.settings.get(Constants.SYNCTIMESTAMPFORMS)).toBeNull();
    s.settings.set(Constants.SYNCTIMESTAMPFORMS, STAMP);
    await s.service.syncJobs('u-1');
    expect(s.settings.get(Constants.SYNCTIMESTAMPFORMS)).toBe(STAMP);
  });

  it.each([
    ['a job gained clears every per-job stamp', '1,2', [job(1), job(2), job(3)], []],
    ['a job lost clears only the forms stamp', '1,2,3', [job(1), job(3)], ['documents', 'drawings', 'timesheets', 'photos', 'assets']],
    ['another order clears only the forms stamp', '1,2', [job(2), job(1)], ['documents', 'drawings', 'timesheets', 'photos', 'assets']],
  ])('%s', async (_, storedIds, jobs, kept) => {
    const s = build(standardReplies(new FakeHttp(), jobs));
    const kinds = ['forms', 'documents', 'drawings', 'timesheets', 'photos', 'assets'];
    s.settings.set(Constants.SYNCJOBIDS, storedIds);
    // Each kind starts with a stamp, so the kinds that still hold it afterwards are the ones the
    // jobs step spared.
    for (const kind of kinds) s.settings.set(`synctimestamp${kind}`, STAMP);
    await s.service.syncJobs('u-1');
    // With "1,2,3" stored and jobs 1 and 3 received, the text differs, so forms is cleared, but no
    // id is new and the other five stay. With job 3 gained they go too: had its last change been
    // before a stamp, the strict comparison would leave the new job out.
    expect(kinds.filter((kind) => s.settings.get(`synctimestamp${kind}`) === STAMP)).toEqual(kept);
  });

  it('a run without a user writes the jobs but neither links nor prunes them', async () => {
    const s = build();
    await s.service.syncJobs(null);
    expect(s.named('jobs.updateAll')).toHaveLength(1);
    // Without a user there are no links to tell whose jobs these are, so pruning is skipped and a
    // log line records it.
    expect(s.named('jobs.cleanup')).toEqual([]);
    expect(s.log.getRecentLogs().map((l) => l.message)).toContain('Sync: no user for this run; the job clean-up is skipped');
  });

  it('writes jobs, user links, prunes, members, member links, prunes, then publishes and resolves with the jobs', async () => {
    // The middle record has no id. It must be missing from the result and from the stored ids, yet
    // the writers still receive it.
    const jobs = [job(1), { name: 'no id' }, job(2)];
    const http = standardReplies(new FakeHttp()).reply('api/Job/MyJobs', { jobs, teamMembers: ['m'], jobTeamMembers: ['l'] });
    const s = build(http);
    const result = await s.service.syncJobs('u-1');
    // The non-null assertion is needed because the step resolves with undefined when it fails.
    expect(result!.map((j) => j.id)).toEqual([1, 2]);
    expect(s.settings.get(Constants.SYNCJOBIDS)).toBe('1,2');
    // The job rows come before the links that point to them, and the member rows before the member
    // links. Each clean-up follows the links of its own kind.
    expect(s.calls.map((c) => `${c.writer}.${c.method}`)).toEqual([
      'jobs.updateAll',
      'jobs.updateJobUserRelationship',
      'jobs.cleanup',
      'teamMembers.updateAll',
      'jobs.updateJobTeamMemberRelationship',
      'teamMembers.cleanup',
    ]);
    // The writers get the reply as it came: they skip and log the bad record themselves.
    expect(s.calls[0]!.args[0]).toEqual(jobs);
    expect(s.topics).toEqual(['sync-jobs']);
    expect(s.service.syncingJobs()).toBe(false);
  });

  it('an empty job list stores an empty text; every filtered kind prunes and publishes; tasks, news and lists are fetched', async () => {
    const s = build(standardReplies(new FakeHttp(), []));
    await s.service.syncAll('u-1', 900);
    expect(s.settings.get(Constants.SYNCJOBIDS)).toBe('');
    // The first two requests are dropped from the comparison. The rest are sorted on both sides,
    // so the test does not depend on the order in which they are sent.
    expect(s.http.paths.slice(2).sort()).toEqual(
      ['api/News/Current?includeDeleted=true&newsMinDate=1970-01-01T00:00:00.000Z', 'api/ReusableLists', 'api/Tasks/Assigned'].sort(),
    );
    // With no jobs there is nothing to ask for in these kinds, but their topics are still
    // published, so that listeners learn of the pruning.
    for (const topic of ['sync-forms', 'sync-documents', 'sync-drawings', 'sync-timesheets', 'sync-photos', 'sync-assets']) {
      expect(s.topics).toContain(topic);
    }
    expect(s.named('jobs.updateJobUserRelationship')[0]!.args).toEqual(['u-1', []]);
    expect(s.named('forms.cleanup')).toHaveLength(1);
    // A stamp is written only after a fetch. None was made for forms, so the first job to arrive
    // later is asked for from the start of 1970.
    expect(s.settings.get(Constants.SYNCTIMESTAMPFORMS)).toBeNull();
  });

  it('a failed writer keeps what was written, "syncjobids" included, and resolves with no jobs', async () => {
    const s = build();
    // The member write comes after the job writes and after the ids are stored, which is why the
    // ids below survive the failure.
    s.failures.set('teamMembers.updateAll', new Error('constraint'));
    // Undefined is different from an empty list: it tells the caller that the jobs are unknown,
    // not that there are none.
    await expect(s.service.syncJobs('u-1')).resolves.toBeUndefined();
    expect(s.settings.get(Constants.SYNCJOBIDS)).toBe('12,7');
    expect(s.notices.map((n) => n.text)).toEqual(['Error syncing jobs data']);
    expect(s.topics).toEqual([]);
  });
});

describe('user-data step', () => {
  const userRecord = {
    assetFormsRelations: '[{"typeName":"Boiler","formId":103}]',
    timeSheetWeekStart: 0,
    timeSheetsEnabled: true,
    timesheetFormTemplateProxyId: 900,
    namingTemplate: 3,
  };

  it('applies the settings of the user record', async () => {
    const s = build(standardReplies(new FakeHttp()).reply('api/Account/UserInfo', userRecord));
    await s.service.syncUserData();
    expect(s.user.assetFormsRelations).toEqual([{ typeName: 'Boiler', formId: 103 }]);
    // A week start of 0 has to be applied although it is falsy; the failure test below shows that
    // the value before any record is 1. The template id is spelled differently in the record and
    // on the user.
    expect([s.user.timeSheetWeekStart, s.user.timeSheetsEnabled, s.user.timeSheetFormTemplateProxyId, s.user.namingTemplate()]).toEqual([0, true, 900, 3]);
    expect(s.notices).toEqual([]);
  });

  it.each([
    ['absent', {}],
    ['empty', { assetFormsRelations: '' }],
  ])('relations %s give an empty list and naming template 0', async (_, record) => {
    const s = build(standardReplies(new FakeHttp()).reply('api/Account/UserInfo', record));
    // Old values are put in first, so the test shows that a record without these fields resets
    // them rather than leaving them.
    s.user.assetFormsRelations = [{ typeName: 'old', formId: 1 }];
    s.user.namingTemplate(2);
    await s.service.syncUserData();
    expect(s.user.assetFormsRelations).toEqual([]);
    expect(s.user.namingTemplate()).toBe(0);
  });

  it.each([
    ['not JSON', 'not json'],
    ['not a list', '{"typeName":"x"}'],
  ])('relations that are %s show "Error syncing user data" and change nothing', async (_, text) => {
    // The record also asks for a full sync. Since the stamp and the settings stay as they were,
    // the relations must be parsed and checked before any part of the record is applied.
    const s = build(standardReplies(new FakeHttp()).reply('api/Account/UserInfo', { ...userRecord, assetFormsRelations: text, forceFullSync: true }));
    s.settings.set(Constants.SYNCTIMESTAMPFORMS, STAMP);
    await s.service.syncUserData();
    expect(s.notices).toEqual([{ text: 'Error syncing user data', type: 'error', duration: 10000 }]);
    // These are the values of a user to whom no record has been applied.
    expect([s.user.timeSheetWeekStart, s.user.timeSheetsEnabled, s.user.namingTemplate()]).toEqual([1, false, 0]);
    expect(s.settings.get(Constants.SYNCTIMESTAMPFORMS)).toBe(STAMP);
    expect(s.service.syncingUser()).toBe(false);
  });

  it('a full-sync request makes this very run fetch every kind from the start of 1970', async () => {
    const s = build(standardReplies(new FakeHttp()).reply('api/Account/UserInfo', { forceFullSync: true }));
    // Stamps this far ahead would leave out the jobs and move the minimum dates to 2030. Requests
    // from 1970 therefore prove that the user step cleared them before the other steps read them.
    for (const key of ['synctimestampforms', 'synctimestampphotos', 'synctimestampnews']) s.settings.set(key, '2030-01-01T00:00:00.000Z');
    // The stored ids equal those of the reply, so the jobs step has no reason of its own to clear
    // stamps, and the full-sync request must have done it.
    s.settings.set(Constants.SYNCJOBIDS, '12,7');
    await s.service.syncAll('u-1', 900);
    expect(s.http.asked('api/FormTemplate/Job/')).toEqual(['api/FormTemplate/Job/12;7?formEntryMinDate=1970-01-01T00:00:00.000Z']);
    expect(s.http.asked('api/Photo/')).toEqual(['api/Photo/Job/12;7?minimumCreatedDate=1970-01-01T00:00:00.000Z']);
    expect(s.http.asked('api/News/')).toEqual(['api/News/Current?includeDeleted=true&newsMinDate=1970-01-01T00:00:00.000Z']);
  });

  it('a device-logs request queues the record with the outbox and sync states, without waiting', async () => {
    const s = build(standardReplies(new FakeHttp()).reply('api/Account/UserInfo', { sendLogs: true }));
    // The two states are given opposite values, so swapped arguments would show in the recorded
    // call.
    s.sending(false);
    s.service.syncingJobs(true);
    await s.service.syncUserData();
    expect(s.deviceLogs.calls).toEqual([[false, true]]);
  });

  it('an expired sign-in clears the server sign-in, opens the prompt, shows its message, and the run goes on', async () => {
    const s = build(standardReplies(new FakeHttp()).fail('api/Account/UserInfo', 401));
    s.user.authWithServer(true);
    await s.service.syncAll('u-1', 900);
    expect(s.user.authWithServer()).toBe(false);
    expect(s.menus).toEqual(['login-prompt']);
    // There is exactly one notice: an expired sign-in replaces the general user data message
    // instead of adding to it.
    expect(s.notices).toEqual([{ text: 'Login expired, please login again', type: 'error', duration: 10000 }]);
    expect(s.http.asked('api/Job/MyJobs')).toHaveLength(1);
  });

  it('any other failure shows "Error syncing user data" and leaves the sign-in alone', async () => {
    // No status is given, so this failure is not the 401 that ends the server sign-in.
    const s = build(standardReplies(new FakeHttp()).fail('api/Account/UserInfo'));
    s.user.authWithServer(true);
    await s.service.syncUserData();
    expect(s.user.authWithServer()).toBe(true);
    expect(s.menus).toEqual([]);
    expect(s.notices.map((n) => n.text)).toEqual(['Error syncing user data']);
  });
});

describe('tasks, news and reusable lists', () => {
  it('tasks: every run, no filter; a failure shows its message and resolves', async () => {
    const s = build(standardReplies(new FakeHttp()).reply('api/Tasks/Assigned', { tasks: ['t'], userTasks: ['ut'] }));
    await s.service.syncTasks('u-1', [job(12), job(7)]);
    expect(s.calls.map((c) => `${c.writer}.${c.method}`)).toEqual(['tasks.updateAssignedTasks', 'tasks.cleanup']);
    // The job ids are not in the request; they go to the writer, which receives them with the user
    // id and both lists.
    expect(s.calls[0]!.args).toEqual(['u-1', [12, 7], ['t'], ['ut']]);
    expect(s.topics).toEqual(['sync-tasks']);
    // The failure is set only after the first run, so the same service first succeeds and then
    // fails in its clean-up.
    s.failures.set('tasks.cleanup', new Error('locked'));
    await expect(s.service.syncTasks('u-1', [])).resolves.toBeUndefined();
    expect(s.notices.map((n) => n.text)).toEqual(['Error syncing tasks data']);
    expect(s.service.syncingTasks()).toBe(false);
  });

  it('news: asks with deleted news since the stamp; a failure keeps the stamp', async () => {
    // News comes as a bare list. The inactive item is handed on unchanged, which lets the writer
    // deal with news that has been withdrawn.
    const s = build(standardReplies(new FakeHttp()).reply('api/News/Current', [{ id: 1, active: false }]));
    s.settings.set(Constants.SYNCTIMESTAMPNEWS, STAMP);
    await s.service.syncNews();
    expect(s.http.paths).toEqual([`api/News/Current?includeDeleted=true&newsMinDate=${STAMP}`]);
    expect(s.named('news.updateAll')[0]!.args).toEqual([[{ id: 1, active: false }]]);
    expect(s.settings.get(Constants.SYNCTIMESTAMPNEWS)).toBe(NOW);
    // The first run moved the stamp to NOW and the clock does not advance, so without this reset a
    // kept stamp and a rewritten one would look the same.
    s.settings.set(Constants.SYNCTIMESTAMPNEWS, STAMP);
    s.failures.set('news.updateAll', new Error('locked'));
    await s.service.syncNews();
    expect(s.settings.get(Constants.SYNCTIMESTAMPNEWS)).toBe(STAMP);
    expect(s.notices.map((n) => n.text)).toEqual(['Error syncing news data']);
  });

  it('reusable lists: a failed write rejects, with no message', async () => {
    const s = build();
    s.failures.set('reusableLists.updateAll', new Error('locked'));
    // The caller has to handle this rejection: the step neither catches the error nor shows a
    // notice.
    await expect(s.service.syncReusableLists()).rejects.toThrow('locked');
    expect(s.notices).toEqual([]);
  });
});

describe('syncMoreFormEntries', () => {
  it('asks for one family in one job and only adds: links kept, no prune, flag, stamp or topic', async () => {
    const reply = { formTemplates: ['t'], formTemplateJobs: ['tj'], formEntries: ['e'], tags: ['tag'], tagFormTemplates: ['tt'] };
    // Only this one path has a reply, without the standard ones, because the method is expected to
    // make a single request.
    const s = build(new FakeHttp().reply('api/FormTemplate/101/1001', reply));
    // The arguments are the job and then the family, while the path has the family first.
    await s.service.syncMoreFormEntries(1001, 101);
    expect(s.http.paths).toEqual(['api/FormTemplate/101/1001']);
    // The flags are true although no stamp is involved, because the reply covers one family in one
    // job and must not replace the links of others. The last tag flag is left undefined, where the
    // partial forms step passes true.
    expect(s.calls.map((c) => [`${c.writer}.${c.method}`, ...c.args])).toEqual([
      ['forms.updateAll', ['t'], true],
      ['jobs.updateJobFormTemplateRelationship', ['tj'], true],
      ['formEntries.updateFormEntries', ['e']],
      ['tags.updateAll', ['tag']],
      ['tags.updateFormTemplateTagsRelationships', ['tt'], true, undefined],
    ]);
    expect(s.topics).toEqual([]);
    expect(s.notices).toEqual([]);
  });

  it('rejects with the first failure and runs no writer after it', async () => {
    const s = build(new FakeHttp().reply('api/FormTemplate/', { formTemplates: [] }));
    s.failures.set('jobs.updateJobFormTemplateRelationship', new Error('locked'));
    await expect(s.service.syncMoreFormEntries(1001, 101)).rejects.toThrow('locked');
    // The recorder notes a call before it throws, so the failing writer is listed last and nothing
    // follows it.
    expect(s.calls.map((c) => c.method)).toEqual(['updateAll', 'updateJobFormTemplateRelationship']);
  });
});
