/*
 * Runs the text, number, scoring and recipients editors against questions from questionRig and the
 * fake navigation of editorRig. A test usually opens an editor on a stored answer, changes the
 * editor's own observables and calls `saveQuestion`; the question keeps its old value until that
 * write. The first group covers saving: the immediate and the delayed write, the step back and
 * read-only mode. The later groups take one editor each, and some reopen a new editor on the saved
 * response to show that the stored text gives the same fields back. The recipients tests add a
 * member source that logs its reads and can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import { RecipientsQuestionEditor, type RecipientsDependencies } from '../../src/components/question-editors/recipients-question/recipients-editor';
import { ScoringQuestionEditor } from '../../src/components/question-editors/scoring-question-editor/scoring-question-editor';
import { appendQuickAnswer, TextQuestionEditor } from '../../src/components/question-editors/text-question/text-question-editor';
import { ValueQuestionEditor } from '../../src/components/question-editors/value-question/value-question-editor';
import type { MultiChoiceQuestion } from '../../src/models/questions/MultiChoiceQuestion';
import type { NumericQuestion } from '../../src/models/questions/NumericQuestion';
import type { Question } from '../../src/models/questions/Question';
import { TeamMember } from '../../src/models/TeamMember';
import { choice, editorRig, flush, ko, questionRig } from './support';

const TEXT = { type: 2, questionText: 'Site supervisor', allowQuickAnswers: true, quickAnswersList: ['Dana Demo', 'Alex Fielding'] };
const NUMBERS = { type: 6, questionText: 'Noise readings', allowMultipleNumeric: true };
const NUMBER = { type: 6, questionText: 'Repair cost', allowMultipleNumeric: false };
const RECIPIENTS = { type: 16, questionText: 'Send report to' };

describe('every editor', () => {
  it('writes at once and goes back; a refused back step is logged and the answer stays written', async () => {
    const { make } = questionRig();
    const question = make<Question>(TEXT, { value: '' });
    const rig = editorRig();
    // Makes the fake `goBackState` reject. `saveQuestion` has to catch that, since the await below
    // would otherwise fail the test, and the refusal must not undo the write.
    rig.navigation.refuse = true;
    const editor = new TextQuestionEditor(question, rig.deps);
    editor.questionAnswer('Gate locked');
    await editor.saveQuestion();
    expect(question.value()).toBe('Gate locked');
    expect(rig.errors).toEqual([expect.stringContaining('going back was refused')]);
  });

  it('on Windows goes back first and writes two display frames later', async () => {
    const { make } = questionRig();
    const question = make<NumericQuestion>(NUMBER, { value: '3' });
    // `true` makes `deferWrite` answer yes, and callbacks given to `nextFrame` wait in
    // `rig.frames` until the test runs them.
    const rig = editorRig(true);
    const editor = new ValueQuestionEditor(question, rig.deps);
    editor.numericValues()[0]!.value('42');
    await editor.saveQuestion();
    expect(rig.navigation.backs).toBe(1);
    expect(question.value()).toBe('3');
    // Runs one frame by hand. Its callback does no writing and just asks for a second frame;
    // `runFrames` then empties the queue, including callbacks added while it runs, and 42 is
    // written.
    rig.frames.shift()!();
    expect(question.value()).toBe('3');
    rig.runFrames();
    expect(question.value()).toBe('42');
  });

  it.each([
    ['text', (q: Question, d: ReturnType<typeof editorRig>['deps']) => new TextQuestionEditor(q, d), TEXT, 'Back', 'fa-arrow-left'],
    ['number', (q: Question, d: ReturnType<typeof editorRig>['deps']) => new ValueQuestionEditor(q as NumericQuestion, d), NUMBER, 'Back', 'fa-floppy-o'],
  ])('read-only %s editor: "Back" only goes back, writes and publishes nothing', async (_kind, build, record, label, icon) => {
    const { make, journal } = questionRig();
    const question = make<Question>(record, { value: '7' }, true);
    const rig = editorRig();
    const editor = build(question, rig.deps);
    expect([editor.saveLabel, editor.saveIcon]).toEqual([label, icon]);
    await editor.saveQuestion();
    flush();
    expect(question.value()).toBe('7');
    expect(rig.navigation.backs).toBe(1);
    expect(journal).toEqual([]);
  });

  it('the scoring editor logs more than one selected choice and takes the first', async () => {
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(
      { id: 13, type: 14, questionText: 'Housekeeping', multiChoiceAnswers: [choice('Poor', { score: 1 }), choice('Good', { score: 5 })] },
      { value: null },
    );
    const rig = editorRig();
    const editor = new ScoringQuestionEditor(question, rig.deps);
    // Two flags set within one task, as a reusable list's late arrival can leave them.
    for (const c of question.multiChoiceQuestionAnswers.peek()) c.selected(true);
    // Stop the model's rule from clearing them before the save reads them.
    question.dispose();
    await editor.saveQuestion();
    expect(rig.errors).toEqual(['2 answers were selected in a scoring question - id 13']);
    // The first choice wins with its own score of 1; the scores are not added up to 6.
    expect([question.value(), question.score()]).toEqual(['Poor', 1]);
  });
});

describe('text editor', () => {
  // One blank goes between the two parts unless the typed text is empty. The text is not trimmed,
  // so 'Seen by ' keeps its own blank and ends up with two before the name.
  it.each([
    ['typed text', 'Gate locked', 'Dana Demo', 'Gate locked Dana Demo'],
    ['an empty answer', '', 'Dana Demo', 'Dana Demo'],
    ['text ending in a blank', 'Seen by ', 'Alex Fielding', 'Seen by  Alex Fielding'],
  ])('a quick answer after %s', (_case, typed, quick, expected) => {
    expect(appendQuickAnswer(typed, quick)).toBe(expected);
  });

  it('the quick-answer list is a back step: choosing one appends it, drops the step unrun and closes the list', async () => {
    const { make } = questionRig();
    const question = make<Question>(TEXT, { value: 'Checked by' });
    const rig = editorRig();
    const editor = new TextQuestionEditor(question, rig.deps);
    expect(editor.allowQuickAnswers).toBe(true);
    editor.openQuickAnswers();
    // A second opening while the list is shown must not add another history entry, or one Back
    // would no longer match one open list.
    editor.openQuickAnswers();
    expect(rig.navigation.states.length).toBe(1);
    expect(editor.showQuickAnswers()).toBe(true);
    // Choosing takes the history entry away without running its `showPrevious`, so the editor has
    // to close the list itself.
    editor.selectQuickAnswer('Dana Demo');
    expect([editor.questionAnswer(), editor.showQuickAnswers(), rig.navigation.states.length]).toEqual(['Checked by Dana Demo', false, 0]);
    editor.openQuickAnswers();
    // Back closes the list and stays on the editor.
    await rig.navigation.goBackState();
    expect(editor.showQuickAnswers()).toBe(false);
    // The editor works on its own copy: the chosen name is in `questionAnswer` already, while the
    // question gets it with `saveQuestion`.
    expect(question.value()).toBe('Checked by');
    await editor.saveQuestion();
    expect(question.value()).toBe('Checked by Dana Demo');
    expect(new TextQuestionEditor(make<Question>(TEXT, question.getFormResponse()), editorRig().deps).questionAnswer()).toBe('Checked by Dana Demo');
  });

  // The button needs both the permission flag and at least one quick answer.
  it.each([
    ['not allowed', { ...TEXT, allowQuickAnswers: false }],
    ['allowed with none', { ...TEXT, quickAnswersList: [] }],
  ])('quick answers %s: no button', (_case, record) => {
    const { make } = questionRig();
    expect(new TextQuestionEditor(make<Question>(record, null), editorRig().deps).allowQuickAnswers).toBe(false);
  });
});

describe('number editor', () => {
  it('several values: three stored numbers open as three fields; a fourth left empty stores a trailing ";"', async () => {
    const { make } = questionRig();
    const question = make<NumericQuestion>(NUMBERS, { value: '61;64.5;70' });
    const rig = editorRig();
    const editor = new ValueQuestionEditor(question, rig.deps);
    expect(editor.headerNote).toBe('(multiple values)');
    expect(editor.numericValues().map((v) => v.value())).toEqual(['61', '64.5', '70']);
    editor.numericValues()[2]!.focus(true);
    editor.addAnotherValue();
    expect(editor.numericValues().map((v) => v.focus())).toEqual([false, false, false, true]);
    await editor.saveQuestion();
    // Values are joined with ';' and an empty one is kept as an empty part, so three numbers and a
    // blank give '61;64.5;70;'. Splitting that text yields four parts again, which is why the
    // blank field is back on reopening.
    expect(question.value()).toBe('61;64.5;70;');
    const reopened = new ValueQuestionEditor(make<NumericQuestion>(NUMBERS, question.getFormResponse()), editorRig().deps);
    expect(reopened.numericValues().map((v) => v.value())).toEqual(['61', '64.5', '70', '']);
  });

  // In the `typed` column a null marks a field to remove; other entries are what gets typed. A
  // stored null opens as one empty field, and text that is not wholly a number, such as '12abc',
  // is stored as '' and not cut down to 12.
  it.each([
    ['an empty field', NUMBER, null, [''], ''],
    ['a typed number', NUMBER, null, ['12.5'], '12.5'],
    ['a field that is not a number', NUMBER, null, ['12abc'], ''],
    ['a removed middle field', NUMBERS, '1;2;3', ['1', null, '3'], '1;3'],
  ])('%s', async (_case, record, stored, typed, expected) => {
    const { make } = questionRig();
    const question = make<NumericQuestion>(record, { value: stored });
    const editor = new ValueQuestionEditor(question, editorRig().deps);
    editor.numericValues().forEach((item, i) => {
      if (typed[i] !== null) item.value(typed[i]!);
    });
    // Removes from the end towards the start, because taking out a field shifts the index of those
    // after it. With ['1', null, '3'] just index 1 goes, leaving '1;3'.
    for (const [i, text] of [...typed.entries()].reverse()) if (text === null) editor.removeValue(editor.numericValues()[i]!);
    await editor.saveQuestion();
    expect(question.value()).toBe(expected);
  });
});

const member = (id: string, fullName: string, email: string | null) => new TeamMember({ id, fullName, email } as never);

/**
 * Builds the dependencies for a recipients editor. `failing` makes `getItems` throw after the call
 * has been logged in `reads`; `getFavourites` is not affected.
 */
const recipientsRig = (members: TeamMember[], favourites: TeamMember[] = [], failing = false) => {
  const rig = editorRig();
  const reads: unknown[][] = [];
  const deps: RecipientsDependencies = {
    ...rig.deps,
    members: {
      getItems: async (jobId, role) => {
        reads.push(['getItems', jobId, role]);
        if (failing) throw new Error('database is locked');
        return members;
      },
      getFavourites: async (jobId) => {
        reads.push(['getFavourites', jobId]);
        return favourites;
      },
    },
    context: { currentJobId: ko.observable<number | null>(1001) } as unknown as RecipientsDependencies['context'],
  };
  return { ...rig, deps, reads };
};

describe('recipients editor', () => {
  // The columns after the typed text are the error line, the list, whether the dialog stays open,
  // and the field's text. A duplicate is accepted quietly and closes the dialog, while an empty
  // field leaves it open without an error. A refused address stays in the field for correction.
  it.each([
    ['a new valid address', 'tom@site.com', false, ['dana@site.com', 'tom@site.com'], false, ''],
    ['an address already listed', 'dana@site.com', false, ['dana@site.com'], false, ''],
    ['an invalid address', 'tom@site', true, ['dana@site.com'], true, 'tom@site'],
    ['an empty field', '', false, ['dana@site.com'], true, ''],
  ])('the e-mail dialog given %s', (_case, typed, error, listed, dialogOpen, fieldAfter) => {
    const { make } = questionRig();
    const editor = new RecipientsQuestionEditor(make<Question>(RECIPIENTS, { value: 'dana@site.com' }), recipientsRig([]).deps);
    editor.toggleAddDropdown();
    editor.promptAddByEmail();
    expect([editor.showAddDropdownMenu(), editor.showAddEmail()]).toEqual([false, true]);
    editor.newRecipientText(typed);
    editor.addNewEmailRecipient();
    expect(editor.showErrorText()).toBe(error);
    expect(editor.recipientsList()).toEqual(listed);
    expect(editor.showAddEmail()).toBe(dialogOpen);
    expect(editor.newRecipientText()).toBe(fieldAfter);
  });

  it('after a refused address, Cancel keeps the text and the error line until an address is accepted', () => {
    const { make } = questionRig();
    const editor = new RecipientsQuestionEditor(make<Question>(RECIPIENTS, null), recipientsRig([]).deps);
    editor.promptAddByEmail();
    editor.newRecipientText('tom@');
    editor.addNewEmailRecipient();
    // Button 0 is Cancel. It closes the dialog without resetting anything, so the refused text and
    // the error line outlast it; the next accepted address clears the error.
    editor.addEmailButtons[0]!.handler!.call(editor.addEmailButtons[0]!, editor.addEmailButtons[0]!, new Event('click'));
    expect([editor.showAddEmail(), editor.newRecipientText(), editor.showErrorText()]).toEqual([false, 'tom@', true]);
    editor.promptAddByEmail();
    editor.newRecipientText('tom@site.com');
    editor.addNewEmailRecipient();
    expect([editor.showErrorText(), editor.recipientsList()]).toEqual([false, ['tom@site.com']]);
  });

  it('"Everyone" adds each member\'s address once, skipping members without one; saving joins by ";"', async () => {
    const { make } = questionRig();
    const question = make<Question>(RECIPIENTS, { value: 'priya@site.com' });
    const team = [member('a', 'Alex', 'alex@site.com'), member('n', 'Nobody', null), member('p', 'Priya', 'priya@site.com'), member('t', 'Tom', 'tom@site.com')];
    const rig = recipientsRig(team);
    const editor = new RecipientsQuestionEditor(question, rig.deps);
    editor.showAddDropdownMenu(true);
    // Not awaited yet, so the next line can check that the menu closes at once and does not wait
    // for the member read.
    const arriving = editor.addAllTeamMembers();
    expect(editor.showAddDropdownMenu()).toBe(false);
    await arriving;
    await editor.addAllTeamMembers();
    expect(rig.reads[0]).toEqual(['getItems', 1001, '*']);
    // The stored address comes first and the others follow in team order. Nobody has no address
    // and is skipped, Priya was listed already, and the second call added nothing.
    expect(editor.recipientsList()).toEqual(['priya@site.com', 'alex@site.com', 'tom@site.com']);
    await editor.saveQuestion();
    expect(question.value()).toBe('priya@site.com;alex@site.com;tom@site.com');
    const reopened = new RecipientsQuestionEditor(make<Question>(RECIPIENTS, question.getFormResponse()), recipientsRig([]).deps);
    expect(reopened.recipientsList()).toEqual(['priya@site.com', 'alex@site.com', 'tom@site.com']);
  });

  it('"Favourites" offers the favourite signees in the order they come; a failed read adds nothing', async () => {
    const { make } = questionRig();
    const favourites = [member('t', 'Tom', 'tom@site.com'), member('a', 'Alex', 'alex@site.com')];
    const editor = new RecipientsQuestionEditor(make<Question>(RECIPIENTS, null), recipientsRig([], favourites).deps);
    await editor.addFavourites();
    expect(editor.recipientsList()).toEqual(['tom@site.com', 'alex@site.com']);
    const failing = recipientsRig([], [], true);
    const other = new RecipientsQuestionEditor(make<Question>(RECIPIENTS, null), failing.deps);
    // The read throws inside the editor, which catches it: this await resolves, the list stays
    // empty and the error goes to the log.
    await other.addAllTeamMembers();
    expect(other.recipientsList()).toEqual([]);
    expect(failing.errors).toEqual([expect.stringContaining('team members not read')]);
  });

  it('the member dialog: listed and address-less members cannot be chosen; "Add" lists the chosen in selection order', () => {
    const { make } = questionRig();
    const editor = new RecipientsQuestionEditor(make<Question>(RECIPIENTS, { value: 'alex@site.com' }), recipientsRig([]).deps);
    const [alex, nobody, priya, tom] = [member('a', 'Alex', 'alex@site.com'), member('n', 'Nobody', ''), member('p', 'Priya', 'priya@site.com'), member('t', 'Tom', 'tom@site.com')];
    // Leaves a selection behind as if from an earlier use of the dialog. Opening must clear it, or
    // old choices would be added along with the new ones.
    editor.selectedTeamMembers([alex]);
    editor.promptAddIndividuals();
    expect([editor.selectedTeamMembers(), editor.showAddTeamMember()]).toEqual([[], true]);
    // `teamMemberTransform` marks the member it is given. Alex is unselectable because the address
    // is listed already, Nobody because the address is empty.
    for (const m of [alex, nobody, priya, tom]) editor.teamMemberTransform(m);
    expect([alex, nobody, priya, tom].map((m) => m.unselectable())).toEqual([true, true, false, false]);
    editor.selectedTeamMembers([tom, priya]);
    const add = editor.addTeamMemberButtons[1]!;
    add.handler!.call(add, add, new Event('click'));
    expect([editor.recipientsList(), editor.showAddTeamMember()]).toEqual([['alex@site.com', 'tom@site.com', 'priya@site.com'], false]);
  });

  it('removing takes every occurrence off the list and the set; "Clear all" then "Yes" stores the empty text', async () => {
    const { make } = questionRig();
    const question = make<Question>(RECIPIENTS, { value: 'a@site.com;b@site.com;a@site.com' });
    const editor = new RecipientsQuestionEditor(question, recipientsRig([]).deps);
    editor.removeRecipient('a@site.com');
    expect(editor.recipientsList()).toEqual(['b@site.com']);
    editor.promptAddByEmail();
    editor.newRecipientText('a@site.com');
    editor.addNewEmailRecipient();
    // Adding the removed address again works because removal also takes it out of the set used to
    // spot duplicates. Left in the set, it would be taken for a listed one and ignored.
    expect(editor.recipientsList()).toEqual(['b@site.com', 'a@site.com']);
    editor.promptClearAll();
    expect(editor.showClearAllPrompt()).toBe(true);
    const yes = editor.clearAllPromptButtons[1]!;
    yes.handler!.call(yes, yes, new Event('click'));
    expect([editor.recipientsList(), editor.showClearAllPrompt()]).toEqual([[], false]);
    editor.newRecipientText('b@site.com');
    editor.addNewEmailRecipient();
    // Clears directly, without the prompt; an empty list is then stored as '' and not as null.
    editor.clearAll();
    await editor.saveQuestion();
    expect(question.value()).toBe('');
  });

  it('read-only: the menu does not open, nothing is added, a removal shows but is not written', async () => {
    const { make } = questionRig();
    const question = make<Question>(RECIPIENTS, { value: 'a@site.com;b@site.com' }, true);
    const rig = recipientsRig([member('t', 'Tom', 'tom@site.com')]);
    const editor = new RecipientsQuestionEditor(question, rig.deps);
    editor.toggleAddDropdown();
    // Stops before the member source is asked, which the empty `reads` below confirms.
    await editor.addAllTeamMembers();
    editor.promptClearAll();
    // Unlike adding, removing still works on the visible list in read-only mode. The write is what
    // is held back: `saveQuestion` leaves both addresses in the question.
    editor.removeRecipient('a@site.com');
    expect([editor.showAddDropdownMenu(), editor.showClearAllPrompt(), editor.recipientsList(), rig.reads]).toEqual([false, false, ['b@site.com'], []]);
    await editor.saveQuestion();
    expect(question.value()).toBe('a@site.com;b@site.com');
  });
});
