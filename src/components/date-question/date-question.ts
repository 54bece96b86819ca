import ko from 'knockout';
import type { Question } from '../../models/questions/Question';
import { parseDateAnswer, shortDateText } from '../../models/questions/answer-values';
import { dateAnswer } from '../../binding-handlers/questions-list/taps';
import { QuestionViewModel, rowComponent, rowTemplate } from '../question/question';
import { PICKERANCHOR, pickerDialog, type PickerDialog } from './picker-dialog';

/** The date row: the answer as "5th Mar"; a tap opens a calendar dialog whose "Select" writes the day. */
export class DateQuestionViewModel extends QuestionViewModel {
  readonly selectedDate: ko.Observable<unknown>;
  readonly dialog: PickerDialog;

  constructor(question: Question) {
    super(question);
    this.selectedDate = ko.observable<unknown>(parseDateAnswer(question.value.peek())?.toDate() ?? new Date());
    // The calendar's day, taken in UTC, at the start of that UTC day: as the form screen's own picker writes it.
    this.dialog = pickerDialog(question, 'calendar', 'selectedDate', this.selectedDate, dateAnswer);
  }

  get showDatePicker(): ko.Observable<boolean> {
    return this.dialog.visible;
  }

  protected override showAnswer(value: unknown): void {
    this.quickAnswer(shortDateText(value));
  }

  openDatePicker = (): void => {
    if (!this.question.readonly) this.dialog.visible(true);
  };
}

export const dateQuestionComponent = rowComponent(
  DateQuestionViewModel,
  rowTemplate({ bindings: 'click: openDatePicker, swipe: { left: swipeLeft, right: swipeRight }', below: PICKERANCHOR }),
);
