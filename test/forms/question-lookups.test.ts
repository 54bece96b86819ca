/*
 * Checks the lookup services against a test database, first alone and then through the question
 * models that use them. Each test obtains its own database, fills it through
 * executeBatchTransaction and then builds a service over it, so rows must be in place before the
 * first lookup. The member and list tests share one set of rows, whose ids, letter case and job
 * numbers decide the expected results. The calendar test stores its own entries, placed around the
 * night when London clocks go forward.
 */
import { describe, expect, it } from 'vitest';
import { flush, ko } from './support/knockout';
import { makeServices, settle } from './support/services';
import { createTestDatabase } from '../support/db';
import type { DatabaseService, Statement } from '../../src/services/database/DatabaseService';
import { FormEntriesCalendarService } from '../../src/services/form-entries/FormEntriesCalendarService';
import { QuestionFactory } from '../../src/models/questions/QuestionFactory';
import { ReusableListsService } from '../../src/services/form-entries/ReusableListsService';
import { TeamMembersService } from '../../src/services/workspace/TeamMembersService';

/**
 * Column names, placeholders and bound values are all taken from the same row object, so their
 * order agrees. A row { id, list } for ReusableLists becomes "INSERT INTO ReusableLists (id, list)
 * VALUES (?, ?)" with its two values as parameters. Table and column names go into the SQL text
 * unescaped, so pass only literals here.
 */
const insert = (table: string, rows: Record<string, unknown>[]): Statement[] =>
  rows.map((row) => ({
    sql: `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`,
    parameters: Object.values(row) as Statement['parameters'],
  }));

/** Job 1: Anne, adam, Bob and two members without a name; Zoe is on job 2 only. */
const withMembers = async (): Promise<DatabaseService> => {
  const db = await createTestDatabase();
  await db.executeBatchTransaction([
    ...insert('TeamMembers', [
      { id: 'M-ANNE', fullName: 'Anne' },
      { id: 'm-adam', fullName: 'adam' },
      { id: 'm-bob', fullName: 'Bob' },
      { id: 'm-none1', fullName: null },
      { id: 'm-zoe', fullName: 'Zoe' },
    ]),
    ...insert(
      'TeamMemberJobs',
      ['M-ANNE', 'm-adam', 'm-bob', 'm-none1'].map((teamMemberId) => ({ teamMemberId, jobId: 1 })).concat([{ teamMemberId: 'm-zoe', jobId: 2 }]),
    ),
    ...insert('ReusableLists', [
      { id: 'rooms', list: 'Kitchen;Hall;Bath' },
      { id: 'empty', list: '' },
    ]),
  ]);
  return db;
};

/**
 * The default also applies when undefined is passed explicitly, so this helper cannot build a
 * service without a current job.
 */
const members = (db: DatabaseService, jobId: number | undefined = 1) =>
  new TeamMembersService(db, { currentJobId: ko.observable<number | string | undefined>(jobId), currentUserId: ko.pureComputed(() => '') });

describe('TeamMembersService lookups', () => {
  it('finds a member by id ignoring case, in any job', async () => {
    const service = members(await withMembers());
    expect(await service.getItem('m-anne')).toMatchObject({ id: 'M-ANNE', fullName: 'Anne' });
    expect(await service.getItem('M-ZOE')).toMatchObject({ id: 'm-zoe', fullName: 'Zoe' });
    expect(await service.getItem('nobody')).toBeNull();
  });

  // By character code "A" is 65, "B" is 66 and "a" is 97, so job 1 runs m-none1, M-ANNE, m-bob,
  // m-adam. Starting from null gives the first member going forward and the last going backward.
  it.each<[string | null, boolean, string | null]>([
    [null, true, 'm-none1'], // nameless members sort first
    ['m-none1', true, 'm-none1'], // a nameless member compares as nothing: wraps to the first
    ['m-none1', false, 'm-adam'], // ... and backwards to the last by character code
    ['M-ANNE', true, 'm-bob'], // "Anne" < "Bob" < "adam" by character code
    ['m-bob', true, 'm-adam'],
    ['m-adam', true, 'm-none1'], // wraps round
    ['m-bob', false, 'M-ANNE'],
    ['a,b', true, 'm-none1'], // several ids name no member
    [null, false, 'm-adam'],
  ])('steps from %s (forward %s) to %s', async (from, forward, to) => {
    const service = members(await withMembers());
    expect((await service.getNextOrPreviousTeamMember(from, forward))?.id).toBe(to);
  });

  it('gives none for a job without members', async () => {
    expect(await members(await withMembers(), 7).getNextOrPreviousTeamMember(null, true)).toBeNull();
  });
});

describe('ReusableListsService', () => {
  // An id without a row gives an empty array, not null, so callers can loop over the result
  // without a check.
  it.each<[string, string[]]>([
    ['rooms', ['Kitchen', 'Hall', 'Bath']],
    ['empty', []],
    ['missing', []],
  ])('list %s gives %j', async (id, entries) => {
    expect(await new ReusableListsService(await withMembers()).getItem(id)).toEqual(entries);
  });
});

describe('questions over the stored lookups', () => {
  it('names a member, steps through the job and takes a reusable list', async () => {
    const db = await withMembers();
    const factory = new QuestionFactory(makeServices({ teamMembers: members(db) as never, reusableLists: new ReusableListsService(db) as never }));
    const member = factory.createQuestionModel({ id: 1, type: 8 }, { value: 'm-bob' });
    const choice = factory.createQuestionModel({ id: 2, type: 0, reusableListId: 'rooms' });
    await settle();
    expect(member.quickAnswer()).toBe('Bob');
    await member.setNextAnswer();
    // The new value has to be passed on before the name lookup for it can start, hence flush first
    // and settle after it.
    flush();
    await settle();
    expect([member.value(), member.quickAnswer()]).toEqual(['m-adam', 'adam']);
    expect(choice.multiChoiceQuestionAnswers?.().map((c) => c.name)).toEqual(['Kitchen', 'Hall', 'Bath']);
  });
});

describe('FormEntriesCalendarService', () => {
  const entry = (localId: string, startDate: string, completedDate: string | null = null, deleted = 0) => ({
    localId,
    formTemplateId: 1,
    jobId: 1,
    startDate,
    completedDate,
    deleted,
    title: localId,
  });

  it('lists the entries started on one London day, and the dates of a range', async () => {
    const db = await createTestDatabase();
    await db.executeBatchTransaction(
      insert('FormEntries', [
        entry('late-on-the-30th', '2024-03-30T23:30:00.000Z'), // 30 March in London (GMT)
        entry('early-on-the-1st', '2024-03-31T23:30:00.000Z'), // 1 April 00:30 in London (BST)
        entry('on-the-31st', '2024-03-31T12:00:00.000Z', '2024-04-02T09:00:00.000Z'),
        entry('deleted', '2024-03-31T12:00:00.000Z', null, 1),
      ]),
    );
    const calendar = new FormEntriesCalendarService(db);
    expect((await calendar.getItems(1, '2024-03-31T10:00:00.000Z')).map((r) => r.localId)).toEqual(['on-the-31st']);
    expect((await calendar.getItems(1, '2024-04-01T10:00:00.000Z')).map((r) => r.localId)).toEqual(['early-on-the-1st']);
    // The range is London's April. The entry started on 31 March at 12:00 still belongs to it
    // because it was completed on 2 April. The result follows the start time, 12:00 before 23:30
    // UTC, and not the order of insertion.
    const dates = await calendar.getCalendarMonthForms(1, '2024-04-01T00:00:00+01:00', '2024-05-01T00:00:00+01:00');
    expect(dates.map((d) => d.localId)).toEqual(['on-the-31st', 'early-on-the-1st']);
  });
});
