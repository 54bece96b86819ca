import ko from 'knockout';

/**
 * Places the markup that the caller wrote inside a component's element, bound to the caller's own
 * binding context (so `$data` and `$parent` mean what they meant where the caller wrote them), not to
 * the component's view model.
 */
export const dialogContent: ko.BindingHandler = {
  init(element: Node, _valueAccessor, _allBindings, _viewModel, bindingContext) {
    let componentContext: ko.BindingContext | undefined = bindingContext;
    while (componentContext && componentContext.$data !== componentContext.$component) componentContext = componentContext.$parentContext;
    const nodes: Node[] = componentContext?.$componentTemplateNodes ?? [];
    const callerContext = componentContext?.$parentContext ?? bindingContext;
    ko.virtualElements.setDomNodeChildren(element, nodes.map((node) => node.cloneNode(true)));
    ko.applyBindingsToDescendants(callerContext, element);
    return { controlsDescendantBindings: true };
  },
};
