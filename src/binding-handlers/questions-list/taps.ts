import ko from 'knockout';
import { Constants } from '../../constants';
import type { BooleanQuestion } from '../../models/questions/BooleanQuestion';
import type { Question } from '../../models/questions/Question';
import { parseTimeAnswer, parseDateAnswer } from '../../models/questions/answer-values';
import type { YouTubeQuestion } from '../../models/questions/YouTubeQuestion';
import { OPTIMIZEDRESIZE, ORIENTATIONCHANGE } from '../../platform/resize-adapter';
import { isPlainVideoId, videoFrameAddress, type VideoPlayer } from '../../platform/video-player';
import { VIDEORATIO } from '../video';
import { cleanQuestionElement, createElement, listen, nextId, type DomListener, type IdIncrement, type QuestionsDomDictionary } from './registry';
import { questionsListServices as services } from './services';
import type { StateSettings } from '../../state-settings';

const T = Constants;

// The overlay names of the page frame's pickers.
const TIMEPICKER = 'timepicker';
const DATEPICKER = 'datepicker';
// A turn may be reported before the dialog has its new width: look again each frame for this long.
const VIDEOSETTLEMS = 3000;
// The player reports ready before the frame can play at once.
const VIDEOSTARTDELAYMS = 500;

const two = (n: number) => String(n).padStart(2, '0');

/** A picker's value as a point in time (a Date, a moment, a text or a number). */
const asDate = (value: unknown): Date | null => {
  if (value instanceof Date) return Number.isNaN(value.valueOf()) ? null : value;
  if (value && typeof (value as { toDate?: unknown }).toDate === 'function') return asDate((value as { toDate(): Date }).toDate());
  if (typeof value === 'string' || typeof value === 'number') return asDate(new Date(value));
  return null;
};

/** "HH:mm" of a picked time of day. */
export const timeAnswer = (value: unknown): string | null => {
  const date = asDate(value);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : null;
};

/** The ISO text of 00:00 UTC of the picked day (the calendar gives its day as a UTC date-time). */
export const dateAnswer = (value: unknown): string | null => {
  const date = asDate(value);
  return date ? new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate())).toISOString() : null;
};

/** The in-place yes/no cycle: false to none, none (or any other false-like value) to true, true to false. */
export const nextYesNo = (value: unknown): boolean | null => (value === false ? null : value ? false : true);

/**
 * Opens a picker of the page frame for the question: tells it the value to start from, writes the
 * value chosen with "Select", and stops listening once the overlay is no longer that picker.
 */
const openPicker = (question: Question, overlay: string, setTopic: string, selectTopic: string, start: Date, write: (value: unknown) => string | null): void => {
  const { bus, navigation } = services;
  void bus.publish(setTopic, start);
  const selected = bus.subscribe(selectTopic, (value: unknown) => {
    const answer = write(value);
    if (answer !== null) question.value(answer);
  });
  navigation.showMenu(overlay, questionTextOf(question));
  const watch = navigation.menu.subscribe((name) => {
    if (name === overlay) return;
    selected.dispose();
    watch.dispose();
  });
};

const questionTextOf = (question: Question): string => {
  const text = ko.unwrap(question.questionText);
  return typeof text === 'string' ? text : '';
};

const storedTime = (question: Question): Date => {
  const time = parseTimeAnswer(question.value.peek());
  const now = services.now();
  if (!time) return now;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hours, time.minutes);
};

const storedDate = (question: Question): Date => parseDateAnswer(question.value.peek())?.toDate() ?? services.now();

const isEmptyText = (text: unknown): boolean => text === null || text === undefined || text === '';

/** A tap on a question row: journaled, then the kind's editor, picker, in-place cycle or video. */
export const navigateToQuestionEditor = (question: Question, registry: QuestionsDomDictionary, counter: IdIncrement): void => {
  const type = question.questionType;
  services.recovery
    .recordFormEntryAction(question.formLocalId, question.id ?? null, T.FORMENTRYACTIONOPENQUESTION)
    .catch((error: unknown) => services.log.logError(`Question ${String(question.id)}: the opening was not journaled`, error));

  if (type === T.QUESTIONTYPEYOUTUBE) {
    showYouTubeVideo((question as YouTubeQuestion).youTubeVideoId, registry, counter);
    question.value('Watched');
    return;
  }
  if (type === T.QUESTIONTYPESCORESUMMARY) return;

  if (!question.readonly) {
    if (type === T.QUESTIONTYPETIME) {
      openPicker(question, TIMEPICKER, T.EVENTTIMEPICKERSET, T.EVENTTIMEPICKERSELECT, storedTime(question), timeAnswer);
      return;
    }
    if (type === T.QUESTIONTYPEDATE) {
      openPicker(question, DATEPICKER, T.EVENTDATEPICKERSET, T.EVENTDATEPICKERSELECT, storedDate(question), dateAnswer);
      return;
    }
    if (type === T.QUESTIONTYPEBOOLEAN || type === T.QUESTIONTYPESCOREDBOOLEAN) {
      const yesNo = question as BooleanQuestion;
      if (isEmptyText(yesNo.boolTrueText) && isEmptyText(yesNo.boolFalseText)) {
        // The scored kind's score follows its answer.
        question.value(nextYesNo(question.value.peek()));
        return;
      }
    }
  }

  const route = type === undefined ? undefined : T.QUESTIONTYPESTOROUTES[type];
  if (!route) return;
  if (!services.navigation.navigateSync(route, question)) return;
  // Within the tap itself: the on-screen keyboard opens only for a focus given during the user's tap.
  services.runPendingUpdates();
  const input = document.querySelector<HTMLElement>('.focus-element');
  if (!input) return;
  input.focus();
  input.click();
  if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) {
    try {
      const end = input.value.length;
      input.setSelectionRange(end, end);
    } catch {
      // A number input has no caret position: focused and clicked only.
    }
  }
};

/** Builds and shows a list modal at the end of the page body; its record sits in the registry until it is closed. */
export const createModal = (
  classes: string,
  buildContent: (content: HTMLElement) => DomListener | DomListener[],
  closeCross: boolean,
  registry: QuestionsDomDictionary,
  counter: IdIncrement,
  closeAction?: (() => void) | null,
): HTMLElement => {
  const id = nextId(counter, 'modal-');
  const modal = createElement('modal-dialog' as 'div', classes || null, id, null, null);
  // Built without the dialog component, so without its fade: the shown opacities are set here.
  const blockout = createElement('div', 'modal-blockout', null, null, modal);
  blockout.style.opacity = '0.5';
  const container = createElement('div', 'dialog-container', null, null, modal);
  container.style.opacity = '1';
  const scrollable = createElement('div', 'dialog-container-scrollable', null, null, container);
  const content = createElement('div', 'modal-dialog', null, null, scrollable);
  const domListeners: DomListener[] = [];
  const close = () => closeModal(id, registry);
  domListeners.push(
    listen(scrollable, 'click', (event) => {
      if (event.target === scrollable) close();
    }),
  );
  if (closeCross) {
    const cross = createElement('button', 'close-button-top-right', null, null, content);
    cross.type = 'button';
    cross.setAttribute('aria-label', 'Close');
    createElement('i', 'fa fa-times', null, null, cross);
    domListeners.push(listen(cross, 'click', close));
  }
  const added = buildContent(content);
  domListeners.push(...(Array.isArray(added) ? added : [added]));
  // The view is a back step: Back closes it, and closing it any other way drops that step.
  let backStep: StateSettings | null = services.navigation.addMenuState(() => {
    backStep = null;
    close();
  });
  const dropBackStep = () => {
    if (!backStep) return;
    const step = backStep;
    backStep = null;
    services.navigation.removeState(step);
  };
  registry.set(id, { element: modal, domListeners, viewModelListeners: [{ dispose: dropBackStep }], closeAction: closeAction ?? undefined });
  document.body.appendChild(modal);
  return modal;
};

/** Closes a list modal: its listeners removed, the element taken from the page, then its close action. */
export const closeModal = (id: string, registry: QuestionsDomDictionary): void => {
  const record = registry.get(id);
  if (!record) return;
  cleanQuestionElement(registry, id);
  record.element.remove();
  record.closeAction?.();
};

/** Sizes the video frame to the content box at 16:9, at most 90% of the window's height; waits for a turn to settle. */
export const setVideoSize = (frame: HTMLIFrameElement, box: HTMLElement, started: number): void => {
  let width = box.getBoundingClientRect().width || box.offsetWidth;
  let height = Math.round(width / VIDEORATIO);
  const highest = Math.floor(window.innerHeight * 0.9);
  if (height > highest) {
    height = highest;
    width = highest * VIDEORATIO;
  }
  if (String(width) === frame.getAttribute('width') && performance.now() - started < VIDEOSETTLEMS) {
    requestAnimationFrame(() => setVideoSize(frame, box, started));
    return;
  }
  frame.setAttribute('width', String(width));
  frame.setAttribute('height', String(height));
};

/**
 * The video view. An id that is not a plain video id is never handed to the player or put in an
 * address: the view then says the video can't be shown.
 */
export const showYouTubeVideo = (videoId: unknown, registry: QuestionsDomDictionary, counter: IdIncrement): void => {
  let player: VideoPlayer | null = null;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const stop = () => {
    closed = true;
    if (startTimer !== null) clearTimeout(startTimer);
    if (!player) return;
    try {
      player.stop();
    } catch (error) {
      services.log.logError('Video view: the player did not stop', error);
    }
    player = null;
  };
  createModal(
    'wide no-padding no-white-space',
    (content) => {
      const address = isPlainVideoId(videoId) ? videoFrameAddress(videoId) : null;
      if (!address) {
        createElement('p', 'video-unavailable', null, 'This video cannot be shown.', content);
        return [];
      }
      const frame = createElement('iframe', 'question-video', services.newGuid(), null, content);
      frame.setAttribute('allowfullscreen', '');
      frame.setAttribute('allow', 'autoplay; fullscreen');
      frame.src = `${address}&autoplay=1`;
      // The box is measured once the modal is in the page: built detached, it is 0 wide.
      requestAnimationFrame(() => setVideoSize(frame, content, performance.now()));
      const resize = () => requestAnimationFrame(() => setVideoSize(frame, content, performance.now()));
      try {
        const video = services.video();
        video.load();
        video.onReady(() => {
          if (closed) return;
          try {
            player = video.createPlayer(frame.id);
            startTimer = setTimeout(() => player?.play(), VIDEOSTARTDELAYMS);
          } catch (error) {
            services.log.logError(`Video view: no player for video ${String(videoId)}`, error);
          }
        });
      } catch (error) {
        // Started without a network: the player interface can't load; the frame still plays by itself.
        services.log.log(`Video view: the player interface is not there for video ${String(videoId)}`);
      }
      return [listen(window, ORIENTATIONCHANGE, resize), listen(window, OPTIMIZEDRESIZE, resize)];
    },
    true,
    registry,
    counter,
    stop,
  );
};

/** The image view: the picture at 90% of the viewport's width or height, whichever fits. */
export const openQuestionImage = (address: string, registry: QuestionsDomDictionary, counter: IdIncrement, event?: Event): void => {
  event?.stopPropagation();
  const windowRatio = window.innerWidth / Math.max(window.innerHeight, 1);
  const image = createElement('img', 'question-image-view', null, null, null);
  image.alt = '';
  createModal(
    '',
    (content) => {
      const loaded = listen(image, 'load', () => {
        const ratio = image.naturalWidth / Math.max(image.naturalHeight, 1);
        if (ratio > windowRatio) {
          image.style.width = '90vw';
          image.style.height = 'auto';
        } else {
          image.style.height = '90vh';
          image.style.width = 'auto';
        }
        content.appendChild(image);
      });
      ko.applyBindingsToNode(image, { storedFileSrc: address }, {});
      return [loaded];
    },
    true,
    registry,
    counter,
    // The image's file address is released with it.
    () => ko.cleanNode(image),
  );
};
