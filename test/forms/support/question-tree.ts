import ko from 'knockout';
import { Constants } from '../../../src/constants';
import type { Question, QuestionForm } from '../../../src/models/questions/Question';
import type { QuestionFactory } from '../../../src/models/questions/QuestionFactory';
import { copyRecord, type StoredAnswer, type TemplateQuestionRecord } from '../../../src/models/questions/question-records';

/** One node of a question hierarchy. */
export interface HierarchyNode {
  id: number;
  childQuestions: HierarchyNode[];
}

/**
 * The tree of template records that a hierarchy arranges, each node with its own record copy
 * (as the entry service builds it).
 */
export const buildQuestionTree = (records: TemplateQuestionRecord[], hierarchy: HierarchyNode[]): TemplateQuestionRecord[] => {
  const byHierarchyId = new Map(records.map((r) => [String(r.hierarchyId), r]));
  const build = (node: HierarchyNode, parent: TemplateQuestionRecord | null): TemplateQuestionRecord => {
    const record = copyRecord(byHierarchyId.get(String(node.id)) ?? { hierarchyId: node.id });
    record.inRepeatableSection = Boolean(parent && parent.type === Constants.QUESTIONTYPESECTION && parent.reapeatableSection);
    record.parentHierarchyId = parent ? (parent.hierarchyId ?? null) : null;
    record.childQuestions = node.childQuestions.map((child) => build(child, record));
    return record;
  };
  return hierarchy.map((node) => build(node, null));
};

/** The live models of a record tree, each question taking the next stored answer of its id. */
export const buildQuestionModels = (
  factory: QuestionFactory,
  tree: TemplateQuestionRecord[],
  answers: StoredAnswer[] = [],
  readonly = false,
  formLocalId = 'entry-1',
): Question[] => {
  const byQuestion = new Map<number | null | undefined, StoredAnswer[]>();
  for (const answer of answers) {
    const list = byQuestion.get(answer.questionId);
    if (list) list.push(answer);
    else byQuestion.set(answer.questionId, [answer]);
  }
  // How many answers of each question were handed out already.
  const used = new Map<StoredAnswer[], number>();
  const build = (node: TemplateQuestionRecord, parent: Question | null): Question => {
    const record = copyRecord(node);
    record.formLocalId = formLocalId;
    record.parent = parent;
    const answers = byQuestion.get(node.id);
    const answer = answers && answers.length > 0 ? answers[used.get(answers) ?? 0] ?? null : null;
    if (answers) used.set(answers, (used.get(answers) ?? 0) + 1);
    const model = factory.createQuestionModel(record, answer, readonly);
    model.childQuestions((node.childQuestions ?? []).map((child) => build(child, model)));
    return model;
  };
  return tree.map((node) => build(node, null));
};

/** The part of a form entry the questions see: its top-level list; building it hands every question the form. */
export class TestForm implements QuestionForm {
  readonly questionsList: ko.ObservableArray<Question>;

  constructor(questions: Question[]) {
    this.questionsList = ko.observableArray(questions);
    const hand = (question: Question): void => {
      question.form(this);
      question.childQuestions.peek().forEach(hand);
    };
    questions.forEach(hand);
  }

  /** Every question of the tree, depth first. */
  allQuestions(): Question[] {
    const all: Question[] = [];
    const visit = (question: Question): void => {
      all.push(question);
      question.childQuestions.peek().forEach(visit);
    };
    this.questionsList.peek().forEach(visit);
    return all;
  }

  /** Adds a repeated-section instance after the given one, as the question list does. */
  addInstance(instance: Question, withAnswers = false): Question {
    const cloneTree = (question: Question, parent: Question | null): Question => {
      const clone = question.cloneQuestion(withAnswers, parent);
      clone.childQuestions(question.childQuestions.peek().map((child) => cloneTree(child, clone)));
      return clone;
    };
    const copy = cloneTree(instance, instance.parent);
    const hand = (question: Question): void => {
      question.form(this);
      question.childQuestions.peek().forEach(hand);
    };
    hand(copy);
    const list = this.questionsList.peek();
    this.questionsList.splice(list.indexOf(instance) + 1, 0, copy);
    return copy;
  }

  dispose(): void {
    this.questionsList.peek().forEach((q) => q.dispose());
  }
}
