/**
 * Question tree benchmark: building the live question tree of a large entry against parsing its
 * JSON, and one answer change against evaluating the formulas that name the changed question.
 * Run alone with `npx tsx bench/question-tree.bench.ts`, or through bench/run.ts (which awaits the default export).
 */
import ko from 'knockout';
import '../src/ko-setup';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Mexp from 'math-expression-evaluator';
import { FormEntry } from '../src/models/FormEntry';
import { QuestionFactory } from '../src/models/questions/QuestionFactory';
import type { Question } from '../src/models/questions/Question';
import { readTemplateQuestions, type StoredAnswer, type TemplateQuestionRecord } from '../src/models/questions/question-records';
import { FormulaEvaluator, type FormulaParameter } from '../src/services/calculation/FormulaEvaluator';
import {
  allQuestions,
  buildQuestionModels,
  buildQuestionTree,
  parseHierarchy,
  readAnswerList,
  type HierarchyNode,
} from '../src/services/form-entries/question-tree';
import { LoggingService } from '../src/services/LoggingService';
import { EventBus } from '../src/utils/EventBus';
import { MemoryReusableLists, MemoryTeamMembers, RecordingSink } from '../test/forms/support/services';
import { median } from './support/stats';

const SECTIONS = 100;
const ROUNDS = 11;
const TARGET = 15;
// One entry of 5,000 questions over five of 1,000: at most this counts as linear growth.
const GROWTHTARGET = 1.2;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const CHANGES = 400;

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
  let next = base;
  const add = (name: string, fields: TemplateQuestionRecord) => {
    const hierarchyId = next++;
    slot[name] = hierarchyId;
    records.push(serverRecord({ id: hierarchyId, hierarchyId, questionIndex: hierarchyId - base, questionText: `${name} of the item`, ...fields }));
  };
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
  const f = (name: string) => `{${slot[name]}}`;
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
    const id = instance * 1000 + i + 1;
    const base = { id, questionId: record.id };
    switch (record.type) {
      case 6:
        return { ...base, value: String((instance + i) % 17) };
      case 4:
        return { ...base, value: `${String((instance + i) % 24).padStart(2, '0')}:30` };
      case 3:
        return { ...base, value: new Date(Date.UTC(2024, 2, 1 + (i % 20))).toISOString() };
      case 0:
      case 14:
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
        return { ...base, value: null };
    }
  });

export interface Scenario {
  name: string;
  questionsJson: string;
  hierarchyJson: string;
  answersJson: string;
  changed: { hierarchyId: number; instance: number };
  dependentFormulas: string[];
}

/** A template of 100 sections of 50 questions each (distinct ids): 5,000 template questions. */
export const distinctSections = (): Scenario => {
  const records: TemplateQuestionRecord[] = [];
  const hierarchy: HierarchyNode[] = [];
  const answers: StoredAnswer[] = [];
  let changed = 0;
  let dependentFormulas: string[] = [];
  for (let s = 0; s < SECTIONS; s++) {
    const { records: section, slot } = sectionQuestions(s * 100 + 1);
    records.push(...section);
    hierarchy.push({ id: section[0].hierarchyId as number, childQuestions: section.slice(1).map((r) => ({ id: r.hierarchyId as number, childQuestions: [] })) });
    answers.push(...sectionAnswers(section, s));
    if (s === SECTIONS / 2) {
      changed = slot.n4;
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
const repeatedSection = (repeats: number): Scenario => {
  const { records, slot } = sectionQuestions(1);
  const node: HierarchyNode = { id: records[0].hierarchyId as number, childQuestions: records.slice(1).map((r) => ({ id: r.hierarchyId as number, childQuestions: [] })) };
  const answers: StoredAnswer[] = [];
  for (let s = 0; s < repeats; s++) answers.push(...sectionAnswers(records, s));
  return {
    name: `one 50-question section repeated ${repeats} times (50 template questions, ${(repeats * 50).toLocaleString('en-GB')} in the entry)`,
    questionsJson: JSON.stringify(records),
    hierarchyJson: JSON.stringify(Array.from({ length: repeats }, () => node)),
    answersJson: JSON.stringify(answers),
    changed: { hierarchyId: slot.n4, instance: repeats / 2 },
    dependentFormulas: records.filter((r) => r.type === 21 && r.formula!.includes(`{${slot.n4}}`)).map((r) => r.formula!),
  };
};


const time = (run: () => void): number => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

const services = () => {
  const evaluator = new FormulaEvaluator();
  let evaluations = 0;
  return {
    teamMembers: new MemoryTeamMembers(),
    reusableLists: new MemoryReusableLists(),
    log: new LoggingService(new RecordingSink()),
    bus: new EventBus(),
    evaluator: {
      evaluate: (formula: string, parameters: Record<string, FormulaParameter>) => {
        evaluations++;
        return evaluator.evaluate(formula, parameters);
      },
    },
    now: () => new Date(),
    evaluations: () => evaluations,
  };
};

// As the entry service opens an entry: the template's records, hierarchy and the stored answers
// read from their texts, the tree built, its models made and the entry made over them (which hands
// every question its entry, so the calculations start).
export const build = (scenario: Scenario) => {
  const shared = services();
  const factory = new QuestionFactory(shared);
  const records = readTemplateQuestions(scenario.questionsJson).records;
  const { tree } = buildQuestionTree(records, parseHierarchy(scenario.hierarchyJson).nodes);
  const stored = readAnswerList(scenario.answersJson).elements;
  const built = buildQuestionModels(factory, tree, stored, false, 'entry-1', null);
  const form = new FormEntry({ localId: 'entry-1', syncStatus: 3, questions: built.questions, unusedAnswers: built.unusedAnswers });
  ko.tasks.runEarly();
  return { form, shared };
};

const parseOnly = (scenario: Scenario) => {
  JSON.parse(scenario.questionsJson);
  JSON.parse(scenario.hierarchyJson);
  JSON.parse(scenario.answersJson);
};

// A disposed tree's last deferred tasks run and the event loop turns, so nothing of it is kept
// into the next round (the collector then frees it as the app's would, inside the timed work).
const settle = async (): Promise<void> => {
  ko.tasks.runEarly();
  await new Promise((resolve) => setImmediate(resolve));
};

const runScenario = async (scenario: Scenario): Promise<void> => {
  // Warm both paths up, then time alternately so both see the same machine state.
  for (let i = 0; i < 3; i++) {
    parseOnly(scenario);
    build(scenario).form.dispose();
    await settle();
  }
  const parseTimes: number[] = [];
  const buildTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    parseTimes.push(time(() => parseOnly(scenario)));
    await settle();
    let built: ReturnType<typeof build> | undefined;
    buildTimes.push(time(() => (built = build(scenario))));
    built!.form.dispose();
    await settle();
  }
  const parseMs = median(parseTimes);
  const buildMs = median(buildTimes);

  const { form, shared } = build(scenario);
  const questions = allQuestions(form.questionsList.peek());
  const calculations = questions.filter((q) => q.questionType === 21).length;

  const changed = questions.filter((q) => q.hierarchyId === scenario.changed.hierarchyId)[scenario.changed.instance] as Question;
  const before = shared.evaluations();
  const changeTimes: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    changeTimes.push(
      time(() => {
        changed.value(String(i % 50));
        ko.tasks.runEarly();
      }),
    );
  }
  const recomputedPerChange = (shared.evaluations() - before) / CHANGES;

  // The baseline: the evaluator itself over the same formulas (read and evaluated each time), and
  // the same with each formula read once beforehand.
  const mexp = new Mexp();
  const reference = new FormulaEvaluator();
  const parameters = (formula: string): Record<string, number> =>
    Object.fromEntries([...formula.matchAll(/\{\d+\}/g)].map((m, i) => [m[0], i + 2]));
  const prepared = scenario.dependentFormulas.map((formula) => ({ formula, tokens: reference.tokensFor(formula), parameters: parameters(formula) }));
  const evaluateTimes: number[] = [];
  const postfixTimes: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    evaluateTimes.push(time(() => prepared.forEach((p) => mexp.eval(p.formula, p.tokens, { ...p.parameters }))));
    postfixTimes.push(time(() => prepared.forEach((p) => reference.evaluate(p.formula, p.parameters))));
  }
  form.dispose();
  await settle();

  const changeMs = median(changeTimes);
  const evaluateMs = median(evaluateTimes);
  const postfixMs = median(postfixTimes);
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(58)} ${value}`);
  console.log(`\nQuestion tree: ${scenario.name}`);
  line('questions / calculations', `${questions.length} / ${calculations}`);
  line('JSON.parse of template questions, hierarchy and answers', `${parseMs.toFixed(2)} ms`);
  line('build the question tree (models, answers, calculations)', `${buildMs.toFixed(2)} ms`);
  const ratio = buildMs / parseMs;
  line(`  ratio build / parse (target at most ${TARGET}x)`, `${ratio.toFixed(1)}x ${ratio <= TARGET ? 'ok' : 'NOT MET'}`);
  line('one answer change, delivered (median)', `${(changeMs * 1000).toFixed(1)} µs`);
  line('formulas naming the changed question / recomputed per change', `${scenario.dependentFormulas.length} / ${recomputedPerChange}`);
  line('evaluator over those formulas, read and evaluated (median)', `${(evaluateMs * 1000).toFixed(1)} µs`);
  const changeRatio = changeMs / evaluateMs;
  line('  ratio change / evaluator (target at most 3x)', `${changeRatio.toFixed(2)}x ${changeRatio <= 3 ? 'ok' : 'NOT MET'}`);
  line('evaluator over those formulas read once beforehand (median)', `${(postfixMs * 1000).toFixed(1)} µs`);
  line('  ratio change / pre-read evaluation', `${(changeMs / postfixMs).toFixed(2)}x`);
};

/**
 * Growth: one entry of 5,000 questions against five entries of 1,000 built one after another (the
 * same repeated section), so that both sides allocate and keep as much and meet the same collections.
 */
const growth = async (): Promise<number> => {
  const large = repeatedSection(SECTIONS);
  const small = repeatedSection(SECTIONS / 5);
  const buildAll = (scenario: Scenario, count: number) => {
    const forms = Array.from({ length: count }, () => build(scenario).form);
    return () => forms.forEach((form) => form.dispose());
  };
  for (let i = 0; i < 3; i++) {
    buildAll(large, 1)();
    buildAll(small, 5)();
    await settle();
  }
  const largeTimes: number[] = [];
  const smallTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let dispose = () => {};
    largeTimes.push(time(() => (dispose = buildAll(large, 1))));
    dispose();
    await settle();
    smallTimes.push(time(() => (dispose = buildAll(small, 5))));
    dispose();
    await settle();
  }
  return median(largeTimes) / median(smallTimes);
};

/** Runs the scenarios and prints their figures. */
export const runQuestionTreeBench = async (): Promise<void> => {
  await runScenario(distinctSections());
  gc();
  await runScenario(repeatedSection(SECTIONS));
  gc();
  await runScenario(repeatedSection(SECTIONS / 5));
  gc();
  const ratio = await growth();
  console.log('\nQuestion tree: growth of the repeated section from 1,000 to 5,000 questions');
  console.log(`  ${'one entry of 5,000 over five of 1,000, built in turn'.padEnd(58)} ${ratio.toFixed(2)}x`);
  console.log(`    ${`(target at most ${GROWTHTARGET}x: linear)`.padEnd(56)} ${ratio <= GROWTHTARGET ? 'ok' : 'NOT MET'}`);
};

export default runQuestionTreeBench;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runQuestionTreeBench();
