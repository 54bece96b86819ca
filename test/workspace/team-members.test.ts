/*
 * Checks how a job's team members are read, grouped by role, counted and stepped through, and how
 * a user's favourites are stored and marked on them. The services of one test share a database and
 * a context, so a change of user or job in the context affects the next call of either. Favourites
 * written through one service are read back through the other, which ties the two to the same
 * table.
 */
import { describe, expect, it } from 'vitest';
import { TeamMembersService } from '../../src/services/workspace/TeamMembersService';
import { SigneeFavouritesService } from '../../src/services/workspace/SigneeFavouritesService';
import { makeContext, withTeams } from './support';

/**
 * The context is returned as well, so a test can switch user or job after the services are built.
 */
const stores = async () => {
  const db = await withTeams();
  const context = makeContext('u-1', 1);
  return { db, context, members: new TeamMembersService(db, context), favourites: new SigneeFavouritesService(db, context) };
};

describe('TeamMembersService', () => {
  it('gives role folders by name ignoring case, letter cases apart, "No role" without an id', async () => {
    const { members } = await stores();
    // Anne and Bob share "Site", adam has "site" and Cara has no role. That makes 4 members: the
    // fifth link of job 1 points to a member that is not stored and adds to no folder.
    expect((await members.getTags(1)).map((t) => [t.id, t.name, t.description, t.icon])).toEqual([
      [null, 'No role', '1 team members', 'fa-tag'],
      ['Site', 'Site', '2 team members', 'fa-tag'],
      ['site', 'site', '1 team members', 'fa-tag'],
    ]);
    expect(await members.getTags(99)).toEqual([]);
  });

  it.each<[string | null | undefined, string[]]>([
    ['*', ['adam', 'Anne', 'Bob', 'Cara']],
    ['Site', ['Anne', 'Bob']],
    ['site', ['adam']],
    [null, ['Cara']],
    [undefined, ['Cara']],
    ['Nobody', []],
  ])('lists the job\'s members of role %s by name ignoring case', async (role, names) => {
    const { members } = await stores();
    // The role is matched with its letter case while the names are sorted without it, so "site"
    // gives adam alone, yet adam comes before Anne in the full list.
    expect((await members.getItems(1, role)).map((m) => m.fullName)).toEqual(names);
  });

  it('builds member records with descriptions as plain text and fresh flags on every read', async () => {
    const { members, context } = await stores();
    const [anne, bob, cara] = ['M-ANNE', 'm-bob', 'm-cara'];
    const all = await members.getItems(1, '*');
    const byId = new Map(all.map((m) => [m.id, m]));
    expect(byId.get(anne)).toMatchObject({ name: 'Anne', roleName: 'Site', company: 'Acme', description: 'Site - Acme', icon: 'fa-user', canCopy: false });
    expect(byId.get(bob)!.description).toBe('Site');
    expect(byId.get(cara)!.description).toBe('');
    expect(byId.get(anne)!.pictureUrl()).toBe('images/person.png');
    // The flag is set on one record and the member read again: a record shared between reads would
    // carry one screen's selection into another.
    byId.get(anne)!.selected(true);
    expect((await members.getItems(1, '*')).find((m) => m.id === anne)!.selected()).toBe(false);
    context.currentJobId(2);
    // Zoe is linked to job 2 only, and her id is stored as m-zoe, so this also shows that ids
    // match in any letter case. Her absent e-mail reads as an empty string.
    const zoe = await members.getItem('M-ZOE');
    expect(zoe).toMatchObject({ fullName: 'Zoe <b>x</b>', description: 'Lead & <i>boss</i> - Z&Co', email: '' });
    expect(await members.getItem('nobody')).toBeNull();
  });

  it('counts the job\'s links, also one whose member is not stored', async () => {
    const { members } = await stores();
    // Job 1 has 5 links but only 4 stored members, so this number can be higher than the length of
    // the list.
    expect([await members.count(1), await members.count(2), await members.count(99)]).toEqual([5, 2, 0]);
  });

  it('keeps favourites per user and per job, once each, and marks them in the lists', async () => {
    const { db, context, members, favourites } = await stores();
    await favourites.saveFavourite('M-ANNE');
    await favourites.saveFavourite('M-ANNE');
    await favourites.saveFavourite('m-bob');
    // Three saves leave two rows, since the second save of Anne adds none.
    expect((await db.query('SELECT COUNT(*) AS n FROM SigneeFavourites')).rows.item<{ n: number }>(0).n).toBe(2);
    const marked = async (jobId: number) =>
      (await members.getItems(jobId, '*')).filter((m) => m.favourite()).map((m) => m.id);
    expect(await marked(1)).toEqual(['M-ANNE', 'm-bob']);
    // Sorted here because the order of getFavourites is not what this checks; by character code
    // the capital M comes first.
    expect((await members.getFavourites(1)).map((m) => m.id).sort()).toEqual(['M-ANNE', 'm-bob']);
    expect((await members.getFavourites(1)).every((m) => m.favourite())).toBe(true);
    // Anne is in job 2 too, but the star was given in job 1.
    expect(await marked(2)).toEqual([]);
    expect(await members.getFavourites(2)).toEqual([]);
    // Another user on the same device sees none of them.
    context.user('u-2');
    expect(await marked(1)).toEqual([]);
    expect(await members.getFavourites(1)).toEqual([]);
    context.user('u-1');
    await favourites.removeFavourite('m-bob');
    // Taking away a star that was never given is no error and leaves the other marks alone.
    await favourites.removeFavourite('m-never');
    expect(await marked(1)).toEqual(['M-ANNE']);
  });

  it('with no current job, starring a member twice still keeps one row, and taking the star away removes it', async () => {
    const { db, context, favourites } = await stores();
    // The job is stored as null, and in SQL null does not equal null: a plain comparison or a
    // unique key would miss the existing row, so saving and removing both have to treat null as a
    // value.
    context.currentJobId(undefined);
    const rows = async () => (await db.query('SELECT jobId, userId, signeeId FROM SigneeFavourites')).rows;
    await favourites.saveFavourite('M-ANNE');
    await favourites.saveFavourite('M-ANNE');
    expect([(await rows()).length, (await rows()).item(0)]).toEqual([1, { jobId: null, userId: 'u-1', signeeId: 'M-ANNE' }]);
    await favourites.removeFavourite('M-ANNE');
    expect((await rows()).length).toBe(0);
  });

  it.each<[string | null, boolean, string | null]>([
    [null, true, 'M-ANNE'], // by character code "Anne" < "Bob" < "Cara" < "adam"
    ['m-adam', true, 'M-ANNE'], // wraps round
    ['M-ANNE', false, 'm-adam'],
    ['m-bob', true, 'm-cara'],
  ])('steps from %s (forward %s) to %s in the current job', async (from, forward, to) => {
    // The steps go Anne, Bob, Cara, adam and round again, unlike the lists, which put adam first.
    // No starting member means starting at the first one.
    const { members } = await stores();
    expect((await members.getNextOrPreviousTeamMember(from, forward))?.id).toBe(to);
  });

  it('rejects with the database\'s message when a statement fails', async () => {
    const { db, members } = await stores();
    // The member list also reads this table to mark favourites, so dropping it makes the whole
    // read fail instead of giving a list without stars.
    await db.query('DROP TABLE SigneeFavourites');
    await expect(members.getItems(1, '*')).rejects.toThrow(/SigneeFavourites/);
  });
});
