import ko from 'knockout';
import { KeyboardElementResize } from './keyboard';

/** Creates the class-based bindings, one shared instance per name, and registers them. */
export class BindingHandlersInitialiser {
  private initialised = false;

  /** Once, after deferred updates are on and before the page is bound. */
  initialise(): void {
    if (this.initialised) return;
    this.initialised = true;
    ko.bindingHandlers.keyboardElementResize = new KeyboardElementResize();
  }
}

export const bindingHandlersInitialiser = new BindingHandlersInitialiser();
