import template from './time-picker.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `time-picker` (page frame's time picker); shows its name until the component is built. */
export class TimePickerViewModel extends PlaceholderViewModel {}

export const timePickerComponent = definePlaceholder(TimePickerViewModel, 'Time picker', template, true);
