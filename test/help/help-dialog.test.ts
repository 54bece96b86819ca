// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FEEDBACKNOTSAVED, FEEDBACKQUEUED, HelpDialog, NOHELPTEXT, type FeedbackServices } from '../../src/components/help-dialog/help-dialog';
import { registerComponents } from '../../src/register-components';
import { logsService } from '../../src/services/logging/LogsService';

/** Log records written by the form, or a write that fails or waits. */
const feedbackLogs = () => {
  // One argument list per call, stored before the answer is awaited, so failed and waiting writes
  // are counted too.
  const written: unknown[][] = [];
  // Read anew at each write, so answerWith can change the outcome between two taps on the same
  // dialog.
  let answer: () => Promise<void> = async () => undefined;
  const services: FeedbackServices = {
    logs: { logToServer: async (...args: unknown[]) => { written.push(args); return answer(); } } as FeedbackServices['logs'],
    context: { currentUserId: ko.pureComputed(() => 'u-7'), currentJobId: ko.observable<number | string | undefined>(42) },
  };
  return { services, written, answerWith: (next: () => Promise<void>) => (answer = next) };
};

/**
 * Knockout loads components and renders them asynchronously, so this yields to the event loop up
 * to 50 times. The closing check turns a condition that never came true into a failure here, not a
 * null error later.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(check()).toBe(true);
};

/**
 * The host stays in the document after the test; the afterEach below unbinds and removes it.
 */
const mount = (html: string, viewModel: object) => {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  ko.applyBindings(viewModel, host);
  return host;
};

describe('HelpDialog', () => {
  it('takes the caller’s observables, or its own with "No help text for this page"', () => {
    const message = ko.observable('<p>Jobs</p>');
    const relatesTo = ko.observable('Login');
    const given = new HelpDialog({ message, relatesTo });
    // Identity matters: the dialog holds the caller's observable, so a later change of the help
    // text reaches it without being passed again.
    expect(given.message).toBe(message);
    expect(given.relatesTo).toBe(relatesTo);
    const own = new HelpDialog({});
    expect([own.message(), own.relatesTo(), own.title()]).toEqual([NOHELPTEXT, '', '']);
  });

  it('a message of blanks enables "Send feedback"; a tap only empties the field', () => {
    const logs = feedbackLogs();
    const dialog = new HelpDialog({}, logs.services);
    expect(dialog.canSendFeedback()).toBe(false);
    // Blanks count as text for the button but not for sending: three spaces enable it, yet the tap
    // writes no record and shows no status.
    dialog.feedbackMessage('   ');
    expect(dialog.canSendFeedback()).toBe(true);
    // Needs no await, since without a write the field is emptied before the call returns.
    dialog.closeFeedback();
    expect(dialog.feedbackMessage()).toBe('');
    expect(dialog.canSendFeedback()).toBe(false);
    expect([logs.written, dialog.feedbackStatus()]).toEqual([[], '']);
  });

  it('"Send feedback" queues the message as a log record for the server and says so', async () => {
    const logs = feedbackLogs();
    // The subject is a plain string here and an observable in the first test; both forms are
    // accepted.
    const dialog = new HelpDialog({ relatesTo: 'Tools' }, logs.services);
    dialog.feedbackMessage('The map tool shows a grey square');
    await dialog.closeFeedback();
    // 42 and u-7 come from the context in feedbackLogs. The readable message puts the subject in
    // brackets, and the JSON string holds the text and subject as separate values.
    expect(logs.written).toEqual([
      [42, 'u-7', null, 53, 'Feedback (Tools): The map tool shows a grey square', JSON.stringify({ feedback: 'The map tool shows a grey square', relatesTo: 'Tools' })],
    ]);
    expect([dialog.feedbackMessage(), dialog.feedbackStatus(), dialog.feedbackFailed()]).toEqual(['', FEEDBACKQUEUED, false]);
    // New typing clears the notice, which would otherwise appear to speak of the unsent text.
    dialog.feedbackMessage('And another thing');
    expect(dialog.feedbackStatus()).toBe('');
  });

  it('a failed write keeps the text and says it was not saved; a second tap while writing sends nothing twice', async () => {
    const logs = feedbackLogs();
    const dialog = new HelpDialog({ relatesTo: 'Login' }, logs.services);
    logs.answerWith(() => Promise.reject(new Error('disk is full')));
    dialog.feedbackMessage('Cannot sign in');
    // The failed write does not reject this call; the dialog reports it through its status and
    // failed flag instead.
    await dialog.closeFeedback();
    expect([dialog.feedbackMessage(), dialog.feedbackStatus(), dialog.feedbackFailed()]).toEqual(['Cannot sign in', FEEDBACKNOTSAVED, true]);

    let finish!: () => void;
    // From here writes wait for finish. The text kept after the failure is sent again without
    // retyping.
    logs.answerWith(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = dialog.closeFeedback();
    // The field is not empty, so it is the running write that disables the button.
    expect(dialog.canSendFeedback()).toBe(false);
    await dialog.closeFeedback();
    // Typed while the write runs: kept, as it was not part of what was queued.
    dialog.feedbackMessage('Cannot sign in, twice');
    finish();
    await first;
    // The failed write and the retry make two; the tap during the retry added none.
    expect(logs.written).toHaveLength(2);
    // Only the text that was queued may be cleared. The field changed during the write, so its new
    // content stays although the status reports success.
    expect([dialog.feedbackMessage(), dialog.feedbackStatus(), dialog.feedbackFailed()]).toEqual(['Cannot sign in, twice', FEEDBACKQUEUED, false]);
  });
});

describe('help-dialog in a document', () => {
  beforeAll(() => {
    // Knockout keeps component registrations globally, so one call serves both tests.
    registerComponents();
    // The shared log records: answered here, this test has no database.
    vi.spyOn(logsService, 'logToServer').mockResolvedValue(undefined);
  });
  afterEach(() => {
    // Copied to an array first, because children is a live collection and removing elements while
    // walking it would skip some.
    for (const child of [...document.body.children]) {
      // Releases the bindings and their subscriptions before the element goes; a plain remove
      // would leave them in place.
      ko.cleanNode(child);
      child.remove();
    }
  });

  it('shows the page as rich text above the form; the choice list starts at the given subject', async () => {
    const host = mount(`<help-dialog params="message: message, relatesTo: 'Login'"></help-dialog>`, {
      message: ko.observable('<div class="help-dialog"><p>Sign in with <b>User ID</b></p></div>'),
    });
    // Waiting for the b element covers the loading of the component and also proves that the
    // message is rendered as markup, not as escaped text.
    await until(() => !!host.querySelector('[data-test="help-message"] b'));
    expect(host.querySelector('[data-test="help-message"] b')!.textContent).toBe('User ID');
    const select = host.querySelector('select') as HTMLSelectElement;
    // Login appears once: the given subject selects an existing choice and adds none.
    expect([...select.options].map((o) => o.value)).toEqual(['Login', 'Dashboard', 'Navigation', 'Tools', 'Forms', 'Team members', 'Photos', 'News', 'Notifications', 'Other']);
    expect(select.value).toBe('Login');
  });

  it('without a subject the list takes its first choice; typing enables the button, a tap empties the field', async () => {
    const host = mount('<help-dialog params=""></help-dialog>', {});
    await until(() => !!host.querySelector('#help-dialog-send-feedback'));
    expect(host.querySelector('[data-test="help-message"]')!.textContent).toBe(NOHELPTEXT);
    expect((host.querySelector('select') as HTMLSelectElement).value).toBe('Login');
    const button = host.querySelector('#help-dialog-send-feedback') as HTMLButtonElement;
    const field = host.querySelector('textarea') as HTMLTextAreaElement;
    expect(button.disabled).toBe(true);
    field.value = 'The map is blank';
    // Setting value from a script fires no event, so the binding learns of the text only through
    // this one.
    field.dispatchEvent(new Event('input'));
    await until(() => !button.disabled);
    button.click();
    // The tap goes through the dialog's default services to the mocked logToServer, so the field
    // empties once that promise has resolved.
    await until(() => field.value === '' && button.disabled);
    expect(host.querySelector('[data-test="help-feedback-status"]')!.textContent).toBe(FEEDBACKQUEUED);
  });
});
