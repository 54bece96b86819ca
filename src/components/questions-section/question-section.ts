import template from './question-section.html?raw';
import type { ComponentDefinition } from '../placeholder';
import type { SectionQuestion } from '../../models/questions/SectionQuestion';
import type { SectionGroupParams } from '../questions-list/questions-list';
import { SectionGroupViewModel, sectionHeaderCss } from './section-groups';

const templateText = (section: SectionQuestion): string =>
  typeof section.originalQuestionText === 'string' ? section.originalQuestionText : '';

/** The first section shows the template's text, each later one that text with " (2)", " (3)" by position. */
export const renumberSections = (sections: readonly SectionQuestion[]): void => {
  sections.forEach((section, i) => section.questionText(i === 0 ? templateText(section) : `${templateText(section)} (${i + 1})`));
};

/** A group of sections shown as stacked headers, each opening its own questions below it. */
export class QuestionSectionViewModel extends SectionGroupViewModel {
  constructor(params: SectionGroupParams) {
    super(params);
  }

  /** A repeatable section that can be edited has a menu. */
  hasMenu = (section: SectionQuestion): boolean => Boolean(section.reapeatableSection) && !section.readonly;

  headerCss = (section: SectionQuestion): string => sectionHeaderCss(section, this.hasMenu(section));

  toggleOpen = (section: SectionQuestion): void => {
    section.open(!section.open.peek());
  };

  toggleSectionMenu = (section: SectionQuestion): void => {
    section.menuOpen(!section.menuOpen.peek());
  };

  addNewSection = (section: SectionQuestion): void => this.repeat(section, false);
  copySection = (section: SectionQuestion): void => this.repeat(section, true);

  // Plain groups have no repeat limit.
  private repeat(section: SectionQuestion, withAnswers: boolean): void {
    const added = this.cloneSection(section, withAnswers);
    this.insertSection(added, section, this.sections.peek().indexOf(section) + 1);
    section.menuOpen(false);
    renumberSections(this.sections.peek());
  }

  deleteSection = (section: SectionQuestion): void => {
    if (!this.canDelete.peek()) return;
    section.menuOpen(false);
    this.removeSection(section);
    renumberSections(this.sections.peek());
  };
}

export const questionSectionComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: SectionGroupParams) => new QuestionSectionViewModel(params) },
  template,
  synchronous: true,
};
