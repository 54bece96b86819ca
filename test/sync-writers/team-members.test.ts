/*
 * Runs TeamMembersSyncService on a new database for each test and checks the stored rows, the size
 * of the write statements and the clean-up. JobsSyncService works on the same database, so a job
 * can be stored by its own writer and the links then judged against it. Jobs, members and links
 * must all be in place before cleanup runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JobsSyncService } from '../../src/services/sync/writers/JobsSyncService';
import { TeamMembersSyncService } from '../../src/services/sync/writers/TeamMembersSyncService';
import { values, writerFixture, type WriterFixture } from './support';

let f: WriterFixture;
let members: TeamMembersSyncService;
let jobs: JobsSyncService;

beforeEach(async () => {
  f = await writerFixture();
  members = new TeamMembersSyncService(f.db, f.log);
  jobs = new JobsSyncService(f.db, f.log);
});

describe('team member writer', () => {
  it('stores the columns by their rules and leaves fileName NULL on a replaced member', async () => {
    // The old row has a file name that goes with img-old. The reply brings a new imageId, so
    // keeping the name would leave the row pointing at the earlier picture.
    await f.seed('TeamMembers', { id: 'u1', fullName: 'Old', fileName: 'u1.jpg', imageId: 'img-old' });
    await expect(
      members.updateAll(
        [
          { id: 'u1', fullName: 'Ann Smith', teamMemberRole: 'Supervisor', email: 'ann@example.com', company: 'Acme', imageId: '11' },
          { id: 'u2', fullName: 'Bob', email: '', company: null, teamMemberRole: 0 },
        ],
        'next',
      ),
    ).resolves.toBe('next');
    expect(await f.rows('SELECT * FROM TeamMembers ORDER BY id')).toEqual([
      { id: 'u1', fullName: 'Ann Smith', teamMemberRole: 'Supervisor', email: 'ann@example.com', company: 'Acme', fileName: null, imageId: '11' },
      { id: 'u2', fullName: 'Bob', teamMemberRole: null, email: null, company: null, fileName: null, imageId: null },
    ]);
  });

  it('writes 167 members as 166 and 1 rows in one transaction; an empty list nothing', async () => {
    await members.updateAll(Array.from({ length: 167 }, (_, i) => ({ id: `u${i}` })));
    // Six values a row: 166 rows bind 996 values, 167 would bind 1,002 and pass SQLite's classic
    // limit of 999.
    expect(f.db.writes('TeamMembers', 6)).toEqual([[166, 1]]);
    f.db.reset();
    // With an empty list the passed value is not handed on, unlike after a real write, and the
    // database is not even queried.
    await expect(members.updateAll([], 'next')).resolves.toBeUndefined();
    expect(f.db.calls).toEqual([]);
  });

  it('the clean-up drops links of removed jobs, then members that no link names', async () => {
    await jobs.updateAll([{ id: 1, name: 'Kept' }]);
    await members.updateAll([{ id: 'kept' }, { id: 'jobRemoved' }, { id: 'neverLinked' }]);
    // Job 2 is not stored, so jobRemoved first loses its only link and thereby becomes a member
    // without links. Deleting members before links would leave it behind in this run.
    await f.seed('TeamMemberJobs', { teamMemberId: 'kept', jobId: 1 }, { teamMemberId: 'jobRemoved', jobId: 2 });
    await expect(members.cleanup('next')).resolves.toBe('next');
    expect(await f.rows('SELECT teamMemberId, jobId FROM TeamMemberJobs')).toEqual([{ teamMemberId: 'kept', jobId: 1 }]);
    expect(await values(f, 'SELECT id FROM TeamMembers')).toEqual(['kept']);
  });
});
