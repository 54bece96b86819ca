/*
 * Checks how the scored answers of a form are added up into its score summaries. Small builders
 * make question models through one shared factory, and `form` wraps them in an object with just a
 * peekable question list. scoreForm writes text, percentage and success into the summary models
 * and returns the summaries, so the tests look at both the returned list and the models. The
 * percentage and threshold helpers are also called directly with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../forms/support/knockout';
import { setUp } from '../forms/support/factory';
import type { Question } from '../../src/models/questions/Question';
import type { StoredAnswer, TemplateQuestionRecord } from '../../src/models/questions/question-records';
import type { ScoreSummaryQuestion } from '../../src/models/questions/ScoreSummaryQuestion';
import { parseThreshold } from '../../src/models/questions/ScoreSummaryQuestion';
import { computeScorePrecentage, computeScoreText, scoreForm } from '../../src/services/form-entries/scoring';

const { make } = setUp();
/**
 * Shared by all tests of the file, so models built here get different ids unless a record brings
 * its own.
 */
let next = 1;

/**
 * Makes a single model without a template tree, so the children are attached by hand. The record
 * is spread after the generated ids and can replace them.
 */
const build = (record: TemplateQuestionRecord, answer: StoredAnswer | null = null, children: Question[] = []): Question => {
  const id = next++;
  const model = make({ id, hierarchyId: id, ...record }, answer);
  model.childQuestions(children);
  return model;
};
const summary = (fields: TemplateQuestionRecord = {}, answer: StoredAnswer | null = null) =>
  build({ type: 13, scoreThresholds: ['0 - Start', '50 - Pass', '80 - Good'], successThreshold: 50, calculationType: 0, ...fields }, answer) as ScoreSummaryQuestion;
/**
 * A null value means no stored answer at all, not an answer holding null; that leaves room for the
 * question's default answer.
 */
const yesNo = (value: boolean | null, fields: TemplateQuestionRecord = {}) =>
  build({ type: 19, trueScore: 5, falseScore: -5, ...fields }, value === null ? null : { value });
/**
 * The options score 0 to 3, so an answered choice adds 3 to the total whichever was picked. The
 * reached score is stored beside the value: `choice('2', 2)` counts as 2/3.
 */
const choice = (value: string | null, score: number | null) =>
  build({ type: 14, multiChoiceAnswers: [0, 1, 2, 3].map((s) => ({ answer: String(s), score: s })) }, value === null ? null : { value, score });
const section = (children: Question[]) => build({ type: 11 }, null, children);
const form = (questions: Question[]) => ({ questionsList: { peek: () => questions } });
const shown = (s: ScoreSummaryQuestion) => [s.value(), s.score(), s.isSuccess()];

describe('scoreForm', () => {
  it('returns nothing and changes nothing without summaries', () => {
    const questions = [yesNo(true), choice('2', 2)];
    expect(scoreForm(form(questions))).toEqual([]);
    expect(questions.map((q) => q.value())).toEqual([true, '2']);
  });

  it('leaves a summary without scored questions as stored, and still returns it', () => {
    const s = summary({}, { value: '1/2', score: 50, isSuccess: true } as StoredAnswer);
    expect(scoreForm(form([s, build({ type: 2 })]))).toEqual([s]);
    expect([s.value(), s.score()]).toEqual(['1/2', 50]);
  });

  it('gives 0/0 and the lowest threshold for scored questions never answered', () => {
    const s = summary();
    scoreForm(form([choice(null, null), s]));
    expect(shown(s)).toEqual(['0/0 - Start', 0, false]);
  });

  // A no is worth -5. Counted from zero that would be -5/5, or -100 per cent, yet 0 is expected;
  // counted from the lowest score it is (-5 + 5) / (5 + 5) = 0, and a yes gives 10/10 = 100.
  it.each<[string, boolean, number, string, number]>([
    ['no, counted from zero', false, 0, '-5/5 - Start', 0],
    ['no, counted from the lowest score', false, 1, '-5/5 - Start', 0],
    ['yes, counted from the lowest score', true, 1, '5/5 - Good', 100],
  ])('a scored yes/no of 5 or -5 answered %s', (_case, value, calculationType, text, percentage) => {
    const s = summary({ calculationType });
    scoreForm(form([yesNo(value), s]));
    expect([s.value(), s.score()]).toEqual([text, percentage]);
  });

  // An unanswered yes/no adds nothing to the total, so the text stays 5/5. A no, whether given or
  // by default, adds its possible 5 and makes 5/10, which just reaches the threshold of 50.
  it.each<[string, boolean | null, TemplateQuestionRecord, string, number]>([
    ['unanswered', null, {}, '5/5 - Good', 100],
    ['unanswered, no scores set', null, { trueScore: undefined, falseScore: undefined }, '5/5 - Good', 100],
    ['answered no', false, {}, '5/10 - Pass', 50],
    ['answered by its default', null, { boolDefaultAnswer: false }, '5/10 - Pass', 50],
  ])('a second scored yes/no %s beside one answered yes', (_case, value, fields, text, percentage) => {
    const s = summary({ calculationType: 0 });
    scoreForm(form([build({ type: 19, trueScore: 5, falseScore: 0 }, { value: true }), build({ type: 19, trueScore: 5, falseScore: 0, ...fields }, value === null ? null : { value }), s]));
    expect([s.value(), s.score()]).toEqual([text, percentage]);
  });

  // The range runs from min to total: for 4, -4 and 8 it is (8 + 4) / (4 + 4) = 150 per cent, so
  // there is no cap at 100. Results keep two decimals, and an empty range gives 0.
  it.each([
    [{ total: 3, min: 0, value: 1 }, 33.33],
    [{ total: 3, min: 0, value: 2 }, 66.67],
    [{ total: 4, min: -4, value: 8 }, 150],
    [{ total: 0, min: 0, value: 0 }, 0],
  ])('percentage of %o is %d', (values, percentage) => {
    expect(computeScorePrecentage(values)).toBe(percentage);
  });

  const values = { total: 4, min: 0, value: 3 };
  // The percentage argument picks the threshold; it is not worked out again from 3/4. A threshold
  // is reached at its exact number, and below the lowest one the bare score remains.
  it.each([
    [79.99, '3/4 - Pass'],
    [80, '3/4 - Good'],
    [49.99, '3/4'],
  ])('with thresholds 50 and 80, at %d per cent the text is %s', (percentage, text) => {
    expect(computeScoreText(['80 - Good', '50 - Pass'].map(parseThreshold), values, percentage)).toBe(text);
  });

  // At 65 the highest threshold reached is 60, whose text is blank. The result is then the bare
  // score, with no fallback to the lower "Pass".
  it('sorts the thresholds, never reaches one without a number and shows no blank text', () => {
    const thresholds = ['80 - Good', 'no number', '50 - Pass', '60 -  '].map(parseThreshold);
    expect(computeScoreText(thresholds, values, 65)).toBe('3/4');
    expect(computeScoreText(thresholds, values, 1000)).toBe('3/4 - Good');
    // The passed array itself has been reordered by computeScoreText, with the NaN entry at the
    // end.
    expect(thresholds.map((t) => t.value)).toEqual([50, 60, 80, NaN]);
  });

  it('updates only the later of two summaries on one level and returns both, the later first', () => {
    const earlier = summary({}, { value: 'kept', score: 1 } as StoredAnswer);
    const later = summary();
    expect(scoreForm(form([earlier, choice('3', 3), later]))).toEqual([later, earlier]);
    expect([earlier.value(), later.value()]).toEqual(['kept', '3/3 - Good']);
  });

  // The inner summary sees its section alone, 1/3 or 33.33 per cent. The outer one adds that to
  // the 3/3 beside it: 4/6 is 66.67 per cent, hence "Pass".
  it('returns a top-level summary first; it covers the scored questions of its sections too', () => {
    const inner = summary();
    const outer = summary();
    const result = scoreForm(form([section([choice('1', 1), inner]), choice('3', 3), outer]));
    expect(result).toEqual([outer, inner]);
    expect([inner.value(), outer.value()]).toEqual(['1/3 - Start', '4/6 - Pass']);
  });

  // While hidden, the child's stored yes is left out and 2/3 remains. Once shown it adds 5 of 5,
  // giving 7/8, or 87.5 per cent.
  it('counts the scored children of a question only while they are shown', () => {
    const child = yesNo(true);
    const parent = build({ type: 1, showChildQuestionOnTrue: true }, { value: false }, [child]);
    const s = summary();
    scoreForm(form([parent, choice('2', 2), s]));
    expect(s.value()).toBe('2/3 - Pass');
    parent.value(true);
    // Lets the parent's change take effect on the child before the form is scored again.
    flush();
    scoreForm(form([parent, choice('2', 2), s]));
    expect(s.value()).toBe('7/8 - Good');
  });

  it('judges a summary without a success threshold as no success', () => {
    const s = summary({ successThreshold: null });
    scoreForm(form([choice('3', 3), s]));
    expect([s.score(), s.isSuccess()]).toEqual([100, false]);
  });
});
