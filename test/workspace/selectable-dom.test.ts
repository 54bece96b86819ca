// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TeamMembersListSelectableViewModel } from '../../src/components/teammembers-list-selectable/teammembers-list-selectable';
import template from '../../src/components/teammembers-list-selectable/teammembers-list-selectable.html?raw';
import type { TeamMember } from '../../src/models/TeamMember';
import { TeamMembersService } from '../../src/services/workspace/TeamMembersService';
import { SigneeFavouritesService } from '../../src/services/workspace/SigneeFavouritesService';
import { draw, mount, tap, unmountAll } from './dom';
import { insert, makeContext, withTeams } from './support';

/**
 * Favourites are seeded for two users: Bob for u-1, whose screen this is, and Anne for u-2, whose
 * star must not show here. The view model is awaited before mounting, so the first draw already
 * has its groups.
 */
const picker = async (dataTransform?: (m: TeamMember) => void) => {
  const db = await withTeams();
  await db.executeBatchTransaction(
    insert('SigneeFavourites', [
      { jobId: 1, userId: 'u-1', signeeId: 'm-bob' },
      { jobId: 1, userId: 'u-2', signeeId: 'M-ANNE' },
    ]),
  );
  const context = makeContext('u-1', 1);
  const members = new TeamMembersService(db, context);
  const favourites = new SigneeFavouritesService(db, context);
  const selectedTeamMembers = ko.observableArray<TeamMember>([]);
  const vm = new TeamMembersListSelectableViewModel({ selectedTeamMembers, dataTransform }, { members, favourites, context, log: { logError: vi.fn() } });
  await vm.loaded;
  const view = mount(template, vm);
  await draw();
  // Groups and rows are looked up in the page on every call, since a draw may add or move them. A
  // row is found only while its group is open, because a collapsed group has no rows in the page.
  const group = (name: string) => view.$$('[data-test="member-group"]').find((g) => g.querySelector('[data-test="member-group-name"]')!.textContent === name)!;
  const open = async (name: string) => {
    tap(group(name).querySelector('[data-test="member-group-header"]'));
    await draw();
  };
  // The group name is needed as well as the member's, as a favourite such as Bob is drawn in two
  // groups.
  const row = (groupName: string, memberName: string) =>
    [...group(groupName).querySelectorAll('[data-test="member-row"]')].find((r) => r.querySelector('[data-test="member-name"]')!.textContent === memberName)!;
  // Reads the table itself, for u-1 only, so the seeded star of u-2 never counts.
  const stored = async () =>
    (await db.query("SELECT signeeId FROM SigneeFavourites WHERE userId = 'u-1' ORDER BY signeeId")).rows;
  return { db, vm, selectedTeamMembers, group, open, row, stored, ...view };
};

afterEach(unmountAll);

describe('teammembers-list-selectable', () => {
  it('groups by company ignoring case after Favourites, by first member\'s name, all collapsed', async () => {
    const p = await picker();
    // adam (ACME) comes before Anne (Acme) by name ignoring case.
    expect(p.texts('[data-test="member-group-name"]')).toEqual(['Favourites', 'ACME', '[No company]']);
    // One group holds both spellings of the company and takes its name from the first member,
    // adam, hence "ACME". Bob is listed twice, as a favourite and under "[No company]".
    expect(p.vm.teamCompanies().map((g) => g.list().map((m) => m.fullName))).toEqual([['Bob'], ['adam', 'Anne'], ['Bob', 'Cara']]);
    expect(p.$$('[data-test="member-row"]')).toHaveLength(0);
    await p.open('ACME');
    // Merging the group does not touch the records: each description keeps its own spelling of
    // role and company.
    expect(p.texts('[data-test="member-row"] [data-test="member-description"]')).toEqual(['site - ACME', 'Site - Acme']);
  });

  it('keeps the host\'s list in selection order and shows one record selected in both its groups', async () => {
    const p = await picker();
    await p.open('Favourites');
    await p.open('[No company]');
    await p.open('ACME');
    tap(p.row('ACME', 'Anne'));
    tap(p.row('Favourites', 'Bob'));
    tap(p.row('ACME', 'adam'));
    await draw();
    expect(p.selectedTeamMembers().map((m) => m.fullName)).toEqual(['Anne', 'Bob', 'adam']);
    // Only the Favourites row was tapped; both rows show the same record, so its selected flag
    // marks them together.
    expect(p.row('[No company]', 'Bob').classList.contains('selected')).toBe(true);
    // In group order: Bob in Favourites, Anne and adam in ACME, and Bob once more. The counts add
    // up to 4 for three selected members.
    expect(p.texts('[data-test="member-group-count"]')).toEqual(['1 selected', '2 selected', '1 selected']);
    // A second tap takes the member out and leaves the others in the order they were chosen.
    tap(p.row('ACME', 'Anne'));
    await draw();
    expect(p.selectedTeamMembers().map((m) => m.fullName)).toEqual(['Bob', 'adam']);
  });

  it('stars and un-stars at once, storing the mark for the user and job, without selecting', async () => {
    const p = await picker();
    await p.open('Favourites');
    await p.open('ACME');
    // The star sits inside the row, so its tap must not also reach the row and select the member.
    tap(p.row('ACME', 'Anne').querySelector('[data-test="member-star"]'));
    await draw();
    expect(p.group('Favourites').querySelectorAll('[data-test="member-name"]')[1].textContent).toBe('Anne');
    expect(p.row('ACME', 'Anne').querySelector('.fa-star')).not.toBeNull();
    expect(p.selectedTeamMembers()).toEqual([]);
    // The page changes before the mark is stored, so the table has to be polled. Two rows are
    // expected: the seeded Bob and the new Anne.
    await vi.waitFor(async () => expect((await p.stored()).length).toBe(2));
    tap(p.row('Favourites', 'Bob').querySelector('[data-test="member-star"]'));
    await draw();
    expect(p.vm.favourites.list().map((m) => m.fullName)).toEqual(['Anne']);
    // Losing the star removes Bob from Favourites only; index 2 is "[No company]", after
    // Favourites and ACME.
    expect(p.vm.teamCompanies()[2].list().map((m) => m.fullName)).toEqual(['Bob', 'Cara']);
    await vi.waitFor(async () => expect([(await p.stored()).item<{ signeeId: string }>(0).signeeId, (await p.stored()).length]).toEqual(['M-ANNE', 1]));
  });

  it('leaves members the host marks unselectable as they are, while their star still works', async () => {
    const transformed: string[] = [];
    // The host's transform changes the company of every member, yet the group names below stay the
    // same: grouping goes by the company as stored, not by what the transform leaves.
    const p = await picker((m) => {
      transformed.push(m.fullName);
      if (m.fullName === 'Cara') m.unselectable(true);
      m.company = 'Moved';
    });
    // Once for each member, by name ignoring case, although Bob ends up in two groups.
    expect(transformed).toEqual(['adam', 'Anne', 'Bob', 'Cara']);
    expect(p.texts('[data-test="member-group-name"]')).toEqual(['Favourites', 'ACME', '[No company]']);
    await p.open('[No company]');
    // The first tap, on the row, must do nothing; the second, on the star, must still add Cara to
    // the favourites.
    tap(p.row('[No company]', 'Cara'));
    tap(p.row('[No company]', 'Cara').querySelector('[data-test="member-star"]'));
    await draw();
    expect(p.row('[No company]', 'Cara').classList.contains('unselectable')).toBe(true);
    expect(p.selectedTeamMembers()).toEqual([]);
    expect(p.vm.favourites.list().map((m) => m.fullName)).toEqual(['Bob', 'Cara']);
  });

  it('stays empty, not even Favourites, when the members cannot be read', async () => {
    const p = await picker();
    // Without the table of job links the member query fails. The first picker has already loaded,
    // so a second view model is built over the same database to meet the failure.
    await p.db.query('DROP TABLE TeamMemberJobs');
    const context = makeContext('u-1', 1);
    const vm = new TeamMembersListSelectableViewModel(
      { selectedTeamMembers: ko.observableArray<TeamMember>([]) },
      { members: new TeamMembersService(p.db, context), favourites: new SigneeFavouritesService(p.db, context), context, log: { logError: vi.fn() } },
    );
    // loaded resolves even when reading fails, so a host can wait for it without handling an
    // error.
    await vm.loaded;
    expect(vm.teamCompanies()).toEqual([]);
  });
});
