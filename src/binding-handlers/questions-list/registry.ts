import ko from 'knockout';
import type { Question } from '../../models/questions/Question';
import type { SectionQuestion } from '../../models/questions/SectionQuestion';

/** One page-event listener added for an element of the list, kept so that it can be removed again. */
export interface DomListener {
  element: EventTarget;
  event: string;
  handler: EventListener;
}

/** What the list keeps of each element it made: its question, its listeners and subscriptions. */
export interface ElementRecord {
  question?: Question;
  element: HTMLElement;
  domListeners: DomListener[];
  viewModelListeners: { dispose(): void }[];
  /** Title bars of plain sections: builds a detached copy for the fixed heading. */
  cloneSectionTitle?: () => HTMLElement;
  /** List modals: run when the modal is closed (also when the list goes while it is open). */
  closeAction?: () => void;
}

/** The element registry, by element id. Ids are unique within one live list. */
export type QuestionsDomDictionary = Map<string, ElementRecord>;

/** The element counter; every drawn element takes the next number. */
export interface IdIncrement {
  value: number;
}

/** The sections of one template question id (a repeatable section and its repeats), in the order met. */
export type SectionGroup = ko.ObservableArray<SectionQuestion>;

/** The fixed heading shown where the web view has no sticky positioning. */
export interface FixedSectionTitle {
  element: HTMLElement;
  sourceId: string;
}

/** Module state shared by every element of the list: there is one live question list at a time. */
export interface QuestionsListState {
  questionsDomDictionary: QuestionsDomDictionary;
  idIncrement: IdIncrement;
  questionSectionsById: Map<string, SectionGroup>;
  currentFixedSectionTitle: FixedSectionTitle | null;
  /** Removes the fixed heading when its source title bar goes; set while the emulation runs. */
  dropFixedHeading: ((sourceId: string) => void) | null;
}

export const listState: QuestionsListState = {
  questionsDomDictionary: new Map(),
  idIncrement: { value: 0 },
  questionSectionsById: new Map(),
  currentFixedSectionTitle: null,
  dropFixedHeading: null,
};

/** Back to an empty list: no records, no groups, the counter at 0, no fixed heading. */
export const resetListState = (): void => {
  listState.questionsDomDictionary = new Map();
  listState.idIncrement = { value: 0 };
  listState.questionSectionsById = new Map();
  listState.currentFixedSectionTitle = null;
  listState.dropFixedHeading = null;
};

/** The next element id: "question-" (or another prefix) followed by the counter's next number. */
export const nextId = (counter: IdIncrement, prefix = 'question-'): string => {
  counter.value += 1;
  return `${prefix}${counter.value}`;
};

/**
 * The one factory through which the list makes its elements. Content is written as text, never as
 * markup: question texts, answers and names come from stored data.
 */
export const createElement = <K extends keyof HTMLElementTagNameMap>(
  kind: K,
  classNames?: string | null,
  id?: string | null,
  content?: string | null,
  parent?: Node | null,
): HTMLElementTagNameMap[K] => {
  const doc = parent?.ownerDocument ?? document;
  const element = doc.createElement(kind);
  if (classNames) element.className = classNames;
  if (id) element.id = id;
  if (content !== undefined && content !== null) element.textContent = content;
  if (parent) parent.appendChild(element);
  return element;
};

/** Adds a listener and returns its record for the element's registry entry. */
export const listen = (element: EventTarget, event: string, handler: EventListener): DomListener => {
  element.addEventListener(event, handler);
  return { element, event, handler };
};

/** Removes an element's listeners and ends its subscriptions; the element stays in the page (callers remove it). */
export const cleanQuestionElement = (registry: QuestionsDomDictionary, id: string): void => {
  const record = registry.get(id);
  if (!record) return;
  for (const { element, event, handler } of record.domListeners) element.removeEventListener(event, handler);
  for (const subscription of record.viewModelListeners) subscription.dispose();
  registry.delete(id);
};

/** Cleans the records of an element and of every element with an id inside it. */
export const cleanElementTree = (registry: QuestionsDomDictionary, root: Element): void => {
  if (root.id) cleanQuestionElement(registry, root.id);
  for (const inner of Array.from(root.querySelectorAll('[id]'))) cleanQuestionElement(registry, inner.id);
  // Images shown through a binding release their file addresses.
  ko.cleanNode(root);
};

// What each element was last set to: an answer change then writes only what it changes.
const shownState = new WeakMap<HTMLElement, boolean>();

/** Shows or hides an element. */
export const setShown = (element: HTMLElement, shown: boolean): void => {
  if (shownState.get(element) === shown) return;
  shownState.set(element, shown);
  element.style.display = shown ? '' : 'none';
};

export const isShown = (element: HTMLElement): boolean => shownState.get(element) ?? element.style.display !== 'none';
