import ko from 'knockout';
import { rowTemplate } from './row-template';

/** What a row of the jobs list shows, and whose row it is. */
export interface JobRowData {
  id: number | string;
  name: string;
  summary: string;
}

// About one tall screen of rows: written in the same task as the read, so the list shows at once.
export const FIRSTSCREENFULJOBS = 40;
// How long a later step may write rows, so that no step holds the page for long.
export const STEPMS = 40;
// Rows written between two looks at the clock.
const ROWSPERLOOK = 25;
// New rows added to the list at most at a time: the browser's restyle and layout of more would hold the page too long.
export const JOINROWS = 2000;

const ROWHTML = `<div class="list-row-content"><h4 class="list-row-name" data-test="job-name"></h4>
<p class="list-row-description" data-test="job-summary"></p><i class="fa fa-briefcase list-row-icon" aria-hidden="true"></i></div>`;

/** One empty row, copied for every job. */
const emptyRow = rowTemplate({ 'data-test': 'job-row' }, ROWHTML);

interface DrawnRow {
  id: string;
  name: string;
  summary: string;
}

interface ListState {
  /** What each row shows, by position. */
  drawn: DrawnRow[];
  /** The next step of an unfinished drawing. */
  step: ReturnType<typeof setTimeout> | null;
  /** New rows of an unfinished drawing, added to the list together once the last is written. */
  pending: DocumentFragment | null;
  pendingRows: number;
}

const states = new WeakMap<HTMLElement, ListState>();

const newRow = (index: number): HTMLLIElement => {
  const row = emptyRow();
  row.className = `job-row list-row ${index % 2 === 0 ? 'status-neutral-even' : 'status-neutral-odd'}`;
  row.dataset.index = String(index);
  return row;
};

/** Writes into the row only what differs from what it shows. */
const writeRow = (row: HTMLElement, drawn: DrawnRow | undefined, job: JobRowData): DrawnRow => {
  const id = String(job.id);
  if (drawn && drawn.id === id && drawn.name === job.name && drawn.summary === job.summary) return drawn;
  const [name, summary] = row.firstElementChild!.children;
  if (drawn?.name !== job.name) name!.textContent = job.name;
  if (drawn?.summary !== job.summary) summary!.textContent = job.summary;
  if (drawn?.id !== id) row.dataset.id = id;
  return { id, name: job.name, summary: job.summary };
};

/**
 * Brings the rows from `from` on in line with the jobs, writing new rows into the pending ones, until
 * `enough` says so or JOINROWS are pending; rows that already show their job cost no write. Answers
 * where it stopped.
 */
const drawRows = (element: HTMLElement, state: ListState, jobs: readonly JobRowData[], from: number, enough: (written: number) => boolean): number => {
  const rows = element.children;
  let written = 0;
  let index = from;
  for (; index < jobs.length && !enough(written) && state.pendingRows < JOINROWS; index += 1) {
    const job = jobs[index]!;
    if (index < rows.length) {
      const before = state.drawn[index];
      state.drawn[index] = writeRow(rows[index] as HTMLElement, before, job);
      if (state.drawn[index] !== before) written += 1;
      continue;
    }
    state.pending ??= element.ownerDocument.createDocumentFragment();
    const row = newRow(index);
    state.drawn[index] = writeRow(row, undefined, job);
    state.pending.appendChild(row);
    state.pendingRows += 1;
    written += 1;
  }
  return index;
};

/** Adds the pending rows to the list. */
const addPending = (element: HTMLElement, state: ListState) => {
  if (state.pending) element.appendChild(state.pending);
  state.pending = null;
  state.pendingRows = 0;
};

/** A later step's limit: about STEPMS of writing. */
const forAWhile = (): ((written: number) => boolean) => {
  const until = performance.now() + STEPMS;
  return (written) => written > 0 && written % ROWSPERLOOK === 0 && performance.now() >= until;
};

/**
 * `jobRows`: draws the jobs list's rows straight into the list element, each carrying its position
 * (`data-index`) and its job's id (`data-id`) for the list's one tap handler; a list of thousands of
 * jobs would otherwise cost a set of bindings per row. A new list changes only the rows that show
 * something else, so a read that matches the screen writes nothing; the first screenful is written at
 * once and the rest in later steps, new rows joining the list together at the end. Names and summaries
 * are written as text.
 */
export const jobRows: ko.BindingHandler<ko.MaybeSubscribable<readonly JobRowData[]>> = {
  init(element: HTMLElement) {
    element.textContent = '';
    const state: ListState = { drawn: [], step: null, pending: null, pendingRows: 0 };
    states.set(element, state);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      if (state.step !== null) clearTimeout(state.step);
    });
    return { controlsDescendantBindings: true };
  },
  update(element: HTMLElement, valueAccessor) {
    const jobs = ko.unwrap(valueAccessor());
    const state = states.get(element)!;
    if (state.step !== null) clearTimeout(state.step);
    state.step = null;
    state.pending = null;
    state.pendingRows = 0;
    while (element.children.length > jobs.length) element.lastElementChild!.remove();
    state.drawn.length = Math.min(state.drawn.length, element.children.length);
    // New rows of later steps join the list in a few large additions (at the end, or JOINROWS at a
    // time): each addition costs the browser a restyle and layout of the whole list.
    const step = (from: number, enough: (written: number) => boolean, first: boolean) => {
      const reached = drawRows(element, state, jobs, from, enough);
      const done = reached >= jobs.length;
      if (first || done || state.pendingRows >= JOINROWS) addPending(element, state);
      state.step = done ? null : setTimeout(() => step(reached, forAWhile(), false), 0);
    };
    step(0, (written) => written >= FIRSTSCREENFULJOBS, true);
  },
};

/** Whether a row drawn for `job` shows it now (a later part of a new list may still be on its way). */
export const rowShows = (row: Element, job: { id: number | string }): boolean =>
  row instanceof HTMLElement && row.dataset.id === String(job.id);

// Loading this module registers the binding.
ko.bindingHandlers.jobRows = jobRows;
