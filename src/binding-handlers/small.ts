import ko from 'knockout';

/** Calls the function (with the element's view model as `this`) only for clicks on the element itself, not on its descendants. */
export const directClick: ko.BindingHandler<(this: unknown) => unknown> = {
  init(element: HTMLElement, valueAccessor, _allBindings, viewModel) {
    const listener = (event: Event): void => {
      if (event.target !== element) return;
      const handler = valueAccessor();
      if (typeof handler === 'function') handler.call(viewModel);
    };
    element.addEventListener('click', listener);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => element.removeEventListener('click', listener));
  },
};
