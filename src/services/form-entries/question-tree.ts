import { Constants } from '../../constants';
import { hierarchyKey, toQuestionType } from '../../models/questions/answer-values';
import type { Question } from '../../models/questions/Question';
import type { QuestionFactory } from '../../models/questions/QuestionFactory';
import { copyRecord, type StoredAnswer, type TemplateQuestionRecord } from '../../models/questions/question-records';

/** One node of a question hierarchy: a question's `hierarchyId` and the nodes below it. */
export interface HierarchyNode {
  id: number | string;
  childQuestions: HierarchyNode[];
}

/** Template image id to the full local address of its file. */
export type ImageMap = Map<string, string>;

/** The key under which ids are compared: a number and its decimal text alike, other texts as they are. */
export const idKey = (id: unknown): string | undefined => {
  const key = hierarchyKey(id);
  if (key !== undefined) return key;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const parseList = (text: unknown): { list: unknown[]; readable: boolean } => {
  if (text === null || text === undefined || text === '') return { list: [], readable: true };
  if (Array.isArray(text)) return { list: text, readable: true };
  if (typeof text !== 'string') return { list: [], readable: false };
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? { list: parsed, readable: true } : { list: [], readable: false };
  } catch {
    return { list: [], readable: false };
  }
};

/** A hierarchy text as its nodes; an empty text gives none, text that is not a JSON list is unreadable. */
export const parseHierarchy = (text: unknown): { nodes: HierarchyNode[]; readable: boolean } => {
  const { list, readable } = parseList(text);
  return { nodes: list.filter(isRecord) as unknown as HierarchyNode[], readable };
};

/** An entry's answers column as its elements, every one kept (records or not); text that is not a JSON list is unreadable. */
export const readAnswerList = (text: unknown): { elements: unknown[]; readable: boolean } => {
  const { list, readable } = parseList(text);
  return { elements: list, readable };
};

const childNodes = (node: HierarchyNode): HierarchyNode[] =>
  Array.isArray(node.childQuestions) ? node.childQuestions.filter(isRecord) as unknown as HierarchyNode[] : [];

/**
 * The question tree a hierarchy arranges: each node its own copy of the record of its id, with
 * `inRepeatableSection`, `parentHierarchyId` and `childQuestions`. A node whose id names no record
 * is left out with the nodes below it, and counted in `unknownNodes`.
 */
export const buildQuestionTree = (
  records: readonly TemplateQuestionRecord[],
  nodes: readonly HierarchyNode[],
): { tree: TemplateQuestionRecord[]; unknownNodes: number } => {
  const byHierarchyId = new Map<string, TemplateQuestionRecord>();
  for (const record of records) {
    const key = idKey(record.hierarchyId);
    if (key !== undefined) byHierarchyId.set(key, record);
  }
  let unknownNodes = 0;
  const build = (node: HierarchyNode, parent: TemplateQuestionRecord | null, parentNode: HierarchyNode | null): TemplateQuestionRecord | null => {
    const key = idKey(node.id);
    const record = key === undefined ? undefined : byHierarchyId.get(key);
    if (!record) {
      unknownNodes += 1;
      return null;
    }
    const copy = copyRecord(record);
    copy.inRepeatableSection =
      parent !== null && toQuestionType(parent.type) === Constants.QUESTIONTYPESECTION && Boolean(parent.reapeatableSection);
    copy.parentHierarchyId = parentNode ? parentNode.id : null;
    const children: TemplateQuestionRecord[] = [];
    for (const child of childNodes(node)) {
      const built = build(child, copy, node);
      if (built) children.push(built);
    }
    copy.childQuestions = children;
    return copy;
  };
  const tree: TemplateQuestionRecord[] = [];
  for (const node of nodes) {
    const built = build(node, null, null);
    if (built) tree.push(built);
  }
  return { tree, unknownNodes };
};

/** The live models of a tree, and the stored answers no model took (in stored order). */
export interface BuiltQuestions {
  questions: Question[];
  unusedAnswers: unknown[];
}

/**
 * Builds the question models of a tree depth first, each question before its children, handing the
 * n-th stored answer of a question id to the n-th model of that id. Answers that no model takes
 * (more answers than models, ids the tree lacks, elements that are no answer record) are returned
 * apart, so that the caller can keep them. The tree's nodes become the models' records (each node is
 * already a copy of its own, made by `buildQuestionTree`): build a tree for each set of models.
 */
export const buildQuestionModels = (
  factory: Pick<QuestionFactory, 'createQuestionModel'>,
  tree: readonly TemplateQuestionRecord[],
  answers: readonly unknown[] | null | undefined,
  readonly: boolean,
  formLocalId: string,
  imageUrls: ImageMap | null | undefined,
): BuiltQuestions => {
  const elements = answers ?? [];
  const byQuestion = new Map<string, { indices: number[]; next: number }>();
  const used = new Uint8Array(elements.length);
  elements.forEach((element, index) => {
    if (!isRecord(element)) return;
    const key = idKey(element.questionId);
    if (key === undefined) return;
    const group = byQuestion.get(key);
    if (group) group.indices.push(index);
    else byQuestion.set(key, { indices: [index], next: 0 });
  });
  const sectionCounts = new Map<string, number>();

  const build = (node: TemplateQuestionRecord, parent: Question | null): Question => {
    // A second copy of every record would cost as much as the rest of the build.
    const record = node;
    record.formLocalId = formLocalId;
    record.parent = parent;
    const key = idKey(node.id);
    const group = key === undefined ? undefined : byQuestion.get(key);
    let answer: StoredAnswer | null = null;
    if (group && group.next < group.indices.length) {
      const index = group.indices[group.next++];
      used[index] = 1;
      answer = elements[index] as StoredAnswer;
    }
    if (typeof node.imageId === 'string' && node.imageId !== '' && imageUrls) record.imageUrl = imageUrls.get(node.imageId) ?? null;
    const model = factory.createQuestionModel(record, answer, readonly);
    const children = (node.childQuestions ?? []).map((child) => build(child, model));
    if (children.length > 0) model.childQuestions(children);
    if (model.questionType === Constants.QUESTIONTYPESECTION) numberSection(model, node, sectionCounts);
    return model;
  };

  const questions = tree.map((node) => build(node, null));
  const unusedAnswers = elements.filter((_, index) => used[index] === 0);
  return { questions, unusedAnswers };
};

// The second and later sections of one text show " (2)", " (3)"...; counted over one whole tree.
const numberSection = (model: Question, node: TemplateQuestionRecord, counts: Map<string, number>): void => {
  const text = typeof node.questionText === 'string' ? node.questionText : '';
  const count = (counts.get(text) ?? 0) + 1;
  counts.set(text, count);
  if (count < 2) return;
  const numbered = `${text} (${count})`;
  if (typeof model.questionText === 'function') model.questionText(numbered);
  else model.questionText = numbered;
};

/** Image id to full local address, from rows carrying `imageId` and `imageLocalUrl`; none without a file system or images. */
export const imageMapFrom = (
  rows: readonly { imageId?: unknown; imageLocalUrl?: unknown }[],
  files: { hasFileSystem(): boolean; dataDirectoryUrl(): string },
): ImageMap | null => {
  if (!files.hasFileSystem()) return null;
  if (rows.length === 0 || rows[0].imageId === null || rows[0].imageId === undefined || rows[0].imageId === '') return null;
  const map: ImageMap = new Map();
  const root = files.dataDirectoryUrl();
  for (const row of rows) {
    if (typeof row.imageId !== 'string' || typeof row.imageLocalUrl !== 'string' || row.imageLocalUrl === '') continue;
    map.set(row.imageId, `${root}${row.imageLocalUrl}`);
  }
  return map;
};

/** Template records by question id; a later record of an id replaces an earlier one. */
export const questionsById = (records: readonly TemplateQuestionRecord[]): Map<string, TemplateQuestionRecord> => {
  const map = new Map<string, TemplateQuestionRecord>();
  for (const record of records) {
    const key = idKey(record.id);
    if (key !== undefined) map.set(key, record);
  }
  return map;
};

/** Tree nodes by question id, depth first, each node before its children; the last node met wins. */
export const questionsByIdFromHierarchy = (tree: readonly TemplateQuestionRecord[]): Map<string, TemplateQuestionRecord> => {
  const map = new Map<string, TemplateQuestionRecord>();
  const visit = (node: TemplateQuestionRecord): void => {
    const key = idKey(node.id);
    if (key !== undefined) map.set(key, node);
    for (const child of node.childQuestions ?? []) visit(child);
  };
  tree.forEach(visit);
  return map;
};

/** Every question model of a tree, depth first, each before its children. */
export const allQuestions = (models: readonly Question[]): Question[] => {
  const all: Question[] = [];
  const visit = (question: Question): void => {
    all.push(question);
    for (const child of question.peekChildQuestions()) visit(child);
  };
  models.forEach(visit);
  return all;
};

/** The first model, depth first, whose `hierarchyId` equals the id (a number and its decimal text alike). */
export const findQuestionByUniqueId = (models: readonly Question[], hierarchyId: unknown): Question | null => {
  const wanted = idKey(hierarchyId);
  if (wanted === undefined) return null;
  const visit = (list: readonly Question[]): Question | null => {
    for (const question of list) {
      if (idKey(question.hierarchyId) === wanted) return question;
      const found = visit(question.peekChildQuestions());
      if (found) return found;
    }
    return null;
  };
  return visit(models);
};

/** Every model, depth first, whose template question `id` equals the id. */
export const findQuestionsById = (models: readonly Question[], questionId: unknown): Question[] => {
  const wanted = idKey(questionId);
  if (wanted === undefined) return [];
  return allQuestions(models).filter((question) => idKey(question.id) === wanted);
};

/** A deep copy of a tree node: its record, its children and theirs. */
export const cloneNode = (node: TemplateQuestionRecord): TemplateQuestionRecord => {
  const copy = copyRecord(node);
  copy.childQuestions = (node.childQuestions ?? []).map(cloneNode);
  return copy;
};
