// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ko, flush } from './support/knockout';
import { setUp } from './support/factory';
import { MemoryTeamMembers } from './support/services';
import { buildQuestionComponents, type SectionGroupParams } from '../../src/components/questions-list/questions-list';
import { choiceSwipe, QuestionViewModel, rowEditorRoute, rowIcon } from '../../src/components/question/question';
import { questionRowServices } from '../../src/components/question/row-services';
import { QuestionSectionViewModel } from '../../src/components/questions-section/question-section';
import { QuestionSectionTabbedViewModel, tabMemory } from '../../src/components/question-section-tabbed/question-section-tabbed';
import { BooleanQuestionViewModel } from '../../src/components/boolean-question/boolean-question';
import { ScoredBooleanQuestionViewModel } from '../../src/components/question-scored-boolean/scored-boolean-question';
import { QuestionMultiChoiceViewModel } from '../../src/components/question-multi-choice/question-multi-choice';
import { DateQuestionViewModel } from '../../src/components/date-question/date-question';
import { TimeQuestionViewModel } from '../../src/components/time-question/time-question';
import { YoutubeQuestionViewModel } from '../../src/components/youtube-question/youtube-question';
import { QuestionScoreSummaryViewModel } from '../../src/components/question-score-summary/question-score-summary';
import type { Question } from '../../src/models/questions/Question';
import type { SectionQuestion } from '../../src/models/questions/SectionQuestion';
import type { ScoreSummaryQuestion } from '../../src/models/questions/ScoreSummaryQuestion';
import type { StoredAnswer, TemplateQuestionRecord } from '../../src/models/questions/question-records';

/**
 * One instance serves both the model factory and the row services, so an answer such as 'tm-2'
 * resolves to the same name on either path.
 */
const members = new MemoryTeamMembers([
  { id: 'tm-1', fullName: 'Ann Archer' },
  { id: 'tm-2', fullName: 'Ben Baker' },
]);
const { make } = setUp({ teamMembers: members });
let nextId = 500;
/**
 * Works like a form entry with defaults: the record overrides the generated id and text, and a
 * null answer is passed on as no stored answer. Id and hierarchyId match unless the record sets
 * one of them.
 */
const q = (record: TemplateQuestionRecord, answer: unknown = null, readonly = false): Question =>
  make({ id: nextId, hierarchyId: nextId++, questionText: `Question ${nextId}`, ...record }, answer === null ? null : ({ value: answer } as StoredAnswer), readonly);

/**
 * Scores start at -2 and rise by one, so three choices score -2, -1 and 0, and five run from -2 to
 * 2. The first choice is red and the others are white.
 */
const choices = (...names: string[]) => names.map((answer, i) => ({ answer, colour: i === 0 ? '#FF0000' : '#FFFFFF', score: i - 2 }));

/** A section with its children, as the entry builds it. */
const section = (record: TemplateQuestionRecord, children: Question[] = []): SectionQuestion => {
  const model = q({ type: 11, questionText: 'Rooms', ...record }) as SectionQuestion;
  model.childQuestions(children);
  return model;
};

/**
 * A shallow copy taken before a test swaps the services; afterEach writes it back into the same
 * object, which the components import.
 */
const original = { ...questionRowServices };
let navigated: { route: string; params: unknown }[];
let published: unknown[][];
/**
 * Read at call time by the navigateSync stub, so a test can start refusing moves halfway through.
 */
let refuse: boolean;
beforeEach(() => {
  navigated = [];
  published = [];
  refuse = false;
  Object.assign(questionRowServices, {
    // A refused move returns false and records nothing; an accepted one records its route and
    // parameters and returns true.
    navigateSync: (route: string, params: unknown) => (refuse ? false : (navigated.push({ route, params }), true)),
    publish: (...args: unknown[]) => void published.push(args),
    teamMembers: members,
    online: ko.observable(true),
    runPendingUpdates: () => undefined,
  });
});
afterEach(() => {
  Object.assign(questionRowServices, original);
  // The remembered tab is module state that outlives a view model. Without this reset, a tab
  // chosen in one test would decide which tab a later test opens.
  tabMemory.lastSelectedTabIndex = 0;
});

describe('the component-built question list', () => {
  it('places one component per question by its type, with the parameters each kind takes', () => {
    // The third column names the shape of the parameters: the bare question, the question with an
    // editor route, or the question with its surrounding list. Type 99 stands for no special case
    // and falls back to the plain row.
    const cases: [number, string, 'model' | 'choice' | 'summary'][] = [
      [0, 'question-multi-choice', 'choice'],
      [1, 'boolean-question', 'model'],
      [2, 'question', 'model'],
      [3, 'date-question', 'model'],
      [4, 'time-question', 'model'],
      [5, 'question', 'model'],
      [6, 'question', 'model'],
      [7, 'question', 'model'],
      [8, 'question', 'model'],
      [9, 'question', 'model'],
      [10, 'question', 'model'],
      [12, 'free-text', 'model'],
      [13, 'question-score-summary', 'summary'],
      [14, 'question-multi-choice', 'choice'],
      [16, 'question', 'model'],
      [17, 'youtube-question', 'model'],
      [19, 'scored-boolean-question', 'model'],
      [20, 'question', 'model'],
      [21, 'question', 'model'],
      [99, 'question', 'model'],
    ];
    const questions = cases.map(([type]) => q({ type }));
    // The blank question of type 15 stands last and places no component, so the placed components
    // still line up with the cases by index.
    const list = ko.observableArray([...questions, q({ type: 15 })]);
    const placed = buildQuestionComponents(list);
    expect(placed.map((c) => c.name)).toEqual(cases.map(([, name]) => name));
    placed.forEach((component, i) => {
      const kind = cases[i][2];
      // Checks identity, not equality: the row must receive the very same model, so that a change
      // made in the row reaches the question in the list.
      if (kind === 'model') expect(component.params).toBe(questions[i]);
      if (kind === 'summary') expect(component.params).toEqual({ question: questions[i], parentQuestionList: list });
      if (kind === 'choice') expect(component.params).toEqual({ question: questions[i], route: cases[i][0] === 0 ? 'multiplechoice-question' : 'scoring-question' });
    });
  });

  it('groups the sections of one id where the first stands, tabbed when its layout says so; blank and empty lists show nothing', () => {
    const rooms = [section({ id: 40 }), section({ id: 40 })];
    const tabs = section({ id: 41, tabletSectionLayoutType: 1 });
    const text = q({ type: 2 });
    // The two sections with id 40 stand at positions 0 and 3. Five entries give three components,
    // because the second section joins the group at position 0 and the blank entry is dropped.
    const list = ko.observableArray<Question>([rooms[0], text, tabs, rooms[1], q({ type: 15 })]);
    const placed = buildQuestionComponents(list, 'timesheet', 77);
    expect(placed.map((c) => c.name)).toEqual(['question-section', 'question', 'question-section-tabbed']);
    const group = placed[0].params as SectionGroupParams;
    expect(group.sections()).toEqual(rooms);
    // The group gets the original list and not a copy, because adding or deleting a section must
    // also change the list it came from.
    expect(group.parentQuestionList).toBe(list);
    expect((placed[2].params as SectionGroupParams).timeSheetDateQuestionId).toBe(77);

    expect(buildQuestionComponents(ko.observableArray<Question>([]))).toEqual([]);
    expect(buildQuestionComponents(ko.observableArray([q({ type: 15 }), q({ type: 15 })]))).toEqual([]);
  });
});

describe('the question row', () => {
  it('shows a short answer or its icon by type, and taps open the editor of the type', async () => {
    // Each case holds the record, the stored answer, the short text shown and the editor route.
    // '12;4' shows only the part before the semicolon, and 'A longer answer' is cut after eight
    // characters. An empty text means that the row shows its icon.
    const cases: [TemplateQuestionRecord, unknown, string, string | undefined][] = [
      [{ type: 6 }, '12;4', '12', 'value-question'],
      [{ type: 2 }, 'A longer answer', 'A longer...', 'text-question'],
      [{ type: 4 }, '09:30', '09:30', undefined],
      [{ type: 0, multiChoiceAnswers: choices('Red', 'Green') }, 'Red', 'Red', 'multiplechoice-question'],
      [{ type: 5 }, 'p1,p2', '', 'photo-question'],
      [{ type: 21 }, null, '', undefined],
      [{ type: 8 }, 'tm-2', 'Ben Baker', 'team-members-question'],
    ];
    for (const [record, answer, shown, route] of cases) {
      const row = new QuestionViewModel(q(record, answer));
      // Two microtask turns let promise callbacks started by the constructor run before the short
      // answer is read.
      await Promise.resolve();
      await Promise.resolve();
      // The type is repeated on both sides so that a failing comparison names the case.
      expect([record.type, row.quickAnswer()]).toEqual([record.type, shown]);
      navigated = [];
      row.editQuestion();
      // Types without a route, such as 4 and 21 here, must leave the navigation log empty.
      expect(navigated.map((n) => n.route)).toEqual(route && record.type !== 4 ? [route] : []);
      row.dispose();
    }
    expect([rowIcon(21), rowIcon(9), rowIcon(1), rowIcon(17)]).toEqual(['fa-superscript', 'fa-umbrella', 'fa-pencil', 'fa-pencil']);
    // The plain row has no route for a scored yes/no, which has a component of its own that opens
    // its editor.
    expect(rowEditorRoute(19)).toBeUndefined();
  });

  it('takes the chosen choice’s colours and shows its icon again when the answer is cleared', () => {
    const question = q({ type: 0, multiChoiceAnswers: choices('Red', 'Green') }, 'Red');
    const row = new QuestionViewModel(question);
    expect(row.quickAnswerCss()).toContain('background');
    question.value(null);
    // The short answer is read after a flush, because a change to the question's value may still
    // be waiting in Knockout's update queue.
    flush();
    expect(row.quickAnswer()).toBe('');
    row.dispose();
  });

  it('a tap on the image announces it and a refused move changes nothing', () => {
    const question = q({ type: 2, imageUrl: 'images/a.png' });
    const row = new QuestionViewModel(question);
    row.openQuestionImage();
    // The topic and the image address are published as two separate arguments, which the stub
    // records as one array.
    expect(published).toEqual([['question-show-image', 'images/a.png']]);
    refuse = true;
    row.editQuestion();
    expect(navigated).toEqual([]);
  });
});

describe('swipes on a choice row', () => {
  it('cycle round the choices with no empty step', () => {
    const names = ['A', 'B', 'C'];
    // The last column is the index of the choice to take. Without a match, a forward swipe starts
    // at 0 and a backward one at the last index. 'A,B' and 'Other' equal none of the names, so
    // they count as unmatched. Forward from 'C' wraps to 0, and backward from 'A' wraps to 2.
    const cases: [unknown, boolean, number | null][] = [
      [null, true, 0],
      [null, false, 2],
      ['A', true, 1],
      ['C', true, 0],
      ['A', false, 2],
      ['B', false, 0],
      ['A,B', true, 0],
      ['A,B', false, 2],
      ['Other', true, 0],
    ];
    for (const [value, forward, expected] of cases) expect([value, forward, choiceSwipe(value, names, forward)]).toEqual([value, forward, expected]);
    // With no choices there is no index to return, and callers must handle null.
    expect(choiceSwipe('A', [], true)).toBeNull();
  });

  it('set the answer and, on a scored choice, its score; a read-only question or one without choices stays', () => {
    const scored = q({ type: 14, multiChoiceAnswers: choices('Poor', 'Fair', 'Good') }, 'Good');
    const row = new QuestionMultiChoiceViewModel({ question: scored, route: 'scoring-question' });
    // A left swipe moves forward: 'Good' is the last choice, so it wraps to 'Poor' with score -2.
    // The right swipe wraps back to 'Good' with score 0. Answer and score have to change together.
    row.swipeLeft();
    expect([scored.value(), scored.score()]).toEqual(['Poor', -2]);
    row.swipeRight();
    expect([scored.value(), scored.score()]).toEqual(['Good', 0]);

    const locked = q({ type: 0, multiChoiceAnswers: choices('A', 'B') }, 'A', true);
    // A writable question would move from 'A' to 'B' here, so the unchanged answer shows that the
    // read-only flag was respected.
    new QuestionMultiChoiceViewModel({ question: locked, route: 'multiplechoice-question' }).swipeLeft();
    expect(locked.value()).toBe('A');
    const none = q({ type: 0 }, null);
    new QuestionMultiChoiceViewModel({ question: none, route: 'multiplechoice-question' }).swipeLeft();
    expect(none.value()).toBeNull();
  });

  it('a choice row’s tap opens its route, also read-only', () => {
    const locked = q({ type: 14, multiChoiceAnswers: choices('A') }, 'A', true);
    new QuestionMultiChoiceViewModel({ question: locked, route: 'scoring-question' }).editAnswer();
    // The question model itself is the navigation parameter. Read-only blocks swiping but not
    // opening the route, so the answer can still be viewed.
    expect(navigated).toEqual([{ route: 'scoring-question', params: locked }]);
  });

  it('other rows step as the model does: a number by one, a yes/no through none, a video not at all', () => {
    // A number is stored as text, so stepping '4' gives the string '5', not the number 5.
    const number = q({ type: 6 }, '4');
    new QuestionViewModel(number).swipeLeft();
    const yesNo = q({ type: 1 }, true);
    new QuestionViewModel(yesNo).swipeLeft();
    const video = q({ type: 17 }, null);
    new YoutubeQuestionViewModel(video).swipeLeft();
    expect([number.value(), yesNo.value(), video.value()]).toEqual(['5', false, null]);
  });
});

describe('yes/no rows', () => {
  it('toggle in place with short texts and open the editor with long ones', () => {
    const cases: [TemplateQuestionRecord, boolean, boolean, boolean, string | null][] = [
      // record, read-only, slider shown, long text, editor route opened
      [{ type: 1, booleanTrueText: 'Yes', booleanFalseText: 'No' }, false, true, false, null],
      [{ type: 1, booleanTrueText: 'Compliant', booleanFalseText: 'Not compliant' }, false, true, true, 'boolean-question'],
      [{ type: 1, booleanTrueText: 'Compliant', booleanFalseText: 'Not compliant' }, true, true, true, 'boolean-question'],
      [{ type: 1, booleanTrueText: '', booleanFalseText: 'Not done' }, false, false, true, 'boolean-question'],
      [{ type: 19, booleanTrueText: 'Passed', booleanFalseText: 'Failed' }, false, true, true, 'scored-boolean-question'],
    ];
    for (const [record, readonly, slider, long, route] of cases) {
      navigated = [];
      const question = q(record, null, readonly);
      const Row = record.type === 19 ? ScoredBooleanQuestionViewModel : BooleanQuestionViewModel;
      const row = new Row(question);
      row.toggleState();
      expect([row.showSlider, row.longText, navigated.map((n) => n.route)[0] ?? null]).toEqual([slider, long, route]);
      // With long texts the tap only navigates, so the question stays unanswered; with short texts
      // it steps from null to true.
      expect(question.value()).toBe(long ? null : true);
      // Long labels are blanked for the slider, which is still shown when both texts exist.
      if (long) expect([row.boolTrueText, row.boolFalseText]).toEqual(['', '']);
    }
  });

  it('a scored row steps empty, true, false, empty with the score following; the slider shows the texts', () => {
    const question = q({ type: 19, booleanTrueText: 'Yes', booleanFalseText: 'No', trueScore: 5, falseScore: 1 });
    const row = new ScoredBooleanQuestionViewModel(question);
    const seen: unknown[] = [];
    // Three steps complete the cycle, so the last one returns to no answer. The flush lets the
    // score and the slider follow before they are read.
    for (let i = 0; i < 3; i += 1) {
      row.toggleState();
      flush();
      seen.push([question.value(), question.score(), row.sliderCss(), row.sliderText()]);
    }
    // No answer, no score: an unanswered scored question adds nothing to a summary.
    expect(seen).toEqual([
      [true, 5, 'on', 'Yes'],
      [false, 1, 'off', 'No'],
      [null, null, 'off', 'No'],
    ]);
    // Unlike the scored row, which shows 'off' and 'No' when empty, the plain row has a separate
    // unanswered state without text.
    const plain = new BooleanQuestionViewModel(q({ type: 1, booleanTrueText: 'Yes', booleanFalseText: 'No' }));
    expect([plain.sliderCss(), plain.sliderText()]).toEqual(['unanswered', '']);
    // The texts are short, so a writable question would toggle in place; read-only alone keeps the
    // value true.
    const locked = q({ type: 1, booleanTrueText: 'Yes', booleanFalseText: 'No' }, true, true);
    new BooleanQuestionViewModel(locked).toggleState();
    expect(locked.value()).toBe(true);
  });

  it('build their child list the first time the children show, then keep it', () => {
    const question = q({ type: 1, showChildQuestionOnTrue: true }, null);
    question.childQuestions([q({ type: 2 })]);
    const row = new BooleanQuestionViewModel(question);
    expect(row.hasBeenOpened()).toBe(false);
    // The first toggle goes from no answer to true, which shows the children and builds their
    // list. The second goes to false and hides them, but hasBeenOpened stays true, so the list is
    // not built again the next time.
    row.toggleState();
    flush();
    expect([row.hasBeenOpened(), question.childQuestionsVisible()]).toEqual([true, true]);
    row.toggleState();
    flush();
    expect([row.hasBeenOpened(), question.childQuestionsVisible()]).toEqual([true, false]);
  });
});

describe('the date and video rows', () => {
  it('the date row shows "Do MMM", keeps a cancelled pick and writes the start of the UTC day on Select', () => {
    const question = q({ type: 3 }, '2024-03-05T00:00:00.000Z');
    const row = new DateQuestionViewModel(question);
    expect(row.quickAnswer()).toBe('5th Mar');
    row.openDatePicker();
    expect(row.showDatePicker()).toBe(true);
    // The buttons are taken by position, cancel first and select second. Each handler is called
    // with its button as this, along with the button and an event.
    const [cancel, select] = row.dialog.viewModel.buttons;
    row.selectedDate(new Date('2024-03-09T15:20:00.000Z'));
    cancel.handler!.call(cancel, cancel, new Event('click'));
    expect([row.showDatePicker(), question.value()]).toEqual([false, '2024-03-05T00:00:00.000Z']);
    // Cancelling closes the dialog and leaves the stored answer alone, but the picked date stays
    // in the dialog. That is why the Select call below can write 9 March without a new pick.
    expect(row.selectedDate()).toEqual(new Date('2024-03-09T15:20:00.000Z'));
    select.handler!.call(select, select, new Event('click'));
    flush();
    // The time of 15:20 is dropped, so the stored value is midnight UTC of the picked day.
    expect([question.value(), row.quickAnswer()]).toEqual(['2024-03-09T00:00:00.000Z', '9th Mar']);

    const locked = new DateQuestionViewModel(q({ type: 3 }, null, true));
    locked.openDatePicker();
    expect(locked.showDatePicker()).toBe(false);
  });

  it('the time row starts from the answer, writes "HH:mm" on Select and opens nothing read-only', () => {
    const question = q({ type: 4 }, '07:45');
    const row = new TimeQuestionViewModel(question);
    // The answer '07:45' is read as local time, so the hours and minutes match in whatever time
    // zone the test runs.
    expect([row.quickAnswer(), row.icon, (row.selectedTime() as Date).getHours(), (row.selectedTime() as Date).getMinutes()]).toEqual(['07:45', 'fa-clock-o', 7, 45]);
    row.openTimePicker();
    // Just the hours and minutes matter here: the date part is ignored, and the minute 5 is padded
    // to give '18:05'.
    row.selectedTime(new Date(1970, 1, 1, 18, 5));
    const select = row.dialog.viewModel.buttons[1];
    select.handler!.call(select, select, new Event('click'));
    expect([question.value(), row.showTimePicker()]).toEqual(['18:05', false]);
    const locked = new TimeQuestionViewModel(q({ type: 4 }, null, true));
    locked.openTimePicker();
    expect(locked.showTimePicker()).toBe(false);
  });

  it('the video row marks the question watched, also read-only and offline without a video', () => {
    // beforeEach creates a new online observable for each test, so going offline here does not
    // leak into the next one.
    questionRowServices.online(false);
    const question = q({ type: 17 }, null, true);
    const row = new YoutubeQuestionViewModel(question);
    row.openVideo();
    // Opening the dialog is enough to write 'Watched', even though the question is read-only, has
    // no video id and the device is offline.
    expect([row.showVideoDialog(), question.value(), row.hasVideoId, row.networkConnected(), row.icon]).toEqual([true, 'Watched', false, false, 'fa-youtube']);
    const unsafe = new YoutubeQuestionViewModel(q({ type: 17, youTubeVideoId: 'x"><script>' }));
    // An id with markup characters still counts as present, but no address is built from it.
    expect([unsafe.hasVideoId, unsafe.videoAddress]).toEqual([true, null]);
  });
});

describe('plain sections', () => {
  it('add, copy and delete sections of a group and renumber them', () => {
    const first = section({ id: 60, reapeatableSection: true, questionText: 'Rooms' }, [q({ type: 2 }, 'Kitchen')]);
    const other = q({ type: 2 });
    // The section is in both the form's list and the group. The view model has to update the two
    // together, or the form and the visible group would disagree.
    const list = ko.observableArray<Question>([first, other]);
    const group = ko.observableArray<SectionQuestion>([first]);
    const vm = new QuestionSectionViewModel({ sections: group, parentQuestionList: list });
    expect(vm.canDelete()).toBe(false);
    // A group must keep at least one section, so calling delete on the last one does nothing,
    // whatever the menu shows.
    vm.deleteSection(first);
    expect(group().length).toBe(1);

    vm.addNewSection(first);
    // This copies the section just added, which has no answers, so the copy is blank as well.
    vm.copySection(group()[1]);
    flush();
    expect(group().map((s) => s.sectionText())).toEqual(['Rooms', 'Rooms (2)', 'Rooms (3)']);
    // Three sections now stand ahead of the other question, so new sections were inserted next to
    // the group and not appended to the form.
    expect(list().indexOf(other)).toBe(3);
    expect(group()[1].childQuestions()[0].value()).toBeNull();
    expect(group()[2].childQuestions()[0].value()).toBeNull();
    vm.copySection(first);
    // A copy goes directly after its source, here at index 1 ahead of the two blank sections, and
    // it carries the answer along.
    expect(group()[1].childQuestions()[0].value()).toBe('Kitchen');

    vm.deleteSection(first);
    flush();
    // Four sections become three, and the copy that moved to the front takes the plain title,
    // because numbers follow the position in the group.
    expect(group().map((s) => s.sectionText())).toEqual(['Rooms', 'Rooms (2)', 'Rooms (3)']);
    expect(list()).not.toContain(first);
    expect(vm.hasMenu(group()[0])).toBe(true);
    vm.toggleOpen(group()[0]);
    expect(group()[0].open()).toBe(false);
  });
});

describe('tabbed sections', () => {
  // The date question has this id in each tab, which is how the view model finds the date to
  // advance.
  const dateId = 700;
  // Builds a group with one tab per date, followed by an ordinary question that marks where the
  // group ends in the list. A null date leaves that tab's date question unanswered.
  const tabbedGroup = (dates: unknown[], record: TemplateQuestionRecord = {}) => {
    const sections = dates.map((date) =>
      section({ id: 70, tabletSectionLayoutType: 1, maximumSectionRepeat: 5, questionText: 'Day', ...record }, [
        make({ id: dateId, hierarchyId: dateId, type: 3 }, date === null ? null : { value: date }),
        q({ type: 2 }, 'Notes'),
      ]),
    );
    const after = q({ type: 2 });
    const list = ko.observableArray<Question>([...sections, after]);
    // The group gets its own array because Knockout changes the underlying array in place. The
    // returned sections therefore keep showing the tabs as first built.
    const group = ko.observableArray([...sections]);
    const vm = new QuestionSectionTabbedViewModel({ sections: group, parentQuestionList: list, timeSheetDateQuestionId: dateId });
    return { sections, list, group, vm, after };
  };
  const dateOf = (s: SectionQuestion) => s.childQuestions()[0].value();

  it('date a new tab one calendar day in London after the last tab, as new or as a copy', () => {
    // London midnight on 31 March 2024 is still 00:00 UTC, because the clocks change an hour
    // later. The midnight of 1 April then falls at 23:00 UTC on 31 March, so adding 24 hours would
    // give the wrong instant.
    const cases: [unknown, 'add' | 'copy', unknown][] = [
      ['2024-03-10T00:00:00.000Z', 'add', '2024-03-11T00:00:00.000Z'],
      ['2024-03-30T00:00:00.000Z', 'copy', '2024-03-31T00:00:00.000Z'],
      // Across the clock change the London midnight is kept.
      ['2024-03-31T00:00:00.000Z', 'add', '2024-03-31T23:00:00.000Z'],
      // Without a date on the last tab the new tab keeps what cloning gave it.
      [null, 'add', null],
    ];
    for (const [lastDate, action, expected] of cases) {
      const { vm, group, sections } = tabbedGroup(['2024-01-01T00:00:00.000Z', lastDate]);
      // The clone is made from the selected (first) tab; its date comes from the last.
      if (action === 'add') vm.addNewSection();
      else vm.copySection();
      expect([lastDate, action, dateOf(group()[2])]).toEqual([lastDate, action, expected]);
      // A copy keeps the notes and a new tab clears them, while both take their date from the last
      // tab.
      expect(group()[2].childQuestions()[1].value()).toBe(action === 'copy' ? 'Notes' : null);
      expect(vm.selectedSection()).toBe(group()[2]);
      // The new tab is selected and open, so the earlier tabs must be closed.
      expect(sections.map((s) => s.open())).toEqual([false, false]);
    }
  });

  it('insert after the last tab, respect the repeat limit and select a neighbour on delete', () => {
    const { vm, group, list, after, sections } = tabbedGroup(['2024-01-01T00:00:00.000Z', '2024-01-02T00:00:00.000Z', '2024-01-03T00:00:00.000Z']);
    // The first tab is selected at the start, so it is the one deleted, and the tab after it moves
    // into its place.
    vm.deleteSection();
    expect(vm.selectedSection()).toBe(sections[1]);
    vm.addNewSection();
    // The new tab goes directly before the question that follows the group, which keeps the tabs
    // together in the form's list.
    expect(list().indexOf(group()[2])).toBe(list().indexOf(after) - 1);
    vm.showSectionTab(group()[2]);
    vm.deleteSection();
    // When the last tab is deleted there is none after it, so the one before it is selected.
    expect([vm.selectedSection(), group().length]).toEqual([group()[1], 2]);

    // A missing limit and a limit of 0 both stop adding and copying. A limit of 2 is already
    // reached by the two tabs, so the count stays at 2 in each case.
    for (const limit of [undefined, 0, 2]) {
      const capped = tabbedGroup([null, null], { maximumSectionRepeat: limit });
      capped.vm.addNewSection();
      capped.vm.copySection();
      expect([limit, capped.group().length]).toEqual([limit, 2]);
    }
  });

  it('open a later group at the tab last tapped while it has that many, back to the first once a group goes', () => {
    const one = tabbedGroup([null, null, null]);
    // Tapping the third tab stores index 2 in the shared tab memory. The next group of three opens
    // there, while a group of two has no such index and opens at its first tab.
    one.vm.showSectionTab(one.group()[2]);
    const three = tabbedGroup([null, null, null]);
    expect(three.vm.selectedSection()).toBe(three.group()[2]);
    expect(three.group().map((s) => s.open())).toEqual([false, false, true]);
    const two = tabbedGroup([null, null]);
    expect(two.vm.selectedSection()).toBe(two.group()[0]);
    // Disposing a group resets the remembered index, so even a group with enough tabs opens at its
    // first one afterwards.
    one.vm.dispose();
    const later = tabbedGroup([null, null, null]);
    expect(later.vm.selectedSection()).toBe(later.group()[0]);
  });
});

describe('the score summary', () => {
  const yesNo = (answer: boolean | null) => q({ type: 19, trueScore: 5, falseScore: 0 }, answer);
  const summary = (record: TemplateQuestionRecord = {}, readonly = false) =>
    q({ type: 13, scoreThresholds: ['0 - Poor', '50 - Good'], successThreshold: 50, calculationType: 0, ...record }, null, readonly) as ScoreSummaryQuestion;

  it('scores its own list, writes the model and follows every change', () => {
    const model = summary();
    // The summary is part of the list it scores but adds no points of its own. One yes and one no
    // give 5 of 10, which is 50% and just reaches both the 'Good' level and the success threshold.
    const list = ko.observableArray<Question>([yesNo(true), yesNo(false), model]);
    const vm = new QuestionScoreSummaryViewModel({ question: model, parentQuestionList: list });
    expect([vm.scoreText(), vm.description(), vm.isSuccess(), vm.scoreValues()]).toEqual(['5/10 - Good', '5/10 - Good - 50%', true, { total: 10, min: 0, value: 5 }]);
    expect([model.value(), model.score(), model.isSuccess()]).toEqual(['5/10 - Good', 50, true]);
    // Clearing an answer takes the question out of the maximum as well, so the result becomes 5 of
    // 5 and not 5 of 10.
    list()[1].value(null);
    flush();
    expect([model.value(), model.score()]).toEqual(['5/5 - Good', 100]);
    vm.dispose();
  });

  it('counts only the scored questions of its section, with nested sections and shown children', () => {
    const inner = summary();
    const nested = section({ id: 81 }, [yesNo(true)]);
    // This parent is answered false, so its scored child is hidden and left out at first. The
    // direct no and the nested yes give 5 of 10; answering true shows the child and raises that to
    // 10 of 15.
    const hiddenParent = q({ type: 1, showChildQuestionOnTrue: true }, false);
    hiddenParent.childQuestions([yesNo(true)]);
    const room = section({ id: 80 }, [yesNo(false), nested, hiddenParent, inner]);
    const outside = yesNo(true);
    const form = ko.observableArray<Question>([outside, room]);
    // The room's own children are passed, not the form, which keeps the question outside the
    // section from being counted.
    const vm = new QuestionScoreSummaryViewModel({ question: inner, parentQuestionList: room.childQuestions });
    expect(vm.scoreValues()).toEqual({ total: 10, min: 0, value: 5 });
    hiddenParent.value(true);
    flush();
    expect(vm.scoreValues()).toEqual({ total: 15, min: 0, value: 10 });
    expect(form().length).toBe(2);
  });

  // The choices score 0 to 3, so the maximum is 3 whichever is picked. The score is set separately
  // because it is held apart from the answer.
  const scoredChoice = (score: number) => {
    const question = q({ type: 14, multiChoiceAnswers: [0, 1, 2, 3].map((n) => ({ answer: `s${n}`, score: n })) }, `s${score}`);
    question.score(score);
    return question;
  };

  it('gives 0/0 without scored questions, rounds percentages and starts from the lowest score unless from zero', () => {
    const lowest = q({ type: 14, multiChoiceAnswers: choices('n2', 'n1', 'z', 'p1', 'p2') }, 'n2');
    // Gives the question its lowest possible score, within a range from -2 to 2.
    lowest.score(-2);
    // Each case lists its name, questions, record changes, expected text, percentage and success.
    // With nothing scored the percentage is 0, which meets a threshold of 0 but not 1. The last
    // case counts from the lowest score, so -2 lies at the start of its range and gives 0%.
    const cases: [string, Question[], TemplateQuestionRecord, string, number, boolean][] = [
      ['nothing scored', [q({ type: 2 })], { successThreshold: 0 }, '0/0 - Poor', 0, true],
      ['nothing scored, higher threshold', [], { successThreshold: 1 }, '0/0 - Poor', 0, false],
      ['a third', [scoredChoice(1)], { scoreThresholds: [] }, '1/3', 33.33, false],
      ['two thirds', [scoredChoice(2)], { scoreThresholds: [] }, '2/3', 66.67, true],
      ['lowest counts', [lowest], { calculationType: 1, scoreThresholds: [] }, '-2/2', 0, false],
    ];
    for (const [name, questions, record, text, score, success] of cases) {
      const model = summary(record);
      const vm = new QuestionScoreSummaryViewModel({ question: model, parentQuestionList: ko.observableArray([...questions, model]) });
      expect([name, vm.scoreText(), vm.score(), vm.isSuccess()]).toEqual([name, text, score, success]);
    }
  });

  it('a read-only summary shows what was stored and computes nothing', () => {
    const model = make({ id: 90, type: 13, successThreshold: 50 }, { value: '7/10 - Good', score: 70 } as StoredAnswer, true) as ScoreSummaryQuestion;
    // Computing from this list would give 0 of 5, so the unchanged 7/10 and 70 show that the
    // stored result was left alone. The description joins the stored text with the stored score.
    const vm = new QuestionScoreSummaryViewModel({ question: model, parentQuestionList: ko.observableArray<Question>([yesNo(false), model]) });
    expect([vm.readonly, vm.description(), model.value(), model.score()]).toEqual([true, '7/10 - Good - 70%', '7/10 - Good', 70]);
  });
});
