// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetsShadowDom, scrollIntoView, type AssetRowEntry } from '../../src/binding-handlers/assets-shadow-dom';

// The linked style sheet is not fetched here; happy-dom would otherwise report each link as a failure.
(window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
// The handlers must be registered under the names used in the data-bind text before applyBindings
// runs, or Knockout would ignore those bindings.
ko.bindingHandlers.assetsShadowDom = assetsShadowDom;
ko.bindingHandlers.scrollIntoView = scrollIntoView;

/**
 * The description carries markup on purpose: a row that wrote it as HTML would gain a real b
 * element, which one test looks for.
 */
const entry = (id: number, name: string): AssetRowEntry & { selected: ko.Observable<boolean>; visible: ko.Observable<boolean> } => ({
  id,
  name,
  description: `<b>${name}</b> description`,
  selected: ko.observable(false),
  visible: ko.observable(true),
});

/**
 * The style link goes into the head before the bindings are applied, because the root is expected
 * to hold a link to the same sheet from the start.
 */
const mount = (entries: AssetRowEntry[]) => {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = 'assets/app-1234.css';
  document.head.appendChild(link);
  const vm = { list: ko.observableArray(entries), clicked: [] as AssetRowEntry[], selectedId: ko.observable<number | null>(null) };
  const host = document.createElement('div');
  host.innerHTML = '<div class="assets" data-bind="assetsShadowDom: { list: list, click: (e) => clicked.push(e) }, scrollIntoView: selectedId"></div>';
  document.body.appendChild(host);
  ko.applyBindings(vm, host);
  const element = host.querySelector<HTMLElement>('.assets')!;
  return { vm, element, root: element.shadowRoot! };
};
const rows = (root: ShadowRoot) => [...root.querySelectorAll<HTMLElement>('.asset-list-items > .list-item-new')];

afterEach(() => {
  // Cleaning comes before emptying the markup, since setting innerHTML alone does not run
  // Knockout's disposal and subscriptions would outlive the test.
  ko.cleanNode(document.body);
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('assetsShadowDom', () => {
  it('an empty list leaves only the style link and an empty container in the root', () => {
    const { root } = mount([]);
    expect([...root.children].map((c) => c.tagName)).toEqual(['LINK', 'DIV']);
    // Only the end is matched because the href property gives the resolved absolute address, not
    // the relative text that was set.
    expect((root.children[0] as HTMLLinkElement).href).toMatch(/\/assets\/app-1234\.css$/);
    expect(root.children[1].className).toBe('asset-list-items');
    expect(root.children[1].children).toHaveLength(0);
  });

  it('draws one row per entry with its id, icon and texts written as text, and calls click with the entry', () => {
    const a = entry(7, 'Pump');
    const { root, vm } = mount([a, entry(8, 'Valve')]);
    const [first] = rows(root);
    expect(first.className).toBe('list-item-new alternate');
    const inner = root.getElementById('scroll-id-7')!;
    expect(inner.className).toBe('list-item-inner');
    expect(inner.querySelector('i')!.className).toBe('fa fa-map-signs');
    expect(inner.querySelector('h3')!.textContent).toBe('Pump');
    expect(inner.querySelector('h4')!.textContent).toBe('<b>Pump</b> description');
    expect(inner.querySelector('b')).toBeNull();
    // The click lands on the heading inside the row, so it must bubble up to reach whatever
    // listens for the entry.
    (inner.querySelector('h3') as HTMLElement).click();
    expect(vm.clicked).toEqual([a]);
  });

  it('rows follow their entry: green while selected, hidden while not visible', () => {
    const a = entry(1, 'A');
    const b = entry(2, 'B');
    // Selected before binding, so the first check covers the initial drawing and the later ones
    // cover updates.
    b.selected(true);
    const { root } = mount([a, b]);
    const [rowA, rowB] = rows(root);
    expect(rowB.classList.contains('green')).toBe(true);
    a.selected(true);
    b.selected(false);
    // Flushes deferred updates at once, so the classes can be checked without waiting for a later
    // task.
    ko.tasks.runEarly();
    expect([rowA.classList.contains('green'), rowB.classList.contains('green')]).toEqual([true, false]);
    a.visible(false);
    ko.tasks.runEarly();
    expect(rowA.style.display).toBe('none');
    a.visible(true);
    ko.tasks.runEarly();
    expect(rowA.style.display).toBe('block');
  });

  it('replacing the list rebuilds every row and leaves nothing of the old rows listening', () => {
    const old = entry(1, 'Old');
    const { root, vm } = mount([old]);
    // Kept before the list changes, as the row can no longer be found through the root afterwards.
    const oldRow = rows(root)[0];
    vm.list([entry(2, 'New'), entry(3, 'Newer')]);
    ko.tasks.runEarly();
    expect(rows(root).map((r) => r.querySelector('h3')!.textContent)).toEqual(['New', 'Newer']);
    // The entries can outlive their rows, so a subscription left on them would keep the old row
    // reachable and updating.
    expect(old.selected.getSubscriptionsCount()).toBe(0);
    expect(old.visible.getSubscriptionsCount()).toBe(0);
    oldRow.click();
    expect(vm.clicked).toEqual([]);
    expect(oldRow.style.touchAction).toBe('');
  });

  it('removal ends every subscription, the list one included', () => {
    const a = entry(1, 'A');
    const { element, vm } = mount([a]);
    // Knockout's own cleaning does not descend into a shadow root, so the subscriptions of the
    // rows have to be ended by the handler when its element is removed. The sum is 0 only if all
    // three counts are, as none can be negative.
    ko.removeNode(element);
    expect(a.selected.getSubscriptionsCount() + a.visible.getSubscriptionsCount() + vm.list.getSubscriptionsCount()).toBe(0);
  });
});

describe('scrollIntoView', () => {
  it('centres the selected row inside the isolated root; an unknown or empty id does nothing', () => {
    const calls: unknown[] = [];
    // A plain function and not an arrow, so that "this" is the element being scrolled and its id
    // can be recorded.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, arg) {
      calls.push([this.id, arg]);
    });
    const { vm } = mount([entry(1, 'A'), entry(2, 'B')]);
    vm.selectedId(2);
    ko.tasks.runEarly();
    vm.selectedId(99);
    ko.tasks.runEarly();
    vm.selectedId(null);
    ko.tasks.runEarly();
    // Three changes but one call: id 2 has a row, while 99 and null match none and must pass
    // without an error.
    expect(calls).toEqual([['scroll-id-2', { block: 'center', inline: 'start' }]]);
    spy.mockRestore();
  });

  it('finds rows the view layer drew when there is no isolated root', () => {
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    // Row 5 lies outside the bound list and row 4 inside it, so the test can tell a search within
    // the element from one through the whole document.
    document.body.innerHTML = '<div id="scroll-id-5">elsewhere</div><div class="list"><div id="scroll-id-4"></div></div>';
    const list = document.querySelector('.list')!;
    const selected = ko.observable<number>(5);
    list.setAttribute('data-bind', 'scrollIntoView: selected');
    ko.applyBindings({ selected }, list);
    // The value is 5 at binding, and although the document holds that id, nothing is scrolled.
    expect(spy).not.toHaveBeenCalled();
    selected(4);
    ko.tasks.runEarly();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
