/*
 * Checks that the JSON text an entry saves for its answers is exactly what JSON.stringify would
 * write for the same answers. The reference is rebuilt from the live question tree at each
 * comparison, while the entry may reuse text it kept from earlier saves, so a stale or wrongly
 * joined piece shows up as a difference. The tests change values, scores, positions and the tree
 * itself between saves of one entry. The last groups cover how a save record exposes its answers,
 * and a save through the service during which the user goes on typing.
 */
import { describe, expect, it } from 'vitest';
import { setUp } from '../forms/support/factory';
import { flush } from '../forms/support/knockout';
import { answersJson, FormEntry, saveRecordAnswersJson } from '../../src/models/FormEntry';
import { memberValueJson } from '../../src/models/questions/answer-json';
import type { Question } from '../../src/models/questions/Question';
import type { StoredAnswer, TemplateQuestionRecord } from '../../src/models/questions/question-records';
import { allQuestions } from '../../src/services/form-entries/question-tree';
import { entryRow, makeRig, T } from './support';

const { make } = setUp();

// Awkward values for JSON: escapes, surrogates, numbers JSON has no form for, objects with toJSON,
// values JSON leaves out.
const AWKWARD: [string, unknown][] = [
  ['empty text', ''],
  ['quotes', 'say "hi"'],
  ['a backslash', 'C:\\temp'],
  ['control characters', 'line\nbreak\ttab\u0001\u001f'],
  ['non-ASCII text', 'é ü 中文 \u2028'],
  ['a surrogate pair', 'smile 😀'],
  ['lone surrogates', 'a\ud800b\udc00'],
  ['zero', 0],
  ['minus zero', -0],
  ['fractions and exponents', 1.5e-7],
  ['a large number', 1e21],
  ['NaN', NaN],
  ['infinity', -Infinity],
  ['true', true],
  ['false', false],
  ['null', null],
  ['undefined', undefined],
  ['a date', new Date('2026-03-02T09:30:00.000Z')],
  ['a list', [1, 'a', null, undefined, () => 1]],
  ['an object', { a: 1, b: undefined, c: [true] }],
  ['an object whose toJSON reads its key', { toJSON: (key: string) => `written as ${key}` }],
  ['an object whose toJSON gives nothing', { toJSON: () => undefined }],
  ['a boxed text', new String('boxed')],
  ['a function', () => 1],
  ['a symbol', Symbol('s')],
];

/** The stored answers as the model gives them, each read afresh: what JSON.stringify of the list wrote before texts were kept. */
const responses = (entry: FormEntry, unused: unknown[] = []): unknown[] => {
  // Depth first, each question before its children, with the unused answers at the end. The saved
  // text has to follow the same order to match.
  const answers: unknown[] = [];
  const visit = (question: Question) => {
    answers.push(question.getFormResponse());
    question.peekChildQuestions().forEach(visit);
  };
  entry.questionsList.peek().forEach(visit);
  return [...answers, ...unused];
};

/**
 * Takes a new save record on each call, so changes made since the last call have to be in the
 * text.
 */
const saved = (entry: FormEntry): string => saveRecordAnswersJson(entry.getSaveData());

const entryOf = (questions: Question[], unusedAnswers: unknown[] = []): FormEntry =>
  new FormEntry({ localId: 'entry-1', questions, unusedAnswers });

describe('an answer value written as JSON text', () => {
  it.each(AWKWARD)('%s: as JSON.stringify writes it in an object', (_case, value) => {
    // No text means the member is left out, as JSON.stringify does for undefined, functions and
    // symbols: the result is then {"a":0}. The key matters too, since a toJSON that reads it has
    // to give "written as value".
    const text = memberValueJson('value', value);
    expect(`{"a":0${text === undefined ? '' : `,"value":${text}`}}`).toBe(JSON.stringify({ a: 0, value }));
  });
});

describe('the answers text a save writes', () => {
  // Every kind, with the fields the stored answer may hold or leave out.
  const KINDS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 19, 20, 21];
  // No stored answer, a zero id, an answer with every optional field filled, and one whose
  // optional fields are null. Null and missing have to stay distinct in the text.
  const ANSWERS: (StoredAnswer | null)[] = [
    null,
    { id: 0, value: 'Stored', status: 0 },
    { id: 918273, value: 'Stored', status: 4, score: 3, lat: 51.5, lon: -0.12 },
    { id: 12, value: true, status: 1, score: null, lat: null, lon: null },
  ];
  // Question ids as a number, as text and missing, then a record that already carries a success
  // flag.
  const RECORDS: TemplateQuestionRecord[] = [{ id: 5001 }, { id: 'text-id' as never }, { id: undefined }, { id: 5002, isSuccess: true }];

  it('is byte for byte JSON.stringify of the stored answers, for every kind, field and awkward value', () => {
    for (const type of KINDS) {
      // Four answers times four records give 16 questions for each kind. Their hierarchy ids stay
      // unique: answer 2 with record 3 gets 23.
      const questions = ANSWERS.flatMap((answer, a) =>
        RECORDS.map((record, r) => make({ ...record, hierarchyId: a * 10 + r, type, trueScore: 2, falseScore: 0 }, answer)),
      );
      const entry = entryOf(questions, [{ id: 77, value: 'kept', questionId: 9 }, null, 5]);
      // An equal but separate list, so that a change the entry made to its own unused answers
      // could not slip into the expected text as well.
      const unused = [{ id: 77, value: 'kept', questionId: 9 }, null, 5];
      expect(saved(entry), `type ${type}, stored`).toBe(JSON.stringify(responses(entry, unused)));
      // The same entry is saved again after each value, so text kept for the previous value must
      // not survive the change.
      for (const [name, value] of AWKWARD) {
        questions.forEach((question) => question.value(value));
        expect(saved(entry), `type ${type}, ${name}`).toBe(JSON.stringify(responses(entry, unused)));
      }
      // The members read from more than the value, changed alone.
      for (const [score, lat, success] of [[NaN, 0, false], [null, -90.5, undefined], [7, null, true]] as const) {
        questions.forEach((question) => {
          question.score(score as number | null);
          question.lat(lat);
          // A latitude of 0 makes the longitude minus zero, which JSON writes as 0. The NaN score
          // in the same row is written as null.
          question.lon(lat === null ? null : -lat);
          question.isSuccess(success);
        });
        expect(saved(entry), `type ${type}, score ${score}`).toBe(JSON.stringify(responses(entry, unused)));
      }
      entry.dispose();
    }
  });

  it('holds every change made before it, whether few or many answers changed, the value or only a score', () => {
    // The kinds repeat every five questions: indexes 0, 5, 10 and so on are kind 2, while 1, 6, 11
    // and so on are kind 14.
    const questions = Array.from({ length: 60 }, (_, i) =>
      make({ id: 100 + i, hierarchyId: i, type: [2, 14, 7, 13, 19][i % 5] }, { id: i, value: `v${i}`, score: 1 }),
    );
    const entry = entryOf(questions);
    const check = (label: string) => expect(saved(entry), label).toBe(JSON.stringify(responses(entry)));
    check('first');
    // Only the score changes here, so watching values alone would leave the old text in place.
    questions[1].score(9);
    check('one score alone');
    questions[2].lat(10);
    questions[3].isSuccess(true);
    check('a position and a success flag alone');
    // More than a few: every text answer's value and one scored answer's score alone.
    questions.forEach((question, i) => {
      // Changes 12 of the 60 values, indexes 0, 5, 10 up to 55.
      if (i % 5 === 0) question.value(`changed ${i}`);
    });
    questions[6].score(4);
    check('many values and one score');
    questions[0].value('changed back and forth');
    // Ends on the value the question was first given, after two changes since the last save; the
    // text has to carry 'v0' and not the value in between.
    questions[0].value('v0');
    check('changed and changed back');
    // A change made after the record was taken is in the next one.
    const before = entry.getSaveData();
    questions[10].value('after the record');
    // The record's text is settled when the record is taken, even though it is asked for only
    // after the change.
    expect(saveRecordAnswersJson(before)).not.toContain('after the record');
    check('after the record');
    entry.dispose();
  });

  it('stays byte for byte over many saves of a few or all answers changed, across pieces, with values written without and with text', () => {
    // Several pieces of 100 answers, the last holding the unused answers too.
    const questions = Array.from({ length: 250 }, (_, i) =>
      make({ id: 100 + i, hierarchyId: i, type: [2, 14, 7, 13, 19][i % 5] }, { id: i, value: `v${i}`, score: 1 }),
    );
    // Appended after the last question's answer, so the joint between questions and unused answers
    // is checked on every save.
    const unused = [{ id: 77, value: 'kept', questionId: 9 }, null];
    const entry = entryOf(questions, unused);
    let seed = 7;
    // A fixed seed gives the same sequence on each run, so a failing save number can be repeated.
    // The first draw makes the seed 1282168116, and modulo 250 that picks question 116. Products
    // beyond 2^53 are rounded, but in the same way every time.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const values = AWKWARD.map(([, value]) => value);
    for (let save = 0; save < 40; save += 1) {
      // Saves cycle through 1, 3 and 250 changes. Questions are drawn with repeats, so 250 draws
      // do not have to reach all 250 questions.
      const changes = [1, 3, 250][save % 3];
      for (let c = 0; c < changes; c += 1) {
        const question = questions[next(questions.length)];
        // About one change in four touches only the score; the rest take one of the awkward
        // values, among them some that drop the value member altogether.
        if (next(4) === 0) question.score(next(10));
        else question.value(values[next(values.length)]);
      }
      expect(saved(entry), `save ${save}`).toBe(JSON.stringify(responses(entry, unused)));
    }
    entry.dispose();
  });

  it('follows section instances added and removed, and children added to a section', () => {
    const child = (id: number, value: string) => make({ id, hierarchyId: id, type: 2 }, { id, value });
    const section = make({ id: 1, hierarchyId: 1, type: 11 }, null);
    section.childQuestions([child(2, 'a'), child(3, 'b')]);
    const entry = entryOf([section, child(4, 'after')]);
    const check = (label: string) => expect(saved(entry), label).toBe(JSON.stringify(responses(entry)));
    check('first');
    const instance = section.cloneQuestion(true);
    // The children are cloned one by one with the new instance as their second argument, and set
    // on it before it joins the list.
    instance.childQuestions(section.childQuestions.peek().map((question) => question.cloneQuestion(true, instance)));
    entry.questionsList.splice(1, 0, instance);
    // Typed right after the instance joined the list, with no flush in between, so the save must
    // already follow the new questions.
    instance.childQuestions.peek()[0].value('typed in the new instance');
    check('instance added');
    section.childQuestions.push(child(5, 'added child'));
    check('child added');
    entry.questionsList.remove(instance);
    flush();
    section.childQuestions.peek()[1].value('after the removal');
    check('instance removed');
    // The removed instance is no longer in the tree the reference is read from, so its change must
    // not reach the saved text.
    instance.childQuestions.peek()[1].value('in the removed instance');
    check('a removed question changed');
    entry.dispose();
  });
});

describe("a save record's answers", () => {
  it('are read from its text when first asked for: frozen, equal to the stored answers, and in every copy of the record', () => {
    const question = make({ id: 8, hierarchyId: 8, type: 2 }, { id: 3, value: 'Kept' });
    const entry = entryOf([question]);
    const record = entry.getSaveData();
    // The text is taken before the answers are first read, so reading them later cannot have
    // shaped it.
    const text = saveRecordAnswersJson(record);
    expect(record.answers).toEqual([{ id: 3, value: 'Kept', questionId: 8 }]);
    // Two reads give the same list, so the text is parsed once and the result kept.
    expect(record.answers).toBe(record.answers);
    expect(Object.isFrozen(record.answers)).toBe(true);
    expect(Object.isFrozen(record.answers[0])).toBe(true);
    expect(answersJson(record.answers)).toBe(text);
    // The answers count as an ordinary member of the record: stringifying the record writes them,
    // and a spread copy carries the same list.
    expect(JSON.parse(JSON.stringify(record)).answers).toEqual(record.answers);
    expect({ ...record }.answers).toBe(record.answers);
    entry.dispose();
  });

  it('set in their place are written instead', () => {
    const entry = entryOf([make({ id: 8, hierarchyId: 8, type: 2 }, { id: 3, value: 'Kept' })]);
    const record = entry.getSaveData();
    const replaced = [{ id: 0, value: 'other', questionId: 9 }];
    record.answers = replaced;
    // The list that was set comes back as the very same object, and the record's text now follows
    // it instead of the entry's own answers.
    expect(record.answers).toBe(replaced);
    expect(saveRecordAnswersJson(record)).toBe(JSON.stringify(replaced));
    entry.dispose();
  });
});

describe('saving through the service', () => {
  it('writes what the entry held when the save read it, and a change made while the row was written at the next save', async () => {
    const rig = await makeRig();
    const entry = await rig.service.create(T.FAMILY, T.JOB, null);
    // Picks the first question of kind 2 and the first of kind 14 anywhere in the tree, one to
    // change by value and one by score.
    const [text, scored] = [2, 14].map((type) => allQuestions(entry.questionsList.peek()).find((q) => q.questionType === type)!);
    text.value('before the save');
    scored.score(1);
    // Without a position the save asks for one after it read the answers: a person types meanwhile.
    entry.lat = 0;
    const fix = rig.position.next as unknown as Record<string, unknown>;
    let typed = false;
    // The get trap runs when the save first reads a property of the position, which falls between
    // reading the answers and finishing the row. The flag keeps later property reads from
    // repeating the changes.
    rig.position.next = new Proxy(fix, {
      get: (target, key) => {
        if (!typed) {
          typed = true;
          text.value('typed while saving');
          scored.score(5);
        }
        return target[key as string];
      },
    }) as never;
    const stored = async () => (await entryRow(rig.db, entry.id))!.answers as string;
    await rig.service.save(entry);
    // Without this check the later ones could pass merely because the position was never read and
    // nothing was typed.
    expect(typed).toBe(true);
    const first = await stored();
    expect(first).toContain('"value":"before the save"');
    expect(first).not.toContain('typed while saving');
    expect(first).not.toContain('"score":5');
    await rig.service.save(entry);
    // The second save has to pick up the changes made during the first; treating the whole entry
    // as saved at that point would lose them.
    expect(await stored()).toBe(JSON.stringify(responses(entry)));
    expect(await stored()).toContain('"score":5');
    entry.dispose();
  });
});
