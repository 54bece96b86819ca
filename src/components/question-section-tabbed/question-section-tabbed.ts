/*
 * Shows a group of sections as tabs and lets the user switch, add, copy and delete them. The
 * selected section and the sections' open flags must agree: just the selected one is open, so each
 * change of tab sets both. The base class clones, inserts and removes sections; this code picks
 * the section to act on and the tab selected afterwards. The remembered tab index is shared by all
 * tabbed groups.
 */
import ko from 'knockout';
import template from './question-section-tabbed.html?raw';
import type { ComponentDefinition } from '../placeholder';
import type { Question } from '../../models/questions/Question';
import type { SectionQuestion } from '../../models/questions/SectionQuestion';
import { parseDateAnswer } from '../../models/questions/answer-values';
import { stepDate } from '../../models/questions/answer-steps';
import type { SectionGroupParams } from '../questions-list/questions-list';
import { SectionGroupViewModel, sectionHeaderCss } from '../questions-section/section-groups';

/** The tab last tapped in any tabbed group; a group made later opens at it. Back to 0 when any tabbed group goes. */
export const tabMemory = { lastSelectedTabIndex: 0 };

/**
 * Ids are compared as text, so 7 matches "7". A missing or empty id matches nothing, which leaves
 * groups without a date question untouched.
 */
const sameId = (question: Question, id: unknown): boolean => id !== null && id !== undefined && id !== '' && String(question.id) === String(id);

const everyQuestion = (questions: readonly Question[], visit: (question: Question) => void): void => {
  for (const question of questions) {
    visit(question);
    everyQuestion(question.peekChildQuestions(), visit);
  }
};

/**
 * A timesheet's new tab dates itself a day after the last tab: every copy of the date question in
 * the clone gets the last tab's date plus one calendar day. Without a date there it keeps its own.
 */
export const applyTimesheetDate = (clone: SectionQuestion, lastSection: SectionQuestion, dateQuestionId: unknown): void => {
  // The date is looked for only among the last section's direct questions, while the clone is
  // searched at every depth below.
  const source = lastSection.peekChildQuestions().find((question) => sameId(question, dateQuestionId));
  const date = source ? source.value.peek() : null;
  if (!parseDateAnswer(date)) return;
  const next = stepDate(date, new Date(), true);
  everyQuestion(clone.peekChildQuestions(), (question) => {
    if (sameId(question, dateQuestionId)) question.value(next);
  });
};

/** A group of sections shown as tabs; only the selected tab's questions are drawn. */
export class QuestionSectionTabbedViewModel extends SectionGroupViewModel {
  readonly firstSection: SectionQuestion;
  readonly selectedSection: ko.Observable<SectionQuestion>;
  readonly showSectionMenu = ko.observable(false);
  readonly readonly: boolean;
  readonly canRepeat: ko.PureComputed<boolean>;
  private readonly timeSheetDateQuestionId: unknown;

  constructor(params: SectionGroupParams) {
    super(params);
    const sections = this.sections.peek();
    // The group must hold at least one section: the first one decides for all tabs whether they
    // are read-only and how many there may be.
    this.firstSection = sections[0];
    this.readonly = this.firstSection.readonly;
    this.timeSheetDateQuestionId = params.timeSheetDateQuestionId;
    const remembered = tabMemory.lastSelectedTabIndex;
    // A remembered index of 3 in a group of two tabs falls back to the first tab.
    const selected = sections.length > remembered ? sections[remembered] : sections[0];
    for (const section of sections) section.open(section === selected);
    this.selectedSection = ko.observable(selected);
    this.canRepeat = ko.pureComputed(() => {
      // The limit counts all tabs, the first included: with a limit of 3, two tabs allow one more
      // and three allow none. Without a numeric limit the group can't grow.
      const limit = this.firstSection.maximumSectionRepeat;
      return !this.readonly && typeof limit === 'number' && this.sections().length < limit;
    });
  }

  tabCss = (section: SectionQuestion): string => `${sectionHeaderCss(section, false)}${section.open() ? ' selected' : ''}`;

  showSectionTab = (section: SectionQuestion): void => {
    // Closing comes before opening, so a tap on the tab already selected leaves it open; the other
    // way round it would end closed.
    this.selectedSection.peek().open(false);
    // Only a tap is remembered; adding or deleting a tab leaves the index as it was.
    tabMemory.lastSelectedTabIndex = this.sections.peek().indexOf(section);
    this.select(section);
  };

  /**
   * Doesn't close the tab selected before; callers do that first, except after a delete, where
   * that tab is gone.
   */
  private select(section: SectionQuestion): void {
    this.selectedSection(section);
    section.open(true);
  }

  toggleSectionMenu = (): void => {
    this.showSectionMenu(!this.showSectionMenu.peek());
  };

  addNewSection = (): void => this.repeat(false);
  copySection = (): void => this.repeat(true);

  // The new tab goes after the group's last one, whichever tab it was made from.
  private repeat(withAnswers: boolean): void {
    if (!this.canRepeat.peek()) return;
    const sections = this.sections.peek();
    const last = sections[sections.length - 1];
    const added = this.cloneSection(this.selectedSection.peek(), withAnswers);
    // Counts from the last tab, not the copied one, and replaces a copied date: with tabs for 3, 4
    // and 5 May, copying the first gives 6 May.
    applyTimesheetDate(added, last, this.timeSheetDateQuestionId);
    this.insertSection(added, last, sections.length);
    this.selectedSection.peek().open(false);
    this.select(added);
    this.showSectionMenu(false);
  }

  deleteSection = (): void => {
    if (!this.canDelete.peek()) return;
    const removed = this.selectedSection.peek();
    // Must be read before the removal, since afterwards the section is no longer found in the
    // list.
    const position = this.sections.peek().indexOf(removed);
    this.removeSection(removed);
    const sections = this.sections.peek();
    // The tab that moves into the gap is selected, or the new last one: of A, B and C, deleting B
    // selects C, and deleting C selects B. At least one tab has to remain.
    this.select(sections[Math.min(position, sections.length - 1)]);
    this.showSectionMenu(false);
  };

  override dispose(): void {
    tabMemory.lastSelectedTabIndex = 0;
    this.canRepeat.dispose();
    super.dispose();
  }
}

export const questionSectionTabbedComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: SectionGroupParams) => new QuestionSectionTabbedViewModel(params) },
  template,
  synchronous: true,
};
