import DOMPurify from 'dompurify';
import ko from 'knockout';

/** Server HTML made safe to show: scripts, event handlers and script addresses are removed. */
export const sanitizeHtml = (html: string): string => DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });

/**
 * `sanitizedHtml: text` shows HTML that came from the server (news bodies) after DOMPurify has
 * removed anything that could run; every other stored text is bound with `text`.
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
