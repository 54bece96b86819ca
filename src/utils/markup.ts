/**
 * Text that a list may draw as markup. It can only be made by `markup`, which escapes every value put
 * into it, so stored texts inside it always show as text; the app's own tags are the literal parts.
 */
export class Markup {
  private constructor(readonly html: string) {}

  /** Markup of the app's own literal parts with escaped values between them. */
  static of(strings: TemplateStringsArray, values: readonly unknown[]): Markup {
    // A template's own parts arrive frozen; anything else could carry stored text as "literal" parts.
    if (!Object.isFrozen(strings) || !Array.isArray(strings.raw)) throw new TypeError('Markup is built from a template literal only');
    return new Markup(strings.reduce((html, part, i) => html + part + (i < values.length ? markupValue(values[i]) : ''), ''));
  }

  toString(): string {
    return this.html;
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const markupValue = (value: unknown): string =>
  value instanceof Markup ? value.html : value === null || value === undefined ? '' : escapeHtml(String(value));

/** Builds markup from a template: `markup\`${role}<br>${company}\`` escapes the role and the company. */
export const markup = (strings: TemplateStringsArray, ...values: unknown[]): Markup => Markup.of(strings, values);
