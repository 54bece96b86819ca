/*
 * Exercises a sign-in prompt that opens as an overlay of the navigation fixture, either by itself
 * when the network observable turns true or through showMenu. The build helper wires the prompt to
 * that fixture, a mocked loginToServer and a log that collects its lines. Tests flip the
 * observable or call login, then read the outcome from the prompt's observables and from
 * nav.menu(), which names the open overlay.
 */
import ko from 'knockout';
import { describe, expect, it, vi } from 'vitest';
import { LoginPrompt } from '../../src/components/page-viewer/login-prompt';
import { buildNavigation } from '../shell/fixture';
import { flush } from './fixture';

const build = (route = 'jobs') => {
  const f = buildNavigation();
  // Sets a local user but no server sign-in, the state in which the prompt may open by itself.
  // login later takes the name "demo" from here.
  f.context.setCurrentUser({ id: 'u-1', name: 'Demo User', userName: 'demo', customerId: '1', pictureIconUrl: () => '' });
  f.nav.currentRoute(route);
  // Starts offline so that online(true) is a real change: a Knockout observable does not notify
  // when it is given the primitive it already holds.
  const online = ko.observable(false);
  const signIn = { loginToServer: vi.fn(async (_name: string, _password: string): Promise<unknown> => undefined) };
  const lines: string[] = [];
  const prompt = new LoginPrompt({ context: f.context, navigation: f.nav, network: { online }, signIn, log: { log: (l) => lines.push(l) } });
  return { ...f, online, signIn, prompt, lines };
};

const button = (prompt: LoginPrompt, text: string) => prompt.buttons.find((b) => b.text === text)!;

describe('the sign-in prompt', () => {
  it('opens by itself when the network comes back while not signed in to the server', () => {
    const { online, prompt, nav, lines } = build();
    online(true);
    expect(nav.menu()).toBe('login-prompt');
    expect(prompt.open()).toBe(true);
    expect(lines).toContain('Prompting login dialog');
  });

  it.each(['login', 'scanassetqrcode', 'assetviewer'])('does not open by itself on "%s"', (route) => {
    const { online, nav } = build(route);
    online(true);
    expect(nav.menu()).toBe('');
  });

  it('does not open by itself when signed in to the server, or after Cancel until the next start', () => {
    const f = build();
    f.context.authWithServer(true);
    f.online(true);
    expect(f.nav.menu()).toBe('');
    // Going offline gives the next online(true) something to change. With the server flag cleared
    // as well, only the Cancel below can be what keeps the prompt shut.
    f.online(false);
    f.context.authWithServer(false);
    f.nav.showMenu('login-prompt');
    button(f.prompt, 'Cancel').handler!.call(button(f.prompt, 'Cancel'), button(f.prompt, 'Cancel'), new Event('click'));
    expect(f.nav.menu()).toBeNull();
    f.online(true);
    expect(f.nav.menu()).toBeNull();
    // The other openers still open it.
    f.nav.showMenu('login-prompt');
    expect(f.prompt.open()).toBe(true);
  });

  it('signs in with the current user’s name; success closes it (its back entry stays) and clears the password', async () => {
    const f = build();
    f.nav.showMenu('login-prompt');
    f.prompt.password('secret');
    f.prompt.displayPasswordClearText(true);
    // Not awaited yet: the busy flag is set before login first yields, so the two checks below see
    // the run in progress.
    const run = f.prompt.login();
    expect(f.prompt.loggingIn()).toBe(true);
    expect(button(f.prompt, 'Cancel').disable!()).toBe(true);
    await run;
    expect(f.signIn.loginToServer).toHaveBeenCalledWith('demo', 'secret');
    expect([f.prompt.loggingIn(), f.prompt.password(), f.prompt.displayPasswordClearText(), f.nav.menu()]).toEqual([false, '', false, null]);
    // The entry added by showMenu is still there, so success closes the overlay without taking a
    // back step.
    expect(f.nav.stateHistory).toHaveLength(1);
  });

  it('a failed sign-in keeps it open with "Error: " and the message, and the typed password', async () => {
    const f = build();
    f.nav.showMenu('login-prompt');
    f.prompt.password('wrong');
    f.signIn.loginToServer.mockRejectedValueOnce(new Error('Login failed, ensure your username and password are correct'));
    // The rejection must be caught inside login; if it escaped, this await would throw and end the
    // test.
    await f.prompt.login();
    expect(f.prompt.errorText()).toBe('Error: Login failed, ensure your username and password are correct');
    expect(f.prompt.password()).toBe('wrong');
    expect(f.prompt.open()).toBe(true);
    expect(f.prompt.loggingIn()).toBe(false);
  });

  it('Login is disabled while the password is empty, but Enter signs in anyway', async () => {
    const f = build();
    expect(button(f.prompt, 'Login').disable!()).toBe(true);
    f.prompt.password('x');
    expect(button(f.prompt, 'Login').disable!()).toBe(false);
    f.prompt.password('');
    // The Enter key calls the sign-in directly, whatever the button's state.
    void f.prompt.login();
    await flush();
    expect(f.signIn.loginToServer).toHaveBeenCalledWith('demo', '');
  });
});

describe('the sign-in prompt and the Enter key', () => {
  it('starts no second sign-in while one runs', async () => {
    const f = build();
    f.nav.showMenu('login-prompt');
    let finish!: () => void;
    // Keeps the first sign-in pending until finish is called. The repeated login calls are awaited
    // before that, so they have to return at once; joining the pending run would hang the test.
    f.signIn.loginToServer.mockImplementation(() => new Promise<unknown>((resolve) => (finish = () => resolve(undefined))));
    f.prompt.password('secret');
    const first = f.prompt.login();
    // Enter pressed again, twice, while the first runs.
    await f.prompt.login();
    await f.prompt.login();
    expect(f.signIn.loginToServer).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect([f.prompt.loggingIn(), f.nav.menu()]).toEqual([false, null]);
  });
});
