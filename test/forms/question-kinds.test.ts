/*
 * Checks question models built from template records and stored answers: which class a type gives,
 * how answers drive scores, choices, child visibility and section titles, and how damaged input is
 * read. Tests that need models call `setUp` themselves, create them through `make` or the factory,
 * change `value` or `selected`, call `flush`, and then read the dependent values. `settle` is
 * awaited where a reusable list or a team member has to be looked up first.
 */
import { describe, expect, it } from 'vitest';
import { flush, ko } from './support/knockout';
import { setUp } from './support/factory';
import { settle } from './support/services';
import { BooleanQuestion } from '../../src/models/questions/BooleanQuestion';
import { DateQuestion, convertDateFormat } from '../../src/models/questions/DateQuestion';
import { FreeTextQuestion } from '../../src/models/questions/FreeTextQuestion';
import { MultiChoiceAnswer, choiceStyle } from '../../src/models/questions/MultiChoiceAnswer';
import { MultiChoiceQuestion } from '../../src/models/questions/MultiChoiceQuestion';
import { NumericQuestion } from '../../src/models/questions/NumericQuestion';
import { PhotoQuestion } from '../../src/models/questions/PhotoQuestion';
import { Question } from '../../src/models/questions/Question';
import { ScoredBooleanQuestion } from '../../src/models/questions/ScoredBooleanQuestion';
import { ScoreSummaryQuestion, parseThreshold } from '../../src/models/questions/ScoreSummaryQuestion';
import { SectionQuestion } from '../../src/models/questions/SectionQuestion';
import { TeamMembersQuestion } from '../../src/models/questions/TeamMembersQuestion';
import { YouTubeQuestion } from '../../src/models/questions/YouTubeQuestion';
import { readStoredAnswers, readTemplateQuestions, type TemplateQuestionRecord } from '../../src/models/questions/question-records';

describe('QuestionFactory', () => {
  // Types 2, 4, 10, 18 and 21 have no class of their own here and give the base Question, as do
  // unknown and missing types, while '11' as text is read like 11.
  it.each<[unknown, Function]>([
    [11, SectionQuestion],
    [1, BooleanQuestion],
    [19, ScoredBooleanQuestion],
    [5, PhotoQuestion],
    [0, MultiChoiceQuestion],
    [14, MultiChoiceQuestion],
    [20, MultiChoiceQuestion],
    [12, FreeTextQuestion],
    [3, DateQuestion],
    [13, ScoreSummaryQuestion],
    [6, NumericQuestion],
    [8, TeamMembersQuestion],
    [17, YouTubeQuestion],
    [2, Question],
    [4, Question],
    [10, Question],
    [21, Question],
    [18, Question],
    ['11', SectionQuestion],
    ['unknown', Question],
    [undefined, Question],
  ])('type %s builds %o', (type, kind) => {
    const { factory } = setUp();
    // Compares the exact class, since instanceof would also accept a subclass where the base is
    // expected.
    expect(factory.createQuestionModel({ type: type as number }).constructor).toBe(kind);
  });

  it('loads malformed records and answers without failing, keeping the stored answer', () => {
    const { factory } = setUp();
    const odd: [Record<string, unknown>, Record<string, unknown> | null][] = [
      [{ type: 0, multiChoiceAnswers: 'Red;Green' }, { value: 'Red' }],
      [{ type: 0, multiChoiceAnswers: [null, 7, { answer: 'A' }] }, null],
      [{ type: 13, scoreThresholds: [75, null, '50 - Half'] }, { value: {} }],
      [{ type: 2, quickAnswersList: 'Good' }, { value: 42 }],
      [{ type: 10 }, { value: { not: 'a list' } }],
      [{ type: 3 }, { value: 'yesterday' }],
      [{ type: 19, trueScore: 'five' }, { value: 'maybe' }],
      [{ type: 11, sectionNameQuestionId: 'x' }, null],
    ];
    // Damage may show up just when a value is read, so the getters are called as well as the
    // constructor. The value must come back unchanged, as the same object even where it was {};
    // type 19 is left out of that comparison.
    for (const [record, answer] of odd) {
      const question = factory.createQuestionModel(record as TemplateQuestionRecord, answer);
      expect(() => [question.quickAnswer(), question.isAnswered(), question.icon(), question.getFormResponse()]).not.toThrow();
      if (answer && record.type !== 19) expect(question.getFormResponse().value).toBe(answer.value);
    }
    const choices = factory.createQuestionModel({ type: 0, multiChoiceAnswers: [null, { answer: 'A' }] } as TemplateQuestionRecord);
    expect(choices.multiChoiceQuestionAnswers?.().map((c) => c.name)).toEqual(['A']);
    expect(factory.createQuestionModel(null).questionType).toBeUndefined();
  });
});

describe('yes/no kinds', () => {
  // An unanswered question shows no children under either setting. With the setting false,
  // visibility is therefore not just the negation of the answer: null must be told apart from
  // false.
  it.each<[boolean, unknown, boolean]>([
    [true, true, true],
    [true, false, false],
    [true, null, false],
    [false, false, true],
    [false, true, false],
    [false, null, false],
  ])('showChildQuestionOnTrue %s with %s shows children: %s', (onTrue, value, visible) => {
    const { make } = setUp();
    const question = make({ type: 1, showChildQuestionOnTrue: onTrue });
    question.value(value);
    flush();
    expect(question.childQuestionsVisible()).toBe(visible);
  });

  it('reads its texts', () => {
    const { make } = setUp();
    // No stored answer is passed, so the default answer becomes the value.
    const question = make({ type: 1, booleanTrueText: 'Pass', booleanFalseText: 'Fail', boolDefaultAnswer: true }) as BooleanQuestion;
    expect([question.boolTrueText, question.boolFalseText, question.boolDefaultAnswer, question.value()]).toEqual(['Pass', 'Fail', true, true]);
  });

  it('a scored yes/no keeps its score with every answer', () => {
    const { make } = setUp();
    // The stored score 9 is not kept on loading: the score is derived from the answer, here
    // falseScore 0. That 0 is a real score and must not be confused with the null of an unanswered
    // question.
    const question = make({ type: 19, trueScore: 3, falseScore: 0 }, { value: false, score: 9 }) as ScoredBooleanQuestion;
    expect(question.score()).toBe(0);
    const scores: (number | null)[] = [];
    for (const value of [true, null, false]) {
      question.value(value);
      flush();
      scores.push(question.score());
    }
    expect(scores).toEqual([3, null, 0]);
    expect([question.trueScore, question.falseScore]).toEqual([3, 0]);
  });
});

describe('choice kinds', () => {
  const choices = [{ answer: 'A', score: 1 }, { answer: 'B', score: 2, showChildrenAnswer: true }, { answer: 'C' }];

  it.each<[string, number, boolean, string[]]>([
    ['single selection', 0, false, ['B']],
    ['several allowed', 0, true, ['A', 'B']],
    ['a scored choice keeps one even when several are allowed', 14, true, ['B']],
  ])('%s', (_name, type, allowMultipleSelections, selected) => {
    const { make } = setUp();
    const question = make({ type, allowMultipleSelections, multiChoiceAnswers: choices });
    const list = question.multiChoiceQuestionAnswers!();
    list[0].selected(true);
    // The flush after a selection lets the previous one be cleared: with a single selection,
    // choosing B deselects A. Type 14 does so even with allowMultipleSelections set.
    flush();
    list[1].selected(true);
    flush();
    expect(list.filter((c) => c.selected()).map((c) => c.name)).toEqual(selected);
  });

  it('shows children while a chosen name shows them', () => {
    const { make } = setUp();
    const question = make({ type: 0, allowMultipleSelections: true, multiChoiceAnswers: choices }, { value: 'A' });
    const seen: boolean[] = [question.childQuestionsVisible()];
    // The value holds the chosen names joined by commas. B alone carries showChildrenAnswer, so
    // 'A,B' shows the children though A comes first, and 'C' or null hides them again.
    for (const value of ['A,B', 'C', null]) {
      question.value(value);
      flush();
      seen.push(question.childQuestionsVisible());
    }
    expect(seen).toEqual([false, true, false, false]);
  });

  it('builds each choice from its record', () => {
    const choice = new MultiChoiceAnswer(
      { answer: 'x'.repeat(81), colour: '#00ff00', score: 4, icon: 'fa-star', showChildrenAnswer: true, excludesFromScoring: true },
      'x'.repeat(81),
    );
    expect(choice).toMatchObject({ name: 'x'.repeat(81), colour: '#00FF00', score: 4, icon: 'fa-star', correctAnswer: true, canCopy: false });
    expect([choice.selected(), choice.isLongAnswer(), new MultiChoiceAnswer({ answer: 'y' }).colour]).toEqual([false, true, '#FFFFFF']);
  });

  // The text colour depends on how bright the background is; among greys it changes from white to
  // black text between 77 and 78 hex, 119 and 120 in decimal. White and the colour name RED get no
  // style.
  it.each<[string, string]>([
    ['#FF0000', 'background-color:#FF0000; color: #ffffff'],
    ['#FFFF00', 'background-color:#FFFF00; color: #000000'],
    ['#777777', 'background-color:#777777; color: #ffffff'],
    ['#787878', 'background-color:#787878; color: #000000'],
    ['#FFFFFF', ''],
    ['RED', ''],
  ])('colour %s gives the style "%s"', (colour, style) => {
    expect(choiceStyle(colour)).toBe(style);
    expect(new MultiChoiceAnswer({ answer: 'a', colour: colour.toLowerCase() }).answerStyle()).toBe(style);
  });

  it('takes the entries of a reusable list as white choices without score, once they arrive', async () => {
    const { make, services } = setUp();
    services.reusableLists.lists = { 'list-1': 'North;South;East' };
    const question = make({ type: 0, reusableListId: 'list-1', multiChoiceAnswers: choices }, { value: 'A' });
    // Read before the lookup finishes, so the template's own choices are still in place; settle
    // then lets the list entries replace them.
    expect(question.multiChoiceQuestionAnswers!().map((c) => c.name)).toEqual(['A', 'B', 'C']);
    await settle();
    const list = question.multiChoiceQuestionAnswers!();
    expect(list.map((c) => [c.name, c.colour, c.score])).toEqual([
      ['North', '#FFFFFF', undefined],
      ['South', '#FFFFFF', undefined],
      ['East', '#FFFFFF', undefined],
    ]);
    // The answer survives the exchange although no new choice is called A: replacing the choices
    // must not wipe what was stored.
    expect(question.value()).toBe('A');
    list[0].selected(true);
    flush();
    list[2].selected(true);
    flush();
    expect(list.map((c) => c.selected())).toEqual([false, false, true]);
  });

  // A lookup that succeeds without finding the list empties the choices, while one that fails
  // changes nothing. The two must stay distinct, as an error says nothing about the list itself.
  it.each<[string, boolean, string[]]>([
    ['a missing list leaves no choices', false, []],
    ['a failing lookup leaves the template choices', true, ['A', 'B', 'C']],
  ])('%s', async (_name, fail, names) => {
    const { make, services } = setUp();
    services.reusableLists.failLookups = fail;
    const question = make({ type: 0, reusableListId: 'gone', multiChoiceAnswers: choices });
    await settle();
    expect(question.multiChoiceQuestionAnswers!().map((c) => c.name)).toEqual(names);
  });
});

describe('other kinds', () => {
  // The day number dd becomes DD, but the weekday ddd stays. Just the first dd is converted, so
  // the second one in the last case remains as it was.
  it.each<[string, string]>([
    ['dd/MM/yyyy', 'DD/MM/YYYY'],
    ['ddd dd MMM yy', 'ddd DD MMM YY'],
    ['dd/MM/yy dd/', 'DD/MM/YY dd/'],
  ])('date format %s becomes %s', (format, pattern) => {
    expect(convertDateFormat(format)).toBe(pattern);
  });

  // The separator is ' - ' with a space on both sides. '50 -Half' lacks it, so the whole text is
  // kept, though the leading 50 is still read. 'Poor' has no number and gives NaN, which toEqual
  // treats as equal to itself.
  it.each<[string, number, string]>([
    ['75 - Good', 75, 'Good'],
    ['Poor', NaN, 'Poor'],
    ['50 -Half', 50, '50 -Half'],
  ])('threshold "%s" gives %s and "%s"', (text, value, rest) => {
    expect(parseThreshold(text)).toEqual({ value, text: rest });
  });

  // An empty date format or video id is turned into null, and the display toggle and
  // includeUnansweredQuestions get 0 and false when the record leaves them out.
  it('read their fields with their defaults', () => {
    const { make } = setUp();
    expect(make({ type: 3, dateFormat: '' })).toMatchObject({ dateFormat: null });
    expect(make({ type: 12 })).toMatchObject({ freeTextDisplayToggle: 0 });
    expect(make({ type: 17, youTubeVideoId: '' })).toMatchObject({ youTubeVideoId: null });
    expect(make({ type: 5, maximumPictures: 4, minimumPictures: 1 })).toMatchObject({ maxPictures: 4, minPictures: 1 });
    expect(make({ type: 6, allowMultipleNumeric: true })).toMatchObject({ allowMultipleNumeric: true });
    expect(make({ type: 8, allowMultipleTeamMembers: true })).toMatchObject({ allowMultipleTeamMembers: true });
    expect(make({ type: 13, scoreThresholds: ['75 - Good'], successThreshold: 60, calculationType: 1 })).toMatchObject({
      scoreThresholds: [{ value: 75, text: 'Good' }],
      includeUnansweredQuestions: false,
      successThreshold: 60,
      calculationType: 1,
    });
  });
});

describe('sections', () => {
  const section = (make: ReturnType<typeof setUp>['make'], record: TemplateQuestionRecord, children: Question[]) => {
    const model = make({ id: 100, hierarchyId: 100, type: 11, questionText: 'Room', ...record }) as SectionQuestion;
    model.childQuestions(children);
    return model;
  };

  it('keeps its text, layout and open state', () => {
    const { make } = setUp();
    const closed = section(make, { defaultClosed: true, tabletSectionLayoutType: 1, reapeatableSection: true, maximumSectionRepeat: 5 }, []);
    expect([closed.open(), closed.hasBeenOpened(), closed.menuOpen(), closed.sectionLayoutType, closed.originalQuestionText]).toEqual([
      false,
      false,
      false,
      1,
      'Room',
    ]);
    closed.open(true);
    // Opening has to take effect before the section is closed again. hasBeenOpened works as a
    // latch: it turns true on the first opening and stays so.
    flush();
    closed.open(false);
    flush();
    expect([closed.hasBeenOpened(), closed.questionText(), closed.reapeatableSection, closed.maximumSectionRepeat]).toEqual([
      true,
      'Room',
      true,
      5,
    ]);
  });

  // The codes as these cases fix them: 1 when a mandatory answer is missing, 2 when nothing is
  // answered, 3 when some questions are, and 0 when nothing is left to answer. An empty string
  // counts as unanswered. Types 12, 15 and 13 are left out of the reckoning, so a section of those
  // alone gives 0 like an empty one.
  it.each<[string, [TemplateQuestionRecord, unknown][], number]>([
    ['a mandatory unanswered child', [[{ type: 2, mandatory: true }, null]], 1],
    ['that child answered', [[{ type: 2, mandatory: true }, 'x']], 0],
    ['optional children unanswered', [[{ type: 2 }, null], [{ type: 6 }, '']], 2],
    ['one answered, one not', [[{ type: 2 }, 'x'], [{ type: 6 }, null]], 3],
    ['text blocks, blanks and summaries do not count', [[{ type: 12 }, null], [{ type: 15 }, null], [{ type: 13 }, null]], 0],
    ['no children', [], 0],
  ])('status with %s is %i', (_name, children, status) => {
    const { make } = setUp();
    const model = section(make, {}, children.map(([record, value], i) => make({ id: i + 1, hierarchyId: i + 1, ...record }, { value })));
    expect(model.answeredSectionStatus()).toBe(status);
  });

  it('looks one level into shown children for answers, and at any depth for mandatory ones', () => {
    const { make } = setUp();
    const gate = make({ id: 1, type: 1, showChildQuestionOnTrue: true }, { value: true });
    const inner = make({ id: 2, type: 1, showChildQuestionOnTrue: true }, { value: true });
    const optional = make({ id: 4, type: 2 });
    const deep = make({ id: 3, type: 2, mandatory: true });
    inner.childQuestions([deep]);
    gate.childQuestions([inner, optional]);
    const model = section(make, {}, [gate]);
    // gate and inner are answered with yes, so deep is shown two levels down; being mandatory and
    // empty, it gives 1.
    expect(model.answeredSectionStatus()).toBe(1);
    deep.value('done');
    flush();
    expect(model.answeredSectionStatus()).toBe(3);
    optional.value('also');
    deep.value(null);
    flush();
    expect(model.answeredSectionStatus()).toBe(0);
    gate.value(false); // hides its children
    optional.value(null);
    // optional is empty again but hidden, so it doesn't count; the answered gate alone makes 0.
    flush();
    expect(model.answeredSectionStatus()).toBe(0);
  });

  // An empty choice or a photo can't give a title, so the section's text is used. A yes/no
  // differs: unanswered reads 'No', and so does false with an empty text. The first date is 23:30
  // UTC on 31 March and becomes 1 April, which holds where local time is at least 30 minutes ahead
  // of UTC.
  it.each<[string, TemplateQuestionRecord, unknown, string]>([
    ['a choice', { type: 0 }, 'Kitchen', 'Kitchen'],
    ['an empty choice', { type: 0 }, '', 'Room (2)'],
    ['a text', { type: 2 }, 'Lounge', 'Lounge'],
    ['a number', { type: 6 }, '3', '3'],
    ['a time', { type: 4 }, '10:00', '10:00'],
    ['a date in its format', { type: 3, dateFormat: 'dd/MM/yyyy' }, '2024-03-31T23:30:00.000Z', '01/04/2024'],
    ['a date without format', { type: 3 }, '2024-06-12T10:00:00.000Z', 'Wed 12th'],
    ['yes with a true text', { type: 1, booleanTrueText: 'Occupied', booleanFalseText: '' }, true, 'Occupied'],
    ['no with an empty false text', { type: 1, booleanTrueText: 'Occupied', booleanFalseText: '' }, false, 'No'],
    ['an unanswered yes/no', { type: 1, booleanTrueText: 'Occupied' }, null, 'No'],
    ['yes without texts', { type: 19 }, true, 'Yes'],
    ['a photo', { type: 5 }, 'p1', 'Room (2)'],
  ])('is titled by %s', (_name, record, value, title) => {
    const { make } = setUp();
    const naming = make({ id: 7, hierarchyId: 7, ...record }, { value });
    const model = section(make, { sectionNameQuestionId: 7 }, [naming]);
    // Changes the text after the section is built, so the fallback is shown to use the current
    // text and not the original 'Room'.
    model.questionText('Room (2)');
    expect(model.sectionText()).toBe(title);
  });

  it('follows the naming answer, and keeps its text without a naming child', () => {
    const { make } = setUp();
    const naming = make({ id: 7, type: 2 });
    const model = section(make, { sectionNameQuestionId: 7 }, [naming]);
    const titles = [model.sectionText()];
    naming.value('Attic');
    flush();
    titles.push(model.sectionText());
    expect(titles).toEqual(['Room', 'Attic']);
    expect(section(make, { sectionNameQuestionId: 99 }, [naming]).sectionText()).toBe('Room');
  });

  it.each<[string, string | null, boolean, string]>([
    ['a found member', 'm1', false, 'Maria Lopez'],
    ['a missing member', 'nobody', false, 'Room'],
    ['a failing lookup', 'm1', true, 'Room'],
    ['no member', null, false, 'Room'],
  ])('is titled by a team member: %s', async (_name, value, fail, title) => {
    const { make, services } = setUp();
    services.teamMembers.members = [{ id: 'm1', fullName: 'Maria Lopez' }];
    services.teamMembers.failLookups = fail;
    // The value lists two ids, and the title comes from the first; m2 isn't among the members.
    const naming = make({ id: 7, type: 8 }, { value: value === null ? null : `${value},m2` });
    const model = section(make, { sectionNameQuestionId: 7 }, [naming]);
    const seen = ko.observable('');
    model.sectionText.subscribe(seen);
    expect(model.sectionText()).toBe('Room');
    await settle();
    flush();
    expect(model.sectionText()).toBe(title);
  });
});

describe('reading stored lists', () => {
  // `readable` separates damaged input from absent input: null and empty text give no records but
  // are readable, while broken JSON or an object in place of a list is not. Elements that aren't
  // records are dropped without making the list unreadable, and a nested array such as [1] counts
  // as one of those.
  it.each<[string, unknown, number[], boolean]>([
    ['a JSON list', '[{"id":1},{"id":2}]', [1, 2], true],
    ['a list', [{ id: 3 }], [3], true],
    ['elements that are not records are left out', '[{"id":1},null,7,"x",[1]]', [1], true],
    ['text that is not JSON', '[{"id":1},', [], false],
    ['JSON that is not a list', '{"id":1}', [], false],
    ['none', null, [], true],
    ['empty text', '', [], true],
  ])('%s', (_name, input, ids, readable) => {
    const questions = readTemplateQuestions(input);
    const answers = readStoredAnswers(input);
    expect([questions.records.map((r) => r.id), questions.readable]).toEqual([ids, readable]);
    expect([answers.answers.map((a) => a.id), answers.readable]).toEqual([ids, readable]);
  });
});
