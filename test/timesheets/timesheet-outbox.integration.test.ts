import { afterEach, describe, expect, it } from 'vitest';
import { acceptedCalls, TIMESHEETKIND } from '../../server/routes/outbox';
import { outboxRig, type OutboxRig } from '../outbox/rig';
import { createTestDatabase } from '../support/db';
import { makeTimeSheetRig, timeSheetRow, TS } from './support';

describe('a timesheet from creation to the service', () => {
  let rig: OutboxRig | undefined;
  afterEach(() => rig?.close());

  it('is created, completed, sent by the outbox over HTTP and stored by the stand-in; the reply makes the row up to date', async () => {
    const db = await createTestDatabase();
    const sheets = await makeTimeSheetRig({}, db);
    rig = await outboxRig({ db, timesheets: sheets.timeSheets });

    const sheet = (await sheets.timeSheets.create(TS.MEMBER))!;
    // Null means no complaints: create has already answered the date question with the week's
    // first day, so the sheet has one day entered.
    expect(await sheets.timeSheets.validate(sheet)).toBeNull();
    await sheets.timeSheets.complete(sheet);
    expect((await timeSheetRow(db, sheet.id))?.syncStatus).toBe(5);

    await rig.pass.searchForAndSendAllItems();
    await rig.drain();

    // Matching the whole filtered list proves there is one record and no second copy. Its mask of
    // 2 is bit 1, Monday 10 June.
    const stored = rig.standIn.store.records<any>(TIMESHEETKIND).filter((r) => r.localId === sheet.id);
    expect(stored).toEqual([
      expect.objectContaining({
        formType: 1,
        title: 'Week beginning 10th Jun',
        timeSheetTeamMemberId: TS.MEMBER,
        timeSheetStartDate: '2024-06-10T00:00:00.000Z',
        timeSheetDaysMask: 2,
        completedBy: 'Una User',
        completedDate: '2024-06-12T14:37:00.000Z',
        answers: expect.arrayContaining([expect.objectContaining({ questionId: TS.DATEQUESTION, value: '2024-06-10T00:00:00.000Z' })]),
      }),
    ]);
    const row = await timeSheetRow(db, sheet.id);
    expect(row).toMatchObject({ syncStatus: 2, id: stored[0].id, name: 'Week beginning 10th Jun' });
    expect(await sheets.timeSheets.getTimeSheetsToSync()).toEqual([]);
  });

  it('saved, sent, then deleted from a list read before the reply: the delete reaches the service', async () => {
    const db = await createTestDatabase();
    const sheets = await makeTimeSheetRig({}, db);
    rig = await outboxRig({ db, timesheets: sheets.timeSheets });
    const sheet = (await sheets.timeSheets.create(TS.MEMBER))!;
    await sheets.timeSheets.save(sheet);
    // Read before the reply, so this entry carries no server id; the delete below has to go by the
    // stored row instead.
    const [listed] = await sheets.timeSheets.getItems(TS.MEMBER);
    await rig.pass.searchForAndSendAllItems();
    await rig.drain();
    expect(rig.standIn.store.records<any>(TIMESHEETKIND).some((r) => r.localId === sheet.id)).toBe(true);

    await sheets.timeSheets.delete(listed!);
    await rig.pass.searchForAndSendAllItems();
    await rig.drain();
    expect(rig.standIn.store.records<any>(TIMESHEETKIND).some((r) => r.localId === sheet.id)).toBe(false);
    // One POST and then one DELETE: flagging the row for deletion must not send the sheet a second
    // time.
    expect(acceptedCalls(rig.standIn.store).filter((c) => c.itemId === sheet.id).map((c) => c.method)).toEqual(['POST', 'DELETE']);
    expect(await timeSheetRow(db, sheet.id)).toBeUndefined();
  });
});
