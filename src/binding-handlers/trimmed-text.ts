import ko from 'knockout';

export interface TrimmedTextValue {
  text: string;
  maxLength: number;
}

/** Writes the text cut to `maxLength` 16-bit units with "..." after it; written once, not followed. */
export class TrimmedText implements ko.BindingHandler<TrimmedTextValue | null | undefined> {
  init = (element: HTMLElement, valueAccessor: () => TrimmedTextValue | null | undefined): void => {
    const value = valueAccessor();
    if (!value) return;
    const text = String(value.text ?? '');
    element.textContent = text.length > value.maxLength ? `${text.slice(0, value.maxLength)}...` : text;
  };
}
