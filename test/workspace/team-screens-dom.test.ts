// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FoldersListViewModel } from '../../src/components/folders-list/folders-list';
import folderTemplate from '../../src/components/folders-list/folders-list.html?raw';
import { TeammemberDetailsViewModel, type CardTimeSheets, type TeammemberDetailsDependencies } from '../../src/components/teammember-details/teammember-details';
import cardTemplate from '../../src/components/teammember-details/teammember-details.html?raw';
import { TeammembersListViewModel } from '../../src/components/teammembers-list/teammembers-list';
import membersTemplate from '../../src/components/teammembers-list/teammembers-list.html?raw';
import { TeamMember, type TeamMemberRecord } from '../../src/models/TeamMember';
import { TimeSheet, type TimeSheetRecord } from '../../src/models/TimeSheet';
import { navigationService } from '../../src/services/shell/NavigationService';
import { TeamMembersService } from '../../src/services/workspace/TeamMembersService';
import { EventBus } from '../../src/utils/EventBus';
import { draw, mount, shown, tap, unmountAll } from './dom';
import { makeContext, withTeams } from './support';

// One test spies on the shared navigation service, so the spy must be taken off again or it would
// stay in place for later tests.
afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * New mocks on every call, so calls logged in one test are not seen in another.
 */
const quietLog = () => ({ log: vi.fn(), logError: vi.fn() });

describe('role folders and a role\'s members', () => {
  it('shows one folder per role and "No role", reloads on "sync-jobs", and a folder lists exactly its members', async () => {
    const db = await withTeams();
    const service = new TeamMembersService(db, makeContext('u-1', 1));
    const navigation = { navigate: vi.fn(async () => undefined) };
    const bus = new EventBus();
    const activate = ko.observable(true);
    // Navigation and event bus are passed in, so the test can publish the refresh itself and see
    // where a folder leads without a shell.
    const folders = new FoldersListViewModel(
      { service, jobId: 1, urlRoute: 'teammembers', refreshEvent: 'sync-jobs', activate },
      { navigation, bus, log: quietLog() },
    );
    const view = mount(folderTemplate, folders);
    await draw();
    // Read anew from the page on each call; the template's own spacing is squeezed to single
    // blanks so that the text can be compared.
    const rows = () => view.$$('.folder-row').map((row) => row.textContent!.replace(/\s+/g, ' ').trim());
    expect(rows()).toEqual(['No role 1 team members', 'Site 2 team members', 'site 1 team members']);

    // The jobs step stores a new member while the folders are covered.
    await db.query("INSERT INTO TeamMembers (id, fullName, teamMemberRole) VALUES ('m-dan', 'Dan', 'Site')", []);
    // The link matters as much as the member row: folders count the members linked to the job, so
    // Dan would not appear without it.
    await db.query("INSERT INTO TeamMemberJobs (teamMemberId, jobId) VALUES ('m-dan', 1)", []);
    bus.publish('sync-jobs');
    await draw();
    // Site goes from 2 to 3 through the event alone; activate has not changed since the folders
    // were first shown.
    expect(rows()[1]).toBe('Site 3 team members');

    tap(view.$$('.folder-row')[0]);
    await draw();
    // The id has to arrive as null, not be dropped or turned into text, because the member list
    // tells "No role" by it. The service travels along, so the next screen reads from the same
    // source.
    expect(navigation.navigate).toHaveBeenCalledWith('teammembers', expect.objectContaining({ service, id: null, jobId: 1 }), 'No role');

    // Each folder opens with its id: the "No role" folder's null lists the members without a role.
    for (const [role, names] of [[null, ['Cara']], ['site', ['adam']], ['Site', ['Anne', 'Bob', 'Dan']]] as const) {
      // The list uses the same service as the folders, so the number on a folder and the rows
      // behind it come from the same data. Dan, added above, now shows under Site.
      const list = new TeammembersListViewModel({ service, id: role, jobId: 1, activate: ko.observable(true) }, quietLog());
      const shownList = mount(membersTemplate, list);
      await draw();
      expect(shownList.texts('[data-test="list-row-name"]')).toEqual(names);
      // The message for an empty list stays in the page and is only hidden, so its display style
      // is checked rather than its absence.
      expect(shownList.$('[data-test="list-empty"]')?.style.display).toBe('none');
      list.dispose();
    }
  });

  it('shows names and roles holding markup as text, reloads when shown again, and a row opens the member\'s card', async () => {
    const db = await withTeams();
    const service = new TeamMembersService(db, makeContext('u-1', 2));
    // This view model gets only a service and a log, so it navigates through the shared service.
    // The spy records the call and keeps a real change of screen from happening.
    const navigate = vi.spyOn(navigationService, 'navigate').mockResolvedValue();
    const activate = ko.observable(true);
    // The role itself holds markup and serves as the folder's id, so it must reach the query
    // exactly as stored to find Zoe.
    const list = new TeammembersListViewModel({ service, id: 'Lead & <i>boss</i>', jobId: 2, activate }, quietLog());
    const view = mount(membersTemplate, list);
    await draw();
    expect(view.texts('[data-test="list-row-name"]')).toEqual(['Zoe <b>x</b>']);
    expect(view.texts('[data-test="list-row-description"]')).toEqual(['Lead & <i>boss</i> - Z&Co']);
    // Icons are italic elements too, so those with the fa class are left out; any other would mean
    // that a name or role had been drawn as markup.
    expect(view.$('.list-row b, .list-row i:not(.fa)')).toBeNull();
    expect(view.$('.list-row .list-row-icon')!.classList.contains('fa-user')).toBe(true);

    activate(false);
    // Changed while the list is hidden, so the new name can only come from the read that follows
    // the next activate(true).
    await db.query("UPDATE TeamMembers SET fullName = 'Zoe Renamed' WHERE id = 'm-zoe'", []);
    activate(true);
    await draw();
    expect(view.texts('[data-test="list-row-name"]')).toEqual(['Zoe Renamed']);

    tap(view.$('.list-row'));
    await draw();
    expect(navigate).toHaveBeenCalledWith('teammember', expect.objectContaining({ id: 'm-zoe', jobId: 2 }), 'Zoe Renamed');
  });
});

// ---- the member's card ----

const LATEST = 200;
/**
 * An entry made with this template id differs from LATEST and so counts as being on an older
 * version of the form.
 */
const OLDER = 199;

/**
 * Only the fields the card needs are filled in, hence the cast. Without a completedDate an entry
 * is incomplete, and the local id doubles as the end of its name, so rows can be told apart.
 */
const sheet = (localId: string, fields: Partial<TimeSheetRecord> = {}) =>
  new TimeSheet({ localId, name: `Week beginning ${localId}`, formTemplateId: LATEST, timeSheetDaysMask: 0, ...fields } as TimeSheetRecord);

/**
 * What a test may change about the card. Leaving a field out takes the default, while null is a
 * case of its own: a member that matches nobody, or no timesheet template stored.
 */
interface CardOptions {
  member?: TeamMemberRecord | null;
  enabled?: boolean;
  latest?: number | null;
  sheets?: TimeSheet[];
  id?: string | null;
}

/**
 * Builds the member's card over mocks, mounts it already active and draws it once, so a test
 * starts with everything loaded. The returned helpers read the page on each call and therefore
 * show the state after the latest draw.
 */
const card = async (options: CardOptions = {}) => {
  // Defaults in destructuring replace undefined only, so a null member or a null latest gets
  // through and is not swapped for Pat Lee or LATEST.
  const { member = { id: 'm-1', fullName: 'Pat Lee', teamMemberRole: 'Electrician', email: 'pat@example.com' }, enabled = true, latest = LATEST, id = 'm-1' } = options;
  // The order matters, as tests pick rows by index: 0 is an open entry on the latest version, 1 a
  // completed one, 2 an open one on the older version.
  let stored = options.sheets ?? [sheet('draft'), sheet('done', { completedDate: '2024-06-07T17:00:00.000Z' }), sheet('old', { formTemplateId: OLDER })];
  // A small store in memory. getItems hands out a new array each time, so the card learns of a
  // deletion only by reading again, not through an array it still holds.
  const timeSheets = {
    getItems: vi.fn(async () => [...stored]),
    getItem: vi.fn(async (localId: string) => stored.find((s) => s.id === localId) ?? null),
    create: vi.fn(async () => sheet('new')),
    copy: vi.fn(async () => sheet('copy')),
    delete: vi.fn(async (timeSheet: TimeSheet) => {
      // Entries are removed by identity, so the card must pass the very record it was given; a
      // wrapper or a copy would delete nothing here.
      stored = stored.filter((s) => s !== timeSheet);
    }),
    checkCustomerHasTimeSheet: vi.fn(() => Promise.resolve(latest)),
  };
  const deps: TeammemberDetailsDependencies = {
    members: { getItem: vi.fn(async () => (member ? new TeamMember(member) : null)) },
    timeSheets: timeSheets as unknown as CardTimeSheets,
    navigation: { navigate: vi.fn(async () => undefined) },
    context: { timeSheetsEnabled: enabled },
    log: quietLog(),
    notify: vi.fn(),
  };
  const activate = ko.observable(true);
  const vm = new TeammemberDetailsViewModel({ id, activate }, deps);
  const view = mount(cardTemplate, vm);
  await draw();
  const rowNames = () => view.texts('[data-test="list-row-name"]');
  const newButton = () => view.$('[data-test="timesheet-new"]') as HTMLButtonElement | null;
  // A closed dialog remains in the page with its visibility set to hidden, so finding its
  // container does not mean that it is open.
  const dialogTitles = () => view.$$('.dialog-container').filter((d) => d.style.visibility !== 'hidden').map((d) => d.querySelector('.dialog-title')!.textContent);
  return { vm, view, deps, timeSheets, activate, rowNames, newButton, dialogTitles, navigate: deps.navigation.navigate as ReturnType<typeof vi.fn> };
};

describe('the member card', () => {
  it('shows name, role, a mail link, the picture, and the member\'s timesheets with their status colours and day strips', async () => {
    const c = await card();
    expect(c.view.$('[data-test="teammember-name"]')!.textContent).toBe('Pat Lee');
    expect(c.view.$('[data-test="teammember-role"]')!.textContent).toBe('Electrician');
    const link = c.view.$('[data-test="teammember-email-link"]') as HTMLAnchorElement;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['pat@example.com', 'mailto:pat@example.com']);
    expect(c.view.$('[data-test="teammember-picture"]')!.getAttribute('src')).toBe('images/person.png');
    expect(c.rowNames()).toEqual(['Week beginning draft', 'Week beginning done', 'Week beginning old']);
    const css = c.view.$$('.list-row').map((row) => [...row.classList].find((k) => k.startsWith('status-')));
    // Only the second entry has a completedDate. Being on the older form version does not change
    // the colour, as the third row shows.
    expect(css).toEqual(['status-incomplete', 'status-complete', 'status-incomplete']);
    // The weekday strip is the app's own markup; its seven labels are drawn, not shown as tags.
    expect(c.view.$$('.list-row')[0].querySelectorAll('.timesheet-daymask span')).toHaveLength(7);
    expect(c.view.$$('[data-test="list-row-copy"]')).toHaveLength(3);
    expect(c.newButton()!.disabled).toBe(false);
    // The entries are asked for by the card's member id.
    expect(c.timeSheets.getItems).toHaveBeenCalledWith('m-1');
  });

  // newEnabled is left out when timesheets are off, since there is then no button to check. With
  // an unknown member the entries are still listed, but no new one can be started.
  it.each<[string, CardOptions, { fields: string[]; link: boolean; list: boolean; newEnabled?: boolean }]>([
    ['timesheets off for the customer', { enabled: false }, { fields: ['Pat Lee', 'Electrician'], link: true, list: false }],
    ['no e-mail, markup in name and role', { member: { id: 'm-1', fullName: '<b>Pat</b>', teamMemberRole: '<img src=x onerror=alert(1)>', email: null } }, { fields: ['<b>Pat</b>', '<img src=x onerror=alert(1)>'], link: false, list: true, newEnabled: true }],
    ['no timesheet template stored', { latest: null }, { fields: ['Pat Lee', 'Electrician'], link: true, list: true, newEnabled: false }],
    ['a member id matching nobody', { member: null }, { fields: ['', ''], link: false, list: true, newEnabled: false }],
  ])('%s', async (_, options, expected) => {
    const c = await card(options);
    expect([c.view.$('[data-test="teammember-name"]')!.textContent, c.view.$('[data-test="teammember-role"]')!.textContent]).toEqual(expected.fields);
    // The card's own picture carries a data-test attribute; any other image, or a bold element,
    // would have come from the name or role.
    expect(c.view.$('[data-test="teammember-details"] b, [data-test="teammember-details"] img:not([data-test])')).toBeNull();
    expect(c.view.$('[data-test="teammember-email-link"]') !== null).toBe(expected.link);
    expect(c.view.$('[data-test="teammember-email"]')!.textContent!.trim()).toBe(expected.link ? 'pat@example.com' : '');
    expect(c.view.$('[data-test="teammember-timesheets"]') !== null).toBe(expected.list);
    expect(c.rowNames()).toHaveLength(expected.list ? 3 : 0);
    if (expected.newEnabled !== undefined) expect(c.newButton()!.disabled).toBe(!expected.newEnabled);
    // Switched off means that the entries are not even read, not merely that they are hidden.
    if (!expected.list) expect(c.timeSheets.getItems).not.toHaveBeenCalled();
  });

  it('opens a timesheet on the form screen and starts a new one on the timesheet screen; what gives nothing keeps the card', async () => {
    const c = await card();
    // The row's content is tapped, not the row, because the copy and delete icons have areas of
    // their own.
    tap(c.view.$$('.list-row-content')[0]);
    await draw();
    // The timesheet service goes along with the form, so the next screen works through the same
    // one as the card.
    expect(c.navigate).toHaveBeenLastCalledWith('form', { form: expect.objectContaining({ id: 'draft' }), service: c.timeSheets }, 'Week beginning draft');

    tap(c.newButton());
    await draw();
    expect(c.timeSheets.create).toHaveBeenCalledWith('m-1');
    expect(c.navigate).toHaveBeenLastCalledWith('timesheet', { form: expect.objectContaining({ id: 'new' }), service: c.timeSheets }, 'Week beginning new');

    // mockClear drops the recorded calls, so the final check covers only what follows. The two
    // mocks after it give nothing just once, as when an entry has gone from the store or none
    // could be created.
    c.navigate.mockClear();
    c.timeSheets.getItem.mockResolvedValueOnce(null);
    c.timeSheets.create.mockResolvedValueOnce(undefined as unknown as TimeSheet);
    // The entry is looked up again by id before opening, so a row whose entry no longer exists
    // leads nowhere.
    await c.vm.openTimeSheet(c.vm.timeSheets()[0]);
    await c.vm.addNewTimeSheet();
    expect(c.navigate).not.toHaveBeenCalled();
  });

  it.each<[string, string, number, number | null, string]>([
    ['an entry on the latest version', 'Copy form?', 0, LATEST, 'Are you sure you want to copy this form entry?'],
    ['an entry on an older version', 'Copy form (incomplete)', 2, LATEST, 'The form has been changed since this entry'],
    ['any entry when no template is stored', 'Copy form (incomplete)', 0, null, 'The form has been changed since this entry'],
  ])('the copy icon of %s asks "%s"', async (_, title, index, latest, text) => {
    // Row 0 is on version 200 and row 2 on 199. With latest null no version can match, so even row
    // 0 gets the warning.
    const c = await card({ latest });
    tap(c.view.$$('[data-test="list-row-copy"]')[index]);
    await draw();
    // The icon only asks; nothing is copied or opened before the answer.
    expect(c.navigate).not.toHaveBeenCalled();
    expect(c.dialogTitles()).toEqual([title]);
    expect(c.view.$('[data-test="copy-text"]')!.textContent).toContain(text);
  });

  it('"Yes" copies onto the latest version and opens the copy; a copy that gives nothing or fails keeps the dialog and the list', async () => {
    const c = await card();
    const old = c.vm.timeSheets()[2];
    c.vm.openCopyTimeSheetPrompt(old);
    // Queued answers are used in order: the first copy gives nothing, the second fails, and the
    // third falls back to the mock's normal result, the entry "copy".
    c.timeSheets.copy.mockResolvedValueOnce(undefined as unknown as TimeSheet).mockRejectedValueOnce(new Error('disk full'));
    // Both bad outcomes must end alike: copyTimeSheet does not reject, the question stays open for
    // another try, and the three rows remain.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await c.vm.copyTimeSheet();
      expect(c.vm.copyPromptVisible()).toBe(true);
      expect(c.rowNames()).toHaveLength(3);
    }
    expect(c.navigate).not.toHaveBeenCalled();
    await c.vm.copyTimeSheet();
    // The target is the latest template, 200, although the copied entry was made on 199.
    expect(c.timeSheets.copy).toHaveBeenLastCalledWith('old', LATEST);
    expect(c.vm.copyPromptVisible()).toBe(false);
    // Opening a copy passes no title, unlike opening an entry from its row.
    expect(c.navigate).toHaveBeenCalledWith('form', { form: expect.objectContaining({ id: 'copy' }), service: c.timeSheets });

    // Without a stored template there is nothing to copy onto: "Yes" leaves the dialog open.
    const bare = await card({ latest: null });
    // Opened directly on the view model, since only the answer matters here.
    bare.vm.openCopyTimeSheetPrompt(bare.vm.timeSheets()[0]);
    await bare.vm.copyTimeSheet();
    expect(bare.timeSheets.copy).not.toHaveBeenCalled();
    expect(bare.vm.copyPromptVisible()).toBe(true);
  });

  it('delete mode uncovers only entries not completed, refuses a completed one, and keeps what a failed delete leaves', async () => {
    const c = await card();
    const [draft, done] = c.vm.timeSheets();
    // Tells for each row, in list order, whether it has slid aside to uncover its delete action.
    const opened = () => c.view.$$('.list-row-content').map((row) => row.classList.contains('slide-open'));
    tap(c.view.$('[data-test="timesheet-delete"]'));
    await draw();
    // The middle row, the completed entry, stays covered.
    expect(opened()).toEqual([true, false, true]);

    // A completed entry is never offered for deletion, not even when asked directly.
    c.vm.confirmDelete(done);
    expect(c.vm.deleteDialogVisible()).toBe(false);
    // Refusing must also leave no entry chosen: confirming now has nothing to delete, so the
    // service is not called.
    await c.vm.deleteTimeSheet();
    expect(c.timeSheets.delete).not.toHaveBeenCalled();

    tap(c.view.$$('.list-row-delete')[0]);
    await draw();
    expect(c.dialogTitles()).toEqual(['Are you sure you ...']);
    // Only the next delete fails; the one after it uses the mock's normal behaviour and removes
    // the entry.
    c.timeSheets.delete.mockRejectedValueOnce(new Error('database locked'));
    await c.vm.deleteTimeSheet();
    await draw();
    expect([c.vm.deleteDialogVisible(), c.rowNames()]).toEqual([true, ['Week beginning draft', 'Week beginning done', 'Week beginning old']]);
    // The user is told the reason from the error itself, in addition to the dialog staying open.
    expect(c.deps.notify).toHaveBeenCalledWith('The timesheet could not be deleted: database locked');

    // The choice survives the failure, so pressing again deletes the same entry without picking it
    // anew.
    await c.vm.deleteTimeSheet();
    await draw();
    // The card's rows wrap the records; the service receives the record inside, not the row.
    expect(c.timeSheets.delete).toHaveBeenLastCalledWith(draft.timeSheet);
    // Delete mode stays on after a deletion, so several entries can be removed in a row.
    expect([c.vm.deleteDialogVisible(), c.rowNames(), c.vm.deleteMode()]).toEqual([false, ['Week beginning done', 'Week beginning old'], true]);

    // Back from a timesheet: a fresh list, delete mode off, no delete action until "Delete" again.
    c.activate(false);
    await draw();
    c.activate(true);
    await draw();
    // Two rows are left, as the draft is really gone from the store, and both are covered again,
    // including the older entry that could still be deleted.
    expect([c.vm.deleteMode(), opened()]).toEqual([false, [false, false]]);
    expect(shown(c.view.$('[data-test="teammember-timesheets"]'))).toBe(true);
  });
});
