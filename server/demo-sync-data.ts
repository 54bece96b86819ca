/*
 * Builds the demo user's records and files from fixed numbers and writes them through the store.
 * Question trees become templates, a running number n varies the answers and dates of form
 * entries, and guid turns small numbers into repeatable ids, so records can refer to each other
 * without lookups. The seeding function needs the demo user to be in the store already; it extends
 * that user's record first, then writes the rest in one transaction. Order matters inside it,
 * because entries take their ids from a shared counter and later tasks and photos refer to those
 * ids.
 */
import { readFileSync } from 'node:fs';
import type { StandInStore } from './store';
import { simplePdf } from './pdf';
import { bannerPng, planPng } from './png';
import { QRKINDS } from './routes/qr-assets';
import { linkId, SyncData, SYNCKINDS } from './routes/sync-records';

type Row = Record<string, any>;

/** When the demo data last changed: in the past, so the first sync fetches all of it. */
export const DEMOSYNCTIME = '2025-01-06T09:00:00.000Z';

/**
 * These numbers serve as record ids and also as the job half of the link ids, so entries, tasks,
 * crews and documents attach to a job through them.
 */
export const DEMOJOBS = { riverside: 1001, harbour: 1002, northgate: 1003, elmStreet: 1004 } as const;
/**
 * A family id stays the same across versions of a template: 101 covers both 1011 and 1012. Jobs,
 * tags and tasks refer to the family, whereas an entry holds the family and the exact version it
 * was filled in with.
 */
export const DEMOFAMILIES = { safety: 101, equipment: 102, assetCheck: 103, timesheet: 900 } as const;
/**
 * Used in three places that must agree: the template's imageIds, the guidance question's imageId
 * and the id the picture is stored under.
 */
export const DEMOTEMPLATEIMAGEID = 'a1b2c3d4-0000-4000-8000-000000000101';
export const DEMOREUSABLELIST = 'rl-hazard-types';
/** QR codes of the demo assets: the extinguisher opens at once, the boiler asks for its PIN. */
export const DEMOQRCODES = {
  extinguisher: { qrCode: 'KELMOR-ASSET-FE-0001', assetId: 801, pin: '' },
  boiler: { qrCode: 'KELMOR-ASSET-BLR-0002', assetId: 802, pin: '482913' },
} as const;

/**
 * Fixed ids for the colleagues in crews, answers and timesheets. The demo user is not among them,
 * because that id is read from the stored user record when seeding.
 */
const MEMBERS = {
  alex: '5e1f0c3a-1d2b-4c3d-8e4f-000000000002',
  priya: '5e1f0c3a-1d2b-4c3d-8e4f-000000000003',
  tom: '5e1f0c3a-1d2b-4c3d-8e4f-000000000004',
  lena: '5e1f0c3a-1d2b-4c3d-8e4f-000000000005',
};

// ---- templates -------------------------------------------------------------------------------------

interface QuestionNode extends Row {
  /**
   * Must be unique within one template, since it doubles as the hierarchy id and is what answers
   * and formulas such as SUM({3}) refer to. It need not follow the display order.
   */
  id: number;
  type: number;
  questionText: string;
  /**
   * Left out on a question without children; buildTemplate then writes an empty childQuestions
   * list.
   */
  children?: QuestionNode[];
}

/** A template's flat question list and its hierarchy text from a tree of questions (hierarchy id = id). */
const buildTemplate = (tree: QuestionNode[]): { questions: Row[]; questionHierarchy: string } => {
  const questions: Row[] = [];
  // Shared by the whole recursive walk, so numbering runs on through nested sections instead of
  // starting again in each.
  let index = 0;
  // Does two jobs in one pass: it returns the nested id tree and, as a side effect, appends each
  // question to the flat list. The children are taken off first, so the flat questions carry no
  // nesting.
  const walk = (nodes: QuestionNode[]): Row[] =>
    nodes.map(({ children, ...question }) => {
      index += 1;
      // Pushed before the children are walked, so a section precedes its questions. In the
      // equipment template the ids come out as 1, 2, 3, 4, 8, 9, 10, 5, 6, 7 with indexes 1 to 10,
      // so id 8 has index 5. The question is spread last, which lets its own description or
      // mandatory flag replace the defaults.
      questions.push({ hierarchyId: question.id, questionIndex: index, description: '', mandatory: false, ...question });
      return { id: question.id, childQuestions: walk(children ?? []) };
    });
  // Has to run before the return, because the walk is what fills the questions array.
  const hierarchy = walk(tree);
  return { questions, questionHierarchy: JSON.stringify(hierarchy) };
};

/**
 * The extra fields come last and win over the defaults; 'Not seen' uses this to set
 * excludesFromScoring to true, so its score of 0 is marked as not counting.
 */
const choice = (answer: string, colour: string, score = 0, extra: Row = {}) => ({ answer, colour, score, icon: '', showChildrenAnswer: false, excludesFromScoring: false, ...extra });

/** Every question type (21 of them), sections, a repeating section with a calculation, scores. */
const safetyQuestions = (): QuestionNode[] => [
  {
    id: 1,
    type: 11,
    questionText: 'Site details',
    defaultClosed: false,
    children: [
      { id: 2, type: 2, questionText: 'Site supervisor', mandatory: true, allowQuickAnswers: true, quickAnswersList: ['Dana Demo', 'Alex Fielding'], allowPreviousAnswers: false },
      { id: 3, type: 3, questionText: 'Inspection date', mandatory: true, dateFormat: 'dd/MM/yyyy' },
      { id: 4, type: 4, questionText: 'Arrival time' },
      { id: 5, type: 7, questionText: 'Site location' },
      { id: 6, type: 9, questionText: 'Weather conditions' },
      { id: 7, type: 8, questionText: 'Team on site', allowMultipleTeamMembers: true },
    ],
  },
  {
    id: 8,
    type: 11,
    questionText: 'Hazards',
    children: [
      {
        id: 9,
        type: 1,
        questionText: 'Are walkways clear?',
        booleanTrueText: 'Yes',
        booleanFalseText: 'No',
        boolDefaultAnswer: null,
        showChildQuestionOnTrue: false,
        children: [{ id: 10, type: 2, questionText: 'Describe the obstruction' }],
      },
      { id: 11, type: 19, questionText: 'Fire exits signed?', booleanTrueText: 'Yes', booleanFalseText: 'No', trueScore: 5, falseScore: 0 },
      {
        id: 12,
        type: 0,
        questionText: 'PPE worn',
        allowMultipleSelections: true,
        multiChoiceAnswers: [choice('Hard hat', '#F0AD4E'), choice('Hi-vis', '#5CB85C'), choice('Boots', '#337AB7'), choice('Gloves', '#777777')],
      },
      {
        id: 13,
        type: 14,
        questionText: 'Housekeeping standard',
        defaultTextAnswer: 'Good',
        multiChoiceAnswers: [choice('Poor', '#D9534F', 0), choice('Fair', '#F0AD4E', 3), choice('Good', '#5CB85C', 5), choice('Not seen', '#FFFFFF', 0, { excludesFromScoring: true })],
      },
      {
        id: 14,
        type: 20,
        questionText: 'Which extinguisher is used on electrical fires?',
        defaultTextAnswer: 'CO2',
        multiChoiceAnswers: [choice('Water', '#D9534F'), choice('CO2', '#222222'), choice('Foam', '#F5DEB3')],
      },
      { id: 15, type: 0, questionText: 'Main hazard type', reusableListId: DEMOREUSABLELIST, multiChoiceAnswers: [] },
    ],
  },
  {
    id: 16,
    type: 11,
    questionText: 'Defect',
    reapeatableSection: true,
    maximumSectionRepeat: 5,
    sectionNameQuestionId: 17,
    tabletSectionLayoutType: 1,
    children: [
      { id: 17, type: 2, questionText: 'Defect description' },
      { id: 18, type: 5, questionText: 'Defect photos', maximumPictures: 3, minimumPictures: 0 },
      { id: 19, type: 6, questionText: 'Repair cost (£)', allowMultipleNumeric: false },
      { id: 20, type: 21, questionText: 'Cost with VAT', formula: '{19}*1.2', decimalPlaces: 2, defaultParameter: 0 },
    ],
  },
  { id: 21, type: 21, questionText: 'Total repair cost', formula: 'SUM({19})', decimalPlaces: 2, defaultParameter: 0 },
  {
    id: 22,
    type: 12,
    questionText: 'Guidance',
    description: '<p>Report every defect with a photo. <strong>Stop work</strong> where a hazard is immediate.</p>',
    freeTextDisplayToggle: 0,
    imageId: DEMOTEMPLATEIMAGEID,
  },
  { id: 23, type: 15, questionText: '' },
  { id: 24, type: 17, questionText: 'Site safety briefing', youTubeVideoId: 'M7lc1UVf-VE' },
  { id: 28, type: 6, questionText: 'Noise readings (dB)', allowMultipleNumeric: true },
  {
    id: 25,
    type: 13,
    questionText: 'Overall score',
    isSuccess: false,
    scoreThresholds: ['0 - Poor', '50 - Fair', '80 - Good'],
    successThreshold: 70,
    calculationType: 0,
    includeUnansweredQuestions: false,
  },
  { id: 26, type: 10, questionText: 'Supervisor signature', mandatory: true },
  { id: 27, type: 16, questionText: 'Send report to' },
];

/**
 * Questions 8 to 10 sit inside the repeating section although their ids follow those of the totals
 * outside it. The formulas name question 3 by id, so renumbering it means changing both formulas
 * as well.
 */
const equipmentQuestions = (): QuestionNode[] => [
  {
    id: 1,
    type: 11,
    questionText: 'Equipment item',
    reapeatableSection: true,
    maximumSectionRepeat: 10,
    sectionNameQuestionId: 2,
    children: [
      { id: 2, type: 2, questionText: 'Item name', mandatory: true },
      { id: 3, type: 6, questionText: 'Hours used' },
      { id: 4, type: 19, questionText: 'Passed check', booleanTrueText: 'Pass', booleanFalseText: 'Fail', trueScore: 1, falseScore: 0 },
      // Answered in the list itself: a yes/no without answer texts, a date and a time.
      { id: 8, type: 1, questionText: 'Guard fitted' },
      { id: 9, type: 3, questionText: 'Checked on', dateFormat: 'dd/MM/yyyy' },
      { id: 10, type: 4, questionText: 'Time checked' },
    ],
  },
  { id: 5, type: 21, questionText: 'Total hours', formula: 'SUM({3})', decimalPlaces: 0 },
  { id: 6, type: 21, questionText: 'Average hours', formula: 'AVG({3})', decimalPlaces: 1 },
  { id: 7, type: 13, questionText: 'Pass rate', scoreThresholds: ['0 - Fail', '100 - Pass'], successThreshold: 100, calculationType: 0 },
];

/**
 * Used for entries filed against an asset. The seeded one answers questions 1 and 2 with its own
 * short list, so a change to those ids also has to be made in assetEntry.
 */
const assetCheckQuestions = (): QuestionNode[] => [
  { id: 1, type: 1, questionText: 'Pressure gauge in the green?', booleanTrueText: 'Yes', booleanFalseText: 'No', showChildQuestionOnTrue: true },
  { id: 2, type: 3, questionText: 'Next service due', dateFormat: 'dd/MM/yyyy' },
  { id: 3, type: 10, questionText: 'Checked by' },
];

// ---- timesheet template -----------------------------------------------------------------------------
// A day section that the worker repeats once for each day worked, holding the date question that the
// timesheet's week, name and weekday strip are read from.

/** The timesheet template's date question. */
export const DEMOTIMESHEETDATEQUESTION = 2;
/**
 * Named because the template and the per-day hierarchy in demoTimesheetDays must both use the same
 * section id.
 */
const TIMESHEETDAYSECTION = 1;

/**
 * demoTimesheetDays lists the day section's questions (2 to 5) and the notes question (6) by hand.
 * A question added or renumbered here has to be changed there too, or stored timesheets will not
 * match their template.
 */
const timesheetQuestions = (): QuestionNode[] => [
  {
    id: TIMESHEETDAYSECTION,
    type: 11,
    questionText: 'Day worked',
    reapeatableSection: true,
    maximumSectionRepeat: 7,
    children: [
      { id: DEMOTIMESHEETDATEQUESTION, type: 3, questionText: 'Date', mandatory: true, dateFormat: 'dd/MM/yyyy' },
      { id: 3, type: 4, questionText: 'Start time' },
      { id: 4, type: 4, questionText: 'Finish time' },
      { id: 5, type: 6, questionText: 'Hours' },
    ],
  },
  { id: 6, type: 2, questionText: 'Notes' },
];

/**
 * A timesheet's own hierarchy and answers for the days worked (midnight UTC texts): the day section
 * once per day, each with its date and hours, then the notes.
 */
export const demoTimesheetDays = (days: readonly string[], hours = '8'): { questionHierarchy: string; answers: Row[] } => {
  const leaf = (id: number) => ({ id, childQuestions: [] });
  // Has the same shape as buildTemplate's output, but repeated once per day worked, which the
  // template's own hierarchy, with one day section, cannot express.
  const day = { id: TIMESHEETDAYSECTION, childQuestions: [DEMOTIMESHEETDATEQUESTION, 3, 4, 5].map(leaf) };
  // Repeated days share the same question ids, so the order of the answers is what tells the days
  // apart. Two days give two day sections and the answers date, hours, date, hours, notes; no days
  // give the notes alone. Start and finish times stay in the hierarchy without an answer.
  return {
    questionHierarchy: JSON.stringify([...days.map(() => day), leaf(6)]),
    answers: [...days.flatMap((date) => [answer(DEMOTIMESHEETDATEQUESTION, date), answer(5, hours)]), answer(6, '')],
  };
};

/**
 * The extra fields are spread after the built questions and the defaults, so a caller can override
 * either: the older safety version sets isLatest to false, and the timesheet sets formType and its
 * date question this way.
 */
const template = (id: number, family: number, title: string, tree: QuestionNode[], extra: Row = {}): Row => ({
  id,
  title,
  isLatest: true,
  formTemplateProxyId: family,
  description: '',
  formType: 0,
  timeSheetDateQuestionId: null,
  formEntryTitlePattern: null,
  formEntryDescriptionPattern: null,
  imageIds: [],
  ...buildTemplate(tree),
  ...extra,
});

/** The template versions of the demo (and of the generated data set). */
export const demoTemplates = (): Row[] => [
  // An older version of the safety family: still used by older entries, no longer the latest.
  template(1011, DEMOFAMILIES.safety, 'Site Safety Inspection', safetyQuestions().slice(0, 2), { isLatest: false }),
  template(1012, DEMOFAMILIES.safety, 'Site Safety Inspection', safetyQuestions(), {
    description: 'Weekly site safety walk-round',
    formEntryTitlePattern: '{Job Reference} {2} {Created Date}',
    formEntryDescriptionPattern: '{Job Name} - {Form Template Name}',
    imageIds: [DEMOTEMPLATEIMAGEID],
  }),
  template(1021, DEMOFAMILIES.equipment, 'Equipment Check', equipmentQuestions(), { description: 'Plant and tools, item by item' }),
  template(1031, DEMOFAMILIES.assetCheck, 'Fire Extinguisher Check', assetCheckQuestions()),
  template(9001, DEMOFAMILIES.timesheet, 'Weekly Timesheet', timesheetQuestions(), { formType: 1, timeSheetDateQuestionId: DEMOTIMESHEETDATEQUESTION }),
];

// ---- answers ---------------------------------------------------------------------------------------

const answer = (questionId: number, value: unknown, extra: Row = {}) => ({ id: 0, value, questionId, ...extra });

/** Answers of a safety inspection: a value of every kind the form holds. */
const safetyAnswers = (n: number, startDate: string, photoId: string | null): Row[] => [
  answer(2, n % 2 ? 'Dana Demo' : 'Alex Fielding'),
  answer(3, startDate),
  answer(4, '08:30'),
  answer(5, null, { lat: 51.5072 + n / 1000, lon: -0.1276 }),
  answer(6, JSON.stringify({ weatherType: 'Cloudy', forecast: '11°C, light wind' })),
  answer(7, [MEMBERS.alex, MEMBERS.priya].join(',')),
  answer(9, n % 3 !== 0),
  answer(10, n % 3 === 0 ? 'Pallets in the corridor' : ''),
  answer(11, true, { score: 5 }),
  answer(12, 'Hard hat,Hi-vis'),
  answer(13, 'Good', { score: 5 }),
  answer(14, 'CO2'),
  answer(15, 'Working at height'),
  answer(17, 'Cracked tile'),
  answer(18, photoId ?? ''),
  answer(19, String(40 + n)),
  answer(20, Math.round((40 + n) * 1.2 * 100) / 100),
  answer(21, 40 + n),
  answer(24, 'Watched'),
  answer(28, '72;75;81'),
  answer(25, '10/10 - Good', { isSuccess: true, score: 10 }),
  answer(26, JSON.stringify([{ id: MEMBERS.alex, available: true, name: 'Alex Fielding', encodedSignature: '', date: startDate, adhoc: false, company: 'Demo Facilities Ltd', role: 'Electrician' }])),
  answer(27, 'safety@example.com;site.office@example.com'),
];

/**
 * Describes one equipment item, so total and average both equal its hours: n = 1 gives 11 for
 * each. The check fails when n divides by 4, and questions 4 and 7 must then agree: n = 4 gives a
 * score of 0 and '0/1 - Fail'.
 */
const equipmentAnswers = (n: number): Row[] => [
  answer(2, `Generator ${n}`),
  answer(3, String(10 + n)),
  answer(4, n % 4 !== 0, { score: n % 4 !== 0 ? 1 : 0 }),
  answer(5, 10 + n),
  answer(6, 10 + n),
  answer(7, n % 4 !== 0 ? '1/1 - Pass' : '0/1 - Fail', { isSuccess: n % 4 !== 0, score: n % 4 !== 0 ? 1 : 0 }),
];

/** A local id in the app's layout, made from numbers so the data set is the same at every start. */
export const guid = (prefix: number, n: number): string => {
  // Pads short values with zeros and keeps the lowest digits of long ones, so each group has its
  // exact width whatever the number.
  const hex = (value: number, width: number) => value.toString(16).padStart(width, '0').slice(-width);
  // The prefix keeps kinds of record apart, so one n can serve for an entry and its PDF. For
  // guid(0xe0, 5001), n is hex 1389 and the result is 000000e0-0000-4138-8389-0000001b24a9. The
  // fixed 4 and 8 stand where a UUID has its version and variant.
  return `${hex(prefix, 8)}-${hex(n >>> 16, 4)}-4${hex(n >>> 4, 3)}-8${hex(n, 3)}-${hex(prefix * 7919 + n, 12)}`;
};

/**
 * Negative days or hours move forward, which callers use for 'an hour after the start'. A base
 * that Date.parse cannot read makes toISOString throw a RangeError.
 */
export const isoDaysBefore = (base: string, days: number, hours = 0): string => new Date(Date.parse(base) - days * 86400000 - hours * 3600000).toISOString();

export interface EntryOptions {
  /**
   * Becomes the record's id, the number in its title, and the source of both its local id and its
   * PDF id, so it must not repeat between entries.
   */
  serverId: number;
  jobId: number;
  /**
   * Decides between equipment answers and safety answers. Any family other than equipment gets the
   * safety set, so an asset check needs its answers and title replaced afterwards, as assetEntry
   * does.
   */
  family: number;
  version: number;
  /**
   * Varies the data without randomness: dates, latitude, answers and the completed state are
   * derived from it, so equal options give an equal record.
   */
  n: number;
  userId: string;
  userName: string;
  /**
   * Only the safety answers use it, for the defect photos question; without it that answer is an
   * empty text.
   */
  photoId?: string | null;
}

export const formEntryRecord = (o: EntryOptions): Row => {
  // Spreads entries over 1 to 60 days before the sync time, with 0 to 6 hours more. For n = 1 that
  // is 2 days and 1 hour, so 2025-01-04T08:00Z.
  const startDate = isoDaysBefore(DEMOSYNCTIME, 1 + (o.n % 60), o.n % 7);
  // Entries whose n divides by 5 stay open, which sets the completion date, completer and PDF id
  // to null together. The others are completed an hour after the start, and both sorts were last
  // modified two hours after it.
  const completed = o.n % 5 !== 0;
  return {
    localId: guid(0xe0, o.serverId),
    id: o.serverId,
    jobId: o.jobId,
    taskId: null,
    completedDate: completed ? isoDaysBefore(startDate, 0, -1) : null,
    deviceUUID: 'stand-in-device',
    createdBy: o.userName,
    createdById: o.userId,
    completedBy: completed ? o.userName : null,
    completedById: completed ? o.userId : null,
    lat: 51.5 + o.n / 10000,
    lon: -0.12,
    startDate,
    lastModifiedDate: isoDaysBefore(startDate, 0, -2),
    formTemplateId: o.version,
    answers: o.family === DEMOFAMILIES.equipment ? equipmentAnswers(o.n) : safetyAnswers(o.n, startDate, o.photoId ?? null),
    questionHierarchy: null,
    syncStatus: 2,
    relatedWorkflowId: null,
    formTemplateProxyId: o.family,
    title: `${o.family === DEMOFAMILIES.equipment ? 'Equipment Check' : 'Site Safety Inspection'} #${o.serverId}`,
    description: '',
    assetId: null,
    formCompletionPdfId: completed ? guid(0xf1, o.serverId) : null,
  };
};

// ---- small files -----------------------------------------------------------------------------------

// A real one-page PDF naming the file, so a viewer shows something.
const pdf = (title: string) => simplePdf([title, 'Demo file of the local stand-in service']);
// Real pictures, so the gallery, the dashboard's photo box and the form's header image draw them.
const TEMPLATEPNG = bannerPng(240, 60);
const sitePhoto = (n: number): Buffer => readFileSync(new URL(`./demo-files/site-photo-${n}.jpg`, import.meta.url));
/**
 * Read from disk when the module loads, relative to the module and not the working directory. A
 * missing picture therefore fails the import rather than the seeding.
 */
const SITEPHOTOS = [sitePhoto(1), sitePhoto(2)];

// ---- the demo set ----------------------------------------------------------------------------------

/** 10:00 UTC today (0 months on), or on the 15th of a later month. */
const demoDay = (monthsOn: number, now = new Date()): string =>
  new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + monthsOn, monthsOn === 0 ? now.getUTCDate() : 15, 10)).toISOString();

/** 08:00 UTC some days from today (before it when negative): news that runs whenever the demo is run. */
const daysOn = (days: number, now = new Date()): string =>
  new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, 8)).toISOString();

export interface DemoSyncOptions {
  userName: string;
  /**
   * Reaches only the news items; the other records here carry no customer id.
   */
  customerId: number;
}

/**
 * Seeds the demo user's sync data: four jobs, team members, every question type in the templates, entries,
 * tasks, documents, drawings, news (one withdrawn), timesheets, photos, reusable lists and assets. The
 * demo user's record gains the settings the sync's user step reads.
 */
export const seedDemoSyncData = (store: StandInStore, { userName, customerId }: DemoSyncOptions): void => {
  const user = store.user(userName);
  // The account has to be stored first, as seedDemoData does, because the user's id and name go
  // into the links, entries and timesheets below.
  if (!user) throw new Error(`No demo user ${userName}`);
  const userId = String(user.record.id);
  const fullName = String(user.record.name ?? userName);
  // The stored record is spread first, so its id, name and customer are kept while the settings
  // are added. The relations text pairs the type name 'Fire Extinguisher' with the asset check
  // family; the name has to equal the type of asset 801 exactly.
  store.putUserRecord(userName, {
    ...user.record,
    timeSheetsEnabled: true,
    timeSheetWeekStart: 1,
    timesheetFormTemplateProxyId: DEMOFAMILIES.timesheet,
    namingTemplate: 0,
    assetFormsRelations: JSON.stringify([{ typeName: 'Fire Extinguisher', formId: DEMOFAMILIES.assetCheck }]),
  });
  const data = new SyncData(store);
  const at = DEMOSYNCTIME;
  // Runs at once through the trailing (), and a throw inside rolls back the writes made in it. The
  // record update above happens before it and is not part of it.
  store.db.transaction(() => {
    // The jobs differ on purpose in what they leave out: Northgate has no dates, an empty
    // description and coordinates of 0, Harbour has no end date, and Elm Street has an empty
    // client.
    const jobs: (Row & { id: number })[] = [
      { id: DEMOJOBS.riverside, name: 'Riverside Office Refit', client: 'Riverside Holdings', reference: 'RIV-001', address: '12 Riverside Walk, London SE1 9PP', description: 'Strip-out and refit of floors 2 and 3', startDate: '2024-11-04T08:00:00.000Z', endDate: '2025-03-28T17:00:00.000Z', lat: 51.5065, lon: -0.0997 },
      { id: DEMOJOBS.harbour, name: 'Harbour Warehouse Inspection', client: 'Harbour Logistics', reference: 'HAR-014', address: 'Unit 4, Dock Road, Tilbury RM18 7EH', description: 'Quarterly fire and safety inspection', startDate: '2025-01-02T08:00:00.000Z', endDate: null, lat: 51.4627, lon: 0.3586 },
      { id: DEMOJOBS.northgate, name: 'Northgate School Maintenance', client: 'Northgate Academy Trust', reference: 'NGS-220', address: 'Northgate Lane, Luton LU2 7AA', description: '', startDate: null, endDate: null, lat: 0, lon: 0 },
      { id: DEMOJOBS.elmStreet, name: 'Elm Street Flats', client: '', reference: 'ELM-003', address: '3-9 Elm Street, Reading RG1 2AB', description: 'Planned maintenance, blocks A and B', startDate: '2024-09-01T08:00:00.000Z', endDate: '2025-08-31T17:00:00.000Z', lat: 51.4543, lon: -0.9781 },
    ];
    for (const job of jobs) {
      data.putJob(job, at);
      // Storing a job does not link it to anyone; this separate call assigns it to the demo user.
      data.assignJob(userId, job.id, at);
    }

    // The demo user comes first, under the id from the stored record. Crews and timesheets name
    // people by these ids, and the timesheets look up full names in this array.
    const members: Row[] = [
      { id: userId, fullName, teamMemberRole: 'Site Manager', email: String(user.record.email ?? ''), company: 'Demo Facilities Ltd', imageId: null },
      { id: MEMBERS.alex, fullName: 'Alex Fielding', teamMemberRole: 'Electrician', email: 'alex.fielding@example.com', company: 'Demo Facilities Ltd', imageId: null },
      { id: MEMBERS.priya, fullName: 'Priya Shah', teamMemberRole: 'Surveyor', email: 'priya.shah@example.com', company: 'Shah Surveying', imageId: null },
      { id: MEMBERS.tom, fullName: 'Tom Baker', teamMemberRole: 'Plumber', email: '', company: 'Baker & Sons', imageId: null },
      { id: MEMBERS.lena, fullName: 'Lena Ortiz', teamMemberRole: 'Inspector', email: 'lena.ortiz@example.com', company: 'Demo Facilities Ltd', imageId: null },
    ];
    members.forEach((m) => store.putRecord(SYNCKINDS.teamMember, m.id, null, m, at));
    // Each id used here needs a team member record above. The crew links are a different kind from
    // the job assignment, so the demo user appears in both.
    const crews: [number, string[]][] = [
      [DEMOJOBS.riverside, [userId, MEMBERS.alex, MEMBERS.priya]],
      [DEMOJOBS.harbour, [userId, MEMBERS.lena]],
      [DEMOJOBS.northgate, [userId, MEMBERS.tom]],
      [DEMOJOBS.elmStreet, [userId, MEMBERS.alex, MEMBERS.tom]],
    ];
    for (const [jobId, crew] of crews) {
      for (const memberId of crew) store.putRecord(SYNCKINDS.jobTeamMember, linkId(memberId, jobId), jobId, { userId: memberId, jobId }, at);
    }

    for (const t of demoTemplates()) store.putRecord(SYNCKINDS.formTemplate, t.id, null, t, at);
    store.putFile(DEMOTEMPLATEIMAGEID, 'image/png', TEMPLATEPNG);
    // Pairs of job and template family, with the flag stored as active. Northgate keeps an
    // inactive link to the equipment family, so an offer that has been switched off is present in
    // the data as well.
    const offered: [number, number, boolean][] = [
      [DEMOJOBS.riverside, DEMOFAMILIES.safety, true],
      [DEMOJOBS.riverside, DEMOFAMILIES.equipment, true],
      [DEMOJOBS.harbour, DEMOFAMILIES.safety, true],
      [DEMOJOBS.northgate, DEMOFAMILIES.safety, true],
      [DEMOJOBS.northgate, DEMOFAMILIES.equipment, false],
      [DEMOJOBS.elmStreet, DEMOFAMILIES.equipment, true],
    ];
    for (const [jobId, family, active] of offered) {
      store.putRecord(SYNCKINDS.formTemplateJob, linkId(jobId, family), jobId, { jobId, formTemplateProxyId: family, active }, at);
    }

    // The tags cover the blank forms a client meets: a null colour, an empty description and a
    // null description.
    const tags: Row[] = [
      { id: 201, name: 'Health & Safety', colour: '#D9534F', description: 'Inspections and risk' },
      { id: 202, name: 'Maintenance', colour: '#337AB7', description: '' },
      { id: 203, name: 'Plans', colour: null, description: 'Drawings by floor' },
      { id: 204, name: 'Contracts', colour: '#5CB85C', description: null },
    ];
    tags.forEach((t) => store.putRecord(SYNCKINDS.tag, t.id, null, t, at));
    for (const [tagId, family] of [
      [201, DEMOFAMILIES.safety],
      [202, DEMOFAMILIES.equipment],
      [202, DEMOFAMILIES.assetCheck],
    ] as const) {
      store.putRecord(SYNCKINDS.formTemplateTag, linkId(tagId, family), null, { tagId, formTemplateProxyId: family }, at);
    }

    // Made before the entries, because the first safety entry names the first photo in its
    // answers. The photo records and files themselves follow further down.
    const photoIds = [guid(0xa0, 1), guid(0xa0, 2), guid(0xa0, 3)];
    // Thirty safety entries on Riverside: more than the forms reply carries, so "more entries" has more to give.
    let serverId = 5000;
    // Takes the next server id on each call, so the order of calls fixes the ids: the safety
    // entries on Riverside get 5001 to 5030, the equipment ones 5031 to 5033, Harbour 5034 and Elm
    // Street 5035. A call inserted earlier would shift them, and the first photo's link to 5001
    // depends on this order.
    const entry = (jobId: number, family: number, version: number, n: number) => {
      serverId += 1;
      // The photo goes with n = 1. The first equipment entry also has that n, but its answers
      // ignore the photo.
      const record = formEntryRecord({ serverId, jobId, family, version, n, userId, userName: fullName, photoId: n === 1 ? photoIds[0]! : null });
      // Filed by server id, as the outbox's endpoints look entries up.
      store.putRecord(SYNCKINDS.formEntry, record.id, jobId, record, at);
      return record;
    };
    // The first two entries use the older version 1011, so both versions have entries. Those with
    // n = 5, 10, 15, 20, 25 and 30 are left open.
    for (let n = 1; n <= 30; n += 1) entry(DEMOJOBS.riverside, DEMOFAMILIES.safety, n <= 2 ? 1011 : 1012, n);
    for (let n = 1; n <= 3; n += 1) entry(DEMOJOBS.riverside, DEMOFAMILIES.equipment, 1021, n);
    // Kept in a variable because task 3003 names this entry's id, 5034, as the one to copy.
    const harbourEntry = entry(DEMOJOBS.harbour, DEMOFAMILIES.safety, 1012, 31);
    // With n = 4 this is the equipment entry whose check fails; n = 1 to 3 above all pass.
    entry(DEMOJOBS.elmStreet, DEMOFAMILIES.equipment, 1021, 4);

    // The first four have fixed dates, the last two are set on the day of seeding. demoDay(1)
    // gives the 15th of the next month, a day each month has, and Date.UTC carries December over
    // into January of the following year.
    const tasks: Row[] = [
      { id: 3001, jobId: DEMOJOBS.riverside, frequency: 3, dateTime: '2025-01-13T09:00:00.000Z', status: 0, completedBy: null, formTemplateProxyId: DEMOFAMILIES.safety, formEntryToCopyId: null, description: 'Weekly safety walk-round', relatedWorkflowId: null, taskType: 0 },
      { id: 3002, jobId: DEMOJOBS.riverside, frequency: 0, dateTime: '2025-01-07T07:30:00.000Z', status: 2, completedBy: fullName, formTemplateProxyId: DEMOFAMILIES.equipment, formEntryToCopyId: null, description: 'Daily plant check', relatedWorkflowId: null, taskType: 1 },
      { id: 3003, jobId: DEMOJOBS.harbour, frequency: 4, dateTime: '2025-01-20T10:00:00.000Z', status: 1, completedBy: null, formTemplateProxyId: DEMOFAMILIES.safety, formEntryToCopyId: harbourEntry.id, description: 'Re-inspect after repairs', relatedWorkflowId: null, taskType: 2 },
      { id: 3004, jobId: DEMOJOBS.elmStreet, frequency: 6, dateTime: '2025-02-03T09:00:00.000Z', status: 0, completedBy: null, formTemplateProxyId: DEMOFAMILIES.equipment, formEntryToCopyId: null, description: 'Monthly equipment audit', relatedWorkflowId: null, taskType: 0 },
      // Two in the months the demo is run in, so that the tasks calendar always has something to show.
      { id: 3005, jobId: DEMOJOBS.riverside, frequency: 0, dateTime: demoDay(0), status: 0, completedBy: null, formTemplateProxyId: DEMOFAMILIES.safety, formEntryToCopyId: null, description: 'Daily site check', relatedWorkflowId: null, taskType: 0 },
      { id: 3006, jobId: DEMOJOBS.riverside, frequency: 3, dateTime: demoDay(1), status: 0, completedBy: null, formTemplateProxyId: DEMOFAMILIES.equipment, formEntryToCopyId: null, description: 'Weekly plant inspection', relatedWorkflowId: null, taskType: 0 },
    ];
    for (const task of tasks) {
      store.putRecord(SYNCKINDS.task, task.id, task.jobId, task, at);
      // The task record names no user, so this link is what gives the task to the demo user.
      store.putRecord(SYNCKINDS.userTask, linkId(userId, task.id), task.jobId, { userId, taskId: task.id }, at);
    }

    // Here assetId is the id of the document's file and has nothing to do with the assets 801 and
    // 802. Page counts and sizes are fixed figures, not measured from the generated file.
    const documents: Row[] = [
      { id: 401, title: 'Site induction pack', assetId: guid(0xd0, 401), description: 'Read before the first visit', pageCount: 4, fileSize: 98304, contentType: 'application/pdf', fileName: 'induction.pdf' },
      { id: 402, title: 'Method statement', assetId: guid(0xd0, 402), description: null, pageCount: 2, fileSize: 40960, contentType: 'application/pdf', fileName: 'method-statement.pdf' },
      { id: 403, title: 'Fire risk assessment', assetId: guid(0xd0, 403), description: '2025 review', pageCount: 9, fileSize: 204800, contentType: 'application/pdf', fileName: 'fire-risk.pdf' },
    ];
    const drawings: Row[] = [
      { id: 501, title: 'Ground floor plan', assetId: guid(0xd1, 501), description: 'Rev C', fileSize: 120000, contentType: 'application/pdf', fileName: 'gf-plan.pdf' },
      // A picture: it opens in the app's own viewer.
      { id: 502, title: 'Electrical layout', assetId: guid(0xd1, 502), description: null, fileSize: 80000, contentType: 'image/png', fileName: 'electrical.png' },
    ];
    for (const d of documents) {
      store.putRecord(SYNCKINDS.document, d.id, null, d, at);
      store.putFile(d.assetId, 'application/pdf', pdf(d.title));
    }
    for (const d of drawings) {
      store.putRecord(SYNCKINDS.drawing, d.id, null, d, at);
      // The bytes have to fit the stated content type. Only image/png gets a picture; a drawing of
      // any other type would be stored with PDF bytes.
      store.putFile(d.assetId, d.contentType as string, d.contentType === 'image/png' ? planPng(480, 320) : pdf(d.title));
    }
    // Serves documents and drawings alike: for a drawing link, documentId holds the drawing's id.
    // The job comes first in the link id, as in the template and asset links.
    const link = (kind: string, jobId: number, documentId: number) =>
      store.putRecord(kind, linkId(jobId, documentId), jobId, { documentId, jobId }, at);
    // Document 401 and drawing 501 each belong to two jobs, so shared files are covered; the item
    // is stored once and only the links repeat.
    link(SYNCKINDS.jobDocument, DEMOJOBS.riverside, 401);
    link(SYNCKINDS.jobDocument, DEMOJOBS.riverside, 402);
    link(SYNCKINDS.jobDocument, DEMOJOBS.harbour, 401);
    link(SYNCKINDS.jobDocument, DEMOJOBS.harbour, 403);
    link(SYNCKINDS.jobDrawing, DEMOJOBS.riverside, 501);
    link(SYNCKINDS.jobDrawing, DEMOJOBS.riverside, 502);
    link(SYNCKINDS.jobDrawing, DEMOJOBS.elmStreet, 501);
    // Tag links belong to no job, so they are filed with a null job id, unlike the job links
    // above.
    const tagOf = (kind: string, tagId: number, documentId: number) =>
      store.putRecord(kind, linkId(tagId, documentId), null, { tagId, documentId }, at);
    tagOf(SYNCKINDS.documentTag, 204, 401);
    tagOf(SYNCKINDS.documentTag, 204, 402);
    tagOf(SYNCKINDS.documentTag, 201, 403);
    tagOf(SYNCKINDS.drawingTag, 203, 501);
    tagOf(SYNCKINDS.drawingTag, 203, 502);

    // Three cases: 601 runs from 3 days before seeding to 60 days after it, 602 is active with a
    // fixed winter period, and 603 is withdrawn through active being false.
    const news: Row[] = [
      { id: 601, title: 'Welcome to the new field app', body: '<p>Forms, tasks and photos now work <em>offline</em>.</p>', startDate: daysOn(-3), endDate: daysOn(60), imageUrl: 'File/Asset/1001', imageId: '1001', customerId, fileName: 'welcome.png', active: true },
      { id: 602, title: 'Winter working reminder', body: '<p>Grit paths before 07:00 and log cold-weather checks.</p>', startDate: '2024-12-01T00:00:00.000Z', endDate: '2025-02-28T00:00:00.000Z', imageUrl: null, imageId: null, customerId, fileName: null, active: true },
      { id: 603, title: 'Office closed 26 December', body: '<p>Withdrawn.</p>', startDate: '2024-12-20T00:00:00.000Z', endDate: '2024-12-27T00:00:00.000Z', imageUrl: null, imageId: null, customerId, fileName: null, active: false },
    ];
    news.forEach((item) => store.putRecord(SYNCKINDS.news, item.id, null, item, at));

    // Counts back from Monday 2025-01-06, so week(0) is that Monday and week(7) is 2024-12-30.
    // Both are midnight UTC, the form demoTimesheetDays expects.
    const week = (days: number) => isoDaysBefore('2025-01-06T00:00:00.000Z', days);
    // Each has eight hours on Monday to Friday, so its days mask marks those five days.
    const WEEKDAYSMASK = 0b0111110;
    // Two colleagues have completed sheets for the earlier week, and the demo user has an open one
    // for the later week.
    const timesheets: [number, string, string, boolean][] = [
      [7001, MEMBERS.alex, week(7), true],
      [7002, MEMBERS.priya, week(7), true],
      [7003, userId, week(0), false],
    ];
    for (const [id, memberId, start, completed] of timesheets) {
      // A member id that is not in the members array would make this line throw, which would undo
      // the whole transaction.
      const name = members.find((m) => m.id === memberId)!.fullName as string;
      // Offsets of 0 to -4 days give Monday to Friday, matching the five bits set in the mask.
      // Completion falls on day 5: the week of 2024-12-30 is completed on Saturday 2025-01-04. The
      // spread supplies the sheet's own hierarchy and answers, and the demo user is the creator
      // even of a colleague's sheet.
      store.putRecord(
        SYNCKINDS.timesheet,
        id,
        null,
        {
          localId: guid(0x75, id),
          id,
          timeSheetTeamMemberId: memberId,
          timeSheetStartDate: start,
          completedDate: completed ? isoDaysBefore(start, -5) : null,
          deviceUUID: 'stand-in-device',
          createdBy: fullName,
          createdById: userId,
          completedBy: completed ? fullName : null,
          completedById: completed ? userId : null,
          lat: null,
          lon: null,
          startDate: start,
          lastModifiedDate: isoDaysBefore(start, -5),
          formTemplateId: 9001,
          ...demoTimesheetDays([0, 1, 2, 3, 4].map((day) => isoDaysBefore(start, -day))),
          syncStatus: 2,
          title: `${name} - week of ${start.slice(0, 10)}`,
          timeSheetDaysMask: WEEKDAYSMASK,
          formTemplateProxyId: DEMOFAMILIES.timesheet,
        },
        at,
      );
    }

    photoIds.forEach((id, i) => {
      // The first two photos go to Riverside and the third to Harbour, dated 2, 3 and 4 days
      // before the sync time.
      const jobId = i < 2 ? DEMOJOBS.riverside : DEMOJOBS.harbour;
      const created = isoDaysBefore(DEMOSYNCTIME, 2 + i);
      // The first photo's formId is the local id of entry 5001, rebuilt with the same guid
      // arguments that formEntryRecord uses. Since that entry's answers name this photo, the two
      // refer to each other.
      store.putRecord(
        SYNCKINDS.photo,
        id,
        jobId,
        { id, created, deviceUUID: 'stand-in-device', createdByName: fullName, createdById: userId, jobId, lat: 51.5065, lon: -0.0997, formId: i === 0 ? guid(0xe0, 5001) : null },
        at,
      );
      // The record and the file share one id. The remainder reuses the two pictures in turn, so
      // the third photo shows the first picture again.
      store.putFile(id, 'image/jpeg', SITEPHOTOS[i % SITEPHOTOS.length]!);
    });

    // The record id must equal the reusableListId of safety question 15, whose own choices are
    // empty; the seeded answer 'Working at height' is one of these items.
    store.putRecord(SYNCKINDS.reusableList, DEMOREUSABLELIST, null, { id: DEMOREUSABLELIST, list: ['Slip or trip', 'Working at height', 'Electrical', 'Manual handling', 'Chemical'] }, at);
    store.putRecord(SYNCKINDS.reusableList, 'rl-trades', null, { id: 'rl-trades', list: ['Electrician', 'Plumber', 'Carpenter', 'Decorator'] }, at);

    // The ids match the assetId values in DEMOQRCODES, and data holds JSON text rather than an
    // object.
    const assets: Row[] = [
      { id: 801, foreignId: 'FE-0001', displayName: 'Fire extinguisher, reception', data: JSON.stringify({ serial: 'CO2-55812', size: '2kg' }), type: 'Fire Extinguisher', lat: 51.5066, lon: -0.0998 },
      { id: 802, foreignId: 'BLR-0002', displayName: 'Boiler, plant room', data: JSON.stringify({ make: 'Ideal', installed: '2019' }), type: 'Boiler', lat: 51.5064, lon: -0.0996 },
    ];
    assets.forEach((a) => store.putRecord(SYNCKINDS.asset, a.id, null, a, at));
    for (const [jobId, assetId] of [
      [DEMOJOBS.riverside, 801],
      [DEMOJOBS.riverside, 802],
      [DEMOJOBS.harbour, 801],
    ] as const) {
      store.putRecord(SYNCKINDS.jobAsset, linkId(jobId, assetId), jobId, { assetId, jobId }, at);
    }

    // What a QR lookup of the demo assets gives: their codes, entries (one completed with its PDF) and photos.
    for (const code of Object.values(DEMOQRCODES)) store.putRecord(QRKINDS.code, code.qrCode, null, code, at);
    // Starts from an ordinary entry record and replaces what differs for an asset. The completed
    // argument decides the state, not n: entry 5903 has n = 3, which would be completed by the
    // usual rule, yet is stored as a draft.
    const assetEntry = (assetId: number, family: number, version: number, serverId: number, n: number, completed: boolean, title: string) => {
      const base = formEntryRecord({ serverId, jobId: DEMOJOBS.riverside, family, version, n, userId, userName: fullName });
      // The fallback date covers an n that divides by 5, where the base record has no completion
      // date; it is then set an hour after the start. The prefixes 0xe5 and 0xf5 keep these local
      // and PDF ids apart from those of ordinary entries.
      const record = {
        ...base,
        localId: guid(0xe5, serverId),
        assetId,
        title,
        completedDate: completed ? base.completedDate ?? isoDaysBefore(base.startDate, 0, -1) : null,
        completedBy: completed ? fullName : null,
        completedById: completed ? userId : null,
        formCompletionPdfId: completed ? guid(0xf5, serverId) : null,
        answers: family === DEMOFAMILIES.assetCheck ? [answer(1, true), answer(2, '2026-06-01T00:00:00.000Z')] : base.answers,
      };
      // Filed by local id and without a job, although the record itself names Riverside; ordinary
      // entries are filed by server id under another kind.
      store.putRecord(QRKINDS.entry, record.localId, null, record, at);
      // The draft has a null PDF id, so no file is stored for it.
      if (record.formCompletionPdfId) store.putFile(record.formCompletionPdfId, 'application/pdf', pdf(title));
    };
    assetEntry(801, DEMOFAMILIES.assetCheck, 1031, 5901, 1, true, 'Extinguisher check FE-0001');
    assetEntry(802, DEMOFAMILIES.equipment, 1021, 5902, 2, true, 'Boiler service BLR-0002');
    assetEntry(802, DEMOFAMILIES.equipment, 1021, 5903, 3, false, 'Boiler check BLR-0002 (draft)');
    // One photo for the extinguisher and two for the boiler. The ids are numbered from 1 by
    // position, because the asset id repeats and could not tell the boiler's two photos apart.
    [801, 802, 802].forEach((assetId, i) => {
      const id = guid(0xa5, i + 1);
      const created = isoDaysBefore(DEMOSYNCTIME, 10 + i);
      store.putRecord(QRKINDS.photo, id, null, { id, assetId, created, createdById: userId, createdByName: fullName, lat: 51.5064, lon: -0.0996, formId: null, extension: '.jpg' }, at);
      store.putFile(id, 'image/jpeg', SITEPHOTOS[i % SITEPHOTOS.length]!);
    });
  })();
};
