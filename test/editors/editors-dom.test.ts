// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bindingHandlersInitialiser } from '../../src/binding-handlers/BindingHandlersInitialiser';
import { booleanQuestionEditorComponent, BooleanQuestionEditor } from '../../src/components/question-editors/boolean-question/boolean-question-editor';
import {
  multipleChoiceQuestionEditorComponent,
  MultipleChoiceQuestionEditor,
  SEARCHQUIETMS,
  SEARCHSETTLEMS,
} from '../../src/components/question-editors/multiple-choice-question/multiple-choice-question-editor';
import {
  multipleChoiceTestQuestionEditorComponent,
  MultipleChoiceTestQuestionEditor,
} from '../../src/components/question-editors/multiple-choice-test-question-editor/multiple-choice-test-question-editor';
import { recipientsEditorComponent, RecipientsQuestionEditor } from '../../src/components/question-editors/recipients-question/recipients-editor';
import { scoringQuestionEditorComponent, ScoringQuestionEditor } from '../../src/components/question-editors/scoring-question-editor/scoring-question-editor';
import { textQuestionEditorComponent, TextQuestionEditor } from '../../src/components/question-editors/text-question/text-question-editor';
import { valueQuestionEditorComponent, ValueQuestionEditor } from '../../src/components/question-editors/value-question/value-question-editor';
import type { BooleanQuestion } from '../../src/models/questions/BooleanQuestion';
import type { MultiChoiceQuestion } from '../../src/models/questions/MultiChoiceQuestion';
import type { NumericQuestion } from '../../src/models/questions/NumericQuestion';
import type { Question } from '../../src/models/questions/Question';
import { draw, mount, shown, tap, unmountAll } from '../workspace/dom';
import { choice, editorRig, flush, questionRig } from './support';

// The custom bindings are registered once, ahead of the first mount, so that they exist by the
// time a template is bound.
beforeAll(() => bindingHandlersInitialiser.initialise());

// Both steps also run after a test that failed halfway, so the setTimeout faked by the search test
// cannot leak into tests that wait on real timers, and no view stays behind.
afterEach(() => {
  vi.useRealTimers();
  unmountAll();
});

/**
 * Reads the rows as they stand at the moment of the call, in the order the view lists them, so it
 * has to be called again after each change to the search text.
 */
const names = (view: ReturnType<typeof mount>) => view.texts('[data-test="editor-choice"] .editor-choice-name');
/**
 * The event bubbles so that a handler on an ancestor of the field receives it too, and it is
 * cancelable so that a handler may suppress the key's default action.
 */
const key = (element: Element, keyCode: number) =>
  element.dispatchEvent(new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true } as KeyboardEventInit));

describe('editor screens in a document', () => {
  it('the frame: "Question:" and the text, the bottom button as the question allows', async () => {
    const { make } = questionRig();
    // Every case builds its editor on a fresh rig, so no state passes between runs. A null button
    // means that the editor has no bottom button in either mode.
    const cases = [
      { build: (q: Question) => new TextQuestionEditor(q, editorRig().deps), template: textQuestionEditorComponent.template, record: { type: 2 }, button: 'Save answer' },
      { build: (q: Question) => new ValueQuestionEditor(q as NumericQuestion, editorRig().deps), template: valueQuestionEditorComponent.template, record: { type: 6 }, button: 'Save answer' },
      { build: (q: Question) => new BooleanQuestionEditor(q as BooleanQuestion, editorRig().deps), template: booleanQuestionEditorComponent.template, record: { type: 1 }, button: null },
      { build: (q: Question) => new ScoringQuestionEditor(q as MultiChoiceQuestion, editorRig().deps), template: scoringQuestionEditorComponent.template, record: { type: 14 }, button: null },
    ];
    for (const { build, template, record, button } of cases) {
      for (const readonly of [false, true]) {
        // The question text holds markup on purpose. Had the header inserted it as HTML,
        // textContent would have lost the tags; the next check finds them as literal characters.
        const view = mount(template, build(make<Question>({ ...record, questionText: 'Gate <b>locked</b>?' }, null, readonly)));
        await draw();
        expect(view.$('.question-editor-header')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Question: Gate <b>locked</b>?');
        expect(view.$('[data-test="editor-image"]')).toBeNull();
        const shownButton = view.$('[data-test="editor-save"]');
        // The condition groups as (button && readonly). A text editor therefore gives 'Save
        // answer' when editable and 'Back' when read-only, while a null button stays null in both
        // modes. The left side turns an absent element into null as well, so the two can be
        // compared directly.
        expect(shownButton?.textContent!.trim() ?? null).toBe(button && readonly ? 'Back' : button);
        // The loop makes eight mounts, four editors in two modes each, and afterEach would clear
        // them only at the end. Unmounting here keeps one view in the document at a time.
        unmountAll();
      }
    }
  });

  it('multiple choice: the search narrows after the quiet wait, ignores case and keeps the ticks', async () => {
    // Only these two functions are faked, which lets the test step through the search delay
    // exactly. From here on it moves by flush and explicit advances in place of draw.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { make } = questionRig();
    const question = make<MultiChoiceQuestion>(
      { type: 0, allowMultipleSelections: true, multiChoiceAnswers: ['Hard hat', 'Hi-vis', 'Boots'].map((n) => choice(n)) },
      { value: 'Hard hat' },
    );
    const rig = editorRig();
    const view = mount(multipleChoiceQuestionEditorComponent.template, new MultipleChoiceQuestionEditor(question, rig.deps));
    // Boots is ticked before any search, next to Hard hat, which comes ticked from the stored
    // value. The searches below then hide ticked rows, which is what puts the keeping of ticks to
    // the test.
    tap(view.$$('[data-test="editor-choice"]')[2]!);
    const search = view.$('[data-test="editor-search"]') as HTMLInputElement;
    search.value = 'BO';
    // Assigning value from a script fires no event, so the input event has to be dispatched by
    // hand for the binding to notice the new text.
    search.dispatchEvent(new Event('input'));
    flush();
    vi.advanceTimersByTime(SEARCHQUIETMS);
    // The quiet wait alone changes nothing on screen. The list narrows only after SEARCHSETTLEMS
    // has passed as well, when 'BO' leaves just 'Boots' although the case differs.
    expect(names(view)).toEqual(['Hard hat', 'Hi-vis', 'Boots']);
    vi.advanceTimersByTime(SEARCHSETTLEMS);
    flush();
    expect(names(view)).toEqual(['Boots']);
    search.value = 'goggles';
    search.dispatchEvent(new Event('input'));
    flush();
    vi.advanceTimersByTime(SEARCHQUIETMS + SEARCHSETTLEMS);
    flush();
    expect(names(view)).toEqual([]);
    expect(view.$('[data-test="editor-empty"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('There are no answers that match goggles');
    // The search term sits alone in the strong element, apart from the sentence around it.
    expect(view.$('[data-test="editor-empty"] strong')!.textContent).toBe('goggles');
    tap(view.$('[data-test="editor-search-clear"]'));
    flush();
    // Clearing hands the focus back to the search field at once, whereas the full list returns
    // only after both waits have run again.
    expect(document.activeElement).toBe(search);
    vi.advanceTimersByTime(SEARCHQUIETMS + SEARCHSETTLEMS);
    flush();
    expect(names(view)).toEqual(['Hard hat', 'Hi-vis', 'Boots']);
    // Hard hat was filtered out by both searches and Boots by the second, yet both rows come back
    // selected, so the ticks do not depend on a row being displayed.
    expect(view.$$('[data-test="editor-choice"].selected').map((e) => e.textContent!.trim())).toEqual(['Hard hat', 'Boots']);
    tap(view.$('[data-test="editor-save"]'));
    // The answer is a single comma-separated string that joins the choice from the stored value
    // with the one tapped.
    expect(question.value()).toBe('Hard hat,Boots');
  });

  it('multiple choice with no choices says so', async () => {
    const { make } = questionRig();
    const view = mount(multipleChoiceQuestionEditorComponent.template, new MultipleChoiceQuestionEditor(make<MultiChoiceQuestion>({ type: 0 }, null), editorRig().deps));
    await draw();
    // The same element serves the search without matches, but with no choices at all its text
    // differs and names no search term.
    expect(view.$('[data-test="editor-empty"]')!.textContent!.trim()).toBe('There are no choices for this question');
  });

  it('test choices: a wrong pick shows a cross, the right one a tick, an unpicked row no mark', async () => {
    const { make } = questionRig();
    // The right answer is the choice whose name equals defaultTextAnswer, here 'CO2'. Multiple
    // selection lets the wrong pick stay selected while the right one is tapped.
    const question = make<MultiChoiceQuestion>(
      { type: 20, defaultTextAnswer: 'CO2', allowMultipleSelections: true, multiChoiceAnswers: [choice('Water', { colour: '#D9534F' }), choice('CO2'), choice('Foam')] },
      null,
    );
    const view = mount(multipleChoiceTestQuestionEditorComponent.template, new MultipleChoiceTestQuestionEditor(question, editorRig().deps));
    const rows = view.$$('[data-test="editor-choice"]');
    tap(rows[0]!);
    tap(rows[1]!);
    await draw();
    // The rows were fetched before the taps, so this holds only if the view updates the same
    // elements in place. Each pair gives the class list with its whitespace collapsed and whether
    // the mark is a cross.
    expect(rows.map((r) => [r.className.replace(/\s+/g, ' ').trim(), r.querySelector('.editor-choice-mark')!.classList.contains('fa-times')])).toEqual([
      ['editor-choice selected incorrect', true],
      ['editor-choice selected correct', false],
      ['editor-choice', false],
    ]);
    expect(rows[0]!.getAttribute('style')).toContain('background-color:#D9534F');
  });

  it('text: quick answers are listed cut to 120 characters and appended whole', async () => {
    // With 130 characters the answer is over the limit: the list shows 120 of them plus three
    // dots, 123 in all, while 'Dana Demo' is short enough to appear unchanged.
    const long = 'x'.repeat(130);
    const { make } = questionRig();
    const question = make<Question>({ type: 2, allowQuickAnswers: true, quickAnswersList: [long, 'Dana Demo'] }, { value: 'Seen:' });
    const rig = editorRig();
    const view = mount(textQuestionEditorComponent.template, new TextQuestionEditor(question, rig.deps));
    await draw();
    expect(view.$('textarea')!.classList.contains('focus-element')).toBe(true);
    tap(view.$('[data-test="editor-quick-answers"]'));
    await draw();
    // While the quick answers are open the textarea stays in the document and is merely hidden,
    // but the save button is taken out altogether, hence the two kinds of check.
    expect(shown(view.$('textarea'))).toBe(false);
    expect(view.$('[data-test="editor-save"]')).toBeNull();
    expect(view.texts('[data-test="editor-quick-answer"]')).toEqual([`${'x'.repeat(120)}...`, 'Dana Demo']);
    tap(view.$$('[data-test="editor-quick-answer"]')[0]!);
    await draw();
    // The row showed the cut text, but tapping it appends the full answer after a separating
    // space: 5 characters of 'Seen:', the space and 130 more make 136.
    expect((view.$('textarea') as HTMLTextAreaElement).value).toBe(`Seen: ${long}`);
    tap(view.$('[data-test="editor-save"]'));
    expect(question.value()).toBe(`Seen: ${long}`);
  });

  // The columns are the case name, whether several values are allowed, the key code sent and the
  // number of fields expected afterwards. Starting from three stored values, Enter (13) and Tab
  // (9) each make four; with one value allowed the count stays at three.
  it.each([
    ['several values', true, 13, 4],
    ['several values, Tab', true, 9, 4],
    ['one value', false, 13, 3],
  ])('number, %s: the key in the last field adds a focused field or acts as usual', async (_case, several, keyCode, lines) => {
    const { make } = questionRig();
    const question = make<NumericQuestion>({ type: 6, allowMultipleNumeric: several }, { value: '1;2;3' });
    const view = mount(valueQuestionEditorComponent.template, new ValueQuestionEditor(question, editorRig().deps));
    await draw();
    // Position numbers appear only when several values are allowed, even though three fields are
    // drawn in the single-value case too.
    expect(view.$$('.editor-value-position').map((e) => e.textContent)).toEqual(several ? ['1', '2', '3'] : []);
    key(view.$$('[data-test="editor-value-input"]')[2]!, keyCode);
    await draw();
    // The fields are fetched again because the key press may have added one that the earlier query
    // could not contain.
    const inputs = view.$$('[data-test="editor-value-input"]');
    expect(inputs.length).toBe(lines);
    if (several) expect(document.activeElement).toBe(inputs[3]);
    expect(view.$('[data-test="editor-add-value"]') !== null).toBe(several);
    // The first field can never be removed. With four fields the list reads hidden, visible,
    // visible, visible; with a single value allowed every button is hidden. Visibility is used, so
    // a hidden button keeps its space in the row.
    expect(view.$$('[data-test="editor-value-remove"]').map((b) => b.style.visibility)).toEqual(
      inputs.map((_, i) => (i === 0 || !several ? 'hidden' : 'visible')),
    );
  });

  it('recipients: an invalid address shows the error line in the dialog, a valid one is listed', async () => {
    const { make } = questionRig();
    const question = make<Question>({ type: 16 }, { value: 'dana@site.com' });
    // The member lookups return empty lists, so the only recipients in play are the stored address
    // and the one typed below.
    const editor = new RecipientsQuestionEditor(question, { ...editorRig().deps, members: { getItems: async () => [], getFavourites: async () => [] }, context: { currentJobId: () => 1 } as never });
    const view = mount(recipientsEditorComponent.template, editor);
    await draw();
    tap(view.$('[data-test="recipients-add"]'));
    await draw();
    expect(shown(view.$('[data-test="recipients-menu"]'))).toBe(true);
    tap(view.$('[data-test="recipients-add-email"]'));
    await draw();
    const field = view.$('[data-test="recipients-email"]') as HTMLInputElement;
    // This address has no dot after the @ part, and the editor rejects it; the same name with
    // '.com' is accepted further down.
    field.value = 'tom@site';
    field.dispatchEvent(new Event('input'));
    tap(view.$('#Add'));
    await draw();
    expect(shown(view.$('[data-test="recipients-error"]'))).toBe(true);
    expect(view.$('[data-test="recipients-error"]')!.textContent).toBe('Please enter a valid email address');
    // The same input element is reused, which works because the rejected address left the dialog
    // open for correction.
    field.value = 'tom@site.com';
    field.dispatchEvent(new Event('input'));
    tap(view.$('#Add'));
    await draw();
    // The new address goes after the stored one, and the rejected 'tom@site' has left no trace in
    // the list.
    expect(view.texts('[data-test="recipient"] .recipient-address')).toEqual(['dana@site.com', 'tom@site.com']);
    expect(shown(view.$('[data-test="recipients-error"]'))).toBe(false);
  });
});
