// @vitest-environment happy-dom
import ko from 'knockout';
import { describe, expect, it } from 'vitest';
import { PLAINBINDINGS } from '../../src/binding-handlers';
import { BindingHandlersInitialiser, CLASSBINDINGS } from '../../src/binding-handlers/BindingHandlersInitialiser';

// The registered names in their order; a name not built yet is simply not in the list.
const PLAIN = [
  'formatDate', 'fadeInOut', 'bodyOverflowHidden', 'longTouch', 'displayModal', 'stopClickPropagation', 'popup',
  'panVertical', 'swipe', 'signingPad', 'elementDimensions', 'directClick', 'maximiseImage', 'scrollIntoView',
  'assetsShadowDom', 'photoCapture', 'questionsList',
];
/**
 * These two name lists fix relative order only. A registered name that appears in neither is left
 * out of the order check, and a listed name that is not registered does not fail it.
 */
const CLASSBASED = [
  'menuBarPadding', 'targetCss', 'fixedHeight', 'progressCircle', 'centreSvgText', 'trimmedText', 'enterKey', 'sizeVideo',
  'stopVideo', 'animatedCount', 'countUp', 'pageTransition', 'keyboardScreenResize', 'keyboardElementResize',
];
/**
 * The names that have to be registered. Unlike the order lists above, a name from here that is
 * absent fails its test, because the filters below collect the absent ones and expect an empty
 * list.
 */
const BUILTHERE = {
  plain: ['formatDate', 'fadeInOut', 'bodyOverflowHidden', 'longTouch', 'displayModal', 'stopClickPropagation', 'popup', 'panVertical', 'swipe', 'elementDimensions', 'directClick', 'maximiseImage'],
  classBased: ['menuBarPadding', 'targetCss', 'fixedHeight', 'centreSvgText', 'enterKey', 'pageTransition', 'keyboardScreenResize', 'keyboardElementResize'],
};

/**
 * Compares each name's table position with that of the name before it, strictly, so a repeated
 * neighbour fails too. For 'swipe' followed by 'popup' the test is 8 < 6, which is false. A name
 * outside the table has index -1, so callers filter first. Lists of no or one name pass.
 */
const inTableOrder = (names: string[], table: string[]) => names.every((name, i) => i === 0 || table.indexOf(names[i - 1]!) < table.indexOf(name));

describe('binding registration', () => {
  it('loading the module registers its plain bindings once each, in order, and the root dialog binding', () => {
    const names = PLAINBINDINGS.map(([name]) => name);
    const known = names.filter((name) => PLAIN.includes(name));
    expect(inTableOrder(known, PLAIN)).toBe(true);
    // The order check covers just the filtered names, so this also catches a duplicate among names
    // outside the table.
    expect(new Set(names).size).toBe(names.length);
    expect(BUILTHERE.plain.filter((name) => !names.includes(name))).toEqual([]);
    // Nothing has been called yet, so finding the very same handler objects in Knockout shows that
    // the import alone registered them.
    for (const [name, handler] of PLAINBINDINGS) expect(ko.bindingHandlers[name]).toBe(handler);
    expect(typeof ko.bindingHandlers.rootDialog?.init).toBe('function');
    expect(typeof ko.bindingHandlers.googleMap?.init).toBe('function');
    expect(ko.bindingHandlers.dialogContent).toBeDefined();
  });

  it('initialise registers one shared instance per class-based name, in order, and only once', () => {
    // An entry's first item is either one name or a list of names sharing a handler, so both forms
    // are flattened into one list.
    const names = CLASSBINDINGS.flatMap(([n]) => (typeof n === 'string' ? [n] : [...n]));
    const known = names.filter((name) => CLASSBASED.includes(name));
    expect(inTableOrder(known, CLASSBASED)).toBe(true);
    expect(new Set(names).size).toBe(names.length);
    expect(BUILTHERE.classBased.filter((name) => !names.includes(name))).toEqual([]);

    const initialiser = new BindingHandlersInitialiser();
    initialiser.initialise();
    const first = names.map((name) => ko.bindingHandlers[name]);
    // Knockout can only act through a handler's init or update, so an entry with neither would
    // bind silently and do nothing.
    expect(first.every((handler) => handler && (handler.init || handler.update))).toBe(true);
    initialiser.initialise();
    expect(names.map((name) => ko.bindingHandlers[name])).toEqual(first);
    // Names sharing an entry share its one instance.
    for (const [entry] of CLASSBINDINGS) {
      if (typeof entry === 'string') continue;
      // A set keeps distinct objects apart, so a size of 1 means that every name in the entry
      // leads to the same instance.
      expect(new Set(entry.map((name) => ko.bindingHandlers[name])).size).toBe(1);
    }
  });

  it('a class-based binding serves every element from its one instance', () => {
    new BindingHandlersInitialiser().initialise();
    const host = document.createElement('div');
    host.innerHTML = '<input data-bind="enterKey: { handler: go, toggle: true }"><input data-bind="enterKey: { handler: go, toggle: true }">';
    document.body.appendChild(host);
    const calls: unknown[] = [];
    const vm = { go(this: unknown) { calls.push(this); } };
    ko.applyBindings(vm, host);
    // Both inputs hang on the same handler object. Each Enter has to reach its own element's
    // options and call the function with the view model as its receiver, giving one call per
    // input.
    host.querySelectorAll('input').forEach((input) => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(calls).toEqual([vm, vm]);
    ko.removeNode(host);
  });
});
