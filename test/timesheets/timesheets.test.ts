/*
 * Exercises the timesheet service against a test database: creating, listing, opening, validating,
 * saving, completing, deleting and copying. Most tests store a row, open it as a model, call the
 * service and then read the row again, because the row is what the outbox later sends. The rig
 * also supplies a settable clock, the customer's settings, a log sink and an event bus, through
 * which dates, week starts, logged errors and published events are controlled or observed. Week
 * start, name and days mask are worked out from the day answers at save, so those three recur
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { TimeSheetSaveError } from '../../src/services/timesheets/TimeSheetsService';
import { makeTimeSheetRig, storeTimeSheet, timeSheetRow, TS } from './support';

/**
 * Collects the day answers in section order, one entry per date question, with null for an
 * unanswered one. It uses peek so that reading the observables creates no subscriptions, and it
 * looks only at the direct children of each section.
 */
const dateValues = (sheet: { questionsList: { peek(): any[] } }) =>
  sheet.questionsList
    .peek()
    .flatMap((section: any) => section.childQuestions.peek())
    .filter((question: any) => question.id === TS.DATEQUESTION)
    .map((question: any) => question.value.peek());

// The mask has one bit per weekday, Sunday being 1 and Saturday 64, and the bits don't move with
// the week start. Monday 3 to Friday 7 June gives 2 + 4 + 8 + 16 + 32 = 62; Saturday 30 and Sunday
// 31 March give 64 + 1 = 65. The start is stored as midnight UTC of the week's first day, so a
// clock change inside the week must not shift it by an hour or a day.
describe('timesheet week, name and days mask at save, across the London clock changes', () => {
  // Answers are midnight UTC of the days named; 2024's clocks go forward on Sunday 31 March and back on Sunday 27 October.
  it.each([
    ['Monday week, Mon 3 to Fri 7 June (summer time)', 1, ['2024-06-03', '2024-06-04', '2024-06-05', '2024-06-06', '2024-06-07'], '2024-06-03T00:00:00.000Z', 62, 'Week beginning 3rd Jun'],
    ['Monday week, Sunday 9 June alone', 1, ['2024-06-09'], '2024-06-03T00:00:00.000Z', 1, 'Week beginning 3rd Jun'],
    ['Monday week ending on the spring change', 1, ['2024-03-30', '2024-03-31'], '2024-03-25T00:00:00.000Z', 65, 'Week beginning 25th Mar'],
    ['Sunday week starting on the spring change', 0, ['2024-04-01', '2024-03-31'], '2024-03-31T00:00:00.000Z', 3, 'Week beginning 31st Mar'],
    ['Monday week ending on the autumn change', 1, ['2024-10-25', '2024-10-27'], '2024-10-21T00:00:00.000Z', 33, 'Week beginning 21st Oct'],
    ['Sunday week starting on the autumn change', 0, ['2024-10-27', '2024-11-02'], '2024-10-27T00:00:00.000Z', 65, 'Week beginning 27th Oct'],
    ['Saturday week over the new year (winter time)', 6, ['2025-01-03'], '2024-12-28T00:00:00.000Z', 32, 'Week beginning 28th Dec'],
    ['a day of the next week sets no bit', 1, ['2024-06-03', '2024-06-10'], '2024-06-03T00:00:00.000Z', 2, 'Week beginning 3rd Jun'],
    ['Wednesday week shows 1st, 2nd, 22nd and 23rd right', 3, ['2024-05-23'], '2024-05-22T00:00:00.000Z', 16, 'Week beginning 22nd May'],
  ])('%s', async (_case, weekStart, days, start, mask, name) => {
    const rig = await makeTimeSheetRig();
    // The setting is changed on a rig that is already built, so the service has to read it when it
    // works out the week instead of keeping an early copy.
    rig.settings.timeSheetWeekStart = weekStart;
    await storeTimeSheet(rig.db, { days });
    const sheet = (await rig.timeSheets.getItem('sheet-1'))!;
    await rig.timeSheets.save(sheet);
    const row = await timeSheetRow(rig.db, 'sheet-1');
    expect([row?.timeSheetStartDate, row?.timeSheetDaysMask, row?.name]).toEqual([start, mask, name]);
    // Read back, the strip starts on the week's first day and highlights the days entered.
    const again = (await rig.timeSheets.getItems(TS.MEMBER))[0];
    expect(again.timeSheetDaysMask).toBe(mask);
    // Tests the first day's own bit to know which markup to expect. With Saturday weeks and mask
    // 32, 32 & 64 is 0, so "Sa" is plain; with Monday weeks and mask 62, 62 & 2 is 2, so "Mo" is
    // selected.
    expect(again.description).toContain(`<span${mask & (1 << weekStart) ? ' class="selected"' : ''}>${['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'][weekStart]}</span>`);
  });

  it('saving with no day answered gives this week at the current time of day, its name, and an empty mask stored as null', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { days: [] });
    const sheet = (await rig.timeSheets.getItem('sheet-1'))!;
    await rig.timeSheets.save(sheet);
    const row = await timeSheetRow(rig.db, 'sheet-1');
    // The clock is Wednesday 12 June 2024 14:37 UTC.
    expect(row).toMatchObject({ timeSheetStartDate: '2024-06-10T14:37:00.000Z', timeSheetDaysMask: null, name: 'Week beginning 10th Jun' });
    // Saving doesn't validate: the sheet without days was written above without complaint, and
    // only validate turns it down.
    expect(await rig.timeSheets.validate(sheet)).toEqual(['The Timesheet must have at least one day entered']);
  });
});

describe('creating a timesheet', () => {
  // The week is found from the London calendar day and then written as midnight UTC of its first
  // day. On 9 June at 23:30 UTC London is already at 00:30 on Monday the 10th, so the answer is 10
  // June; taking the UTC day would give the week of 3 June. In December London and UTC agree, so 1
  // December stays a Sunday.
  it.each([
    ['Wednesday 5 June, an hour ahead of UTC', '2024-06-05T10:00:00.000Z', 1, '2024-06-03T00:00:00.000Z', 'Week beginning 3rd Jun'],
    // 00:30 on Monday in London is still Sunday in UTC: the week is the London one.
    ['just after midnight on a summer Monday', '2024-06-09T23:30:00.000Z', 1, '2024-06-10T00:00:00.000Z', 'Week beginning 10th Jun'],
    ['a winter Sunday with Sunday weeks', '2024-12-01T23:30:00.000Z', 0, '2024-12-01T00:00:00.000Z', 'Week beginning 1st Dec'],
  ])('on %s answers the week\'s first day and names the week', async (_case, now, weekStart, answer, name) => {
    const rig = await makeTimeSheetRig();
    rig.clock.now = new Date(now);
    rig.settings.timeSheetWeekStart = weekStart;
    const sheet = (await rig.timeSheets.create(TS.MEMBER, 7))!;
    expect(dateValues(sheet)).toEqual([answer]);
    expect([sheet.name, sheet.title, sheet.timeSheetTeamMemberId, sheet.modified(), sheet.formType]).toEqual([name, name, TS.MEMBER, true, 1]);
    // Nothing is stored until the first save, which keeps the week and its name.
    expect(await timeSheetRow(rig.db, sheet.id)).toBeUndefined();
    await rig.timeSheets.save(sheet);
    const row = await timeSheetRow(rig.db, sheet.id);
    expect(row).toMatchObject({ name, timeSheetStartDate: answer, syncStatus: 5, timeSheetTeamMemberId: TS.MEMBER, formTemplateId: TS.LATEST, lat: 51.5, lon: -0.12, deleted: 0, answersHash: 0 });
    // One event for the create and the save together, so creating alone announces nothing.
    expect(rig.bus.published).toEqual(['form-saved']);
  });

  it('logs and gives nothing when the customer has no timesheet template', async () => {
    const rig = await makeTimeSheetRig();
    rig.settings.timeSheetFormTemplateProxyId = 999;
    // A missing template resolves to undefined instead of rejecting, so callers have to check the
    // result; the log holds the reason.
    expect(await rig.timeSheets.create(TS.MEMBER)).toBeUndefined();
    expect(rig.sink.errors.join('\n')).toContain(`Error creating new timesheet for user ${TS.MEMBER}`);
  });
});

describe('reading timesheets', () => {
  it('lists a member\'s timesheets latest week first, incomplete before complete, one without a week as if it began tomorrow', async () => {
    const rig = await makeTimeSheetRig();
    const sheet = (localId: string, fields: Record<string, unknown>) => storeTimeSheet(rig.db, { localId, ...fields });
    await sheet('old', { timeSheetStartDate: '2024-05-27T00:00:00.000Z', name: 'Week beginning 27th May' });
    await sheet('done', { timeSheetStartDate: '2024-06-10T00:00:00.000Z', completedDate: '2024-06-12T10:00:00.000Z' });
    await sheet('open', { timeSheetStartDate: '2024-06-10T00:00:00.000Z', timeSheetDaysMask: 6 });
    await sheet('noweek', { timeSheetStartDate: null });
    await sheet('future', { timeSheetStartDate: '2024-06-17T00:00:00.000Z' });
    await sheet('gone', { timeSheetStartDate: '2024-06-10T00:00:00.000Z', deleted: 1 });
    await sheet('other', { timeSheetTeamMemberId: TS.OTHERMEMBER });
    const list = await rig.timeSheets.getItems(TS.MEMBER);
    // The clock stands at 12 June, so the sheet without a week sorts as 13 June, between 17 June
    // and the two sheets of 10 June. Of those two the incomplete one comes first. The deleted row
    // and the other member's row are left out.
    expect(list.map((s) => s.id)).toEqual(['future', 'noweek', 'open', 'done', 'old']);
    // List entries are built without their sections; getItem is what loads the questions.
    expect(list.map((s) => s.questionsList().length)).toEqual([0, 0, 0, 0, 0]);
    // A server row without a week start still shows, its strip starting on Monday.
    expect(list[1].description).toMatch(/^<div class="timesheet-daymask"><span>Mo<\/span>/);
    expect(list[2].description).toBe(
      '<div class="timesheet-daymask"><span class="selected">Mo</span><span class="selected">Tu</span><span>We</span><span>Th</span><span>Fr</span><span>Sa</span><span>Su</span></div>',
    );
  });

  it('opens a completed timesheet read-only, and gives null without the row or its template version', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { days: ['2024-06-03', '2024-06-04'], completedDate: '2024-06-08T10:00:00.000Z' });
    await storeTimeSheet(rig.db, { localId: 'orphan', formTemplateId: 555 });
    const sheet = (await rig.timeSheets.getItem('sheet-1'))!;
    expect(dateValues(sheet)).toEqual(['2024-06-03T00:00:00.000Z', '2024-06-04T00:00:00.000Z']);
    expect(sheet.questionsList()[0].readonly).toBe(true);
    expect([sheet.timeSheetDateQuestionId, sheet.completed, sheet.customHierarchy]).toEqual([TS.DATEQUESTION, true, true]);
    // The row exists here, but its template version 555 doesn't, and without the version there are
    // no questions to build. Callers get the same null as for an unknown id.
    expect(await rig.timeSheets.getItem('orphan')).toBeNull();
    expect(await rig.timeSheets.getItem('nothing')).toBeNull();
  });

  it('opens a timesheet whose stored answers are malformed with no days, read-only, logged, and never saves over them', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { answers: '{not json', syncStatus: 3 });
    const sheet = (await rig.timeSheets.getItem('sheet-1'))!;
    // The date question still comes from the template, only without a value, hence one null and
    // not an empty list.
    expect(dateValues(sheet)).toEqual([null]);
    expect(sheet.questionsList()[0].readonly).toBe(true);
    expect(rig.sink.errors.join('\n')).toContain('sheet-1: stored answers unreadable');
    // The model holds none of the stored answers, so writing it would replace the unreadable text
    // with blanks. The save has to reject, and the row must keep its text exactly as it was.
    await expect(rig.timeSheets.save(sheet)).rejects.toBeInstanceOf(TimeSheetSaveError);
    expect((await timeSheetRow(rig.db, 'sheet-1'))?.answers).toBe('{not json');
  });

  it('logs day answers outside the stored week and a day answer that is no date, counting neither as a day entered', async () => {
    const rig = await makeTimeSheetRig();
    // The stored week runs from 3 to 9 June, so 4 June is inside and 20 June is the one answer
    // outside. Mask 4 is Tuesday's bit.
    await storeTimeSheet(rig.db, { days: ['2024-06-04', '2024-06-20'], timeSheetStartDate: '2024-06-03T00:00:00.000Z', timeSheetDaysMask: 4 });
    await storeTimeSheet(rig.db, {
      localId: 'baddate',
      answers: JSON.stringify([{ id: 0, questionId: TS.DATEQUESTION, value: 'next Tuesday' }]),
    });
    await rig.timeSheets.getItem('sheet-1');
    expect(rig.sink.lines.join('\n')).toContain('sheet-1: 1 day answers fall outside its week');
    const bad = (await rig.timeSheets.getItem('baddate'))!;
    // An answer that can't be read as a date doesn't block the save. It sets no bit, and the
    // resulting empty mask is stored as null.
    await rig.timeSheets.save(bad);
    expect((await timeSheetRow(rig.db, 'baddate'))?.timeSheetDaysMask).toBeNull();
    expect(rig.sink.errors.join('\n')).toContain('baddate: a day answer is no date');
  });
});

describe('validating a timesheet', () => {
  // A week ends on the day before the configured start, which is also how the message names it:
  // Friday weeks run to Thursday, so 6 and 7 June fall in different weeks. Repeats are found by
  // weekday, not by date, so 3 and 10 June count as two Mondays and break both rules, with the
  // week message first. Three Tuesdays still give one message. The clock-change weeks are an hour
  // longer or shorter and must still count as one.
  it.each([
    ['Sunday weeks, Saturday 8 and Sunday 9 June', 0, ['2024-06-08', '2024-06-09'], ['This Time Sheet spans multiple weeks it must only contains days for a single week between Sunday and Saturday']],
    ['Friday weeks, Thursday 6 and Friday 7 June', 5, ['2024-06-06', '2024-06-07'], ['This Time Sheet spans multiple weeks it must only contains days for a single week between Friday and Thursday']],
    ['three Tuesdays', 1, ['2024-06-04', '2024-06-04', '2024-06-04'], ['This Time Sheet has more than 1 entry for Tuesday']],
    ['Monday to Sunday over the autumn change', 1, ['2024-10-21', '2024-10-27'], null],
    ['Monday to Sunday over the spring change', 1, ['2024-03-25', '2024-03-31'], null],
    ['the next Monday too, and Monday twice', 1, ['2024-06-03', '2024-06-10'], [
      'This Time Sheet spans multiple weeks it must only contains days for a single week between Monday and Sunday',
      'This Time Sheet has more than 1 entry for Monday',
    ]],
  ])('%s', async (_case, weekStart, days, messages) => {
    const rig = await makeTimeSheetRig();
    rig.settings.timeSheetWeekStart = weekStart;
    await storeTimeSheet(rig.db, { days });
    expect(await rig.timeSheets.validate((await rig.timeSheets.getItem('sheet-1'))!)).toEqual(messages);
  });

  it('says a week was already submitted for the member, whether its start was stored with milliseconds or not', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { days: ['2024-06-04'] });
    const sheet = (await rig.timeSheets.getItem('sheet-1'))!;
    const done = { completedDate: '2024-06-08T10:00:00.000Z' };
    await storeTimeSheet(rig.db, { localId: 'others', timeSheetTeamMemberId: TS.OTHERMEMBER, timeSheetStartDate: '2024-06-03T00:00:00.000Z', ...done });
    await storeTimeSheet(rig.db, { localId: 'draft', timeSheetStartDate: '2024-06-03T00:00:00.000Z' });
    // Neither row stands in the way: one is completed but belongs to another member, the other is
    // this member's week but was never completed.
    expect(await rig.timeSheets.validate(sheet)).toBeNull();
    // The same instant as the computed start, but written without ".000". A plain text comparison
    // would miss it, so the lookup has to compare points in time.
    await storeTimeSheet(rig.db, { localId: 'server', timeSheetStartDate: '2024-06-03T00:00:00Z', ...done });
    expect(await rig.timeSheets.validate(sheet)).toEqual(['A Timesheet has already been submitted for the week beginning 3rd Jun']);
  });

  it('still answers when the earlier-submission lookup fails', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { days: ['2024-06-04', '2024-06-04'] });
    const sheet = (await rig.timeSheets.getItem('sheet-1'))!;
    const query = rig.db.query.bind(rig.db);
    // Fails only the earlier-submission lookup, recognised by "julianday" in its SQL, and passes
    // other queries on. The two must stay in step: if the lookup's SQL changes, this condition has
    // to change with it. The original query is bound to the database first because it is called
    // without its object here.
    rig.db.query = (async (sql: string, parameters?: never[]) => {
      if (sql.includes('julianday')) throw new Error('database is locked');
      return query(sql, parameters);
    }) as typeof rig.db.query;
    // The lookup's failure adds no message of its own and doesn't hide what the other rules found.
    expect(await rig.timeSheets.validate(sheet)).toEqual(['This Time Sheet has more than 1 entry for Tuesday']);
  });
});

describe('saving, completing and deleting', () => {
  it('completes: stamps the user and time, writes the row complete and updated for a sheet the server has, then "form-saved"', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { id: 4711, days: ['2024-06-03', '2024-06-04'], lat: 52.1, lon: 1.3 });
    const sheet = (await rig.timeSheets.getItem('sheet-1'))!;
    await rig.timeSheets.complete(sheet);
    const row = await timeSheetRow(rig.db, 'sheet-1');
    // Status 3 marks a change to a sheet the server already knows, here through id 4711; a sheet
    // without a server id gets 5 instead. Both dates come from the rig's clock, and the mask is 2
    // + 4 for Monday and Tuesday.
    expect(row).toMatchObject({
      id: 4711, syncStatus: 3, completedBy: 'Una User', completedById: 'user-1', completedDate: '2024-06-12T14:37:00.000Z',
      timeSheetDaysMask: 6, name: 'Week beginning 3rd Jun', lat: 52.1, lon: 1.3, lastModifiedDate: '2024-06-12T14:37:00.000Z',
    });
    expect(JSON.parse(row!.answers).filter((a: any) => a.questionId === TS.DATEQUESTION).map((a: any) => a.value)).toEqual([
      '2024-06-03T00:00:00.000Z',
      '2024-06-04T00:00:00.000Z',
    ]);
    // The row already had a latitude and longitude, so the position is not asked for and 52.1 and
    // 1.3 stay.
    expect([rig.position.asked, rig.bus.published]).toEqual([0, ['form-saved']]);
    // The outbox reads it back as the record it sends.
    expect(await rig.timeSheets.getTimeSheetsToSync()).toEqual([
      expect.objectContaining({ localId: 'sheet-1', formType: 1, title: 'Week beginning 3rd Jun', answers: expect.any(Array) }),
    ]);
  });

  it('a failed write: save logs and rejects, complete rejects and takes its stamps back; neither publishes nor changes the row', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { days: ['2024-06-03'] });
    const before = await timeSheetRow(rig.db, 'sheet-1');
    const sheet = (await rig.timeSheets.getItem('sheet-1'))!;
    rig.db.executeBatchTransaction = async () => {
      throw new Error('disk I/O error');
    };
    await expect(rig.timeSheets.save(sheet)).rejects.toThrow(TimeSheetSaveError);
    expect(rig.sink.errors.join('\n')).toContain('Error saving timesheet sheet-1');
    await expect(rig.timeSheets.complete(sheet)).rejects.toThrow('disk I/O error');
    // The stamps belong to a completion that was never written. Left in place, they would make the
    // open sheet look completed while its row is not.
    expect([sheet.completedDate, sheet.completedBy]).toEqual([null, null]);
    expect(rig.bus.published).toEqual([]);
    expect(await timeSheetRow(rig.db, 'sheet-1')).toEqual(before);
  });

  it('deletes a sheet the server never had without a word, and flags one it has for the outbox', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { localId: 'local' });
    await storeTimeSheet(rig.db, { localId: 'sent', id: 88 });
    // Picked by id and not by position, since this test doesn't depend on the list's order.
    const [sent, local] = await rig.timeSheets.getItems(TS.MEMBER).then((l) => [l.find((s) => s.id === 'sent')!, l.find((s) => s.id === 'local')!]);
    await rig.timeSheets.delete(local);
    // With no server id there is nothing to tell the server, so the row goes at once and no event
    // is published.
    expect([await timeSheetRow(rig.db, 'local'), rig.bus.published]).toEqual([undefined, []]);
    await rig.timeSheets.delete(sent);
    expect(await timeSheetRow(rig.db, 'sent')).toMatchObject({ deleted: 1, syncStatus: 3 });
    expect([rig.bus.published, (await rig.timeSheets.getItems(TS.MEMBER)).length]).toEqual([['form-saved'], 0]);
  });

  it('a save from a model read before the outbox stored the server id keeps that id', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { localId: 'open' });
    const sheet = (await rig.timeSheets.getItem('open'))!;
    // Plays the outbox storing its reply while the model is open. The model still has no server
    // id, so the save must take 7013 from the row; losing it would turn the sheet back into a new
    // one, with status 5 instead of 3.
    await rig.db.query("UPDATE TimeSheets SET id = 7013, syncStatus = 2 WHERE localId = 'open'");
    await rig.timeSheets.save(sheet);
    expect(await timeSheetRow(rig.db, 'open')).toMatchObject({ id: 7013, syncStatus: 3 });
  });

  it('decides the delete by the stored row: a sheet listed before the outbox stored its server id is flagged, not removed', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, { localId: 'just-sent' });
    const [listed] = await rig.timeSheets.getItems(TS.MEMBER);
    await rig.db.query("UPDATE TimeSheets SET id = 7013, syncStatus = 2 WHERE localId = 'just-sent'");
    await rig.timeSheets.delete(listed!);
    expect(await timeSheetRow(rig.db, 'just-sent')).toMatchObject({ id: 7013, deleted: 1, syncStatus: 3 });
    // The delete also brings the listed entry up to date with the server id it found in the row.
    expect([rig.bus.published, listed!.serverId]).toEqual([['form-saved'], 7013]);
  });

  it('copies onto the latest version: answers the latest lacks dropped, ids 0, signatures emptied, days and name kept until saved', async () => {
    const rig = await makeTimeSheetRig();
    await storeTimeSheet(rig.db, {
      formTemplateId: TS.OLDVERSION,
      id: 70,
      completedDate: '2024-06-08T10:00:00.000Z',
      name: 'Week beginning 3rd Jun',
      timeSheetDaysMask: 2,
      timeSheetStartDate: '2024-06-03T00:00:00.000Z',
      questionHierarchy: null,
      answers: JSON.stringify([
        { id: 5, questionId: TS.DATEQUESTION, value: '2024-06-03T00:00:00.000Z' },
        { id: 6, questionId: TS.HOURSQUESTION, value: '8' },
        { id: 7, questionId: TS.SIGNATUREQUESTION, value: 'strokes' },
        { id: 8, questionId: TS.NOTEQUESTION, value: 'note' },
      ]),
    });
    // Four answers are stored under the old version and three survive, as the latest version has
    // no note question. The copy starts as a new, incomplete sheet with no server id, created by
    // the current user.
    const copy = (await rig.timeSheets.copy('sheet-1', TS.LATEST))!;
    expect([copy.serverId, copy.completed, copy.name, copy.timeSheetDaysMask, copy.createdBy]).toEqual([null, false, 'Week beginning 3rd Jun', 2, 'Una User']);
    const saved = copy.getSaveData();
    // Answers to question 1001 are left out of the comparison, so only the ones carried over from
    // the stored sheet are checked, in order.
    expect(saved.answers.filter((a: any) => a.questionId !== 1001)).toEqual([
      expect.objectContaining({ id: 0, questionId: TS.DATEQUESTION, value: '2024-06-03T00:00:00.000Z' }),
      expect.objectContaining({ id: 0, questionId: TS.HOURSQUESTION, value: '8' }),
      expect.objectContaining({ id: 0, questionId: TS.SIGNATUREQUESTION, value: '' }),
    ]);
    expect([saved.formTemplateId, saved.timeSheetStartDate]).toEqual([TS.LATEST, '2024-06-03T00:00:00.000Z']);
    expect(await timeSheetRow(rig.db, copy.id)).toBeUndefined();
    expect(await rig.timeSheets.copy('missing', TS.LATEST)).toBeUndefined();
    expect(rig.sink.errors.join('\n')).toContain('Error copying timesheet missing');
  });

  it('knows whether the customer has a timesheet template, answering null at once when no family is set', async () => {
    const rig = await makeTimeSheetRig();
    expect(await rig.timeSheets.checkCustomerHasTimeSheet()).toBe(TS.LATEST);
    rig.settings.timeSheetFormTemplateProxyId = 404;
    expect(await rig.timeSheets.checkCustomerHasTimeSheet()).toBeNull();
    rig.settings.timeSheetFormTemplateProxyId = null;
    // There is no await here on purpose: with no family set the method returns null itself and not
    // a promise, so a caller can use the answer straight away. Making the method async would break
    // this.
    expect(rig.timeSheets.checkCustomerHasTimeSheet()).toBeNull();
  });
});
