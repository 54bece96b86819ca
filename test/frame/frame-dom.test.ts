// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/constants';
import { MenuBarViewModel, type MenuBarDependencies } from '../../src/components/menu-bar/menu-bar';
import { menuBarComponent } from '../../src/components/menu-bar/menu-bar';
import { pageViewerComponent, PageViewerViewModel, NOHELPTEXT, type PageViewerDependencies } from '../../src/components/page-viewer/page-viewer';
import { HelpService } from '../../src/services/shell/HelpService';
import { networkService } from '../../src/services/network/NetworkService';
import { registerComponents } from '../../src/register-components';
import { ROUTES } from '../../src/routes';
import { KeyboardScreenResize } from '../../src/binding-handlers/keyboard';
import { MemoryKeyboard } from '../../src/platform/keyboard';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { buildNavigation } from '../shell/fixture';
import { flush } from './fixture';

const USER = { id: 'u-1', name: 'Demo User', userName: 'demo', customerId: '1', pictureIconUrl: () => 'images/person.png' };

/** The dependencies of the frame and bar under test; each test builds its own. */
let current: { frame: PageViewerDependencies; bar: MenuBarDependencies } | null = null;

/**
 * Builds a frame and a menu bar over one real navigation service and puts them into the document.
 * The result offers the fixture's parts, a selector limited to this host, and the frame's view
 * model.
 */
const build = () => {
  const f = buildNavigation();
  // Always online here, so whatever looks offline in a test comes from the sign-in state and not
  // from the network.
  const network = { online: ko.observable(true), checkConnection: async () => undefined };
  const outbox = { count: ko.observable(0) };
  // The packaged texts of this test, for the page the navigation service registered last.
  const help = {
    // Makes a new help service at each call, with this test's texts in place of the packaged ones,
    // and gives it the page current at that moment. A service built once would keep the first
    // page.
    getHelpHtml: () => Object.assign(new HelpService({ job: '<p class="job-help">Dashboard help</p>' }), { currentPage: f.help.currentPage }).getHelpHtml(),
  };
  const frame: PageViewerDependencies = {
    navigation: f.nav,
    bus: f.bus,
    settings: f.settings,
    help,
    appLinks: { attach: () => [] },
    prompt: { context: f.context, network, signIn: { loginToServer: async () => undefined }, log: { log: () => undefined } },
  };
  // Shares context, navigation, network and bus with the frame, so a move or sign-in made on one
  // side is seen by the other.
  const bar: MenuBarDependencies = {
    context: f.context,
    navigation: f.nav,
    network,
    outbox,
    sync: { syncAll: vi.fn(async () => undefined) },
    camera: { takePicture: vi.fn(async () => undefined) },
    photos: { getTags: async () => [] },
    bus: f.bus,
    log: { log: () => undefined, logError: () => undefined },
  };
  // Must be set before the bindings are applied: the component factories registered in beforeAll
  // read it while the elements are being created.
  current = { frame, bar };
  const host = document.createElement('div');
  host.innerHTML = '<frame-under-test></frame-under-test>';
  // Attached to the document so that clicks can bubble up to handlers outside the host.
  document.body.appendChild(host);
  ko.applyBindings({}, host);
  const $ = (selector: string) => host.querySelector(selector) as HTMLElement | null;
  // Asks Knockout for the data bound to the frame's root element, which exists only once the
  // component has rendered. The view model is therefore fetched on demand.
  const vm = () => ko.dataFor($('.page-frame')!) as PageViewerViewModel;
  return { ...f, network, outbox, help, host, $, vm };
};

/**
 * Walks up through the parents, because a hidden ancestor hides the element too. It sees inline
 * display styles only, not those of a style sheet or class. A missing element counts as not shown.
 */
const shown = (element: HTMLElement | null) => {
  for (let el = element; el; el = el.parentElement) if (el.style.display === 'none') return false;
  return !!element;
};

/** The modal dialog's box is on show (not faded out and put behind the page). */
const dialogShown = (host: HTMLElement, css: string) =>
  (host.querySelector(`modal-dialog.${css} .dialog-container`) as HTMLElement).style.visibility !== 'hidden';

const go = async (f: ReturnType<typeof build>, route: string, params: object = {}) => {
  await f.nav.navigate(route, params);
  // Lets the page rendering that follows a navigation finish before the test looks at the
  // document.
  await flush();
};

describe('page frame in a document', () => {
  beforeAll(() => {
    // The sign-in page asks the shared network service for the latest version: answered here, so no
    // request leaves for a real port.
    vi.spyOn(networkService, 'checkConnection').mockResolvedValue(undefined);
    // The parameters themselves serve as the view model, so a binding such as "text: name" shows
    // what the route was given. Synchronous components render without waiting for a later task.
    const stub = (template: string) => ({ viewModel: { createViewModel: (params: unknown) => params }, template, synchronous: true });
    // The registry registers every tag when it loads; these tests put their own in place of some.
    const use = (tag: string, config: ko.components.Config | object) => {
      // Knockout throws when a tag is registered twice, so the earlier registration has to go
      // first.
      if (ko.components.isRegistered(tag)) ko.components.unregister(tag);
      ko.components.register(tag, config);
    };
    use('frame-under-test', {
      viewModel: { createViewModel: () => new PageViewerViewModel({}, current!.frame) },
      template: pageViewerComponent.template,
      synchronous: true,
    });
    // Keeps the real template of the bar and swaps just the creation of its view model, to hand in
    // the fake dependencies.
    use('menu-bar', { ...menuBarComponent, viewModel: { createViewModel: () => new MenuBarViewModel({}, current!.bar) } });
    use('help-dialog', stub('<div class="help-message" data-bind="html: message"></div>'));
    use('time-picker', stub('<span class="time-shown" data-bind="text: selectedTime"></span>'));
    use('jobs-list', stub('<p class="jobs-screen">Jobs</p>'));
    use('job-dashboard', stub('<p class="dashboard-screen" data-bind="text: name"></p>'));
    registerComponents();
    // Any screen still unregistered gets a plain stand-in, so that every route renders.
    for (const { component } of Object.values(ROUTES)) {
      if (!ko.components.isRegistered(component)) ko.components.register(component, stub(`<p class="screen">${component}</p>`));
    }
  });
  afterEach(() => {
    // The children are copied into an array first, as removing them from the live collection would
    // skip some.
    for (const child of [...document.body.children]) {
      // Disposes bindings and components before the element goes, so that subscriptions of one
      // test don't react in the next.
      ko.cleanNode(child);
      child.remove();
    }
    current = null;
  });

  it('hides the menu bar on the sign-in and scan pages, and drops the page background on the scan page', async () => {
    const f = build();
    // Shows the start route, the sign-in page, for which no navigation has taken place.
    f.vm().pages.forward();
    await flush();
    expect(shown(f.$('.menu-bar-holder'))).toBe(false);
    await go(f, 'jobs');
    expect(shown(f.$('.menu-bar-holder'))).toBe(true);
    expect(f.$('.page-container')!.classList.contains('with-menu-bar')).toBe(true);
    expect(f.$('.jobs-screen')).not.toBeNull();
    await go(f, 'scanassetqrcode');
    expect(shown(f.$('.menu-bar-holder'))).toBe(false);
    expect(f.$('.page-container')!.classList.contains('no-background')).toBe(true);
    // One outbox panel for the life of the app.
    expect(f.host.querySelectorAll('outbox')).toHaveLength(1);
  });

  it('on a phone the page container adapts to the keyboard as the route on show asks, padding the three fly-down panels', async () => {
    // Kept for the finally block, because binding handlers are shared by every test in this file.
    const original = ko.bindingHandlers.keyboardScreenResize;
    const keyboard = new MemoryKeyboard(window);
    const log = new LoggingService({ error: () => undefined, info: () => undefined, log: () => undefined });
    // Has to be in place before build, since Knockout looks the handler up when it applies the
    // bindings.
    ko.bindingHandlers.keyboardScreenResize = new KeyboardScreenResize({ platform: () => 'Android', keyboard, win: window, log });
    // The test document does no layout, so the height is fixed at 800 to give the sums below
    // something to work with. Being configurable lets the property be deleted afterwards.
    Object.defineProperty(document.body, 'scrollHeight', { configurable: true, get: () => 800 });
    try {
      const f = build();
      await go(f, 'jobs');
      keyboard.show(300);
      // The jobs list shrinks to the room above the keyboard: 800 - 300 = 500.
      expect(document.body.style.maxHeight).toBe('500px');
      keyboard.hide();
      await go(f, 'job', { name: 'Depot' });
      keyboard.show(300);
      // The dashboard asks for no limit, so the same keyboard leaves the maximum height empty.
      expect(document.body.style.maxHeight).toBe('');
      keyboard.hide();
      f.vm().pages.forward();
      await go(f, 'login');
      keyboard.show(300);
      const panels = [...f.host.querySelectorAll<HTMLElement>('.fly-down-panel')].map((panel) => panel.style.paddingBottom);
      // The sign-in page grows instead of shrinking: the body is 800 + 300 = 1100 high, and it and
      // the three panels get 300 of padding at the bottom.
      expect([panels, document.body.style.paddingBottom, document.body.style.height]).toEqual([['300px', '300px', '300px'], '300px', '1100px']);
      keyboard.hide();
      expect(document.body.style.paddingBottom).toBe('0px');
    } finally {
      ko.bindingHandlers.keyboardScreenResize = original;
      // Deletes the property put on this one element, so that the inherited scrollHeight shows
      // through again.
      delete (document.body as { scrollHeight?: number }).scrollHeight;
      document.body.removeAttribute('style');
    }
  });

  it('shows only the last live page; the kept one stays built out of view', async () => {
    const f = build();
    await go(f, 'jobs');
    await go(f, 'job', { name: 'Depot' });
    // Document order is the order of opening, so the page on show comes last.
    const pages = [...f.host.querySelectorAll('.page')] as HTMLElement[];
    expect(pages.map((p) => [p.dataset.route, p.classList.contains('page-kept')])).toEqual([
      ['jobs', true],
      ['job', false],
    ]);
    expect(f.$('.dashboard-screen')!.textContent).toBe('Depot');
  });

  it('Settings: "High" stores "1" at once, and its own Close closes the overlay and keeps it', async () => {
    const f = build();
    f.nav.showMenu('settings');
    await flush();
    expect(dialogShown(f.host, 'settings-dialog')).toBe(true);
    (f.host.querySelector('input[type=radio][value="1"]') as HTMLInputElement).click();
    // Checked before Close is clicked: the choice is stored on the click itself and doesn't depend
    // on how the dialog is left.
    expect(f.settings.get(Constants.PHOTOQUALITYKEY)).toBe('1');
    (f.host.querySelector('modal-dialog.settings-dialog #dialog-bottom-close') as HTMLElement).click();
    expect(f.nav.menu()).toBeNull();
    // Closing must leave no entry behind, or the next Back would be spent on an overlay that is
    // already gone.
    expect(f.nav.stateHistory).toHaveLength(0);
    expect(f.settings.get(Constants.PHOTOQUALITYKEY)).toBe('1');
  });

  it('time picker: Select publishes the value shown and closes; a backdrop tap closes it and publishes nothing', async () => {
    const f = build();
    const chosen: unknown[] = [];
    f.bus.subscribe(Constants.EVENTTIMEPICKERSELECT, (value: unknown) => chosen.push(value));
    // The month index 1 stands for February. Built in UTC, the value doesn't depend on the time
    // zone of the machine.
    const value = new Date(Date.UTC(1970, 1, 1, 9, 30));
    // The picker gets its value over the bus, before it opens; the second argument of showMenu is
    // just the title.
    await f.bus.publish(Constants.EVENTTIMEPICKERSET, value);
    f.nav.showMenu('timepicker', 'Start time');
    await flush();
    expect(f.host.querySelector('modal-dialog.time-picker-dialog .dialog-title')!.textContent).toBe('Start time');
    expect(f.$('.time-shown')).not.toBeNull();
    (f.host.querySelector('modal-dialog.time-picker-dialog #Select') as HTMLElement).click();
    await flush();
    expect(chosen).toEqual([value]);
    expect(f.nav.menu()).toBeNull();

    f.nav.showMenu('timepicker', 'Start time');
    await flush();
    // The scrollable element surrounds the dialog box, so a click that lands directly on it stands
    // for a tap on the backdrop.
    (f.host.querySelector('modal-dialog.time-picker-dialog .dialog-container-scrollable') as HTMLElement).click();
    expect(f.nav.menu()).toBeNull();
    // Still the one value from the Select click above; the backdrop tap added none.
    expect(chosen).toHaveLength(1);
  });

  it('the sign-in prompt stays open on a backdrop tap', async () => {
    const f = build();
    f.context.setCurrentUser(USER);
    f.nav.showMenu('login-prompt');
    await flush();
    (f.host.querySelector('modal-dialog.login-prompt .dialog-container-scrollable') as HTMLElement).click();
    // The same tap closes the time picker, but here it must not, as the prompt waits for a
    // sign-in.
    expect(f.nav.menu()).toBe('login-prompt');
    // The user name is filled in from the current user of the context.
    expect((f.host.querySelector('.login-prompt-user') as HTMLInputElement).value).toBe('demo');
  });

  it('help shows the page of the screen under the overlay, or "No help text for this page"', async () => {
    const f = build();
    f.context.setCurrentUser(USER);
    // The help text belongs to the screen, so the dashboard has to be open before the overlay is.
    await go(f, 'job', { name: 'Depot' });
    (f.host.querySelector('[data-test="menu-help"]') as HTMLElement).click();
    await flush();
    expect(f.$('[data-test="help-panel"]')!.classList.contains('open')).toBe(true);
    expect(f.$('.help-message .job-help')!.textContent).toBe('Dashboard help');
    await f.nav.goBackState();
    // The help service of this test holds a text for the dashboard only, so this screen falls back
    // to the standard message.
    await go(f, 'text-question', { text: 'Q' });
    f.nav.toggleMenu('help', ['Help']);
    await flush();
    expect(f.$('.help-message')!.textContent).toBe(NOHELPTEXT);
  });

  it('the loading modal has no close control; a backdrop tap hides it', async () => {
    const f = build();
    // Switched on directly through the observable that is also handed to the app links service as
    // a hook.
    f.vm().showLoadingDialog(true);
    await flush();
    expect(dialogShown(f.host, 'loading-dialog')).toBe(true);
    expect(f.host.querySelector('modal-dialog.loading-dialog #dialog-bottom-close')).toBeNull();
    expect(f.host.querySelector('modal-dialog.loading-dialog #dialog-top-right-close')).toBeNull();
    (f.host.querySelector('modal-dialog.loading-dialog .dialog-container-scrollable') as HTMLElement).click();
    // The tap writes back to the same observable, so the frame's state and the dialog can't drift
    // apart.
    expect(f.vm().showLoadingDialog()).toBe(false);
  });

  it('the menu bar hides Back, Dashboard and Camera on the jobs list, and everything but Back, Outbox and the person when logged out', async () => {
    const f = build();
    // Filters a fixed list, so the result keeps this order whatever the layout of the bar, and a
    // button that wrongly appears fails the comparison as surely as a missing one.
    const visible = () =>
      ['back', 'dashboard', 'camera', 'tools', 'outbox', 'help', 'person'].filter((name) => shown(f.$(`[data-test="menu-${name}"]`)));
    f.context.setCurrentUser(USER);
    await go(f, 'jobs');
    expect(visible()).toEqual(['tools', 'outbox', 'help', 'person']);
    await go(f, 'maptool');
    expect(visible()).toEqual(['back', 'dashboard', 'camera', 'tools', 'outbox', 'help', 'person']);
    // Signs out without navigating: the route stays the same, so the change comes from the user
    // alone and Back remains.
    f.context.setCurrentUser(null);
    await flush();
    expect(visible()).toEqual(['back', 'outbox', 'person']);
  });

  it('the paper plane shows the waiting count above 0, and is red offline', async () => {
    const f = build();
    await go(f, 'jobs');
    const badge = () => f.$('[data-test="outbox-count"]')!;
    // The count starts at 0, and the badge is hidden instead of showing a zero.
    expect(shown(badge())).toBe(false);
    // Writes to the observable the bar itself watches; the cast merely satisfies the declared
    // type.
    current!.bar.outbox.count(3 as never);
    await flush();
    expect([shown(badge()), badge().textContent]).toEqual([true, '3']);
    // Offline although the network fake reports a connection, because the user hasn't been
    // authenticated with the server yet.
    expect(f.$('[data-test="menu-outbox"]')!.classList.contains('outbox-offline')).toBe(true);
    // This flag alone turns the paper plane to online; the network state was never touched.
    f.context.authWithServer(true);
    await flush();
    expect(f.$('[data-test="menu-outbox"]')!.classList.contains('outbox-online')).toBe(true);
  });

  it('the person menu opens on its button and closes on a tap anywhere outside it', async () => {
    const f = build();
    f.context.setCurrentUser(USER);
    await go(f, 'jobs');
    const menu = () => f.$('[data-test="person-menu"]')!;
    f.$('[data-test="menu-person"]')!.click();
    await flush();
    expect(menu().style.display).toBe('block');
    expect(shown(f.$('[data-test="person-login"]'))).toBe(false);
    // The page container lies outside the menu and its button, so this click stands for a tap
    // elsewhere on the screen.
    f.$('.page-container')!.click();
    await flush();
    expect(menu().style.display).toBe('none');
  });

  it('the status strip turns over to show a message as text, and back to the trail', async () => {
    // Fakes setTimeout alone, so that the message stays up until the test moves the clock, while
    // flush still works through promises.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const f = build();
      await f.nav.navigate('jobs', {}, ['Jobs list']);
      await flush();
      expect(f.$('[data-test="breadcrumb"]')!.textContent!.trim()).toBe('Jobs list');
      // The text carries markup on purpose: the leading icon is to be dropped and the bold tags
      // are to appear as plain characters.
      f.nav.queueNotification('<i class="fa fa-check-circle"></i> 1 Form <b>sent</b>', 'success', 1000);
      await flush();
      expect(f.$('.status-strip')!.classList.contains('flipped')).toBe(true);
      expect(f.$('[data-test="menu-status-text"]')!.textContent).toBe('1 Form <b>sent</b>');
      // No bold element came into being, which proves that the message was set as text and not as
      // HTML.
      expect(f.$('[data-test="menu-status"] b')).toBeNull();
      // The frame's own status bar is for the screens without a menu bar.
      expect(shown(f.$('[data-test="status-bar"]'))).toBe(false);
      // Exactly the duration given to queueNotification, after which the strip turns back.
      vi.advanceTimersByTime(1000);
      await flush();
      expect(f.$('.status-strip')!.classList.contains('flipped')).toBe(false);
    } finally {
      // Runs even when a check fails, so that later tests don't wait on a stopped clock.
      vi.useRealTimers();
    }
  });
});
