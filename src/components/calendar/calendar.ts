import template from './calendar.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `calendar` (route "calendartool"; entry list, tasks screen, page frame's date picker); shows its name until the component is built. */
export class CalendarViewModel extends PlaceholderViewModel {}

export const calendarComponent = definePlaceholder(CalendarViewModel, 'Calendar', template, true);
