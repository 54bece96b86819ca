/*
 * Runs SearchService against a seeded database to pin which rows a job search finds and how typed
 * text is matched. The rows are seeded once and shared by the cases, so a case that changed them
 * would disturb the later ones. Result types 0 to 4 are form titles, documents, drawings, team
 * members and form entries. Only the grouping by type is checked as an order; titles within a type
 * are sorted before they are compared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../src/services/database/DatabaseService';
import { SearchService, searchPattern } from '../../src/services/workspace/SearchService';
import { createTestDatabase } from '../support/db';
import { insert } from '../form-entries/support';

const JOB = 1;
const OTHER = 2;

/**
 * Job 1: family 10 in two versions with different titles and a third version repeating one title,
 * family 11 inactive on the job, documents, drawings, members and entries (one flagged deleted, one
 * of an asset) with titles holding pattern and markup characters. Job 2 holds look-alikes that job 1
 * must not find.
 */
const seed = async (db: DatabaseService) => {
  // Entries point at one template version each: e-1 at 101, e-2 and e-3 at 102. Both versions
  // carry the same title, which is why all three entries later show "Site Safety Walk" as their
  // second line. Version 100 has no entry and is still found by its own title.
  await db.executeBatchTransaction([
    ...insert('Jobs', [{ id: JOB, name: 'One' }, { id: OTHER, name: 'Two' }]),
    ...insert('FormTemplates', [
      { id: 100, title: 'Site Safety', isLatest: 0, formTemplateProxyId: 10 },
      { id: 101, title: 'Site Safety Walk', isLatest: 0, formTemplateProxyId: 10 },
      { id: 102, title: 'Site Safety Walk', isLatest: 1, formTemplateProxyId: 10 },
      { id: 110, title: 'Plant site check', isLatest: 1, formTemplateProxyId: 11 },
      { id: 120, title: 'Site survey (other job)', isLatest: 1, formTemplateProxyId: 12 },
    ]),
    ...insert('FormTemplateJobs', [
      { jobId: JOB, formTemplateProxyId: 10, active: 1, formEntryCount: 3 },
      { jobId: JOB, formTemplateProxyId: 11, active: 0, formEntryCount: 0 },
      { jobId: OTHER, formTemplateProxyId: 12, active: 1, formEntryCount: 1 },
    ]),
    ...insert('Documents', [
      { id: 401, title: 'Site induction.pdf' },
      { id: 402, title: '100% site coverage' },
      { id: 403, title: 'Site manual (job 2)' },
    ]),
    ...insert('DocumentJobs', [{ jobId: JOB, documentId: 401 }, { jobId: JOB, documentId: 402 }, { jobId: OTHER, documentId: 403 }]),
    ...insert('Drawings', [{ id: 501, title: 'SITE PLAN' }, { id: 502, title: 'Electrical' }]),
    ...insert('DrawingJobs', [{ jobId: JOB, drawingId: 501 }, { jobId: JOB, drawingId: 502 }]),
    ...insert('TeamMembers', [
      { id: 'm-1', fullName: 'Sita <b>Site</b> Lead' },
      { id: 'm-2', fullName: 'Bob' },
    ]),
    ...insert('TeamMemberJobs', [{ teamMemberId: 'm-1', jobId: JOB }, { teamMemberId: 'm-2', jobId: JOB }]),
    ...insert('FormEntries', [
      { localId: 'e-1', jobId: JOB, formTemplateId: 101, formTemplateProxyId: 10, title: 'Site walk #1', syncStatus: 0 },
      { localId: 'e-2', jobId: JOB, formTemplateId: 102, formTemplateProxyId: 10, title: "Site walk '; DROP TABLE Jobs; --", syncStatus: 3, deleted: 1 },
      { localId: 'e-3', jobId: JOB, formTemplateId: 102, formTemplateProxyId: 10, title: 'site_a asset check', assetId: 77 },
      { localId: 'e-4', jobId: OTHER, formTemplateId: 120, formTemplateProxyId: 12, title: 'Site survey #9' },
    ]),
  ]);
};

describe('job search', () => {
  let db: DatabaseService;
  let service: SearchService;
  // Seeding once is enough because the cases only search or count. The service must be made after
  // the database it is given.
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed(db);
    service = new SearchService(db);
  });

  it('finds every kind of the job, grouped by kind, with its icon, key and second line', async () => {
    const results = await service.search('site', JOB);
    // Sorting here keeps the check independent of the order in which the database returns rows of
    // one kind.
    const sorted = (type: number) => results.filter((r) => r.type === type).map((r) => r.title).sort();
    // Three form titles, two documents, one drawing, one member and three entries: ten rows, with
    // the types in rising order.
    expect(results.map((r) => r.type)).toEqual([0, 0, 0, 1, 1, 2, 3, 4, 4, 4]);
    // Two titles of family 10 give two rows (the repeated title once), both keyed by the family; the inactive family too.
    expect(results.filter((r) => r.type === 0).map((r) => `${r.title} -> ${r.id}`).sort()).toEqual([
      'Plant site check -> 11', 'Site Safety -> 10', 'Site Safety Walk -> 10',
    ]);
    expect(sorted(1)).toEqual(['100% site coverage', 'Site induction.pdf']);
    // The lower-case text "site" finds "SITE PLAN", so A to Z match in either case. The other
    // drawing, "Electrical", does not contain the text and is absent.
    expect(results.find((r) => r.type === 2)).toEqual({ icon: 'fa-file-image-o', type: 2, title: 'SITE PLAN', id: 501, description: null });
    expect(results.find((r) => r.type === 3)).toEqual({ icon: 'fa-users', type: 3, title: 'Sita <b>Site</b> Lead', id: 'm-1', description: null });
    // Entries: keyed by local id, the template version's title beneath; flagged deleted and asset entries found.
    expect(results.filter((r) => r.type === 4).map((r) => [r.id, r.description]).sort()).toEqual([
      ['e-1', 'Site Safety Walk'], ['e-2', 'Site Safety Walk'], ['e-3', 'Site Safety Walk'],
    ]);
    // Compared as a set, so this shows which two icons occur among form titles and documents, not
    // which kind has which.
    expect(new Set(results.filter((r) => r.type <= 1).map((r) => r.icon))).toEqual(new Set(['fa-file-text-o', 'fa-file-word-o']));
    expect(results.filter((r) => r.type === 4).every((r) => r.icon === 'fa-copy')).toBe(true);
  });

  // Each text is searched as a part of the title. "p%k" becomes "%p%k%" and finds "Plant site
  // check", where a k follows the p. "e_w" needs one character between e and w, which the space in
  // "Site walk" supplies; "sit_e" needs one between t and e, which "Site" lacks. "Site " with its
  // trailing space misses "site_a asset check" and "<b>Site</b>", where another character follows
  // the e. "survey" occurs only in rows of job 2, so nothing is found.
  it.each([
    ['a typed "%" stands for any run of characters', 'p%k', ['Plant site check']],
    ['a typed "%" may stand for nothing', 'i%te', ['100% site coverage', 'Plant site check', 'SITE PLAN', 'Site Safety', 'Site Safety Walk', 'Site induction.pdf', 'Site walk #1', "Site walk '; DROP TABLE Jobs; --", 'Sita <b>Site</b> Lead', 'site_a asset check']],
    ['a typed "_" stands for exactly one character', 'e_w', ['Site walk #1', "Site walk '; DROP TABLE Jobs; --"]],
    ['a typed "_" is never nothing', 'sit_e', []],
    ['quotes and comment marks are plain text', "'; DROP TABLE Jobs; --", ["Site walk '; DROP TABLE Jobs; --"]],
    ['markup is plain text', '<b>Site</b>', ['Sita <b>Site</b> Lead']],
    ['the text is not trimmed', 'Site ', ['100% site coverage', 'Plant site check', 'SITE PLAN', 'Site Safety', 'Site Safety Walk', 'Site induction.pdf', 'Site walk #1', "Site walk '; DROP TABLE Jobs; --"]],
    ['letters outside A to Z keep their case', 'SİTE', []],
    ['another job\'s rows stay out', 'survey', []],
  ])('%s', async (_name, text, titles) => {
    const results = await service.search(text, JOB);
    // The expected list is copied before sorting, because sort works in place and would reorder
    // the case table itself.
    expect(results.map((r) => r.title).sort()).toEqual([...titles].sort());
  });

  it('leaves the tables as they were after a hostile text, and rejects when the statement fails', async () => {
    await service.search("x'); DELETE FROM Jobs; --", JOB);
    // Both seeded jobs are still there, so the quote and the DELETE in the text were matched as
    // text and not run.
    expect((await db.query('SELECT COUNT(*) AS n FROM Jobs')).rows.item(0).n).toBe(2);
    // A bare object with a rejecting query is enough here, and its error must reach the caller
    // with the message unchanged rather than turn into an empty result.
    const broken = new SearchService({ query: () => Promise.reject(new Error('no such table: Documents')) });
    await expect(broken.search('site', JOB)).rejects.toThrow('no such table: Documents');
  });

  it('keeps the typed text as it is, between two wildcards', () => {
    // In the source "\\" is one backslash. It, the percent sign, the underscore and the trailing
    // space all pass through unescaped, which is what lets typed wildcards work in the searches
    // above.
    expect(searchPattern('a%b_c\\d e ')).toBe('%a%b_c\\d e %');
  });
});
