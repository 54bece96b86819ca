/**
 * Text that a list may draw as markup. It can only be made by `markup`, which escapes every value put
 * into it, so stored texts inside it always show as text; the app's own tags are the literal parts.
 */
export class Markup {
  private constructor(readonly html: string) {}

  /** Markup of the app's own literal parts with escaped values between them. */
  static of(strings: TemplateStringsArray, values: readonly unknown[]): Markup {
    return new Markup(strings.reduce((html, part, i) => html + part + (i < values.length ? markupValue(values[i]) : ''), ''));
  }

  /** Pieces of markup joined by a piece of the app's own markup. */
  static join(pieces: readonly (Markup | string)[], separator: Markup): Markup {
    return new Markup(pieces.map(markupValue).join(separator.html));
  }

  toString(): string {
    return this.html;
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const markupValue = (value: unknown): string =>
  value instanceof Markup ? value.html : value === null || value === undefined ? '' : escapeHtml(String(value));

/** Builds markup from a template: `markup\`${role}<br>${company}\`` escapes the role and the company. */
export const markup = (strings: TemplateStringsArray, ...values: unknown[]): Markup => Markup.of(strings, values);
