import type { Question } from './Question';

/** The entry's top-level question list, as far as a repeat of a section changes it. */
export interface TopLevelList {
  peek(): Question[];
  splice(start: number, deleteCount: number, ...items: Question[]): unknown;
  remove(item: Question): unknown;
}

/** A copy of a question with its children, for a repeat of a section: with or without its answers. */
export const cloneQuestion = (question: Question, withAnswers: boolean, parent: Question | null): Question => {
  const copy = question.cloneQuestion(withAnswers, parent);
  copy.setForm(question.form.peek());
  const children = question.peekChildQuestions();
  if (children.length > 0) copy.childQuestions(children.map((child) => cloneQuestion(child, withAnswers, copy)));
  return copy;
};

/** A new repeat of the section ("Add new", or "Copy" with its answers), in the top-level list right after it. */
export const repeatSection = (topLevel: TopLevelList, source: Question, withAnswers: boolean): Question => {
  const added = cloneQuestion(source, withAnswers, null);
  const at = topLevel.peek().indexOf(source);
  topLevel.splice(at < 0 ? topLevel.peek().length : at + 1, 0, added);
  return added;
};
