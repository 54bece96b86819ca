import ko from 'knockout';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { createTestDatabase } from '../support/db';
import { insert } from '../form-entries/support';

export { insert };

/** A context whose user and job a test sets. */
export const makeContext = (userId = 'u-1', jobId: number | undefined = 1) => {
  const user = ko.observable(userId);
  return {
    user,
    currentUserId: ko.pureComputed(() => user()),
    currentJobId: ko.observable<number | string | undefined>(jobId),
  };
};

/**
 * Job 1: Anne (Site, Acme), adam (site, ACME), Bob (Site, no company), Cara (no role, no company) and
 * one link to a member row that is not stored; job 2: Anne and Zoe. Users u-1 and u-2 exist.
 */
export const withTeams = async (): Promise<DatabaseService> => {
  const db = await createTestDatabase();
  await db.executeBatchTransaction([
    ...insert('Jobs', [{ id: 1, name: 'One' }, { id: 2, name: 'Two' }]),
    ...insert('TeamMembers', [
      { id: 'M-ANNE', fullName: 'Anne', teamMemberRole: 'Site', company: 'Acme', email: 'anne@example.com' },
      { id: 'm-adam', fullName: 'adam', teamMemberRole: 'site', company: 'ACME' },
      { id: 'm-bob', fullName: 'Bob', teamMemberRole: 'Site', company: null },
      { id: 'm-cara', fullName: 'Cara', teamMemberRole: null, company: null },
      { id: 'm-zoe', fullName: 'Zoe <b>x</b>', teamMemberRole: 'Lead & <i>boss</i>', company: 'Z&Co' },
    ]),
    ...insert('TeamMemberJobs', [
      ...['M-ANNE', 'm-adam', 'm-bob', 'm-cara', 'm-gone'].map((teamMemberId) => ({ teamMemberId, jobId: 1 })),
      { teamMemberId: 'M-ANNE', jobId: 2 },
      { teamMemberId: 'm-zoe', jobId: 2 },
    ]),
  ]);
  return db;
};
