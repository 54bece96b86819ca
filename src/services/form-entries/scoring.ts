import { Constants } from '../../constants';
import type { Question } from '../../models/questions/Question';
import type { ScoreSummaryQuestion, ScoreThreshold } from '../../models/questions/ScoreSummaryQuestion';

/** The sums of one summary's scored questions. */
export interface ScoreValues {
  total: number;
  min: number;
  value: number;
}

interface LevelScore {
  summary: ScoreSummaryQuestion | null;
  scored: Question[];
  summaries: ScoreSummaryQuestion[];
}

const T = Constants;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const choiceScores = (question: Question): number[] =>
  (question.multiChoiceQuestionAnswers?.peek() ?? []).map((choice) => choice.score).filter(isNumber);

const yesNoScores = (question: Question): [number, number] => [
  isNumber(question.trueScore) ? question.trueScore : 0,
  isNumber(question.falseScore) ? question.falseScore : 0,
];

/** The highest score a question can give; none for a choice question without scored choices. */
export const getMaxScore = (question: Question): number | null => {
  if (question.questionType === T.QUESTIONTYPESCORED) {
    const scores = choiceScores(question);
    return scores.length > 0 ? Math.max(...scores) : null;
  }
  return Math.max(...yesNoScores(question));
};

/** The lowest score a question can give: 0 when scores count from zero. */
export const getMinScore = (question: Question, calculationType: number | null | undefined): number | null => {
  if (calculationType === T.QUESTIONCALCULATIONTYPEFROMZERO) return 0;
  if (question.questionType === T.QUESTIONTYPESCORED) {
    const scores = choiceScores(question);
    return scores.length > 0 ? Math.min(...scores) : null;
  }
  return Math.min(...yesNoScores(question));
};

/** The sums over the questions; an unanswered question adds nothing. */
export const calculateQuestionsScore = (questions: readonly Question[], calculationType: number | null | undefined): ScoreValues => {
  const values: ScoreValues = { total: 0, min: 0, value: 0 };
  for (const question of questions) {
    const max = getMaxScore(question);
    const min = getMinScore(question, calculationType);
    const score = question.score.peek();
    if (score !== null && score !== undefined && max !== null && min !== null) {
      values.total += max;
      values.min += min;
    }
    if (isNumber(score)) values.value += score;
  }
  return values;
};

/** Halves go up: 0.125 gives 0.13. */
export const roundToTwoDecimalPlaces = (value: number): number => Math.round(value * 100) / 100;

/** The reached share of the range, in per cent with two decimals; 0 unless both are above 0. Not capped. */
export const computeScorePrecentage = (values: ScoreValues): number => {
  const range = values.total - values.min;
  const reached = values.value - values.min;
  return reached > 0 && range > 0 ? roundToTwoDecimalPlaces((100 / range) * reached) : 0;
};

/** "value/total", followed by " - " and the text of the highest threshold reached when it has one. */
export const computeScoreText = (thresholds: ScoreThreshold[], values: ScoreValues, percentage: number): string => {
  // A threshold text without a leading number has no value: it sorts last and is never reached.
  const order = (t: ScoreThreshold) => (Number.isNaN(t.value) ? Infinity : t.value);
  thresholds.sort((a, b) => order(a) - order(b) || 0);
  let current: ScoreThreshold | null = null;
  for (const threshold of thresholds) {
    if (!(percentage >= threshold.value)) break;
    current = threshold;
  }
  const score = `${values.value}/${values.total}`;
  return current && current.text.trim() !== '' ? `${score} - ${current.text}` : score;
};

/** What a summary shows for its scored questions: the sums, the percentage, the text and the success test. */
export const summaryOutcome = (summary: ScoreSummaryQuestion, scored: readonly Question[]) => {
  const values = calculateQuestionsScore(scored, summary.calculationType);
  const percentage = computeScorePrecentage(values);
  const text = computeScoreText(summary.scoreThresholds, values, percentage);
  // A summary without a success threshold is never judged a success.
  const isSuccess = isNumber(summary.successThreshold) && summary.successThreshold <= percentage;
  return { values, percentage, text, isSuccess };
};

const updateSummary = (summary: ScoreSummaryQuestion, scored: readonly Question[]): void => {
  const { percentage, text, isSuccess } = summaryOutcome(summary, scored);
  summary.score(percentage);
  summary.value(text);
  summary.isSuccess(isSuccess);
};

/** Scores one level of questions and the levels below it that are visited. */
export const scoreQuestionList = (questions: readonly Question[]): LevelScore => {
  const level: LevelScore = { summary: null, scored: [], summaries: [] };
  for (const question of questions) {
    const type = question.questionType;
    const children = question.childQuestions.peek();
    if (children.length > 0 && (type === T.QUESTIONTYPESECTION || question.childQuestionsVisible.peek())) {
      const below = scoreQuestionList(children);
      level.scored.push(...below.scored);
      level.summaries.push(...below.summaries);
    }
    if (type === T.QUESTIONTYPESCORESUMMARY) {
      level.summary = question as ScoreSummaryQuestion;
      level.summaries.unshift(level.summary);
    } else if (type === T.QUESTIONTYPESCORED || type === T.QUESTIONTYPESCOREDBOOLEAN) {
      level.scored.push(question);
    }
  }
  if (level.summary && level.scored.length > 0) updateSummary(level.summary, level.scored);
  return level;
};

/** Brings every score summary of the tree up to date and returns them in the order the form screen shows them. */
export const scoreForm = (entry: { questionsList: { peek(): Question[] } }): ScoreSummaryQuestion[] =>
  scoreQuestionList(entry.questionsList.peek()).summaries;
