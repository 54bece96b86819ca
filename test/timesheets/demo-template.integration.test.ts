import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app';
import { DEMOFAMILIES, DEMOTIMESHEETDATEQUESTION, demoTemplates, demoTimesheetDays } from '../../server/demo-sync-data';
import { SYNCKINDS } from '../../server/routes/sync-records';
import { insert } from '../form-entries/support';
import { makeTimeSheetRig, timeSheetRow, TS, type TimeSheetRig } from './support';

/** The labels the weekday strip highlights. */
const highlighted = (strip: unknown) => [...String(strip).matchAll(/<span class="selected">(\w\w)<\/span>/g)].map((m) => m[1]);

/**
 * Midnight UTC of the calendar date, the form in which date answers are stored.
 */
const day = (date: string) => `${date}T00:00:00.000Z`;

describe('the stand-in\'s demo timesheet template', () => {
  let rig: TimeSheetRig;
  let standIn: StandIn;
  beforeEach(async () => {
    standIn = await startStandIn();
    rig = await makeTimeSheetRig();
    const template = demoTemplates().find((t) => t.formType === 1)!;
    // The questions are serialised for their text column, while the hierarchy is passed on as it
    // is.
    const { id, title, isLatest, formType, formTemplateProxyId, timeSheetDateQuestionId, questions, questionHierarchy } = template;
    await rig.db.executeBatchTransaction(
      insert('FormTemplates', [{ id, title, isLatest: isLatest ? 1 : 0, formType, formTemplateProxyId, timeSheetDateQuestionId, questions: JSON.stringify(questions), questionHierarchy }]),
    );
    // The rig starts out on its own template family; without this line `create` would not use the
    // demo template.
    rig.settings.timeSheetFormTemplateProxyId = DEMOFAMILIES.timesheet;
  });
  afterEach(async () => {
    await standIn.close();
  });

  /** Stores a demo timesheet, opens it and saves it, and answers its row and its strip as the card lists it. */
  const saveAndList = async (localId: string, record: Record<string, unknown>) => {
    await rig.db.executeBatchTransaction(
      insert('TimeSheets', [
        {
          localId,
          timeSheetTeamMemberId: TS.MEMBER,
          formTemplateId: record.formTemplateId,
          formTemplateProxyId: DEMOFAMILIES.timesheet,
          createdBy: 'Dana Demo',
          createdById: 'user-1',
          startDate: '2025-01-06T08:00:00.000Z',
          lastModifiedDate: '2025-01-06T08:00:00.000Z',
          syncStatus: 2,
          name: 'Draft',
          questionHierarchy: record.questionHierarchy as string,
          answers: JSON.stringify(record.answers),
        },
      ]),
    );
    // The stored row carries no days mask or week start and is named "Draft", so what the tests
    // find afterwards was worked out by `save` from the answers.
    const sheet = (await rig.timeSheets.getItem(localId))!;
    await rig.timeSheets.save(sheet);
    const listed = (await rig.timeSheets.getItems(TS.MEMBER)).find((s) => s.id === localId)!;
    return { row: await timeSheetRow(rig.db, localId), strip: listed.description };
  };

  it('a timesheet filled Monday to Saturday shows those six days in its strip', async () => {
    const days = ['2025-01-06', '2025-01-07', '2025-01-08', '2025-01-09', '2025-01-10', '2025-01-11'].map(day);
    const { row, strip } = await saveAndList('six-days', { formTemplateId: 9001, ...demoTimesheetDays(days) });
    // 126 is 2+4+8+16+32+64: six bits for Monday to Saturday, with the lowest bit clear. 6 January
    // 2025 is a Monday, so the week starts on the first filled day.
    expect(row).toMatchObject({ timeSheetDaysMask: 126, timeSheetStartDate: '2025-01-06T00:00:00.000Z', name: 'Week beginning 6th Jan' });
    expect(highlighted(strip)).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']);
  });

  it('each demo timesheet the stand-in serves keeps the days its answers fill', async () => {
    const served = standIn.store.records<Record<string, any>>(SYNCKINDS.timesheet);
    // Without this check an empty set of records would let the loop pass without testing anything.
    expect(served.length).toBeGreaterThan(0);
    for (const record of served) {
      const { row } = await saveAndList(record.localId, record);
      // The served mask is not copied into the row, so equality shows that the answers alone lead
      // to it.
      expect(row!.timeSheetDaysMask).toBe(record.timeSheetDaysMask);
    }
  });

  it('a new timesheet on it starts with one day section, its date the start of the week', async () => {
    const sheet = (await rig.timeSheets.create(TS.MEMBER))!;
    const [section] = sheet.questionsList();
    expect(section!.questionType).toBe(11);
    const date = section!.childQuestions().find((q) => q.id === DEMOTIMESHEETDATEQUESTION)!;
    // 10 June 2024 is a Monday, in line with the rig's week start of 1.
    expect(date.value()).toBe('2024-06-10T00:00:00.000Z');
  });
});
