import type { Question } from './Question';

/** One choice of a choice question as the template gives it. */
export interface ChoiceRecord {
  answer?: string | null;
  colour?: string | null;
  score?: number | null;
  icon?: string | null;
  showChildrenAnswer?: boolean | null;
  excludesFromScoring?: boolean | null;
}

/**
 * One template question as stored in a template version's `questions` list, plus the fields
 * added when a tree is built or a question is cloned. Absent and null fields count as none.
 */
export interface TemplateQuestionRecord {
  id?: number | null;
  hierarchyId?: number | string | null;
  type?: number | null;
  questionText?: string | null;
  description?: string | null;
  questionIndex?: number | null;
  mandatory?: boolean | null;
  quickAnswersList?: string[] | null;
  allowQuickAnswers?: boolean | null;
  allowPreviousAnswers?: boolean | null;
  isSuccess?: boolean | null;
  defaultTextAnswer?: string | null;
  imageId?: string | null;
  formula?: string | null;
  defaultParameter?: number | string | null;
  decimalPlaces?: number | string | null;
  boolDefaultAnswer?: boolean | null;
  booleanTrueText?: string | null;
  booleanFalseText?: string | null;
  showChildQuestionOnTrue?: boolean | null;
  trueScore?: number | null;
  falseScore?: number | null;
  dateFormat?: string | null;
  freeTextDisplayToggle?: number | null;
  allowMultipleSelections?: boolean | null;
  multiChoiceAnswers?: ChoiceRecord[] | null;
  reusableListId?: string | null;
  allowMultipleNumeric?: boolean | null;
  maximumPictures?: number | null;
  minimumPictures?: number | null;
  scoreThresholds?: string[] | null;
  includeUnansweredQuestions?: boolean | null;
  successThreshold?: number | null;
  calculationType?: number | null;
  reapeatableSection?: boolean | null;
  maximumSectionRepeat?: number | null;
  sectionNameQuestionId?: number | null;
  tabletSectionLayoutType?: number | null;
  defaultClosed?: boolean | null;
  allowMultipleTeamMembers?: boolean | null;
  youTubeVideoId?: string | null;

  // added when the tree is built or a question cloned
  childQuestions?: TemplateQuestionRecord[] | null;
  inRepeatableSection?: boolean | null;
  parentHierarchyId?: number | string | null;
  formLocalId?: string | null;
  parent?: Question | null;
  imageUrl?: string | null;

  [field: string]: unknown;
}

/** One element of an entry's answers list, as `getFormResponse` writes it. */
export interface StoredAnswer {
  id?: number | null;
  value?: unknown;
  questionId?: number | null;
  status?: number | null;
  isSuccess?: boolean | null;
  score?: number | null;
  lat?: number | null;
  lon?: number | null;
}

// The fields every copy holds (absent ones as undefined), in one layout; other fields follow.
const KNOWNFIELDS: ReadonlySet<string> = new Set([
  'id',
  'hierarchyId',
  'type',
  'questionText',
  'description',
  'questionIndex',
  'mandatory',
  'quickAnswersList',
  'allowQuickAnswers',
  'allowPreviousAnswers',
  'isSuccess',
  'defaultTextAnswer',
  'imageId',
  'formula',
  'defaultParameter',
  'decimalPlaces',
  'boolDefaultAnswer',
  'booleanTrueText',
  'booleanFalseText',
  'showChildQuestionOnTrue',
  'trueScore',
  'falseScore',
  'dateFormat',
  'freeTextDisplayToggle',
  'allowMultipleSelections',
  'multiChoiceAnswers',
  'reusableListId',
  'allowMultipleNumeric',
  'maximumPictures',
  'minimumPictures',
  'scoreThresholds',
  'includeUnansweredQuestions',
  'successThreshold',
  'calculationType',
  'reapeatableSection',
  'maximumSectionRepeat',
  'sectionNameQuestionId',
  'tabletSectionLayoutType',
  'defaultClosed',
  'allowMultipleTeamMembers',
  'youTubeVideoId',
  'childQuestions',
  'inRepeatableSection',
  'parentHierarchyId',
  'formLocalId',
  'parent',
  'imageUrl',
]);

/**
 * A shallow copy of a template question record. The known fields are written as one object literal:
 * copied key by key, these many-field records end up as slow hash tables (V8 stops keeping fast
 * layouts for objects grown by computed keys), and every later read of a field pays for it. Fields
 * the record does not have are undefined in the copy; fields this model does not know are kept.
 */
export const copyRecord = (record: TemplateQuestionRecord): TemplateQuestionRecord => {
  const copy: TemplateQuestionRecord = {
    id: record.id,
    hierarchyId: record.hierarchyId,
    type: record.type,
    questionText: record.questionText,
    description: record.description,
    questionIndex: record.questionIndex,
    mandatory: record.mandatory,
    quickAnswersList: record.quickAnswersList,
    allowQuickAnswers: record.allowQuickAnswers,
    allowPreviousAnswers: record.allowPreviousAnswers,
    isSuccess: record.isSuccess,
    defaultTextAnswer: record.defaultTextAnswer,
    imageId: record.imageId,
    formula: record.formula,
    defaultParameter: record.defaultParameter,
    decimalPlaces: record.decimalPlaces,
    boolDefaultAnswer: record.boolDefaultAnswer,
    booleanTrueText: record.booleanTrueText,
    booleanFalseText: record.booleanFalseText,
    showChildQuestionOnTrue: record.showChildQuestionOnTrue,
    trueScore: record.trueScore,
    falseScore: record.falseScore,
    dateFormat: record.dateFormat,
    freeTextDisplayToggle: record.freeTextDisplayToggle,
    allowMultipleSelections: record.allowMultipleSelections,
    multiChoiceAnswers: record.multiChoiceAnswers,
    reusableListId: record.reusableListId,
    allowMultipleNumeric: record.allowMultipleNumeric,
    maximumPictures: record.maximumPictures,
    minimumPictures: record.minimumPictures,
    scoreThresholds: record.scoreThresholds,
    includeUnansweredQuestions: record.includeUnansweredQuestions,
    successThreshold: record.successThreshold,
    calculationType: record.calculationType,
    reapeatableSection: record.reapeatableSection,
    maximumSectionRepeat: record.maximumSectionRepeat,
    sectionNameQuestionId: record.sectionNameQuestionId,
    tabletSectionLayoutType: record.tabletSectionLayoutType,
    defaultClosed: record.defaultClosed,
    allowMultipleTeamMembers: record.allowMultipleTeamMembers,
    youTubeVideoId: record.youTubeVideoId,
    childQuestions: record.childQuestions,
    inRepeatableSection: record.inRepeatableSection,
    parentHierarchyId: record.parentHierarchyId,
    formLocalId: record.formLocalId,
    parent: record.parent,
    imageUrl: record.imageUrl,
  };
  for (const key of otherFields(record)) copy[key] = record[key];
  return copy;
};

// The fields of a record this model does not know, found once per record: a repeated section copies
// the same template records for every instance.
const otherFieldsOf = new WeakMap<TemplateQuestionRecord, readonly string[]>();
const NOOTHERFIELDS: readonly string[] = Object.freeze([]);

const otherFields = (record: TemplateQuestionRecord): readonly string[] => {
  let fields = otherFieldsOf.get(record);
  if (!fields) {
    const found: string[] = [];
    // Records are plain JSON objects, so `for...in` meets their own fields only.
    for (const key in record) if (!KNOWNFIELDS.has(key)) found.push(key);
    fields = found.length === 0 ? NOOTHERFIELDS : found;
    otherFieldsOf.set(record, fields);
  }
  return fields;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const readList = (list: unknown): unknown[] | null => {
  if (Array.isArray(list)) return list;
  if (typeof list !== 'string' || list.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(list);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
};

/**
 * The template question records of a template version's `questions` (JSON text or a list). Text
 * that is not a JSON list gives `readable` false and no records; elements that are not records are
 * left out, so one bad element costs only itself.
 */
export const readTemplateQuestions = (questions: unknown): { records: TemplateQuestionRecord[]; readable: boolean } => {
  const list = readList(questions);
  return { records: (list ?? []).filter(isRecord) as TemplateQuestionRecord[], readable: list !== null || questions == null || questions === '' };
};

/**
 * The stored answers of an entry's `answers` (JSON text or a list), likewise: unreadable text gives
 * `readable` false and no answers (every question then starts unanswered), and non-records are left out.
 */
export const readStoredAnswers = (answers: unknown): { answers: StoredAnswer[]; readable: boolean } => {
  const list = readList(answers);
  return { answers: (list ?? []).filter(isRecord) as StoredAnswer[], readable: list !== null || answers == null || answers === '' };
};
