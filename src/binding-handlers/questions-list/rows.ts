import ko from 'knockout';
import { Constants } from '../../constants';
import type { Question } from '../../models/questions/Question';
import { hasSigned, isEmptyValue, parseSignees } from '../../models/questions/answer-values';
import type { FreeTextQuestion } from '../../models/questions/FreeTextQuestion';
import {
  createElement,
  isShown,
  listen,
  nextId,
  setShown,
  type DomListener,
  type IdIncrement,
  type QuestionsDomDictionary,
} from './registry';
import { questionsListServices as services, type PhotoForThumbnail } from './services';
import { navigateToQuestionEditor, openQuestionImage } from './taps';

const T = Constants;

/** Draws a list of questions into a parent; rows call it back for their children. */
export type DrawRoutine = (
  registry: QuestionsDomDictionary,
  counter: IdIncrement,
  items: readonly unknown[],
  parent: Node,
  topLevel: ko.ObservableArray<Question> | null,
  showFullAnswers: ko.Observable<boolean>,
) => void;

const YESNO: readonly (number | undefined)[] = [T.QUESTIONTYPEBOOLEAN, T.QUESTIONTYPESCOREDBOOLEAN];

export const nextFrame = (step: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else setTimeout(step, 16);
};

/** An image showing a stored file through the file store's displayable address; released with the element's clean-up. */
export const storedImage = (address: string, classNames: string | null, parent: Node | null): HTMLImageElement => {
  const image = createElement('img', classNames, null, null, parent);
  image.alt = '';
  ko.applyBindingsToNode(image, { storedFileSrc: address }, {});
  return image;
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** The question's text as a plain string (a section's is observable). */
export const questionTextOf = (question: Question): string => textOf(ko.unwrap(question.questionText));

/**
 * A row that stands for a question that could not be drawn (a malformed template record or
 * answer): it shows "Error" and nothing else, so that the rest of the form still draws.
 */
export const createErrorRow = (counter: IdIncrement, parent: Node, question: unknown): HTMLElement => {
  const row = createElement('div', 'question question-error', nextId(counter), null, parent);
  const inner = createElement('div', 'question-inner', null, null, row);
  let text = '';
  try {
    text = questionTextOf(question as Question);
  } catch {
    text = '';
  }
  createElement('h4', null, null, text, inner);
  createElement('div', 'question-icon-answer', null, 'Error', inner);
  return row;
};

/** Draws one question row and, below it, the container of its child questions; records both. */
export const createQuestionElement = (
  draw: DrawRoutine,
  registry: QuestionsDomDictionary,
  counter: IdIncrement,
  question: Question,
  parent: Node,
  showFullAnswers: ko.Observable<boolean>,
): HTMLElement => {
  const type = question.questionType;
  const yesNo = YESNO.includes(type);
  const classes = ['question'];
  if (yesNo) classes.push('bool-question');
  if (question.isMandatory) classes.push('mandatory');
  const id = nextId(counter);
  const row = createElement('div', classes.join(' '), id, null, null);
  const domListeners: DomListener[] = [];
  const subscriptions: { dispose(): void }[] = [];
  const inner = createElement('div', 'question-inner', null, null, row);

  // 1. The image; its tap opens the image view and goes no further.
  if (question.imageUrl) {
    const image = storedImage(question.imageUrl, 'question-image', inner);
    domListeners.push(listen(image, 'click', (event) => openQuestionImage(question.imageUrl as string, registry, counter, event)));
  }

  // 2. The heading and the lock.
  const heading = createElement('h4', 'question-text', null, questionTextOf(question), inner);
  if (question.locked) createElement('i', 'fa fa-lock', null, null, heading);

  // 3. The quick answer or the icon.
  const quick = createElement('div', 'question-icon-answer', null, null, inner);
  const quickText = createElement('span', 'question-quick-answer', null, null, quick);
  // One text node, rewritten in place: an answer change touches only its characters.
  const quickTextNode = quickText.appendChild(quick.ownerDocument.createTextNode(''));
  const icon = createElement('i', null, null, null, quick);
  let quickShown: string | null = null;
  const showQuick = (value: unknown) => {
    const present = !isEmptyValue(value);
    const text = present ? textOf(value) : '';
    if (text !== quickShown) quickTextNode.data = quickShown = text;
    setShown(quickText, present);
    setShown(icon, !present);
  };
  const showIcon = (name: unknown) => (icon.className = `fa ${textOf(name)}`);
  const showCss = (css: unknown) => quick.setAttribute('style', textOf(css));
  showCss(question.quickAnswerCss.peek());
  showQuick(question.quickAnswer.peek());
  showIcon(question.icon.peek());
  subscriptions.push(question.quickAnswer.subscribe(showQuick), question.icon.subscribe(showIcon), question.quickAnswerCss.subscribe(showCss));

  // 4. The full answer, built when first shown, then following the answer.
  const full = createElement('div', 'question-full-answer', null, null, inner);
  let fullBuilt = false;
  const chooseDisplay = () => {
    const value = question.value.peek();
    const wantFull = showFullAnswers.peek() && value !== null && value !== undefined && value !== '' && value !== 0 && !yesNo;
    if (wantFull) {
      if (!fullBuilt) {
        fullBuilt = true;
        createQuestionFullAnswer(question, full);
        subscriptions.push(question.value.subscribe(() => createQuestionFullAnswer(question, full)));
      }
      setShown(quick, false);
      setShown(full, true);
    } else {
      setShown(quick, true);
      setShown(full, false);
    }
  };
  chooseDisplay();
  subscriptions.push(showFullAnswers.subscribe(chooseDisplay));

  // 5. The answered marks.
  const marks = new Map<string, boolean>();
  const mark = (name: string, on: boolean) => {
    if (marks.get(name) === on) return;
    marks.set(name, on);
    row.classList.toggle(name, on);
  };
  const markHasAnswer = (value: unknown) => mark('has-answer', !isEmptyValue(value));
  const markAnswered = (answered: boolean) => mark('answered', answered);
  markHasAnswer(question.value.peek());
  markAnswered(question.isAnswered.peek());
  // One subscription to the answer for both its followers: a large list holds thousands of rows.
  subscriptions.push(
    question.value.subscribe((value) => {
      markHasAnswer(value);
      chooseDisplay();
    }),
    question.isAnswered.subscribe(markAnswered),
  );

  // 6. The tap.
  domListeners.push(listen(row, 'click', () => navigateToQuestionEditor(question, registry, counter)));

  parent.appendChild(row);

  // 7. The children, drawn when first shown.
  const children = question.peekChildQuestions();
  if (children.length > 0) {
    const container = createElement('div', 'child-questions-container', null, null, parent);
    setShown(container, false);
    const showChildren = (visible: boolean) => {
      if (visible) {
        if (!container.firstChild) draw(registry, counter, question.childQuestions.peek(), container, null, showFullAnswers);
        setShown(container, true);
      } else if (isShown(container)) setShown(container, false);
    };
    showChildren(question.childQuestionsVisible.peek());
    subscriptions.push(question.childQuestionsVisible.subscribe(showChildren));
  }

  // 8. The record.
  registry.set(id, { question, element: row, domListeners, viewModelListeners: subscriptions });
  return row;
};

// The template stores line ends as the two characters "\" and "n" (or "r").
const LINEENDS = /\\r\\n|\\n|\\r/g;

/** A template free-text block's text as cleaned markup, its stored line ends as line breaks. */
export const freeTextMarkup = (question: FreeTextQuestion): string => services.sanitise(questionTextOf(question).replace(LINEENDS, '<br>'));

/** Draws a template free-text block as cleaned markup; nothing when the template hides it. */
export const createFreeTextElement = (
  registry: QuestionsDomDictionary,
  counter: IdIncrement,
  question: FreeTextQuestion,
  parent: Node,
): HTMLElement | null => {
  if (question.freeTextDisplayToggle === 1) return null;
  const id = nextId(counter);
  const block = createElement('div', 'free-text', id, null, parent);
  const paragraph = createElement('p', null, null, null, block);
  paragraph.innerHTML = freeTextMarkup(question);
  registry.set(id, { question, element: block, domListeners: [], viewModelListeners: [] });
  return block;
};

// Each build of a full answer takes a number: what an earlier build still delivers is dropped.
const builds = new WeakMap<HTMLElement, number>();

const linesParagraph = (area: HTMLElement, lines: { icon: string; text: string }[]): void => {
  const paragraph = createElement('p', null, null, null, area);
  lines.forEach((line, i) => {
    if (i > 0) createElement('br', null, null, null, paragraph);
    createElement('i', line.icon, null, null, paragraph);
    paragraph.appendChild(area.ownerDocument.createTextNode(` ${line.text}`));
  });
};

const parseObject = (value: unknown): Record<string, unknown> | null => {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  if (typeof value !== 'string' || value === '') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

const readField = <V>(field: V | ko.Subscribable<V> | undefined): V | undefined => ko.unwrap(field as ko.MaybeSubscribable<V | undefined>);

/** Fills a row's full-answer area from the answer value, dropping whatever an earlier build still delivers. */
export const createQuestionFullAnswer = (question: Question, area: HTMLElement): void => {
  const build = (builds.get(area) ?? 0) + 1;
  builds.set(area, build);
  const current = () => builds.get(area) === build;
  ko.cleanNode(area);
  area.textContent = '';
  const value = question.value.peek();
  switch (question.questionType) {
    case T.QUESTIONTYPESIGNATURE: {
      const signees = value === null || value === undefined || value === '' ? [] : parseSignees(value);
      if (!signees) return;
      nextFrame(() => {
        if (!current()) return;
        linesParagraph(
          area,
          signees.map((signee) => ({
            icon: hasSigned(signee) ? 'fa fa-check-circle' : 'fa fa-times-circle',
            text: textOf((signee as { name?: unknown } | null)?.name),
          })),
        );
      });
      return;
    }
    case T.QUESTIONTYPEWEATHER: {
      const weather = parseObject(value);
      const days = weather && Array.isArray(weather.forecast) ? (weather.forecast as Record<string, unknown>[]) : [];
      if (days.length === 0) return;
      nextFrame(() => {
        if (!current()) return;
        linesParagraph(
          area,
          days.map((day) => ({ icon: `wi ${textOf(day?.weatherIcon)}`, text: textOf(day?.date) })),
        );
      });
      return;
    }
    case T.QUESTIONTYPERECIPIENTS: {
      const paragraph = createElement('p', null, null, null, area);
      textOf(value)
        .split(';')
        .forEach((address, i) => {
          if (i > 0) createElement('br', null, null, null, paragraph);
          paragraph.appendChild(area.ownerDocument.createTextNode(address));
        });
      return;
    }
    case T.QUESTIONTYPEPHOTO: {
      const ids = textOf(value)
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== '');
      for (const id of ids) void addThumbnail(id, area, current);
      return;
    }
    default:
      createElement('p', null, null, textOf(value), area);
  }
};

const addThumbnail = async (photoId: string, area: HTMLElement, current: () => boolean): Promise<void> => {
  const show = (photo: PhotoForThumbnail) => {
    if (!current()) return;
    const address = readField(photo.url) || readField(photo.fileSystemUrl) || '';
    if (address) storedImage(address, 'full-answer-photo-thumbnail', area);
  };
  try {
    const photo = await services.photos.getItem(photoId);
    if (!photo || !current()) return;
    if (!readField(photo.fileSystemUrl) && !readField(photo.isDownloading)) {
      // Offline the download is skipped and the photo keeps its placeholder picture.
      await services.files.downloadFile(photo, services.bearerToken());
    }
    show(photo);
  } catch (error) {
    services.log.logError(`Question list: photo ${photoId} not shown`, error);
  }
};
