// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind, bindCountingListeners, layout, loggedErrors, unbindAll } from './support';

// Fake timers are switched on only by the tests that need them, so real ones are restored here for
// whichever test comes next.
afterEach(() => {
  unbindAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('displayModal', () => {
  it('shown: holds the body, shows the element off to the left, then centres it by its margins after a zero-delay timer', () => {
    vi.useFakeTimers();
    const shown = ko.observable(true);
    const host = bind('<div id="box" style="display: none" data-bind="displayModal: shown"></div>', { shown });
    const box = host.querySelector<HTMLElement>('#box')!;
    // The size is set after binding and before the timer runs, which works because the element is
    // measured in the timer and not while binding.
    layout(box, { offsetHeight: 200, offsetWidth: 300 });
    // The element has to be displayed to have a size at all, so until it is centred it is kept far
    // outside the view.
    expect([document.body.style.overflow, box.style.position, box.style.left, box.style.display]).toEqual(['hidden', 'absolute', '99999px', '']);
    vi.advanceTimersByTime(0);
    // Each margin is minus half the size: -200 / 2 = -100 and -300 / 2 = -150. The temporary
    // position and left are cleared again, leaving placement to the stylesheet.
    expect([box.style.marginTop, box.style.marginLeft, box.style.position, box.style.left]).toEqual(['-100px', '-150px', '', '']);
    shown(false);
    expect([document.body.style.overflow, box.style.display]).toEqual(['', 'none']);
  });

  it('a record whose toggle is false hides the element and lets the body scroll; removal stops a centring still waiting', () => {
    vi.useFakeTimers();
    const host = bind('<div id="b" data-bind="displayModal: true"></div>');
    const b = host.querySelector<HTMLElement>('#b')!;
    // Removed before the zero-delay timer fires, so the centring has to be cancelled with the
    // element.
    ko.removeNode(host);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10);
    // Still being absolute shows that the centring step, which would have cleared the position,
    // never ran.
    expect(b.style.position).toBe('absolute');
    expect(document.body.style.overflow).toBe('hidden');
    // The body is still held from the first binding at this point, so the empty overflow below is
    // the work of this false toggle.
    const second = bind('<div id="a" data-bind="displayModal: { toggle: false }"></div>');
    expect([second.querySelector<HTMLElement>('#a')!.style.display, document.body.style.overflow]).toEqual(['none', '']);
  });
});

describe('stopClickPropagation', () => {
  it('bound true: the element and its children hear the click, the document does not; false lets it through', () => {
    const stop = ko.observable(true);
    const seen: string[] = [];
    const host = bind('<button id="cog" data-bind="click: tap, stopClickPropagation: stop"><i id="icon"></i></button>', {
      stop,
      tap: () => void seen.push('cog'),
    });
    const atDocument = () => seen.push('document');
    document.addEventListener('click', atDocument);
    // The click starts on the child and bubbles up to the button, where Knockout's own click
    // handler still runs. It goes no further than that.
    host.querySelector<HTMLElement>('#icon')!.click();
    expect(seen).toEqual(['cog']);
    // The option is an observable, so the change takes effect on the next click without binding
    // again.
    stop(false);
    host.querySelector<HTMLElement>('#cog')!.click();
    expect(seen).toEqual(['cog', 'cog', 'document']);
    stop(true);
    host.querySelector<HTMLElement>('#cog')!.click();
    expect(seen).toEqual(['cog', 'cog', 'document', 'cog']);
    // This listener sits on the document and not on the bound host, so removing the host would
    // leave it behind for later tests.
    document.removeEventListener('click', atDocument);
  });

  it('removal takes its listener away', () => {
    const { host, count } = bindCountingListeners('button', 'stopClickPropagation: true');
    expect(count()).toBe(1);
    ko.removeNode(host);
    expect(count()).toBe(0);
  });
});

describe('elementDimensions', () => {
  it('writes the inner size once, one frame after binding, and never again', () => {
    vi.useFakeTimers();
    const width = ko.observable(0);
    const height = ko.observable(0);
    const host = bind('<div id="area" data-bind="elementDimensions: { width: width, height: height }"></div>', { width, height });
    const area = host.querySelector('#area')!;
    // Set after binding, so reading 320 and 180 below shows that the size is taken in the frame
    // and not during binding.
    layout(area, { clientWidth: 320, clientHeight: 180 });
    expect([width(), height()]).toEqual([0, 0]);
    vi.advanceTimersToNextFrame();
    expect([width(), height()]).toEqual([320, 180]);
    // A later change of size must not reach the observables, even after a full second.
    layout(area, { clientWidth: 640, clientHeight: 360 });
    vi.advanceTimersByTime(1000);
    expect([width(), height()]).toEqual([320, 180]);
  });
});

describe('directClick', () => {
  it('calls the function with the view model only for a tap on the element itself', () => {
    const calls: unknown[] = [];
    const vm = { close(this: unknown) { calls.push(this); } };
    const host = bind('<div id="layer" data-bind="directClick: close"><div class="box"><button id="inside">OK</button></div></div>', vm);
    // Clicks on the button and on the box bubble up to the layer, but their target is not the
    // layer itself, so neither may call the function.
    host.querySelector<HTMLElement>('#inside')!.click();
    host.querySelector<HTMLElement>('.box')!.click();
    expect(calls).toEqual([]);
    host.querySelector<HTMLElement>('#layer')!.click();
    expect(calls).toEqual([vm]);
  });
});

describe('bad options', () => {
  // Each value has the wrong type for its binding: text or a number in place of a boolean, a plain
  // number in place of an observable, and undefined in place of a function.
  it.each([
    ['displayModal: "yes"', 'displayModal'],
    ['stopClickPropagation: 1', 'stopClickPropagation'],
    ['elementDimensions: { width: 3 }', 'elementDimensions'],
    ['directClick: missing', 'directClick'],
  ])('%s logs and leaves the element alone', (binding, name) => {
    // Has to be set up before binding, as the errors are logged while the bindings are applied.
    const errors = loggedErrors();
    // The attribute is in single quotes because one of the bindings contains double quotes.
    // "missing" is a real property holding undefined, so Knockout can resolve the name and the
    // handler itself gets to judge the value.
    const host = bind(`<div id="el" data-bind='${binding}'></div>`, { missing: undefined });
    expect(errors().some((line) => line.startsWith(`Binding ${name}:`))).toBe(true);
    expect(host.querySelector<HTMLElement>('#el')!.getAttribute('style')).toBeNull();
  });
});
