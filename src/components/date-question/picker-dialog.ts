import ko from 'knockout';
import type { DialogButton } from '../dialog/modal-dialog';
import type { Question } from '../../models/questions/Question';

/** The settings of a row's picker dialog, as the `rootDialog` binding builds it at the end of the page. */
export interface PickerDialog {
  visible: ko.Observable<boolean>;
  attributes: { name: string; value: string }[];
  children: { name: string; attributes: { name: string; value: string }[] }[];
  viewModel: { visible: ko.Observable<boolean>; title: string; buttons: DialogButton[]; selected: ko.Observable<unknown> };
}

/**
 * A picker in a modal dialog titled with the question: "Cancel" closes it, "Select" writes what
 * `toAnswer` makes of the selection (nothing when it gives null), then closes it. The selection
 * lives as long as the row, so a cancelled pick is what the dialog shows next time.
 */
export const pickerDialog = (question: Question, picker: string, pickerParam: string, selected: ko.Observable<unknown>, toAnswer: (value: unknown) => string | null): PickerDialog => {
  const visible = ko.observable(false);
  const close = () => visible(false);
  const buttons: DialogButton[] = [
    { text: 'Cancel', icon: 'fa-times-circle', colour: 'red', handler: close },
    {
      text: 'Select',
      icon: 'fa-check-circle',
      colour: 'green',
      handler: () => {
        const answer = toAnswer(selected.peek());
        if (answer !== null) question.value(answer);
        close();
      },
    },
  ];
  const title = String(ko.unwrap(question.questionText) ?? '');
  return {
    visible,
    attributes: [{ name: 'params', value: 'visible: visible, title: title, buttons: buttons' }],
    children: [{ name: picker, attributes: [{ name: 'params', value: `${pickerParam}: selected` }] }],
    viewModel: { visible, title, buttons, selected },
  };
};

/** Where the row's dialog is anchored; it is built the first time it shows and goes with the row. */
export const PICKERANCHOR = '<div class="picker-dialog-anchor" data-bind="rootDialog: dialog"></div>';
