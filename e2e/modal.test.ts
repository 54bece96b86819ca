/*
 * Drives the app's modal dialog and its status-bar message in a real browser, checking what a
 * person would see and tap. One page is shared by the whole suite. A dialog test first mounts a
 * new host element with its own Knockout view model, then steers it through the window.__dialog
 * handle that mounting leaves behind, so mounting has to come before any other call. Opening and
 * closing fade, so the tests wait for a settled state before they assert on it. The last test
 * needs no mounted dialog and queues its message straight on the navigation service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/harness';

/**
 * Travels from the test into the page as serialised data, so it can hold no function or
 * observable. That is why closing is a boolean here; mountDialog builds the real handler from it
 * inside the page.
 */
interface ButtonSpec {
  text: string;
  icon?: string;
  colour?: string;
  primary?: boolean;
  /** The handler hides the dialog, as a caller's own button does. */
  closes?: boolean;
}

interface DialogSpec {
  buttons?: ButtonSpec[];
  flags?: Record<string, boolean>;
  /** Adds the back-history entry that a push-state dialog's caller adds when it opens it. */
  pushState?: boolean;
  /** The visibility is a derived flag that can't be written. */
  derived?: boolean;
}

/**
 * The two handles live in the page's own window, not in the test process. __app has to be there
 * before mountDialog runs; __dialog is replaced at each mount, so it speaks for the latest dialog
 * only.
 */
type AppWindow = Window & {
  __app: { ko: any; navigationService: any };
  __dialog: { open(): void; close(): void; isOpen(): boolean; pressed: string[]; loading(index: number, on: boolean): void; history(): number };
};

/** Binds a caller's view model holding a `modal-dialog` into a fresh container, through the exposed view layer. */
const mountDialog = (page: Page, spec: DialogSpec) =>
  page.evaluate((spec: DialogSpec) => {
    const w = window as unknown as AppWindow;
    const { ko, navigationService } = w.__app;
    // The page outlives each test, so the previous host has to go first. Two hosts would give
    // duplicate ids, and the selectors would find the older dialog.
    document.getElementById('dialog-host')?.remove();
    const host = document.createElement('div');
    host.id = 'dialog-host';
    // Flags are written into the params text as literals: { topRightHide: true } becomes ",
    // topRightHide: true". With no flags nothing is added, so the component gets no such parameter
    // at all, which differs from getting false.
    const flags = Object.entries(spec.flags ?? {}).map(([name, value]) => `, ${name}: ${value}`).join('');
    // The inner paragraph and input bind to message and note of the caller's view model, so they
    // also show that content passed into the dialog keeps the caller's binding context.
    host.innerHTML =
      `<modal-dialog params="visible: visible, title: title, buttons: buttons${flags}">` +
      '<p id="dialog-message" data-bind="text: message"></p><input id="dialog-input" data-bind="value: note">' +
      '</modal-dialog>';
    document.body.appendChild(host);
    const open = ko.observable(false);
    const pressed: string[] = [];
    // Each button gets its own loading observable, so one can be busy while its neighbour stays
    // usable. A missing button list becomes an empty one, the case in which the dialog offers its
    // own close control.
    const buttons = (spec.buttons ?? []).map((b) => ({
      ...b,
      loading: ko.observable(false),
      handler: () => {
        // Recorded before any closing, so pressed lists each handler run in order, whether or not
        // the button hides the dialog.
        pressed.push(b.text);
        if (b.closes) open(false);
      },
    }));
    // The derived form wraps the same flag in a computed without a write function. The component
    // can read it but not lower it, while open() and close() below still change the underlying
    // flag.
    const vm = {
      visible: spec.derived ? ko.pureComputed(() => open()) : open,
      title: ko.observable('Delete photo?'),
      message: 'The photo is removed from the job.',
      note: ko.observable(''),
      buttons,
    };
    ko.applyBindings(vm, host);
    // The handle closes over this mount's flag, buttons and pressed list, so a new mount starts
    // with an empty list and a hidden dialog.
    w.__dialog = {
      open() {
        open(true);
        if (spec.pushState) {
          // A plain entry of the same shape as the back-history entries: its step hides the dialog.
          navigationService.addState({ showPrevious: () => Promise.resolve(open(false)), closeCurrent: () => Promise.resolve() });
        }
      },
      close: () => open(false),
      isOpen: () => open(),
      pressed,
      // The index is the button's position in the spec and isn't checked: with Cancel and Delete
      // photo, 1 is Delete photo.
      loading: (index, on) => buttons[index]!.loading(on),
      history: () => navigationService.stateHistory.length,
    };
  }, spec);

/**
 * The function is sent as source text and rebuilt in the page. It can therefore use only its
 * dialog parameter and literals, never a variable of the test, and its result comes back as a
 * serialised copy.
 */
const call = <T>(page: Page, fn: (dialog: AppWindow['__dialog']) => T) =>
  page.evaluate(`(${fn.toString()})(window.__dialog)`) as Promise<T>;

/** Shown, or hidden behind the page after its fade (so that it takes no taps). */
const dialogState = (page: Page) =>
  page.evaluate(() => {
    // The container has to exist already; on a page without a mounted dialog the style lookup
    // throws.
    const container = document.querySelector('#dialog-host .dialog-container') as HTMLElement;
    const style = getComputedStyle(container);
    // Both halves of a state have to hold. A container at opacity 0.4 is "fading", and so is one
    // with hidden visibility that hasn't yet dropped to z-index -1.
    return style.visibility === 'hidden' && style.zIndex === '-1' ? 'hidden' : style.visibility === 'visible' && style.opacity === '1' ? 'shown' : 'fading';
  });

/**
 * Polls inside the page until the fade has ended, and rejects after 5 seconds. The conditions of
 * dialogState are written out again because the polled function runs in the browser and can't call
 * a helper of the test process.
 */
const expectState = async (page: Page, state: 'shown' | 'hidden') => {
  await page.waitForFunction(
    (state) => {
      const container = document.querySelector('#dialog-host .dialog-container') as HTMLElement | null;
      if (!container) return false;
      const style = getComputedStyle(container);
      return state === 'hidden' ? style.visibility === 'hidden' && style.zIndex === '-1' : style.visibility === 'visible' && style.opacity === '1';
    },
    state,
    { timeout: 5000 },
  );
  // A second, separate reading: the state has to last beyond the moment at which the wait saw it.
  expect(await dialogState(page)).toBe(state);
};

/** A tap on the backdrop beside the dialog box. */
const tapBackdrop = (page: Page) => page.mouse.click(4, 4);

describe('modal dialog in the browser', () => {
  let session: AppSession;
  let page: Page;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
    // mountDialog takes ko and navigationService from __app, so no test may start before the app
    // has put them there.
    await page.waitForFunction(() => !!(window as unknown as AppWindow).__app?.navigationService);
  });
  afterAll(async () => {
    // If opening the app failed, there is no session, and the optional call keeps the clean-up
    // from adding a second error.
    await session?.close();
  });
  // The narrow-screen test shrinks the shared page. Restoring the size here rather than in that
  // test also covers the case where it fails halfway.
  afterEach(async () => {
    await page.setViewportSize({ width: 1000, height: 800 });
  });

  it('shows title, content and buttons; buttons run their handlers, a loading button is disabled; the backdrop and the handler close it', async () => {
    await mountDialog(page, {
      buttons: [
        { text: 'Cancel', icon: 'times-circle', colour: 'red', closes: true },
        { text: 'Delete photo', icon: 'trash' },
      ],
    });
    expect(await dialogState(page)).toBe('hidden');
    await call(page, (d) => d.open());
    await expectState(page, 'shown');
    expect(await page.textContent('#dialog-host .dialog-title')).toBe('Delete photo?');
    expect(await page.textContent('#dialog-message')).toBe('The photo is removed from the job.');
    // While the dialog is open the body can't scroll. After closing, the inline style has to be
    // empty again, or the page below would stay locked.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    // With buttons of the caller's own, the dialog adds neither of its two close controls.
    expect(await page.$('#dialog-bottom-close')).toBeNull();
    expect(await page.$('#dialog-top-right-close')).toBeNull();
    // The ids come from the button texts, with "Delete photo" giving Delete-photo. A button
    // without a colour gets the primary class, while one with a colour has that colour as its
    // whole class.
    expect(await page.getAttribute('#Delete-photo', 'class')).toContain('btn-primary');
    expect(await page.getAttribute('#Cancel', 'class')).toBe('red');

    // A tap inside the box, and typing into its content, leave it open.
    await page.click('#dialog-message');
    await page.fill('#dialog-input', 'kept');
    await page.click('#Delete-photo');
    expect(await call(page, (d) => d.pressed)).toEqual(['Delete photo']);
    await expectState(page, 'shown');

    await call(page, (d) => d.loading(1, true));
    await page.waitForSelector('#Delete-photo:disabled .fa-spin', { state: 'visible' });
    expect(await page.isVisible('#Delete-photo .fa-trash')).toBe(false);
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    // The forced click goes to the button's position anyway, and the pressed list has to stay at
    // one entry.
    await page.click('#Delete-photo', { force: true });
    expect(await call(page, (d) => d.pressed)).toEqual(['Delete photo']);
    await call(page, (d) => d.loading(1, false));
    await page.waitForSelector('#Delete-photo:enabled .fa-trash', { state: 'visible' });

    await tapBackdrop(page);
    await expectState(page, 'hidden');
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');

    await call(page, (d) => d.open());
    await expectState(page, 'shown');
    await page.click('#Cancel');
    await expectState(page, 'hidden');
    // The list has grown since mounting: the forced click on the loading button left no trace, and
    // Cancel was recorded although it closed the dialog.
    expect(await call(page, (d) => d.pressed)).toEqual(['Delete photo', 'Cancel']);
    // Hidden, it takes no taps: the page below gets them.
    expect(await page.evaluate(() => document.elementFromPoint(4, 4)?.closest('#dialog-host') ?? null)).toBeNull();
  });

  it('without buttons closes with its "Close" button or the backdrop', async () => {
    await mountDialog(page, {});
    // The ways to close are functions so that each runs only after its own opening. Both rounds
    // use the same mounted dialog, so the second also shows that it opens again after a close.
    for (const close of [() => page.click('#dialog-bottom-close'), () => tapBackdrop(page)]) {
      await call(page, (d) => d.open());
      await expectState(page, 'shown');
      await close();
      await expectState(page, 'hidden');
    }
  });

  it('with topRightHide closes only with the circular button or the backdrop', async () => {
    await mountDialog(page, { flags: { topRightHide: true } });
    for (const close of [() => page.click('#dialog-top-right-close'), () => tapBackdrop(page)]) {
      await call(page, (d) => d.open());
      await expectState(page, 'shown');
      expect(await page.$('#dialog-bottom-close')).toBeNull();
      await close();
      await expectState(page, 'hidden');
    }
  });

  // The last column is the close control to click. Null means that neither control may be
  // rendered, so only the backdrop is tried.
  it.each([
    ['preventBackgroundClose and hideClose', { flags: { preventBackgroundClose: true, hideClose: true } }, null],
    ['preventBackgroundClose with its close control', { flags: { preventBackgroundClose: true } }, '#dialog-bottom-close'],
    ['a derived visibility', { derived: true, flags: { topRightHide: true } }, '#dialog-top-right-close'],
  ])('with %s stays open on the backdrop and its close control; only the caller closes it', async (_name, spec, control) => {
    await mountDialog(page, spec as DialogSpec);
    await call(page, (d) => d.open());
    await expectState(page, 'shown');
    if (control === null) expect([await page.$('#dialog-bottom-close'), await page.$('#dialog-top-right-close')]).toEqual([null, null]);
    await tapBackdrop(page);
    if (control) await page.click(control);
    // The caller's flag is still up, so no fade has started.
    expect(await call(page, (d) => d.isOpen())).toBe(true);
    expect(await dialogState(page)).toBe('shown');
    // Lowers the underlying flag from the caller's side. In the derived case the computed follows
    // it, so the dialog hides without having written anything.
    await call(page, (d) => d.close());
    await expectState(page, 'hidden');
  });

  it('with usePushState closes through the back history by the backdrop, its control and the back step, leaving no stale entry', async () => {
    await mountDialog(page, { pushState: true, flags: { usePushState: true, topRightHide: true } });
    // Each way out has to take the history entry with it. A close that merely hid the dialog would
    // leave its entry behind, and the next round would count 2 instead of 1.
    const closers = [
      () => tapBackdrop(page),
      () => page.click('#dialog-top-right-close'),
      () => page.evaluate(() => (window as unknown as AppWindow).__app.navigationService.goBackState()),
    ];
    for (const close of closers) {
      await call(page, (d) => d.open());
      await expectState(page, 'shown');
      // Exactly one entry: the caller added it in open(), and the dialog must not add another.
      expect(await call(page, (d) => d.history())).toBe(1);
      await close();
      await expectState(page, 'hidden');
      expect(await call(page, (d) => d.history())).toBe(0);
    }
  });

  it('on a narrow screen shows only the icon of the plain button of two; wider, both labels', async () => {
    // Neither button is marked primary, yet at 280 pixels the second keeps its label while the
    // first shrinks to its icon.
    await mountDialog(page, { buttons: [{ text: 'Cancel', icon: 'times-circle' }, { text: 'Select', icon: 'check-circle' }] });
    await page.setViewportSize({ width: 280, height: 600 });
    await call(page, (d) => d.open());
    await expectState(page, 'shown');
    expect(await page.isVisible('#Cancel .btn-label')).toBe(false);
    expect(await page.isVisible('#Cancel .fa-times-circle')).toBe(true);
    expect(await page.isVisible('#Select .btn-label')).toBe(true);
    await page.setViewportSize({ width: 400, height: 600 });
    // The dialog stays open during the resize, so the label has to come back through layout alone,
    // without a new opening.
    await page.waitForSelector('#Cancel .btn-label', { state: 'visible' });
    await call(page, (d) => d.close());
    await expectState(page, 'hidden');
  });

  it('shows a status-bar message as text, with its leading icon, and takes it away after its duration', async () => {
    await page.evaluate(() => {
      const nav = (window as unknown as AppWindow).__app.navigationService;
      // The leading icon element is to be rendered, while the later b tags are to appear as
      // literal characters. The text therefore starts at "2 Photos", and no b element may exist.
      nav.queueNotification('<i class="fa fa-check-circle"></i> 2 Photos <b>sent</b>', 'success', 600);
    });
    await page.waitForSelector('[data-test="status-bar"]', { state: 'visible' });
    expect(await page.textContent('[data-test="status-bar-text"]')).toBe('2 Photos <b>sent</b>');
    expect(await page.$('[data-test="status-bar"] b')).toBeNull();
    expect(await page.isVisible('[data-test="status-bar"] i.fa-check-circle')).toBe(true);
    expect(await page.getAttribute('[data-test="status-bar"]', 'class')).toContain('status-success');
    // The 5-second limit leaves room beyond the 600 passed as duration. An element removed from
    // the page counts as hidden too.
    await page.waitForSelector('[data-test="status-bar"]', { state: 'hidden', timeout: 5000 });
  });
});
