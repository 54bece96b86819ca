/**
 * The generated templates of the question benchmarks: 100 sections of 50 questions (5,000 questions,
 * 1,000 calculations), or one section repeated, with a stored answer for every question; and the
 * entry built over one as the entry service opens it. Plain modules only, so that a benchmark page
 * in Chromium builds the same entry.
 */
import ko from 'knockout';
import '../src/ko-setup';
import { FormEntry } from '../src/models/FormEntry';
import { QuestionFactory } from '../src/models/questions/QuestionFactory';
import { readTemplateQuestions, type StoredAnswer, type TemplateQuestionRecord } from '../src/models/questions/question-records';
import { FormulaEvaluator, type FormulaParameter } from '../src/services/calculation/FormulaEvaluator';
import { buildQuestionModels, buildQuestionTree, parseHierarchy, readAnswerList, type HierarchyNode } from '../src/services/form-entries/question-tree';
import { LoggingService } from '../src/services/logging/LoggingService';
import { EventBus } from '../src/utils/EventBus';
import { MemoryReusableLists, MemoryTeamMembers, RecordingSink } from '../test/forms/support/services';

/**
 * The default section count, and the figure the growth benchmark divides by 5 and halves again, so
 * keep it a multiple of 10. At 100 sections of 50 questions an entry has 5,000 questions; a fifth
 * of it has 1,000.
 */
export const SECTIONS = 100;
// Every field a template question record carries as the server sends it (absent ones as null).
const serverRecord = (fields: TemplateQuestionRecord): TemplateQuestionRecord => ({
  id: null as unknown as number,
  hierarchyId: null as unknown as number,
  type: null as unknown as number,
  questionText: '',
  description: null as unknown as string,
  questionIndex: 0,
  mandatory: false,
  quickAnswersList: [],
  allowQuickAnswers: false,
  allowPreviousAnswers: false,
  isSuccess: false,
  defaultTextAnswer: null as unknown as string,
  imageId: null as unknown as string,
  formula: null as unknown as string,
  defaultParameter: null,
  decimalPlaces: null,
  boolDefaultAnswer: null,
  booleanTrueText: null as unknown as string,
  booleanFalseText: null as unknown as string,
  showChildQuestionOnTrue: false,
  trueScore: 0,
  falseScore: 0,
  dateFormat: null as unknown as string,
  freeTextDisplayToggle: 0,
  allowMultipleSelections: false,
  multiChoiceAnswers: [],
  reusableListId: null as unknown as string,
  allowMultipleNumeric: false,
  maximumPictures: 0,
  minimumPictures: 0,
  scoreThresholds: [],
  includeUnansweredQuestions: false,
  successThreshold: 0,
  calculationType: 0,
  reapeatableSection: false,
  maximumSectionRepeat: 0,
  sectionNameQuestionId: null as unknown as number,
  tabletSectionLayoutType: 0,
  defaultClosed: false,
  allowMultipleTeamMembers: false,
  youTubeVideoId: null as unknown as string,
  ...fields,
});

/**
 * Scores fall with the position: Good 3, Fair 2, Poor 1, Not seen 0. sectionAnswers works its
 * score out from the same position instead of reading it here, so a change to one needs the same
 * change in the other.
 */
const CHOICES = ['Good', 'Fair', 'Poor', 'Not seen'].map((answer, i) => ({
  answer,
  colour: ['#00A65A', '#F39C12', '#DD4B39', '#FFFFFF'][i],
  score: 3 - i,
  icon: null,
  showChildrenAnswer: i === 2,
  excludesFromScoring: i === 3,
}));

/**
 * One section of 50 questions (the section and 49 children, 10 of them calculations), with
 * hierarchy ids from `base`; `slot` names the children by role.
 */
const sectionQuestions = (base: number) => {
  const records: TemplateQuestionRecord[] = [];
  const slot: Record<string, number> = {};
  // Ids run on without gaps from `base`: the section takes `base` itself and its children `base +
  // 1` to `base + 49`.
  let next = base;
  const add = (name: string, fields: TemplateQuestionRecord) => {
    const hierarchyId = next++;
    slot[name] = hierarchyId;
    // `fields` is spread last so a caller can replace the generated text, as the section does with
    // 'Item'.
    records.push(serverRecord({ id: hierarchyId, hierarchyId, questionIndex: hierarchyId - base, questionText: `${name} of the item`, ...fields }));
  };
  // The section has to be added first: both scenario builders take record 0 as the parent and all
  // later records as its children.
  add('section', { type: 11, reapeatableSection: true, maximumSectionRepeat: 200, questionText: 'Item' });
  for (let i = 1; i <= 15; i++) add(`n${i}`, { type: 6, description: 'A reading' });
  for (let i = 1; i <= 4; i++) add(`t${i}`, { type: 4 });
  for (let i = 1; i <= 2; i++) add(`d${i}`, { type: 3, dateFormat: 'dd/MM/yyyy' });
  for (let i = 1; i <= 4; i++) add(`m${i}`, { type: 0, multiChoiceAnswers: CHOICES, defaultTextAnswer: 'Good' });
  for (let i = 1; i <= 2; i++) add(`s${i}`, { type: 14, multiChoiceAnswers: CHOICES });
  for (let i = 1; i <= 3; i++) add(`b${i}`, { type: 1, booleanTrueText: 'Yes', booleanFalseText: 'No', showChildQuestionOnTrue: true });
  for (let i = 1; i <= 2; i++) add(`sb${i}`, { type: 19, trueScore: 5, falseScore: 0 });
  for (let i = 1; i <= 4; i++) add(`x${i}`, { type: 2, quickAnswersList: ['OK', 'Needs work', 'Replace'], allowQuickAnswers: true });
  add('photo', { type: 5, minimumPictures: 1, maximumPictures: 4 });
  add('signature', { type: 10 });
  add('location', { type: 7 });
  // Formulas name a question by its hierarchy id in braces. The slot is read when this is called,
  // so the questions must already have been added; a name not yet added would give `{undefined}`.
  const f = (name: string) => `{${slot[name]}}`;
  // With base 1, n4 has id 5, so the third formula becomes `({5}+{6})/2` and the eighth
  // `{5}-{11}*{12}`. Those two are the only ones naming n4, the question the scenarios change. No
  // formula names another calculation, so a change does not chain through them.
  const formulas: [string, TemplateQuestionRecord][] = [
    [`${f('n1')}+${f('n2')}`, {}],
    [`${f('n1')}*${f('n3')}`, {}],
    [`(${f('n4')}+${f('n5')})/2`, { decimalPlaces: 2 }],
    [`HOURS(${f('t2')}-${f('t1')})`, { decimalPlaces: 2 }],
    [`MINUTES(${f('t3')})+${f('n6')}`, {}],
    [`ROUND(${f('n7')}/${f('n8')})`, {}],
    [`${f('s1')}+${f('s2')}+${f('sb1')}`, {}],
    [`${f('n4')}-${f('n10')}*${f('n11')}`, { defaultParameter: 0 }],
    [`DAYS(${f('d2')}-${f('d1')})`, {}],
    [`${f('n12')}+${f('n13')}+${f('n14')}`, {}],
  ];
  formulas.forEach(([formula, extra], i) => add(`c${i + 1}`, { type: 21, formula, ...extra }));
  return { records, slot };
};

/** A stored answer for every question of one section instance. */
const sectionAnswers = (records: TemplateQuestionRecord[], instance: number): StoredAnswer[] =>
  records.map((record, i) => {
    // Ids stay unique across instances while a section has fewer than 1,000 records: the third
    // record of instance 2 gets 2003.
    const id = instance * 1000 + i + 1;
    const base = { id, questionId: record.id };
    switch (record.type) {
      case 6:
        return { ...base, value: String((instance + i) % 17) };
      case 4:
        // t1 and t2 are neighbours, so t2 is one hour after t1, except where the hour wraps: in
        // instance 7 they are 23:30 and 00:30.
        return { ...base, value: `${String((instance + i) % 24).padStart(2, '0')}:30` };
      case 3:
        // The day depends on the position alone, so every instance holds the same dates: d1 is 1
        // March 2024 and d2 the day after.
        return { ...base, value: new Date(Date.UTC(2024, 2, 1 + (i % 20))).toISOString() };
      case 0:
      case 14:
        // Modulo 3 leaves out the fourth choice, the one excluded from scoring. For m1 (position
        // 22) in instance 0 the remainder is 1, giving 'Fair' with score 2.
        return { ...base, value: CHOICES[(instance + i) % 3].answer, score: 3 - ((instance + i) % 3) };
      case 1:
        return { ...base, value: (instance + i) % 2 === 0 };
      case 19:
        return { ...base, value: true, score: 5 };
      case 2:
        return { ...base, value: 'OK' };
      case 5:
        return { ...base, value: 'photo-1,photo-2' };
      case 7:
        return { ...base, value: null, lat: 51.5, lon: -0.12 };
      case 21:
        return { ...base, value: 1 };
      default:
        // The section itself and the signature end up here, with an answer record but no value.
        return { ...base, value: null };
    }
  });

export interface Scenario {
  name: string;
  questionsJson: string;
  hierarchyJson: string;
  answersJson: string;
  /**
   * `instance` is a zero-based index among the built questions that share this hierarchy id, not
   * an id itself.
   */
  changed: { hierarchyId: number; instance: number };
  dependentFormulas: string[];
}

/** A template of 100 sections (or as many as asked) of 50 questions each (distinct ids): 5,000 template questions. */
export const distinctSections = (sections = SECTIONS): Scenario => {
  const records: TemplateQuestionRecord[] = [];
  const hierarchy: HierarchyNode[] = [];
  const answers: StoredAnswer[] = [];
  let changed = 0;
  let dependentFormulas: string[] = [];
  for (let s = 0; s < sections; s++) {
    // Steps of 100 keep the 50 ids of each section clear of the next: section 0 uses 1 to 50,
    // section 1 uses 101 to 150.
    const { records: section, slot } = sectionQuestions(s * 100 + 1);
    records.push(...section);
    hierarchy.push({ id: section[0].hierarchyId as number, childQuestions: section.slice(1).map((r) => ({ id: r.hierarchyId as number, childQuestions: [] })) });
    answers.push(...sectionAnswers(section, s));
    // The changed question comes from the middle section: with 100 sections that is section 50,
    // whose n4 has id 5005.
    if (s === Math.floor(sections / 2)) {
      changed = slot.n4;
      // The braces are part of the search, so an id never matches inside a longer one.
      dependentFormulas = section.filter((r) => r.type === 21 && r.formula!.includes(`{${slot.n4}}`)).map((r) => r.formula!);
    }
  }
  return {
    name: '100 sections of 50 questions (5,000 template questions)',
    questionsJson: JSON.stringify(records),
    hierarchyJson: JSON.stringify(hierarchy),
    answersJson: JSON.stringify(answers),
    changed: { hierarchyId: changed, instance: 0 },
    dependentFormulas,
  };
};

/** One 50-question repeatable section, repeated 100 times in the entry (the entry's own hierarchy). */
export const repeatedSection = (repeats: number): Scenario => {
  const { records, slot } = sectionQuestions(1);
  // One node serves for all repeats, since serialising writes it out in full each time.
  const node: HierarchyNode = { id: records[0].hierarchyId as number, childQuestions: records.slice(1).map((r) => ({ id: r.hierarchyId as number, childQuestions: [] })) };
  const answers: StoredAnswer[] = [];
  // All repeats answer the same question ids; only the answer ids and values tell them apart.
  for (let s = 0; s < repeats; s++) answers.push(...sectionAnswers(records, s));
  // `repeats` must be even, because half of it is used as an array index.
  return {
    name: `one 50-question section repeated ${repeats} times (50 template questions, ${(repeats * 50).toLocaleString('en-GB')} in the entry)`,
    questionsJson: JSON.stringify(records),
    hierarchyJson: JSON.stringify(Array.from({ length: repeats }, () => node)),
    answersJson: JSON.stringify(answers),
    changed: { hierarchyId: slot.n4, instance: repeats / 2 },
    dependentFormulas: records.filter((r) => r.type === 21 && r.formula!.includes(`{${slot.n4}}`)).map((r) => r.formula!),
  };
};


export const services = () => {
  const evaluator = new FormulaEvaluator();
  let evaluations = 0;
  return {
    teamMembers: new MemoryTeamMembers(),
    reusableLists: new MemoryReusableLists(),
    log: new LoggingService(new RecordingSink()),
    bus: new EventBus(),
    evaluator: {
      evaluate: (formula: string, parameters: Record<string, FormulaParameter>) => {
        // Counted before evaluating, so a formula that throws is counted too.
        evaluations++;
        return evaluator.evaluate(formula, parameters);
      },
    },
    now: () => new Date(),
    // A function, so callers read the current count; a plain property would stay at 0.
    evaluations: () => evaluations,
  };
};

// As the entry service opens an entry: the template's records, hierarchy and the stored answers
// read from their texts, the tree built, its models made and the entry made over them (which hands
// every question its entry, so the calculations start).
export const build = (scenario: Scenario) => {
  // Fresh services for each build, so the evaluation count covers this entry alone.
  const shared = services();
  const factory = new QuestionFactory(shared);
  const records = readTemplateQuestions(scenario.questionsJson).records;
  const { tree } = buildQuestionTree(records, parseHierarchy(scenario.hierarchyJson).nodes);
  const stored = readAnswerList(scenario.answersJson).elements;
  const built = buildQuestionModels(factory, tree, stored, false, 'entry-1', null);
  const form = new FormEntry({ localId: 'entry-1', syncStatus: 3, questions: built.questions, unusedAnswers: built.unusedAnswers });
  // Runs the deferred Knockout updates now, so their cost falls inside a timed build and not in
  // whatever is measured next.
  ko.tasks.runEarly();
  // The caller owns the form and must dispose it.
  return { form, shared };
};

