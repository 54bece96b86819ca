import DOMPurify, { type Config } from 'dompurify';
import ko from 'knockout';

/**
 * What server HTML (news bodies, template free-text blocks) keeps: pictures, links and text
 * formatting. Scripts, handlers and script addresses go as in every DOMPurify cleaning; besides,
 * style sheets, style attributes and data- attributes go, so that a body can't lay itself over
 * the app, and form controls go, so that it can't ask for a password and post it elsewhere.
 */
const SERVERHTML: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['style'],
  ALLOW_DATA_ATTR: false,
};

// Made over the page's window when first needed (a module may load before a window exists).
let purifier: ReturnType<typeof DOMPurify> | null = null;

/** Server HTML made safe to show; the one cleaning every caller uses. */
export const sanitizeHtml = (html: string): string => (purifier ??= DOMPurify(window)).sanitize(html, SERVERHTML);

/**
 * `sanitizedHtml: text` shows HTML that came from the server (news bodies) after it has been
 * cleaned; every other stored text is bound with `text`.
 */
export const sanitizedHtml: ko.BindingHandler<unknown> = {
  init() {
    return { controlsDescendantBindings: true };
  },
  update(element: Element, valueAccessor) {
    const value = ko.unwrap(valueAccessor());
    element.innerHTML = typeof value === 'string' && value !== '' ? sanitizeHtml(value) : '';
  },
};

// Registered as it loads; the binding module imports this file once.
ko.bindingHandlers.sanitizedHtml = sanitizedHtml;
