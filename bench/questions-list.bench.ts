/**
 * Question list benchmark, over the question tree benchmark's generated template (5,000 questions,
 * 1,000 calculations): the first screenful of rows drawn against building the tree itself, and one
 * answer change with the list on show against the same change without a view.
 * Run alone with `npx tsx bench/questions-list.bench.ts`, or through bench/run.ts.
 */
import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';
import { median } from './support/stats';

const ROUNDS = 9;
const CHANGES = 200;
const FIRSTTARGET = 1.5;
const REDRAWTARGET = 2;

const time = (run: () => void): number => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

export const runQuestionsListBench = async (): Promise<void> => {
  // The view layer and the gesture library read the page's globals when they load.
  const win = new Window({ url: 'http://localhost/' });
  const g = globalThis as Record<string, unknown>;
  for (const name of ['window', 'document', 'navigator', 'Node', 'HTMLElement', 'HTMLInputElement', 'HTMLTextAreaElement', 'MutationObserver', 'requestAnimationFrame', 'cancelAnimationFrame']) {
    if (g[name] === undefined) g[name] = (win as unknown as Record<string, unknown>)[name];
  }
  const { default: ko } = await import('knockout');
  const { distinctSections, build } = await import('./question-tree.bench');
  const { questionsList } = await import('../src/binding-handlers/questions-list/questions-list');
  ko.bindingHandlers.questionsList = questionsList;
  ko.bindingHandlers.storedFileSrc = { init: () => undefined };
  const scenario = distinctSections();
  const doc = win.document as unknown as Document;

  const treeTimes: number[] = [];
  const firstTimes: number[] = [];
  const withView: number[] = [];
  const withoutView: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let built: ReturnType<typeof build> | undefined;
    treeTimes.push(time(() => (built = build(scenario))));
    const { form } = built!;
    const host = doc.createElement('div');
    host.className = 'form-container';
    doc.body.appendChild(host);
    const showFullAnswers = ko.observable(false);
    firstTimes.push(
      time(() => {
        ko.applyBindingsToNode(host, { questionsList: { questions: form.questionsList, showFullAnswers } }, {});
      }),
    );
    const questions: { hierarchyId: unknown; value: ko.Observable<unknown> }[] = [];
    const walk = (list: readonly { childQuestions: ko.ObservableArray<never>; hierarchyId: unknown; value: ko.Observable<unknown> }[]) =>
      list.forEach((q) => (questions.push(q), walk(q.childQuestions.peek())));
    walk(form.questionsList.peek() as never);
    // A reading in the first section, whose rows are on screen.
    const changed = questions.find((q) => q.hierarchyId === 5)!;
    for (let i = 0; i < CHANGES / ROUNDS; i++) {
      withView.push(time(() => (changed.value(String(i % 50)), ko.tasks.runEarly())));
    }
    ko.removeNode(host);
    for (let i = 0; i < CHANGES / ROUNDS; i++) {
      withoutView.push(time(() => (changed.value(String((i + 7) % 50)), ko.tasks.runEarly())));
    }
    form.dispose();
  }
  const treeMs = median(treeTimes);
  const firstMs = median(firstTimes);
  const viewMs = median(withView);
  const bareMs = median(withoutView);
  const first = firstMs / treeMs;
  const redraw = viewMs / bareMs;
  console.log('\nQuestion list over 5,000 questions (1,000 calculations)');
  console.log(`  ${'question tree built'.padEnd(58)} ${treeMs.toFixed(1)} ms`);
  console.log(`  ${'first screenful of rows drawn after it'.padEnd(58)} ${firstMs.toFixed(1)} ms = ${first.toFixed(2)}x`);
  console.log(`    ${`(target at most ${FIRSTTARGET}x the tree build)`.padEnd(56)} ${first <= FIRSTTARGET ? 'ok' : 'NOT MET'}`);
  console.log(`  ${'one answer change without a view'.padEnd(58)} ${bareMs.toFixed(3)} ms`);
  console.log(`  ${'the same change with the list on show'.padEnd(58)} ${viewMs.toFixed(3)} ms = ${redraw.toFixed(2)}x`);
  console.log(`    ${`(target at most ${REDRAWTARGET}x)`.padEnd(56)} ${redraw <= REDRAWTARGET ? 'ok' : 'NOT MET'}`);
  await win.happyDOM.abort();
};

export default runQuestionsListBench;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runQuestionsListBench();
