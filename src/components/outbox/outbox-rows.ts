import ko from 'knockout';
import type { SyncItem } from '../../models/SyncItem';

/** What the panel hands the binding: the waiting items, and whether the panel is open. */
export interface OutboxRowsValue {
  items: ko.MaybeSubscribable<readonly SyncItem[]>;
  open: ko.MaybeSubscribable<boolean>;
}

interface DrawnItem {
  row: HTMLLIElement;
  name: string;
  icon: string;
  inError: boolean;
}

const rowsOf = new WeakMap<HTMLElement, Map<string, DrawnItem>>();

const drawnRow = (doc: Document, item: SyncItem): DrawnItem => {
  const row = doc.createElement('li');
  row.className = 'outbox-item';
  row.dataset.test = 'outbox-item';
  const { icon, inError } = item;
  if (icon) {
    const mark = doc.createElement('i');
    mark.className = `fa ${icon}`;
    mark.setAttribute('aria-hidden', 'true');
    row.appendChild(mark);
  }
  const name = doc.createElement('h4');
  name.dataset.test = 'outbox-item-name';
  name.textContent = item.name;
  row.appendChild(name);
  if (inError) {
    const error = doc.createElement('i');
    error.className = 'fa fa-exclamation-circle fa-2x outbox-item-error';
    error.dataset.test = 'outbox-item-error';
    error.setAttribute('aria-label', 'Not sent');
    row.appendChild(error);
  }
  return { row, name: item.name, icon, inError };
};

/**
 * Brings the rows in line with the items by key (type and id): rows of items that left go, new items
 * get rows, a row whose item shows something else is drawn again, and the others are not touched.
 */
const patchRows = (element: HTMLElement, items: readonly SyncItem[]): void => {
  const drawn = rowsOf.get(element)!;
  const keys: string[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    let key = `${item.type}:${String(item.id)}`;
    // Ids are unique within a type; a repeat still gets a row of its own.
    for (let n = 1; seen.has(key); n += 1) key = `${item.type}:${String(item.id)}#${n}`;
    seen.add(key);
    keys.push(key);
  }
  for (const [key, entry] of drawn) {
    if (seen.has(key)) continue;
    entry.row.remove();
    drawn.delete(key);
  }
  const doc = element.ownerDocument;
  let cursor = element.firstElementChild;
  items.forEach((item, i) => {
    const key = keys[i]!;
    let entry = drawn.get(key);
    if (entry && (entry.name !== item.name || entry.icon !== item.icon || entry.inError !== item.inError)) {
      const fresh = drawnRow(doc, item);
      entry.row.replaceWith(fresh.row);
      if (cursor === entry.row) cursor = fresh.row;
      entry = fresh;
      drawn.set(key, entry);
    }
    if (!entry) {
      entry = drawnRow(doc, item);
      drawn.set(key, entry);
    }
    if (entry.row === cursor) cursor = cursor.nextElementSibling;
    else element.insertBefore(entry.row, cursor);
  });
};

/**
 * `outboxRows`: the outbox panel's rows, drawn only while the panel is open; each refresh changes the
 * rows of what changed. A long pass refreshes the list many times, mostly while nobody looks at it.
 */
export const outboxRows: ko.BindingHandler<OutboxRowsValue> = {
  init(element: HTMLElement) {
    element.textContent = '';
    rowsOf.set(element, new Map());
    return { controlsDescendantBindings: true };
  },
  update(element: HTMLElement, valueAccessor) {
    const { items, open } = valueAccessor();
    const list = ko.unwrap(items);
    if (ko.unwrap(open)) patchRows(element, list);
  },
};

ko.bindingHandlers.outboxRows = outboxRows;
