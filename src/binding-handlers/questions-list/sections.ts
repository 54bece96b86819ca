/*
 * Draws the sections of a group in one of two layouts, title bars with a questions container each
 * or a tab strip with one shared container, and lets the user add, copy and delete sections. A
 * menu tap leads to addSection or deleteSection, which update the group and, when given, the
 * journal and top-level list, and call a MenuTarget so that each layout adjusts its own elements.
 * Texts and statuses follow the model through subscriptions kept in the element registry. Elements
 * must therefore be cleaned through the registry when they are removed, or their subscriptions
 * live on.
 */
import ko from 'knockout';
import { Constants } from '../../constants';
import { countSameIdBefore, type Question } from '../../models/questions/Question';
import { cloneQuestion, repeatSection } from '../../models/questions/section-repeats';
import type { SectionQuestion } from '../../models/questions/SectionQuestion';
import { storedImage, type DrawRoutine } from './rows';
import {
  cleanElementTree,
  cleanQuestionElement,
  createElement,
  isShown,
  listen,
  listState,
  nextId,
  setShown,
  type DomListener,
  type IdIncrement,
  type QuestionsDomDictionary,
  type SectionGroup,
} from './registry';
import { openQuestionImage } from './taps';
import { questionsListServices as services } from './services';
import type { StateSettings } from '../../state-settings';

export { cloneQuestion };

/** The status class of each `answeredSectionStatus`: 0 answered, 1 mandatory missing, 2 nothing answered, 3 partly answered. */
export const sectionStatusClasses: readonly string[] = ['answered', 'mandatory', 'mandatory-answered', 'partially-answered'];

/**
 * Clears all four classes before adding one, so an element carries a single status: 3 gives
 * "partially-answered", and a number outside 0 to 3 falls back to "answered".
 */
const showStatus = (element: HTMLElement, status: number): void => {
  element.classList.remove(...sectionStatusClasses);
  element.classList.add(sectionStatusClasses[status] ?? sectionStatusClasses[0]);
};

/**
 * Both icons are added whatever the status; a later change of status touches only the class set by
 * showStatus.
 */
const statusMarks = (parent: HTMLElement): void => {
  createElement('i', 'fa fa-check-circle section-status-check', null, null, parent);
  createElement('i', 'fa fa-exclamation-circle section-status-missing', null, null, parent);
};

/**
 * Journals a change of the entry's sections, naming the source by its place among the questions of
 * its id (as answers inside repeats are named), so that a replay after a stop rebuilds the same tree
 * before it sets the answers given in it.
 */
const journalSectionChange = (action: string, topLevel: readonly Question[], source: SectionQuestion): void => {
  // The place is counted while the source still stands in the top-level list, which is why callers
  // journal before they change that list. A null place journals nothing.
  const instance = countSameIdBefore(topLevel, source);
  if (instance === null) return;
  // Not awaited: the form changes at once, and a failed write is only logged.
  services.recovery
    .recordFormEntryAction(source.formLocalId, source.id as number, action, undefined, instance)
    .catch((error: unknown) => services.log.logError(`Section ${String(source.id)}: "${action}" not journaled; the change stays in the form`, error));
};

/** Gives every section of the group but the first a " (k)" after the base text. */
const renumber = (group: readonly SectionQuestion[], base: (section: SectionQuestion, first: SectionQuestion) => string): void => {
  const first = group[0];
  if (!first) return;
  // With the base "Room", three sections become "Room", "Room (2)" and "Room (3)". The base must
  // come without a number, or numbers would pile up.
  group.forEach((section, i) => section.questionText(i === 0 ? base(first, first) : `${base(section, first)} (${i + 1})`));
};

const originalText = (section: SectionQuestion): string => (typeof section.originalQuestionText === 'string' ? section.originalQuestionText : '');

/** What a section menu acts on, and how the drawn part follows each action. */
interface MenuTarget {
  /**
   * Asked at each tap rather than stored, because in the tabbed layout the answer changes with the
   * selected tab.
   */
  source(): SectionQuestion;
  /**
   * Called when the group already holds the new section and the texts are renumbered.
   */
  drawAdded(source: SectionQuestion, added: SectionQuestion): void;
  /**
   * Called while the source is still in the group, so that its position and neighbours can be
   * looked up.
   */
  removeDrawn(source: SectionQuestion, position: number): void;
}

interface SectionMenu {
  button: HTMLElement;
  menu: HTMLElement;
  listeners: DomListener[];
  subscriptions: { dispose(): void }[];
}

/** The menu button and its drop-down ("Delete...", "Copy", "Add new"); every tap on them goes no further. */
const createSectionMenu = (group: SectionGroup, topLevel: ko.ObservableArray<Question> | null, target: MenuTarget, host: HTMLElement): SectionMenu => {
  const button = createElement('i', 'fa fa-ellipsis-v section-menu-button', null, null, null);
  button.setAttribute('role', 'button');
  button.setAttribute('aria-label', 'Section menu');
  const menu = createElement('div', 'dropdown-menu full-width', null, null, null);
  setShown(menu, false);
  const list = createElement('ul', 'menu-list', null, null, menu);
  const item = (classes: string, icon: string, text: string) => {
    const li = createElement('li', classes, null, null, list);
    createElement('i', `fa ${icon}`, null, null, li);
    li.appendChild(li.ownerDocument.createTextNode(` ${text}`));
    return li;
  };
  const deleteItem = item('delete-section', 'fa-times', 'Delete...');
  const copyItem = item('copy-section', 'fa-copy', 'Copy');
  const addItem = item('add-section', 'fa-plus', 'Add new');
  // While the menu is open, Back closes it rather than leaving the form.
  let backStep: StateSettings | null = null;
  const dropBackStep = () => {
    if (!backStep) return;
    const step = backStep;
    // Forgotten before the state is removed, so that a second call, from close or from the
    // clean-up, finds nothing left to remove.
    backStep = null;
    services.navigation.removeState(step);
  };
  const close = () => {
    setShown(menu, false);
    button.classList.remove('menu-open');
    dropBackStep();
  };
  // In the plain layout the button and menu stand inside the title bar, whose own click handler
  // would otherwise open or close the section as well.
  const swallow = (action: () => void): EventListener => (event) => {
    event.stopPropagation();
    action();
  };
  const listeners = [
    listen(
      button,
      'click',
      swallow(() => {
        const open = !isShown(menu);
        if (!open) {
          close();
          return;
        }
        setShown(menu, true);
        button.classList.add('menu-open');
        // When navigation runs this callback, the step is forgotten first, so that close only
        // hides the menu and does not call removeState for the same step.
        const step = services.navigation.addMenuState(() => {
          if (backStep === step) backStep = null;
          close();
        });
        backStep = step;
      }),
    ),
    listen(menu, 'click', (event) => event.stopPropagation()),
    listen(
      addItem,
      'click',
      swallow(() => {
        addSection(group, topLevel, target, false);
        close();
      }),
    ),
    listen(
      copyItem,
      'click',
      swallow(() => {
        addSection(group, topLevel, target, true);
        close();
      }),
    ),
    listen(
      deleteItem,
      'click',
      swallow(() => {
        // A refused delete leaves the menu open.
        if (deleteSection(group, topLevel, target)) close();
      }),
    ),
  ];
  // Changes only the look of the item, at the start and after each change of the group; the
  // refusal itself is the length check in deleteSection.
  const single = (sections: readonly SectionQuestion[]) => deleteItem.classList.toggle('disabled', sections.length < 2);
  single(group.peek());
  // The second entry withdraws the back step if the title bar or strip is cleaned while its menu
  // is open; otherwise the step would outlive the menu it closes.
  const subscriptions = [group.subscribe(single), { dispose: dropBackStep }];
  host.append(button, menu);
  return { button, menu, listeners, subscriptions };
};

/** "Add new" (without answers) or "Copy" (with them): the new section right after the source, in the entry and on screen. */
export const addSection = (group: SectionGroup, topLevel: ko.ObservableArray<Question> | null, target: MenuTarget, withAnswers: boolean): SectionQuestion => {
  const source = target.source();
  let added: SectionQuestion;
  if (topLevel) {
    journalSectionChange(withAnswers ? Constants.FORMENTRYACTIONCOPYSECTION : Constants.FORMENTRYACTIONADDSECTION, topLevel.peek(), source);
    added = repeatSection(topLevel, source, withAnswers) as SectionQuestion;
  } else {
    // Groups drawn among child questions get no top-level list: the section is cloned directly and
    // nothing is journaled.
    added = cloneQuestion(source, withAnswers, null) as SectionQuestion;
  }
  // A source at index 1 puts the new section at index 2, and later ones move up by one.
  group.splice(group.peek().indexOf(source) + 1, 0, added);
  // Every text is rebuilt from the first section's current one, which carries no number, so a copy
  // of "Room (2)" becomes "Room (3)" and not "Room (2) (3)".
  renumber(group.peek(), (_section, first) => first.questionText.peek());
  target.drawAdded(source, added);
  return added;
};

/** "Delete...": nothing while the group has a single section; otherwise the source goes from screen, group and entry. */
export const deleteSection = (group: SectionGroup, topLevel: ko.ObservableArray<Question> | null, target: MenuTarget): boolean => {
  if (group.peek().length < 2) return false;
  const source = target.source();
  const position = group.peek().indexOf(source);
  if (topLevel) journalSectionChange(Constants.FORMENTRYACTIONDELETESECTION, topLevel.peek(), source);
  // Runs before the group changes: the tabbed layout picks the next tab from the group with the
  // source still in it.
  target.removeDrawn(source, position);
  group.remove(source);
  topLevel?.remove(source);
  // Uses the original texts, because the new first section may still read "Room (2)" after the old
  // first one is deleted; its original "Room" gives the right start again.
  renumber(group.peek(), (section) => originalText(section));
  // Comes last, after the drawn part has ended its subscriptions and both lists have let the
  // section go.
  source.dispose();
  return true;
};

/** One title bar and questions container per section of the group, in order. */
export const createSectionElement = (
  draw: DrawRoutine,
  registry: QuestionsDomDictionary,
  counter: IdIncrement,
  group: SectionGroup,
  parent: Node,
  topLevel: ko.ObservableArray<Question> | null,
  showFullAnswers: ko.Observable<boolean>,
): void => {
  for (const section of group.peek()) createSectionTitleBar(draw, registry, counter, group, showFullAnswers, topLevel, parent, section);
};

/**
 * Draws and records one plain section's title bar and its questions container. With a source title
 * bar and container it builds the fixed heading's detached copy instead, whose taps and menu act on
 * the source.
 */
export const createSectionTitleBar = (
  draw: DrawRoutine,
  registry: QuestionsDomDictionary,
  counter: IdIncrement,
  group: SectionGroup,
  showFullAnswers: ko.Observable<boolean>,
  topLevel: ko.ObservableArray<Question> | null,
  parent: Node | null,
  section: SectionQuestion,
  sourceTitle?: HTMLElement,
  sourceContainer?: HTMLElement,
  insertBefore?: Node | null,
): HTMLElement => {
  const copy = sourceTitle !== undefined;
  const withMenu = Boolean(section.reapeatableSection) && !section.readonly;
  const id = nextId(counter);
  const title = createElement('div', 'question-section', id, null, null);
  if (withMenu) title.classList.add('with-menu');
  const domListeners: DomListener[] = [];
  const subscriptions: { dispose(): void }[] = [];
  const inner = createElement('div', 'section-inner', null, null, title);
  if (section.imageUrl) {
    const image = storedImage(section.imageUrl, 'question-image', inner);
    domListeners.push(listen(image, 'click', (event) => openQuestionImage(section.imageUrl as string, registry, counter, event)));
  }
  const heading = createElement('h3', 'section-heading', null, null, inner);
  const caret = createElement('i', 'fa fa-caret-right section-caret', null, null, heading);
  const text = createElement('span', 'section-title', null, section.sectionText.peek(), heading);
  statusMarks(heading);
  // The copy has no container of its own; it works on the one below the source title bar.
  const container = copy ? (sourceContainer as HTMLElement) : createElement('div', 'child-questions-container', null, null, null);

  const markOpen = (open: boolean) => {
    title.classList.toggle('open', open);
    caret.classList.toggle('open', open);
  };
  // A copy takes its state from the container on screen, since the user may have opened or closed
  // the section after it was drawn; defaultClosed tells only how it began.
  const startOpen = copy ? isShown(sourceContainer as HTMLElement) && (sourceContainer as HTMLElement).childElementCount > 0 : !section.defaultClosed;
  if (!copy) {
    if (startOpen && section.peekChildQuestions().length > 0) draw(registry, counter, section.childQuestions.peek(), container, null, showFullAnswers);
    setShown(container, startOpen);
  }
  markOpen(startOpen);

  // Open or close: children drawn on the first opening, then only shown and hidden.
  const showHideQuestions = () => {
    if (copy) {
      // The click runs the source's handler before it returns, so the container is drawn, shown or
      // hidden there; the copy then only flips its own mark.
      (sourceTitle as HTMLElement).click();
      markOpen(!title.classList.contains('open'));
      return;
    }
    let open: boolean;
    // For a section that starts closed with five questions, the first tap draws and shows them,
    // the second hides them, and the third shows the same rows without drawing again.
    if (!container.firstChild && section.peekChildQuestions().length > 0) {
      draw(registry, counter, section.childQuestions.peek(), container, null, showFullAnswers);
      setShown(container, true);
      open = true;
    } else if (!isShown(container)) {
      setShown(container, true);
      open = true;
    } else {
      setShown(container, false);
      open = false;
    }
    markOpen(open);
  };
  domListeners.push(listen(title, 'click', showHideQuestions));

  subscriptions.push(section.sectionText.subscribe((value) => (text.textContent = value)));
  showStatus(title, section.answeredSectionStatus.peek());
  subscriptions.push(section.answeredSectionStatus.subscribe((status) => showStatus(title, status)));

  if (withMenu) {
    // For a copy, adding and deleting must act on the title bar in the list, not on the detached
    // heading.
    const owner = copy ? (sourceTitle as HTMLElement) : title;
    const menu = createSectionMenu(
      group,
      topLevel,
      {
        source: () => section,
        drawAdded: (_source, added) => {
          // The new title bar and container go right behind this section's container; if that is
          // the last node, the null makes them go to the end.
          const after = container.nextSibling;
          const host = owner.parentNode;
          if (host) createSectionTitleBar(draw, registry, counter, group, showFullAnswers, topLevel, host, added, undefined, undefined, after);
        },
        removeDrawn: () => {
          // A fixed heading copied from this title bar stands outside it, so cleaning the owner
          // would not reach its record; it is dropped by the owner's id.
          listState.dropFixedHeading?.(owner.id);
          cleanElementTree(registry, container);
          cleanElementTree(registry, owner);
          container.remove();
          owner.remove();
        },
      },
      heading,
    );
    // The drop-down stands below the title bar, across its width.
    title.appendChild(menu.menu);
    domListeners.push(...menu.listeners);
    subscriptions.push(...menu.subscriptions);
  }

  // A copy is recorded without cloneSectionTitle, which keeps it out of the positions measured for
  // the fixed heading.
  registry.set(id, {
    question: section,
    element: title,
    domListeners,
    viewModelListeners: subscriptions,
    cloneSectionTitle: copy
      ? undefined
      : () => createSectionTitleBar(draw, registry, counter, group, showFullAnswers, topLevel, null, section, title, container),
  });
  if (parent && !copy) {
    // The container must directly follow its title bar: the fixed heading measures the next
    // sibling as the section's questions.
    parent.insertBefore(title, insertBefore ?? null);
    parent.insertBefore(container, insertBefore ?? null);
  }
  return title;
};

/** A tab strip for a group laid out as tabs, with one questions container for the selected tab. */
export const createTabbedSectionElement = (
  draw: DrawRoutine,
  registry: QuestionsDomDictionary,
  counter: IdIncrement,
  group: SectionGroup,
  parent: Node,
  topLevel: ko.ObservableArray<Question> | null,
  showFullAnswers: ko.Observable<boolean>,
): HTMLElement => {
  // The group must hold at least one section; deleteSection keeps it so by refusing to remove the
  // last.
  const first = group.peek()[0];
  const id = nextId(counter);
  const strip = createElement('div', 'question-section tabs', id, null, parent);
  const domListeners: DomListener[] = [];
  const subscriptions: { dispose(): void }[] = [];
  if (first.imageUrl) {
    const image = storedImage(first.imageUrl, 'question-image', strip);
    domListeners.push(listen(image, 'click', (event) => openQuestionImage(first.imageUrl as string, registry, counter, event)));
  }
  const tabsRow = createElement('div', 'section-tabs', null, null, strip);
  const container = createElement('div', 'child-questions-container', null, null, parent);
  const selected = ko.observable<SectionQuestion>(first);
  const tabs = new Map<SectionQuestion, HTMLElement>();

  const drawSelected = () => {
    // Rows of the tab being left are cleaned before they are dropped; clearing the container alone
    // would leave their records, listeners and subscriptions behind.
    for (const child of Array.from(container.children)) cleanElementTree(registry, child);
    container.textContent = '';
    draw(registry, counter, selected.peek().childQuestions.peek(), container, null, showFullAnswers);
  };
  const select = (section: SectionQuestion) => {
    tabs.get(selected.peek())?.classList.remove('selected');
    selected(section);
    tabs.get(section)?.classList.add('selected');
  };
  // The tabbed view: the tapped tab's questions replace the shown ones.
  const showHideTabQuestions = (section: SectionQuestion) => {
    // A tap on the selected tab keeps the drawn rows as they are.
    if (selected.peek() === section) return;
    select(section);
    drawSelected();
  };
  const createTabbedSection = (section: SectionQuestion, before: Node | null): HTMLElement => {
    const tabId = nextId(counter);
    const tab = createElement('h4', 'section-tab', tabId, null, null);
    const text = createElement('span', 'section-title', null, section.sectionText.peek(), tab);
    statusMarks(tab);
    showStatus(tab, section.answeredSectionStatus.peek());
    tabsRow.insertBefore(tab, before);
    tabs.set(section, tab);
    // Each tab has its own record, so deleting one section can clean its tab and leave the strip's
    // listeners in place.
    registry.set(tabId, {
      question: section,
      element: tab,
      domListeners: [listen(tab, 'click', () => showHideTabQuestions(section))],
      viewModelListeners: [
        section.sectionText.subscribe((value) => (text.textContent = value)),
        section.answeredSectionStatus.subscribe((status) => showStatus(tab, status)),
      ],
    });
    return tab;
  };
  for (const section of group.peek()) createTabbedSection(section, null);
  tabs.get(first)?.classList.add('selected');

  if (!first.readonly) {
    const menu = createSectionMenu(
      group,
      topLevel,
      {
        source: () => selected.peek(),
        drawAdded: (source, added) => {
          // Placed right behind the source's tab, or at the end if that was the last. The
          // selection stays, so the shown questions are not redrawn.
          createTabbedSection(added, tabs.get(source)?.nextSibling ?? null);
        },
        removeDrawn: (source, position) => {
          const tab = tabs.get(source);
          if (tab) {
            cleanQuestionElement(registry, tab.id);
            tab.remove();
            tabs.delete(source);
          }
          const sections = group.peek();
          // The source is still counted here: deleting position 0 selects the section at 1, and
          // deleting position 2 also selects the one at 1, its left neighbour.
          const next = position === 0 ? sections[1] : sections[position - 1];
          selected(next);
          tabs.get(next)?.classList.add('selected');
          drawSelected();
        },
      },
      strip,
    );
    domListeners.push(...menu.listeners);
    subscriptions.push(...menu.subscriptions);
  }
  // Recorded without a question, so a swipe that begins on the strip outside a tab finds nothing
  // to step.
  registry.set(id, { element: strip, domListeners, viewModelListeners: subscriptions });
  drawSelected();
  return strip;
};
