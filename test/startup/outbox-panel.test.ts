// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it } from 'vitest';
import { outboxComponent, OutboxViewModel } from '../../src/components/outbox/outbox';
import { SyncItem } from '../../src/models/SyncItem';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { EventBus } from '../../src/utils/EventBus';
import { RECOUNTSPACINGMS } from '../../src/services/outbox/OutboxService';

/**
 * The three sinks do nothing, so the refresh that is made to fail below prints nothing into the
 * test output.
 */
const quiet = new LoggingService({ error: () => undefined, info: () => undefined, log: () => undefined });

/** An outbox whose list is whatever the test sets, counting the queries. */
const fakeOutbox = (items: SyncItem[] = []) => {
  // Handed out by reference and read at query time, so a test can swap the items or switch on
  // failure between two refreshes of the same panel.
  const state = { items, calls: 0, fail: false };
  return {
    state,
    fetchOutboxList: async () => {
      // Counted before the failure check, so a query that throws still counts.
      state.calls++;
      if (state.fail) throw new Error('database busy');
      return state.items;
    },
  };
};

/**
 * Knockout loads components asynchronously and the list arrives through promises, so five
 * zero-delay timer turns let both finish. runEarly then runs whatever Knockout still has queued,
 * so the assertions see the final DOM.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  ko.tasks.runEarly();
};

describe('outbox panel', () => {
  afterEach(() => {
    // document.body.children is a live collection that shrinks with each removal, so the loop
    // walks a copy; otherwise it would skip every second child.
    for (const child of [...document.body.children]) {
      // Cleaning before removal disposes the bindings on the node and its descendants. A plain DOM
      // remove does not tell Knockout that they are finished.
      ko.cleanNode(child);
      child.remove();
    }
  });

  it('refreshes when opened and on every "outbox-status-change", also while closed; keeps the list when a query fails', async () => {
    const outbox = fakeOutbox();
    const bus = new EventBus();
    const open = ko.observable(false);
    const panel = new OutboxViewModel({ open }, outbox, bus, quiet);
    // Building a closed panel runs no query; the first one comes from opening it.
    expect(outbox.state.calls).toBe(0);

    outbox.state.items = [new SyncItem({ id: 'a', syncStatus: 5, name: 'Site check', type: 0 })];
    open(true);
    await settle();
    expect(panel.outboxList().map((i) => i.name)).toEqual(['Site check']);

    open(false);
    outbox.state.items = [];
    // The panel is closed here, yet the event makes it query a second time, and the list becomes
    // empty.
    await bus.publish('outbox-status-change');
    await settle();
    expect(panel.outboxList()).toEqual([]);

    outbox.state.items = [new SyncItem({ id: 'b', syncStatus: 4, name: 'Photo', type: 2 })];
    // The third query throws although an item is ready, so the list must keep its last good value,
    // the empty one, and must not show "Photo".
    outbox.state.fail = true;
    await bus.publish('outbox-status-change');
    await settle();
    expect(panel.outboxList()).toEqual([]);

    panel.dispose();
    // open was false, so this is a real change that a live subscription would react to. After
    // dispose it does not, and the count stays at 3: the opening and two events.
    open(true);
    await settle();
    expect(outbox.state.calls).toBe(3);
    // The event still causes a query after dispose, the fourth; dispose ends only the reaction to
    // open.
    await bus.publish('outbox-status-change');
    expect(outbox.state.calls).toBe(4);
  });

  it('shows the heading, the text and one row per item, with the red mark only on items given up', async () => {
    // One item for each of the statuses 4, 5, 3 and 1, so the mark is shown to depend on status 4
    // alone. The ids mix strings and a number.
    const items = [
      new SyncItem({ id: 'f1', syncStatus: 4, name: 'Fire door check', type: 0 }),
      new SyncItem({ id: 'p1', syncStatus: 5, name: 'Photo 01-03-2026 10:15', type: 2 }),
      new SyncItem({ id: 't1', syncStatus: 3, name: 'Timesheet', type: 11 }),
      new SyncItem({ id: 12, syncStatus: 1, name: 'Asset Boiler', type: 12 }),
    ];
    const outbox = fakeOutbox(items);
    // Keeps the real template and replaces only the view model factory, so the fake outbox gets
    // in. Knockout's registry is global and refuses a name that is already registered, hence a
    // different name in each test.
    ko.components.register('outbox-under-test', {
      ...outboxComponent,
      viewModel: { createViewModel: (params: { open: ko.Observable<boolean> }) => new OutboxViewModel(params, outbox, new EventBus(), quiet) },
    });
    const host = document.createElement('div');
    host.innerHTML = '<outbox-under-test params="open: open"></outbox-under-test>';
    document.body.appendChild(host);
    // open is already true when the panel is created, so the rows must appear without any change
    // of open.
    ko.applyBindings({ open: ko.observable(true) }, host);
    await settle();

    expect(host.querySelector('h2')!.textContent).toBe('Outbox');
    expect(host.textContent).toContain('This is a list of forms and photos waiting to be sent.');
    const rows = [...host.querySelectorAll('[data-test="outbox-item"]')];
    // The :not() leaves the error mark out of the icon lookup. Without it, a marked item lacking a
    // type icon would report the mark as its icon; the asset, which has no icon, gives null.
    expect(
      rows.map((row) => [
        row.querySelector('[data-test="outbox-item-name"]')!.textContent,
        row.querySelector('i.fa:not(.fa-exclamation-circle)')?.className ?? null,
        !!row.querySelector('[data-test="outbox-item-error"]'),
      ]),
    ).toEqual([
      ['Fire door check', 'fa fa-file-text-o', true],
      ['Photo 01-03-2026 10:15', 'fa fa-picture-o', false],
      ['Timesheet', 'fa fa-clock-o', false],
      ['Asset Boiler', null, false],
    ]);
  });

  it('shows the heading and the text and no rows with nothing waiting', async () => {
    const host = document.createElement('div');
    ko.components.register('empty-outbox-under-test', {
      ...outboxComponent,
      viewModel: { createViewModel: (params: { open: ko.Observable<boolean> }) => new OutboxViewModel(params, fakeOutbox(), new EventBus(), quiet) },
    });
    host.innerHTML = '<empty-outbox-under-test params="open: open"></empty-outbox-under-test>';
    document.body.appendChild(host);
    ko.applyBindings({ open: ko.observable(true) }, host);
    await settle();
    expect(host.querySelector('h2')!.textContent).toBe('Outbox');
    expect(host.querySelectorAll('[data-test="outbox-item"]')).toHaveLength(0);
  });

  it('draws its rows only while open, and a refresh changes only the rows of what changed', async () => {
    // Builds a new SyncItem on every call, so an unchanged entry comes back as a different object.
    // A row can therefore survive a refresh only if it is matched by content, not by object
    // identity.
    const item = (id: string, syncStatus: number, name = `Entry ${id}`) => new SyncItem({ id, syncStatus, name, type: 0 });
    const outbox = fakeOutbox([item('a', 5), item('b', 5), item('c', 5)]);
    const bus = new EventBus();
    ko.components.register('keyed-outbox-under-test', {
      ...outboxComponent,
      viewModel: { createViewModel: (params: { open: ko.Observable<boolean> }) => new OutboxViewModel(params, outbox, bus, quiet) },
    });
    const open = ko.observable(false);
    const host = document.createElement('div');
    host.innerHTML = '<keyed-outbox-under-test params="open: open"></keyed-outbox-under-test>';
    document.body.appendChild(host);
    ko.applyBindings({ open }, host);
    await settle();
    // Queries the DOM again on each call, because a refresh may replace the elements.
    const rows = () => [...host.querySelectorAll<HTMLElement>('[data-test="outbox-item"]')];
    const names = () => rows().map((row) => [row.querySelector('h4')!.textContent, !!row.querySelector('[data-test="outbox-item-error"]')]);

    // Refreshes a panel that has never been opened: three items are available, but no row may be
    // drawn.
    await bus.publish('outbox-status-change');
    await settle();
    expect(rows()).toHaveLength(0);

    open(true);
    await settle();
    expect(names()).toEqual([['Entry a', false], ['Entry b', false], ['Entry c', false]]);
    // Keeps the elements themselves for the identity checks below; the gap skips the row of b.
    const [rowA, , rowC] = rows();

    // b sent, c given up, d saved.
    outbox.state.items = [item('a', 5), item('c', 4), item('d', 5)];
    await bus.publish('outbox-status-change');
    // Waits 50 ms longer than RECOUNTSPACINGMS, so a refresh held back by that spacing has also
    // run before the rows are compared.
    await new Promise((resolve) => setTimeout(resolve, RECOUNTSPACINGMS + 50));
    await settle();
    expect(names()).toEqual([['Entry a', false], ['Entry c', true], ['Entry d', false]]);
    // a is still at status 5, so its element stays. c went from 5 to 4, so its row is drawn anew.
    expect(rows()[0]).toBe(rowA);
    expect(rows()[1]).not.toBe(rowC);

    // Closed, the rows stay as they were until the panel opens again.
    open(false);
    outbox.state.items = [item('d', 5)];
    await bus.publish('outbox-status-change');
    await new Promise((resolve) => setTimeout(resolve, RECOUNTSPACINGMS + 50));
    await settle();
    // The outbox now holds only d, but the closed panel still shows a, c and d.
    expect(names()).toHaveLength(3);
    const rowD = rows()[2];
    open(true);
    await settle();
    expect(names()).toEqual([['Entry d', false]]);
    // d did not change, so the element drawn before the closing is used again while the other two
    // rows go.
    expect(rows()[0]).toBe(rowD);
  });
});
