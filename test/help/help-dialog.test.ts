// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HelpDialog, NOHELPTEXT } from '../../src/components/help-dialog/help-dialog';
import { registerComponents } from '../../src/register-components';

const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(check()).toBe(true);
};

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
    expect(given.message).toBe(message);
    expect(given.relatesTo).toBe(relatesTo);
    const own = new HelpDialog({});
    expect([own.message(), own.relatesTo(), own.title()]).toEqual([NOHELPTEXT, '', '']);
  });

  it('a message of blanks enables "Send feedback"; a tap only empties the field', () => {
    const dialog = new HelpDialog({});
    expect(dialog.canSendFeedback()).toBe(false);
    dialog.feedbackMessage('   ');
    expect(dialog.canSendFeedback()).toBe(true);
    dialog.closeFeedback();
    expect(dialog.feedbackMessage()).toBe('');
    expect(dialog.canSendFeedback()).toBe(false);
  });
});

describe('help-dialog in a document', () => {
  beforeAll(() => registerComponents());
  afterEach(() => {
    for (const child of [...document.body.children]) {
      ko.cleanNode(child);
      child.remove();
    }
  });

  it('shows the page as rich text above the form; the choice list starts at the given subject', async () => {
    const host = mount(`<help-dialog params="message: message, relatesTo: 'Login'"></help-dialog>`, {
      message: ko.observable('<div class="help-dialog"><p>Sign in with <b>User ID</b></p></div>'),
    });
    await until(() => !!host.querySelector('[data-test="help-message"] b'));
    expect(host.querySelector('[data-test="help-message"] b')!.textContent).toBe('User ID');
    const select = host.querySelector('select') as HTMLSelectElement;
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
    field.dispatchEvent(new Event('input'));
    await until(() => !button.disabled);
    button.click();
    await until(() => field.value === '' && button.disabled);
  });
});
