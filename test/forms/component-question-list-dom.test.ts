// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ko, flush } from './support/knockout';
import { setUp } from './support/factory';
import { registerComponents } from '../../src/register-components';
import { questionRowServices } from '../../src/components/question/row-services';
import type { Question } from '../../src/models/questions/Question';
import type { SectionQuestion } from '../../src/models/questions/SectionQuestion';
import type { TemplateQuestionRecord } from '../../src/models/questions/question-records';

/**
 * Polls until the condition holds, flushing Knockout's pending updates and then yielding one timer
 * turn per round, so that rendering which needs several asynchronous steps can finish. It stops
 * early once the check passes and gives up after 50 rounds.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) {
    flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Checks once more after the loop, so a condition that was never met fails the test here and not
  // in a later, less obvious assertion.
  expect(check()).toBe(true);
};

const { make } = setUp();
let nextId = 900;
/**
 * The id is read before the increment and the text after it, so the first question gets id and
 * hierarchyId 900 but the text "Question 901". The record is spread last and overrides these
 * defaults. A null value means no stored answer at all, not an answer holding null.
 */
const q = (record: TemplateQuestionRecord, value: unknown = null) =>
  make({ id: nextId, hierarchyId: nextId++, questionText: `Question ${nextId}`, ...record }, value === null ? null : { value });

const original = { ...questionRowServices };

describe('the component-built question list in a document', () => {
  beforeAll(() => registerComponents());
  afterEach(() => {
    Object.assign(questionRowServices, original);
    // The children collection is live, so it is copied first; removing nodes while walking it
    // directly would skip some. The whole body is cleared because the date dialog is attached
    // outside the test's host element.
    for (const child of [...document.body.children]) {
      ko.cleanNode(child);
      child.remove();
    }
  });

  it('draws rows, sections and answers, and a tap answers a yes/no in place', async () => {
    const navigated: string[] = [];
    // The comma expression records the route and then returns true, which tells the caller that
    // the move was accepted.
    Object.assign(questionRowServices, { navigateSync: (route: string) => (navigated.push(route), true), runPendingUpdates: () => undefined });
    const yesNo = q({ type: 1, questionText: 'Gate locked', booleanTrueText: 'Yes', booleanFalseText: 'No' });
    const rooms = q({ type: 11, id: 50, questionText: 'Rooms', reapeatableSection: true }) as SectionQuestion;
    rooms.childQuestions([q({ type: 2, questionText: 'Room name' }, 'Kitchen and dining')]);
    const list = ko.observableArray<Question>([
      yesNo,
      q({ type: 12, questionText: '<b>Read</b> this\\nsecond line' }),
      q({ type: 15 }),
      rooms,
      q({ type: 3, questionText: 'Visit date' }, '2024-03-05T00:00:00.000Z'),
    ]);
    const host = document.createElement('div');
    host.innerHTML = '<questions-list params="questions: list"></questions-list>';
    document.body.appendChild(host);
    ko.applyBindings({ list }, host);
    // The three are the yes/no, the room name and the visit date. The room name sits inside the
    // section, so the nested list must have been drawn too.
    await until(() => host.querySelectorAll('.question-text').length === 3);

    const texts = [...host.querySelectorAll('.question-text, .section-title')].map((e) => e.textContent!.trim());
    expect(texts).toEqual(['Gate locked', 'Rooms', 'Room name', 'Visit date']);
    const freeText = host.querySelector('.free-text p')!;
    // Stored line ends become breaks (what the cleaner keeps of the markup is checked in Chromium).
    expect([freeText.textContent, freeText.querySelectorAll('br').length]).toEqual(['Read thissecond line', 1]);
    // The answer is cut after eight characters, here "Kitchen " with its space, and dots are
    // added. The selector skips elements hidden by an inline style.
    expect(host.querySelector('.question-quick-answer:not([style*="none"])')?.textContent).toBe('Kitchen ...');
    expect(host.textContent).toContain('5th Mar');

    const row = host.querySelector<HTMLElement>('.bool-question')!;
    row.click();
    flush();
    expect(yesNo.value()).toBe(true);
    expect(row.querySelector('.bool-slider')!.className).toContain('on');
    expect(row.querySelector('.bool-slider-text')!.textContent).toBe('Yes');

    // The section menu adds a repeat, numbered after the first.
    host.querySelector<HTMLElement>('.section-menu-button')!.click();
    host.querySelector<HTMLElement>('.add-section')!.click();
    await until(() => host.querySelectorAll('.section-title').length === 2);
    expect([...host.querySelectorAll('.section-title')].map((e) => e.textContent)).toEqual(['Rooms', 'Rooms (2)']);
    // The repeat also joins the bound list itself, which grows from five questions to six.
    expect(list().length).toBe(6);

    // The date dialog is built at the end of the page the first time it opens.
    expect(document.querySelector('body > modal-dialog')).toBeNull();
    [...host.querySelectorAll<HTMLElement>('.question')].find((e) => e.textContent!.includes('Visit date'))!.click();
    await until(() => !!document.querySelector('body > modal-dialog .dialog-title'));
    expect(document.querySelector('body > modal-dialog .dialog-title')!.textContent).toBe('Visit date');
    // Toggling, repeating a section and opening the date dialog must work without leaving the
    // page.
    expect(navigated).toEqual([]);
  });
});
