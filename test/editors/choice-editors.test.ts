/*
 * Drives the editors for multiple-choice, scoring, test and yes/no questions the way a user would:
 * open on a stored answer, tap, then save or go back. Ticks are flags on the question's own
 * choices, while the answer is the value written on saving, and many cases check the two
 * separately. Where several choices are allowed, taps only change flags until saveQuestion runs;
 * scoring, yes/no and single-choice taps write and go back by themselves. Round trips feed the
 * saved response to a new question, and read-only cases check that taps leave the answer and the
 * journal alone.
 */
import { describe, expect, it } from 'vitest';
import { BooleanQuestionEditor } from '../../src/components/question-editors/boolean-question/boolean-question-editor';
import { MultipleChoiceQuestionEditor } from '../../src/components/question-editors/multiple-choice-question/multiple-choice-question-editor';
import { MultipleChoiceTestQuestionEditor } from '../../src/components/question-editors/multiple-choice-test-question-editor/multiple-choice-test-question-editor';
import { ScoredBooleanQuestionEditor } from '../../src/components/question-editors/scored-boolean-question/boolean-scored-editor';
import { ScoringQuestionEditor } from '../../src/components/question-editors/scoring-question-editor/scoring-question-editor';
import type { BooleanQuestion } from '../../src/models/questions/BooleanQuestion';
import type { MultiChoiceQuestion } from '../../src/models/questions/MultiChoiceQuestion';
import type { ScoredBooleanQuestion } from '../../src/models/questions/ScoredBooleanQuestion';
import type { StoredAnswer } from '../../src/models/questions/question-records';
import { choice, editorRig, flush, questionRig } from './support';

const PPE = { type: 0, questionText: 'PPE worn', allowMultipleSelections: true, multiChoiceAnswers: ['Hard hat', 'Hi-vis', 'Boots'].map((n) => choice(n)) };
const HAZARD = { type: 0, questionText: 'Main hazard', allowMultipleSelections: false, multiChoiceAnswers: ['Trips', 'Falls', 'Fire'].map((n) => choice(n)) };
/**
 * "Not seen" carries a score of 9 although it is excluded, so a null result proves the exclusion
 * and not just a missing score.
 */
const HOUSEKEEPING = {
  type: 14,
  questionText: 'Housekeeping',
  defaultTextAnswer: 'Good',
  multiChoiceAnswers: [choice('Poor', { score: 0 }), choice('Fair', { score: 3 }), choice('Good', { score: 5 }), choice('Not seen', { score: 9, excludesFromScoring: true })],
};
/**
 * defaultTextAnswer names the right choice: CO2 is the one marked correct when tapped.
 */
const EXTINGUISHER = { type: 20, questionText: 'Electrical fires?', defaultTextAnswer: 'CO2', allowMultipleSelections: true, multiChoiceAnswers: ['Water', 'CO2', 'Foam'].map((n) => choice(n)) };
const YESNO = { type: 1, questionText: 'Walkways clear?', booleanTrueText: 'Yes', booleanFalseText: 'No' };
/**
 * The scores differ and neither is 0, so a score that was never set cannot pass for either answer.
 */
const SCOREDYESNO = { type: 19, questionText: 'Exits signed?', booleanTrueText: 'Yes', booleanFalseText: 'No', trueScore: 5, falseScore: 1 };

/**
 * Gives the ticked names in list order, whatever the order of the taps. peek reads the observable
 * without creating a dependency on it.
 */
const ticked = (question: MultiChoiceQuestion) =>
  question.multiChoiceQuestionAnswers.peek().filter((c) => c.isSelected()).map((c) => c.name);
/**
 * The assertion hides a missing name from the compiler, so a misspelt one surfaces later as an
 * undefined choice.
 */
const byName = (question: MultiChoiceQuestion, name: string) => question.multiChoiceQuestionAnswers.peek().find((c) => c.name === name)!;
const response = (question: { getFormResponse(): StoredAnswer }): StoredAnswer => question.getFormResponse();

describe('multiple-choice editor', () => {
  // Names must match exactly, letter case included. A name without a matching choice is passed
  // over, and the others in the same answer are still ticked.
  it.each([
    ['two stored names', PPE, 'Hi-vis,Boots', ['Hi-vis', 'Boots']],
    ['no answer', PPE, null, []],
    ['a name the template no longer has', PPE, 'Goggles', []],
    ['a stored name and a lost one', PPE, 'Goggles,Boots', ['Boots']],
    ['a name in other letter case', PPE, 'boots', []],
  ])('opens on %s with the matching choices ticked', (_case, record, stored, expected) => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(record, { value: stored });
    const editor = new MultipleChoiceQuestionEditor(question, editorRig().deps);
    expect(ticked(question)).toEqual(expected);
    expect(editor.questionChoices().map((c) => c.name)).toEqual(['Hard hat', 'Hi-vis', 'Boots']);
    expect(editor.showSave).toBe(true);
  });

  it('a stored name the template no longer has stays the answer until the user saves', async () => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(PPE, { value: 'Goggles' });
    const rig = editorRig();
    // Constructed only for its effect on the question: opening works out the ticks but must not
    // rewrite the answer, even though "Goggles" matches none of them.
    new MultipleChoiceQuestionEditor(question, rig.deps);
    await rig.navigation.goBackState();
    expect(question.value()).toBe('Goggles');
  });

  // Hi-vis is tapped twice and ends unticked. Boots was tapped before Hard hat, yet the answer is
  // "Hard hat,Boots" because saving follows the list.
  it('several allowed: taps toggle, saving writes the ticked names in list order, searched out or not', async () => {
    const { make, journal } = questionRig();
    const question = make<MultiChoiceQuestion>(PPE, { value: null });
    const rig = editorRig();
    const editor = new MultipleChoiceQuestionEditor(question, rig.deps);
    editor.selectChoice(byName(question, 'Boots'));
    editor.selectChoice(byName(question, 'Hard hat'));
    editor.selectChoice(byName(question, 'Hi-vis'));
    editor.selectChoice(byName(question, 'Hi-vis'));
    flush();
    // Three choices have been touched by now, but the value is still null: with several allowed, a
    // tap only changes a flag.
    expect(question.value()).toBe(null);
    expect(rig.navigation.backs).toBe(0);
    await editor.saveQuestion();
    expect(question.value()).toBe('Hard hat,Boots');
    expect(rig.navigation.backs).toBe(1);
    flush();
    // The four taps leave no trace in the journal; the save is the single entry.
    expect(journal).toEqual([{ topic: 'set-answer', data: 'Hard hat,Boots' }]);
    // Round trip: the stored answer opens with the same ticks.
    const reopened = make<MultiChoiceQuestion>(PPE, response(question));
    new MultipleChoiceQuestionEditor(reopened, editorRig().deps);
    expect(ticked(reopened)).toEqual(['Hard hat', 'Boots']);
  });

  // The tick on Boots sits on the question and outlives the first editor. The second one must work
  // the flags out again from "Hard hat", or the abandoned tick would be saved next time.
  it('several allowed: ticks left with Back are reset from the stored answer at the next opening', async () => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(PPE, { value: 'Hard hat' });
    const rig = editorRig();
    const first = new MultipleChoiceQuestionEditor(question, rig.deps);
    first.selectChoice(byName(question, 'Boots'));
    await rig.navigation.goBackState();
    expect(question.value()).toBe('Hard hat');
    new MultipleChoiceQuestionEditor(question, rig.deps);
    expect(ticked(question)).toEqual(['Hard hat']);
  });

  // Tapping the choice already chosen takes the answer away and stores an empty text, not null.
  it.each([
    ['a new choice answers with it', 'Trips', 'Falls', 'Falls'],
    ['the chosen choice again clears the answer', 'Falls', 'Falls', ''],
    ['from no answer', null, 'Fire', 'Fire'],
  ])('one allowed: a tap saves at once; %s', async (_case, stored, tapped, expected) => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(HAZARD, { value: stored });
    const rig = editorRig();
    const editor = new MultipleChoiceQuestionEditor(question, rig.deps);
    // The tap comes in a later task, once the opening's changes are delivered.
    flush();
    // No save button is needed, since the tap itself writes the answer and goes back.
    expect(editor.showSave).toBe(false);
    await editor.selectChoice(byName(question, tapped));
    expect(question.value()).toBe(expected);
    expect(ticked(question)).toEqual(expected === '' ? [] : [expected]);
    expect(rig.navigation.backs).toBe(1);
  });

  // The button is shown by the same rule as on an editable question: with several allowed it is
  // there, labelled "Back"; with one allowed there is none, which the test records as a null
  // label.
  it.each([
    ['several allowed', PPE, 'Hi-vis', true, 'Back'],
    ['one allowed', HAZARD, 'Falls', false, null],
  ])('read-only, %s: taps change no flag, the bottom button (if any) only goes back', async (_case, record, stored, showSave, label) => {
    const { make, journal } = questionRig();
    const question = make<MultiChoiceQuestion>(record, { value: stored }, true);
    const rig = editorRig();
    const editor = new MultipleChoiceQuestionEditor(question, rig.deps);
    flush();
    // Taps every choice in turn, so both ticking a new one and unticking the stored one are
    // covered.
    for (const c of question.multiChoiceQuestionAnswers.peek()) await editor.selectChoice(c);
    flush();
    expect(ticked(question)).toEqual([stored]);
    expect(rig.navigation.backs).toBe(0);
    expect(editor.showSave ? editor.saveLabel : null).toBe(label);
    expect(editor.showSave).toBe(showSave);
    await editor.saveQuestion();
    flush();
    // The one back step comes from saveQuestion, which for a read-only question leaves without
    // writing or journaling.
    expect([question.value(), rig.navigation.backs, journal]).toEqual([stored, 1, []]);
  });

  it('keeps the choices it opened with when the question later gets another list', () => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(PPE, { value: null });
    const editor = new MultipleChoiceQuestionEditor(question, editorRig().deps);
    // Empties the question's list after opening. The editor still offers three choices, so the
    // screen does not change under the user.
    question.multiChoiceQuestionAnswers([]);
    expect(editor.questionChoices().length).toBe(3);
  });
});

describe('scoring editor', () => {
  // Tapping the chosen choice keeps it, unlike the single-choice editor above, which clears it.
  // The score is written again too: the third case starts with a stored score of 0 and ends with
  // 5.
  it.each([
    ['a scored choice', 'Poor', 'Fair', 'Fair', 3],
    ['a choice excluded from scoring', 'Poor', 'Not seen', 'Not seen', null],
    ['the chosen choice again keeps it', 'Good', 'Good', 'Good', 5],
  ])('a tap on %s writes its name and score and goes back', async (_case, stored, tapped, value, score) => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(HOUSEKEEPING, { value: stored, score: 0 });
    const rig = editorRig();
    const editor = new ScoringQuestionEditor(question, rig.deps);
    flush();
    expect(ticked(question)).toEqual([stored]);
    await editor.selectChoice(byName(question, tapped));
    expect([question.value(), question.score()]).toEqual([value, score]);
    expect(rig.navigation.backs).toBe(1);
    const reopened = make<MultiChoiceQuestion>(HOUSEKEEPING, response(question));
    new ScoringQuestionEditor(reopened, editorRig().deps);
    expect(ticked(reopened)).toEqual([value]);
    // A null score must come back as null, not be worked out again from the 9 on the excluded
    // choice.
    expect(reopened.score()).toBe(score);
  });

  // A scoring answer is one name, so it is not split at commas; splitting "Poor,Fair" would tick
  // two choices.
  it('compares the whole value with each name: a value holding "," selects nothing', () => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(HOUSEKEEPING, { value: 'Poor,Fair' });
    new ScoringQuestionEditor(question, editorRig().deps);
    expect(ticked(question)).toEqual([]);
  });

  // The question is editable in all but its flag: without the read-only check this tap would write
  // "Good", set its score and go back.
  it('a read-only question changes no flag and writes nothing', async () => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(HOUSEKEEPING, { value: 'Poor', score: 0 }, true);
    const rig = editorRig();
    const editor = new ScoringQuestionEditor(question, rig.deps);
    await editor.selectChoice(byName(question, 'Good'));
    expect(ticked(question)).toEqual(['Poor']);
    expect(question.value()).toBe('Poor');
    expect(rig.navigation.backs).toBe(0);
  });
});

describe('multiple-choice test editor', () => {
  it('marks a tapped choice right or wrong at once and writes the ticked names on save', async () => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(EXTINGUISHER, { value: null });
    const rig = editorRig();
    const editor = new MultipleChoiceTestQuestionEditor(question, rig.deps);
    editor.selectChoice(byName(question, 'Water'));
    editor.selectChoice(byName(question, 'CO2'));
    // Each row is name, ticked, correct. The marks are there before anything is saved, and the
    // wrong choice stays ticked beside the right one.
    expect(editor.questionChoices().map((c) => [c.name, c.isSelected(), c.correctAnswer])).toEqual([
      ['Water', true, false],
      ['CO2', true, true],
      ['Foam', false, false],
    ]);
    expect(question.value()).toBe(null);
    await editor.saveQuestion();
    expect(question.value()).toBe('Water,CO2');
    const reopened = make<MultiChoiceQuestion>(EXTINGUISHER, response(question));
    new MultipleChoiceTestQuestionEditor(reopened, editorRig().deps);
    expect(ticked(reopened)).toEqual(['Water', 'CO2']);
  });

  // The question opens with Water ticked. Delivering the pending changes after the tap, before the
  // save, leaves Foam as the whole answer and not "Water,Foam".
  it('with one choice allowed the model clears the other ticks', async () => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>({ ...EXTINGUISHER, allowMultipleSelections: false }, { value: 'Water' });
    const editor = new MultipleChoiceTestQuestionEditor(question, editorRig().deps);
    flush();
    editor.selectChoice(byName(question, 'Foam'));
    flush();
    await editor.saveQuestion();
    expect(question.value()).toBe('Foam');
  });

  it('read-only: taps change nothing and the button only goes back', async () => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(EXTINGUISHER, { value: 'Foam' }, true);
    const rig = editorRig();
    const editor = new MultipleChoiceTestQuestionEditor(question, rig.deps);
    editor.selectChoice(byName(question, 'Water'));
    expect(ticked(question)).toEqual(['Foam']);
    // Label and icon both change for a read-only question, to match a button that no longer saves.
    expect([editor.saveLabel, editor.saveIcon]).toEqual(['Back', 'fa-arrow-left']);
    await editor.saveQuestion();
    expect(question.value()).toBe('Foam');
    expect(rig.navigation.backs).toBe(1);
  });
});

describe('yes/no editors', () => {
  // Text is accepted in either letter case and turned into a boolean. No answer stays null, which
  // is different from false: neither button should look chosen.
  it.each([
    ['stored true', true, true],
    ['stored "TRUE" text', 'TRUE', true],
    ['stored "no" text', 'no', false],
    ['stored false', false, false],
    ['no answer', null, null],
  ])('open on %s', (_case, stored, expected) => {
    const { make } = questionRig();
    const editor = new BooleanQuestionEditor(make<BooleanQuestion>(YESNO, { value: stored }), editorRig().deps);
    expect(editor.questionAnswer()).toBe(expected);
    expect([editor.trueText, editor.falseText]).toEqual(['Yes', 'No']);
  });

  // The second column is the name of the method to call. "as const" keeps it a literal type, so
  // indexing the editor with it compiles.
  it.each([
    ['yes', 'setAnswerTrue', true],
    ['no', 'setAnswerFalse', false],
  ] as const)('a tap on %s writes a JSON boolean and goes back; it reads back the same', async (_case, tap, expected) => {
    const { make } = questionRig();
    const question = make<BooleanQuestion>(YESNO, { value: null });
    const rig = editorRig();
    await new BooleanQuestionEditor(question, rig.deps)[tap]();
    expect(question.value()).toBe(expected);
    expect(rig.navigation.backs).toBe(1);
    // Passing the response through JSON imitates storage and shows that a real boolean is kept,
    // not the text "true" or "false".
    const stored = JSON.parse(JSON.stringify(response(question))) as StoredAnswer;
    expect(stored.value).toBe(expected);
    expect(new BooleanQuestionEditor(make<BooleanQuestion>(YESNO, stored), editorRig().deps).questionAnswer()).toBe(expected);
  });

  // Both editor classes must give the same score, 5 for yes and 1 for no, so a type 19 question
  // can be opened in either.
  it.each([
    ['yes', 'setAnswerTrue', true, 5],
    ['no', 'setAnswerFalse', false, 1],
  ] as const)('a type 19 question answered %s in either editor has the matching score', async (_case, tap, value, score) => {
    for (const Editor of [BooleanQuestionEditor, ScoredBooleanQuestionEditor]) {
      const { make } = questionRig();
      const question = make<ScoredBooleanQuestion>(SCOREDYESNO, { value: null });
      await new Editor(question, editorRig().deps)[tap]();
      // Pending changes are delivered before the score is read, so value and score are compared
      // once both have settled.
      flush();
      expect([question.value(), question.score()]).toEqual([value, score]);
      expect(response(question)).toMatchObject({ value, score });
    }
  });

  // The stored answer is false and the tap is on yes, so any write would show in the value as well
  // as in the journal.
  it('read-only: a tap writes nothing and stays on the editor', async () => {
    const { make, journal } = questionRig();
    const question = make<BooleanQuestion>(YESNO, { value: false }, true);
    const rig = editorRig();
    await new BooleanQuestionEditor(question, rig.deps).setAnswerTrue();
    flush();
    expect(question.value()).toBe(false);
    expect(rig.navigation.backs).toBe(0);
    expect(journal).toEqual([]);
  });
});
