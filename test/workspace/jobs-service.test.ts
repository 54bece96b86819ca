/*
 * Tests JobsService against a real test database: the orders a user's job list can take, lookup by
 * id, and how rows become Job objects. Two users share the Jobs table, and the assignments in
 * ActiveUserJobs decide which jobs getAll returns, while get ignores them. Each case opens its own
 * database, so changes made in one do not reach another.
 */
import { describe, expect, it } from 'vitest';
import { Job, type JobRow } from '../../src/models/Job';
import { JobsService } from '../../src/services/workspace/JobsService';
import { createTestDatabase } from '../support/db';
import { insert, makeContext } from './support';

/**
 * Mixed letter case and missing dates or references are there to settle the edge cases of sorting.
 * Jobs 1 to 4 belong to u-1.
 */
const JOBS: JobRow[] = [
  { id: 1, name: 'beta', reference: 'b2', startDate: '2024-03-01T08:00:00.000Z', endDate: '2024-06-01T08:00:00.000Z' },
  { id: 2, name: 'Alpha', reference: 'B1', startDate: null, endDate: null },
  { id: 3, name: 'charlie', reference: 'a3', startDate: '2024-01-01T08:00:00.000Z', endDate: '2024-09-01T08:00:00.000Z' },
  { id: 4, name: 'delta', reference: null, startDate: '2024-02-01T08:00:00.000Z', endDate: '2024-07-01T08:00:00.000Z' },
  // Assigned to another user only.
  { id: 9, name: 'Aardvark', reference: 'A0', startDate: null, endDate: null },
];

const stored = async () => {
  const db = await createTestDatabase();
  await db.executeBatchTransaction([
    ...insert('Jobs', JOBS as unknown as Record<string, unknown>[]),
    ...insert('ActiveUserJobs', [
      ...[1, 2, 3, 4].map((jobId) => ({ userId: 'u-1', jobId })),
      { userId: 'u-2', jobId: 9 },
    ]),
  ]);
  const context = makeContext('u-1');
  return { db, context, service: new JobsService(db, context) };
};

describe('JobsService', () => {
  // Each case pairs an order value with the names it must give. Missing values sort first in the
  // ascending orders 1 and 3 and last in the descending order 2.
  it.each<[string, string[]]>([
    ['0', ['Alpha', 'beta', 'charlie', 'delta']], // ignoring case
    ['1', ['Alpha', 'charlie', 'delta', 'beta']], // no start date first
    ['2', ['charlie', 'delta', 'beta', 'Alpha']], // latest end first, no end date last
    ['3', ['delta', 'Alpha', 'charlie', 'beta']], // no reference first, then B1, a3, b2 by character code
    ['7', ['beta', 'Alpha', 'charlie', 'delta']], // unknown value: stored order
    ["0; DROP TABLE Jobs", ['beta', 'Alpha', 'charlie', 'delta']],
  ])('lists the user\'s jobs in order %s', async (order, names) => {
    const { db, service } = await stored();
    expect((await service.getAll(order)).map((j) => j.name)).toEqual(names);
    // All five jobs remain, the other user's included, so the order text that contains a DROP
    // statement was not run.
    expect((await db.query('SELECT COUNT(*) AS n FROM Jobs')).rows.item<{ n: number }>(0).n).toBe(5);
  });

  it('lists no job of another user, yet finds it by id; an id not stored gives none', async () => {
    const { context, service } = await stored();
    expect((await service.getAll('0')).map((j) => j.id)).not.toContain(9);
    expect(await service.get(9)).toMatchObject({ id: 9, name: 'Aardvark', reference: 'A0' });
    expect(await service.get(404)).toBeNull();
    // Without a user id the list is empty, even though assignments are stored.
    context.user('');
    expect(await service.getAll('0')).toEqual([]);
  });

  it('reads dates in the app\'s zone and leaves missing ones empty', async () => {
    const { service } = await stored();
    const [alpha, beta] = await Promise.all([service.get(2), service.get(1)]);
    expect([alpha!.startDate, alpha!.endDate]).toEqual([null, null]);
    // Both dates are stored as 08:00 UTC. The app's zone has no offset on 1 March but is an hour
    // ahead on 1 June, so the second one reads 09:00.
    expect(beta!.startDate!.format('YYYY-MM-DD HH:mm Z')).toBe('2024-03-01 08:00 +00:00');
    expect(beta!.endDate!.format('YYYY-MM-DD HH:mm Z')).toBe('2024-06-01 09:00 +01:00');
  });

  // The dash appears only when both parts are there, and an empty reference counts as missing just
  // like null.
  it.each<[string | null, string | null, string]>([
    ['R-17', 'North Yard', 'R-17 - North Yard'],
    ['R-17', null, 'R-17'],
    [null, 'North Yard', 'North Yard'],
    ['', 'North Yard', 'North Yard'],
    [null, null, ''],
  ])('summary of reference %s and client %s is "%s"', async (reference, client, summary) => {
    const db = await createTestDatabase();
    await db.executeBatchTransaction(insert('Jobs', [{ id: 5, name: 'Yard', reference, client }]));
    expect((await new JobsService(db, makeContext()).get(5))!.summary).toBe(summary);
    // The same values are also given to the constructor directly, so the summary must not depend
    // on the row having passed through the database.
    expect(new Job({ id: 5, name: 'Yard', reference, client }).summary).toBe(summary);
  });
});
