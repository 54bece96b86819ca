import ko from 'knockout';
import { rowTemplate } from './row-template';

/** What a row of the jobs list shows. */
export interface JobRowData {
  name: string;
  summary: string;
}

const ROWHTML = `<div class="list-row-content"><h4 class="list-row-name" data-test="job-name"></h4>
<p class="list-row-description" data-test="job-summary"></p><i class="fa fa-briefcase list-row-icon" aria-hidden="true"></i></div>`;

/** One empty row, copied for every job. */
const emptyRow = rowTemplate({ 'data-test': 'job-row' }, ROWHTML);

/**
 * `jobRows`: draws the jobs list's rows straight into the list element, each carrying its position
 * (`data-index`) for the list's one tap handler. A list of thousands of jobs would otherwise cost a set
 * of bindings per row. Names and summaries are written as text.
 */
export const jobRows: ko.BindingHandler<ko.MaybeSubscribable<readonly JobRowData[]>> = {
  init: () => ({ controlsDescendantBindings: true }),
  update(element: HTMLElement, valueAccessor) {
    const jobs = ko.unwrap(valueAccessor());
    const fragment = document.createDocumentFragment();
    jobs.forEach((job, index) => {
      const row = emptyRow();
      row.className = `job-row list-row ${index % 2 === 0 ? 'status-neutral-even' : 'status-neutral-odd'}`;
      row.dataset.index = String(index);
      const [name, summary] = row.firstElementChild!.children;
      name!.textContent = job.name;
      summary!.textContent = job.summary;
      fragment.appendChild(row);
    });
    element.replaceChildren(fragment);
  },
};

// Loading this module registers the binding.
ko.bindingHandlers.jobRows = jobRows;
