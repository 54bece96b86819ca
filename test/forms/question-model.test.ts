/*
 * Checks how a question model turns a template record and a stored answer into what a form shows
 * and saves: value, score, short text, icon, answered state and the record given back. Most groups
 * are tables whose rows go through a factory from setUp, called anew in each case, so no model or
 * service carries over between rows. Writes to value and score can be read back at once, while
 * text and announcements that depend on them are read after flush. Work that waits for a member
 * lookup or a rejected promise also needs settle. The later groups cover cloning, stepping through
 * answers, bus announcements and copies of template records.
 */
import { describe, expect, it } from 'vitest';
import { flush, ko } from './support/knockout';
import { setUp } from './support/factory';
import { settle } from './support/services';
import { copyRecord, type TemplateQuestionRecord } from '../../src/models/questions/question-records';

/**
 * Builds the stored text of a signature answer, one available signee per argument. A signed signee
 * holds a pair of format and data, an unsigned one an empty text. For example signees(true, false,
 * false) gives s0 signed and s1 and s2 unsigned, which the short text shows as "1/3".
 */
const signees = (...signed: boolean[]) =>
  JSON.stringify(
    signed.map((s, i) => ({
      id: `s${i}`,
      available: true,
      name: `Signee ${i}`,
      encodedSignature: s ? ['image/jsignature;base30', 'abc123'] : '',
      date: null,
      adhoc: false,
      company: '',
      role: '',
    })),
  );

const red = { answer: 'Red', colour: '#ff0000', score: 2 };
/**
 * The three scores differ, so a test can tell from the score which choice was taken. Green has no
 * colour, and its score 0 equals the score set when stepping to no choice.
 */
const choices = [red, { answer: 'Amber', colour: '#FFBF00', score: 1 }, { answer: 'Green', score: 0 }];

describe('short answer text', () => {
  // The cut counts spaces: the first 8 characters of "Fifteen letters" are "Fifteen " with its
  // trailing space, then "..." follows. The score summary joins value and score before cutting, so
  // "5/10 - " leaves room for just the first digit of 50. Counts and calculation results escape
  // the cut and stay numbers. The date is 23:30 UTC on 31 March, which is 00:30 on 1 April in
  // London.
  it.each<[string, TemplateQuestionRecord, unknown, string | number]>([
    ['a long text is cut to 8 and "..."', { type: 2 }, 'Fifteen letters', 'Fifteen ...'],
    ['a text of 8 stays whole', { type: 2 }, 'Eight ch', 'Eight ch'],
    ['numbers: only the first ";" becomes ","', { type: 6 }, '1;2;3', '1,2;3'],
    ['photo ids are counted', { type: 5 }, 'a,b,c', 3],
    ['signed of all signees', { type: 10 }, signees(true, false, false), '1/3'],
    ['an older signature image gives nothing', { type: 10 }, 'image/png;base64,iVBORw0KGgo', ''],
    ['signature text that is not JSON gives nothing', { type: 10 }, '[{"id":', ''],
    ['a score summary shows its score, cut', { type: 13 }, '5/10', '5/10 - 5...'],
    ['yes/no shows nothing', { type: 1 }, true, ''],
    ['scored yes/no shows nothing', { type: 19 }, false, ''],
    ['a date as day and month in London (BST)', { type: 3 }, '2024-03-31T23:30:00.000Z', '1st Apr'],
    ['a date that is not one gives nothing', { type: 3 }, 'not a date', ''],
    ['several team members are counted', { type: 8 }, 'a1,b2,c3', 3],
    ['recipients are counted', { type: 16 }, 'a@x.com;b@x.com', 2],
    ['weather shows nothing', { type: 9 }, '{"weatherType":"Sunny","forecast":"Dry"}', ''],
    ['a calculation result is shown whole', { type: 21 }, 12345678.125, 12345678.125],
    ['a calculation result 0 is shown', { type: 21 }, 0, 0],
    ['"Error" is shown', { type: 21 }, 'Error', 'Error'],
    ['a time as written', { type: 4 }, '09:30', '09:30'],
    ['a choice as written', { type: 0, multiChoiceAnswers: choices }, 'Red', 'Red'],
    ['empty text gives nothing', { type: 2 }, '', ''],
  ])('%s', (_name, record, value, expected) => {
    const { make } = setUp();
    // The same score of 50 is given to every row, though only the score summary shows it. toBe
    // also compares types, so a count must come back as the number 3 and not as "3".
    expect(make(record, { id: 5, value, questionId: 1, score: 50 }).quickAnswer()).toBe(expected);
  });

  it('follows every new value, and takes the style of the chosen choice', () => {
    const { make } = setUp();
    const question = make({ type: 0, multiChoiceAnswers: choices });
    expect([question.quickAnswer(), question.quickAnswerCss()]).toEqual(['', '']);
    question.value('Red');
    flush();
    // The colour is stored as #ff0000 and comes out in capitals, so compare styles with the
    // capital form. White text is chosen to go with this red.
    expect([question.quickAnswer(), question.quickAnswerCss()]).toEqual(['Red', 'background-color:#FF0000; color: #ffffff']);
    question.value('Red,Amber'); // not one choice's name: the style stays
    flush();
    // The joined text has 9 characters, one over the limit, so it loses its last letter and gains
    // the dots.
    expect([question.quickAnswer(), question.quickAnswerCss()]).toEqual(['Red,Ambe...', 'background-color:#FF0000; color: #ffffff']);
  });

  it('shows a single team member by full name once found, uncut; an unknown id stays', async () => {
    const { make, services } = setUp();
    services.teamMembers.members = [{ id: 'ABC-1', fullName: 'Alexandra Richardson' }];
    // The spaces and the lower case are deliberate: the id must still find ABC-1. Until the lookup
    // ends the raw value is shown, spaces included, and afterwards the full name of 20 characters
    // appears without the cut at 8.
    const known = make({ type: 8 }, { value: ' abc-1 ' });
    const unknown = make({ type: 8 }, { value: 'zzz' });
    expect(known.quickAnswer()).toBe(' abc-1 ');
    await settle();
    expect(known.quickAnswer()).toBe('Alexandra Richardson');
    expect(unknown.quickAnswer()).toBe('zzz');
  });

  it('logs a failed member lookup and leaves the text', async () => {
    const { make, services } = setUp();
    // The lookup fails after the model has been built, so the failure has to be caught inside the
    // model: the short text keeps the id and the error goes to the log.
    services.teamMembers.failLookups = true;
    const question = make({ type: 8 }, { value: 'abc' });
    await settle();
    expect(question.quickAnswer()).toBe('abc');
    expect(services.sink.errors.join('\n')).toContain('Error querying for team member question');
  });
});

describe('answered test', () => {
  // What counts as answered depends on the type. For yes/no, false is an answer and null is not,
  // unless a default fills it in at load. Photos are counted against the minimum, so "p1" fails a
  // minimum of 2. Signatures need at least one signee, and a signee who is not available does not
  // hold up the result. A signature pair with empty data is unsigned. A latitude of 0 counts as no
  // location, whereas a calculation result of 0 is an answer.
  it.each<[string, TemplateQuestionRecord, { value?: unknown; lat?: number | null; lon?: number | null }, boolean]>([
    ['yes/no false', { type: 1 }, { value: false }, true],
    ['yes/no none', { type: 1 }, { value: null }, false],
    ['yes/no none with default false', { type: 1, boolDefaultAnswer: false }, { value: null }, true],
    ['text empty', { type: 2 }, { value: '' }, false],
    ['text', { type: 2 }, { value: 'x' }, true],
    ['photo under the minimum', { type: 5, minimumPictures: 2 }, { value: 'p1' }, false],
    ['photo at the minimum', { type: 5, minimumPictures: 2 }, { value: 'p1,p2' }, true],
    ['photo without a minimum', { type: 5 }, { value: 'p1' }, true],
    ['signature with no signees', { type: 10 }, { value: '[]' }, false],
    ['signature of one unavailable signee', { type: 10 }, { value: '[{"available":false,"encodedSignature":""}]' }, true],
    ['signature missing one of two', { type: 10 }, { value: signees(true, false) }, false],
    ['signature all signed', { type: 10 }, { value: signees(true, true) }, true],
    ['signature pair without data', { type: 10 }, { value: '[{"available":true,"encodedSignature":["image/png",""]}]' }, false],
    ['older signature image', { type: 10 }, { value: 'image/png;base64,AAAA' }, false],
    ['location at latitude 0', { type: 7 }, { lat: 0, lon: -1.5 }, false],
    ['location', { type: 7 }, { lat: 51.5, lon: -0.12 }, true],
    ['text block', { type: 12 }, {}, true],
    ['blank', { type: 15 }, {}, true],
    ['calculation 0', { type: 21 }, { value: 0 }, true],
    ['calculation "Error"', { type: 21 }, { value: 'Error' }, true],
    ['calculation none', { type: 21 }, { value: null }, false],
    ['numeric false', { type: 6 }, { value: false }, false],
    ['section', { type: 11 }, {}, false],
  ])('%s: %s', (_name, record, answer, expected) => {
    const { make } = setUp();
    expect(make(record, answer).isAnswered()).toBe(expected);
  });

  it('follows the answer', () => {
    const { make } = setUp();
    const question = make({ type: 7 });
    const seen: boolean[] = [];
    question.isAnswered.subscribe((answered) => seen.push(answered));
    question.lat(51.5);
    question.lon(-0.1);
    flush();
    // Both coordinates are written before one flush, so listeners hear a single change from false
    // to true. The starting value is not reported, because a plain Knockout subscription hears
    // only later changes.
    expect(seen).toEqual([true]);
  });
});

describe('icon', () => {
  // Only the two yes/no types, 1 and 19, are given a value here, since their icon shows the answer
  // as a ticked or empty box. Types without an icon of their own, including the unknown type 99,
  // fall back to the pencil.
  it.each<[number, unknown, string]>([
    [9, null, 'fa-umbrella'],
    [4, null, 'fa-clock-o'],
    [3, null, 'fa-calendar'],
    [5, null, 'fa-camera'],
    [7, null, 'fa-location-arrow'],
    [8, null, 'fa-users'],
    [0, null, 'fa-list'],
    [14, null, 'fa-list'],
    [10, null, 'fa-pencil-square-o'],
    [16, null, 'fa-envelope-o'],
    [6, null, 'fa-calculator'],
    [20, null, 'fa-question'],
    [1, true, 'fa-check-square-o'],
    [19, false, 'fa-square-o'],
    [17, null, 'fa-youtube'],
    [21, null, 'fa-superscript'],
    [2, null, 'fa-pencil'],
    [11, null, 'fa-pencil'],
    [13, null, 'fa-pencil'],
    [99, null, 'fa-pencil'],
  ])('type %i (%s) shows %s', (type, value, icon) => {
    const { make } = setUp();
    expect(make({ type }, { value }).icon()).toBe(icon);
  });
});

describe('stored value and score at load', () => {
  // An empty stored value and a missing answer are both filled from the template default, while a
  // stored non-empty value wins. Type 20 is the exception among the choices: its default is not
  // applied and the value stays null. For yes/no, stored text is turned into a boolean, "TRUE"
  // giving true and "yes" giving false.
  it.each<[string, TemplateQuestionRecord, unknown, unknown]>([
    ['a stored TRUE in capitals', { type: 1 }, 'TRUE', true],
    ['any other text', { type: 1 }, 'yes', false],
    ['none takes the default', { type: 1, boolDefaultAnswer: false }, null, false],
    ['empty text takes the default', { type: 1, boolDefaultAnswer: true }, '', true],
    ['a new choice takes its default', { type: 0, defaultTextAnswer: 'Amber', multiChoiceAnswers: choices }, undefined, 'Amber'],
    ['a stored empty choice takes the default again', { type: 0, defaultTextAnswer: 'Amber' }, '', 'Amber'],
    ['a stored choice stays', { type: 0, defaultTextAnswer: 'Amber' }, 'Red', 'Red'],
    ['a test choice takes no default', { type: 20, defaultTextAnswer: 'Amber', multiChoiceAnswers: choices }, undefined, null],
  ])('%s', (_name, record, stored, expected) => {
    const { make } = setUp();
    // An undefined entry in the table means there is no answer record at all, which differs from a
    // record whose value is null or empty.
    const question = make(record, stored === undefined ? null : { value: stored });
    expect(question.value()).toBe(expected);
  });

  // Scored yes/no works its score out from the template at load, so the stored 1 becomes 5 for
  // true and the stored 3 becomes 0 for false. A scored choice takes a score at load only along
  // with its default, here Red with 2. A stored Green keeps its own 0 and does not pick up the
  // score of the default.
  it.each<[string, TemplateQuestionRecord, { value?: unknown; score?: number }, number | null]>([
    ['scored yes/no true takes trueScore, whatever was stored', { type: 19, trueScore: 5, falseScore: -5 }, { value: true, score: 1 }, 5],
    ['scored yes/no false takes falseScore', { type: 19, trueScore: 3, falseScore: 0 }, { value: false, score: 3 }, 0],
    ['a scored choice default takes its score', { type: 14, defaultTextAnswer: 'Red', multiChoiceAnswers: choices }, {}, 2],
    ['a stored scored choice keeps its score', { type: 14, defaultTextAnswer: 'Red', multiChoiceAnswers: choices }, { value: 'Green', score: 0 }, 0],
  ])('%s', (_name, record, answer, score) => {
    const { make } = setUp();
    expect(make(record, answer).score()).toBe(score);
  });

  it('reads the fields of the record and the answer', () => {
    const { make } = setUp();
    // Status 1 alone makes the model locked and readonly, even though the readonly argument is
    // false. The prompt comes from description and the number from questionIndex.
    const question = make(
      { id: 7, hierarchyId: 70, type: 2, questionText: 'Notes', description: 'Anything else', questionIndex: 4, quickAnswersList: ['OK'] },
      { id: 123, value: 'x', questionId: 7, status: 1 },
      false,
    );
    expect(question).toMatchObject({
      id: 7,
      hierarchyId: 70,
      answerId: 123,
      locked: true,
      readonly: true,
      questionText: 'Notes',
      promptText: 'Anything else',
      questionNumber: 4,
      questionType: 2,
      isMandatory: false,
      quickAnswers: ['OK'],
      canCopy: false,
      parent: null,
    });
    // Without an answer the id is 0, and missing texts become empty strings, so readers need not
    // check for undefined.
    const plain = make({ type: 2 });
    expect([plain.answerId, plain.locked, plain.readonly, plain.questionText, plain.promptText]).toEqual([0, false, false, '', '']);
  });
});

describe('stored answer', () => {
  // Object.keys lists string keys in the order they were added, so this fixes the field order of
  // the saved record as well as its fields. Status is present only if it was loaded. Score belongs
  // to the scored types and the summary, isSuccess to the summary, and lat and lon to the
  // location. A section with no answer still gives the three basic fields.
  it.each<[string, TemplateQuestionRecord, Record<string, unknown>, string[]]>([
    ['text', { type: 2 }, { id: 3, value: 'x', questionId: 1 }, ['id', 'value', 'questionId']],
    ['locked text', { type: 2 }, { id: 3, value: 'x', questionId: 1, status: 1 }, ['id', 'value', 'questionId', 'status']],
    ['scored yes/no', { type: 19 }, { value: true }, ['id', 'value', 'questionId', 'score']],
    ['scored choice', { type: 14 }, { value: 'Red', score: 2 }, ['id', 'value', 'questionId', 'score']],
    ['score summary', { type: 13 }, { value: '5/10', score: 50 }, ['id', 'value', 'questionId', 'isSuccess', 'score']],
    ['location', { type: 7 }, { lat: 51.5, lon: -0.1 }, ['id', 'value', 'questionId', 'lat', 'lon']],
    ['section', { type: 11 }, {}, ['id', 'value', 'questionId']],
  ])('%s: fields in order', (_name, record, answer, keys) => {
    const { make } = setUp();
    expect(Object.keys(make(record, answer).getFormResponse())).toEqual(keys);
  });

  it('gives back the live answer with the status it was loaded with', () => {
    const { make } = setUp();
    const question = make({ id: 9, type: 7 }, { id: 44, value: null, questionId: 9, status: 3, lat: 1, lon: 2 });
    // Only the latitude changes after loading, so the result shows live coordinates next to an id
    // and status that are carried through untouched.
    question.lat(51.5);
    expect(question.getFormResponse()).toEqual({ id: 44, value: null, questionId: 9, status: 3, lat: 51.5, lon: 2 });
  });
});

describe('cloneQuestion', () => {
  it('copies the answer of a kind into a new model of that kind, without children or form', () => {
    const { make } = setUp();
    const parent = make({ id: 100, hierarchyId: 100, type: 11 });
    // The original is locked by status 1, and none of that may reach the clone: it starts with
    // answer id 0, unlocked, and gives back no status. Its score 4 matches trueScore for the
    // copied value true.
    const original = make({ type: 19, trueScore: 4, falseScore: 1 }, { id: 55, value: true, status: 1 });
    original.childQuestions([make({ type: 2 })]);
    original.form({ questionsList: ko.observableArray([original]) });
    const clone = original.cloneQuestion(true, parent);
    expect(clone.constructor).toBe(original.constructor);
    expect([clone.value(), clone.score(), clone.answerId, clone.locked, clone.readonly]).toEqual([true, 4, 0, false, false]);
    expect(clone.getFormResponse()).not.toHaveProperty('status');
    expect([clone.parent, clone.childQuestions().length, clone.form()]).toEqual([parent, 0, null]);
  });

  // Even when asked to copy the answer, a signature clone starts with value null, so nobody
  // appears to have signed the new question. The other answer fields are still copied.
  it('never copies a signature, but keeps position and score', () => {
    const { make } = setUp();
    const original = make({ type: 10 }, { value: signees(true), lat: 51.5, lon: -0.1, score: 3 });
    const clone = original.cloneQuestion(true, null);
    expect([clone.value(), clone.lat(), clone.lon(), clone.score()]).toEqual([null, 51.5, -0.1, 3]);
  });

  it('without the answer starts from the template defaults, with the same readonly argument', () => {
    const { make } = setUp();
    // The third argument is passed on to the clone, unlike a lock that comes from the stored
    // status. With the answer left out, the stored Red gives way to the default Amber.
    const original = make({ type: 0, defaultTextAnswer: 'Amber', multiChoiceAnswers: choices }, { value: 'Red' }, true);
    const clone = original.cloneQuestion(false, null);
    expect([clone.value(), clone.readonly]).toEqual(['Amber', true]);
  });

  it('a section keeps its parent and its template text', () => {
    const { make } = setUp();
    const outer = make({ id: 1, type: 11 });
    const section = make({ id: 2, type: 11, questionText: 'Room', parent: outer });
    (section.questionText as ko.Observable<string>)('Room (2)');
    // The null parent given here is ignored for a section, which stays under its outer section.
    // The clone's text is read from the template, so the live change to "Room (2)" is not copied.
    const clone = section.cloneQuestion(false, null);
    expect([clone.parent, ko.unwrap(clone.questionText)]).toEqual([outer, 'Room']);
  });
});

describe('answer stepping', () => {
  // 13:37 UTC is 14:37 in London in June.
  const now = () => new Date('2024-06-12T13:37:00Z');

  // Collects the value after each step without a flush in between, so the step itself must change
  // the value synchronously. Team members are therefore tested apart. A count of 0 just returns a
  // fresh question to step by hand.
  const steps = (record: TemplateQuestionRecord, start: unknown, direction: 'next' | 'previous', count: number) => {
    // The fixed clock makes empty times and dates predictable. At 14:37 in London an empty time
    // steps to 15:00 or back to 13:00. Today starts at 23:00 UTC on 11 June, so an empty date
    // steps to 23:00 UTC on 12 June or on 10 June.
    const { make } = setUp({ now });
    const question = make(record, { value: start });
    const seen: unknown[] = [];
    for (let i = 0; i < count; i++) {
      if (direction === 'next') question.setNextAnswer();
      else question.setPreviousAnswer();
      seen.push(question.value());
    }
    return { seen, question };
  };

  // Dates move by calendar day in London, not by 24 hours. From midnight on 31 March the next
  // midnight is 23:00 UTC the same day, 23 hours later. From midnight on 27 October, 23:00 UTC on
  // the 26th, the next one is 25 hours later. Choices and yes/no pass through null between their
  // last and first entries, while quick answers go straight round. A value that cannot be stepped,
  // such as typed text, 2.5 or "1;2", is left as it is.
  it.each<[string, TemplateQuestionRecord, unknown, 'next' | 'previous', unknown[]]>([
    ['text from empty through its quick answers', { type: 2, quickAnswersList: ['Good', 'Poor'] }, null, 'next', ['Good', 'Poor', 'Good']],
    ['text backwards from empty', { type: 2, quickAnswersList: ['Good', 'Poor'] }, '', 'previous', ['Poor', 'Good', 'Poor']],
    ['a typed text stays', { type: 2, quickAnswersList: ['Good', 'Poor'] }, 'Fine', 'next', ['Fine']],
    ['a typed text stays backwards', { type: 2, quickAnswersList: ['Good', 'Poor'] }, 'Fine', 'previous', ['Fine']],
    ['text without quick answers', { type: 2, allowQuickAnswers: true }, null, 'next', [null]],
    ['time wraps past midnight', { type: 4 }, '23:30', 'next', ['00:30', '01:30']],
    ['time wraps back before midnight', { type: 4 }, '00:15', 'previous', ['23:15']],
    ['an empty time starts from the current London hour', { type: 4 }, null, 'next', ['15:00']],
    ['an empty time backwards', { type: 4 }, '', 'previous', ['13:00']],
    ['dates step a London day across the spring change', { type: 3 }, '2024-03-30T00:00:00.000Z', 'next', ['2024-03-31T00:00:00.000Z', '2024-03-31T23:00:00.000Z']],
    ['dates step back across the spring change', { type: 3 }, '2024-04-01T12:00:00.000+01:00', 'previous', ['2024-03-31T11:00:00.000Z', '2024-03-30T12:00:00.000Z']],
    ['dates step across the autumn change', { type: 3 }, '2024-10-26T23:00:00.000Z', 'next', ['2024-10-28T00:00:00.000Z']],
    ['an empty date starts from the start of today in London', { type: 3 }, null, 'next', ['2024-06-12T23:00:00.000Z']],
    ['an empty date backwards', { type: 3 }, null, 'previous', ['2024-06-10T23:00:00.000Z']],
    ['choices from none, then past the last to none', { type: 0, multiChoiceAnswers: choices }, null, 'next', ['Red', 'Amber', 'Green', null]],
    ['choices backwards from none', { type: 20, multiChoiceAnswers: choices }, null, 'previous', ['Green', 'Amber', 'Red', null]],
    ['a value matching no choice counts as none', { type: 0, multiChoiceAnswers: choices }, 'Red,Green', 'next', ['Red']],
    ['no choices', { type: 0 }, 'x', 'next', ['x']],
    ['numbers up', { type: 6 }, '7', 'next', ['8']],
    ['numbers down', { type: 6 }, '7', 'previous', ['6']],
    ['-1 up', { type: 6 }, '-1', 'next', ['0']],
    ['empty counts as 0', { type: 6 }, null, 'previous', ['-1']],
    ['a decimal stays', { type: 6 }, '2.5', 'next', ['2.5']],
    ['a list of numbers stays', { type: 6 }, '1;2', 'next', ['1;2']],
    ['yes/no next', { type: 1 }, null, 'next', [true, false, null]],
    ['yes/no previous', { type: 1 }, null, 'previous', [false, true, null]],
    ['other types stay', { type: 7 }, 'x', 'next', ['x']],
  ])('%s', (_name, record, start, direction, expected) => {
    // The length of the expected list sets how many steps are taken, so to test a further step
    // just add its value to the row.
    expect(steps(record, start, direction, expected.length).seen).toEqual(expected);
  });

  // Going forward from null gives true with 3, false with 0, then null with a null score. The null
  // keeps "no answer" apart from the real score 0 of false.
  it.each<['next' | 'previous', number, unknown[], (number | null)[]]>([
    ['next', 3, [true, false, null], [3, 0, null]],
    ['previous', 3, [false, true, null], [0, 3, null]],
  ])('scored yes/no %s sets the score with the value (none without an answer)', (direction, count, values, scores) => {
    const { make } = setUp();
    const question = make({ type: 19, trueScore: 3, falseScore: 0 });
    const seen: [unknown, number | null][] = [];
    for (let i = 0; i < count; i++) {
      if (direction === 'next') question.setNextAnswer();
      else question.setPreviousAnswer();
      seen.push([question.value(), question.score()]);
    }
    expect(seen).toEqual(values.map((v, i) => [v, scores[i]]));
  });

  it('a scored choice takes each choice score, and 0 past the end', () => {
    const { question } = steps({ type: 14, multiChoiceAnswers: choices }, null, 'next', 0);
    const seen: (number | null)[] = [];
    for (let i = 0; i < 4; i++) {
      question.setNextAnswer();
      seen.push(question.score());
    }
    // The two zeros have different causes: the third is Green's own score, the fourth is set on
    // stepping past the end to no choice.
    expect(seen).toEqual([2, 1, 0, 0]);
  });

  it('a plain choice sets the value only, and the score 0 on the way to none', () => {
    const { make } = setUp();
    // The stored 7 matches no choice, so it shows whether a step touches the score. Stepping from
    // Green back to Amber keeps 7. Two steps forward go through Green to none, and only there does
    // the score become 0.
    const question = make({ type: 0, multiChoiceAnswers: choices }, { value: 'Green', score: 7 });
    question.setPreviousAnswer();
    expect([question.value(), question.score()]).toEqual(['Amber', 7]);
    question.setNextAnswer();
    question.setNextAnswer();
    expect([question.value(), question.score()]).toEqual([null, 0]);
  });

  it('steps ignore readonly', () => {
    const { question } = steps({ type: 6 }, '1', 'next', 0);
    const { make } = setUp();
    // This model is readonly twice over, by argument and by status 1, and still steps from "1" to
    // "2". Code that must respect readonly has to test it before calling a step.
    const locked = make({ type: 6 }, { value: '1', status: 1 }, true);
    locked.setNextAnswer();
    expect([question.value(), locked.value()]).toEqual(['1', '2']);
  });

  it('team members step to the member the store gives, later', async () => {
    const { make, services } = setUp();
    // Beth is listed before Adam on purpose: the first step must give Adam, so the order comes
    // from the names and not from the list.
    services.teamMembers.members = [
      { id: 'b', fullName: 'Beth' },
      { id: 'a', fullName: 'Adam' },
    ];
    const question = make({ type: 8 });
    // The value is still null right after the call, since the next member is looked up
    // asynchronously. Await the returned promise before reading the value or stepping again.
    const stepped = question.setNextAnswer();
    expect(question.value()).toBeNull();
    await stepped;
    expect(question.value()).toBe('a');
    await question.setNextAnswer();
    expect(question.value()).toBe('b');
    await question.setPreviousAnswer();
    expect(question.value()).toBe('a');
  });
});

describe('announcements', () => {
  const record = { id: 12, type: 6, formLocalId: 'entry-9' };

  it('publishes one "set-answer" per task with the final value, after the short text follows it', () => {
    const { make, services } = setUp();
    const question = make(record);
    const heard: unknown[] = [];
    // The listener reads the short text at the moment it is called. It must already be "2,3", so
    // listeners can rely on it, while the published data keeps the raw "2;3".
    services.bus.subscribe('set-answer', (data: unknown) => heard.push([data, question.quickAnswer()]));
    question.value('1');
    question.value('2;3');
    expect(heard).toEqual([]);
    flush();
    // The value "1" is never published, because both writes fall in the same task and only the
    // last one counts. The entry id in the message comes from formLocalId of the record.
    expect(heard).toEqual([[{ formEntryId: 'entry-9', questionId: 12, data: '2;3' }, '2,3']]);
  });

  it('publishes "set-score", nothing at construction and nothing once disposed', () => {
    const { make, services } = setUp();
    const heard: string[] = [];
    for (const topic of ['set-answer', 'set-score']) services.bus.subscribe(topic, () => heard.push(topic));
    // Loading true sets the score to 2 from the template, and that first score must stay silent,
    // or merely opening a form would look like an edit.
    const question = make({ ...record, type: 19, trueScore: 2 }, { value: true });
    flush();
    expect(heard).toEqual([]);
    question.score(1);
    flush();
    expect(heard).toEqual(['set-score']);
    question.dispose();
    // Both writes are real changes, true to false and 1 to 0, so the silence comes from the
    // disposal and not from Knockout skipping equal values.
    question.value(false);
    question.score(0);
    flush();
    expect(heard).toEqual(['set-score']);
  });

  it('a listener that fails is logged and the answer stays', async () => {
    const { make, services } = setUp();
    // The two listeners fail in different ways, one with a rejected promise and one with a direct
    // throw. Each must end as one logged error, giving two in all, and the rejection is only seen
    // after settle.
    services.bus.subscribe('set-answer', () => Promise.reject(new Error('QuotaExceededError')));
    services.bus.subscribe('set-score', () => {
      throw new Error('journal closed');
    });
    const question = make({ ...record, type: 14 });
    question.value('x');
    question.score(1);
    flush();
    await settle();
    expect(question.value()).toBe('x');
    expect(services.sink.errors).toHaveLength(2);
  });

  it('dispose disposes the children first', () => {
    const { make } = setUp();
    const section = make({ type: 11 });
    const child = make({ type: 2 });
    // The child is reachable only through childQuestions, so disposing the section has to walk
    // that list, or the child would go on listening.
    section.childQuestions([child]);
    section.dispose();
    expect([child.isDisposed, section.isDisposed]).toEqual([true, true]);
  });
});

describe('record copies', () => {
  it('copy every field, fields this model does not know included, each copy its own object', () => {
    const source: TemplateQuestionRecord = { id: 7, hierarchyId: 70, type: 6, questionText: 'Reading', futureField: { unit: 'kPa' }, anotherOne: 3 };
    const copies = [copyRecord(source), copyRecord(source), copyRecord(copyRecord(source))];
    for (const copy of copies) {
      expect(copy).not.toBe(source);
      expect(copy).toEqual(source);
      // The copy is shallow: nested objects such as futureField are shared with the source.
      // Setting a field on a copy, as parentHierarchyId below, leaves the source alone, but
      // changing something inside futureField would show in every copy.
      expect(copy.futureField).toBe(source.futureField);
    }
    copies[0]!.parentHierarchyId = 1;
    expect(source.parentHierarchyId).toBeUndefined();
    // toEqual treats a key holding undefined like a missing key, so this checks that no other
    // field gets a real value.
    expect(copyRecord({ id: 1 })).toEqual({ id: 1 });
  });
});
