/*
 * Pins down how jobs are chosen for a sync and how their ids are put into addresses. instantOf
 * reads a time text as milliseconds since 1970, changedJobs keeps the jobs later than a stored
 * stamp, and jobIdsPath and jobGroups turn jobs into address parts within a length limit. The
 * functions are called with plain values, so no test needs set-up or depends on another.
 */
import { describe, expect, it } from 'vitest';
import { changedJobs, instantOf, jobGroups, jobIdsPath, jobIdsText, minimumDate, SYNCEPOCH, usableJobs, type SyncJob } from '../../src/services/sync/changed-jobs';

describe('instantOf', () => {
  it.each([
    ['2025-01-06T09:00:00.000Z', Date.UTC(2025, 0, 6, 9)],
    ['2025-01-06T09:00:00.000+01:00', Date.UTC(2025, 0, 6, 8)],
    ['2025-01-06T09:00:00-0130', Date.UTC(2025, 0, 6, 10, 30)],
    // Without an offset the time is London's: GMT in winter, BST (UTC+1) in summer.
    ['2025-01-06T09:00:00', Date.UTC(2025, 0, 6, 9)],
    ['2024-07-01T10:00:00.250', Date.UTC(2024, 6, 1, 9, 0, 0, 250)],
    ['2024-07-01 10:00', Date.UTC(2024, 6, 1, 9)],
    ['2024-07-01', Date.UTC(2024, 5, 30, 23)],
    // The day the clocks go forward: 01:30 does not exist in London, 02:30 is already BST.
    ['2024-03-31T02:30:00', Date.UTC(2024, 2, 31, 1, 30)],
    ['2024-10-27T12:00:00', Date.UTC(2024, 9, 27, 12)],
    ['2025-01-06T09:00:00.0000005Z', Date.UTC(2025, 0, 6, 9) + 0.0005],
  ])('%s', (text, expected) => {
    // Six digits allow a difference below 0.0000005 ms, so the last case must keep its 0.0005 ms
    // and not be cut to whole milliseconds.
    expect(instantOf(text)).toBeCloseTo(expected, 6);
  });

  // A number is refused even if its digits read like a date, and so is a well-shaped text with
  // month 13. Comparisons with NaN are false, so a plain "later than" test would silently drop
  // such jobs.
  it.each([[undefined], [null], [''], ['yesterday'], [20250106], ['2025-13-45T99:99:99']])('%s is not a time', (value) => {
    expect(instantOf(value)).toBeNaN();
  });
});

describe('changedJobs', () => {
  // Jobs 1, 2 and 3 lie exactly on this stamp, one millisecond after it and one before it, which
  // fixes the edge of the comparison.
  const stamp = '2025-01-06T09:00:00.000Z';
  const jobs = [
    { id: 1, lastUpdated: '2025-01-06T09:00:00.000Z' },
    { id: 2, lastUpdated: '2025-01-06T09:00:00.001Z' },
    { id: 3, lastUpdated: '2025-01-06T08:59:59.999Z' },
    // A London wall-clock time in July: later than the January stamp.
    { id: 4, lastUpdated: '2025-07-01T09:00:00' },
    { id: 5 },
    { id: 6, lastUpdated: 'not a time' },
  ];

  it('keeps jobs strictly later than the stamp, in reply order; missing or unreadable times count as changed', () => {
    expect(changedJobs(jobs, stamp).map((j) => j.id)).toEqual([2, 4, 5, 6]);
  });

  it('takes the start of 1970 when no stamp is stored', () => {
    expect(minimumDate(null)).toBe(SYNCEPOCH);
    expect(SYNCEPOCH).toBe('1970-01-01T00:00:00.000Z');
    expect(changedJobs(jobs, null).map((j) => j.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reads a time without offset in London time when comparing', () => {
    // 09:30 BST is 08:30 UTC, earlier than a 09:00 UTC stamp on the same summer day.
    expect(changedJobs([{ id: 1, lastUpdated: '2024-07-01T09:30:00' }], '2024-07-01T09:00:00.000Z')).toEqual([]);
    // 10:30 BST is 09:30 UTC, half an hour after the stamp.
    expect(changedJobs([{ id: 1, lastUpdated: '2024-07-01T10:30:00' }], '2024-07-01T09:00:00.000Z')).toHaveLength(1);
  });
});

describe('job id texts', () => {
  it('joins path ids by ";" in reply order and the stored text by ","', () => {
    // Sorted ids would give 7;12;30, so the expected texts also prove that the order is kept.
    const jobs = [{ id: 12 }, { id: 7 }, { id: 30 }];
    expect(jobIdsPath(jobs)).toBe('12;7;30');
    expect(jobIdsText(jobs)).toBe('12,7,30');
    expect(jobIdsText([])).toBe('');
  });

  it('encodes an id that would otherwise change the path', () => {
    // The slashes, "?" and "=" inside an id are encoded, but the ";" between ids is not, so the
    // ids stay apart.
    expect(jobIdsPath([{ id: '5/../../Account' }, { id: '6?x=1' }])).toBe('5%2F..%2F..%2FAccount;6%3Fx%3D1');
  });

  it('leaves out records without an id', () => {
    // 0 is a valid id and the empty text is not; a simple truthiness check would lose job 0.
    expect(usableJobs([{ id: 1 }, null, 'x', {}, { id: '' }, { id: 0 }]).map((j) => j.id)).toEqual([1, 0]);
  });
});

describe('jobGroups', () => {
  const jobsOf = (...ids: (number | string)[]) => ids.map((id) => ({ id }) as SyncJob);
  const address = (ids: string) => `https://service.example/api/Photo/Job/${ids}?minimumCreatedDate=1970-01-01T00:00:00.000Z`;
  // The length of the address without ids. Each limit below adds the room left for the joined ids,
  // such as 5 for "1;2;3".
  const fixed = address('').length;

  // With room for 5, "10;20" fits but "10;20;30" needs 8. Five one-digit ids need 9, so room for 7
  // means two groups, split 3 and 2 rather than 4 and 1. "a b" counts as "a%20b", 5 characters,
  // and adding ";c" makes 7, over the 6 allowed.
  it.each([
    ['all in one address when they fit', jobsOf(1, 2, 3), fixed + 5, [[1, 2, 3]]],
    ['a new group once the next id would pass the limit', jobsOf(10, 20, 30), fixed + 5, [[10, 20], [30]]],
    ['as few groups as the limit allows, of about as many jobs each', jobsOf(1, 2, 3, 4, 5), fixed + 7, [[1, 2, 3], [4, 5]]],
    ['an id too long alone still gets a group of its own', jobsOf(1, 'a long id', 2), fixed + 3, [[1], ['a long id'], [2]]],
    ['ids counted as encoded', jobsOf('a b', 'c'), fixed + 6, [['a b'], ['c']]],
    ['no group for no jobs', jobsOf(), fixed, []],
  ])('%s', (_name, jobs, limit, expected) => {
    const groups = jobGroups(jobs, address, limit);
    expect(groups.map((group) => group.map((job) => job.id))).toEqual(expected);
    for (const group of groups) {
      // A group of one is exempt because an id can not be split: "a long id" is over the limit by
      // itself.
      if (group.length > 1) expect(address(jobIdsPath(group)).length).toBeLessThanOrEqual(limit);
    }
  });
});
