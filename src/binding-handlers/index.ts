import ko from 'knockout';
import { assetsShadowDom, scrollIntoView } from './assets-shadow-dom';
import { dialogContent } from './dialog-content';
import { photoCapture } from './photo-capture';
import { signingPad } from './signing-pad';
import { directClick } from './small';
import { bodyOverflowHidden, fadeInOut, popup } from './visibility';

// Loading this module registers its bindings, before the first view is bound.
ko.bindingHandlers.fadeInOut = fadeInOut;
ko.bindingHandlers.bodyOverflowHidden = bodyOverflowHidden;
ko.bindingHandlers.popup = popup;
ko.bindingHandlers.signingPad = signingPad;
ko.bindingHandlers.directClick = directClick;
ko.bindingHandlers.scrollIntoView = scrollIntoView;
ko.bindingHandlers.assetsShadowDom = assetsShadowDom;
ko.bindingHandlers.photoCapture = photoCapture;
// The modal dialog's projected content; it may sit on a virtual element.
ko.bindingHandlers.dialogContent = dialogContent;
ko.virtualElements.allowedBindings.dialogContent = true;

export {};
