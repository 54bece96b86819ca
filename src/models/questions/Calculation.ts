import ko from 'knockout';
import '../../utils/knockout-extensions';
import { Constants } from '../../constants';
import { formulaPlaceholders, type FormulaParameter } from '../../services/calculation/FormulaEvaluator';
import { hierarchyKey } from './answer-values';
import type { TemplateQuestionRecord } from './question-records';
import type { QuestionServices } from './question-services';
import type { Question, QuestionForm } from './Question';

/** One question met on the walk of an entry's tree, with the walk's way up to the top level. */
interface Frame {
  question: Question;
  up: Frame | null;
  key: string | undefined;
  /** Its place in the walk. */
  order: number;
}

type FramesByKey = Map<string, Frame[]>;

/** The questions of an entry's tree by hierarchy id, each list depth first in list order. */
interface TreeIndex {
  topLevel: readonly Question[];
  byKey: FramesByKey;
  byQuestion: Map<Question, Frame>;
  /** By section id and key: the frames of the key that are not in (nor are) a question of that id. */
  outside: Map<string, FramesByKey>;
  /** By section instance: the frames in it that are not in another instance of its id. */
  within: Map<Question, FramesByKey>;
}

// Every calculation of an entry starts in the same task; they share one walk of the tree instead
// of each walking it again. An index is used only while the top-level list is unchanged, and is
// dropped once the current round of change notifications ends.
const treeIndexes = new WeakMap<QuestionForm, TreeIndex>();

const sameQuestions = (a: readonly Question[], b: readonly Question[]): boolean =>
  a.length === b.length && a.every((question, i) => question === b[i]);

const add = (map: FramesByKey, frame: Frame): void => {
  if (frame.key === undefined) return;
  const frames = map.get(frame.key);
  if (frames) frames.push(frame);
  else map.set(frame.key, [frame]);
};

const indexTree = (form: QuestionForm): TreeIndex => {
  const topLevel = form.questionsList.peek();
  const cached = treeIndexes.get(form);
  if (cached && sameQuestions(cached.topLevel, topLevel)) return cached;
  let order = 0;
  const byKey: FramesByKey = new Map();
  const byQuestion = new Map<Question, Frame>();
  const visit = (question: Question, up: Frame | null): void => {
    const frame: Frame = { question, up, key: hierarchyKey(question.hierarchyId), order: order++ };
    add(byKey, frame);
    if (!byQuestion.has(question)) byQuestion.set(question, frame);
    for (const child of question.peekChildQuestions()) visit(child, frame);
  };
  for (const question of topLevel) visit(question, null);
  const index: TreeIndex = { topLevel: [...topLevel], byKey, byQuestion, outside: new Map(), within: new Map() };
  treeIndexes.set(form, index);
  ko.tasks.schedule(() => {
    if (treeIndexes.get(form) === index) treeIndexes.delete(form);
  });
  return index;
};

/** The frames of a key that are not in (nor are) a question of the section id; kept per section id and key. */
const outsideOf = (index: TreeIndex, sectionKey: string, key: string): readonly Frame[] => {
  let byKey = index.outside.get(sectionKey);
  if (!byKey) {
    byKey = new Map();
    index.outside.set(sectionKey, byKey);
  }
  let frames = byKey.get(key);
  if (!frames) {
    frames = (index.byKey.get(key) ?? []).filter((frame) => {
      for (let f: Frame | null = frame; f; f = f.up) if (f.key === sectionKey) return false;
      return true;
    });
    byKey.set(key, frames);
  }
  return frames;
};

const withinOf = (index: TreeIndex, section: Question, sectionKey: string): FramesByKey => {
  let map = index.within.get(section);
  if (!map) {
    map = new Map();
    const own = index.byQuestion.get(section);
    let reachable = own !== undefined;
    for (let f = own?.up ?? null; f && reachable; f = f.up) if (f.key === sectionKey) reachable = false;
    const visit = (question: Question): void => {
      const frame = index.byQuestion.get(question);
      if (!frame || (question !== section && frame.key === sectionKey)) return;
      add(map!, frame);
      for (const child of question.peekChildQuestions()) visit(child);
    };
    if (reachable) visit(section);
    index.within.set(section, map);
  }
  return map;
};

const NOFRAMES: readonly Frame[] = [];

/** The frames of a key that are not in another instance of the enclosing section, in walk order. */
const inputFrames = (index: TreeIndex, key: string, enclosing: Question | null, enclosingKey: string | undefined): readonly Frame[] => {
  if (!enclosing || enclosingKey === undefined) return index.byKey.get(key) ?? NOFRAMES;
  const outside = outsideOf(index, enclosingKey, key);
  const within = withinOf(index, enclosing, enclosingKey).get(key) ?? NOFRAMES;
  if (within.length === 0) return outside;
  if (outside.length === 0) return within;
  return [...outside, ...within].sort((a, b) => a.order - b.order);
};

// Bumped whenever any calculation's inputs change, so that each calculation's loop check is
// redone only then rather than at every recalculation.
let inputsVersion = 0;

const toNumberOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
};

/**
 * A calculation question's formula kept current: the questions each placeholder names (other
 * instances of the enclosing repeated section left out), watched for changes, and the result
 * written into the question's value.
 */
export class Calculation {
  /** The input lists (`questionsInCalculation`) by hierarchy id. */
  readonly inputs = new Map<string, Question[]>();
  private readonly placeholders: { name: string; key: string }[];
  private readonly defaultParameter: number | null;
  private readonly decimalPlaces: number;
  private readonly watched = new Map<Question, ko.Subscription>();
  private listSubscription: ko.Subscription | null = null;
  private form: QuestionForm | null = null;
  private enclosing: Question | null = null;
  private enclosingKey: string | undefined;
  private scheduled = false;
  private loopCheck = { version: -1, feedsOnItself: false };
  private failureLogged = false;
  private disposed = false;

  constructor(
    private readonly question: Question,
    private readonly formula: string,
    record: TemplateQuestionRecord,
    private readonly services: QuestionServices,
  ) {
    this.placeholders = formulaPlaceholders(formula).map((name) => ({
      name,
      key: hierarchyKey(name.slice(1, -1)) as string,
    }));
    this.defaultParameter = toNumberOrNull(record.defaultParameter);
    this.decimalPlaces = toNumberOrNull(record.decimalPlaces) ?? 0;
  }

  /** Collects the inputs from the entry's tree and watches its top-level list. Recalculates nothing. */
  start(form: QuestionForm): void {
    this.stop();
    this.form = form;
    this.enclosing = this.findEnclosingSection();
    this.enclosingKey = this.enclosing ? hierarchyKey(this.enclosing.hierarchyId) : undefined;
    for (const { key } of this.placeholders) this.inputs.set(key, []);
    const index = indexTree(form);
    for (const { key } of this.placeholders) {
      for (const frame of inputFrames(index, key, this.enclosing, this.enclosingKey)) this.watch(frame.question, key);
    }
    this.listSubscription = form.questionsList.subscribeArrayChanged(
      (added) => this.onAdded(added),
      (removed) => this.onRemoved(removed),
    );
  }

  private findEnclosingSection(): Question | null {
    for (let up = this.question.parent; up; up = up.parent) {
      if (up.questionType === Constants.QUESTIONTYPESECTION) return up;
    }
    return null;
  }

  private watch(question: Question, key: string): void {
    if (this.watched.has(question)) return;
    inputsVersion++;
    this.inputs.get(key)?.push(question);
    this.watched.set(question, question.value.subscribe(() => this.schedule()));
  }

  private unwatch(question: Question): void {
    const subscription = this.watched.get(question);
    if (!subscription) return;
    subscription.dispose();
    this.watched.delete(question);
    inputsVersion++;
    const key = hierarchyKey(question.hierarchyId);
    const list = key === undefined ? undefined : this.inputs.get(key);
    const at = list ? list.indexOf(question) : -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  private onAdded(element: Question): void {
    // Another instance of this calculation's own section: its questions are not ours.
    if (this.enclosingKey !== undefined && hierarchyKey(element.hierarchyId) === this.enclosingKey) return;
    const named = new Set(this.placeholders.map((p) => p.key));
    const collect = (question: Question): void => {
      const key = hierarchyKey(question.hierarchyId);
      if (key !== undefined && key === this.enclosingKey && question !== this.enclosing) return;
      if (key !== undefined && named.has(key)) this.watch(question, key);
      for (const child of question.peekChildQuestions()) collect(child);
    };
    collect(element);
    this.schedule();
  }

  private onRemoved(element: Question): void {
    // A move reports the element as removed and added again; it is still in the list.
    if (this.form?.questionsList.peek().includes(element)) return;
    const forget = (question: Question): void => {
      this.unwatch(question);
      for (const child of question.peekChildQuestions()) forget(child);
    };
    forget(element);
    this.schedule();
  }

  // Changes of one task reach the formula once, with their final values.
  private schedule(): void {
    if (this.scheduled || this.disposed) return;
    this.scheduled = true;
    ko.tasks.schedule(() => {
      this.scheduled = false;
      if (!this.disposed) this.recalculate();
    });
  }

  /** Computes the formula over the current inputs and writes the result into the question's value. */
  recalculate(): void {
    this.question.value(this.compute());
  }

  private compute(): number | string | null {
    for (const { key } of this.placeholders) {
      if ((this.inputs.get(key) ?? []).length === 0) return 'Error';
    }
    // A formula that feeds on its own result, directly or through other calculations, would never settle.
    if (this.feedsOnItself()) return 'Error';
    const parameters: Record<string, FormulaParameter> = {};
    for (const { name, key } of this.placeholders) {
      const questions = this.inputs.get(key) ?? [];
      if (questions.length > 1) {
        parameters[name] = questions.map((q) => q.readCalculationValue());
      } else {
        const number = questions[0].readCalculationValue() ?? this.defaultParameter;
        if (number === null) return null;
        parameters[name] = number;
      }
    }
    let result: number;
    try {
      result = this.services.evaluator.evaluate(this.formula, parameters);
    } catch (error) {
      this.logFailure(error);
      return 'Error';
    }
    if (typeof result !== 'number' || !Number.isFinite(result)) return 'Error';
    if (this.decimalPlaces) {
      const power = 10 ** this.decimalPlaces;
      result = Math.round(result * power) / power;
    }
    return result;
  }

  private feedsOnItself(): boolean {
    if (this.loopCheck.version !== inputsVersion) {
      this.loopCheck = { version: inputsVersion, feedsOnItself: this.findLoop() };
    }
    return this.loopCheck.feedsOnItself;
  }

  private findLoop(): boolean {
    const seen = new Set<Calculation>([this]);
    const pending: Calculation[] = [this];
    while (pending.length > 0) {
      const calculation = pending.pop() as Calculation;
      for (const questions of calculation.inputs.values()) {
        for (const input of questions) {
          if (input === this.question) return true;
          const next = input.calculationState;
          if (next && !seen.has(next)) {
            seen.add(next);
            pending.push(next);
          }
        }
      }
    }
    return false;
  }

  private logFailure(error: unknown): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    this.services.log.logError(
      `Calculation question ${String(this.question.id)}: formula could not be evaluated; it shows "Error"`,
      error,
    );
  }

  private stop(): void {
    inputsVersion++;
    for (const subscription of this.watched.values()) subscription.dispose();
    this.watched.clear();
    this.inputs.clear();
    this.listSubscription?.dispose();
    this.listSubscription = null;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }
}
