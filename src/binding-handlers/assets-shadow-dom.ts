import ko from 'knockout';
import { attachFastTap, type FastTap } from '../platform/fast-tap';

/** An asset entry of the job's assets list, as far as its row uses it. */
export interface AssetRowEntry {
  id: string | number;
  name: string;
  description: string;
  selected: ko.Subscribable<boolean>;
  visible: ko.Subscribable<boolean>;
}

export interface AssetsShadowDomValue {
  list: ko.ObservableArray<AssetRowEntry> | ko.Subscribable<AssetRowEntry[]>;
  click: (entry: AssetRowEntry) => void;
}

export const SCROLLIDPREFIX = 'scroll-id-';

/** The app's main style sheet, linked again inside the isolated root that page rules don't reach. */
const mainStyleSheetHref = (doc: Document): string | null =>
  doc.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')?.href ?? null;

const buildRow = (doc: Document, entry: AssetRowEntry): { outer: HTMLElement } => {
  const outer = doc.createElement('div');
  outer.className = 'list-item-new alternate';
  const inner = doc.createElement('div');
  inner.className = 'list-item-inner';
  inner.id = `${SCROLLIDPREFIX}${entry.id}`;
  const icon = doc.createElement('i');
  icon.className = 'fa fa-map-signs';
  const texts = doc.createElement('div');
  const name = doc.createElement('h3');
  name.textContent = entry.name;
  const description = doc.createElement('h4');
  description.textContent = entry.description;
  texts.append(name, description);
  inner.append(icon, texts);
  outer.appendChild(inner);
  return { outer };
};

/**
 * Draws the assets list's rows inside the element's own isolated root, out of reach of the page's
 * style rules and of the view layer: each row follows its entry's `selected` and `visible`, and a
 * change of the list rebuilds every row.
 */
export const assetsShadowDom: ko.BindingHandler<AssetsShadowDomValue> = {
  init(element: HTMLElement, valueAccessor) {
    const { list, click } = valueAccessor();
    const doc = element.ownerDocument;
    let cleanups: (() => void)[] = [];
    const clear = () => {
      cleanups.forEach((c) => c());
      cleanups = [];
    };

    const build = (entries: AssetRowEntry[]) => {
      clear();
      const root = element.shadowRoot ?? element.attachShadow({ mode: 'open' });
      root.replaceChildren();
      const href = mainStyleSheetHref(doc);
      if (href) {
        const link = doc.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        root.appendChild(link);
      }
      const container = doc.createElement('div');
      container.className = 'asset-list-items';
      root.appendChild(container);
      for (const entry of entries) {
        const { outer } = buildRow(doc, entry);
        const onClick = () => click(entry);
        outer.addEventListener('click', onClick);
        outer.classList.toggle('green', Boolean(ko.unwrap(entry.selected)));
        // A rebuild while a search hides entries keeps them hidden.
        if (ko.unwrap(entry.visible) === false) outer.style.display = 'none';
        const selected = entry.selected.subscribe((on) => outer.classList.toggle('green', Boolean(on)));
        const visible = entry.visible.subscribe((on) => void (outer.style.display = on ? 'block' : 'none'));
        container.appendChild(outer);
        const fastTap: FastTap = attachFastTap(outer);
        cleanups.push(() => {
          outer.removeEventListener('click', onClick);
          selected.dispose();
          visible.dispose();
          fastTap.detach();
        });
      }
    };

    build(ko.unwrap(list) ?? []);
    const subscription = list.subscribe((entries) => build(entries ?? []));
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      clear();
      subscription.dispose();
    });
  },
};

/** Scrolls the selected asset's row to the middle of the list, inside the isolated root when there is one. */
export const scrollIntoView: ko.BindingHandler<ko.MaybeSubscribable<string | number | null | undefined>> = {
  update(element: HTMLElement, valueAccessor) {
    const id = ko.unwrap(valueAccessor());
    if (id === null || id === undefined || id === '') return;
    const rowId = `${SCROLLIDPREFIX}${id}`;
    const root = element.shadowRoot;
    const found = root ? root.getElementById(rowId) : element.ownerDocument.getElementById(rowId);
    // Without an isolated root, only a row inside this list counts.
    const row = found && (root || element.contains(found)) ? found : null;
    row?.scrollIntoView({ block: 'center', inline: 'start' });
  },
};
