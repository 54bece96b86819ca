// The form screen benchmark's page: the app's question list with the app's styles, in a page frame that
// keeps the form page while an editor page is on show, as the page viewer does.
import ko from 'knockout';
import '../../src/styles/forms.css';
import '../../src/components/page-viewer/page-viewer.css';
import { build, distinctSections } from '../question-scenarios';
import { questionsList } from '../../src/binding-handlers/questions-list/questions-list';

ko.bindingHandlers.questionsList = questionsList;
ko.bindingHandlers.storedFileSrc = { init: () => undefined };

export interface FormReturnTimes {
  /** From the tap until the first screenful of rows is laid out. */
  rows: number[];
  /** From the tap until every row is drawn. */
  rest: number[];
  /** The longest task while the rest was drawn. */
  restTask: number[];
  /** From an answer saved in the editor until the form is back and laid out. */
  back: number[];
  /** The same first answer saved in an entry with no list drawn. */
  saveAlone: number[];
  /** The floor of going back: that save, plus a screenful of plain rows made and laid out. */
  floor: number[];
}

const formPage = document.querySelector<HTMLElement>('[data-route="form"]')!;
const editorPage = document.querySelector<HTMLElement>('[data-route="editor"]')!;
const container = formPage.querySelector<HTMLElement>('.form-container')!;
const next = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
// Reading the page's height makes the browser lay the whole page out, as it must before drawing it.
const layOut = () => document.scrollingElement!.scrollHeight;

type Answerable = { hierarchyId: unknown; value: ko.Observable<unknown>; childQuestions: ko.ObservableArray<never> };

/** A reading of the first section, on screen, that three formulas read. */
const readingOf = (form: ReturnType<typeof build>['form']): Answerable => {
  const all: Answerable[] = [];
  const walk = (list: readonly Answerable[]) => list.forEach((q) => (all.push(q), walk(q.childQuestions.peek())));
  walk(form.questionsList.peek() as never);
  return all.find((q) => q.hierarchyId === 5)!;
};

const show = (page: HTMLElement, shown: boolean) => page.classList.toggle('page-kept', !shown);

/** As many plain rows as fill the screen, made as the list makes its rows, and laid out. */
const screenfulRound = (): number => {
  const host = document.createElement('div');
  const started = performance.now();
  const rows = Math.ceil(window.innerHeight / 48);
  for (let i = 0; i < rows; i++) {
    const row = document.createElement('div');
    row.className = 'question answered has-answer';
    const inner = document.createElement('div');
    inner.className = 'question-inner';
    const title = document.createElement('h4');
    title.textContent = `Reading ${i + 1}`;
    const answer = document.createElement('div');
    answer.className = 'question-icon-answer';
    answer.textContent = String(i);
    inner.append(title, answer);
    row.appendChild(inner);
    host.appendChild(row);
  }
  container.prepend(host);
  layOut();
  const ms = performance.now() - started;
  host.remove();
  return ms;
};

(window as unknown as { runBench: (sections: number, rounds: number) => Promise<FormReturnTimes> }).runBench = async (sections, rounds) => {
  const scenario = distinctSections(sections);
  const times: FormReturnTimes = { rows: [], rest: [], restTask: [], back: [], saveAlone: [], floor: [] };
  const longTasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  for (let round = 0; round < rounds; round++) {
    const { form } = build(scenario);
    const host = document.createElement('div');
    host.className = 'questions-list';
    container.appendChild(host);
    await frame();
    // The tap on the entry: the list is bound and its first screenful laid out.
    const started = performance.now();
    ko.applyBindingsToNode(host, { questionsList: { questions: form.questionsList, showFullAnswers: ko.observable(false) } }, {});
    layOut();
    times.rows.push(performance.now() - started);
    // The rest of the rows follow in steps; every section of the form is drawn at the end.
    const restFrom = longTasks.length;
    while (host.querySelectorAll('.question-section').length < sections) await next();
    layOut();
    times.rest.push(performance.now() - started);
    await frame();
    times.restTask.push(Math.max(0, ...longTasks.slice(restFrom).map((t) => t.duration)));
    // A tap on a row on screen opens its editor; the form page is kept.
    const answered = readingOf(form);
    show(formPage, false);
    show(editorPage, true);
    layOut();
    await frame();
    // The answer is saved and the form comes back.
    const backFrom = performance.now();
    answered.value(String(round + 7));
    ko.tasks.runEarly();
    show(editorPage, false);
    show(formPage, true);
    layOut();
    times.back.push(performance.now() - backFrom);
    await frame();
    const screenful = screenfulRound();
    ko.removeNode(host);
    form.dispose();
    // The same first answer saved in an entry opened with no list drawn: what the entry itself does for it.
    const alone = build(scenario).form;
    const same = readingOf(alone);
    const saveFrom = performance.now();
    same.value(String(round + 7));
    ko.tasks.runEarly();
    const save = performance.now() - saveFrom;
    alone.dispose();
    times.saveAlone.push(save);
    times.floor.push(save + screenful);
    await frame();
  }
  observer.disconnect();
  return times;
};
