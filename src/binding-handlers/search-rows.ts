import ko from 'knockout';
import { rowTemplate } from './row-template';

/** What a row of the job search shows. */
export interface SearchRowData {
  icon: string;
  type: number;
  title: string;
  description: string | null;
}

const ROWHTML = `<i class="fa dashboard-result-icon" aria-hidden="true"></i><div class="dashboard-result-text">
<h4 class="dashboard-result-title" data-test="dashboard-result-title"></h4><p class="dashboard-result-description"></p></div>`;

/** One empty row, copied for every result. */
const emptyRow = rowTemplate({ class: 'dashboard-result', 'data-test': 'dashboard-result' }, ROWHTML);

// An icon name from the results becomes a class only when it is one plain icon name.
const ICONNAME = /^(fa|wi)-[a-z0-9-]+$/;

/**
 * `searchRows`: draws the job search's results straight into the list element, each carrying its
 * position (`data-index`) for the list's one tap handler, so that a keystroke costs no set of
 * bindings per row. Titles and descriptions are written as text.
 */
export const searchRows: ko.BindingHandler<ko.MaybeSubscribable<readonly SearchRowData[]>> = {
  init: () => ({ controlsDescendantBindings: true }),
  update(element: HTMLElement, valueAccessor) {
    const results = ko.unwrap(valueAccessor());
    const fragment = document.createDocumentFragment();
    results.forEach((result, index) => {
      const row = emptyRow();
      row.dataset.index = String(index);
      row.dataset.type = String(result.type);
      const [icon, text] = row.children;
      if (ICONNAME.test(result.icon)) icon!.classList.add(result.icon);
      const [title, description] = text!.children as unknown as HTMLElement[];
      title!.textContent = result.title;
      if (result.description) description!.textContent = result.description;
      else description!.remove();
      fragment.appendChild(row);
    });
    element.replaceChildren(fragment);
  },
};

// Loading this module registers the binding.
ko.bindingHandlers.searchRows = searchRows;
