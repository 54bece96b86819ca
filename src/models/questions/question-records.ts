import type { Question } from './Question';

/** One choice of a choice question as the template gives it. */
export interface ChoiceRecord {
  answer?: string;
  colour?: string;
  score?: number | null;
  icon?: string;
  showChildrenAnswer?: boolean;
  excludesFromScoring?: boolean;
}

/**
 * One template question as stored in a template version's `questions` list, plus the fields
 * added when a tree is built or a question is cloned. Absent fields count as none.
 */
export interface TemplateQuestionRecord {
  id?: number;
  hierarchyId?: number | string;
  type?: number;
  questionText?: string;
  description?: string;
  questionIndex?: number;
  mandatory?: boolean;
  quickAnswersList?: string[];
  allowQuickAnswers?: boolean;
  allowPreviousAnswers?: boolean;
  isSuccess?: boolean;
  defaultTextAnswer?: string;
  imageId?: string;
  formula?: string;
  defaultParameter?: number | string | null;
  decimalPlaces?: number | string | null;
  boolDefaultAnswer?: boolean | null;
  booleanTrueText?: string;
  booleanFalseText?: string;
  showChildQuestionOnTrue?: boolean;
  trueScore?: number;
  falseScore?: number;
  dateFormat?: string;
  freeTextDisplayToggle?: number;
  allowMultipleSelections?: boolean;
  multiChoiceAnswers?: ChoiceRecord[];
  reusableListId?: string;
  allowMultipleNumeric?: boolean;
  maximumPictures?: number;
  minimumPictures?: number;
  scoreThresholds?: string[];
  includeUnansweredQuestions?: boolean;
  successThreshold?: number;
  calculationType?: number;
  reapeatableSection?: boolean;
  maximumSectionRepeat?: number;
  sectionNameQuestionId?: number;
  tabletSectionLayoutType?: number;
  defaultClosed?: boolean;
  allowMultipleTeamMembers?: boolean;
  youTubeVideoId?: string;

  // added when the tree is built or a question cloned
  childQuestions?: TemplateQuestionRecord[];
  inRepeatableSection?: boolean;
  parentHierarchyId?: number | string | null;
  formLocalId?: string;
  parent?: Question | null;
  imageUrl?: string | null;

  [field: string]: unknown;
}

/** One element of an entry's answers list, as `getFormResponse` writes it. */
export interface StoredAnswer {
  id?: number;
  value?: unknown;
  questionId?: number;
  status?: number;
  isSuccess?: boolean;
  score?: number | null;
  lat?: number | null;
  lon?: number | null;
}
