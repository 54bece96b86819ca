import ko from 'knockout';

/**
 * Lifts a visible dialog's content above the on-screen keyboard. A desktop browser raises no keyboard
 * events, so for now this follows the dialog's flag and, as on hiding, keeps the margin at 0; the lift
 * itself comes with the device keyboard events.
 */
export class KeyboardElementResize implements ko.BindingHandler<ko.Subscribable<boolean>> {
  init = (element: HTMLElement, valueAccessor: () => ko.Subscribable<boolean>): void => {
    const flag = valueAccessor();
    if (!ko.isSubscribable(flag)) return;
    const subscription = flag.subscribe((visible) => {
      if (!visible) element.style.marginBottom = '0px';
    });
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => subscription.dispose());
  };
}
