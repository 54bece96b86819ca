// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bind, bindCountingListeners, loggedErrors, unbindAll } from './support';

// Hosts go first, so that disposals run while the test's spies and fake clock are still in place;
// a timeout made on the fake clock has to be cleared on it too.
afterEach(() => {
  unbindAll();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('formatDate', () => {
  // The rows cover both sides of the London clock change. 13:05 UTC in July reads 14:05, and 23:30
  // UTC on 31 March 2024, the day summer time began, is already 00:30 on 1 April. Without a format
  // the date is written as day, month and year. Square brackets mark literal text in a format.
  it.each([
    // value, format, text written
    ['2024-01-01T14:05:00.000Z', 'ddd Do MMM HH:mm', 'Mon 1st Jan 14:05'],
    ['2024-07-02T13:05:00.000Z', 'ddd Do MMM HH:mm', 'Tue 2nd Jul 14:05'],
    ['2024-03-31T23:30:00.000Z', undefined, '01/04/2024'],
    [new Date('2024-12-25T09:00:00.000Z'), 'DD/MM/YYYY HH:mm', '25/12/2024 09:00'],
    ['', 'DD/MM/YYYY', ''],
    [null, undefined, ''],
    ['2024-01-01T00:00:00.000Z', '[<b>]YYYY', '<b>2024'],
  ])('%s with %s writes "%s" as text, in London time', (value, format, text) => {
    // Only the first "<p" is replaced, which puts the binding on the opening tag. The starting
    // text "old" shows that an empty result really is written.
    const host = bind('<p id="out">old</p>'.replace('<p', '<p data-bind="formatDate: { value: value, format: format }"'), { value, format });
    const out = host.querySelector('#out')!;
    expect(out.textContent).toBe(text);
    // The "<b>" from the last row must arrive as characters, not as an element.
    expect(out.children).toHaveLength(0);
  });

  it('writes an input element\'s value, follows an observable date, and words "toX" as a distance from now', () => {
    // Only the date is faked, so timers go on running as normal while "now" stands still at noon
    // on 1 May.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T12:00:00.000Z'));
    const value = ko.observable<string | null>('2024-05-04T12:00:00.000Z');
    const host = bind('<input id="in" value="x" data-bind="formatDate: { value: value }"><span id="rel" data-bind="formatDate: { value: value, format: \'toX\' }"></span>', { value });
    expect(host.querySelector<HTMLInputElement>('#in')!.value).toBe('04/05/2024');
    expect(host.querySelector('#rel')!.textContent).toBe('in 3 days');
    // Both elements follow the same observable. Two hours before the fixed noon turns the future
    // wording into a past one.
    value('2024-05-01T10:00:00.000Z');
    expect(host.querySelector('#rel')!.textContent).toBe('2 hours ago');
    value(null);
    expect([host.querySelector<HTMLInputElement>('#in')!.value, host.querySelector('#rel')!.textContent]).toEqual(['', '']);
  });

  it('a value that is no date, or a format that is no text, logs and leaves the text', () => {
    // The spy must be in place before binding, since the errors are logged while the bindings are
    // applied.
    const errors = loggedErrors();
    const host = bind('<p id="a" data-bind="formatDate: { value: 12 }">keep</p><p id="b" data-bind="formatDate: { value: \'soon\' }">keep</p><p id="c" data-bind="formatDate: { value: \'2024-01-01\', format: 3 }">keep</p>');
    expect([...host.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['keep', 'keep', 'keep']);
    // One line for each bad input: a number as value, a text that is no date, and a number as
    // format. The prefix filter leaves lines from elsewhere out of the count.
    expect(errors().filter((line) => line.startsWith('Binding formatDate:'))).toHaveLength(3);
  });
});

describe('fadeInOut', () => {
  // An empty string means that the inline style is not set, so the style sheet decides.
  const state = (el: HTMLElement) => [el.style.opacity, el.style.visibility, el.style.zIndex];

  it('bound off hides at once; on shows at the target; off fades, and hides only when a transition ends', () => {
    const toggle = ko.observable(false);
    const host = bind('<div id="fade" data-bind="fadeInOut: { toggle: toggle, targetOpacity: 0.5 }"><i id="child"></i></div>', { toggle });
    const fade = host.querySelector<HTMLElement>('#fade')!;
    expect(state(fade)).toEqual(['0', 'hidden', '-1']);
    toggle(true);
    expect(state(fade)).toEqual(['0.5', '', '']);
    // A transition that ends while shown changes nothing.
    fade.dispatchEvent(new Event('transitionend'));
    expect(state(fade)).toEqual(['0.5', '', '']);
    // During the fade only the opacity is 0. Visibility and stacking stay untouched until the
    // transition ends, or the element would vanish without fading.
    toggle(false);
    expect(state(fade)).toEqual(['0', '', '']);
    // A descendant's transition end reaches it too.
    host.querySelector('#child')!.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(state(fade)).toEqual(['0', 'hidden', '-1']);
  });

  it('a fade-out whose end is never reported (its page hidden at once) still puts the element behind the page', () => {
    vi.useFakeTimers();
    const toggle = ko.observable(true);
    const host = bind('<div id="fade" data-bind="fadeInOut: toggle"></div>', { toggle });
    const fade = host.querySelector<HTMLElement>('#fade')!;
    toggle(false);
    // The fallback has not fired at 400 ms and has by 600 ms, so it leaves time for a normal
    // transition end to come first.
    vi.advanceTimersByTime(400);
    expect(state(fade)).toEqual(['0', '', '']);
    vi.advanceTimersByTime(200);
    expect(state(fade)).toEqual(['0', 'hidden', '-1']);
    // Shown again before the fallback: it stays shown.
    toggle(true);
    // Starts a fallback that the next line must make harmless. If it still took effect, the
    // element would be hidden within the 1000 ms although the flag is true.
    toggle(false);
    toggle(true);
    vi.advanceTimersByTime(1000);
    expect(state(fade)).toEqual(['1', '', '']);
  });

  it('a target opacity of 0 counts as absent; a bare observable fades to 1; removal stops following', () => {
    const toggle = ko.observable(true);
    const host = bind('<div id="a" data-bind="fadeInOut: { toggle: toggle, targetOpacity: 0 }"></div><div id="b" data-bind="fadeInOut: toggle"></div>', { toggle });
    const [a, b] = [host.querySelector<HTMLElement>('#a')!, host.querySelector<HTMLElement>('#b')!];
    // The 0 given for the first element is treated like no target at all, so both end at full
    // opacity.
    expect([a.style.opacity, b.style.opacity]).toEqual(['1', '1']);
    expect(toggle.getSubscriptionsCount()).toBe(2);
    ko.removeNode(host);
    expect(toggle.getSubscriptionsCount()).toBe(0);
    // With the subscriptions gone this change reaches neither element, and the detached one keeps
    // the opacity it had.
    toggle(false);
    expect(a.style.opacity).toBe('1');
  });

  it('removal takes its transition listener away', () => {
    // The helper wraps the element's listener methods before binding, so the count includes what
    // the binding adds. It tells capturing from plain listeners, so a removal with the wrong
    // capture setting would leave the count at 1.
    const { host, count } = bindCountingListeners('div', 'fadeInOut: toggle', { toggle: ko.observable(false) });
    expect(count()).toBe(1);
    ko.removeNode(host);
    expect(count()).toBe(0);
  });
});

describe('bodyOverflowHidden', () => {
  it('holds the body while the flag is true; the last change wins; removal leaves the body as it is', () => {
    const first = ko.observable(true);
    const second = ko.observable(false);
    const host = bind('<div data-bind="bodyOverflowHidden: first"></div>', { first });
    expect(document.body.style.overflow).toBe('hidden');
    // The flags are not combined. Binding a false one releases the body even though the first is
    // still true.
    const other = bind('<div data-bind="bodyOverflowHidden: second"></div>', { second });
    expect(document.body.style.overflow).toBe('');
    // An observable does not notify when it is given the primitive it already holds. The flag goes
    // through false so that setting true is a change and is written again.
    first(false);
    first(true);
    expect(document.body.style.overflow).toBe('hidden');
    ko.removeNode(host);
    ko.removeNode(other);
    // The body stays hidden after both removals, so whoever removes a bound element while its flag
    // is true has to reset the body, as the clean-up after each test does.
    expect([document.body.style.overflow, first.getSubscriptionsCount(), second.getSubscriptionsCount()]).toEqual(['hidden', 0, 0]);
  });
});

describe('maximiseImage', () => {
  // Images in the order they were created, so an index matches the order in which addresses were
  // set.
  const images: HTMLImageElement[] = [];
  const fakeImages = () => {
    images.length = 0;
    // A plain function, because an arrow function cannot be called with new. The element it
    // returns becomes the result of the new expression, which lets the test keep hold of it.
    vi.stubGlobal('Image', function FakeImage() {
      const image = document.createElement('img');
      images.push(image);
      return image;
    });
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1080 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 1920 });
  };
  // Plays the browser's part: sets the natural size, then calls the load handler directly. The
  // sizes must come first, as the handler reads them. They are defined without being configurable,
  // so an image can be loaded just once with a given size.
  const load = (image: HTMLImageElement, width: number, height: number) => {
    Object.defineProperty(image, 'naturalWidth', { value: width });
    Object.defineProperty(image, 'naturalHeight', { value: height });
    image.onload!(new Event('load'));
  };

  // The image is fitted into nine tenths of the window, 972 by 1728, with its proportions kept.
  // 4000 by 3000 is bound by the width: 972 × 3 / 4 = 729. 1000 by 3000 is bound by the height:
  // 1728 / 3 = 576.
  it.each([
    [4000, 3000, '972px', '729px'],
    [1000, 3000, '576px', '1728px'],
  ])('a %i by %i image in a 1080 by 1920 window is shown %s wide and %s high', (width, height, shownWidth, shownHeight) => {
    fakeImages();
    const host = bind('<div id="full" data-bind="maximiseImage: address"></div>', { address: 'blob:photo' });
    load(images[0]!, width, height);
    const shown = host.querySelector<HTMLImageElement>('#full img')!;
    expect([shown.style.width, shown.style.height, shown.getAttribute('src')]).toEqual([shownWidth, shownHeight, 'blob:photo']);
  });

  it('an address that fails or is overtaken changes nothing; an empty one clears the element', () => {
    fakeImages();
    const address = ko.observable('a.jpg');
    const host = bind('<div id="full" data-bind="maximiseImage: address"></div>', { address });
    load(images[0]!, 100, 100);
    address('missing.jpg');
    images[1]!.onerror!(new Event('error'));
    expect(host.querySelector('#full img')!.getAttribute('src')).toBe('a.jpg');
    address('slow.jpg');
    address('fast.jpg');
    // The newer address loads first and the older one afterwards. The late load must be ignored,
    // or the element would end up showing an address that is no longer set.
    load(images[3]!, 100, 100);
    load(images[2]!, 100, 100);
    expect(host.querySelector('#full img')!.getAttribute('src')).toBe('fast.jpg');
    address('');
    expect(host.querySelector('#full')!.childNodes).toHaveLength(0);
  });
});

describe('rootDialog', () => {
  const disposed: string[] = [];
  // Registered once for the whole group, because Knockout throws when a component name is
  // registered twice. The synchronous option lets the tests read the child's markup straight after
  // the dialog is built.
  beforeAll(() => {
    class ChildModel {
      dispose() {
        disposed.push('child');
      }
    }
    ko.components.register('root-dialog-child', { viewModel: ChildModel, template: '<span class="child-body">child</span>', synchronous: true });
  });

  // The data-bind entry is written onto the dialog itself, so its title comes from the view model
  // passed here and not from the one the host is bound to.
  const settings = (visible: ko.Observable<boolean>, viewModel: object) => ({
    settings: {
      visible,
      attributes: [{ name: 'data-bind', value: 'attr: { title: title }' }, { name: 'class', value: 'picker' }],
      children: [{ name: 'root-dialog-child', attributes: [{ name: 'data-role', value: 'calendar' }] }],
      viewModel,
    },
  });

  it('builds nothing until visible first turns true, then once, at the end of the body, bound to its view model', () => {
    const visible = ko.observable(false);
    const host = bind('<div data-bind="rootDialog: settings"></div>', settings(visible, { title: 'Pick a date' }));
    expect(document.querySelector('modal-dialog')).toBeNull();
    visible(true);
    const dialog = document.body.lastElementChild!;
    expect([dialog.tagName.toLowerCase(), dialog.getAttribute('title'), dialog.className]).toEqual(['modal-dialog', 'Pick a date', 'picker']);
    expect(dialog.querySelector('root-dialog-child[data-role="calendar"] .child-body')!.textContent).toBe('child');
    visible(false);
    visible(true);
    expect(document.querySelectorAll('modal-dialog')).toHaveLength(1);
    // The wait ends with the first true. Later changes therefore cannot build a second dialog, and
    // showing or hiding it is left to the dialog's own bindings.
    expect(visible.getSubscriptionsCount()).toBe(0);
    // The dialog stands outside the host, so removing the host takes it away only because the
    // binding ties the two together. The child component is disposed of with it.
    ko.removeNode(host);
    expect(document.querySelector('modal-dialog')).toBeNull();
    expect(disposed).toEqual(['child']);
  });

  it('whose visible never turns true: removal only ends the wait', () => {
    const visible = ko.observable(false);
    const host = bind('<div data-bind="rootDialog: settings"></div>', settings(visible, {}));
    // One subscription waits for the first true. Removal must end it, or a later true would build
    // a dialog for a host that is gone.
    expect(visible.getSubscriptionsCount()).toBe(1);
    ko.removeNode(host);
    expect([visible.getSubscriptionsCount(), document.querySelector('modal-dialog')]).toEqual([0, null]);
  });

  it('settings without a view model log and build nothing', () => {
    const errors = loggedErrors();
    bind('<div data-bind="rootDialog: { visible: true, attributes: [] }"></div>');
    expect(errors().some((line) => line.startsWith('Binding rootDialog:'))).toBe(true);
    expect(document.querySelector('modal-dialog')).toBeNull();
  });
});
