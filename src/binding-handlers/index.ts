import ko from 'knockout';
import { calendarBinding } from './calendar';
import { dialogContent } from './dialog-content';
import { directClick } from './small';
import { bodyOverflowHidden, fadeInOut, popup } from './visibility';

// Loading this module registers its bindings, before the first view is bound.
ko.bindingHandlers.fadeInOut = fadeInOut;
ko.bindingHandlers.bodyOverflowHidden = bodyOverflowHidden;
ko.bindingHandlers.popup = popup;
ko.bindingHandlers.directClick = directClick;
// The month calendar's viewport: its pane count, arrows, swipes and slides.
ko.bindingHandlers.calendar = calendarBinding;
// The modal dialog's projected content; it may sit on a virtual element.
ko.bindingHandlers.dialogContent = dialogContent;
ko.virtualElements.allowedBindings.dialogContent = true;

export {};
