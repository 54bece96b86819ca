// The question list benchmark's page: the generated entry built, its list drawn, one answer changed.
import ko from 'knockout';
import { build, distinctSections } from '../question-scenarios';
import { questionsList } from '../../src/binding-handlers/questions-list/questions-list';

ko.bindingHandlers.questionsList = questionsList;
ko.bindingHandlers.storedFileSrc = { init: () => undefined };

export interface QuestionsListTimes {
  tree: number[];
  first: number[];
  withView: number[];
  withoutView: number[];
}

const CHANGEBATCH = 100;

const time = (run: () => void): number => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

// Layout is part of drawing: the first screenful counts once the page has laid it out.
const laidOut = (element: HTMLElement): number => element.getBoundingClientRect().height;

(window as unknown as { runBench: (rounds: number, changes: number) => Promise<QuestionsListTimes> }).runBench = async (rounds, changes) => {
  const scenario = distinctSections();
  const times: QuestionsListTimes = { tree: [], first: [], withView: [], withoutView: [] };
  const container = document.querySelector<HTMLElement>('.form-container')!;
  for (let round = 0; round < rounds; round++) {
    let built: ReturnType<typeof build> | undefined;
    times.tree.push(time(() => (built = build(scenario))));
    const { form } = built!;
    const host = document.createElement('div');
    container.appendChild(host);
    times.first.push(
      time(() => {
        ko.applyBindingsToNode(host, { questionsList: { questions: form.questionsList, showFullAnswers: ko.observable(false) } }, {});
        laidOut(host);
      }),
    );
    const all: { hierarchyId: unknown; value: ko.Observable<unknown>; childQuestions: ko.ObservableArray<never> }[] = [];
    const walk = (list: readonly (typeof all)[number][]) => list.forEach((q) => (all.push(q), walk(q.childQuestions.peek())));
    walk(form.questionsList.peek() as never);
    // A reading of the first section, whose rows are on screen, that three formulas read.
    const changed = all.find((q) => q.hierarchyId === 5)!;
    // Let the rest of the list finish drawing before the change is timed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The clock is coarse in a page: each figure is a batch of changes, per change.
    const batch = (offset: number) => () => {
      for (let i = 0; i < CHANGEBATCH; i++) {
        changed.value(String((i + offset) % 50));
        ko.tasks.runEarly();
      }
    };
    for (let i = 0; i < changes; i++) times.withView.push(time(batch(0)) / CHANGEBATCH);
    ko.removeNode(host);
    for (let i = 0; i < changes; i++) times.withoutView.push(time(batch(7)) / CHANGEBATCH);
    form.dispose();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return times;
};
