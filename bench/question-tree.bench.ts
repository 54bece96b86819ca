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
import type { Question } from '../src/models/questions/Question';
import { FormulaEvaluator } from '../src/services/calculation/FormulaEvaluator';
import { allQuestions } from '../src/services/form-entries/question-tree';
import { build, distinctSections, repeatedSection, SECTIONS, type Scenario } from './question-scenarios';
import { median } from './support/stats';

const ROUNDS = 11;
const TARGET = 15;
// One entry of 5,000 questions over five of 1,000: at most this counts as linear growth.
const GROWTHTARGET = 1.2;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const CHANGES = 400;

const time = (run: () => void): number => {
  const start = performance.now();
  run();
  return performance.now() - start;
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
