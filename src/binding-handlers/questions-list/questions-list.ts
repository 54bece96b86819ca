import ko from 'knockout';
import Hammer from 'hammerjs';
import { Constants } from '../../constants';
import type { FreeTextQuestion } from '../../models/questions/FreeTextQuestion';
import type { Question } from '../../models/questions/Question';
import type { SectionQuestion } from '../../models/questions/SectionQuestion';
import { cleanQuestionElement, listState, resetListState, type IdIncrement, type QuestionsDomDictionary, type SectionGroup } from './registry';
import { createErrorRow, createFreeTextElement, createQuestionElement, nextFrame, type DrawRoutine } from './rows';
import { createSectionElement, createTabbedSectionElement } from './sections';
import { questionsListServices as services } from './services';
import { closeModal } from './taps';

const T = Constants;

/** The options the form screen gives the binding. */
export interface QuestionsListOptions {
  questions: ko.ObservableArray<Question>;
  showFullAnswers: ko.Observable<boolean>;
}

// About one tall screen of rows: drawn before the list is first shown, the rest follows in steps.
export const FIRSTSCREENFULROWS = 40;
// Rows drawn per later step at most, and how long one may draw, so that no step holds the page for long.
const ROWSPERSTEP = 400;
const STEPMS = 30;

const isGroup = (item: unknown): item is SectionGroup => ko.isObservableArray(item);

/**
 * Appends the elements for the items to the parent, in order: a section group as a tab strip or as
 * title bars, a free text as its block, a score summary only in a read-only entry, a blank never,
 * anything else as a row. A question that can't be drawn leaves an "Error" row, and the rest draws.
 */
export const createQuestionElements: DrawRoutine = (registry, counter, items, parent, topLevel, showFullAnswers) => {
  for (const item of items) drawItem(registry, counter, item, parent, topLevel, showFullAnswers);
};

const drawItem = (
  registry: QuestionsDomDictionary,
  counter: IdIncrement,
  item: unknown,
  parent: Node,
  topLevel: ko.ObservableArray<Question> | null,
  showFullAnswers: ko.Observable<boolean>,
): void => {
  try {
    if (isGroup(item)) {
      const first = item.peek()[0];
      if (first?.sectionLayoutType === T.SECTIONLAYOUTTYPETABS) createTabbedSectionElement(createQuestionElements, registry, counter, item, parent, topLevel, showFullAnswers);
      else createSectionElement(createQuestionElements, registry, counter, item, parent, topLevel, showFullAnswers);
      return;
    }
    const question = item as Question;
    switch (question.questionType) {
      case T.QUESTIONTYPEBLANK:
        return;
      case T.QUESTIONTYPESCORESUMMARY:
        if (question.readonly) createQuestionElement(createQuestionElements, registry, counter, question, parent, showFullAnswers);
        return;
      case T.QUESTIONTYPEFREETEXT:
        createFreeTextElement(registry, counter, question as FreeTextQuestion, parent);
        return;
      default:
        createQuestionElement(createQuestionElements, registry, counter, question, parent, showFullAnswers);
    }
  } catch (error) {
    services.log.logError(`Question list: question ${String((item as Question | null)?.id)} could not be drawn; it shows "Error"`, error);
    createErrorRow(counter, parent, item);
  }
};

/** The draw list: questions in order, each section id's sections gathered into one group at the place of the first. */
export const groupSections = (questions: readonly Question[], groups: Map<string, SectionGroup>): unknown[] => {
  const items: unknown[] = [];
  for (const question of questions) {
    if (question?.questionType !== T.QUESTIONTYPESECTION) {
      items.push(question);
      continue;
    }
    const key = String(question.id);
    const group = groups.get(key);
    if (group) group.push(question as SectionQuestion);
    else {
      const created = ko.observableArray<SectionQuestion>([question as SectionQuestion]);
      groups.set(key, created);
      items.push(created);
    }
  }
  return items;
};

/** Whether the web view positions elements sticky (in its plain form or a prefixed one). */
export const supportsSticky = (doc: Document): boolean => {
  const probe = doc.createElement('div');
  for (const value of ['sticky', '-webkit-sticky']) {
    probe.style.position = value;
    if (probe.style.position === value) return true;
  }
  return false;
};

const scrollingContainerOf = (element: HTMLElement): HTMLElement => {
  if (element.classList.contains('form-container')) return element;
  const container = element.closest<HTMLElement>('.form-container');
  if (container) return container;
  let top = element;
  while (top.parentElement) top = top.parentElement;
  return top;
};

interface SectionPosition {
  id: string;
  titleHeight: number;
  start: number;
  questionsHeight: number;
  cloneSectionTitle: () => HTMLElement;
}

/** The fixed heading for web views without sticky positioning: a copy of the title bar of the section in view. */
const emulateFixedHeading = (bound: HTMLElement): (() => void) => {
  const scroller = scrollingContainerOf(bound);
  let positions: SectionPosition[] = [];
  let offset = 0;
  let queued = false;

  const host = (): Node | null => scroller.parentNode;
  const removeHeading = () => {
    const current = listState.currentFixedSectionTitle;
    if (!current) return;
    current.element.remove();
    if (current.element.id) cleanQuestionElement(listState.questionsDomDictionary, current.element.id);
    listState.currentFixedSectionTitle = null;
  };
  const updateSectionsPositions = () => {
    const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
    positions = [];
    for (const [id, record] of listState.questionsDomDictionary) {
      const question = record.question as SectionQuestion | undefined;
      if (!question || question.questionType !== T.QUESTIONTYPESECTION || question.sectionLayoutType === T.SECTIONLAYOUTTYPETABS) continue;
      if (!record.cloneSectionTitle || record.element === listState.currentFixedSectionTitle?.element) continue;
      const box = record.element.getBoundingClientRect();
      const next = record.element.nextElementSibling as HTMLElement | null;
      positions.push({
        id,
        titleHeight: box.height,
        start: box.top - top,
        questionsHeight: next ? next.getBoundingClientRect().height : 0,
        cloneSectionTitle: record.cloneSectionTitle,
      });
    }
  };
  const updateSectionHeadingPositions = () => {
    queued = false;
    const inView = positions.find((p) => p.start < offset && offset < p.start + p.titleHeight + p.questionsHeight && p.questionsHeight > 0);
    if (!inView) {
      removeHeading();
      return;
    }
    if (listState.currentFixedSectionTitle?.sourceId === inView.id) return;
    removeHeading();
    const copy = inView.cloneSectionTitle();
    copy.classList.add('fixed-section-heading');
    const parent = host();
    parent?.insertBefore(copy, parent.firstChild);
    listState.currentFixedSectionTitle = { element: copy, sourceId: inView.id };
  };
  const onScroll = () => {
    offset = scroller.scrollTop;
    if (queued) return;
    queued = true;
    nextFrame(updateSectionHeadingPositions);
  };
  listState.dropFixedHeading = (sourceId) => {
    if (listState.currentFixedSectionTitle?.sourceId === sourceId) removeHeading();
  };
  scroller.addEventListener('scroll', onScroll);
  const observer = typeof MutationObserver === 'function' ? new MutationObserver(updateSectionsPositions) : null;
  observer?.observe(bound, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  return () => {
    scroller.removeEventListener('scroll', onScroll);
    observer?.disconnect();
    removeHeading();
  };
};

/** Draws the draw list: the first screenful at once, the rest in later steps appended in order. */
const drawInSteps = (
  bound: HTMLElement,
  items: unknown[],
  topLevel: ko.ObservableArray<Question>,
  showFullAnswers: ko.Observable<boolean>,
): (() => void) => {
  const { questionsDomDictionary: registry, idIncrement: counter } = listState;
  let next = 0;
  let stopped = false;
  const step = (budget: number, ms: number) => {
    const fragment = bound.ownerDocument.createDocumentFragment();
    const until = counter.value + budget;
    const endAt = performance.now() + ms;
    // Each step draws at least one item, so the list always gets on.
    do drawItem(registry, counter, items[next++], fragment, topLevel, showFullAnswers);
    while (next < items.length && counter.value < until && performance.now() < endAt);
    bound.appendChild(fragment);
    if (next < items.length) setTimeout(() => !stopped && step(ROWSPERSTEP, STEPMS), 0);
  };
  if (items.length > 0) step(FIRSTSCREENFULROWS, Number.POSITIVE_INFINITY);
  return () => (stopped = true);
};

/**
 * The question a swipe that began on this element steps: the record of the nearest element with an
 * id; none without one, for the list modal and tab strips, and for a read-only question. Section
 * title bars, tabs and free texts give their own models, whose kinds do not step.
 */
export const swipedQuestion = (start: EventTarget | null): Question | undefined => {
  let target = start as HTMLElement | null;
  while (target && !target.id) target = target.parentElement;
  const question = target ? listState.questionsDomDictionary.get(target.id)?.question : undefined;
  return question && !question.readonly ? question : undefined;
};

/** The question list of the form screen: rows, free texts and sections drawn by hand and wired to their questions. */
export const questionsList: ko.BindingHandler<QuestionsListOptions> = {
  init(element: HTMLElement, valueAccessor) {
    const { questions, showFullAnswers } = valueAccessor();
    resetListState();
    const items = groupSections(questions.peek(), listState.questionSectionsById);
    const stopEmulation = supportsSticky(element.ownerDocument) ? null : emulateFixedHeading(element);
    const stopDrawing = drawInSteps(element, items, questions, showFullAnswers);

    // A left swipe steps to the next answer, a right one to the previous; never on a read-only question.
    const recogniser = new Hammer.Manager(element, {
      touchAction: 'pan-y',
      recognizers: [[Hammer.Swipe, { direction: Hammer.DIRECTION_HORIZONTAL }]],
    });
    const swiped = (forward: boolean) => (event: HammerInput) => {
      const question = swipedQuestion(event.target);
      if (question) void (forward ? question.setNextAnswer() : question.setPreviousAnswer());
    };
    recogniser.on('swipeleft', swiped(true));
    recogniser.on('swiperight', swiped(false));

    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      stopDrawing();
      const registry = listState.questionsDomDictionary;
      for (const [id, record] of Array.from(registry)) {
        if (record.closeAction !== undefined || id.startsWith('modal-')) closeModal(id, registry);
        else cleanQuestionElement(registry, id);
      }
      stopEmulation?.();
      resetListState();
      recogniser.off('swipeleft swiperight');
      recogniser.destroy();
    });
    return { controlsDescendantBindings: true };
  },
};
