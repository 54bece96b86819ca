import ko from 'knockout';
import { vi } from 'vitest';
import { loggingService } from '../../src/services/logging/LoggingService';
import '../../src/binding-handlers';

/** Binds the markup to the view model in a fresh host at the end of the body. */
export const bind = (html: string, viewModel: object = {}): HTMLElement => {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  ko.applyBindings(viewModel, host);
  return host;
};

/** Removes every host through the view layer, so that each binding's disposal runs. */
export const unbindAll = (): void => {
  for (const child of [...document.body.children]) ko.removeNode(child);
  document.body.removeAttribute('style');
};

/** Error lines the shared logger is given from now on. */
export const loggedErrors = () => {
  const spy = vi.spyOn(loggingService, 'logError').mockImplementation(() => undefined);
  return () => spy.mock.calls.map(([message]) => message);
};

/** Gives an element fixed layout figures, which the test document does not compute. */
export const layout = (element: Element, figures: Record<string, number | Element | null>): void => {
  for (const [name, value] of Object.entries(figures)) Object.defineProperty(element, name, { configurable: true, get: () => value });
};

/** Counts the listeners an element is given and takes away, by event type. */
export const listenerCount = (target: EventTarget) => {
  const live = new Map<string, Set<unknown>>();
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  const key = (type: string, capture: unknown) => `${type}${capture === true || (typeof capture === 'object' && (capture as { capture?: boolean })?.capture) ? ':capture' : ''}`;
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    const k = key(type, options);
    if (!live.has(k)) live.set(k, new Set());
    live.get(k)!.add(listener);
    add(type, listener, options);
  });
  vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
    live.get(key(type, options))?.delete(listener);
    remove(type, listener, options);
  });
  return () => [...live.values()].reduce((sum, set) => sum + set.size, 0);
};

/** Binds one element, counting the listeners it is given, so that a test can see removal take them all away. */
export const bindCountingListeners = (tag: string, binding: string, viewModel: object = {}) => {
  const element = document.createElement(tag);
  element.setAttribute('data-bind', binding);
  const count = listenerCount(element);
  const host = document.createElement('div');
  host.appendChild(element);
  document.body.appendChild(host);
  ko.applyBindings(viewModel, host);
  return { element, host, count };
};
