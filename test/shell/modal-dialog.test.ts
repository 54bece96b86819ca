/*
 * Exercises the dialog model without rendering it: how missing button fields are filled in, which
 * presses reach a handler, and what closing does under different flags. Dialogs are built straight
 * from parameter records. The closing tests pass a stub whose goBackState only counts calls, so
 * hiding a dialog can be told apart from taking a back step.
 */
import ko from 'knockout';
import { describe, expect, it, vi } from 'vitest';
import { buttonId, completeButtons, Dialog, type DialogButton } from '../../src/components/dialog/modal-dialog';

/**
 * Marks become buttons in order: [false, true] gives B1 not primary and B2 primary, while
 * undefined stands for a caller that set no flag.
 */
const buttons = (marks: (boolean | undefined)[]): DialogButton[] => marks.map((primary, i) => ({ text: `B${i + 1}`, primary }));

describe('modal dialog buttons', () => {
  it.each([
    ['one unmarked', [undefined], [true]],
    ['two unmarked: the last', [undefined, undefined], [false, true]],
    ['four, the middle two marked', [false, true, true, undefined], [false, true, true, false]],
    ['the first marked', [true, undefined, undefined], [true, false, false]],
    ['the last marked', [undefined, true], [false, true]],
  ])('%s are primary as %j', (_name, marks, primary) => {
    // Without a mark the last button becomes primary; a single mark anywhere switches that default
    // off, so [true, undefined, undefined] ends as [true, false, false].
    expect(completeButtons(buttons(marks)).map((b) => b.primary)).toEqual(primary);
  });

  it('completes the caller’s own records: defaults, kept flags and style classes', () => {
    const loading = ko.observable(true);
    const given: DialogButton[] = [{ text: 'Cancel', colour: 'red', loading }, { icon: 'check-circle' }];
    const done = completeButtons(given);
    // Identity is checked, not equality: the record and its loading observable must remain the
    // caller's, so that a later loading(true) by the caller reaches the dialog.
    expect(done[0]).toBe(given[0]);
    expect(done[0]!.loading).toBe(loading);
    expect([done[0]!.css, done[1]!.css, done[1]!.text, done[1]!.colour, done[0]!.icon]).toEqual(['red', ' btn-primary', '', '', '']);
    expect([ko.isObservable(done[1]!.loading), done[1]!.loading(), done[1]!.disable()]).toEqual([true, false, false]);
  });

  it.each([
    [0, ''],
    [1, 'one-buttons'],
    [2, 'two-buttons'],
    [3, 'three-buttons'],
    [4, 'four-buttons'],
    [5, ''],
  ])('%i buttons have the count class %j', (count, css) => {
    expect(new Dialog({ buttons: buttons(Array(count).fill(undefined)) }).computeButtonsCss()).toBe(css);
  });

  it.each([
    ['Save', 'Save'],
    ['Save and close', 'Save-and-close'],
    ['', null],
  ])('the button %j has the identifier %j', (text, id) => {
    expect(buttonId({ text })).toBe(id);
  });

  it('calls the handler of an enabled button only', () => {
    const handler = vi.fn();
    const dialog = new Dialog({ buttons: [{ text: 'Go', handler }] });
    const [button] = dialog.buttons;
    dialog.press(button!, new Event('click'));
    button!.loading(true);
    dialog.press(button!, new Event('click'));
    button!.loading(false);
    (button!.disable as ko.Observable<boolean>)(true);
    dialog.press(button!, new Event('click'));
    // The presses while loading and while disabled must be ignored, which leaves the one call from
    // the first press.
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('modal dialog closing', () => {
  const nav = () => ({ goBackState: vi.fn(() => Promise.resolve()) });

  it.each([
    ['no flags: hides', {}, false, 0],
    ['preventBackgroundClose: nothing', { preventBackgroundClose: true }, true, 0],
    ['preventBackgroundClose with usePushState: nothing', { preventBackgroundClose: true, usePushState: true }, true, 0],
    ['usePushState: one back step', { usePushState: true }, true, 1],
  ])('%s', (_name, flags, stillVisible, backSteps) => {
    const visible = ko.observable(true);
    const navigation = nav();
    new Dialog({ visible, ...flags }, navigation).close();
    // With usePushState the flag stays true because the stub does nothing; close() must leave the
    // hiding to the back step.
    expect([visible(), navigation.goBackState.mock.calls.length]).toEqual([stillVisible, backSteps]);
  });

  it('leaves a dialog open whose visibility is derived and cannot be written', () => {
    const open = ko.observable(true);
    // Knockout throws when a computed without a write function is written to, so close() cannot
    // simply set the flag.
    const visible = ko.pureComputed(() => open());
    expect(() => new Dialog({ visible }, nav()).close()).not.toThrow();
    expect(visible()).toBe(true);
  });

  it('never shows without a visible flag of the caller', () => {
    expect(new Dialog({}, nav()).visible()).toBe(false);
  });

  it.each([
    ['no buttons, no flags', {}, false, true],
    ['topRightHide', { topRightHide: true }, true, false],
    ['hideClose', { hideClose: true, topRightHide: true }, false, false],
    ['buttons without topRightHide', { buttons: [{ text: 'OK' }] }, false, false],
    ['buttons with topRightHide', { buttons: [{ text: 'OK' }], topRightHide: true }, true, false],
  ])('%s: top-right close %s, "Close" at the foot %s', (_name, params, topRight, bottom) => {
    const dialog = new Dialog(params, nav());
    // topRightHide moves the close control to the corner, hideClose removes it from both places,
    // and having buttons removes the one at the foot.
    expect([dialog.showTopRightClose, dialog.showBottomClose]).toEqual([topRight, bottom]);
  });
});
