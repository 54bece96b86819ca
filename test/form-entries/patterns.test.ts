/*
 * Turns title and description patterns into text and checks the result, without a database or
 * service. The small builders make a plain entry, real question models and a context that supplies
 * the job and team member names; title passes them to renderTitleAndDescription and hands back the
 * title. One group covers the fixed placeholders, such as job and dates, the other those naming a
 * question by its hierarchy id. The two differ in a rule: a fixed placeholder is replaced once, a
 * question's wherever it occurs.
 */
import { describe, expect, it } from 'vitest';
import { setUp } from '../forms/support/factory';
import type { Question } from '../../src/models/questions/Question';
import type { TemplateQuestionRecord } from '../../src/models/questions/question-records';
import { patternDate, renderTitleAndDescription, type PatternContext, type PatternEntry } from '../../src/services/form-entries/patterns';

const GUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

const { make } = setUp();

/**
 * The template id is made from the length of the hierarchy id: 12 gives 2002 and the 36 characters
 * of GUID give 2036, which keeps the two apart when a test uses both. An undefined value means no
 * answer record at all, while null is a record with an empty value.
 */
const question = (hierarchyId: number | string, record: TemplateQuestionRecord, value: unknown): Question =>
  make({ id: 2000 + Number(String(hierarchyId).length), hierarchyId, ...record }, value === undefined ? null : { value });

/**
 * The fields are spread last, so a test can override any default, even the patterns.
 */
const entry = (title: string | null, description: string | null, questions: Question[] = [], fields: Partial<PatternEntry> = {}): PatternEntry => ({
  serverId: null,
  startDate: '2024-01-05T09:07:00.000Z',
  completedDate: null,
  createdBy: 'Una User',
  completedBy: null,
  templateTitle: null,
  formEntryTitlePattern: title,
  formEntryDescriptionPattern: description,
  questionsList: { peek: () => questions },
  ...fields,
});

const context = (overrides: Partial<PatternContext> = {}): PatternContext & { failures: unknown[] } => {
  // The same array is filled by lookupFailed and exposed on the context, so a test can count the
  // reported failures.
  const failures: unknown[] = [];
  return {
    job: { name: 'Riverside', reference: 'RS-01' },
    // The database's order, not the answer's.
    teamMemberNames: async (ids) => ['Bob Baker', 'Ann Archer'].filter((_, i) => i < ids.length),
    lookupFailed: (error) => failures.push(error),
    failures,
    ...overrides,
  };
};

/**
 * The default context is built anew for each call, so failures don't carry over from one rendering
 * to the next.
 */
const title = async (pattern: string | null, questions: Question[] = [], fields: Partial<PatternEntry> = {}, ctx = context()) =>
  (await renderTitleAndDescription(entry(pattern, '', questions, fields), ctx)).title;

// The "$&" row matters because a replacement string given to String.replace would expand it to the
// matched text. In the summer row, 23:30 UTC on 30 June is 00:30 on 1 July in London, so day and
// month change along with the hour.
describe('fixed placeholders', () => {
  it.each<[string, string, Partial<PatternEntry>, string]>([
    ['once each, in any letter case', '{job name} / {Job Name}', {}, 'Riverside / {Job Name}'],
    ['the server id only once known', 'No {Unique Id}', {}, 'No {Unique Id}'],
    ['the server id', 'No {Unique Id}', { serverId: 812 }, 'No 812'],
    ['dates in London time, winter', '{Created Date}', {}, 'Fri 5th Jan 24 09:07'],
    ['dates in London time, summer', '{Completed Date}', { completedDate: '2024-06-30T23:30:00.000Z' }, 'Mon 1st Jul 24 00:30'],
    ['no completion: empty', 'Done {Completed Date}{Completed By}', {}, 'Done '],
    ['people, job and template', '{Created By}, {Job Reference}, {Form Template Name}', { templateTitle: 'Inspection' }, 'Una User, RS-01, Inspection'],
    ['a replacement holding "$&" is taken as it is', '{Created By}', { createdBy: 'Pay $& co' }, 'Pay $& co'],
  ])('%s', async (_case, pattern, fields, expected) => {
    expect(await title(pattern, [], fields)).toBe(expected);
  });

  it('renders no job as empty text', async () => {
    expect(await title('Job [{Job Name}]{Job Reference}', [], {}, context({ job: null }))).toBe('Job []');
  });

  it('gives "Draft Form" for a title without a letter or digit; the description may stay empty', async () => {
    // A null description pattern gives an empty text; the fallback name is for the title alone.
    const rendered = await renderTitleAndDescription(entry(' - ', null), context());
    expect(rendered).toEqual({ title: 'Draft Form', description: '' });
    expect(await title('')).toBe('Draft Form');
    expect(await title(null)).toBe('Draft Form');
  });

  it('formats a stored time without a zone as UTC and an unreadable one as empty', () => {
    // JavaScript reads a date and time without a zone as local time, which would make the result
    // depend on the device. Taken as UTC, 14:37 becomes 15:37 in London's summer.
    expect(patternDate('2024-06-12T14:37:00')).toBe('Wed 12th Jun 24 15:37');
    expect(patternDate('not a date')).toBe('');
  });
});

describe('question placeholders', () => {
  it.each<[string, TemplateQuestionRecord, unknown, string]>([
    ['a text', { type: 2 }, 'North wing', 'North wing'],
    ['a numeric "0" text', { type: 6 }, '0', '0'],
    ['a calculation of 0', { type: 21 }, 0, ''],
    ['a yes/no no', { type: 1 }, false, ''],
    ['a yes/no yes', { type: 1 }, true, 'true'],
    ['no answer', { type: 2 }, null, ''],
    ['a date in its own format', { type: 3, dateFormat: 'dd/MM/yyyy' }, '2024-06-30T23:30:00.000Z', '01/07/2024'],
    ['a date without a format', { type: 3 }, '2024-06-30T23:30:00.000Z', '2024-06-30T23:30:00.000Z'],
    ['team members, in the database\'s order', { type: 8 }, 'aaaa-1, bbbb-2', 'Bob Baker Ann Archer'],
  ])('%s', async (_case, record, value, expected) => {
    // The brackets make an empty result visible. The number 0 and false render as nothing, but the
    // text "0" is kept.
    expect(await title('Q[{12}]', [question(12, record, value)])).toBe(`Q[${expected}]`);
  });

  it('replaces every occurrence of a digit placeholder and empties one naming no question', async () => {
    const site = question(12, { type: 2 }, 'Site');
    // The trailing space is what is left of {13}, which names no question here.
    expect(await title('{12} {12} {13}', [site])).toBe('Site Site ');
  });

  it('looks for the older GUID form only in a text without the digit form', async () => {
    const questions = [question(12, { type: 2 }, 'Digit'), question(GUID, { type: 2 }, 'Guid')];
    // One digit placeholder is enough to switch the older form off for the whole text, so the GUID
    // stays as written even though a question has that id.
    expect(await title(`{12} {${GUID}}`, questions)).toBe(`Digit {${GUID}}`);
    expect(await title(`{${GUID}} x`, questions)).toBe('Guid x');
  });

  it('renders team members empty when their names can\'t be read, and says so', async () => {
    const ctx = context({
      teamMemberNames: async () => {
        throw new Error('database is locked');
      },
    });
    // A failed lookup costs the names, not the title: rendering still resolves, and the error goes
    // to lookupFailed.
    expect(await title('Team: {12}', [question(12, { type: 8 }, 'aaaa-1')], {}, ctx)).toBe('Team: ');
    expect(ctx.failures).toHaveLength(1);
  });
});
