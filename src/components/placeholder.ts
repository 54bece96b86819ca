import type ko from 'knockout';

/** What a component module gives the registry: the view model, its template and whether it is built at once. */
export interface ComponentDefinition {
  viewModel: { createViewModel(params: any, componentInfo: ko.components.ComponentInfo): unknown };
  template: string;
  /** Built in the same step as the element that places it, not in a later task. */
  synchronous: boolean;
}

/**
 * The view model of a component whose real screen is built later: it keeps its parameters and
 * shows its name, so that a route or a placed tag already renders something.
 */
export class PlaceholderViewModel {
  constructor(
    readonly title: string,
    readonly params: unknown,
  ) {}
}

export const definePlaceholder = (
  ViewModel: new (title: string, params: unknown) => PlaceholderViewModel,
  title: string,
  template: string,
  synchronous: boolean,
): ComponentDefinition => ({
  viewModel: { createViewModel: (params: unknown) => new ViewModel(title, params) },
  template,
  synchronous,
});
