import ko from 'knockout';
// Each of these modules registers its own binding when it loads, before this module's names:
// the question list's `questionsList` joins here when it is built.
import './google-map';
import './root-dialog';
import './calendar';
import './job-rows';
import './search-rows';
import './stored-file-src';
import './sanitized-html';
import { assetsShadowDom, scrollIntoView } from './assets-shadow-dom';
import { dialogContent } from './dialog-content';
import { longTouch, panVertical, swipe } from './gestures';
import { photoCapture } from './photo-capture';
import { popup } from './popup';
import { signingPad } from './signing-pad';
import { directClick, displayModal, elementDimensions, stopClickPropagation } from './small';
import { bodyOverflowHidden, fadeInOut, formatDate, maximiseImage } from './visibility';
import { questionsList } from './questions-list/questions-list';
import './questions-list/app-services';

/**
 * The plain bindings, in the order they are registered: one record per name, whose state lives with
 * each element. Each binding added later takes one line at its place in this list.
 */
export const PLAINBINDINGS: readonly (readonly [string, ko.BindingHandler])[] = [
  ['formatDate', formatDate],
  ['fadeInOut', fadeInOut],
  ['bodyOverflowHidden', bodyOverflowHidden],
  ['longTouch', longTouch],
  ['displayModal', displayModal],
  ['stopClickPropagation', stopClickPropagation],
  ['popup', popup],
  ['panVertical', panVertical],
  ['swipe', swipe],
  ['signingPad', signingPad],
  ['elementDimensions', elementDimensions],
  ['directClick', directClick],
  ['maximiseImage', maximiseImage],
  ['scrollIntoView', scrollIntoView],
  ['assetsShadowDom', assetsShadowDom],
  ['photoCapture', photoCapture],
  ['questionsList', questionsList],
];

// Loading this module registers its bindings, before the first view is bound. Nothing is ever unregistered.
for (const [name, handler] of PLAINBINDINGS) ko.bindingHandlers[name] = handler;

// The modal dialog's projected content; it may sit on a virtual element.
ko.bindingHandlers.dialogContent = dialogContent;
ko.virtualElements.allowedBindings.dialogContent = true;
