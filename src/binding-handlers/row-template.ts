/**
 * A source of empty list rows built once from markup and copied for every row: copying is much
 * cheaper than building each row's elements. The first row is built on first use.
 */
export const rowTemplate = (attributes: Record<string, string>, html: string): (() => HTMLLIElement) => {
  let prototypeRow: HTMLLIElement | null = null;
  return () => {
    if (!prototypeRow) {
      prototypeRow = document.createElement('li');
      for (const [name, value] of Object.entries(attributes)) prototypeRow.setAttribute(name, value);
      prototypeRow.innerHTML = html;
    }
    return prototypeRow.cloneNode(true) as HTMLLIElement;
  };
};
