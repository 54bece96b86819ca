/*
 * Tests questions whose value is a formula over other questions. `entry` turns records, a
 * hierarchy and stored answers into a live form; a test then writes inputs through `set` and reads
 * the results through `q`. Recalculation is deferred, so results are current only after a flush,
 * which `set` does itself and which adding or removing a section needs explicitly. The later
 * suites count evaluator calls, call the formula functions directly and load a form with damaged
 * questions.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from './support/knockout';
import { setUp } from './support/factory';
import { TestForm, buildQuestionModels, buildQuestionTree, type HierarchyNode } from './support/question-tree';
import { BASICCALCULATIONTOKENS } from '../../src/constants';
import type { Question } from '../../src/models/questions/Question';
import type { StoredAnswer, TemplateQuestionRecord } from '../../src/models/questions/question-records';

const leaf = (id: number): HierarchyNode => ({ id, childQuestions: [] });
/**
 * Listing several nodes with the same id, as the repeated section tests do, creates one instance
 * of the section for each.
 */
const node = (id: number, ...children: HierarchyNode[]): HierarchyNode => ({ id, childQuestions: children });

/** Records keyed by hierarchy id; each question's id is its hierarchy id. */
const records = (list: Record<number, TemplateQuestionRecord>): TemplateQuestionRecord[] =>
  Object.entries(list).map(([hierarchyId, record]) => ({ id: Number(hierarchyId), hierarchyId: Number(hierarchyId), ...record }));

/**
 * Builds a form the way stored data would fill it. Answers for a repeated question are matched by
 * position: the second answer for question 11 goes to its second instance. Overrides are passed to
 * `setUp`.
 */
const entry = (
  questions: Record<number, TemplateQuestionRecord>,
  hierarchy: HierarchyNode[],
  answers: StoredAnswer[] = [],
  overrides: Parameters<typeof setUp>[0] = {},
) => {
  const { factory, services } = setUp(overrides);
  const tree = buildQuestionTree(records(questions), hierarchy);
  const form = new TestForm(buildQuestionModels(factory, tree, answers));
  // Finishes the work that building the models has queued, so that later flushes reflect the
  // test's own changes only.
  flush();
  /** The n-th question (depth first) with that hierarchy id. */
  const q = (hierarchyId: number, nth = 0): Question => form.allQuestions().filter((x) => x.hierarchyId === hierarchyId)[nth];
  // Writes all changes first and flushes once, so several inputs count as a single round of
  // recalculation.
  const set = (changes: [Question, unknown][]) => {
    for (const [question, value] of changes) question.value(value);
    flush();
  };
  return { form, q, set, services };
};

const numeric: TemplateQuestionRecord = { type: 6 };
const calc = (formula: string, extra: TemplateQuestionRecord = {}): TemplateQuestionRecord => ({ type: 21, formula, ...extra });
const section: TemplateQuestionRecord = { type: 11, reapeatableSection: true, questionText: 'Item' };

describe('single values', () => {
  // The stored 99 differs from any sum of the inputs used here, so it can be told apart from a
  // recalculated result. Question 4 starts without an answer.
  const form = (extra: TemplateQuestionRecord = {}, stored: unknown = 99) =>
    entry({ 3: numeric, 4: numeric, 5: calc('{3}+{4}', extra) }, [leaf(3), leaf(4), leaf(5)], [
      { id: 1, questionId: 3, value: '2' },
      { id: 2, questionId: 5, value: stored },
    ]);

  // Loading does not recalculate: 99 stands until question 4 changes, and then 2 + 5 gives 7.
  it('keeps the stored result until an input changes', () => {
    const { q, set } = form();
    expect(q(5).value()).toBe(99);
    set([[q(4), '5']]);
    expect(q(5).value()).toBe(7);
  });

  it.each<[string, TemplateQuestionRecord, unknown]>([
    ['an input without a number and no default gives none', {}, null],
    ['the default stands in for it', { defaultParameter: 0 }, 2],
  ])('%s', (_name, extra, expected) => {
    const { q, set } = form(extra);
    set([[q(4), '5']]);
    // Clearing an input that had a number is a change too, so the formula runs again: with no
    // default the result is none, and with a default of 0 it is 2 + 0.
    set([[q(4), '']]);
    expect(q(5).value()).toBe(expected);
    expect(q(5).isAnswered()).toBe(expected !== null);
  });

  // Halves are rounded upwards, not away from zero: 0.25 becomes 0.3 but -0.25 becomes -0.2. Zero
  // decimal places means no rounding rather than whole numbers. The unrounded 10/3 expected here
  // differs in its last digit from JavaScript's own 3.3333333333333335, so it pins the evaluator's
  // precision. Of the text " 4;5" only the leading 4 counts, giving 4 + 3 = 7.
  it.each<[string, TemplateQuestionRecord, [number, unknown][], unknown]>([
    ['two places of 10/3', calc('{1}/{2}', { decimalPlaces: 2 }), [[1, '10'], [2, '3']], 3.33],
    ['one place of 0.25 goes up', calc('{1}/{2}', { decimalPlaces: 1 }), [[1, '1'], [2, '4']], 0.3],
    ['one place of -0.25 goes up too', calc('{1}/{2}', { decimalPlaces: 1 }), [[1, '-1'], [2, '4']], -0.2],
    ['0 places leaves it unrounded', calc('{1}/{2}', { decimalPlaces: 0 }), [[1, '10'], [2, '3']], 3.333333333333333],
    ['a division by 0 is "Error"', calc('{1}/{2}', { decimalPlaces: 2 }), [[1, '10'], [2, '-0']], 'Error'],
    ['0/0 is "Error"', calc('{1}/{2}'), [[1, '0'], [2, '-0']], 'Error'],
    ['an id no question has is "Error", rounded or not', calc('{1}+{77}', { decimalPlaces: 2 }), [[1, '1']], 'Error'],
    ['a formula the evaluator cannot read is "Error"', calc('{1}+*'), [[1, '1']], 'Error'],
    ['leading numbers of texts and choices', calc('{1}+{2}'), [[1, ' 4;5'], [2, '3']], 7],
    ['"HOURS" of a time of 01:30', calc('HOURS({4})'), [[4, '01:30']], 1.5],
    ['"MINUTES" of a time', calc('MINUTES({4})'), [[4, '00:45']], 45],
    ['"DAYS" between two dates', calc('DAYS({3}-{5})'), [[3, '2024-01-08T00:00:00.000Z'], [5, '2024-01-01T00:00:00.000Z']], 7],
    ['"WEEKS" between two dates', calc('WEEKS({3}-{5})'), [[3, '2024-01-15T00:00:00.000Z'], [5, '2024-01-01T00:00:00.000Z']], 2],
    ['"ROUND" of a number', calc('ROUND({1}/{2})'), [[1, '5'], [2, '2']], 3],
  ])('%s', (_name, formula, inputs, expected) => {
    // Each row gets the same form and sets only the inputs its formula needs. The id 77 is left
    // out of it on purpose, for the row about an unknown id.
    const { q, set } = entry(
      { 1: numeric, 2: numeric, 3: { type: 3 }, 4: { type: 4 }, 5: { type: 3 }, 9: formula },
      [leaf(1), leaf(2), leaf(3), leaf(4), leaf(5), leaf(9)],
    );
    set(inputs.map(([id, value]) => [q(id), value]));
    expect(q(9).value()).toBe(expected);
  });

  // The score enters the formula, not the yes or no itself: 5 * 10 for yes and 2 * 10 for no.
  it('uses scores of scored questions and none for an unscored one', () => {
    const { q, set } = entry(
      { 1: { type: 19, trueScore: 5, falseScore: 2 }, 2: numeric, 9: calc('{1}*10') },
      [leaf(1), leaf(2), leaf(9)],
    );
    set([[q(1), true]]);
    expect(q(9).value()).toBe(50);
    set([[q(1), false]]);
    expect(q(9).value()).toBe(20);
  });

  // Zero is treated differently by source. A typed "0" is a number, so question 2 becomes 0 * 2 =
  // 0, but that calculated 0 is passed on as no value, which leaves question 3 empty instead of 1.
  it('a result of 0 feeds none into a calculation that names it', () => {
    const { q, set } = entry({ 1: numeric, 2: calc('{1}*2'), 3: calc('{2}+1') }, [leaf(1), leaf(2), leaf(3)]);
    set([[q(1), '4']]);
    expect([q(2).value(), q(3).value()]).toEqual([8, 9]);
    set([[q(1), '0']]);
    expect([q(2).value(), q(3).value()]).toEqual([0, null]);
  });

  // Questions 2 and 3 name each other and 4 names itself. Besides the "Error", this checks that
  // the flush inside `set` comes to an end.
  it('a formula that feeds on its own result gives "Error" and settles', () => {
    const { q, set } = entry({ 1: numeric, 2: calc('{1}+{3}'), 3: calc('{2}+1'), 4: calc('{4}+{1}') }, [leaf(1), leaf(2), leaf(3), leaf(4)]);
    set([[q(1), '4']]);
    expect([q(2).value(), q(3).value(), q(4).value()]).toEqual(['Error', 'Error', 'Error']);
  });
});

describe('repeated sections', () => {
  // Question 12 lies inside the section and mixes an input of its own instance with question 20
  // outside. Questions 30 and 31 lie outside and take question 11 from all instances.
  const template = { 10: section, 11: numeric, 12: calc('{11}*{20}'), 20: numeric, 30: calc('SUM({11})'), 31: calc('COUNT({11})') };
  // No results are stored for the calculations, so they are empty until an input they name
  // changes.
  const threeInstances = () =>
    entry(template, [node(10, leaf(11), leaf(12)), node(10, leaf(11), leaf(12)), node(10, leaf(11), leaf(12)), leaf(20), leaf(30), leaf(31)], [
      { questionId: 11, value: '1' },
      { questionId: 11, value: '2' },
      { questionId: 11, value: '3' },
      { questionId: 20, value: '10' },
    ]);

  it('a calculation outside the section sums every instance; removing and adding instances recalculate at once', () => {
    const { form, q, set } = threeInstances();
    // "3.0" has the same number as the stored "3" but is a different text. Knockout does not
    // notify when an equal primitive is written, so writing "3" again would trigger nothing.
    set([[q(11, 2), '3.0']]);
    expect([q(30).value(), q(31).value()]).toEqual([6, 3]);
    // Removing the third instance leaves 1 + 2 = 3 over two values, without any input being
    // written.
    form.questionsList.remove(q(10, 2));
    flush();
    expect([q(30).value(), q(31).value()]).toEqual([3, 2]);
    // With true the new instance takes over the answers of its source, here a 2, so the sum is 1 +
    // 2 + 2 = 5.
    form.addInstance(q(10, 1), true);
    flush();
    expect([q(30).value(), q(31).value()]).toEqual([5, 3]);
    // Index 2 now means the copy, since `q` searches the current form on each call. The sum
    // becomes 1 + 2 + 7 = 10, which shows that the added instance is followed as well.
    set([[q(11, 2), '7']]);
    expect(q(30).value()).toBe(10);
  });

  // The empty instance adds nothing to the sum, 1 + 3 = 4, but keeps its place in the list, so the
  // count stays 3.
  it('an unanswered instance stands as none in the list', () => {
    const { q, set } = threeInstances();
    set([[q(11, 1), '']]);
    expect([q(30).value(), q(31).value()]).toEqual([4, 3]);
  });

  // The functions then receive a plain number instead of a list and still have to give a sum of 5
  // and a count of 1.
  it('with one instance the name is a single number', () => {
    const { q, set } = entry(template, [node(10, leaf(11), leaf(12)), leaf(20), leaf(30), leaf(31)], [{ questionId: 11, value: '4' }]);
    set([[q(11), '5']]);
    expect([q(30).value(), q(31).value()]).toEqual([5, 1]);
  });

  it('a calculation inside an instance uses that instance and the questions outside the section', () => {
    const { q, set } = threeInstances();
    set([[q(11, 1), '5']]);
    // Only the middle instance is recalculated, 5 * 10 = 50. The null of the others means not yet
    // calculated, as nothing they name has changed.
    expect([q(12, 0).value(), q(12, 1).value(), q(12, 2).value()]).toEqual([null, 50, null]);
    // Question 20 is shared, so all three instances recalculate: 1 * 2, 5 * 2 and 3 * 2.
    set([[q(20), '2']]);
    expect([q(12, 0).value(), q(12, 1).value(), q(12, 2).value()]).toEqual([2, 10, 6]);
    // The map is keyed by the hierarchy id as text and holds just the input of the same instance.
    expect(q(12, 1).questionsInCalculation.get('11')).toEqual([q(11, 1)]);
  });

  it('a new instance calculates over its own questions only', () => {
    const { form, q, set } = threeInstances();
    // With false the new instance starts without answers, so its calculation has nothing to work
    // on until its input is written.
    const added = form.addInstance(q(10, 0), false);
    flush();
    const [newInput, newCalc] = added.childQuestions();
    set([[newInput, '4']]);
    expect(newCalc.value()).toBe(40);
    // The first instance was not touched by the new one, while the sum outside includes it: 1 + 2
    // + 3 + 4 = 10.
    expect([q(12, 0).value(), q(30).value()]).toEqual([null, 10]);
  });
});

describe('what a change recomputes', () => {
  const counted = () => {
    const built = entry(
      { 1: numeric, 2: numeric, 3: numeric, 8: calc('{1}+{2}'), 9: calc('{3}*2') },
      [leaf(1), leaf(2), leaf(3), leaf(8), leaf(9)],
    );
    // The spy is placed after the form is built, so evaluations during loading are not counted. It
    // still calls the real evaluator.
    const evaluate = vi.spyOn(built.services.evaluator, 'evaluate');
    return { ...built, evaluate };
  };

  it('recomputes only the calculations that name the changed question, once per task', () => {
    const { q, set, evaluate } = counted();
    // Question 1 is written twice and question 2 once, yet a single evaluation follows, and it
    // sees the last values: 3 + 2 = 5.
    set([[q(1), '1'], [q(2), '2'], [q(1), '3']]);
    expect(evaluate.mock.calls.map(([formula]) => formula)).toEqual(['{1}+{2}']);
    expect(q(8).value()).toBe(5);
  });

  it('a disposed calculation follows nothing', () => {
    const { q, set, evaluate } = counted();
    // Disposing ends the calculation's subscriptions. Question 3 is changed as well, to show that
    // the other calculation goes on working.
    q(8).dispose();
    set([[q(1), '1'], [q(3), '1']]);
    expect(evaluate.mock.calls.map(([formula]) => formula)).toEqual(['{3}*2']);
  });
});

describe('calculation tokens', () => {
  const token = (name: string) => BASICCALCULATIONTOKENS.find((t) => t.token === name)!;

  it('are the ten records in their order, of kind 0, shown as written', () => {
    expect(BASICCALCULATIONTOKENS.map((t) => [t.type, t.token, t.show])).toEqual(
      ['SUM', 'AVG', 'MAX', 'MIN', 'HOURS', 'DAYS', 'MINUTES', 'WEEKS', 'ROUND', 'COUNT'].map((name) => [0, name, name]),
    );
  });

  // The time functions take milliseconds: 5400000 / 3600000 is 1.5 hours. MIN skips null, which
  // would otherwise win as 0, and MAX of an empty list is 0 while AVG of one is NaN. AVG keeps
  // three decimals, so 4/3 gives 1.333. ROUND cuts a text down to its whole part, "2.7" to 2, but
  // rounds the number 2.7 to 3. COUNT includes null entries.
  it.each<[string, unknown, number]>([
    ['SUM', [1, 2, 3], 6],
    ['SUM', 4, 4],
    ['AVG', [1, 2], 1.5],
    ['AVG', [1, 1, 2], 1.333],
    ['AVG', [], NaN],
    ['MAX', [-3, -5], -3],
    ['MAX', [], 0],
    ['MIN', [3, 5], 3],
    ['MIN', 7, 7],
    ['MIN', [5, null, 7], 5],
    ['MAX', [null, null], 0],
    ['HOURS', 5400000, 1.5],
    ['HOURS', 'abc', 0],
    ['HOURS', '5400000', 1.5],
    ['HOURS', null, 0],
    ['DAYS', 86400000 * 2, 2],
    ['MINUTES', 90000, 1.5],
    ['WEEKS', 604800000, 1],
    ['ROUND', '2.7', 2],
    ['ROUND', 2.5, 3],
    ['ROUND', 2.7, 3],
    ['ROUND', '', 0],
    ['COUNT', [1, null], 2],
    ['COUNT', 5, 1],
  ])('%s of %j gives %d', (name, argument, result) => {
    // toBe compares with Object.is, so the NaN row can match.
    expect(token(name).value(argument)).toBe(result);
  });
});

describe('a form with bad questions', () => {
  // One damaged question must not stop the others from loading, and what was stored must survive
  // even where it cannot be shown. The cases are an unknown type, an unreadable formula, a stored
  // value that counts as no answer, a decimalPlaces that is no number and a choice list that is no
  // list.
  it('still loads: each bad question shows "Error" or nothing, the rest works', () => {
    const { q, set, services } = entry(
      {
        1: { type: 99, questionText: 'From a newer server' },
        2: numeric,
        3: calc('{2}+*('),
        4: { type: 10 },
        5: calc('{2}*2', { decimalPlaces: 'x' as unknown as number }),
        6: { type: 0, multiChoiceAnswers: 'not a list' as never },
      },
      [leaf(1), leaf(2), leaf(3), leaf(4), leaf(5), leaf(6)],
      [
        { questionId: 1, value: { unexpected: true } },
        { questionId: 3, value: 12 },
        { questionId: 4, value: 'image/png;base64,iVBORw0KGgo=' },
        { questionId: 6, value: 'Red' },
      ],
    );
    // The unreadable formula still shows its stored 12, because nothing has been recalculated yet.
    expect([q(1).icon(), q(3).value(), q(4).quickAnswer(), q(4).isAnswered(), q(6).quickAnswer()]).toEqual([
      'fa-pencil',
      12,
      '',
      false,
      'Red',
    ]);
    // This change makes both formulas run: question 3 turns to "Error", and question 5 gives 4 * 2
    // = 8 with its unusable decimalPlaces ignored.
    set([[q(2), '4']]);
    expect([q(3).value(), q(3).quickAnswer(), q(5).value()]).toEqual(['Error', 'Error', 8]);
    // Saving the form hands back the original values, so data this form cannot interpret is not
    // lost.
    expect(q(1).getFormResponse().value).toEqual({ unexpected: true });
    expect(q(4).getFormResponse().value).toBe('image/png;base64,iVBORw0KGgo=');
    // The failure is logged once, for the one evaluation of question 3.
    expect(services.sink.errors.filter((line) => line.includes('formula could not be evaluated'))).toHaveLength(1);
  });
});
