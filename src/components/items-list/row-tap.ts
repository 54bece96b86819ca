import ko from 'knockout';

/** Where a tap on a list landed: the row's record and the marked area inside the row, if any. */
export interface RowTap<T> {
  entry: T;
  /** The `data-action` of the area tapped inside the row ("copy", "delete"), none for the row itself. */
  action: string | null;
}

/**
 * Finds the row a tap on a whole list landed on, so that a list needs one handler and its rows none.
 * None when the tap missed every row (the empty text, the gaps between rows).
 */
export const tappedRow = <T>(event: Event, rowSelector: string): RowTap<T> | null => {
  const target = event.target instanceof Element ? event.target : null;
  const row = target?.closest(rowSelector);
  if (!target || !row) return null;
  const area = target.closest('[data-action]');
  return { entry: ko.dataFor(row) as T, action: area && row.contains(area) ? area.getAttribute('data-action') : null };
};

/** The position (`data-index`) of the row a tap landed on, for rows drawn without bindings; none when it missed. */
export const tappedIndex = (event: Event, rowSelector: string): number | null => {
  const row = event.target instanceof Element ? event.target.closest(rowSelector) : null;
  const index = row instanceof HTMLElement ? Number(row.dataset.index) : NaN;
  return Number.isInteger(index) && index >= 0 ? index : null;
};
