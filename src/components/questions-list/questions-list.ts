import ko from 'knockout';
import template from './questions-list.html?raw';
import { Constants } from '../../constants';
import type { ComponentDefinition } from '../placeholder';
import type { Question } from '../../models/questions/Question';
import type { SectionQuestion } from '../../models/questions/SectionQuestion';

const T = Constants;

/** The component placed for each question type; a type not listed gets the generic row `question`. */
export const QUESTIONTYPESTOCOMPONENTS: Readonly<Record<number, string>> = {
  [T.QUESTIONTYPEMULTIPLECHOICE]: 'question-multi-choice',
  [T.QUESTIONTYPEBOOLEAN]: 'boolean-question',
  [T.QUESTIONTYPEFTEXT]: 'question',
  [T.QUESTIONTYPEDATE]: 'date-question',
  [T.QUESTIONTYPETIME]: 'time-question',
  [T.QUESTIONTYPEPHOTO]: 'question',
  [T.QUESTIONTYPEVALUEQUANT]: 'question',
  [T.QUESTIONTYPELOCATION]: 'question',
  [T.QUESTIONTYPETEAMMEMBER]: 'question',
  [T.QUESTIONTYPEWEATHER]: 'question',
  [T.QUESTIONTYPESIGNATURE]: 'question',
  [T.QUESTIONTYPESECTION]: 'question-section',
  [T.QUESTIONTYPEFREETEXT]: 'free-text',
  [T.QUESTIONTYPESCORESUMMARY]: 'question-score-summary',
  [T.QUESTIONTYPESCORED]: 'question-multi-choice',
  [T.QUESTIONTYPERECIPIENTS]: 'question',
  [T.QUESTIONTYPEYOUTUBE]: 'youtube-question',
  [T.QUESTIONTYPESCOREDBOOLEAN]: 'scored-boolean-question',
};

/** One placed component: its tag and its parameters. */
export interface QuestionComponent {
  name: string;
  params: unknown;
}

/** What a section component is given: its group (a section and its repeats) and the list that holds them. */
export interface SectionGroupParams {
  sections: ko.ObservableArray<SectionQuestion>;
  parentQuestionList: ko.ObservableArray<Question>;
  formType?: unknown;
  timeSheetDateQuestionId?: unknown;
}

export interface QuestionsListParams {
  questions?: ko.ObservableArray<Question> | Question[];
  formType?: unknown;
  timeSheetDateQuestionId?: unknown;
}

/**
 * The components for a list of questions, in order. Blank questions are left out; sections of one
 * id form one group, placed where the first of them stands.
 */
export const buildQuestionComponents = (
  questions: ko.ObservableArray<Question>,
  formType?: unknown,
  timeSheetDateQuestionId?: unknown,
): QuestionComponent[] => {
  const groups = new Map<string, ko.ObservableArray<SectionQuestion>>();
  const components: QuestionComponent[] = [];
  for (const question of questions.peek()) {
    const type = question.questionType;
    if (type === T.QUESTIONTYPEBLANK) continue;
    if (type === T.QUESTIONTYPESECTION) {
      const section = question as SectionQuestion;
      const key = String(section.id);
      const group = groups.get(key);
      if (group) {
        group.push(section);
        continue;
      }
      const sections = ko.observableArray([section]);
      groups.set(key, sections);
      const params: SectionGroupParams = { sections, parentQuestionList: questions, formType, timeSheetDateQuestionId };
      const tabbed = section.sectionLayoutType === T.SECTIONLAYOUTTYPETABS;
      components.push({ name: tabbed ? 'question-section-tabbed' : 'question-section', params });
      continue;
    }
    const name = (type !== undefined && QUESTIONTYPESTOCOMPONENTS[type]) || 'question';
    if (type === T.QUESTIONTYPESCORESUMMARY) components.push({ name, params: { question, parentQuestionList: questions } });
    else if (type === T.QUESTIONTYPEMULTIPLECHOICE || type === T.QUESTIONTYPESCORED) components.push({ name, params: { question, route: T.QUESTIONTYPESTOROUTES[type] } });
    else components.push({ name, params: question });
  }
  return components;
};

/** The component-built question list: one component per question, made once from the list as it is then. */
export class QuestionsListViewModel {
  readonly questionComponents: QuestionComponent[];

  constructor(params: QuestionsListParams | null | undefined) {
    const given: unknown = params?.questions;
    const questions = ko.isObservableArray(given) ? (given as ko.ObservableArray<Question>) : ko.observableArray<Question>(Array.isArray(given) ? given : []);
    this.questionComponents = buildQuestionComponents(questions, params?.formType, params?.timeSheetDateQuestionId);
  }
}

export const questionsListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: QuestionsListParams) => new QuestionsListViewModel(params) },
  template,
  synchronous: true,
};
