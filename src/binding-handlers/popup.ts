import ko from 'knockout';
import { loggingService } from '../services/logging/LoggingService';
import { navigationService } from '../services/shell/NavigationService';
import type { StateSettings } from '../state-settings';
import { isWritable, pixels, reportBadOption } from './binding-faults';

const log = loggingService;

/** The back step of each open menu. */
const backSteps = new WeakMap<HTMLElement, StateSettings>();

const addBackStep = (element: HTMLElement, flag: ko.Observable<boolean>): void => {
  if (backSteps.has(element)) return;
  const entry = navigationService.addMenuState(() => {
    backSteps.delete(element);
    flag(false);
  });
  backSteps.set(element, entry);
};

const dropBackStep = (element: HTMLElement): void => {
  const entry = backSteps.get(element);
  if (!entry) return;
  backSteps.delete(element);
  navigationService.removeState(entry);
};

/** A one-time close listener of an open menu: it runs on the next click that reaches the document. */
interface PendingClose {
  element: HTMLElement;
  flag: ko.Observable<boolean>;
}

const pending = new Set<PendingClose>();

const onDocumentClick = (event: Event): void => raisePending(event.target, null);

/** The document listener lives only while some menu waits for an outside tap. */
const track = (entry: PendingClose): void => {
  if (pending.size === 0) document.addEventListener('click', onDocumentClick);
  pending.add(entry);
};

const untrack = (entry: PendingClose): void => {
  pending.delete(entry);
  if (pending.size === 0) document.removeEventListener('click', onDocumentClick);
};

const forgetMenu = (element: HTMLElement): void => {
  for (const entry of [...pending]) if (entry.element === element) untrack(entry);
};

/**
 * Runs every pending listener once. A listener whose menu neither holds the target nor is the opener
 * closes its menu and stays removed; otherwise it registers itself again for the next click.
 */
const raisePending = (target: EventTarget | null, opener: HTMLElement | null): void => {
  for (const entry of [...pending]) {
    untrack(entry);
    const inside = target instanceof Node && entry.element.contains(target);
    if (!inside && entry.element !== opener) entry.flag(false);
    else track(entry);
  }
};

/** The distance from the top of the page to the element, through its offset parents; scrolling is not counted. */
export const parentOffset = (element: HTMLElement): number => {
  let offset = 0;
  let current: HTMLElement | null = element;
  while (current?.offsetParent) {
    offset += current.offsetTop;
    current = current.offsetParent as HTMLElement;
  }
  return offset;
};

/** The content height: inside padding and border. */
const contentHeight = (element: HTMLElement): number => {
  const style = getComputedStyle(element);
  return Math.max(0, element.clientHeight - pixels(style.paddingTop) - pixels(style.paddingBottom));
};

/** The menu's height as a block, measured on a copy so that the menu itself does not flicker. */
const renderedHeight = (menu: HTMLElement, parent: HTMLElement): number => {
  const copy = menu.cloneNode(true) as HTMLElement;
  copy.style.position = 'absolute';
  copy.style.visibility = 'hidden';
  copy.style.display = 'block';
  parent.appendChild(copy);
  const height = contentHeight(copy);
  copy.remove();
  return height;
};

/** Below its parent, unless the parent sits so low that the menu would run past the window's bottom. */
const place = (menu: HTMLElement): void => {
  const parent = menu.parentElement;
  if (!parent) return;
  const offset = parentOffset(parent);
  const parentHeight = contentHeight(parent);
  const menuHeight = renderedHeight(menu, parent);
  if (offset !== 0 && offset + parentHeight + menuHeight > window.innerHeight) menu.style.marginTop = `${-(parentHeight + menuHeight)}px`;
  // Back below the parent: the parent's own top margin, not whatever a user-agent style gives a list.
  else menu.style.marginTop = 'inherit';
};

/**
 * A drop-down menu shown while its flag is true. Opening it closes the other open menus (unless the
 * element says `closeOtherPopUps: false`); a click that reaches the document outside it closes it,
 * and so does Back.
 * A click whose propagation was stopped never reaches that listener.
 */
export const popup: ko.BindingHandler = {
  init(element: HTMLElement) {
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      forgetMenu(element);
      dropBackStep(element);
    });
  },
  update(element: HTMLElement, valueAccessor, allBindings) {
    const flag = valueAccessor() as unknown;
    if (!isWritable<boolean>(flag)) {
      reportBadOption(log, 'popup', 'the value is not a writable observable');
      return;
    }
    if (!flag()) {
      forgetMenu(element);
      dropBackStep(element);
      element.style.display = 'none';
      return;
    }
    // Absent counts as true; any other value than true leaves the other menus open.
    const closeOthers = !allBindings.has('closeOtherPopUps') || ko.unwrap(allBindings.get('closeOtherPopUps')) === true;
    if (closeOthers) raisePending(document, element);
    track({ element, flag });
    // An open menu is a back step: Back closes it instead of moving the screen under it.
    addBackStep(element, flag);
    place(element);
    element.style.display = 'block';
  },
};
