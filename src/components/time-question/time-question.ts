/*
 * Seeds an observable from the question's answer, shares it with a picker dialog, and lets a tap
 * on the row show that dialog.
 */
import ko from 'knockout';
import type { Question } from '../../models/questions/Question';
import { parseTimeAnswer } from '../../models/questions/answer-values';
import { timeAnswer } from '../../binding-handlers/questions-list/taps';
import { QuestionViewModel, rowComponent, rowTemplate } from '../question/question';
import { PICKERANCHOR, pickerDialog, type PickerDialog } from '../date-question/picker-dialog';

/**
 * An answer parsed as 7 hours 30 minutes becomes today at 07:30:00; without a parsed time, the
 * current moment is used.
 */
const startTime = (value: unknown): Date => {
  const time = parseTimeAnswer(value);
  const now = new Date();
  return time ? new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hours, time.minutes) : now;
};

/** The time row: a tap opens a time dialog whose "Select" writes "HH:mm". */
export class TimeQuestionViewModel extends QuestionViewModel {
  readonly selectedTime: ko.Observable<unknown>;
  readonly dialog: PickerDialog;

  constructor(question: Question) {
    super(question);
    this.selectedTime = ko.observable<unknown>(startTime(question.value.peek()));
    // The time picker writes its changes as dates in 1970, so only the hours and minutes of this
    // shared observable carry meaning.
    this.dialog = pickerDialog(question, 'time-picker', 'selectedTime', this.selectedTime, timeAnswer);
  }

  get showTimePicker(): ko.Observable<boolean> {
    return this.dialog.visible;
  }

  openTimePicker = (): void => {
    // On a read-only question the tap does nothing.
    if (!this.question.readonly) this.dialog.visible(true);
  };
}

export const timeQuestionComponent = rowComponent(
  TimeQuestionViewModel,
  rowTemplate({ bindings: 'click: openTimePicker, swipe: { left: swipeLeft, right: swipeRight }', below: PICKERANCHOR }),
);
