import ko from 'knockout';
import { cloneQuestion } from '../../binding-handlers/questions-list/sections';
import { sectionStatusClasses } from '../../binding-handlers/questions-list/sections';
import type { Question } from '../../models/questions/Question';
import type { SectionQuestion } from '../../models/questions/SectionQuestion';
import type { SectionGroupParams } from '../questions-list/questions-list';
import { questionRowServices, type QuestionRowServices } from '../question/row-services';
import { Constants } from '../../constants';

/** A section's header classes: its status and, when it has a menu, "with-menu". */
export const sectionHeaderCss = (section: SectionQuestion, withMenu: boolean): string => {
  const status = sectionStatusClasses[section.answeredSectionStatus()] ?? sectionStatusClasses[0];
  return withMenu ? `${status} with-menu` : status;
};

/** What both section components share: the group, the list that holds it, and cloning and removal in both. */
export abstract class SectionGroupViewModel {
  readonly sections: ko.ObservableArray<SectionQuestion>;
  readonly parentQuestionList: ko.ObservableArray<Question>;
  readonly canDelete: ko.PureComputed<boolean>;

  constructor(
    params: SectionGroupParams,
    protected readonly services: QuestionRowServices = questionRowServices,
  ) {
    this.sections = params.sections;
    this.parentQuestionList = params.parentQuestionList;
    this.canDelete = ko.pureComputed(() => {
      const sections = this.sections();
      return sections.length > 1 && !sections[0].readonly;
    });
  }

  /** A copy of the section and everything below it, with or without the answers. */
  protected cloneSection(section: SectionQuestion, withAnswers: boolean): SectionQuestion {
    return cloneQuestion(section, withAnswers, null) as SectionQuestion;
  }

  /** Puts a new section into the parent list right after `after`, and into the group at `at`. */
  protected insertSection(added: SectionQuestion, after: SectionQuestion, at: number): void {
    const list = this.parentQuestionList;
    const index = list.peek().indexOf(after);
    list.splice(index < 0 ? list.peek().length : index + 1, 0, added);
    this.sections.splice(at, 0, added);
  }

  /** Takes a section out of the parent list and the group; its model is released once its view has gone. */
  protected removeSection(section: SectionQuestion): void {
    this.parentQuestionList.remove(section);
    this.sections.remove(section);
    ko.tasks.schedule(() => section.dispose());
  }

  /** Tap on a section's image: announced for an image view; the header beneath takes no tap. */
  openSectionImage = (section: SectionQuestion): void => {
    this.services.publish(Constants.SHOWQUESTIONIMAGE, section.imageUrl);
  };

  dispose(): void {
    this.canDelete.dispose();
  }
}
