// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ko, flush } from './support/knockout';
import { setUp } from './support/factory';
import { questionsList, swipedQuestion } from '../../src/binding-handlers/questions-list/questions-list';
import { questionsListServices } from '../../src/binding-handlers/questions-list/services';
import { listState } from '../../src/binding-handlers/questions-list/registry';
import type { Question } from '../../src/models/questions/Question';
import type { SectionQuestion } from '../../src/models/questions/SectionQuestion';
import type { TemplateQuestionRecord, StoredAnswer } from '../../src/models/questions/question-records';
import { EventBus } from '../../src/utils/EventBus';
import { StateSettings } from '../../src/state-settings';

// The binding must be registered under this exact name before the first mount, because the markup
// in mount refers to it as questionsList in its data-bind attribute.
ko.bindingHandlers.questionsList = questionsList;
// Stored images would be fetched through the file store; here an address is shown as it is.
ko.bindingHandlers.storedFileSrc = { init: (element: Element, value: () => unknown) => element.setAttribute('src', String(ko.unwrap(value()))) };

/**
 * A shallow copy taken before any test runs. afterEach assigns it back over the same object, which
 * also undoes a member that one test replaces by itself, such as sanitise.
 */
const original = { ...questionsListServices };
let bus: EventBus;
let menu: ko.Observable<string | null>;
let navigated: { route: string; params: unknown }[];
let journal: unknown[][];
/** The back steps open views and menus took, oldest first. */
let backSteps: StateSettings[];

beforeEach(() => {
  // A new bus for each test, so that subscriptions made in one test never hear events published in
  // the next.
  bus = new EventBus();
  menu = ko.observable<string | null>(null);
  navigated = [];
  journal = [];
  backSteps = [];
  Object.assign(questionsListServices, {
    bus,
    navigation: {
      // The comma expression records the call and then returns true as the result of the
      // navigation.
      navigateSync: (route: string, params: unknown) => (navigated.push({ route, params }), true),
      // The name goes into the same observable that is exposed as menu below, so a test reads
      // menu() to see which overlay is open and calls menu(null) to close it.
      showMenu: (name: string) => menu(name),
      menu,
      // The step is returned because the caller has to hand that same object back to removeState,
      // which finds it by identity.
      addMenuState: (close: () => void) => {
        const step = new StateSettings(close);
        backSteps.push(step);
        return step;
      },
      // For an unknown step indexOf gives -1, which >>> 0 turns into 4294967295. Splicing that far
      // past the end removes nothing, while a plain -1 would remove the newest step.
      removeState: (step: StateSettings) => backSteps.splice(backSteps.indexOf(step) >>> 0, 1),
    },
    recovery: { recordFormEntryAction: async (...args: unknown[]) => void journal.push(args) },
    // A fixed local time, 12 June 2024 at 14:37; months count from 0, so 5 is June.
    now: () => new Date(2024, 5, 12, 14, 37),
    // Does nothing here: tests that need pending Knockout updates applied call flush themselves.
    runPendingUpdates: () => undefined,
  });
});
afterEach(() => {
  // Hosts and modal dialogs are both appended to the body, so emptying it keeps leftovers out of
  // the document-wide queries of the next test.
  document.body.innerHTML = '';
  Object.assign(questionsListServices, original);
});

const { make } = setUp();
/**
 * Not reset between tests, so the numbered questions never share an id. Records with ids of their
 * own in these tests stay below 100.
 */
let nextId = 100;
/**
 * The text is built after nextId++ has run, so the first question has id 100 but the text
 * "Question 101". The record is spread last and can override any of these. Compare with
 * question.questionText rather than with a text worked out from the id.
 */
const q = (record: TemplateQuestionRecord, answer?: StoredAnswer | null, readonly = false): Question =>
  make({ id: nextId, hierarchyId: nextId++, questionText: `Question ${nextId}`, ...record }, answer ?? null, readonly);

/**
 * Applies the real binding to a small page. The observables are returned so that a test can change
 * the list or the full-answer switch after drawing.
 */
const mount = (questions: Question[], full = false) => {
  const list = ko.observableArray(questions);
  const showFullAnswers = ko.observable(full);
  const host = document.createElement('div');
  host.innerHTML = '<div class="form-container"><div data-bind="questionsList: { questions: list, showFullAnswers: full }"></div></div>';
  document.body.appendChild(host);
  ko.applyBindings({ list, full: showFullAnswers }, host);
  const root = host.querySelector<HTMLElement>('.form-container > div')!;
  // ko.removeNode runs the disposal callbacks of the bindings before it takes the host out; simply
  // removing the element would leave the list's own teardown unrun.
  return { list, showFullAnswers, host, root, dispose: () => ko.removeNode(host) };
};

/**
 * Finds the row by the identity of the question in the shared dictionary, then by element id under
 * the given root. A question that was never registered throws, which fails the test with a clear
 * reason instead of a null error later.
 */
const rowOf = (root: ParentNode, question: Question): HTMLElement => {
  for (const [id, record] of listState.questionsDomDictionary) if (record.question === question) return root.querySelector<HTMLElement>(`#${id}`)!;
  throw new Error('no row');
};
/**
 * Looks only at the inline display of the element itself. A hidden ancestor is not noticed, and a
 * missing element counts as not shown.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
/**
 * A row shows either a short text or an icon. The text wins when visible; otherwise the class list
 * is returned with "icon " in front, so one string covers both cases in the table below.
 */
const quickOf = (row: HTMLElement) => {
  const text = row.querySelector<HTMLElement>('.question-quick-answer')!;
  const icon = row.querySelector<HTMLElement>('.question-icon-answer > i')!;
  return shown(text) ? text.textContent : `icon ${icon.className}`;
};

describe('question rows', () => {
  // Each case gives a record, a stored answer, the expected quick answer and the full set of row
  // classes. Long text is cut to 8 characters plus dots, while photos and recipients show a count:
  // "a,b,c" gives 3. An answer of false or 0 still counts as answered.
  it.each([
    ['text', { type: 2 }, { value: 'A long answer text' }, 'A long a...', ['question', 'answered', 'has-answer']],
    ['text unanswered, mandatory', { type: 2, mandatory: true }, null, 'icon fa fa-pencil', ['question', 'mandatory']],
    ['yes/no answered yes', { type: 1 }, { value: true }, 'icon fa fa-check-square-o', ['question', 'bool-question', 'answered', 'has-answer']],
    ['yes/no answered no', { type: 1 }, { value: false }, 'icon fa fa-square-o', ['question', 'bool-question', 'answered', 'has-answer']],
    ['date', { type: 3 }, { value: '2024-06-03T00:00:00.000Z' }, '3rd Jun', ['question', 'answered', 'has-answer']],
    ['time', { type: 4 }, null, 'icon fa fa-clock-o', ['question']],
    ['number', { type: 6 }, { value: '4;5' }, '4,5', ['question', 'answered', 'has-answer']],
    ['calculation 0', { type: 21, formula: '' }, { value: 0 }, '0', ['question', 'answered', 'has-answer']],
    ['photo', { type: 5 }, { value: 'a,b,c' }, '3', ['question', 'answered', 'has-answer']],
    ['recipients', { type: 16 }, { value: 'a@x.org;b@x.org' }, '2', ['question', 'answered', 'has-answer']],
    ['video', { type: 17, youTubeVideoId: 'abc' }, null, 'icon fa fa-youtube', ['question']],
  ] as const)('%s', (_name, record, answer, quick, classes) => {
    const question = q(record as TemplateQuestionRecord, answer as StoredAnswer | null);
    const { root } = mount([question]);
    const row = rowOf(root, question);
    expect(quickOf(row)).toBe(quick);
    // Both sides are sorted, so the order of classes is free but one class too many or too few
    // fails. The expected list is copied first because sort changes the array in place.
    expect([...row.classList].sort()).toEqual([...classes].sort());
    expect(row.querySelector('h4')!.textContent).toBe(question.questionText);
  });

  it('question texts and answers are shown as text, never as markup', () => {
    const question = q({ type: 2, questionText: '<img src=x onerror=alert(1)>Name' }, { value: '<b>bold</b>' });
    const { root, showFullAnswers } = mount([question]);
    // Full answers are switched on so that the second place where the answer appears is checked as
    // well as the quick answer.
    showFullAnswers(true);
    flush();
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('h4')!.textContent).toBe('<img src=x onerror=alert(1)>Name');
    expect(root.querySelector('.question-full-answer')!.textContent).toBe('<b>bold</b>');
  });

  it('blank never draws, a score summary only when read-only, a hidden free text takes no element or id', () => {
    // Three of the four records draw nothing. The last one still gets question-1, which shows that
    // undrawn questions do not use up a number.
    const { root } = mount([q({ type: 15 }), q({ type: 13 }), q({ type: 12, freeTextDisplayToggle: 1 }), q({ type: 2 })]);
    expect(root.children.length).toBe(1);
    expect(root.children[0].id).toBe('question-1');
    const { root: readonly } = mount([q({ type: 13 }, null, true)]);
    expect(readonly.querySelectorAll('.question').length).toBe(1);
  });

  it('free text goes through the sanitiser after stored line ends become breaks (the sanitiser itself is checked in Chromium)', () => {
    const given: string[] = [];
    // Records what it is given before stripping the script, so the test can check both the input
    // and the use of the result.
    questionsListServices.sanitise = (html) => (given.push(html), html.replace(/<script>.*<\/script>/, ''));
    // The doubled backslashes put the two characters backslash and n into the text, not a real
    // line end. The stored \r\n pair must become one break, not two, hence two breaks in all.
    const text = '<b>Safety</b>\\nnote<script>window.hacked = 1</script>\\r\\nend';
    const { root } = mount([q({ type: 12, questionText: text })]);
    // The script is still present at this point, so the breaks are put in first and the sanitiser
    // has the last word on the markup.
    expect(given).toEqual(['<b>Safety</b><br>note<script>window.hacked = 1</script><br>end']);
    const block = root.querySelector('.free-text p')!;
    expect(block.querySelectorAll('br').length).toBe(2);
    expect(block.querySelector('script')).toBeNull();
    expect(block.textContent).toBe('Safetynoteend');
  });

  it('a question that cannot be drawn shows "Error" and the rest of the form still draws', () => {
    // The getter throws as soon as the quick answer is read, which makes drawing this row fail
    // while its neighbours are sound.
    const broken = { questionType: 2, id: 9, questionText: 'Broken', get quickAnswer(): never { throw new Error('bad record'); } } as unknown as Question;
    const after = q({ type: 2, questionText: 'After' });
    const { root } = mount([broken, after]);
    expect(root.querySelector('.question-error')!.textContent).toContain('Error');
    expect(rowOf(root, after).querySelector('h4')!.textContent).toBe('After');
  });

  it('full answers: built only for answered rows, never for yes/no, following their answers while hidden', async () => {
    const text = q({ type: 2 }, { value: 'First' });
    const empty = q({ type: 2 });
    const yesNo = q({ type: 1 }, { value: true });
    // Ann has a signature and Bob has none, so the full answer has to mark the first with a check
    // and the second with a cross.
    const signature = q({ type: 10 }, { value: JSON.stringify([{ name: 'Ann', encodedSignature: ['x', 'abc'] }, { name: 'Bob' }]) });
    const recipients = q({ type: 16 }, { value: 'a@x.org;b@x.org;c@x.org' });
    const calculation = q({ type: 21, formula: '', decimalPlaces: 2 });
    const calculationZero = q({ type: 21, formula: '', decimalPlaces: 2 });
    const { root, showFullAnswers } = mount([text, empty, yesNo, signature, recipients, calculation, calculationZero]);
    // Both results arrive after the rows were drawn without an answer, so the full answer has to
    // be built when a value appears, not just at the first drawing.
    calculation.value('1234.50');
    calculationZero.value(0);
    showFullAnswers(true);
    flush();
    // Lets work queued for the next animation frame finish before visibility is checked.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shown(rowOf(root, text).querySelector('.question-full-answer'))).toBe(true);
    expect(shown(rowOf(root, empty).querySelector('.question-full-answer'))).toBe(false);
    expect(shown(rowOf(root, yesNo).querySelector('.question-full-answer'))).toBe(false);
    // A calculation shows its whole result; a result of 0 keeps its quick answer.
    expect(shown(rowOf(root, calculation).querySelector('.question-full-answer'))).toBe(true);
    expect(rowOf(root, calculation).querySelector('.question-full-answer')!.textContent).toBe('1234.50');
    expect(shown(rowOf(root, calculationZero).querySelector('.question-full-answer'))).toBe(false);
    const lines = rowOf(root, signature).querySelector('.question-full-answer p')!;
    expect([...lines.querySelectorAll('i')].map((i) => i.className)).toEqual(['fa fa-check-circle', 'fa fa-times-circle']);
    // The icons add no text of their own; each name brings the space in front of it, hence the
    // leading one.
    expect(lines.textContent).toBe(' Ann Bob');
    expect(rowOf(root, recipients).querySelectorAll('.question-full-answer br').length).toBe(2);
    // The answer changes while full answers are hidden. The text must already be new on the next
    // showing, yet the change itself must not make the element visible.
    showFullAnswers(false);
    text.value('Second');
    flush();
    expect(rowOf(root, text).querySelector('.question-full-answer')!.textContent).toBe('Second');
    expect(shown(rowOf(root, text).querySelector('.question-full-answer'))).toBe(false);
  });

  it('children are drawn when first shown, then only hidden and shown; an answer change touches only its own row', () => {
    const parent = make({ id: 1, hierarchyId: 1, type: 1, questionText: 'Parent', showChildQuestionOnTrue: true }, null);
    // Set after the parent exists because the child record needs a reference to it.
    parent.childQuestions([make({ id: 2, hierarchyId: 2, type: 2, questionText: 'Child', parent } as TemplateQuestionRecord)]);
    const other = q({ type: 2 });
    const { root } = mount([parent, other]);
    const container = root.querySelector<HTMLElement>('.child-questions-container')!;
    expect(container.children.length).toBe(0);
    const otherRow = rowOf(root, other);
    // A snapshot of the neighbouring row, compared at the end to show that answering the parent
    // left it untouched.
    const otherHtml = otherRow.outerHTML;
    parent.value(true);
    flush();
    expect(container.children.length).toBe(1);
    const child = container.children[0];
    parent.value(false);
    flush();
    expect(shown(container)).toBe(false);
    parent.value(true);
    flush();
    // Compares identity, not content: showing the children again must bring back the same element
    // rather than a newly drawn one.
    expect(container.children[0]).toBe(child);
    expect(otherRow.outerHTML).toBe(otherHtml);
  });

  it('the list is torn down whole: the counter starts again and an open list modal closes', () => {
    const video = q({ type: 17, youTubeVideoId: 'abc123' });
    const first = mount([video]);
    // The dialog is looked up in the whole document, not under the list's root, so removing the
    // host alone would not prove that it closes.
    rowOf(first.root, video).click();
    expect(document.querySelector('modal-dialog')).not.toBeNull();
    first.dispose();
    expect(document.querySelector('modal-dialog')).toBeNull();
    // The dictionary is shared module state, so an entry left behind would keep a question alive
    // after its list has gone.
    expect(listState.questionsDomDictionary.size).toBe(0);
    const second = mount([q({ type: 2 })]);
    expect(second.root.children[0].id).toBe('question-1');
  });

  it('draws a screenful at once and the rest in later steps, each ending once its time is up, in order', async () => {
    const questions = Array.from({ length: 45 }, () => q({ type: 2 }));
    const { root } = mount(questions);
    // Of the 45 rows, 40 exist as soon as the binding has run; the other 5 are left for timed
    // steps.
    expect(root.querySelectorAll('.question')).toHaveLength(40);
    // Every look at the clock finds the step's time up: each later step draws one row.
    let clock = 0;
    // Each reading is 100 ms after the previous one, so a step that compares two readings finds
    // its time used up after a single row.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
    try {
      const counts: number[] = [];
      // Every turn waits for one timer round and then counts. The five missing rows come one at a
      // time, and the sixth count stays at 45 because nothing is left to draw.
      while (counts.length < 6) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        counts.push(root.querySelectorAll('.question').length);
      }
      expect(counts).toEqual([41, 42, 43, 44, 45, 45]);
    } finally {
      // The spy sits on the global clock, so it has to be removed even when an expectation above
      // fails.
      now.mockRestore();
    }
    expect([...root.querySelectorAll('.question h4')].map((h) => h.textContent)).toEqual(questions.map((question) => question.questionText));
  });
});

describe('swipes', () => {
  it('step the answer of the row swiped; never a read-only or locked one; sections and free texts do not step', async () => {
    const text = q({ type: 2, quickAnswersList: ['OK', 'Replace'] });
    const yesNo = q({ type: 1 });
    const readonly = q({ type: 1 }, null, true);
    const locked = q({ type: 1 }, { value: true, status: 1 });
    const free = q({ type: 12, questionText: 'Read me' });
    const s = make({ id: 70, hierarchyId: 70, type: 11, questionText: 'Area' }, null) as SectionQuestion;
    const { root } = mount([text, yesNo, readonly, locked, free, s]);
    // Does what a swipe would do: find the question for the touched element, then step it forward
    // or back. The result of the step is dropped, and the values are read without waiting, so the
    // answer has to be written synchronously.
    const swipe = (element: Element | null, forward = true) => {
      const question = swipedQuestion(element);
      if (question) void (forward ? question.setNextAnswer() : question.setPreviousAnswer());
      return question;
    };
    swipe(rowOf(root, text).querySelector('h4'));
    swipe(rowOf(root, yesNo).querySelector('.question-icon-answer i'), false);
    // From no answer, a step forward takes the first quick answer, "OK", and a step back on yes/no
    // takes false.
    expect([text.value(), yesNo.value()]).toEqual(['OK', false]);
    // The root belongs to no row, so it gives undefined just like the read-only and the locked
    // question.
    expect([swipe(rowOf(root, readonly)), swipe(rowOf(root, locked)), swipe(root)]).toEqual([undefined, undefined, undefined]);
    // Free texts and sections are still found by a swipe; it is their own step that leaves the
    // value null, as checked below.
    expect(swipe(root.querySelector('.free-text p'))).toBe(free);
    expect(swipe(root.querySelector('.question-section .section-title'))).toBe(s);
    expect([free.value(), s.value(), locked.value()]).toEqual([null, null, true]);
  });
});

describe('question taps', () => {
  it.each([
    // type, extra, readonly, expected
    [0, {}, false, 'route multiplechoice-question'],
    [2, {}, true, 'route text-question'],
    [5, {}, false, 'route photo-question'],
    [10, {}, true, 'route signature-question'],
    [14, {}, false, 'route scoring-question'],
    [20, {}, false, 'route multiplechoicetest-question'],
    [1, { booleanTrueText: 'Pass', booleanFalseText: 'Fail' }, false, 'route boolean-question'],
    [1, {}, true, 'route boolean-question'],
    [19, {}, true, 'route boolean-question'],
    [1, {}, false, 'in place'],
    [3, {}, false, 'overlay datepicker'],
    [4, {}, false, 'overlay timepicker'],
    [3, {}, true, 'nothing'],
    [4, {}, true, 'nothing'],
    [21, { formula: '' }, false, 'nothing'],
    [17, { youTubeVideoId: 'abc' }, true, 'video'],
  ] as const)('type %i %j read-only %s: %s', (type, extra, readonly, expected) => {
    const question = q({ type, ...extra } as TemplateQuestionRecord, null, readonly);
    const { root } = mount([question]);
    rowOf(root, question).click();
    // The outcomes are tried in this order: a route, an open overlay, the video frame, then a
    // changed value. A tap that leaves none of these counts as "nothing".
    const outcome = navigated.length
      ? `route ${navigated[0].route}`
      : menu()
        ? `overlay ${menu()}`
        : document.querySelector('modal-dialog iframe')
          ? 'video'
          : question.value() !== null
            ? 'in place'
            : 'nothing';
    expect(outcome).toBe(expected);
    // The question object itself is passed as the route parameter, not a copy or an id.
    if (navigated.length) expect(navigated[0].params).toBe(question);
    // Exactly one entry for each tap, even where the tap has no visible effect, as with a
    // read-only date.
    expect(journal).toEqual([[question.formLocalId, question.id, 'opened-question']]);
  });

  it('plain yes/no cycles in place: true, false, none; the scored kind brings its score', () => {
    const plain = q({ type: 1 });
    const scored = q({ type: 19, trueScore: 5, falseScore: 1 });
    const { root } = mount([plain, scored]);
    const seen: unknown[] = [];
    // Both rows go through the same three states. The score follows the answer: 5 for true, 1 for
    // false, and null again once the answer is cleared.
    for (let i = 0; i < 3; i++) {
      rowOf(root, plain).click();
      rowOf(root, scored).click();
      flush();
      seen.push([plain.value(), scored.value(), scored.score()]);
    }
    expect(seen).toEqual([
      [true, true, 5],
      [false, false, 1],
      [null, null, null],
    ]);
  });

  it('pickers: "Select" writes the day at 00:00 UTC and the time as HH:mm; after the overlay closes nothing more is written', async () => {
    const date = q({ type: 3 });
    const time = q({ type: 4 }, { value: '07:05' });
    const { root } = mount([date, time]);
    const told: unknown[] = [];
    // Subscribed before the tap, because the stored time is published while the picker opens.
    bus.subscribe('time-picker-set', (value: unknown) => void told.push(value));
    rowOf(root, date).click();
    // The time of day is dropped, so 23:30 UTC on 31 March becomes 00:00 UTC of that day. East of
    // Greenwich the local date may already be 1 April; the expected day is the UTC one.
    await bus.publish('date-picker-select', new Date('2024-03-31T23:30:00.000Z'));
    expect(date.value()).toBe('2024-03-31T00:00:00.000Z');
    // Closes the overlay as the user would, and flush lets whatever watches the menu react before
    // the next picker opens.
    menu(null);
    flush();
    rowOf(root, time).click();
    expect((told[0] as Date).getHours()).toBe(7);
    expect((told[0] as Date).getMinutes()).toBe(5);
    // Only the local hours and minutes count; the date part is a filler.
    await bus.publish('time-picker-select', new Date(1970, 1, 1, 7, 30));
    expect(time.value()).toBe('07:30');
    menu(null);
    flush();
    // With both overlays closed, further picks are published to show that neither question is
    // still listening.
    await bus.publish('time-picker-select', new Date(1970, 1, 1, 9, 0));
    await bus.publish('date-picker-select', new Date('2024-05-01T00:00:00.000Z'));
    expect([date.value(), time.value()]).toEqual(['2024-03-31T00:00:00.000Z', '07:30']);
  });

  it('the video view and a section menu are back steps: Back closes them; closed by a tap, their step goes', async () => {
    const video = q({ type: 17, youTubeVideoId: 'abc' });
    const room = make({ id: 70, hierarchyId: 70, type: 11, questionText: 'Room', reapeatableSection: true }, null) as SectionQuestion;
    room.childQuestions([make({ id: 71, hierarchyId: 71, type: 2, questionText: 'Inside', parent: room } as TemplateQuestionRecord, null)]);
    const { root } = mount([video, room]);
    rowOf(root, video).click();
    expect([document.querySelectorAll('body > modal-dialog').length, backSteps.length]).toEqual([1, 1]);
    await backSteps[0]!.showPrevious();
    expect(document.querySelector('body > modal-dialog')).toBeNull();
    rowOf(root, video).click();
    document.querySelector<HTMLElement>('body > modal-dialog .close-button-top-right')!.click();
    // The step used by Back stays in the fake list, since Back itself does not call removeState.
    // The second opening makes it two, and closing by a tap removes its own step, which leaves
    // one.
    expect([document.querySelector('body > modal-dialog'), backSteps.length]).toEqual([null, 1]);

    // Drops the step left over from the video, so the counts below concern the section menu alone.
    backSteps.length = 0;
    const button = root.querySelector<HTMLElement>('.section-menu-button')!;
    // Hides the outer menu observable within this test, so menu(null) cannot be used here.
    const menu = root.querySelector<HTMLElement>('.dropdown-menu')!;
    button.click();
    expect([menu.style.display, backSteps.length]).toEqual(['', 1]);
    await backSteps[0]!.showPrevious();
    expect(menu.style.display).toBe('none');
    button.click();
    button.click();
    // One step is left from the Back above. Opening adds a second and the second click takes that
    // one away, so the count returns to 1.
    expect([menu.style.display, backSteps.length]).toEqual(['none', 1]);
  });

  it('a video id that is not a plain id is never put in an address', () => {
    // The quote and bracket would end an attribute if the id were pasted into markup. The dialog
    // still opens, but shows a message instead of a frame.
    const video = q({ type: 17, youTubeVideoId: '"><script>x</script>' });
    const { root } = mount([video]);
    rowOf(root, video).click();
    expect(document.querySelector('modal-dialog iframe')).toBeNull();
    expect(document.querySelector('.video-unavailable')!.textContent).toBe('This video cannot be shown.');
  });
});

describe('sections', () => {
  // Every section built here has id 50 unless extra says otherwise, which is what makes two of
  // them belong to one group. By default it holds a single yes/no child whose default answer is
  // true.
  const section = (extra: TemplateQuestionRecord = {}, children: TemplateQuestionRecord[] = [{ type: 1, boolDefaultAnswer: true }]) => {
    const s = make({ id: 50, hierarchyId: 50, type: 11, questionText: 'Room', reapeatableSection: true, ...extra }, null) as SectionQuestion;
    s.childQuestions(children.map((c, i) => make({ id: 60 + i, hierarchyId: 60 + i, questionText: `Child ${i}`, parent: s, ...c } as TemplateQuestionRecord, null)));
    return s;
  };
  // Flushes first, because titles are renumbered by pending updates and would otherwise be read
  // too early.
  const titles = (root: ParentNode) => (flush(), [...root.querySelectorAll('.section-title')].map((t) => t.textContent));
  const menuItem = (bar: Element, name: string) => bar.querySelector<HTMLElement>(`.${name}`)!;

  it('sections of one id separated by other questions draw as one group at the place of the first', () => {
    const a = section();
    const b = section();
    const { root } = mount([a, q({ type: 2, questionText: 'Between' }), b]);
    // The second section moves up next to the first, bar followed by container for each, and the
    // question that stood between them comes last.
    expect([...root.children].map((c) => c.className.split(' ')[0])).toEqual(['question-section', 'child-questions-container', 'question-section', 'child-questions-container', 'question']);
  });

  it('add, copy and delete: renumbering, the entry list, the grey "Delete..." of a single section', () => {
    const first = section();
    const { root, list } = mount([first]);
    flush();
    // Queried anew on each call, since adding and deleting sections changes which bars exist and
    // their order.
    const bar = () => [...root.querySelectorAll<HTMLElement>('.question-section')];
    expect(menuItem(bar()[0], 'delete-section').classList.contains('disabled')).toBe(true);
    // A click on the disabled entry must do nothing: the last section of a group cannot be
    // deleted.
    menuItem(bar()[0], 'delete-section').click();
    expect(list().length).toBe(1);

    menuItem(bar()[0], 'add-section').click();
    menuItem(bar()[0], 'add-section').click();
    expect(titles(root)).toEqual(['Room', 'Room (2)', 'Room (3)']);
    // "Add new" on the second of three: the new one is third, the former third fourth.
    const formerThird = list()[2];
    menuItem(bar()[1], 'add-section').click();
    expect(titles(root)).toEqual(['Room', 'Room (2)', 'Room (3)', 'Room (4)']);
    // Identity shows that the former third section was moved along to index 3 and not rebuilt.
    expect(list()[3]).toBe(formerThird);
    expect(menuItem(bar()[0], 'delete-section').classList.contains('disabled')).toBe(false);

    // "Copy" keeps the answers; "Add new" starts from the defaults.
    (first.childQuestions()[0] as Question).value(false);
    // The copy lands right after its source, at index 1, and pushes the earlier additions on by
    // one. It carries the false just set, while the added section at index 2 still has its default
    // of true.
    menuItem(bar()[0], 'copy-section').click();
    expect((list()[1] as SectionQuestion).childQuestions()[0].value()).toBe(false);
    expect((list()[2] as SectionQuestion).childQuestions()[0].value()).toBe(true);

    // Deleting the first: the former second shows the plain text, the rest renumbered.
    menuItem(bar()[0], 'delete-section').click();
    expect(titles(root)).toEqual(['Room', 'Room (2)', 'Room (3)', 'Room (4)']);
    expect(list().length).toBe(4);
    expect(root.querySelectorAll('.child-questions-container').length).toBe(4);
  });

  it('a closed section has no rows until first opened; the status mark follows the answers', () => {
    const closed = section({ defaultClosed: true, reapeatableSection: false }, [{ type: 2, mandatory: true }]);
    const { root } = mount([closed]);
    const bar = root.querySelector<HTMLElement>('.question-section')!;
    expect(root.querySelectorAll('.question').length).toBe(0);
    // The mark has to be right before any child row is drawn, so it comes from the questions and
    // not from their elements.
    expect(bar.classList.contains('mandatory')).toBe(true);
    bar.click();
    expect(root.querySelectorAll('.question').length).toBe(1);
    closed.childQuestions()[0].value('done');
    flush();
    expect(bar.classList.contains('answered')).toBe(true);
    expect(bar.classList.contains('with-menu')).toBe(false);
  });

  it('tabs: add keeps the selection, deleting the first tab selects the new first, a later one the tab before', () => {
    const first = section({ tabletSectionLayoutType: 1 }, [{ type: 2, questionText: 'Name' }]);
    const { root, list } = mount([first]);
    const strip = root.querySelector<HTMLElement>('.question-section.tabs')!;
    // Flushes and queries again on each call, so the result reflects the latest additions,
    // deletions and selection.
    const tabs = () => (flush(), [...strip.querySelectorAll<HTMLElement>('.section-tab')]);
    menuItem(strip, 'add-section').click();
    menuItem(strip, 'add-section').click();
    expect(tabs().map((t) => t.textContent)).toEqual(['Room', 'Room (2)', 'Room (3)']);
    expect(tabs()[0].classList.contains('selected')).toBe(true);
    // Gives the second tab an answer of its own, so the container's content shows which section is
    // selected.
    (list()[1] as SectionQuestion).childQuestions()[0].value('second');
    tabs()[1].click();
    expect(root.querySelector('.child-questions-container .question-quick-answer')!.textContent).toBe('second');
    // Deletes the selected second tab. The selection falls back to the first, and the former third
    // is renumbered to "Room (2)".
    menuItem(strip, 'delete-section').click();
    expect(tabs().map((t) => t.textContent)).toEqual(['Room', 'Room (2)']);
    expect(tabs()[0].classList.contains('selected')).toBe(true);
    // Goes to the second tab and back, so the first tab is deleted after a real change of
    // selection. The remaining tab then becomes the first and must be selected.
    tabs()[1].click();
    tabs()[0].click();
    menuItem(strip, 'delete-section').click();
    expect(tabs().length).toBe(1);
    expect(tabs()[0].classList.contains('selected')).toBe(true);
    expect(list().length).toBe(1);
  });
});
