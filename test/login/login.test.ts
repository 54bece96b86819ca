/*
 * Tests the sign-in page's view model without a document. A test builds a Login on the fake
 * services, sets its observables or calls its methods, and then reads the observables and the
 * calls the fixture recorded. Methods that return a promise are awaited; settle is used where the
 * page starts work by itself, such as the version check on creation, the wait for the device and
 * the measuring of sizes.
 */
import ko from 'knockout';
import { describe, expect, it } from 'vitest';
import { STORELINKS } from '../../src/config';
import { Login, NONETWORKTEXT, UNSTABLENETWORKTEXT } from '../../src/components/login/app-login';
import { buildLogin, PASSWORD, settle } from './fixture';

/**
 * The spread copies references, so changing waiting or failures on the result still reaches the
 * fakes the page uses. params stands in for what the component's element would pass.
 */
const build = (options: Parameters<typeof buildLogin>[0] = {}, params = {}) => {
  const fixture = buildLogin(options);
  return { ...fixture, login: new Login(params, fixture.services) };
};

describe('Login: signing in', () => {
  it('fills the user id from the last user and the environment from the settings', () => {
    const { login } = build({ stored: { previoususer: 'dana', environment: 'staging' } });
    expect([login.username(), login.password(), login.currentEnvironment()]).toEqual(['dana', '', 'staging']);
    expect(build().login.currentEnvironment()).toBe('production');
  });

  // The button asks only that both fields hold something, and blanks count: "   " as password
  // enables it. A user id of blanks is turned away later, in login itself.
  it.each([
    ['', 'pw', false],
    ['dana', '', false],
    ['dana', '   ', true],
    ['  ', 'pw', true],
    ['dana', 'pw', true],
  ])('user id %j and password %j: button enabled %s', (user, password, enabled) => {
    const { login } = build();
    login.username(user);
    login.password(password);
    expect(login.enableLogin()).toBe(enabled);
  });

  it('sends the trimmed user id and the password as typed, with the forced offline flag; success empties the password', async () => {
    const { login, signIns, context, logged } = build();
    login.username('  dana  ');
    login.password(PASSWORD);
    context.offlineOverride(true);
    // Given the focus first, so the false expected below shows that a successful sign-in takes it
    // away.
    login.passwordFocused(true);
    await login.login();
    expect(signIns).toEqual([['dana', PASSWORD, true]]);
    // Trimming applies to what is sent, not to the field: the user id keeps its blanks while the
    // password is emptied.
    expect([login.password(), login.username(), login.loggingIn(), login.passwordFocused()]).toEqual(['', '  dana  ', false, false]);
    expect(logged()).toContain('Login success');
  });

  it('a user id of blanks only signs nobody in', async () => {
    const { login, signIns } = build();
    login.username('   ');
    login.password('pw');
    await login.login();
    expect(signIns).toEqual([]);
    // Leaving early must not leave the page busy, or the button would stay disabled.
    expect(login.loggingIn()).toBe(false);
  });

  it('a failure shows its message unchanged, keeps both fields and never logs the password', async () => {
    const { login, setSignIn, logged } = build();
    const message = 'Offline login error - password incorrect';
    setSignIn(() => Promise.reject(new Error(message)));
    login.username('dana');
    login.password(PASSWORD);
    await login.login();
    expect([login.showErrorMessage(), login.errorMessage(), login.loggingIn()]).toEqual([true, message, false]);
    expect([login.username(), login.password()]).toEqual(['dana', PASSWORD]);
    expect(logged()).toContain(`Login failed ${message}`);
    // Searches for the trimmed password, so a line holding it with or without its blanks would be
    // caught.
    expect(logged().some((line) => line.includes(PASSWORD.trim()))).toBe(false);
  });

  it('while a sign-in runs the button is disabled and the Enter key starts no second one', async () => {
    const { login, signIns, setSignIn } = build();
    let finish!: () => void;
    // Keeps the sign-in pending until finish is called. The variable is filled when the page asks
    // for the result, which happens inside the first login call.
    setSignIn(() => new Promise<void>((resolve) => (finish = resolve)));
    login.username('dana');
    login.password('pw');
    // Not awaited on purpose: the checks below need the sign-in still running.
    const first = login.login();
    expect(login.enableLogin()).toBe(false);
    // The Enter key calls the sign-in directly (without waiting for the device or the button).
    const second = login.login();
    // Has to come before the awaits, since the first call cannot end until its promise is
    // resolved.
    finish();
    await second;
    await first;
    expect(signIns).toHaveLength(1);
  });

  it('the button waits for the device: one sign-in when it becomes ready, however often it was tapped', async () => {
    const { login, context, signIns, logged } = build();
    // The fixture starts with a ready device, so it is switched off before the taps.
    context.deviceReady(false);
    login.username('dana');
    login.password('pw');
    // Both taps must share one wait; a wait for each would give two sign-ins once the device is
    // ready.
    login.loginWhenDeviceReady();
    login.loginWhenDeviceReady();
    await settle();
    expect(signIns).toEqual([]);
    expect(logged()).toContain('Device not ready');
    context.deviceReady(true);
    await settle();
    expect(signIns).toHaveLength(1);
    // The wait is used up by the first readiness. Going off and on again must not sign in a second
    // time.
    context.deviceReady(false);
    context.deviceReady(true);
    await settle();
    expect(signIns).toHaveLength(1);
  });

  it('a device already ready signs in at once', async () => {
    const { login, signIns, logged } = build();
    login.username('dana');
    login.password('pw');
    login.loginWhenDeviceReady();
    await settle();
    expect(signIns).toHaveLength(1);
    expect(logged()).toContain('Device ready');
  });
});

describe('Login: offline choice and status line', () => {
  // Until the probe is done, the network flag decides: connected reads "Login" even with online
  // false, unconnected reads "Login offline", and no status line shows in either case. Once it is
  // done, online false gives a line, whose text depends on whether there is a network. Forcing
  // offline changes the button alone.
  it.each([
    // forced, network, probe done, online → button text, status line
    [false, true, true, true, 'Login', ''],
    [true, true, true, true, 'Login offline', ''],
    [false, false, false, false, 'Login offline', ''],
    [false, false, true, false, 'Login offline', NONETWORKTEXT],
    [false, true, true, false, 'Login offline', UNSTABLENETWORKTEXT],
    [false, true, false, false, 'Login', ''],
  ])('forced %s, network %s, probed %s, online %s: %s', (forced, connected, checked, online, text, line) => {
    const { login, context, network } = build();
    context.offlineOverride(forced);
    network.networkConnected(connected);
    network.checkCompleted(checked);
    network.online(online);
    expect(login.loginButtonText()).toBe(text);
    expect(login.statusLine()).toBe(line);
  });

  it('"Login offline" in the cog menu flips the forced flag of the context and closes the menu', () => {
    const { login, context } = build();
    login.showLoginMenu(true);
    login.toggleLoginToOffline();
    // The flag is kept in the context and the page shows the same value, so both are compared
    // after the flip.
    expect([context.offlineOverride(), login.manuallyOverrideToOffline(), login.showLoginMenu()]).toEqual([true, true, false]);
    login.toggleLoginToOffline();
    expect(context.offlineOverride()).toBe(false);
  });

  it('shows the customer logo once known, else the app’s own', () => {
    const { login, context } = build();
    expect(login.logoUrl()).toBe('images/icon.png');
    context.customerLoginLogo('file:///logo.png');
    expect(login.logoUrl()).toBe('file:///logo.png');
  });
});

describe('Login: environment choice', () => {
  const LOGKEYS = ['outbox-last-start', 'sync-last-end', 'synctimestampdocuments'];
  const storedTimes = () => Object.fromEntries(LOGKEYS.map((key) => [key, '2024-01-01T00:00:00.000Z']));

  it('a new environment is stored, set, published and starts the sync over', async () => {
    const { login, settings, context, published } = build({ stored: storedTimes() });
    await login.selectEnvironment('staging');
    expect([login.currentEnvironment(), settings.get('environment'), context.environment()]).toEqual(['staging', 'staging', 'staging']);
    expect(published).toEqual([['environment-change', 'staging']]);
    // With these times gone, the next sync has nothing from the previous environment to continue
    // from.
    expect(settings.get('outbox-last-start')).toBeNull();
    expect(settings.get('sync-last-end')).toBeNull();
    expect(settings.get('synctimestampdocuments')).toBeNull();
  });

  it('the environment already in use changes nothing and clears nothing', async () => {
    const { login, settings, published, logged } = build({ stored: { ...storedTimes(), environment: 'local' } });
    await login.selectEnvironment('local');
    expect(published).toEqual([]);
    // Choosing the current environment must keep the sync times; clearing them would start the
    // sync over for no change.
    expect(settings.get('outbox-last-start')).toBe('2024-01-01T00:00:00.000Z');
    expect(settings.get('sync-last-end')).toBe('2024-01-01T00:00:00.000Z');
    expect(settings.get('synctimestampdocuments')).toBe('2024-01-01T00:00:00.000Z');
    expect(login.currentEnvironment()).toBe('local');
    expect(logged()).toContain('Environment local is already in use; nothing changes');
  });

  it('an unknown name is refused', async () => {
    const { login, settings, published } = build();
    await login.selectEnvironment('evil');
    // Nothing was stored to begin with, so the setting stays null while the page goes on showing
    // the default, production.
    expect([published, settings.get('environment'), login.currentEnvironment()]).toEqual([[], null, 'production']);
  });

  // Rows give the case name, what the count answers and the message. 1 reads "1 item is", 3 reads
  // "3 items are". A failed count refuses the change as well, because waiting work cannot be ruled
  // out.
  it.each<[string, number | Error, string]>([
    ['one row waits', 1, 'Environment change refused, 1 item is waiting to be sent for the previous user, who must sign in online to send them first'],
    ['rows and log records wait', 3, 'Environment change refused, 3 items are waiting to be sent for the previous user, who must sign in online to send them first'],
    ['the count fails', new Error('database is locked'), 'Environment change refused, the items waiting to be sent could not be counted'],
  ])('while %s, the change is refused with a message and nothing changes', async (_case, count, message) => {
    const { login, settings, context, published, waiting } = build({ stored: { ...storedTimes(), environment: 'staging' } });
    waiting.count = count;
    await login.selectEnvironment('development');
    expect([login.showErrorMessage(), login.errorMessage()]).toEqual([true, message]);
    expect([login.currentEnvironment(), settings.get('environment'), context.environment(), published]).toEqual(['staging', 'staging', 'staging', []]);
    // A refusal has to come before any clearing, so the three times are compared with their
    // starting values.
    expect(Object.fromEntries(LOGKEYS.map((key) => [key, settings.get(key)]))).toEqual(storedTimes());

    // Once the work is sent, the same choice goes through.
    waiting.count = 0;
    await login.selectEnvironment('development');
    expect(published).toEqual([['environment-change', 'development']]);
  });

});

describe('Login: storage clearing', () => {
  // One key each for outbox, sync and a form time stamp. The value does not matter, only whether
  // the key is gone afterwards.
  const TIMES = { 'outbox-last-end': 'x', 'sync-last-start': 'x', synctimestampforms: 'x' };

  it('opening the dialog measures both sizes', async () => {
    const { login } = build();
    expect([login.databaseSize(), login.diskSize()]).toEqual([null, null]);
    login.openManageData();
    // openManageData does not hand back the measuring to wait for, and the sizes stay null until
    // it is done.
    await settle();
    expect([login.showManageData(), login.databaseSize(), login.diskSize()]).toEqual([true, '1.50MB', '1,234.50MB']);
  });

  // With neither box ticked the time stamps are still cleared and both sizes measured again. With
  // both ticked the database goes first, then the files, and measuring comes last so that it shows
  // the sizes after clearing.
  it.each([
    [false, false, ['measure database', 'measure files']],
    [true, false, ['database', 'measure database', 'measure files']],
    [false, true, ['files', 'measure database', 'measure files']],
    [true, true, ['database', 'files', 'measure database', 'measure files']],
  ])('database %s, files %s: the time stamps go, then %j', async (database, files, steps) => {
    const fixture = build({ stored: TIMES });
    const { login } = fixture;
    login.clearDatabase(database);
    login.clearFiles(files);
    // Held without awaiting, so the busy state can be seen while the clearing runs.
    const clearing = login.clearStorageAndDBData();
    expect(login.clearingData()).toBe(true);
    await clearing;
    expect(fixture.steps).toEqual(steps);
    expect(login.clearingData()).toBe(false);
    for (const key of Object.keys(TIMES)) expect(fixture.settings.get(key)).toBeNull();
  });

  it.each([
    ['database', ['database', 'files']],
    ['files', ['database', 'files']],
  ] as const)('a failed %s step ends the busy state without measuring; the file step runs all the same', async (failing, steps) => {
    const fixture = build();
    fixture.failures[failing] = new Error('disk I/O error');
    // The files box is left at its default, ticked, so both steps are due in either row.
    fixture.login.clearDatabase(true);
    await fixture.login.clearStorageAndDBData();
    // No "measure" entry follows: a failure in either step skips the measuring, which is why the
    // size below is still null.
    expect(fixture.steps).toEqual(steps);
    expect(fixture.login.clearingData()).toBe(false);
    expect(fixture.login.databaseSize()).toBeNull();
  });

  it('"Clear" and "Update..." show the busy state of a clearing', () => {
    const { login } = build();
    const clear = login.manageDataButtons.find((b) => b.text === 'Clear')!;
    const update = login.updateDialogButtons.find((b) => b.text === 'Update...')!;
    // toBe compares identity: the button must hold the observable itself, since a value read once
    // would not follow the clearing.
    expect(clear.loading).toBe(login.clearingData);
    expect(update.loading).toBe(login.clearingData);
    expect([clear.primary, clear.colour, update.primary, update.colour]).toEqual([true, 'red', true, 'green']);
  });
});

describe('Login: update prompt', () => {
  it.each([
    ['2.5.2', true],
    ['2.6', true],
    ['3.0.0', true],
    ['2.5.1', false],
    ['2.5.1.0', false],
    ['2.5.0', false],
    ['2.6-beta', false],
    ['', false],
    [null, false],
  ])('a store version of %j opens the prompt: %s', async (latest, prompt) => {
    const { login } = build({ latest });
    // The check begins when the page is created, so there is no promise to await here.
    await settle();
    expect(login.showUpgradePrompt()).toBe(prompt);
  });

  // "constructor" is a name that plain objects inherit, so a bare lookup by platform would find a
  // function there; it must open nothing, just like a platform without a link.
  it.each([
    ['Android', STORELINKS.Android],
    ['iOS', STORELINKS.iOS],
    ['windows', STORELINKS.windows],
    ['browser', undefined],
    ['constructor', undefined],
  ])('"Update..." on %s opens %s', (platform, link) => {
    const { login, opened } = build({ platform });
    login.openAppStore();
    expect(opened).toEqual(link ? [link] : []);
  });

  it('"Later" closes the prompt', async () => {
    const { login } = build({ latest: '9.0' });
    await settle();
    const later = login.updateDialogButtons[0]!;
    // Called as Knockout's click binding would do it, with the button as this and as first
    // argument, then the event.
    later.handler!.call(later, later, new Event('click'));
    expect(login.showUpgradePrompt()).toBe(false);
  });
});

describe('Login: cog menu entries and the QR lookup', () => {
  it('"Login problems?" shows the sign-in page’s help from a fresh start, and "No help text for this page" where a page has none', () => {
    // No page has been registered with the help service yet, and the sign-in page's text must come
    // up even so.
    const { login, help } = build();
    login.showLoginMenu(true);
    login.openLoginProblemsDialog();
    expect([login.helpText(), login.showHelpDialog(), login.showLoginMenu()]).toEqual(['<div class="help-dialog"><p>Login help</p></div>', true, false]);
    // The fixture holds a help text for login alone, so this page falls back to the general
    // sentence.
    help.registerPage('scanassetqrcode');
    login.openLoginProblemsDialog();
    expect(login.helpText()).toBe('No help text for this page');
  });

  it('each dialog is a back step: Back closes it and the page stays; closed by its own button, its step goes', async () => {
    const fixture = buildLogin();
    const login = new Login({}, fixture.services);
    login.openManageData();
    login.openLoginProblemsDialog();
    await settle();
    // Two open dialogs make two steps. Back takes the latest, so help closes first and the storage
    // dialog stays.
    expect(fixture.history.stateHistory.length).toBe(2);
    await fixture.history.goBackState();
    expect([login.showHelpDialog(), login.showManageData()]).toEqual([false, true]);
    const close = login.manageDataButtons[0]!;
    close.handler!.call(close, close, new Event('click'));
    await settle();
    // Closing by button must also remove the step, or a later Back would be spent on a dialog that
    // is already gone.
    expect([login.showManageData(), fixture.history.stateHistory.length]).toEqual([false, 0]);
    login.dispose();
  });

  it('"About..." opens the about overlay; "Scan" opens the QR lookup without signing in', () => {
    const { login, menus, navigated, signIns } = build();
    login.showLoginMenu(true);
    login.showAboutDialog();
    expect([menus, login.showLoginMenu()]).toEqual([['about'], false]);
    login.showLoginMenu(true);
    login.scanQrCode();
    // The empty signIns shows that the lookup opens for someone who has not signed in.
    expect([navigated, login.showLoginMenu(), signIns]).toEqual([['scanassetqrcode'], false, []]);
  });

  it('follows the page’s activate flag until disposed', () => {
    const activate = ko.observable(true);
    const { login } = build({}, { activate });
    expect(login.pageActive()).toBe(true);
    activate(false);
    expect(login.pageActive()).toBe(false);
    // The flag belongs to the caller and outlives the page, so disposal must end the subscription;
    // the change after it no longer arrives.
    login.dispose();
    activate(true);
    expect(login.pageActive()).toBe(false);
  });
});
