// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '../../src/models/Tag';
import { TeamMember } from '../../src/models/TeamMember';
import { FoldersListViewModel } from '../../src/components/folders-list/folders-list';
import folderTemplate from '../../src/components/folders-list/folders-list.html?raw';
import { GroupedItemsListViewModel, type ListGroup } from '../../src/components/grouped-items-list/grouped-items-list';
import groupedTemplate from '../../src/components/grouped-items-list/grouped-items-list.html?raw';
import { ItemsListViewModel, type ItemsListParams, type ListEntry } from '../../src/components/items-list/items-list';
import itemsTemplate from '../../src/components/items-list/items-list.html?raw';
import { EventBus } from '../../src/utils/EventBus';
import { markup } from '../../src/utils/markup';
import { draw, mount, shown, tap, unmountAll } from './dom';

type Entry = ListEntry & { id: number; name: string };

const entry = (id: number, status: number | undefined, extra: Partial<Entry> = {}): Entry => ({
  id,
  name: `Entry ${id}`,
  description: `Line ${id}`,
  icon: 'fa-newspaper-o',
  // A function, because the list calls status to get the value; undefined is a valid result and
  // stands for an entry without a status.
  status: () => status,
  ...extra,
});

/**
 * Mounts the list template with a fake navigation and waits for the first draw. Entries may be a
 * plain array or an observable one; pass an observable to change the rows after mounting.
 */
const list = async (params: Partial<ItemsListParams<Entry>>, entries: Entry[] | ko.ObservableArray<Entry> = []) => {
  const navigation = { navigate: vi.fn(async () => undefined) };
  const vm = new ItemsListViewModel<Entry>({ list: entries, ...params }, navigation);
  const view = mount(itemsTemplate, vm);
  await draw();
  return { vm, navigation, ...view };
};

afterEach(unmountAll);

describe('items-list', () => {
  it('colours rows by status, neutral ones alternating, with the icon, copy icon and delete area', async () => {
    const v = await list({}, [entry(1, 1, { canCopy: true }), entry(2, 2), entry(3, 3), entry(4, 0), entry(5, undefined), entry(6, 9)]);
    // Takes the first status class of each row, so other classes on the row do not matter to the
    // comparison.
    const css = v.$$('.list-row').map((row) => [...row.classList].find((c) => c.startsWith('status-')));
    // Statuses 1, 2 and 3 have colours of their own. The values 0, undefined and the unknown 9 all
    // count as neutral and alternate odd, even, odd.
    expect(css).toEqual(['status-complete', 'status-incomplete', 'status-not-started', 'status-neutral-odd', 'status-neutral-even', 'status-neutral-odd']);
    expect(v.texts('[data-test="list-row-name"]')[0]).toBe('Entry 1');
    // Only the first entry sets canCopy, while the delete area is present in every row.
    expect(v.$$('[data-test="list-row-copy"]')).toHaveLength(1);
    expect(v.$$('.list-row-delete .fa-trash')).toHaveLength(6);
    expect(v.$('.list-row .list-row-icon')!.classList.contains('fa-newspaper-o')).toBe(true);
  });

  it('shows stored text as text and only the app\'s own markup as markup', async () => {
    // The same text is used twice: as a plain string and as a value inside the markup template. In
    // both places it must come out as readable characters, with no img element created.
    const hostile = '<img src=x onerror="alert(1)">Kitchen & hall';
    const v = await list({}, [entry(1, 0, { name: '<b>Name</b>', description: hostile }), entry(2, 0, { description: markup`${hostile}<br>Second` })]);
    const [plain, built] = v.$$('[data-test="list-row-description"]');
    expect(plain.textContent).toBe(hostile);
    expect(plain.querySelector('img')).toBeNull();
    expect(built.querySelector('img')).toBeNull();
    // The br written in the template itself does become an element, which separates the app's own
    // markup from the value placed in it.
    expect(built.querySelectorAll('br')).toHaveLength(1);
    // A line break adds no characters to textContent, so the two parts follow each other directly.
    expect(built.textContent).toBe(`${hostile}Second`);
    expect(v.texts('[data-test="list-row-name"]')[0]).toBe('<b>Name</b>');
  });

  // Each case gives the parameters and the text expected on the page, with null for no visible
  // text. An empty string falls back to the default text instead of showing a blank message.
  it.each<[string, Partial<ItemsListParams<Entry>>, string | null]>([
    ['hidden by default', {}, null],
    ['the default text', { showEmptymessage: true }, 'No items to show'],
    ['the given text', { showEmptymessage: true, emptyText: 'No news' }, 'No news'],
    ['the default for an empty text', { showEmptymessage: true, emptyText: '' }, 'No items to show'],
  ])('an empty list shows %s', async (_, params, text) => {
    const v = await list(params);
    const empty = v.$('[data-test="list-empty"]');
    // The element may exist while hidden, so its text counts only if it is shown.
    expect(shown(empty) ? empty!.textContent : null).toBe(text);
  });

  it('follows an observable empty text and an observable list, closing entries added later', async () => {
    const emptyText = ko.observable('Nothing yet');
    const rows = ko.observableArray<Entry>([]);
    const v = await list({ showEmptymessage: true, emptyText }, rows);
    // Changed after mounting, so the text has to be followed and not just read once.
    emptyText('Still nothing');
    await draw();
    expect(v.$('[data-test="list-empty"]')!.textContent).toBe('Still nothing');
    const late = entry(7, 2);
    rows.push(late);
    await draw();
    // The entry was created without slideOpen, and the list must have set it to false when the row
    // arrived. Entries added later need this as much as those present at the start.
    expect(late.slideOpen).toBe(false);
    expect(v.$$('.list-row-content.slide-open')).toHaveLength(0);
    expect(shown(v.$('[data-test="list-empty"]'))).toBe(false);
  });

  // The cases fix an order of precedence: selecting wins over a handler, and a handler wins over
  // the route. Each case therefore also sets the lower-ranked options, which must have no effect.
  // The route may be a plain string or an observable.
  it.each<[string, Partial<ItemsListParams<Entry>>, 'select' | 'handler' | 'open' | 'open-no-trail']>([
    ['selectable mode toggles only, even with a route and a handler', { selectable: true, urlRoute: 'newsitem', clickHandler: vi.fn() }, 'select'],
    ['a handler is called in place of the route', { urlRoute: 'newsitem', clickHandler: vi.fn() }, 'handler'],
    ['the route opens with the entry\'s name on the trail', { urlRoute: ko.observable('newsitem'), service: 'svc', jobId: 4 }, 'open'],
    ['no trail with nobreadCrumb', { urlRoute: 'newsitem', service: 'svc', jobId: 4, nobreadCrumb: true }, 'open-no-trail'],
  ])('a tap on a row: %s', async (_, params, outcome) => {
    const target = entry(3, 1, { selected: ko.observable(false) });
    const v = await list(params, [entry(1, 1), target]);
    // Taps the name, an element inside the row, to show that the whole row reacts.
    tap(v.$$('.list-row-name')[1]);
    expect(target.selected!()).toBe(outcome === 'select');
    // The handler gets the entry as its only argument.
    expect(params.clickHandler ? vi.mocked(params.clickHandler).mock.calls : []).toEqual(outcome === 'handler' ? [[target]] : []);
    // The route receives the service, the entry's id and the job id. With nobreadCrumb the third
    // argument is still passed, but as undefined.
    const opened = outcome === 'open' ? [['newsitem', { service: 'svc', id: 3, jobId: 4 }, 'Entry 3']] : outcome === 'open-no-trail' ? [['newsitem', { service: 'svc', id: 3, jobId: 4 }, undefined]] : [];
    expect(v.navigation.navigate.mock.calls).toEqual(opened);
    if (outcome === 'select') {
      // A second tap clears the selection again, so the mode toggles and does not merely set.
      tap(v.$$('.list-row')[1]);
      expect(target.selected!()).toBe(false);
    }
  });

  it('the copy icon and the uncovered delete area call their callbacks and never open the entry', async () => {
    const copyCallback = vi.fn();
    const slideAction = vi.fn();
    // Here slideOpen is an observable, so the test can uncover the delete area itself. The route
    // is set as well, to make a tap that wrongly reaches the row show up as a navigation.
    const open = entry(2, 2, { slideOpen: ko.observable(false), canCopy: true });
    const v = await list({ urlRoute: 'form', copyCallback, slideAction }, [entry(1, 1), open]);
    tap(v.$('[data-test="list-row-copy"]'));
    expect(copyCallback.mock.calls).toEqual([[open]]);
    // A closed row's delete area is covered by its content: a tap there does nothing.
    tap(v.$$('.list-row-delete')[1]);
    expect(slideAction).not.toHaveBeenCalled();
    (open.slideOpen as ko.Observable<boolean>)(true);
    await draw();
    expect(v.$$('.list-row-content')[1].classList.contains('slide-open')).toBe(true);
    // The tap is on the icon within the area, and the callback must still get the entry of that
    // row.
    tap(v.$$('.list-row-delete .fa-trash')[1]);
    expect(slideAction.mock.calls).toEqual([[open]]);
    expect(v.navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('grouped-items-list', () => {
  // Mounts the grouped list with "No entries" as its own empty text. That text is unlike the
  // default one, so a test can tell the message of the whole list from that of a single group.
  const grouped = async (groups: ListGroup<Entry>[], showEmptymessage: boolean) => {
    const groupList = ko.observableArray(groups);
    const vm = new GroupedItemsListViewModel<Entry>({ groupList, showEmptymessage, emptyText: 'No entries', urlRoute: 'form', jobId: 2 });
    const view = mount(groupedTemplate, vm);
    await draw();
    return { vm, groupList, ...view };
  };

  it('shows each group\'s header over its rows, an empty group with the default text', async () => {
    // Each group brings its own observable rows; the second has none but still gets a header.
    const v = await grouped([{ name: 'Daily check', rows: ko.observableArray([entry(1, 1), entry(2, 2)]) }, { name: 'Weekly', rows: ko.observableArray<Entry>([]) }], true);
    expect(v.texts('[data-test="list-group-header"]')).toEqual(['Daily check', 'Weekly']);
    const [first, second] = v.$$('[data-test="list-group"]');
    expect(first.querySelectorAll('.list-row')).toHaveLength(2);
    // An empty group shows the default text, because the given one belongs to the case where there
    // are no groups at all.
    expect(second.querySelector('[data-test="list-empty"]')!.textContent).toBe('No items to show');
    expect(shown(second.querySelector('[data-test="list-empty"]'))).toBe(true);
    expect(shown(v.$('[data-test="grouped-list-empty"]'))).toBe(false);
  });

  it.each([true, false])('with no groups shows its own text only when asked (%s)', async (ask) => {
    const v = await grouped([], ask);
    // Gives null when the text is hidden, so one comparison covers both cases.
    expect(shown(v.$('[data-test="grouped-list-empty"]')) ? v.$('[data-test="grouped-list-empty"]')!.textContent : null).toBe(ask ? 'No entries' : null);
  });

  it('without the empty message an empty group shows its header and nothing under it', async () => {
    const v = await grouped([{ name: 'Weekly', rows: ko.observableArray<Entry>([]) }], false);
    expect(v.texts('[data-test="list-group-header"]')).toEqual(['Weekly']);
    expect(shown(v.$('[data-test="list-empty"]'))).toBe(false);
  });
});

describe('folders-list', () => {
  // Mounts the folders list over a service that answers with the given tags, for job 7 and the
  // refresh topic "sync-forms". Pass an activate observable that holds false to start covered,
  // with no load at mounting. The spies are returned so that tests can count loads and read
  // navigations.
  const folders = async (tags: Tag[], activate = ko.observable(true)) => {
    const bus = new EventBus();
    const service = { getTags: vi.fn(async () => tags) };
    const navigation = { navigate: vi.fn(async () => undefined) };
    const logError = vi.fn();
    const vm = new FoldersListViewModel(
      { service, childService: 'entries', jobId: 7, urlRoute: 'forms', refreshEvent: 'sync-forms', activate },
      { navigation, bus, log: { logError } },
    );
    const view = mount(folderTemplate, vm);
    await draw();
    return { vm, bus, service, navigation, activate, logError, ...view };
  };

  it('shows the folders in the service\'s order and opens one, "Untagged" without an id', async () => {
    const v = await folders([new Tag({ id: 4, name: 'Safety', description: '3 entries' }), new Tag({ name: 'Untagged', description: '1 entries' })]);
    // One load on mounting, made with the job id.
    expect(v.service.getTags.mock.calls).toEqual([[7]]);
    expect(v.texts('[data-test="folder-name"]')).toEqual(['Safety', 'Untagged']);
    expect(v.texts('[data-test="folder-description"]')).toEqual(['3 entries', '1 entries']);
    // The folder without an id is tapped first, so it also comes first in the recorded calls. Its
    // id is passed on as null, while the service and the child service go along unchanged.
    tap(v.$$('[data-test="folder-description"]')[1]);
    tap(v.$$('.folder-row')[0]);
    expect(v.navigation.navigate.mock.calls).toEqual([
      ['forms', { service: v.service, childService: 'entries', id: null, jobId: 7 }, 'Untagged'],
      ['forms', { service: v.service, childService: 'entries', id: 4, jobId: 7 }, 'Safety'],
    ]);
  });

  it('reloads when it becomes visible again and on its topic while covered; dispose ends both', async () => {
    const v = await folders([new Tag({ id: 1, name: 'A', description: '1 documents' })], ko.observable(false));
    expect(v.service.getTags).not.toHaveBeenCalled();
    // Becoming visible causes the first load; being covered again two lines on causes none.
    v.activate(true);
    await draw();
    v.activate(false);
    await draw();
    // The second load comes from the topic, although the list is covered at that moment.
    await v.bus.publish('sync-forms');
    await draw();
    expect(v.service.getTags).toHaveBeenCalledTimes(2);
    v.vm.dispose();
    // After dispose both triggers are tried again, and the count must stay at two.
    v.activate(true);
    await v.bus.publish('sync-forms');
    expect(v.service.getTags).toHaveBeenCalledTimes(2);
  });

  it('keeps the folders on show when a reload fails; an empty list shows no text', async () => {
    const v = await folders([new Tag({ id: 1, name: 'A', description: '1 documents' })]);
    // Only the next call fails. The view model has to catch the error and log it, so load()
    // resolves and the folder already drawn remains.
    v.service.getTags.mockRejectedValueOnce(new Error('no such table: Tags'));
    await v.vm.load();
    await draw();
    expect(v.texts('[data-test="folder-name"]')).toEqual(['A']);
    expect(v.logError).toHaveBeenCalled();
    const none = await folders([]);
    // Unlike the items list, this one has no message for the empty case.
    expect(none.$('[data-test="folders-list"]')!.textContent!.trim()).toBe('');
  });
});

describe('team member entries in a list', () => {
  it('show role and company as text', async () => {
    // A team member is put straight into the items list, which the cast allows. Its description is
    // made of role and company, and the tags in the role must stay text although the app composes
    // the line.
    const member = new TeamMember({ id: 'm', fullName: 'Zoe <i>x</i>', teamMemberRole: '<b>Lead</b>', company: 'Z&Co' });
    const v = await list({}, [member as unknown as Entry]);
    expect(v.texts('[data-test="list-row-name"]')).toEqual(['Zoe <i>x</i>']);
    expect(v.texts('[data-test="list-row-description"]')).toEqual(['<b>Lead</b> - Z&Co']);
    expect(v.$('[data-test="list-row-description"] b')).toBeNull();
  });
});
