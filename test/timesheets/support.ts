/*
 * Builds what the timesheet tests share: two versions of one timesheet template, stored timesheets
 * with any number of days, and a service wired to the form-entry rig. `makeTimeSheetRig` comes
 * first, since it seeds the templates that stored timesheets refer to by id. Tests then add rows
 * with `storeTimeSheet`, act through the service and read the raw row back with `timeSheetRow`.
 */
import { MemoryDevice } from '../../src/platform/device';
import type { TemplateQuestionRecord } from '../../src/models/questions/question-records';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { TimeSheetsService, type TimeSheetsDependencies } from '../../src/services/timesheets/TimeSheetsService';
import { insert, makeRig, type Rig } from '../form-entries/support';

/**
 * The question ids are 1000 plus the hierarchy id, as `q` computes them, so the two have to be
 * changed together.
 */
export const TS = {
  FAMILY: 20,
  OLDVERSION: 199,
  LATEST: 200,
  MEMBER: 31,
  OTHERMEMBER: 32,
  /** The template's date question (hierarchy id 2). */
  DATEQUESTION: 1002,
  HOURSQUESTION: 1003,
  SIGNATUREQUESTION: 1004,
  /** Only the older version has it. */
  NOTEQUESTION: 1005,
};

/**
 * `fields` is spread last and can replace any default, even the id.
 */
const q = (hierarchyId: number, type: number, fields: TemplateQuestionRecord = {}): TemplateQuestionRecord => ({
  id: 1000 + hierarchyId,
  hierarchyId,
  type,
  questionText: `Question ${hierarchyId}`,
  ...fields,
});

/** The latest version: repeatable section "Day" (1) holding the date (2) and hours (3); then a signature (4). */
export const TIMESHEETQUESTIONS = [q(1, 11, { questionText: 'Day', reapeatableSection: true }), q(2, 3), q(3, 2), q(4, 10)];
/**
 * One object is reused for each repeated day. That works because hierarchies are serialised before
 * they are stored; code that changed a node in place would change it in each hierarchy.
 */
const dayNode = { id: 1, childQuestions: [{ id: 2, childQuestions: [] }, { id: 3, childQuestions: [] }] };
export const TIMESHEETHIERARCHY = [dayNode, { id: 4, childQuestions: [] }];
/** The older version also has a note (5), which the latest lacks. */
const OLDQUESTIONS = [...TIMESHEETQUESTIONS, q(5, 2)];
const OLDHIERARCHY = [...TIMESHEETHIERARCHY, { id: 5, childQuestions: [] }];

/** The hierarchy of a timesheet whose "Day" section repeats once per day. */
export const hierarchyFor = (days: number) => [...Array.from({ length: Math.max(days, 1) }, () => dayNode), { id: 4, childQuestions: [] }];

/** Stored answers: one date answer (midnight UTC of the calendar date) per day, each followed by its hours. */
export const dayAnswers = (days: readonly string[]) =>
  days.flatMap((day, i) => [
    { id: 0, questionId: TS.DATEQUESTION, value: `${day}T00:00:00.000Z` },
    { id: 0, questionId: TS.HOURSQUESTION, value: String(7 + i) },
  ]);

/**
 * Both versions belong to one family and only `LATEST` is flagged as latest, so tests can tell a
 * lookup by family from one by template id.
 */
export const seedTimeSheetTemplates = async (db: DatabaseService): Promise<void> => {
  await db.executeBatchTransaction(
    insert('FormTemplates', [
      {
        id: TS.OLDVERSION, title: 'Timesheet (old)', isLatest: 0, formType: 1, formTemplateProxyId: TS.FAMILY,
        timeSheetDateQuestionId: TS.DATEQUESTION, questions: JSON.stringify(OLDQUESTIONS), questionHierarchy: JSON.stringify(OLDHIERARCHY),
      },
      {
        id: TS.LATEST, title: 'Timesheet', isLatest: 1, formType: 1, formTemplateProxyId: TS.FAMILY,
        timeSheetDateQuestionId: TS.DATEQUESTION, questions: JSON.stringify(TIMESHEETQUESTIONS), questionHierarchy: JSON.stringify(TIMESHEETHIERARCHY),
      },
    ]),
  );
};

/** Stores a timesheet row whose "Day" section repeats for each day given. */
export const storeTimeSheet = async (db: DatabaseService, fields: Record<string, unknown> & { days?: string[] }): Promise<void> => {
  // `days` is not a column, so it is split off before the insert. Two days give two "Day" nodes
  // and four answers in order: date, 7 hours, date, 8 hours. No days still give one "Day" node,
  // but no answers. The remaining columns are spread last, so a test can replace even the
  // hierarchy or the answers.
  const { days = [], ...columns } = fields;
  await db.executeBatchTransaction(
    insert('TimeSheets', [
      {
        localId: 'sheet-1',
        timeSheetTeamMemberId: TS.MEMBER,
        formTemplateId: TS.LATEST,
        formTemplateProxyId: TS.FAMILY,
        createdBy: 'Sam Stored',
        createdById: 'user-9',
        startDate: '2024-06-01T08:00:00.000Z',
        lastModifiedDate: '2024-06-01T09:00:00.000Z',
        syncStatus: 2,
        name: 'Draft Time Sheet',
        questionHierarchy: JSON.stringify(hierarchyFor(days.length)),
        answers: JSON.stringify(dayAnswers(days)),
        ...columns,
      },
    ]),
  );
};

/**
 * `settings` is live: a test may change it after the rig is built, and the service sees the new
 * value.
 */
export interface TimeSheetRig extends Rig {
  timeSheets: TimeSheetsService;
  settings: { timeSheetWeekStart: number; timeSheetFormTemplateProxyId: number | null };
}

/** A timesheet service over a fresh migrated database with both timesheet template versions, on the form-entry rig's fakes. */
export const makeTimeSheetRig = async (
  overrides: Partial<TimeSheetsDependencies> = {},
  db?: DatabaseService,
): Promise<TimeSheetRig> => {
  const rig = await makeRig({ db });
  await seedTimeSheetTemplates(rig.db);
  const settings = { timeSheetWeekStart: 1, timeSheetFormTemplateProxyId: TS.FAMILY as number | null };
  // Counts per rig, so the ids are predictable: the first ends in 000000000001, and each new rig
  // starts over.
  let guid = 0;
  const timeSheets = new TimeSheetsService({
    db: rig.db,
    entries: rig.service,
    questions: rig.factory,
    context: {
      currentUserId: () => rig.context.user.id,
      currentUserFullName: () => rig.context.user.name,
      // A getter, not a copied value, so that the service reads the current setting on each
      // access.
      get timeSheetWeekStart() {
        return settings.timeSheetWeekStart;
      },
      get timeSheetFormTemplateProxyId() {
        return settings.timeSheetFormTemplateProxyId;
      },
    },
    bus: rig.bus,
    log: new LoggingService(rig.sink),
    device: new MemoryDevice({ uuid: 'device-1' }),
    guids: { newGuid: () => `11111111-0000-4000-8000-${String(++guid).padStart(12, '0')}` },
    // The time comes from the rig's clock at each call. `overrides` follows and can replace this
    // or any other dependency.
    now: () => rig.clock.now,
    ...overrides,
  });
  return { ...rig, timeSheets, settings };
};

/**
 * Reads the table directly and not through the service, so tests see the stored columns
 * themselves. An unknown id gives undefined.
 */
export const timeSheetRow = async (db: DatabaseService, localId: string): Promise<Record<string, any> | undefined> => {
  const result = await db.query('SELECT * FROM TimeSheets WHERE localId = ?', [localId]);
  return result.rows.length > 0 ? result.rows.item(0) : undefined;
};
