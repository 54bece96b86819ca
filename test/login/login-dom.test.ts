// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bindingHandlersInitialiser } from '../../src/binding-handlers/BindingHandlersInitialiser';
import { appLoginComponent, Login, type LoginParams } from '../../src/components/login/app-login';
import { registerComponents } from '../../src/register-components';
import { buildLogin, PASSWORD, settle } from './fixture';

/**
 * Polls the check up to 50 times with a settle in between, then fails the test if it still does
 * not hold. Under fake timers the settle would not return, so call this before switching to them.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) await settle();
  expect(check()).toBe(true);
};

/**
 * Looks at the element's own inline display only: one hidden through its parent still counts as
 * shown, a missing one does not.
 */
const shown = (element: Element | null) => !!element && (element as HTMLElement).style.display !== 'none';

const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  // Setting value from a script raises no event, so without this the page would not notice the
  // text.
  input.dispatchEvent(new Event('input'));
};

describe('app-login in a document', () => {
  // Both variables link open with the component factory below: open sets fixture before it applies
  // the bindings, and the factory reads it and leaves the new view model in page. This order lets
  // one registration serve all the tests.
  let fixture: ReturnType<typeof buildLogin>;
  let page: Login;
  // Done once for the whole group, because Knockout throws when a component name is registered a
  // second time.
  beforeAll(() => {
    registerComponents();
    bindingHandlersInitialiser.initialise();
    ko.components.register('app-login-under-test', {
      viewModel: {
        createViewModel: (params: LoginParams) => {
          page = new Login(params, fixture.services);
          return page;
        },
      },
      template: appLoginComponent.template,
      synchronous: true,
    });
  });
  afterEach(() => {
    // Back to real timers even if a test failed while using fake ones; until in the next test
    // depends on them.
    vi.useRealTimers();
    // Copied into an array first, since children is a live collection that shrinks as nodes are
    // removed. Cleaning a node before removing it runs the disposal of its bindings.
    for (const child of [...document.body.children]) {
      ko.cleanNode(child);
      child.remove();
    }
  });

  // Puts a fresh page into the document. The options reach buildLogin, so stored settings,
  // platform and store version have to be chosen here, before the page exists.
  const open = (options: Parameters<typeof buildLogin>[0] = {}) => {
    fixture = buildLogin(options);
    const host = document.createElement('div');
    host.innerHTML = '<app-login-under-test params="activate: activate"></app-login-under-test>';
    document.body.appendChild(host);
    // The activate named in the element's params is looked up on this object.
    ko.applyBindings({ activate: ko.observable(true) }, host);
    const q = <T extends Element = HTMLElement>(selector: string) => host.querySelector(selector) as T;
    return { host, q };
  };

  it('typing enables the button; a failed sign-in shows "Login error" with the message; Enter signs in', async () => {
    const { q } = open({ stored: { previoususer: 'dana' } });
    await until(() => !!q('#login-button'));
    expect(q<HTMLInputElement>('#login-username').value).toBe('dana');
    // The user id came from the settings, but the password is still empty, and both are needed.
    expect(q<HTMLButtonElement>('#login-button').disabled).toBe(true);
    type(q('#login-password'), PASSWORD);
    await until(() => !q<HTMLButtonElement>('#login-button').disabled);
    expect(q('#login-password').getAttribute('type')).toBe('password');
    q<HTMLInputElement>('#login-show-password').click();
    await until(() => q('#login-password').getAttribute('type') === 'text');
    // Must be set before the click, as the fake asks for its result at the moment of signing in.
    fixture.setSignIn(() => Promise.reject(new Error('Login failed, ensure your username and password are correct')));
    q('#login-button').click();
    await until(() => !!q('[data-test="login-error-message"]'));
    expect(q('[data-test="login-error-message"]').textContent).toBe('Login failed, ensure your username and password are correct');
    expect(q('.dialog-title').textContent).toBe('Login error');
    q('#dialog-bottom-close').click();
    await until(() => !q('[data-test="login-error-message"]'));
    fixture.setSignIn(() => Promise.resolve());
    q('#login-password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The emptied password field is the visible mark of a successful sign-in, so it serves as the
    // signal to go on.
    await until(() => q<HTMLInputElement>('#login-password').value === '');
    // Two entries, one from the button and one from Enter, both with the blanks of the password
    // intact and the forced offline flag off.
    expect(fixture.signIns).toEqual([
      ['dana', PASSWORD, false],
      ['dana', PASSWORD, false],
    ]);
  });

  it('the status line and the button text follow the network', async () => {
    const { q } = open();
    await until(() => !!q('#login-button'));
    expect(q('[data-test="login-status-line"]')).toBeNull();
    expect(q('#login-button').textContent!.trim()).toBe('Login');
    fixture.network.online(false);
    await until(() => !!q('[data-test="login-status-line"]'));
    expect(q('[data-test="login-status-line"]').textContent).toMatch(/stable network connection/);
    expect(q('#login-button').textContent!.trim()).toBe('Login offline');
  });

  it('the cog opens its menu; a tap elsewhere closes it; its entries open help, storage and the environments', async () => {
    const { q, host } = open();
    fixture.help.registerPage('login');
    await until(() => !!q('[data-test="login-cog"]'));
    q('[data-test="login-cog"]').click();
    await until(() => shown(q('[data-test="login-menu"]')));
    // The logo lies outside the menu, and its click bubbles up, which is how a tap elsewhere is
    // noticed.
    q('.login-logo').click();
    await until(() => !shown(q('[data-test="login-menu"]')));

    q('[data-test="login-cog"]').click();
    await until(() => shown(q('[data-test="login-menu"]')));
    q('[data-test="login-menu-help"]').click();
    await until(() => !!q('[data-test="help-message"] p'));
    expect(q('[data-test="help-message"]').textContent).toBe('Login help');
    expect(q<HTMLSelectElement>('help-dialog select').value).toBe('Login');
    // Choosing an entry has to close the menu as well as open the dialog.
    expect(shown(q('[data-test="login-menu"]'))).toBe(false);
    q('#dialog-bottom-close').click();
    await until(() => !q('help-dialog'));

    q('[data-test="login-cog"]').click();
    await until(() => shown(q('[data-test="login-menu"]')));
    q('[data-test="login-menu-storage"]').click();
    await until(() => !!q('[data-test="login-database-size"]'));
    expect(q('[data-test="login-database-size"]').textContent).toBe('1.50MB');
    expect(q('[data-test="login-files-size"]').textContent).toBe('1,234.50MB');
    // Files start ticked and the database unticked, so the Clear below runs the file step without
    // touching these boxes.
    expect(q<HTMLInputElement>('#login-clear-files').checked).toBe(true);
    expect(q<HTMLInputElement>('#login-clear-database').checked).toBe(false);
    q('#Clear').click();
    await until(() => fixture.steps.includes('files'));
    q('#Close').click();
    await until(() => !q('[data-test="login-storage"]'));

    // Called directly, because opening the choice by holding the cog needs fake timers and has its
    // own tests below.
    page.openEnvironmentChoice();
    await until(() => !!q('[data-test="login-environments"]'));
    const marked = () => [...host.querySelectorAll('[data-test="login-environments"] button.marked')].map((b) => b.getAttribute('data-environment'));
    expect(marked()).toEqual(['production']);
    q('[data-environment="development"]').click();
    // The mark moves only after the waiting work has been counted, hence the wait; the event must
    // be out by then.
    await until(() => marked()[0] === 'development');
    expect(fixture.published).toEqual([['environment-change', 'development']]);
  });

  it('a newer store version opens the update dialog', async () => {
    const { q } = open({ latest: '2.6.0', platform: 'Android' });
    // Matched by attribute, as the dots in this id would be read as class selectors after a "#".
    await until(() => !!q('[id="Update..."]'));
    expect(q('.dialog-title').textContent).toBe('Update available...');
    q('[id="Update..."]').click();
    expect(fixture.opened).toHaveLength(1);
    // The update button leaves the dialog open, so "Later" is still there to be clicked.
    q('#Later').click();
    await until(() => !q('#Later'));
  });
  describe('holding the cog', () => {
    // Sends the parts of a tap one by one: a scripted click() raises neither press nor release, so
    // the tests follow the order press, release, click themselves.
    const press = (cog: HTMLElement, type: 'mousedown' | 'mouseup' | 'touchstart' | 'touchend') =>
      cog.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));

    it('for 3000 ms opens the environment choice, and the tap that ends the hold does not open the menu', async () => {
      const { q } = open();
      await until(() => !!q('[data-test="login-cog"]'));
      const cog = q('[data-test="login-cog"]');
      // Switched on only once the page is up, because the until above relies on real timers.
      vi.useFakeTimers();
      press(cog, 'mousedown');
      // One millisecond short of the limit nothing may open; the next one completes the 3000.
      vi.advanceTimersByTime(2999);
      expect(page.showEnvironmentSelection()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(page.showEnvironmentSelection()).toBe(true);
      press(cog, 'mouseup');
      // Browsers send this click after the release that ends the hold. It must be swallowed, or
      // the menu would open on top of the environment choice.
      cog.click();
      expect(page.showLoginMenu()).toBe(false);
      // The next plain tap toggles again.
      vi.advanceTimersByTime(1);
      press(cog, 'mousedown');
      press(cog, 'mouseup');
      cog.click();
      expect(page.showLoginMenu()).toBe(true);
    });

    it('briefly only toggles the menu; removing the page cancels a hold in progress', async () => {
      const { q, host } = open();
      await until(() => !!q('[data-test="login-cog"]'));
      const cog = q('[data-test="login-cog"]');
      vi.useFakeTimers();
      press(cog, 'touchstart');
      vi.advanceTimersByTime(500);
      press(cog, 'touchend');
      cog.click();
      // 500 ms of holding plus these 5000 go well past 3000, so the choice staying closed shows
      // that the release stopped the timer.
      vi.advanceTimersByTime(5000);
      expect([page.showLoginMenu(), page.showEnvironmentSelection()]).toEqual([true, false]);
      press(cog, 'touchstart');
      // Removes the page through Knockout so that its disposal code runs. The press just before
      // has no release, leaving disposal as the one thing that can stop its timer.
      ko.removeNode(host);
      vi.advanceTimersByTime(5000);
      expect(page.showEnvironmentSelection()).toBe(false);
    });
  });
});
